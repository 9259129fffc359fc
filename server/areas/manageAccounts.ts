// Room accounts, room settings and password changes of the stand-in, plus the
// media server's room-background record.
import type { RouteContext, StandIn } from '../standin';
import { addStaffLog, checkPassword, findRoom, hashPassword, sessionByToken, type Account, type Rank, type Room, type Session, type World } from '../world';
import { loginState, PERMISSION_NAMES, permissionsOf, POLICY_TYPE_OF_RANK, roomRecord } from './login';
import { mediaBroadcast, secretMatches } from './media';
import { staffControl } from './staff';
import { RANK_COLORS, userRecord } from './users';
import { sameNameKey } from './names';
import { sessionActive } from './sessions';

/**
 * Serves the HTTP routes through which a room's staff list, add, edit and remove accounts and save
 * room settings, and through which users change passwords. An account or settings request passes a
 * permission check, has its body read as loose text, and is validated in full before anything in
 * the in-memory world changes; only then are the room's clients told and the staff log written.
 * Rank checks rest on two tables: the permission needed to manage a policy type, and a level the
 * actor must exceed. Recovery codes and background records are kept in this area's own state
 * inside the world, created on first use.
 */
export const ACCOUNT_MESSAGES = {
  noPermission: 'ليس لديك الصلاحية لهذا الإجراء',
  cantManage: 'ليس لديك الصلاحية لإدارة هذا الحساب',
  notFound: 'الحساب غير موجود',
  nameTaken: 'اسم المستخدم مستخدم بالفعل في هذه الغرفة',
  fillAll: 'برجاء ادخال جميع البيانات',
  credentials: 'تعديل الاسم وكلمة المرور متاح لمالك الغرفة والروت فقط',
  wrongOldPass: 'كلمة المرور القديمة غير صحيحة',
  wrongCode: 'كود استعادة كلمة المرور غير صحيح',
  notAllowed: 'لا يمكن تغيير كلمة المرور لهذا الحساب',
  badSettings: 'بيانات الإعدادات غير صالحة',
} as const;

/** Password recovery codes (hashed when the area starts; tests read the clear values here). */
export const RECOVERY_FIXTURE = {
  /** The room owner's code, by room id. */
  owners: { 101: 'recovery-owner-101', 201: 'recovery-owner-201' } as Record<number, string>,
  /** Registered names' codes, by name. */
  users: { الملكي: 'recovery-royal', Royal1: 'recovery-royal-1', Protected1: 'recovery-protected-1' } as Record<string, string>,
};

/**
 * Master and MasterGirl share one rank, so what tells them apart is extra.policyType. Owner and
 * Root have no entry, which makes AddMember and EditMember answer 400 for them.
 */
const POLICY_RANK: Record<string, Rank> = { Member: 'member', Admin: 'admin', Super: 'super', Master: 'master', MasterGirl: 'master' };
/**
 * Compared strictly in mayManagePolicy, so equal levels never manage each other.
 */
const POLICY_LEVEL: Record<string, number> = { Root: 100, Owner: 90, Master: 50, MasterGirl: 50, Super: 40, Admin: 30, Member: 20 };
/**
 * A policy type without an entry here can be managed by privileged sessions only.
 */
const MANAGE_PERMISSION: Record<string, string> = {
  Member: 'ManageMembers',
  Admin: 'ManageAdmins',
  Super: 'ManageSupers',
  Master: 'ManageMasters',
  MasterGirl: 'ManageMasters',
};
/**
 * The order here is the order in which grantedFor stores permissions.
 */
const ADMIN_PERMS = ['Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage'];
const SUPER_PERMS = ['Stop', ...ADMIN_PERMS, 'RemoveBlock', 'Tracks'];
/** What an account of each rank may hold. */
const RANK_ALLOWED: Record<string, readonly string[]> = {
  Member: [],
  Admin: ADMIN_PERMS,
  Super: SUPER_PERMS,
  Master: PERMISSION_NAMES,
  MasterGirl: PERMISSION_NAMES,
};
/**
 * Spelling and case must match exactly. 'None' is the one value that turns the room's boolean flag
 * off.
 */
