// Room session and presence records: identity rules, the room session,
// stop lists, event targets, presence ledgers, the server-ban ledger and the
// public avatar choice.
import { getProfileAvatarGlobal } from '../core/avatars';
import { normalizeRoomPermissions } from './permissions';
import type { ServerRecord } from '../core/serverRecord';
import { isRecord as isObject, present, text } from '../core/fields';

/**
 * A user record as the server and the hub send it: dozens of optional fields
 * (ids, names, rank, avatars, stops) read by name across the room's views.
 */
export type RoomUser = ServerRecord;
/**
 * An empty string stands for a part not known yet; captureRoomSession fills such a part even
 * without force.
 */
export interface RoomSession {
  id: string;
  token: string;
}
export type StopType = 'Puplic' | 'Private' | 'Mic' | 'Camera';
/**
 * The order carries meaning: normalizeStopTypes uses a numeric stop as an index here, so 0 is
 * 'Puplic' and 2 is 'Mic'. Reordering would change what numeric stops mean.
 */
export const STOP_TYPES: StopType[] = ['Puplic', 'Private', 'Mic', 'Camera'];

/**
 * Maps a normalised id or name to the time of its last mark in milliseconds. The functions here do
 * not delete old marks; age is judged when a mark is read.
 */
export interface PresenceLedger {
  ids: Map<string, number>;
  names: Map<string, number>;
}
export function newPresenceLedger(): PresenceLedger {
  return { ids: new Map(), names: new Map() };
}

// ---- identity ----

/** Normalised id: braces, round brackets, hyphens and blanks dropped, lower case. */
export function validSenderId(value: unknown): string {
  if (!present(value)) return '';
  const t = String(value).trim();
  // Placeholders such as "0" and "null" count as no id, so that two records without an id cannot
  // match each other. "{AB-12}" becomes "ab12".
  if (t === '' || t === '0' || t === 'null' || t === 'undefined') return '';
  return t.replace(/[{}()\-\s]/g, '').toLowerCase();
}

const DECORATIONS = /\u{1F451}|\u2B50|\uFE0F|\u2605|\u2606|\u265B|\u2654/gu;
const ARABIC_MARKS = /[\u064B-\u065F\u0610-\u061A\u06D6-\u06ED]/g;

