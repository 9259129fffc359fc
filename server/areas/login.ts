// Room logins of the stand-in (visitor, room member, registered name) and the
// media server's profile-asset records (login avatars of members and registered names).
import type { RouteContext, StandIn } from '../standin';
import { checkPassword, createSession, findRoom, hashPassword, type Account, type Rank, type Room, type Session, type World } from '../world';
import * as users from './users';
import * as manage from './manage';
import { SMILE_BASE, roomSmiles } from './smiles';
import * as rules from './rules';

export const PERMISSION_NAMES = [
  'Stop',
  'Block',
  'Kick',
  'MicRound',
  'CleanText',
  'GlobalMessage',
  'RemoveBlock',
  'ManageAccounts',
  'ManageMembers',
  'ManageAdmins',
  'ManageSupers',
  'ManageMasters',
  'RoomSettings',
  'Reports',
  'Tracks',
] as const;

const RANK_PERMISSIONS: Record<Rank, readonly string[]> = {
  visitor: [],
  member: [],
  admin: ['Stop', 'Kick', 'MicRound', 'CleanText'],
  super: ['Stop', 'Kick', 'MicRound', 'CleanText', 'Block', 'GlobalMessage', 'RemoveBlock', 'Tracks'],
  master: [
    'Stop', 'Kick', 'MicRound', 'CleanText', 'Block', 'GlobalMessage', 'RemoveBlock', 'Tracks',
    'ManageAccounts', 'ManageMembers', 'ManageAdmins', 'ManageSupers', 'RoomSettings', 'Reports',
  ],
  owner: PERMISSION_NAMES,
  root: PERMISSION_NAMES,
};

export const POLICY_TYPE_OF_RANK: Record<Rank, string> = {
  visitor: 'Visitor',
  member: 'Member',
  admin: 'Admin',
  super: 'Super',
  master: 'Master',
  owner: 'Owner',
  root: 'Root',
};

/** Permission map (PascalCase names as the server spells them) of an account or a rank. */
export function permissionsOf(rank: Rank, account?: Account | null): Record<string, boolean> {
  const given = account?.extra?.permissions;
  const granted = Array.isArray(given) ? (given as string[]) : RANK_PERMISSIONS[rank];
  return Object.fromEntries(PERMISSION_NAMES.map((p) => [p, granted.includes(p)]));
}

/** Seed logins. Passwords are hashed when seeded; tests read the clear values here. */
export const LOGIN_FIXTURE = {
  /** Room passwords asked of visitors and registered names. */
  roomPasswords: { 102: 'jeddah-123' } as Record<number, string>,
  accounts: [
    { roomId: 101, userName: 'Member101', password: 'member-101', rank: 'member' as Rank },
    { roomId: 101, userName: 'Admin101', password: 'admin-101', rank: 'admin' as Rank },
    { roomId: 101, userName: 'Super101', password: 'super-101', rank: 'super' as Rank },
    { roomId: 101, userName: 'Master101', password: 'master-101', rank: 'master' as Rank },
    { roomId: 101, userName: 'Owner101', password: 'owner-101', rank: 'owner' as Rank },
    { roomId: 101, userName: 'مشرف الرياض', password: 'admin-ar-101', rank: 'admin' as Rank },
    { roomId: 201, userName: 'عضو القاهرة', password: 'member-201', rank: 'member' as Rank },
    { roomId: 201, userName: 'Owner201', password: 'owner-201', rank: 'owner' as Rank },
  ],
  /** Registered names, valid in every room. */
  registered: [
    { userName: 'الملكي', password: 'royal-pass', userType: 'Royal' },
    { userName: 'Royal1', password: 'royal-1', userType: 'Royal' },
    { userName: 'Protected1', password: 'protected-1', userType: 'Protected' },
  ],
  /** Device ids refused with key "BlockedIp". */
  bannedDevices: ['banned-device-0001'],
};

export const LOGIN_MESSAGES = {
  blocked: 'تم حظر هذا الجهاز من الدخول',
  roomNotFound: 'الغرفة غير موجودة',
  roomClosed: 'الغرفة غير متاحة حالياً',
  emptyName: 'يرجى كتابة الاسم',
  nameTaken: 'هذا الاسم مسجل، يرجى الدخول بكلمة المرور',
  wrongRoomPass: 'كلمة مرور الغرفة غير صحيحة',
  wrongMember: 'اسم العضو أو كلمة المرور غير صحيحة',
  wrongUser: 'الاسم المسجل أو كلمة المرور غير صحيحة',
  noConnection: 'تعذر ربط الاتصال بالشات، أعد المحاولة',
} as const;

export interface RegisteredName {
  id: number;
  userName: string;
  passwordHash: string;
  userType: string;
}

export interface LoginState {
  roomPasswordHashes: Map<number, string>;
  registered: RegisteredName[];
  bannedDevices: Set<string>;
  /** Profile-asset records by user id. */
  profileAssets: Map<string, Record<string, unknown>>;
}