const AUDIENCES = ['All', 'MembersAndAdmins', 'Admins', 'None'];
const LOCKS = ['Open', 'MembersAndAdmins', 'RequireConfirm'];
/** Longest room texts, in characters; a longer one refuses the whole save. */
export const ROOM_TEXT_LIMITS: Record<string, number> = { title: 100, welcomeMessage: 1000, lockReason: 200 };
/**
 * Names of request fields and of keys in room.extra at once, so their spelling is part of the
 * request format.
 */
const MIC_DURATIONS = ['micDurationForVisitors', 'micDurationForMembers', 'micDurationForAmins', 'micDurationForSupers', 'micDurationForMasters'];

interface AreaState {
  /**
   * Password hashes of the codes, keyed by numeric room id.
   */
  ownerCodes: Map<number, string>;
  /**
   * Password hashes of the codes, keyed by lower-cased name.
   */
  userCodes: Map<string, string>;
  /**
   * Keyed by room id as text. RoomSettings writes room.roomBackground instead and leaves this map
   * alone.
   */
  backgrounds: Map<string, string>;
}

/**
 * Only null and undefined become empty; false gives "false" and 0 gives "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const sameName = (a: unknown, b: unknown) => text(a).trim().toLowerCase() === text(b).trim().toLowerCase();

function areaState(world: World): AreaState {
  // Kept on the world, not in a module variable, so each world has its own codes and backgrounds.
  let st = world.areas.manageAccounts as AreaState | undefined;
  if (!st) {
    st = { ownerCodes: new Map(), userCodes: new Map(), backgrounds: new Map() };
    // Object.entries yields string keys; Number turns "101" back into 101 so that a lookup by
    // session.roomId hits.
    for (const [room, code] of Object.entries(RECOVERY_FIXTURE.owners)) st.ownerCodes.set(Number(room), hashPassword(code));
    // changePassword lower-cases the session's name the same way before its lookup.
    for (const [name, code] of Object.entries(RECOVERY_FIXTURE.users)) st.userCodes.set(name.toLowerCase(), hashPassword(code));
    world.areas.manageAccounts = st;
  }
  return st;
}

/**
 * A missing, non-object or array body becomes an empty object, so handlers read undefined fields
 * instead of throwing.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
}

/** The policy type of an account, MasterGirl included. */
function accountPolicy(a: Account): string {
  // The stored policy type wins over the rank, since the rank alone cannot yield MasterGirl.
  const p = a.extra.policyType;
  return typeof p === 'string' && p ? p : POLICY_TYPE_OF_RANK[a.rank];
}

/**
 * Falls back to the session's own rank when no account stands behind it.
 */
function sessionPolicy(world: World, s: Session): string {
  const account = accountOf(world, s);
  return account ? accountPolicy(account) : POLICY_TYPE_OF_RANK[s.rank];
}

/**
 * Null for a session without an account id, for an account removed meanwhile, and for an id that
 * belongs to another room.
 */
function accountOf(world: World, s: Session): Account | null {
  const id = s.user.accountId;
  if (id === null || id === undefined) return null;
  return world.accounts.find((a) => a.id === id && a.roomId === s.roomId) ?? null;
}

function privileged(s: Session): boolean {
  return s.rank === 'owner' || s.rank === 'root';
}

function has(world: World, s: Session, permission: string): boolean {
  // Owner and root pass without a lookup; everyone else needs the permission to be exactly true.
  return privileged(s) || permissionsOf(s.rank, accountOf(world, s))[permission] === true;
}

function level(policy: string): number {
  // An unknown policy type ranks at 10, below Member at 20.
  return POLICY_LEVEL[policy] ?? 10;
}

/** Whether the session may give (or hold authority over) the rank. */
function mayManagePolicy(world: World, s: Session, policy: string): boolean {
  // Passes for whatever policy string is given, so the routes check the string against POLICY_RANK
  // first, and mayManageAccount rules out owner and root accounts.
  if (privileged(s)) return true;
  const permission = MANAGE_PERMISSION[policy];
  // Both the permission and a higher level are needed. A Super (40) holding ManageAdmins may
  // manage an Admin (30), but even with ManageSupers not another Super, as 40 > 40 is false.
  return !!permission && has(world, s, permission) && level(sessionPolicy(world, s)) > level(policy);
}