/** Cleaned name: no decorations, Arabic marks, tags, tatweel or blanks; lower case. */
export function cleanSenderName(value: unknown): string {
  // "<b>Sara</b> ★" becomes "sara". The result is meant for comparing and not for showing, and
  // different written names can end up the same.
  return text(value)
    .replace(DECORATIONS, '')
    .replace(ARABIC_MARKS, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\u0640/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/** Target id of an event or user record (first present field; "" or 0 still ends the search). */
export function getUserId(record: unknown): string {
  // Returns the id as it came. Callers that compare or store it pass it through validSenderId, as
  // the ledgers do. For forId 7 and userId 3 the result is "7", the target rather than the sender.
  if (!isObject(record)) return '';
  for (const f of ['forId', 'targetId', 'forUser', 'foruser', 'itemId', 'userId', 'id']) {
    if (present(record[f])) return String(record[f]);
  }
  return '';
}

/**
 * Unlike getUserId, a blank field does not end the search here. The text comes back untrimmed.
 */
function firstNonEmptyText(obj: unknown, fields: string[]): string {
  if (!isObject(obj)) return '';
  for (const f of fields) {
    const v = obj[f];
    if (present(v) && String(v).trim() !== '') return String(v);
  }
  return '';
}

/** Presence name: trimmed, lower-cased, no further cleaning. */
export function getUserName(record: unknown): string {
  if (!isObject(record)) return '';
  // Target and blocked names come first, so that an event naming both sides yields the one it is
  // about. The nested `user` and then `target` are tried when the record itself has no name.
  const name =
    firstNonEmptyText(record, ['targetUserName', 'blockedUserName', 'blockedName', 'displayName', 'userName', 'name']) ||
    firstNonEmptyText(record.user, ['displayName', 'userName', 'name']) ||
    firstNonEmptyText(record.target, ['displayName', 'userName', 'name']);
  return name.trim().toLowerCase();
}

// ---- digging a user out of a payload ----

const WRAPPER_KEYS = [
  'user',
  'current',
  'member',
  'newUser',
  'changed',
  'userData',
  'login',
  'visitor',
  'guest',
  'data',
  'item',
  'value',
  'result',
  'payload',
  'list',
  'users',
];

/**
 * Text that is not JSON comes back unchanged. Text such as "12" does parse, to a number, which
 * findUser then rejects as no record.
 */
function decode(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function hasUserShape(obj: Record<string, unknown>): boolean {
  for (const f of ['displayName', 'userName', 'name', 'username', 'nickName']) {
    if (present(obj[f]) && String(obj[f]).trim() !== '') return true;
  }
  // The mere presence of an id key is enough here, even with a null value, whereas a name has to
  // be non-blank.
  return 'userId' in obj || 'memberId' in obj || 'id' in obj;
}

function findUser(value: unknown, depth: number): Record<string, unknown> | null {
  // Depths 0 to 5 are searched, which bounds the recursion for deeply nested or self-containing
  // payloads.
  if (depth > 5) return null;
  const v = decode(value);
  if (Array.isArray(v)) {
    for (const el of v) {
      const u = findUser(el, depth + 1);
      if (u) return u;
    }
    return null;
  }
  if (!isObject(v)) return null;
  // The outermost record with a user's shape wins and its wrappers are not opened: { id: 9, user:
  // { id: 3 } } gives the record with id 9.
  if (hasUserShape(v)) return v;
  for (const k of WRAPPER_KEYS) {
    if (!present(v[k])) continue;
    const u = findUser(v[k], depth + 1);
    // Fields beside the wrapper are kept, and the inner user's win on a clash. { stoped: [], user:
    // { id: 3 } } gives a record with id 3 that still carries the stop list.
    if (u) return { ...v, ...u };
  }
  return null;
}

/**
 * Without a recognisable user, a decoded object is used as it stands; anything else gives an empty
 * record, so the caller always gets an object.
 */
export function normalizePresenceUser(payload: unknown): RoomUser {
  const found = findUser(payload, 0);
  if (found) return normalizeRoomPermissions(found);
  const decoded = decode(payload);
  if (isObject(decoded)) return normalizeRoomPermissions(decoded);
  return {};
}

// ---- session ----

function firstUsable(record: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) {
    const t = text(record[f]).trim();
    if (t && t !== 'undefined' && t !== 'null') return t;
  }
  return '';
}

/** Takes id/token from a record into the held session: forced replaces, otherwise only fills empty parts. */
export function captureRoomSession(held: RoomSession, record: unknown, force: boolean): RoomSession {
  // `held` is changed in place and also returned, so whoever shares the object sees the new
  // values.
  if (!isObject(record)) return held;
  // The online ids come before the plain `id`, which is used for the session when none of them is
  // usable.
  const id = firstUsable(record, ['onlineId', 'online_id', 'roomOnlineId', 'room_online_id', 'sessionId', 'session_id', 'id']);
  const token = firstUsable(record, ['token', 'sessionToken', 'session_token', 'onlineToken', 'online_token']);
  // Id and token are judged separately, and an empty value never erases a held one, even when
  // forced. Held id "5" with no token, given id "8" and token "t" unforced, becomes id "5" with
  // token "t".
  if (id && (force || !held.id)) held.id = id;
  if (token && (force || !held.token)) held.token = token;
  return held;
}

export function roomSessionPayload(held: RoomSession, own: RoomUser, extra?: Record<string, unknown>): Record<string, unknown> {
  // Building a payload can change the held session: parts still empty are filled from the own
  // user, while parts already held stay.
  captureRoomSession(held, own, false);
  const o = own ?? {};
  const body: Record<string, unknown> = {
    id: held.id || text(o.onlineId) || text(o.id) || '',
    token: held.token || text(o.token) || '',
  };
  // Laid on last, so an `id` or `token` in `extra` replaces that of the session.
  if (extra) for (const [k, v] of Object.entries(extra)) body[k] = v;
  return body;
}

// ---- stops ----

export function normalizeStopTypes(list: unknown): StopType[] {
  // [2, "mic", { type: "Camera" }, 9] gives Mic and Camera: 2 is the index of Mic, "mic" repeats
  // it, and 9 lies outside the list and is skipped. The result has no duplicates and keeps the
  // order of first occurrence.
  if (!Array.isArray(list)) return [];
  const out: StopType[] = [];
  for (const raw of list) {
    let el: unknown = raw;
    if (isObject(el)) {
      el = present(el.stopType) ? el.stopType : present(el.type) ? el.type : el.value;
    }
    if (typeof el === 'number' || (typeof el === 'string' && /^\d+$/.test(el.trim()))) {
      el = STOP_TYPES[Number(el)];
      if (!el) continue;
    }
    const t = text(el).trim().toLowerCase();
    const name = STOP_TYPES.find((s) => s.toLowerCase() === t);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

export const STOP_LIST_FIELDS = ['stoped', 'stopped', 'stopTypes', 'StopTypes', 'stops', 'Stops'];

/** The record's stop list, or undefined when it carries none (different from an empty list). */
export function extractStopTypes(record: unknown): StopType[] | undefined {
  if (!isObject(record)) return undefined;
  // The first field holding an array decides, even if that array is empty; later fields are then
  // not read.
  for (const f of STOP_LIST_FIELDS) if (Array.isArray(record[f])) return normalizeStopTypes(record[f]);
  return undefined;
}

export function sameStopSet(a: StopType[], b: StopType[]): boolean {
  // Order does not matter. Comparing lengths is enough because normalizeStopTypes leaves no
  // duplicates; with repeated entries this test would not be reliable.
  return a.length === b.length && a.every((s) => b.includes(s));
}

// ---- event targets ----

const EVENT_ID_FIELDS = ['forId', 'targetId', 'targetUserId', 'blockedUserId', 'blockedId', 'memberId', 'onlineId', 'forUser', 'foruser', 'itemId', 'userId', 'id'];

export function eventCandidateIds(event: unknown): string[] {
  if (!isObject(event)) return [];
  // Collects every usable id instead of stopping at the first, since a users entry may be known by
  // its user, member or online id. Duplicates may remain and do no harm to the membership tests.
  const ids = EVENT_ID_FIELDS.map((f) => validSenderId(event[f]));
  for (const nested of [event.user, event.target]) {
    if (isObject(nested)) ids.push(validSenderId(present(nested.id) ? nested.id : nested.userId));
  }
  return ids.filter((i) => i !== '');
}

/** The first entry any of whose ids is one of the ids, else the first with the presence name. */
export function findEventTarget(users: RoomUser[], ids: readonly string[], name: string): RoomUser | undefined {
  if (ids.length) {
    // The order of the users list decides between several matches, not the order of the ids.
    // `name` must come in the form getUserName gives, as it is compared exactly.
    const byId = users.find((u) =>
      ['id', 'userId', 'memberId', 'onlineId'].some((f) => {
        const v = validSenderId(u?.[f]);
        return v !== '' && ids.includes(v);
      }),
    );
    if (byId) return byId;
  }
  if (name) return users.find((u) => getUserName(u) === name);
  return undefined;
}

export function resolveEventTarget(users: RoomUser[], event: unknown): RoomUser | undefined {
  if (!isObject(event)) return undefined;
  // A target absent from the list is answered with the event itself, so the caller still has a
  // record with ids and names to work with.
  return findEventTarget(users, eventCandidateIds(event), getUserName(event)) ?? event;
}

/**
 * Whether an event's ids or name point at the own user. Names are compared
 * only when the event carries no valid id: an event whose ids name someone
 * else never matches the own user by a shared name.
 */
export function idsTargetOwn(own: RoomUser, ids: readonly string[], name: string): boolean {
  const o = own ?? {};
  const ownIds = ['id', 'userId', 'memberId', 'userID', 'onlineId', 'forUser'].map((f) => validSenderId(o[f])).filter(Boolean);
  if (ids.length) return ids.some((i) => ownIds.includes(i));
  const ownName = getUserName(o);
  // Two empty names must not count as a match, or an event with neither id nor name would hit a
  // nameless own user.
  return ownName !== '' && ownName === name;
}

/** Whether an event or record concerns the own user. */
export function eventTargetsCurrent(own: RoomUser, event: unknown): boolean {
  if (!isObject(event)) return false;
  return idsTargetOwn(own, eventCandidateIds(event), getUserName(event));
}

// ---- ledgers ----

export function markRecentPresenceEvent(ledger: PresenceLedger, record: unknown, now = Date.now()): void {
  // Marks one id and one name, the ones getUserId and getUserName pick; hasRecentPresenceEvent
  // picks them the same way, so both sides agree on the keys.
  const id = validSenderId(getUserId(record));
  const name = getUserName(record);
  if (id) ledger.ids.set(id, now);
  if (name) ledger.names.set(name, now);
}

export function hasRecentPresenceEvent(ledger: PresenceLedger, record: unknown, windowMs = 10000, now = Date.now()): boolean {
  const id = validSenderId(getUserId(record));
  const name = getUserName(record);
  // The edge belongs to the window: a mark at 5000 with a window of 10000 is still fresh at 15000
  // and no longer at 15001. Either a fresh id or a fresh name is enough.
  const fresh = (t: number | undefined) => t !== undefined && t >= now - windowMs;
  return (id !== '' && fresh(ledger.ids.get(id))) || (name !== '' && fresh(ledger.names.get(name)));
}

/**
 * Twelve seconds, measured from the latest mark of the id or name.
 */
export const SERVER_BAN_WINDOW_MS = 12000;

export function markServerBannedUser(ledger: PresenceLedger, record: unknown, now = Date.now()): void {
  if (!isObject(record)) return;
  // Marks every id and name the record carries, because a later record of the same user may come
  // with just one of them.
  for (const f of ['id', 'userId', 'memberId', 'onlineId', 'targetId', 'targetUserId', 'blockedUserId', 'blockedId', 'forUser']) {
    const id = validSenderId(record[f]);
    if (id) ledger.ids.set(id, now);
  }
  for (const f of ['displayName', 'userName', 'name', 'targetUserName', 'blockedUserName', 'blockedName']) {
    // These names are cleaned more strongly than those of getUserName, so such a ledger has to be
    // read with isServerBannedUser, which uses the same cleaning.
    const n = cleanSenderName(record[f]);
    if (n) ledger.names.set(n, now);
  }
}

export function isServerBannedUser(ledger: PresenceLedger, user: unknown, now = Date.now()): boolean {
  if (!isObject(user)) return false;
  const fresh = (t: number | undefined) => t !== undefined && t >= now - SERVER_BAN_WINDOW_MS;
  const name = cleanSenderName(firstNonEmptyText(user, ['displayName', 'userName', 'name']));
  // With a name present, the name alone decides and the ids are not consulted; they count for a
  // record without a usable name.
  if (name) return fresh(ledger.names.get(name));
  return ['id', 'userId', 'memberId', 'onlineId'].some((f) => {
    const id = validSenderId(user[f]);
    return id !== '' && fresh(ledger.ids.get(id));
  });
}

// ---- public avatar ----

export function isRootAvatarUser(user: unknown): boolean {
  if (!isObject(user)) return false;
  // Only the boolean true counts here; a text "true" falls through to the rank fields.
  if (user.isRoot === true) return true;
  return ['policyType', 'policy', 'userType', 'rankName', 'role'].some((f) => {
    const t = typeof user[f] === 'string' || typeof user[f] === 'number' ? String(user[f]).trim().toLowerCase() : '';
    return t === 'root' || t === 'owner' || t === 'royal';
  });
}

export function isDefaultAvatarAddress(address: string): boolean {
  // Makes addresses comparable: "C:\assets\User.png?v=2" becomes "c:/assets/user.png" and is found
  // to be a default. The endings include the slash, so "/myuser.png" is not taken for one.
  const a = address.toLowerCase().replace(/\\/g, '/').split('?')[0];
  return (
    a.endsWith('/assets/user.png') ||
    a.endsWith('/assets/op0.png') ||
    a.endsWith('/user.png') ||
    a.endsWith('/op0.png') ||
    a.includes('default-user') ||
    a.includes('default_avatar') ||
    a.includes('avatar-default') ||
    a.includes('profile-default')
  );
}

/**
 * Accepts a text or an object with a `uri`. Null stands for a missing picture as well as for a
 * default one, so callers can simply try the next candidate; the case of a kept address is
 * unchanged.
 */
export function normalizePublicIcon(value: unknown): string | null {
  let t: string;
  if (!present(value)) return null;
  if (typeof value === 'object') {
    const uri = (value as Record<string, unknown>).uri;
    if (typeof uri !== 'string' || uri.trim() === '') return null;
    t = uri;
  } else if (typeof value === 'string') {
    t = value;
  } else {
    return null;
  }
  t = t.trim();
  if (!t) return null;
  return isDefaultAvatarAddress(t) ? null : t;
}

/**
 * The order is the precedence: getPublicUserIcon takes the first usable address, so moving a field
 * changes which picture is shown.
 */
export const PUBLIC_AVATAR_FIELDS = [
  '__loginSelectedAvatar',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  '__publicSelectedAvatar',
  'symbolImage',
  'symbolIcon',
  '__stableProfileAvatarV18',
  'userImage',
  'image',
  'userIcon',
  'profileImage',
  'photo',
  'avatar',
  'icon',
  'userThumb',
  'thumb',
  'profilePhoto',
  'picture',
  'pic',
  'file',
  'url',
];

export function getPublicUserIcon(user: unknown): string | null {
  if (!isObject(user)) return null;
  const candidates: unknown[] = [];
  // For these users the remembered and the custom profile picture go ahead of the public fields.
  // For others neither is considered.
  if (isRootAvatarUser(user)) {
    let remembered: unknown;
    try {
      remembered = getProfileAvatarGlobal(user);
    } catch {
      remembered = null;
    }
    candidates.push(remembered, user.__customProfileAvatarV21);
  }
  for (const f of PUBLIC_AVATAR_FIELDS) candidates.push(user[f]);
  // A default picture does not end the search: with userImage "/assets/user.png" and photo
  // "/p/a.png" the result is "/p/a.png".
  for (const c of candidates) {
    const a = normalizePublicIcon(c);
    if (a) return a;
  }
  return null;
}

export function enrichPublicAvatar(user: RoomUser): RoomUser {
  // Works on a shallow copy, so the given record keeps its fields.
  const copy: RoomUser = { ...(user ?? {}) };
  const address = getPublicUserIcon(copy);
  if (address) {
    for (const f of ['userImage', 'userIcon', 'image']) {
      // Fills gaps and leaves an existing value alone, even when that value is a default picture.
      if (!present(copy[f]) || copy[f] === '') copy[f] = address;
    }
  }
  return copy;
}

// ---- own user lookup (room entry) ----

export function entryIdOf(u: RoomUser): string {
  const o = u ?? {};
  // The first present field decides. If it is unusable, such as a userId of "0", the result is
  // empty and the later fields are not tried; roomEntry then compares by name.
  const v = present(o.userId) ? o.userId : present(o.memberId) ? o.memberId : o.id;
  return validSenderId(v);
}
export function entryNameOf(u: RoomUser): string {
  const o = u ?? {};
  // Cleaned like the sender names, so the own user is recognised in the entered list despite
  // decorations or a difference in case.
  const v = present(o.displayName) ? o.displayName : present(o.userName) ? o.userName : o.name;
  return cleanSenderName(v);
}
