// Presence of the stand-in: who is in each room, their status and stops, the
// users list route and the room's user events on the hub.
import type { StandIn } from '../standin';
import { endSession, sessionsOfConnection, type Rank, type Session, type World, POLICY_TYPE_OF_RANK } from '../world';
import { roomMicState as micStateOfRoom } from './mic';

/** Name colours by rank. */
export const RANK_COLORS: Record<Rank, string> = {
  visitor: '#5a5a5a',
  member: '#1e8449',
  admin: '#2471a3',
  super: '#d35400',
  master: '#8e44ad',
  owner: '#c0392b',
  root: '#c0392b',
};

export const USER_STATES = [
  'Availble',
  'Car',
  'Eat',
  'Away',
  'Busy',
  'Phone',
  'Sleep',
  'Salat',
  'Chat',
  'Mute',
  'MuteCar',
  'MuteEat',
  'MuteChat',
  'MuteSalat',
  'MuteSleep',
  'MutePhone',
  'MuteBusy',
  'MuteAway',
];
const STOP_NAMES = ['Puplic', 'Private', 'Mic', 'Camera'];

interface PresenceState {
  /** roomId → session ids in order of entry */
  rooms: Map<string, string[]>;
}

function presence(world: World): PresenceState {
  let p = world.areas.users as PresenceState | undefined;
  if (!p) {
    p = { rooms: new Map() };
    world.areas.users = p;
  }
  return p;
}

function roomList(world: World, roomId: unknown): string[] {
  const p = presence(world);
  const key = String(roomId);
  let l = p.rooms.get(key);
  if (!l) p.rooms.set(key, (l = []));
  return l;
}

