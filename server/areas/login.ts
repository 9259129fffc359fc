// Room logins of the stand-in (visitor, room member, registered name) and the
// media server's profile-asset records (login avatars of members and registered names).
import type { RouteContext, StandIn } from '../standin';
import { checkPassword, createSession, findRoom, hashPassword, sessionByToken, type Account, type Rank, type Room, type Session, type World } from '../world';
import * as users from './users';
import * as manage from './manage';
import { SMILE_BASE, roomSmiles } from './smiles';
import * as rules from './rules';
import { nameFault, sameNameKey } from './names';
import { noteBound, sessionActive } from './sessions';

export { LOGIN_FIXTURE, LOGIN_MESSAGES, PERMISSION_NAMES, POLICY_TYPE_OF_RANK, loginState, permissionsOf, type LoginState, type RegisteredName } from './loginState';
import { LOGIN_MESSAGES, POLICY_TYPE_OF_RANK, loginState, permissionsOf, sameName, type RegisteredName } from './loginState';

/** Test controls of the login area. */
export function loginControl(s: StandIn) {
  // This is the same object performLogin reads, so a change made through these controls counts
  // from the next login.
  const state = loginState(s.world);
  return {
    banDevice: (iMEI: string) => void state.bannedDevices.add(String(iMEI)),
    unbanDevice: (iMEI: string) => void state.bannedDevices.delete(String(iMEI)),
    setRoomPassword(roomId: number, password: string | null) {
      // Null and an empty password both remove the entry, after which performLogin accepts any
      // room password for this room.
      if (password === null || password === '') state.roomPasswordHashes.delete(Number(roomId));
      else state.roomPasswordHashes.set(Number(roomId), hashPassword(password));
    },
    /** Recorded room logins (api/login/Login*), oldest first. */
    logins: () => s.control.requests.filter((r) => /^\/?api\/login\/login(visitor|member|user)$/i.test(r.path)),
    // Looks up by user id alone, unlike profileAssetOf, which also tries the name.
    profileAsset: (userId: string) => state.profileAssets.get(String(userId)) ?? null,
  };
}

/**
 * The action picks the credential check in performLogin and is also part of the session's login
 * identity.
 */
type Action = 'LoginVisitor' | 'LoginMember' | 'LoginUser';

/**
 * Refusals are returned as values and not thrown; loginRoute turns them into the failed reply.
 * Testing ok tells the compiler which fields exist.
 */
export type LoginOutcome = { ok: true; session: Session; data: Record<string, unknown> } | { ok: false; status: number; key: string; message: string };

/**
 * Missing values become an empty string, so the checks below need a single comparison; 0 and false
 * keep their text.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function refuse(status: number, key: string, message: string): LoginOutcome {
  return { ok: false, status, key, message };
}

/** The room as the login reply carries it. */
export function roomRecord(world: World, room: Room): Record<string, unknown> {
  // The extra fields are taken out here and spread last in the result, so they win over room
  // fields and computed counts of the same name. An extra.membersCount of 50, for example,
  // replaces the number of member accounts.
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
    // Copies just the listed fields, and those only as text or numbers, so objects and other keys
    // in the request do not end up on the session's user.
    if (typeof body[f] === 'string' || typeof body[f] === 'number') out[f] = body[f];
  }
  return out;
}

