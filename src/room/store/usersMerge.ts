// The users list's rules as pure functions over a list: display order, record
// comparison and the merges of poll replies and hub events. The room store
// applies them and owns the result.
import { Translate } from '../../core/i18n';
import { extractStopTypes } from '../records/stops';
import type { RoomUser } from '../records/identity';
import { safeMergeUser } from '../users/merge';
import { eventMatches, eventTargetId, looseIdEqual, PresenceIndex, presenceId, presenceName, samePresenceUser, userIdOf, userNameOf } from '../records/listIdentity';
import type { RoomMicState } from '../viewTypes';
import type { ServerRecord } from '../../core/serverRecord';

export function isObject(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function trueFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Users of a usersList reply: the data itself, its list, its users, else none. */
export function usersOfReply(data: unknown): RoomUser[] {
  if (Array.isArray(data)) return data;
  if (isObject(data)) {
    if (Array.isArray(data.list)) return data.list;
    if (Array.isArray(data.users)) return data.users;
  }
  return [];
}

/** Stable order: microphone holders first, then raised hands, ties keep their order. */
export function displayOrder(list: RoomUser[]): RoomUser[] {
  const rank = (u: RoomUser) => (trueFlag(u?.hasMic) ? 0 : 2) + (trueFlag(u?.requestMic) ? 0 : 1);
  return list
    .map((u, i) => ({ u, i, r: rank(u) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.u);
}

function stopListOf(u: RoomUser): string[] {
  return extractStopTypes(u) ?? [];
}

export function sameEntries(a: RoomUser[], b: RoomUser[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (Array.isArray(a) || Array.isArray(b)) return false;
  return sameRecord(a as RoomUser, b as RoomUser);
}

const own = Object.prototype.hasOwnProperty;

/** Two records with the same fields and values (nested lists and records compared by value). */
export function sameRecord(a: RoomUser | undefined, b: RoomUser | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  let n = 0;
  // hasOwnProperty.call in a for-in runs on V8's enumeration cache (Object.hasOwn does not)
  for (const k in b) {
    if (!own.call(b, k)) continue;
    n += 1;
    const x = a[k];
    const y = b[k];
    if (x === y ? x === undefined && !own.call(a, k) : !own.call(a, k) || !sameValue(x, y)) return false;
  }
  for (const k in a) if (own.call(a, k)) n -= 1;
  return n === 0;
}

export function micIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((el) => (isObject(el) && 'id' in el ? String(el.id) : String(el)));
}

/** One entry's part of the render signature (the picture read by the users list). */
export function userRenderSignature(u: RoomUser, picture: (u: RoomUser) => string): string {
  return [presenceId(u) || presenceName(u), u?.state ?? '', u?.hasMic ? '1' : '0', u?.requestMic ? '1' : '0', stopListOf(u).slice().sort().join(','), picture(u)].join(
    '|',
  );
}

/** Whether two lists draw the same: entry by entry, the signatures of entries that are not the same records. */
export function sameRender(next: RoomUser[], prev: RoomUser[], picture: (u: RoomUser) => string): boolean {
  if (next.length !== prev.length) return false;
  for (let i = 0; i < next.length; i++) {
    if (next[i] !== prev[i] && userRenderSignature(next[i], picture) !== userRenderSignature(prev[i], picture)) return false;
  }
  return true;
}

/** The key a removal is remembered under: the presence id, else the presence name. */
export function presenceKey(u: RoomUser | null | undefined): string {
  const id = presenceId(u);
  if (id) return 'i:' + id;
  const name = presenceName(u);
  return name ? 'n:' + name : '';
}

/** Both keys an entry may have been removed under (by its id, or by its name when the removal had no id). */
export function presenceKeys(u: RoomUser | null | undefined): string[] {
  const id = presenceId(u);
  const name = presenceName(u);
  const out: string[] = [];
  if (id) out.push('i:' + id);
  if (name) out.push('n:' + name);
  return out;
}

/**
 * Joins (or known users' updates) in their order: each merged into its entry,
 * else appended, then one display order. The list is indexed once, so a burst
 * costs the room's size once.
 */
export function withUsersAdded(list: RoomUser[], users: RoomUser[]): RoomUser[] {
  if (!users.length) return list;
  const index = new PresenceIndex(list);
  const at = new Map<RoomUser, number>();
  list.forEach((u, i) => at.set(u, i));
  const out = [...list];
  const added: number[] = [];
  for (const user of users) {
    const held = index.find(user);
    let pos = held ? at.get(held) : undefined;
    if (pos === undefined) pos = added.find((i) => samePresenceUser(out[i], user));
    if (pos !== undefined) out[pos] = safeMergeUser(out[pos], user);
    else {
      added.push(out.length);
      out.push(safeMergeUser({}, user));
    }
  }
  return displayOrder(out);
}

/** The list without every entry that is the same presence user as one of the records. */
export function withUsersRemoved(list: RoomUser[], records: RoomUser[]): RoomUser[] {
  if (!records.length) return list;
  const gone = new PresenceIndex(records);
  return list.filter((e) => !gone.find(e));
}

export interface MicResult {
  list: RoomUser[];
  /** The own user has just been given the microphone. */
  gotMic: boolean;
}

/** Microphone and raised-hand flags from a mic record; the copies keep their source for the next poll. */
export function withMicFlags(list: RoomUser[], mic: RoomMicState, ownId: string, sourceOf: WeakMap<RoomUser, RoomUser>): MicResult {
  const ownBefore = list.find((e) => userIdOf(e) === ownId);
  const hadMic = !!ownBefore?.hasMic;
  const req = new Set(micIds(mic.usersReqMic));
  const withMic = new Set(micIds(mic.usersWithMic));
  let copied = false;
  const copies = list.map((e) => {
    const uid = userIdOf(e);
    const requestMic = req.has(uid);
    const hasMic = withMic.has(uid);
    // an entry without the flags already reads as neither: it stays the same record
    if (!!e?.requestMic === requestMic && !!e?.hasMic === hasMic) return e;
    copied = true;
    const copy = { ...e, requestMic, hasMic };
    const source = sourceOf.get(e);
    // the flags came from here, not from the server's record
    if (source && !('hasMic' in source) && !('requestMic' in source)) sourceOf.set(copy, source);
    return copy;
  });
  // the held list is in display order already; only changed flags move entries
  const ordered = copied ? displayOrder(copies) : list;
  const ownAfter = ordered.find((e) => userIdOf(e) === ownId);
  const holder = mic.hasMic;
  const changed = mic.changed;
  const gotMic = !hadMic && !!ownAfter?.hasMic && isObject(holder) && isObject(changed) && looseIdEqual(changed.id, holder.id) && looseIdEqual(changed.id, ownId);
  return { list: ordered, gotMic };
}

export const GOT_MIC_TEXT = (): string => Translate('youGotTheMic');

/** A "ChangeState": the matching entries take the state (or lose it). */
export function withStateChange(list: RoomUser[], payload: ServerRecord): RoomUser[] {
  return list.map((e) => {
    if (!eventMatches(payload, e)) return e;
    const next = { ...e, state: payload.state };
    if (!('state' in payload)) delete next.state;
    return next;
  });
}

export interface InfoResult {
  list: RoomUser[];
  matched: boolean;
  /** The payload carried a stop list. */
  hadStops: boolean;
}

/** A stop, release or info edit merged into the matching entries. */
export function withInfoEdit(list: RoomUser[], payload: ServerRecord, kind: 'info' | 'stop' | 'unstop'): InfoResult {
  const found = extractStopTypes(payload);
  const stops = kind === 'unstop' && !found ? [] : found;
  const tid = eventTargetId(payload);
  let matched = false;
  const out = list.map((e) => {
    if (!eventMatches(payload, e)) return e;
    matched = true;
    let patch: RoomUser;
    if (kind === 'info') {
      patch = { ...payload };
      for (const f of ['targetId', 'forUser', 'foruser', 'itemId']) delete patch[f];
      if (tid) {
        if ('id' in patch && String(patch.id) !== tid) delete patch.id;
        if ('userId' in patch && String(patch.userId) !== tid) delete patch.userId;
      }
    } else {
      patch = {};
      if (stops) patch.stoped = stops;
      if ('state' in payload) patch.state = payload.state;
    }
    return safeMergeUser(e, patch);
  });
  return { list: out, matched, hadStops: !!found };
}

/** A "UserEdited": matched by target id, member id or name; an unknown account with id and name is appended. */
export function withUserEdit(list: RoomUser[], payload: ServerRecord): RoomUser[] {
  const inner: RoomUser = isObject(payload.user) ? payload.user : {};
  const patch: RoomUser = { ...inner, ...payload };
  for (const f of ['user', 'account', 'targetId', 'forUser', 'foruser', 'itemId']) delete patch[f];
  const tid = eventTargetId(inner) || eventTargetId(payload);
  const name = userNameOf(inner) || userNameOf(payload);
  const rawMember = inner.memberId ?? payload.memberId ?? (isObject(payload.account) ? payload.account.id : undefined);
  const memberId = rawMember === undefined || rawMember === null ? '' : String(rawMember);
  let matched = false;
  const out = list.map((e) => {
    const hit =
      (tid !== '' && tid === userIdOf(e)) ||
      (memberId !== '' && e.memberId !== undefined && e.memberId !== null && memberId === String(e.memberId)) ||
      (name !== '' && name === userNameOf(e));
    if (!hit) return e;
    matched = true;
    return safeMergeUser(e, patch);
  });
  if (!matched && inner.id !== undefined && inner.id !== null && String(inner.id) !== '' && name !== '') out.push(patch);
  return out;
}