function mayManageAccount(world: World, s: Session, a: Account): boolean {
  // Must come before the other checks, because mayManagePolicy would let an owner session through
  // for these accounts too.
  if (a.rank === 'owner' || a.rank === 'root') return false;
  return has(world, s, 'ManageAccounts') && mayManagePolicy(world, s, accountPolicy(a));
}

/** The session, or ends the request: 401 without a session, 403 without the permission. */
function requirePermission(ctx: RouteContext, permission: string): Session | null {
  const session = ctx.requireSession();
  if (!has(ctx.world, session, permission)) {
    // The failure is already answered here, so callers just return when they get null.
    ctx.fail(403, 'NoPermission', ACCOUNT_MESSAGES.noPermission);
    return null;
  }
  return session;
}

/**
 * The user's own colour if set, otherwise the colour of the rank.
 */
function actorColor(s: Session): string {
  const c = s.user.userColor;
  return typeof c === 'string' && c ? c : RANK_COLORS[s.rank];
}

function logAction(world: World, s: Session, activityType: string, beneficiary: string): void {
  addStaffLog(world, { roomId: s.roomId, whoDid: text(s.user.displayName), color: actorColor(s), activityType, beneficiary });
}

/**
 * Turns the permission flags into a list in PERMISSION_NAMES order and leaves the password hash
 * out of the reply.
 */
function accountReply(a: Account): Record<string, unknown> {
  const policyType = accountPolicy(a);
  const perms = permissionsOf(a.rank, a);
  return {
    id: a.id,
    userName: a.userName,
    userColor: RANK_COLORS[a.rank],
    policyType,
    permissions: PERMISSION_NAMES.filter((p) => perms[p]),
    deviceLocked: a.extra.deviceLock === true,
    isOwner: a.rank === 'owner',
  };
}

/**
 * Returns a separate array, so Remove can end sessions while looping over it.
 */
function sessionsOfAccount(world: World, a: Account): Session[] {
  return [...world.sessions.values()].filter((s) => s.roomId === a.roomId && s.user.accountId === a.id);
}

/** Permissions the rank may hold, in the rank's order, of those asked for. */
function grantedFor(policy: string, asked: unknown): string[] {
  // Anything but an array counts as asking for nothing.
  const list = Array.isArray(asked) ? asked.map((p) => text(p).toLowerCase()) : [];
  // Filtering the allowed list rather than the request drops duplicates and unknown names and
  // restores the proper case: for Admin, ['kick', 'KICK', 'Stop'] gives ['Kick'].
  return (RANK_ALLOWED[policy] ?? []).filter((p) => list.includes(p.toLowerCase()));
}

function nameTaken(world: World, roomId: number, name: string, exceptId?: number): boolean {
  // exceptId lets an account keep its own name during an edit, for instance when only the letter
  // case changes.
  if (world.accounts.some((a) => a.roomId === roomId && a.id !== exceptId && sameNameKey(a.userName, name))) return true;
  // Registered names are reserved in every room, hence no room filter.
  return loginState(world).registered.some((r) => sameNameKey(r.userName, name));
}

function normalizeColor(v: unknown): string | null {
  let t = text(v).trim();
  if (t.startsWith('#')) t = t.slice(1);
  // Short form doubles each digit: "#abc" becomes "aabbcc" and is returned as "#AABBCC".
  if (/^[0-9a-f]{3}$/i.test(t)) t = t.replace(/./g, (c) => c + c);
  return /^[0-9a-f]{6}$/i.test(t) ? '#' + t.toUpperCase() : null;
}

/**
 * Shared by the settings save and the media route; the empty string does not match.
 */
const BACKGROUND_ID = /^[A-Za-z0-9_-]{1,40}$/;

/**
 * Works in two passes: everything that can be refused is checked first, and only then is the room
 * written, so a refused save leaves it unchanged. Returns the name of the first bad field, or null
 * on success.
 */