/** The room login itself; `connectionId` must name an open hub connection. */
export function performLogin(s: StandIn, action: Action, body: Record<string, unknown>): LoginOutcome {
  // The checks run from device and room through name and credentials to the connection. A session
  // is created only after the last possible refusal, so a refused login leaves no new session
  // behind.
  const world = s.world;
  const state = loginState(world);
  const iMEI = text(body.iMEI).trim();
  // Bans go by device id; the client-declared address and country are not trusted for them.
  if (iMEI !== '' && state.bannedDevices.has(iMEI)) return refuse(400, 'BlockedIp', LOGIN_MESSAGES.blocked);
  const room = findRoom(world, body.roomId);
  if (!room) return refuse(404, 'RoomNotFound', LOGIN_MESSAGES.roomNotFound);
  if (!room.isActive) return refuse(400, 'RoomClosed', LOGIN_MESSAGES.roomClosed);
  // A closed lock refuses every kind of login and shows the room's own reason when it has one.
  // Other lock states are left to lockRefusal below, which is told whether a visitor is asking.
  if (rules.roomLock(room) === 'Closed') return refuse(400, 'RoomLocked', room.lockReason || LOGIN_MESSAGES.roomClosed);
  // The check above covers device bans for all rooms, this one the ban list of the room itself.
  // Both answer with the same key and message.
  if (manage.isDeviceBanned(world, room.id, iMEI)) return refuse(400, 'BlockedIp', LOGIN_MESSAGES.blocked);
  const locked = rules.lockRefusal(room, action === 'LoginVisitor');
  if (locked) return refuse(400, locked.key, locked.message);
  const userName = text(body.userName).trim();
  if (userName === '') return refuse(400, 'EmptyName', LOGIN_MESSAGES.emptyName);
  if (action === 'LoginVisitor' && nameFault(userName)) return refuse(400, 'InvalidName', LOGIN_MESSAGES.badName);
  const roomPass = text(body.roomPass);
  const roomHash = state.roomPasswordHashes.get(room.id);
  // A room without a stored hash asks for no password. The result is used for visitors and
  // registered names; a member login sends the account's own password in roomPass instead.
  const roomPassOk = !roomHash || checkPassword(roomPass, roomHash);

  let rank: Rank = 'visitor';
  let account: Account | null = null;
  let registered: RegisteredName | null = null;
  if (action === 'LoginVisitor') {
    // Registered names are held in every room, account names only in their own. A visitor cannot
    // be Royal1 anywhere, while Member101 from the fixture is held in room 101 alone.
    const nameHeld = state.registered.some((r) => sameName(r.userName, userName)) || world.accounts.some((a) => a.roomId === room.id && sameName(a.userName, userName));
    if (nameHeld) return refuse(400, 'NameRegistered', LOGIN_MESSAGES.nameTaken);
    if (!roomPassOk) return refuse(400, 'WrongRoomPassword', LOGIN_MESSAGES.wrongRoomPass);
  } else if (action === 'LoginMember') {
    account = world.accounts.find((a) => a.roomId === room.id && sameName(a.userName, userName)) ?? null;
    // An unknown name and a wrong password get the same refusal, so the reply does not tell which
    // of the two was wrong.
    if (!account || !checkPassword(roomPass, account.passwordHash)) return refuse(400, 'WrongPassword', LOGIN_MESSAGES.wrongMember);
    // Comes after the password check, so the device lock shows only to someone who knows the
    // password.
    const deviceLocked = rules.deviceLockRefusal(account, iMEI);
    if (deviceLocked) return refuse(400, deviceLocked.key, deviceLocked.message);
    rank = account.rank;
  } else {
    registered = state.registered.find((r) => sameName(r.userName, userName)) ?? null;
    if (!registered || !checkPassword(text(body.userPass), registered.passwordHash)) return refuse(400, 'WrongPassword', LOGIN_MESSAGES.wrongUser);
    if (!roomPassOk) return refuse(400, 'WrongRoomPassword', LOGIN_MESSAGES.wrongRoomPass);
    // A registered name has no rank of its own and enters as a member; its userType, such as
    // Royal, is carried separately.
    rank = 'member';
  }

  const connectionId = text(body.connectionId);
  // Tested before any session is made, because bindConnection below ties the session to this
  // connection.
  if (connectionId === '' || !s.hub.isOpen(connectionId)) return refuse(400, 'InvalidConnection', LOGIN_MESSAGES.noConnection);

  // The stored spelling wins over the typed one, so the room sees the name as the account or
  // registered name has it.
  const displayName = account?.userName ?? registered?.userName ?? userName;
  const userType = registered ? registered.userType : POLICY_TYPE_OF_RANK[rank];
  // The action is included so that logins of different kinds under one name stay apart: a visitor
  // Sami becomes "LoginVisitor|sami".
  const identity = `${action}|${displayName.toLowerCase()}`;
  // A re-login keeps its session only when it proves that it holds it: the token it was given.
  const held = sessionByToken(world, body.token);
  // The token alone is not enough: room and identity must match as well. A token from another
  // room, or from a login under another name, leads to a new session.
  let session = held && held.roomId === room.id && held.user.loginIdentity === identity ? held : null;
  if (!session && action === 'LoginVisitor') {
    // nobody else takes the name of a user who is in the room
    const inRoom = [...world.sessions.values()].some(
      (x) => x.roomId === room.id && users.isPresent(world, x.id) && sessionActive(s, x) && sameNameKey(x.user.displayName, displayName),
    );
    if (inRoom) return refuse(400, 'NameInUse', LOGIN_MESSAGES.nameInUse);
  }
  if (!session) {
    // The connection starts as null and is set by bindConnection below, the same step a reused
    // session goes through.
    session = createSession(world, {
      roomId: room.id,
      rank,
      connectionId: null,
      user: { userName: displayName, displayName, userType, accountId: account?.id ?? registered?.id ?? null, loginIdentity: identity },
    });
    rules.replaceOlderSessions(s, session);
  }
  // The first of the three fields that is present wins. This is the client's own claim and is
  // stored under a name that says so.
  const declaredIp = text(body.ip ?? body.ipAddress ?? body.clientIp);
  const declaredCountry = text(body.countryCode).toLowerCase();
  // Runs for a reused session too, so the device and declared values follow the latest login,
  // while symbol fields that were not sent keep their old value. It must come before
  // recordRoomEntry, which reads declaredIp and iMEI from here.
  Object.assign(session.user, {
    ...symbolFields(body),
    declaredIp,
    declaredCountry,
    iMEI,
  });
  s.bindConnection(session, connectionId);
  noteBound(session);
  users.presenceJoin(s, session);
  manage.recordRoomEntry(world, session);
  if (account) rules.noteAccountDevice(account, iMEI);

  const policyType = POLICY_TYPE_OF_RANK[rank];
  // The fields written after the spread replace those of the user record where names meet, so the
  // ids, token and types are the ones worked out in this login.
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
  // Adds the caller's own record if the present users do not include it, so the client finds
  // itself in the list either way.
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
    // A body that is missing or not an object is read as empty, which lets performLogin read its
    // fields without further checks.
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const outcome = performLogin(ctx.s, action, body);
    if (!outcome.ok) return ctx.fail(outcome.status, outcome.key, outcome.message);
    return ctx.ok(outcome.data);
  };
}

// ---- profile assets (media server) ----

export function profileAssetOf(world: World, key: string): Record<string, unknown> | null {
  // The key is tried as a user id first, then as a name. The name search walks the records in the
  // order they were added and returns the first match, or null.
  const assets = loginState(world).profileAssets;
  const direct = assets.get(key);
  if (direct) return direct;
  const name = key.trim().toLowerCase();
  for (const rec of assets.values()) if (sameName(rec.userName, name)) return rec;
  return null;
}

export function register(s: StandIn): void {
  // Called for its side effect: the seed accounts are in the world before the first request
  // arrives.
  loginState(s.world);
  s.route('POST', 'api/login/LoginVisitor', loginRoute('LoginVisitor'));
  s.route('POST', 'api/login/LoginMember', loginRoute('LoginMember'));
  s.route('POST', 'api/login/LoginUser', loginRoute('LoginUser'));
  // The profile-asset routes live in ./profiles (same record store).
}
