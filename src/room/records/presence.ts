// The user of a join or leave payload, dug out of whatever wraps it.
import { normalizeRoomPermissions } from '../permissions';
import { isRecord as isObject, present } from '../../core/fields';
import type { RoomUser } from './identity';
import { missing } from './payload';

/**
 * Search order matters: the first key whose value yields a user wins, so `user` is tried before
 * `data` or `list`.
 */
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
 * Text that does not parse comes back unchanged, where `decodeAgain` gives undefined.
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
  // The key alone is enough here, even with a null value, whereas a name must be non-blank.
  return 'userId' in obj || 'memberId' in obj || 'id' in obj;
}

/**
 * Depth-first search that decodes JSON text at each level. For {data: '{"user":{"id":7}}'} the
 * payload is depth 0, the decoded text 1 and the user 2. The depth limit bounds the recursion.
 */
function findUser(value: unknown, depth: number): Record<string, unknown> | null {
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
  if (hasUserShape(v)) return v;
  for (const k of WRAPPER_KEYS) {
    if (!present(v[k])) continue;
    const u = findUser(v[k], depth + 1);
    // Wrapper fields are kept, but the inner user's win on a clash.
    if (u) return { ...v, ...u };
  }
  return null;
}

export function normalizePresenceUser(payload: unknown): RoomUser {
  const found = findUser(payload, 0);
  if (found) return normalizeRoomPermissions(found);
  // With no user found, an object payload is itself normalised; anything else gives an empty
  // record.
  const decoded = decode(payload);
  if (isObject(decoded)) return normalizeRoomPermissions(decoded);
  return {};
}

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}
function firstText(r: RoomUser, fields: string[]): string {
  for (const f of fields) if (isSet(r[f])) return String(r[f]).trim();
  return '';
}

/** Fills a joining user's missing displayName (from userName, else name) and userName (from displayName), in place. */
export function fillPresenceNames(user: RoomUser): void {
  if (!isSet(user.displayName)) user.displayName = firstText(user, ['userName', 'name']);
  // Runs after displayName is filled, so {name: ' Sam '} ends with both names 'Sam'.
  if (!isSet(user.userName)) user.userName = user.displayName;
}

/** The user of a join or leave payload (any wrapping); null for a missing payload. */
export function decodePresenceUser(payload: unknown): RoomUser | null {
  if (missing(payload)) return null;
  return normalizePresenceUser(payload);
}