function applySettings(room: Room, body: Record<string, unknown>): string | null {
  const audiences: Record<string, string> = {};
  for (const f of ['micAvailble', 'cameraAvailble', 'chatAvailble']) {
    // An absent field keeps its current value, whereas null turns into "" and is refused.
    if (body[f] === undefined) continue;
    // true / false are the stand-in's older forms of "All" / "None"
    const v = body[f] === true ? 'All' : body[f] === false ? 'None' : text(body[f]);
    if (!AUDIENCES.includes(v)) return f;
    audiences[f] = v;
  }
  // Absent and true both leave the lock as it is, since true does not say which kind of lock is
  // meant; false means "Open".
  const lock = body.roomLock === undefined || body.roomLock === true ? undefined : body.roomLock === false ? 'Open' : text(body.roomLock);
  if (lock !== undefined && !LOCKS.includes(lock)) return 'roomLock';
  let color: string | null | undefined;
  if (body.roomColor !== undefined) {
    color = normalizeColor(body.roomColor);
    if (!color) return 'roomColor';
  }
  for (const [f, max] of Object.entries(ROOM_TEXT_LIMITS)) if (body[f] !== undefined && text(body[f]).length > max) return f;
  const bg = body.roomBackground === undefined ? undefined : text(body.roomBackground);
  // Empty passes here and is skipped when writing, so it keeps the current background.
  if (bg !== undefined && bg !== '' && !BACKGROUND_ID.test(bg)) return 'roomBackground';

  if (body.title !== undefined) room.title = text(body.title);
  if (body.welcomeMessage !== undefined) room.welcomeMessage = text(body.welcomeMessage);
  if (body.lockReason !== undefined) room.lockReason = text(body.lockReason);
  // Undefined when no colour was sent; a bad colour has already returned above.
  if (color) room.roomColor = color;
  if (bg) room.roomBackground = bg;
  // Each audience is stored twice: the exact name in room.extra and a boolean on the room.
  // "Admins" gives extra "Admins" and flag true; only "None" gives false. The camera check reads
  // the extra value first, so both must change together.
  for (const [f, v] of Object.entries(audiences)) {
    room.extra[f] = v;
    (room as unknown as Record<string, unknown>)[f] = v !== 'None';
  }
  if (lock !== undefined) room.extra.roomLock = lock;
  // Stored as trimmed text, with no check of the value.
  for (const f of MIC_DURATIONS) if (body[f] !== undefined) room.extra[f] = text(body[f]).trim();
  return null;
}

/**
 * passCode is the old password for 'member' and a recovery code for 'owner' and 'user'. The first
 * two change a room account; 'user' changes an entry in the login area's registered names.
 */
function changePassword(ctx: RouteContext, kind: 'member' | 'owner' | 'user') {
  const session = ctx.requireSession();
  const body = bodyOf(ctx);
  const passCode = text(body.passCode);
  const newPass = text(body.newPass);
  // Neither value is trimmed, so spaces count as part of a password.
  if (passCode === '' || newPass === '') return ctx.fail(400, 'FillAllData', ACCOUNT_MESSAGES.fillAll);
  const world = ctx.world;
  const st = areaState(world);
  if (kind === 'user') {
    const name = text(session.user.userName);
    // Name and id must both match, because accountId also holds the ids of room accounts.
    const registered = loginState(world).registered.find((r) => sameName(r.userName, name) && r.id === session.user.accountId);
    const code = st.userCodes.get(name.toLowerCase());
    if (!registered || !code) return ctx.fail(403, 'NotAllowed', ACCOUNT_MESSAGES.notAllowed);
    if (!checkPassword(passCode, code)) return ctx.fail(400, 'WrongCode', ACCOUNT_MESSAGES.wrongCode);
    registered.passwordHash = hashPassword(newPass);
    return ctx.ok();
  }
  const account = accountOf(world, session);
  if (!account) return ctx.fail(403, 'NotAllowed', ACCOUNT_MESSAGES.notAllowed);
  if (kind === 'owner') {
    const code = st.ownerCodes.get(session.roomId);
    // A valid session is not enough: its account must have the owner rank and the room must have a
    // code.
    if (account.rank !== 'owner' || !code) return ctx.fail(403, 'NotAllowed', ACCOUNT_MESSAGES.notAllowed);
    if (!checkPassword(passCode, code)) return ctx.fail(400, 'WrongCode', ACCOUNT_MESSAGES.wrongCode);
  } else if (!checkPassword(passCode, account.passwordHash)) {
    return ctx.fail(400, 'WrongPassword', ACCOUNT_MESSAGES.wrongOldPass);
  }
  // Reached by 'owner' after the code check and by 'member' after the old password check.
  account.passwordHash = hashPassword(newPass);
  return ctx.ok();
}