// Fixture hashes are made once per process; every stand-in of the run shares them.
const fixtureHashes = new Map<string, string>();
function fixtureHash(password: string): string {
  let h = fixtureHashes.get(password);
  if (!h) fixtureHashes.set(password, (h = hashPassword(password)));
  return h;
}

function sameName(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();
}

export function loginState(world: World): LoginState {
  let state = world.areas.login as LoginState | undefined;
  if (!state) {
    state = {
      roomPasswordHashes: new Map(),
      registered: [],
      bannedDevices: new Set(LOGIN_FIXTURE.bannedDevices),
      profileAssets: new Map(),
    };
    for (const [roomId, pw] of Object.entries(LOGIN_FIXTURE.roomPasswords)) state.roomPasswordHashes.set(Number(roomId), fixtureHash(pw));
    LOGIN_FIXTURE.registered.forEach((r, i) =>
      state!.registered.push({ id: 5000 + i, userName: r.userName, passwordHash: fixtureHash(r.password), userType: r.userType }),
    );
    let nextId = world.accounts.reduce((m, a) => Math.max(m, a.id), 1000) + 1;
    for (const a of LOGIN_FIXTURE.accounts) {
      if (world.accounts.some((x) => x.roomId === a.roomId && sameName(x.userName, a.userName))) continue;
      world.accounts.push({ id: nextId++, roomId: a.roomId, userName: a.userName, passwordHash: fixtureHash(a.password), rank: a.rank, extra: {} });
    }
    world.areas.login = state;
  }
  return state;
}

/** Test controls of the login area. */
export function loginControl(s: StandIn) {
  const state = loginState(s.world);
  return {
    banDevice: (iMEI: string) => void state.bannedDevices.add(String(iMEI)),
    unbanDevice: (iMEI: string) => void state.bannedDevices.delete(String(iMEI)),
    setRoomPassword(roomId: number, password: string | null) {
      if (password === null || password === '') state.roomPasswordHashes.delete(Number(roomId));
      else state.roomPasswordHashes.set(Number(roomId), hashPassword(password));
    },
    /** Recorded room logins (api/login/Login*), oldest first. */
    logins: () => s.control.requests.filter((r) => /^\/?api\/login\/login(visitor|member|user)$/i.test(r.path)),
    profileAsset: (userId: string) => state.profileAssets.get(String(userId)) ?? null,
  };
}

type Action = 'LoginVisitor' | 'LoginMember' | 'LoginUser';

export type LoginOutcome =
  | { ok: true; session: Session; data: Record<string, unknown> }
  | { ok: false; status: number; key: string; message: string };

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function refuse(status: number, key: string, message: string): LoginOutcome {
  return { ok: false, status, key, message };
}

/** The room as the login reply carries it. */
export function roomRecord(world: World, room: Room): Record<string, unknown> {
  const { extra, ...fields } = room;
  const accounts = world.accounts.filter((a) => a.roomId === room.id);
  const count = (rank: Rank) => accounts.filter((a) => a.rank === rank).length;
  return {
    ...fields,
    membersCount: count('member'),
    adminsCount: count('admin'),
    supersCount: count('super'),
    mastersCount: count('master'),
    ...extra,
  };
}

/** Symbol fields the app sent with the login, shown to the room with the user. */
function symbolFields(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of ['symbolId', 'loginSymbolId', 'symbolImage', 'symbolIcon', 'loginAvatarUrl', 'selectedSymbolUrl']) {
    if (typeof body[f] === 'string' || typeof body[f] === 'number') out[f] = body[f];
  }
  return out;
}

