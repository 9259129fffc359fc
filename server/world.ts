// Fixture world of the local stand-in: seed data plus the mutable state of one run.
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Country {
  id: number;
  name: string;
  nameAr: string;
  nameEn: string;
  image: string;
  isSpecial: boolean;
}

export interface Room {
  id: number;
  countryId: number;
  name: string;
  title: string;
  welcomeMessage: string;
  isActive: boolean;
  isSpecial: boolean;
  /** Room lock: when set, logins are refused with lockReason. */
  roomLock: boolean;
  lockReason: string;
  roomColor: string;
  roomBackground: string;
  micAvailble: boolean;
  cameraAvailble: boolean;
  chatAvailble: boolean;
  /** Free slot for area modules (settings, colours, ...). */
  extra: Record<string, unknown>;
}

/** Ranks from the weakest to the strongest. */
export type Rank = 'visitor' | 'member' | 'admin' | 'super' | 'master' | 'owner' | 'root';

/** The user type (policy type) the server sends for each rank. */
export const POLICY_TYPE_OF_RANK: Record<Rank, string> = {
  visitor: 'Visitor',
  member: 'Member',
  admin: 'Admin',
  super: 'Super',
  master: 'Master',
  owner: 'Owner',
  root: 'Root',
};

/** Order of the ranks: a higher level may act on a lower one. */
export const RANK_LEVELS: Record<Rank, number> = { visitor: 10, member: 20, admin: 30, super: 40, master: 50, owner: 90, root: 100 };

export interface Account {
  id: number;
  roomId: number;
  userName: string;
  /** Stored as a salted hash; see hashPassword. */
  passwordHash: string;
  rank: Rank;
  extra: Record<string, unknown>;
}

/** The user record a session stands for (as the room sees it). */
export interface SessionUser {
  userName: string;
  displayName: string;
  userType: string;
  accountId: number | null;
  [field: string]: unknown;
}

export interface Session {
  /** Room session id, sent by the app as `id`. */
  id: string;
  /** Room session token, sent by the app as `token`. */
  token: string;
  roomId: number;
  user: SessionUser;
  /** Hub connection bound by the room login, or null. */
  connectionId: string | null;
  rank: Rank;
  createdAt: number;
  ip: string;
  /** Set once a room login bound a hub connection; seeded sessions (tests, crowds) never have one. */
  boundOnce?: boolean;
  /** When the bound hub connection was lost without a close; null while bound. */
  droppedAt?: number | null;
  /** When the user closed its hub connection (left the room); null while bound. */
  leftAt?: number | null;
}

export interface World {
  countries: Country[];
  rooms: Room[];
  accounts: Account[];
  sessions: Map<string, Session>;
  /** Per-area state, keyed by the area's name. */
  areas: Record<string, unknown>;
  /** Room entry log: one entry per room login (newest last). */
  tracks: TrackRecord[];
  /** Address and device bans of the rooms. */
  bans: BanRecord[];
  /** Staff action log of the rooms (newest last). */
  staffLog: StaffLogRecord[];
}

/** One visit of a room. */
export interface TrackRecord {
  id: number;
  roomId: number;
  sessionId: string;
  userName: string;
  color: string;
  policyType: string;
  ip: string;
  country: string;
  device: string;
  /** Local date-time texts; leave is null while the visit goes on. */
  start: string;
  leave: string | null;
  startedAt: number;
  leftAt: number | null;
}

/** One ban; blockedIp / blockedDevice say which of its bans are in force. */
export interface BanRecord {
  id: number;
  roomId: number;
  /** The banned user's session id (or account id), as the app sends it back in `foruser`. */
  userId: string;
  userName: string;
  policyType: string;
  blockedBy: string;
  ip: string;
  device: string;
  country: string;
  blockDate: string;
  blockDuration: string;
  blockedIp: boolean;
  blockedDevice: boolean;
  /** Epoch ms when the ban ends; null for "Forever". */
  until: number | null;
  /** The entry-log visit the ban was set from, if any. */
  trackId: number | null;
}

/** One staff action. activityType is a name such as "Block", "UnBlockIp", "Fire", "EditAccount". */
export interface StaffLogRecord {
  id: number;
  roomId: number;
  whoDid: string;
  color: string;
  activityType: string;
  activityLabel?: string;
  beneficiary?: string;
  details?: string;
  dateTime: string;
  at: number;
}

/** Local date-time text of the logs ("2026-12-28 10:05"). */
export function logDateTime(ms = Date.now()): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** Appends a staff action to the room's log and returns it. */
export function addStaffLog(
  world: World,
  init: { roomId: number; whoDid: string; activityType: string; color?: string; activityLabel?: string; beneficiary?: string; details?: string },
): StaffLogRecord {
  const at = Date.now();
  const entry: StaffLogRecord = {
    id: world.staffLog.reduce((m, e) => Math.max(m, e.id), 0) + 1,
    roomId: init.roomId,
    whoDid: init.whoDid,
    color: init.color ?? '#000000',
    activityType: init.activityType,
    dateTime: logDateTime(at),
    at,
  };
  if (init.activityLabel) entry.activityLabel = init.activityLabel;
  if (init.beneficiary) entry.beneficiary = init.beneficiary;
  if (init.details) entry.details = init.details;
  world.staffLog.push(entry);
  return entry;
}