/** The stored room background of a room, or "". */
export function storedRoomBackground(world: World, roomId: unknown): string {
  // The id is turned into text, so 101 and "101" find the same record.
  return areaState(world).backgrounds.get(text(roomId)) ?? '';
}

/** Rooms carry their audiences and lock as the settings page names them. */
function seedRoomSettings(world: World): void {
  for (const room of world.rooms) {
    for (const f of ['micAvailble', 'cameraAvailble', 'chatAvailble'] as const) {
      // Fills gaps only; a value already in extra is kept.
      if (room.extra[f] === undefined) room.extra[f] = room[f] ? 'All' : 'None';
    }
    // A locked room is left without a name, as the boolean cannot tell which lock applies.
    if (room.extra.roomLock === undefined && !room.roomLock) room.extra.roomLock = 'Open';
  }
}

export function register(s: StandIn): void {
  // Creates the state now, so the codes are hashed at start and not during the first request that
  // needs them.
  areaState(s.world);
  seedRoomSettings(s.world);

  s.route('POST', 'api/Manage/Admins', (ctx) => {
    const session = requirePermission(ctx, 'ManageAccounts');
    if (!session) return;
    const accounts = ctx.world.accounts.filter((a) => a.roomId === session.roomId);
    // The first three counts go by policy type, while masterCount goes by rank and so includes
    // MasterGirl. An owner account appears in the list but in no count.
    const count = (p: (a: Account) => boolean) => accounts.filter(p).length;
    return {
      list: accounts.map(accountReply),
      memberCount: count((a) => accountPolicy(a) === 'Member'),
      adminCount: count((a) => accountPolicy(a) === 'Admin'),
      superCount: count((a) => accountPolicy(a) === 'Super'),
      masterCount: count((a) => a.rank === 'master'),
    };
  });

  s.route('POST', 'api/Manage/Remove/*', (ctx) => {
    const session = requirePermission(ctx, 'ManageAccounts');
    if (!session) return;
    const world = ctx.world;
    // Searching within the session's room makes another room's account id answer 404, like an
    // unknown one.
    const account = world.accounts.find((a) => a.roomId === session.roomId && String(a.id) === ctx.rest.trim());
    if (!account) return ctx.fail(404, 'NotFound', ACCOUNT_MESSAGES.notFound);
    if (!mayManageAccount(world, session, account)) return ctx.fail(403, 'CantManage', ACCOUNT_MESSAGES.cantManage);
    // The list is replaced, but the account object is still used below: its id and room find the
    // sessions to end, and its name goes into the log.
    world.accounts = world.accounts.filter((a) => a !== account);
    const whoDid = text(session.user.displayName);
    for (const online of sessionsOfAccount(world, account)) staffControl(s).removeAccount(online.id, { whoDid });
    logAction(world, session, 'RemoveAccount', account.userName);
    return ctx.ok();
  });

  s.route('POST', 'api/Manage/AddMember', (ctx) => {
    const session = requirePermission(ctx, 'ManageAccounts');
    if (!session) return;
    const world = ctx.world;
    const body = bodyOf(ctx);
    const userName = text(body.userName).trim();
    const password = text(body.password);
    const policy = text(body.policyType);
    if (userName === '' || password === '' || !POLICY_RANK[policy]) return ctx.fail(400, 'FillAllData', ACCOUNT_MESSAGES.fillAll);
    // Checked before the name, so a caller without authority over this policy type gets 403
    // whether or not the name is free.
    if (!mayManagePolicy(world, session, policy)) return ctx.fail(403, 'CantManage', ACCOUNT_MESSAGES.cantManage);
    if (nameTaken(world, session.roomId, userName)) return ctx.fail(400, 'NameTaken', ACCOUNT_MESSAGES.nameTaken);
    // The id is one above the highest across all rooms, starting from 1000: an empty list gives
    // 1001, a highest id of 1007 gives 1008.
    const account: Account = {
      id: world.accounts.reduce((m, a) => Math.max(m, a.id), 1000) + 1,
      roomId: session.roomId,
      userName,
      passwordHash: hashPassword(password),
      rank: POLICY_RANK[policy],
      extra: { policyType: policy, permissions: grantedFor(policy, body.permissions), deviceLock: body.deviceLock === true },
    };
    world.accounts.push(account);
    const whoDid = text(session.user.displayName);
    s.hub.sendToRoom(session.roomId, 'UserEdited', [
      { type: 'AddMember', whoDid, userName, displayName: userName, user: { id: account.id, userName, displayName: userName, policyType: policy } },
    ]);
    logAction(world, session, 'AddAccount', userName);
    return ctx.ok({ id: account.id });
  });

  s.route('POST', 'api/Manage/EditMember/*', (ctx) => {
    const session = requirePermission(ctx, 'ManageAccounts');
    if (!session) return;
    const world = ctx.world;
    const body = bodyOf(ctx);
    const account = world.accounts.find((a) => a.roomId === session.roomId && String(a.id) === ctx.rest.trim());
    if (!account) return ctx.fail(404, 'NotFound', ACCOUNT_MESSAGES.notFound);
    const policy = text(body.policyType);
    if (!POLICY_RANK[policy]) return ctx.fail(400, 'FillAllData', ACCOUNT_MESSAGES.fillAll);
    // The actor must outrank both the present and the requested policy type. A Super who may
    // manage an Admin therefore still cannot raise that Admin to Super.
    if (!mayManageAccount(world, session, account) || !mayManagePolicy(world, session, policy)) {
      return ctx.fail(403, 'CantManage', ACCOUNT_MESSAGES.cantManage);
    }
    const userName = text(body.userName).trim();
    if (userName === '') return ctx.fail(400, 'FillAllData', ACCOUNT_MESSAGES.fillAll);
    // An exact comparison, so a change of letter case counts as a rename too.
    const rename = userName !== account.userName;
    // The password is read only when passwordEdited is exactly true; an empty result keeps the old
    // one.
    const newPassword = body.passwordEdited === true ? text(body.password) : '';
    // Staff below owner and root can still change policy type, permissions and device lock,
    // provided the name is sent back unchanged.
    if ((rename || newPassword !== '') && !privileged(session)) return ctx.fail(403, 'CantEditCredentials', ACCOUNT_MESSAGES.credentials);
    if (rename && nameTaken(world, session.roomId, userName, account.id)) return ctx.fail(400, 'NameTaken', ACCOUNT_MESSAGES.nameTaken);

    // Every check is done by this point, so a refused edit changes nothing.
    account.userName = userName;
    if (newPassword !== '') account.passwordHash = hashPassword(newPassword);
    account.rank = POLICY_RANK[policy];
    // Spreading keeps unrelated extra keys. policyType has to change along with rank, or
    // accountPolicy would go on reporting the old type.
    account.extra = { ...account.extra, policyType: policy, permissions: grantedFor(policy, body.permissions), deviceLock: body.deviceLock === true };

    const whoDid = text(session.user.displayName);
    for (const online of sessionsOfAccount(world, account)) {
      // Permission checks read the rank from the session, so without this a user already online
      // would keep the old rank's standing.
      online.rank = account.rank;
      // The fields after the spread override those from userRecord, so the client receives the new
      // policy type and permissions.
      const current = {
        ...userRecord(online),
        policyType: policy,
        userType: policy,
        isOwner: false,
        isRoot: false,
        permissions: permissionsOf(account.rank, account),
      };
      // A session without a connection is still updated, just not notified.
      if (online.connectionId) s.hub.send(online.connectionId, 'YourAccountedEdited', { current });
    }
    s.hub.sendToRoom(session.roomId, 'UserEdited', [
      { type: 'EditMember', whoDid, userName, displayName: userName, user: { id: account.id, userName, displayName: userName, policyType: policy } },
    ]);
    logAction(world, session, 'EditAccount', userName);
    return ctx.ok();
  });

  s.route('POST', 'api/Manage/RoomSettings', (ctx) => {
    const session = requirePermission(ctx, 'RoomSettings');
    if (!session) return;
    const body = bodyOf(ctx);
    const room = findRoom(ctx.world, session.roomId);
    if (!room) return ctx.fail(404, 'RoomNotFound', 'الغرفة غير موجودة');
    // The room id is optional, but if given it must name the session's own room.
    if (body.roomId !== undefined && body.roomId !== '' && text(body.roomId) !== String(room.id)) {
      return ctx.fail(403, 'NoPermission', ACCOUNT_MESSAGES.noPermission);
    }
    const bad = applySettings(room, body);
    if (bad) return ctx.fail(400, 'InvalidSettings', ACCOUNT_MESSAGES.badSettings, { field: bad });
    // Built after the save, so clients and the caller both receive the new values.
    const record = roomRecord(ctx.world, room);
    s.hub.sendToRoom(room.id, 'RoomSettingEdited', [{ roomData: record }]);
    logAction(ctx.world, session, 'RoomSettings', '');
    return ctx.ok(record);
  });

  s.route('POST', 'api/login/ChangeMemberPassword', (ctx) => changePassword(ctx, 'member'));
  s.route('POST', 'api/login/ChangeRoomPass', (ctx) => changePassword(ctx, 'owner'));
  s.route('POST', 'api/login/ChangeUserPass', (ctx) => changePassword(ctx, 'user'));

  // Media server: the room background record.
  s.route('POST', 'room-background', (ctx) => {
    const body = bodyOf(ctx);
    // The shared secret is checked before anything else, so a caller without it learns nothing
    // about rooms or sessions.
    if (!secretMatches(s.secret, body.secret)) return ctx.json(403, { ok: false, error: 'forbidden' });
    const roomId = text(body.roomId).trim();
    const roomBackground = text(body.roomBackground).trim();
    if (!findRoom(ctx.world, roomId)) return ctx.json(404, { ok: false, error: 'room not found' });
    // only staff of that room who may change its settings, with an active chat session
    const session = sessionByToken(ctx.world, body.token);
    // The text must equal the session's room id exactly, so the key stored below is always the
    // plain form, such as "101".
    if (!session || !sessionActive(s, session) || String(session.roomId) !== roomId) return ctx.json(401, { ok: false, error: 'session refused' });
    if (!has(ctx.world, session, 'RoomSettings')) return ctx.json(403, { ok: false, error: ACCOUNT_MESSAGES.noPermission });
    // Unlike in the settings save, an empty value is refused here.
    if (!BACKGROUND_ID.test(roomBackground)) return ctx.json(400, { ok: false, error: 'roomBackground required' });
    areaState(ctx.world).backgrounds.set(roomId, roomBackground);
    const record = { roomId, roomBackground };
    // Goes only to media sockets that joined this room, after the record is stored, so a client
    // that reads it back on this event gets the new value.
    mediaBroadcast(s, 'room-background-changed', record, roomId);
    return ctx.json(200, { ok: true, ...record });
  });

  s.route('GET', 'room-background/*', (ctx) => {
    // A missing parameter becomes undefined, which secretMatches refuses because it is not a
    // string.
    if (!secretMatches(s.secret, ctx.query.get('secret') ?? undefined)) return ctx.json(403, { ok: false, error: 'forbidden' });
    const roomId = ctx.rest.trim();
    // A room without a record, or an unknown one, gets 200 with an empty background, not 404.
    return ctx.json(200, { ok: true, roomId, roomBackground: storedRoomBackground(ctx.world, roomId) });
  });
}

/** Test hooks. */
export function manageAccountsControl(s: StandIn) {
  return {
    // Hands out the live account object, so tests see later changes on it and can alter it.
    account: (roomId: number, userName: string) => s.world.accounts.find((a) => a.roomId === roomId && sameName(a.userName, userName)),
    background: (roomId: unknown) => storedRoomBackground(s.world, roomId),
  };
}
