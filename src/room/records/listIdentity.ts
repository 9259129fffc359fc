// Identity texts of the users list's entries (its own id and name rules, kept apart
// from the sender rules of identity.ts) and how an event names an entry.
import type { RoomUser } from './identity';
import { present } from '../../core/fields';

/** The value as trimmed text; empty for missing, "", "0", "null", "undefined". */
export function validIdentityId(value: unknown): string {
  if (!present(value)) return '';
  const t = String(value).trim();
  return t === '' || t === '0' || t === 'null' || t === 'undefined' ? '' : t;
}

export function presenceId(u: RoomUser | null | undefined): string {
  if (!u) return '';
  for (const f of ['id', 'userId', 'memberId', 'userID', 'forUser']) {
    const v = validIdentityId(u[f]);
    if (v) return v;
  }
  return '';
}

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;

export function presenceName(u: RoomUser | null | undefined): string {
  if (!u) return '';
  let raw = '';
  for (const f of ['displayName', 'userName', 'name', 'username', 'nickName']) {
    if (present(u[f]) && String(u[f]) !== '') {
      raw = String(u[f]);
      break;
    }
  }
  return raw === '' ? '' : cleanName(raw);
}

// Cleaned names by raw name: a poll repeats the same names every time.
const cleaned = new Map<string, string>();

function cleanName(raw: string): string {
  let out = cleaned.get(raw);
  if (out === undefined) {
    out = raw
      .replace(MARKS, '')
      .replace(/[^\u0600-\u06FFA-Za-z0-9_ ]/g, '')
      .replace(/\u0640/g, '')
      .replace(/\s+/g, '')
      .toLowerCase();
    if (cleaned.size >= 20000) cleaned.clear();
    cleaned.set(raw, out);
  }
  return out;
}

/** First present of id, userId, memberId, forUser as text, untrimmed ("" or "0" counts). */
export function userIdOf(u: RoomUser | null | undefined): string {
  if (!u) return '';
  for (const f of ['id', 'userId', 'memberId', 'forUser']) if (present(u[f])) return String(u[f]);
  return '';
}

export function userNameOf(u: RoomUser | null | undefined): string {
  if (!u) return '';
  for (const f of ['displayName', 'userName', 'name']) {
    if (present(u[f]) && String(u[f]).trim() !== '') return String(u[f]).trim().toLowerCase();
  }
  return '';
}

export function eventTargetId(p: RoomUser | null | undefined): string {
  if (!p) return '';
  for (const f of ['targetId', 'forUser', 'foruser', 'itemId', 'userId', 'memberId', 'id']) {
    if (present(p[f]) && String(p[f]) !== '') return String(p[f]);
  }
  return '';
}

export function samePresenceUser(a: RoomUser | null | undefined, b: RoomUser | null | undefined): boolean {
  if (!a || !b) return false;
  const ia = presenceId(a);
  const ib = presenceId(b);
  if (ia && ib) return ia === ib;
  const na = presenceName(a);
  const nb = presenceName(b);
  return na !== '' && na === nb;
}

/** Event match: by target id when the payload has one, else by user name. */
export function eventMatches(payload: RoomUser, entry: RoomUser): boolean {
  const tid = eventTargetId(payload);
  if (tid) return userIdOf(entry) === tid;
  const name = userNameOf(payload);
  return name !== '' && name === userNameOf(entry);
}

/** Loose equality of ids: a number equals its digits as text. */
export function looseIdEqual(a: unknown, b: unknown): boolean {
  if (!present(a) || !present(b)) return false;
  return String(a) === String(b);
}

/** Finds, in one pass over a list, the first entry `samePresenceUser` would match. */
export class PresenceIndex {
  private byId = new Map<string, number>();
  private byNameNoId = new Map<string, number>();
  private byName = new Map<string, number>();

  constructor(private readonly list: RoomUser[]) {
    list.forEach((u, i) => {
      if (!u) return;
      const id = presenceId(u);
      const name = presenceName(u);
      if (id && !this.byId.has(id)) this.byId.set(id, i);
      if (name) {
        if (!this.byName.has(name)) this.byName.set(name, i);
        if (!id && !this.byNameNoId.has(name)) this.byNameNoId.set(name, i);
      }
    });
  }

  /** Same result as `list.find((e) => samePresenceUser(e, user))`. */
  find(user: RoomUser | null | undefined): RoomUser | undefined {
    if (!user) return undefined;
    const id = presenceId(user);
    let at: number | undefined;
    if (id) {
      // An entry with an id matches by id; one without matches by name.
      at = this.byId.get(id);
      const name = this.byNameNoId.size ? presenceName(user) : '';
      const byName = name ? this.byNameNoId.get(name) : undefined;
      if (byName !== undefined && (at === undefined || byName < at)) at = byName;
    } else {
      const name = presenceName(user);
      if (name) at = this.byName.get(name);
    }
    return at === undefined ? undefined : this.list[at];
  }
}