/** The room login itself; `connectionId` must name an open hub connection. */
export function performLogin(s: StandIn, action: Action, body: Record<string, unknown>): LoginOutcome {
  const world = s.world;
  const state = loginState(world);
  const iMEI = text(body.iMEI).trim();
  // Bans go by device id; the client-declared address and country are not trusted for them.
  if (iMEI !== '' && state.bannedDevices.has(iMEI)) return refuse(400, 'BlockedIp', LOGIN_MESSAGES.blocked);
  const room = findRoom(world, body.roomId);
  if (!room) return refuse(404, 'RoomNotFound', LOGIN_MESSAGES.roomNotFound);
  if (!room.isActive) return refuse(400, 'RoomClosed', LOGIN_MESSAGES.roomClosed);
  if (rules.roomLock(room) === 'Closed') return refuse(400, 'RoomLocked', room.lockReason || LOGIN_MESSAGES.roomClosed);
  if (manage.isDeviceBanned(world, room.id, iMEI)) return refuse(400, 'BlockedIp', LOGIN_MESSAGES.blocked);
  const locked = rules.lockRefusal(room, action === 'LoginVisitor');
  if (locked) return refuse(400, locked.key, locked.message);
  const userName = text(body.userName).trim();
  if (userName === '') return refuse(400, 'EmptyName', LOGIN_MESSAGES.emptyName);
  const roomPass = text(body.roomPass);
  const roomHash = state.roomPasswordHashes.get(room.id);
  const roomPassOk = !roomHash || checkPassword(roomPass, roomHash);

  let rank: Rank = 'visitor';
  let account: Account | null = null;
  let registered: RegisteredName | null = null;
  if (action === 'LoginVisitor') {
    const nameHeld =
      state.registered.some((r) => sameName(r.userName, userName)) ||
      world.accounts.some((a) => a.roomId === room.id && sameName(a.userName, userName));
    if (nameHeld) return refuse(400, 'NameRegistered', LOGIN_MESSAGES.nameTaken);
    if (!roomPassOk) return refuse(400, 'WrongRoomPassword', LOGIN_MESSAGES.wrongRoomPass);
  } else if (action === 'LoginMember') {
    account = world.accounts.find((a) => a.roomId === room.id && sameName(a.userName, userName)) ?? null;
    if (!account || !checkPassword(roomPass, account.passwordHash)) return refuse(400, 'WrongPassword', LOGIN_MESSAGES.wrongMember);
    const deviceLocked = rules.deviceLockRefusal(account, iMEI);
    if (deviceLocked) return refuse(400, deviceLocked.key, deviceLocked.message);
    rank = account.rank;
  } else {
    registered = state.registered.find((r) => sameName(r.userName, userName)) ?? null;
    if (!registered || !checkPassword(text(body.userPass), registered.passwordHash)) return refuse(400, 'WrongPassword', LOGIN_MESSAGES.wrongUser);
    if (!roomPassOk) return refuse(400, 'WrongRoomPassword', LOGIN_MESSAGES.wrongRoomPass);
    rank = 'member';
  }

  const connectionId = text(body.connectionId);
  if (connectionId === '' || !s.hub.isOpen(connectionId)) return refuse(400, 'InvalidConnection', LOGIN_MESSAGES.noConnection);

  const displayName = account?.userName ?? registered?.userName ?? userName;
  const userType = registered ? registered.userType : POLICY_TYPE_OF_RANK[rank];
  const identity = `${action}|${displayName.toLowerCase()}|${iMEI}`;
  // A re-login of the same user (same device) after a reconnect keeps its session.
  let session = [...world.sessions.values()].find((x) => x.roomId === room.id && x.user.loginIdentity === identity) ?? null;
  if (!session) {
    session = createSession(world, {
      roomId: room.id,
      rank,
      connectionId: null,
      user: { userName: displayName, displayName, userType, accountId: account?.id ?? registered?.id ?? null, loginIdentity: identity },
    });
    rules.replaceOlderSessions(s, session);
  }
  const declaredIp = text(body.ip ?? body.ipAddress ?? body.clientIp);
  const declaredCountry = text(body.countryCode).toLowerCase();
  Object.assign(session.user, {
    ...symbolFields(body),
    declaredIp,
    declaredCountry,
    iMEI,
  });
  s.bindConnection(session, connectionId);
  users.presenceJoin(s, session);
  manage.recordRoomEntry(world, session);
  if (account) rules.noteAccountDevice(account, iMEI);

  const policyType = POLICY_TYPE_OF_RANK[rank];
  const current: Record<string, unknown> = {
    ...users.userRecord(session),
    id: session.id,
    onlineId: session.id,
    token: session.token,
    userType,
    policyType,
    loginType: action === 'LoginVisitor' ? 'Visitor' : action === 'LoginMember' ? 'Member' : 'User',
    isVisitor: rank === 'visitor',
    isGuest: rank === 'visitor',
    isOwner: rank === 'owner',
    isRoot: rank === 'root',
    permissions: permissionsOf(rank, account),
  };
  const present = users.presentUsers(world, room.id);
  const list = present.some((u) => text((u as Record<string, unknown>).id) === session!.id) ? present : [...present, current];
  return {
    ok: true,
    session,
    data: {
      current,
      room: roomRecord(world, room),
      users: list,
      list,
      mic: users.roomMicState(world, room.id),
      Smiles: roomSmiles(),
      SmileBase: SMILE_BASE,
    },
  };
}

function loginRoute(action: Action) {
  return (ctx: RouteContext) => {
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const outcome = performLogin(ctx.s, action, body);
    if (!outcome.ok) return ctx.fail(outcome.status, outcome.key, outcome.message);
    return ctx.ok(outcome.data);
  };
}

// ---- profile assets (media server) ----

export function profileAssetOf(world: World, key: string): Record<string, unknown> | null {
  const assets = loginState(world).profileAssets;
  const direct = assets.get(key);
  if (direct) return direct;
  const name = key.trim().toLowerCase();
  for (const rec of assets.values()) if (sameName(rec.userName, name)) return rec;
  return null;
}

export function register(s: StandIn): void {
  loginState(s.world);
  s.route('POST', 'api/login/LoginVisitor', loginRoute('LoginVisitor'));
  s.route('POST', 'api/login/LoginMember', loginRoute('LoginMember'));
  s.route('POST', 'api/login/LoginUser', loginRoute('LoginUser'));
  // The profile-asset routes live in ./profiles (same record store).
}