/** Stop names of a list given as names (any case) or numbers 0-3. */
export function stopNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const v of list) {
    const t = String(v).trim();
    const name = /^\d+$/.test(t) ? STOP_NAMES[Number(t)] : STOP_NAMES.find((n) => n.toLowerCase() === t.toLowerCase());
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

const PROFILE_RECORD_FIELDS = [
  'profileName',
  'gender',
  'dateOfBirth',
  'nationality',
  'residence',
  'status',
  'work',
  'about',
  'bannerUrl',
  'nameBannerUrl',
  'banner',
  'profileBanner',
  'remoteBannerUrl',
  'coverImage',
  'cover',
  'bannerId',
  'profileBannerId',
  'selectedBanner',
  'builtInBannerId',
];

/** The RoomUser record others see for a session (no token). */
export function userRecord(session: Session): Record<string, unknown> {
  const u = session.user as Record<string, unknown>;
  const rec: Record<string, unknown> = {
    id: session.id,
    onlineId: session.id,
    displayName: u.displayName,
    userName: u.userName ?? u.displayName,
    userType: u.userType ?? POLICY_TYPE_OF_RANK[session.rank],
    policyType: POLICY_TYPE_OF_RANK[session.rank],
    isOwner: session.rank === 'owner',
    isRoot: session.rank === 'root',
    userColor: typeof u.userColor === 'string' ? u.userColor : RANK_COLORS[session.rank],
    state: typeof u.state === 'string' ? u.state : 'Availble',
    stoped: stopNames(u.stoped),
  };
  if (session.rank === 'visitor') rec.loginType = 'Visitor';
  if (u.accountId !== null && u.accountId !== undefined) {
    rec.userId = u.accountId;
    rec.memberId = u.accountId;
  }
  for (const f of ['symbolId', 'loginSymbolId', 'symbolImage', 'symbolIcon', 'loginAvatarUrl', 'selectedSymbolUrl', 'status2', 'userImage']) {
    if (u[f] !== undefined && u[f] !== null && u[f] !== '') rec[f] = u[f];
  }
  // Profile texts and banner saved with api/login/EditUserData.
  for (const f of PROFILE_RECORD_FIELDS) {
    if (u[f] !== undefined && u[f] !== null && u[f] !== '') rec[f] = u[f];
  }
  return rec;
}

export function isPresent(world: World, sessionId: string): boolean {
  const s = world.sessions.get(sessionId);
  return !!s && roomList(world, s.roomId).includes(sessionId);
}

/** The users present in a room, in order of entry. */
export function presentUsers(world: World, roomId: unknown): Record<string, unknown>[] {
  return roomList(world, roomId)
    .map((id) => world.sessions.get(id))
    .filter((s): s is Session => !!s)
    .map(userRecord);
}

export function roomMicState(world: World, roomId: unknown) {
  return micStateOfRoom(world, roomId);
}

/** A session entered its room: adds it once and tells the others ("UserJoined"). */
export function presenceJoin(s: StandIn, session: Session): void {
  const list = roomList(s.world, session.roomId);
  if (list.includes(session.id)) return;
  list.push(session.id);
  s.hub.sendToRoom(session.roomId, 'UserJoined', [userRecord(session)], session.connectionId ? { except: session.connectionId } : {});
}

/** A session left (or was taken out of) its room: removes it and tells the room. */
export function presenceLeave(s: StandIn, sessionId: string, event: string | null = 'LogOut', payload?: Record<string, unknown>): boolean {
  const session = s.world.sessions.get(sessionId);
  if (!session) return false;
  const list = roomList(s.world, session.roomId);
  const i = list.indexOf(sessionId);
  if (i < 0) return false;
  list.splice(i, 1);
  if (event) s.hub.sendToRoom(session.roomId, event, [{ ...userRecord(session), ...(payload ?? {}) }]);
  return true;
}

function push(s: StandIn, session: Session, event: string, payload: Record<string, unknown>) {
  s.hub.sendToRoom(session.roomId, event, [payload]);
}

/** Sets a user's status and pushes "ChangeState". */
export function setUserState(s: StandIn, session: Session, state: string): void {
  (session.user as Record<string, unknown>).state = state;
  const rec = userRecord(session);
  push(s, session, 'ChangeState', { id: session.id, targetId: session.id, displayName: rec.displayName, userName: rec.userName, state });
}

/** Replaces a user's stop list and pushes "UserStoped" (or "UserUnStoped" when stops were lifted). */
export function setUserStops(s: StandIn, session: Session, stops: unknown, opts: { whoDid?: string; event?: 'UserStoped' | 'UserUnStoped' } = {}): string[] {
  const before = stopNames((session.user as Record<string, unknown>).stoped);
  const next = stopNames(stops);
  (session.user as Record<string, unknown>).stoped = next;
  const event = opts.event ?? (next.length >= before.length && next.some((n) => !before.includes(n)) ? 'UserStoped' : 'UserUnStoped');
  const rec = userRecord(session);
  push(s, session, event, {
    targetId: session.id,
    forUser: session.id,
    displayName: rec.displayName,
    userName: rec.userName,
    stoped: next,
    state: rec.state,
    whoDid: opts.whoDid ?? 'الإدارة',
  });
  return next;
}

/** Test control of presence. */
export function usersControl(s: StandIn) {
  const get = (id: string) => {
    const session = s.world.sessions.get(id);
    if (!session) throw new Error('no session ' + id);
    return session;
  };
  return {
    present: (roomId: unknown) => presentUsers(s.world, roomId),
    setState: (sessionId: string, state: string) => setUserState(s, get(sessionId), state),
    stopUser: (sessionId: string, stops: unknown[], whoDid?: string) => {
      const session = get(sessionId);
      const all = [...stopNames((session.user as Record<string, unknown>).stoped), ...stopNames(stops)];
      return setUserStops(s, session, all, { whoDid, event: 'UserStoped' });
    },
    unstopUser: (sessionId: string, stops?: unknown[], whoDid?: string) => {
      const session = get(sessionId);
      const lift = stops ? stopNames(stops) : STOP_NAMES;
      const rest = stopNames((session.user as Record<string, unknown>).stoped).filter((n) => !lift.includes(n));
      return setUserStops(s, session, rest, { whoDid, event: 'UserUnStoped' });
    },
    /** Takes a user out of the room (the session ends); pushes the event given, "LogOut" by default. */
    remove: (sessionId: string, event: string | null = 'LogOut') => {
      const done = presenceLeave(s, sessionId, event);
      endSession(s.world, sessionId);
      return done;
    },
    /** Edits a user's fields and pushes "UserEdited" or "UserInfoEdited". */
    edit: (sessionId: string, fields: Record<string, unknown>, event: 'UserEdited' | 'UserInfoEdited' = 'UserInfoEdited') => {
      const session = get(sessionId);
      Object.assign(session.user, fields);
      push(s, session, event, { ...userRecord(session), targetId: session.id });
    },
  };
}

const controls = new WeakMap<StandIn, ReturnType<typeof usersControl>>();
export function usersOf(s: StandIn): ReturnType<typeof usersControl> {
  let c = controls.get(s);
  if (!c) controls.set(s, (c = usersControl(s)));
  return c;
}

export function register(s: StandIn): void {
  (s.control as unknown as Record<string, unknown>).users = usersOf(s);

  s.route('POST', 'api/chat/usersList', (ctx) => {
    const session = ctx.requireSession();
    return { list: presentUsers(ctx.world, session.roomId), mic: roomMicState(ctx.world, session.roomId) };
  });

  s.route('POST', 'api/Chat/ChangeState', (ctx) => {
    const session = ctx.requireSession();
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const state = typeof body.state === 'string' ? body.state.trim() : '';
    if (!USER_STATES.includes(state)) return ctx.fail(400, 'InvalidState', 'حالة غير معروفة');
    setUserState(ctx.s, session, state);
    return { state };
  });

  // A closed hub connection takes its user out of the room; a re-login brings it back.
  s.hub.onConnectionClosed((connId) => {
    for (const session of sessionsOfConnection(s.world, connId)) presenceLeave(s, session.id, 'LogOut');
  });
}
