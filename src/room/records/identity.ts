// Identity primitives of hub records: id and name normalisations, and the
// id and name fields of users and events. The other records modules call
// these; nothing here calls them back.
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord as isObject, present, text } from '../../core/fields';

/**
 * A user record as the server and the hub send it: dozens of optional fields
 * (ids, names, rank, avatars, stops) read by name across the room's views.
 */
export type RoomUser = ServerRecord;

/** Normalised id: braces, round brackets, hyphens and blanks dropped, lower case. */
export function validSenderId(value: unknown): string {
  if (!present(value)) return '';
  const t = String(value).trim();
  if (t === '' || t === '0' || t === 'null' || t === 'undefined') return '';
  return t.replace(/[{}()\-\s]/g, '').toLowerCase();
}

const DECORATIONS = /\u{1F451}|\u2B50|\uFE0F|\u2605|\u2606|\u265B|\u2654/gu;
const ARABIC_MARKS = /[\u064B-\u065F\u0610-\u061A\u06D6-\u06ED]/g;

/** Cleaned name: no decorations, Arabic marks, tags, tatweel or blanks; lower case. */
export function cleanSenderName(value: unknown): string {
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
  if (!isObject(record)) return '';
  for (const f of ['forId', 'targetId', 'forUser', 'foruser', 'itemId', 'userId', 'id']) {
    if (present(record[f])) return String(record[f]);
  }
  return '';
}

/** The first field with non-blank text, as it is; "" when none. */
export function firstNonEmptyText(obj: unknown, fields: readonly string[]): string {
  if (!isObject(obj)) return '';
  for (const f of fields) {
    const v = obj[f];
    if (present(v) && String(v).trim() !== '') return String(v);
  }
  return '';
}

/** Name fields of a user record, in the order they are read. */
export const USER_NAME_FIELDS = ['displayName', 'userName', 'name'] as const;

/** Presence name: trimmed, lower-cased, no further cleaning. */
export function getUserName(record: unknown): string {
  if (!isObject(record)) return '';
  const name =
    firstNonEmptyText(record, ['targetUserName', 'blockedUserName', 'blockedName', 'displayName', 'userName', 'name']) ||
    firstNonEmptyText(record.user, USER_NAME_FIELDS) ||
    firstNonEmptyText(record.target, USER_NAME_FIELDS);
  return name.trim().toLowerCase();
}

/** Presence key of a record: normalised target id and presence name ("" when none). */
export function presenceKeyOf(record: unknown): { id: string; name: string } {
  return { id: validSenderId(getUserId(record)), name: getUserName(record) };
}

/** Id fields of a users-list entry, as events and bans look entries up. */
export const ENTRY_ID_FIELDS = ['id', 'userId', 'memberId', 'onlineId'] as const;

/** The entry's normalised ids in `ENTRY_ID_FIELDS` order, empty ones as "". */
export function entryIds(u: RoomUser | null | undefined): string[] {
  return ENTRY_ID_FIELDS.map((f) => validSenderId(u?.[f]));
}

/** Whether one of the entry's ids is one of the ids. */
export function entryHasId(u: RoomUser | null | undefined, ids: readonly string[]): boolean {
  return entryIds(u).some((v) => v !== '' && ids.includes(v));
}

/** Id fields of the own user, as an event is matched against it. */
const OWN_ID_FIELDS = ['id', 'userId', 'memberId', 'userID', 'onlineId', 'forUser'] as const;

/** The own user's normalised ids, empty ones left out. */
export function ownIdsOf(own: RoomUser): string[] {
  return OWN_ID_FIELDS.map((f) => validSenderId(own[f])).filter(Boolean);
}

// ---- own user lookup (room entry) ----

export function entryIdOf(u: RoomUser): string {
  const o = u ?? {};
  const v = present(o.userId) ? o.userId : present(o.memberId) ? o.memberId : o.id;
  return validSenderId(v);
}
export function entryNameOf(u: RoomUser): string {
  const o = u ?? {};
  const v = present(o.displayName) ? o.displayName : present(o.userName) ? o.userName : o.name;
  return cleanSenderName(v);
}