function room(id: number, countryId: number, name: string, extra: Partial<Room> = {}): Room {
  return {
    id,
    countryId,
    name,
    title: name,
    welcomeMessage: 'أهلاً وسهلاً بكم في ' + name,
    isActive: true,
    isSpecial: false,
    roomLock: false,
    lockReason: '',
    roomColor: '#1f6f8b',
    roomBackground: '',
    micAvailble: true,
    cameraAvailble: true,
    chatAvailble: true,
    extra: {},
    ...extra,
  };
}

export function hashPassword(password: string, salt = randomBytes(8).toString('hex')): string {
  return salt + ':' + scryptSync(password, salt, 32).toString('hex');
}

export function checkPassword(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  const given = scryptSync(String(password), salt, 32);
  const want = Buffer.from(hash, 'hex');
  return want.length === given.length && timingSafeEqual(want, given);
}

export function createWorld(): World {
  const countries: Country[] = [
    { id: 1, name: 'السعودية', nameAr: 'السعودية', nameEn: 'Saudi Arabia', image: 'flags/sa.png', isSpecial: false },
    { id: 2, name: 'مصر', nameAr: 'مصر', nameEn: 'Egypt', image: 'flags/eg.png', isSpecial: false },
    // lobby fixture: more countries and a featured-rooms country found by its name
    { id: 3, name: 'الكويت', nameAr: 'الكويت', nameEn: 'Kuwait', image: 'flags/kw.png', isSpecial: false },
    { id: 4, name: 'العراق', nameAr: 'العراق', nameEn: 'Iraq', image: 'flags/iq.png', isSpecial: false },
    { id: 5, name: 'الإمارات', nameAr: 'الإمارات', nameEn: 'United Arab Emirates', image: 'flags/ae.png', isSpecial: false },
    { id: 6, name: 'المغرب', nameAr: 'المغرب', nameEn: 'Morocco', image: 'flags/ma.png', isSpecial: false },
    { id: 7, name: 'الأردن', nameAr: 'الأردن', nameEn: 'Jordan', image: 'flags/jo.png', isSpecial: false },
    { id: 9, name: 'الغرف المميزة', nameAr: 'الغرف المميزة', nameEn: 'Special Rooms', image: 'flags/special.png', isSpecial: false },
  ];
  const rooms: Room[] = [
    room(101, 1, 'غرفة الرياض'),
    room(102, 1, 'سهرة جدة'),
    room(201, 2, 'القاهرة الساهرة'),
    room(202, 2, 'غرفة مقفلة', { roomLock: true, lockReason: 'الغرفة مقفلة للصيانة' }),
    // lobby fixture: extra.lobbyUsers is the user count the lobby shows besides live sessions
    room(901, 9, 'الدعم الفني', { extra: { lobbyUsers: 2 } }),
    room(301, 3, 'Sales Team', { extra: { lobbyUsers: 4 } }),
    room(302, 3, 'ديوانية الكويت', { extra: { lobbyUsers: 7 } }),
    room(401, 4, 'بغداد السلام', { isSpecial: true, extra: { lobbyUsers: 12 } }),
    room(402, 4, 'شط العرب', { extra: { lobbyUsers: 3 } }),
    room(501, 5, 'ليالي دبي', { extra: { lobbyUsers: 9 } }),
    room(502, 5, 'wholesales', { extra: { lobbyUsers: 1 } }),
    room(601, 6, 'سهــرة المغرب', { extra: { lobbyUsers: 5 } }),
    room(701, 7, 'عمّان', { extra: { lobbyUsers: 6 } }),
  ];
  return { countries, rooms, accounts: [], sessions: new Map(), areas: {}, tracks: [], bans: [], staffLog: [] };
}

export function findRoom(world: World, roomId: unknown): Room | undefined {
  return world.rooms.find((r) => String(r.id) === String(roomId));
}

/** Creates and stores a room session with a fresh id and an unguessable token. */
export function createSession(world: World, init: { roomId: number; user: SessionUser; rank: Rank; ip?: string; connectionId?: string | null }): Session {
  const session: Session = {
    id: randomUUID(),
    token: randomBytes(24).toString('base64url'),
    roomId: init.roomId,
    user: init.user,
    connectionId: init.connectionId ?? null,
    rank: init.rank,
    createdAt: Date.now(),
    ip: init.ip ?? '127.0.0.1',
  };
  world.sessions.set(session.id, session);
  return session;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The session holding a token, or undefined. */
export function sessionByToken(world: World, token: unknown): Session | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  for (const session of world.sessions.values()) if (sameToken(session.token, token)) return session;
  return undefined;
}

/** The session for an id + token pair, or undefined when either does not match. */
export function checkSession(world: World, id: unknown, token: unknown): Session | undefined {
  if (typeof id !== 'string' && typeof id !== 'number') return undefined;
  if (typeof token !== 'string' || token === '') return undefined;
  const session = world.sessions.get(String(id));
  if (!session) return undefined;
  return sameToken(session.token, token) ? session : undefined;
}

export function sessionsOfConnection(world: World, connectionId: string): Session[] {
  return [...world.sessions.values()].filter((s) => s.connectionId === connectionId);
}

export function endSession(world: World, sessionId: string): void {
  world.sessions.delete(sessionId);
}
