// Presence ledgers (recent joins, leaves, kicks and bans, by id and by name)
// and the server-ban ledger; the keys they keep come from the records modules.
import { presenceKeyOf } from '../records/identity';
import { banLookupOf, bannedKeysOf } from '../records/targets';

/**
 * Both maps hold the millisecond time of the latest mark. Entries are not dropped as they age; the
 * readers compare that time with their own window.
 */
export interface PresenceLedger {
  ids: Map<string, number>;
  names: Map<string, number>;
}
export function newPresenceLedger(): PresenceLedger {
  return { ids: new Map(), names: new Map() };
}

export function markRecentPresenceEvent(ledger: PresenceLedger, record: unknown, now = Date.now()): void {
  const { id, name } = presenceKeyOf(record);
  if (id) ledger.ids.set(id, now);
  if (name) ledger.names.set(name, now);
}

/**
 * Either key is enough, so a record marked only by name is still found by it. The window's edge
 * counts: with the default 10000, a mark at 5000 is fresh at 15000 and stale at 15001.
 */
export function hasRecentPresenceEvent(ledger: PresenceLedger, record: unknown, windowMs = 10000, now = Date.now()): boolean {
  const { id, name } = presenceKeyOf(record);
  const fresh = (t: number | undefined) => t !== undefined && t >= now - windowMs;
  return (id !== '' && fresh(ledger.ids.get(id))) || (name !== '' && fresh(ledger.names.get(name)));
}

export const SERVER_BAN_WINDOW_MS = 12000;

export function markServerBannedUser(ledger: PresenceLedger, record: unknown, now = Date.now()): void {
  const { ids, names } = bannedKeysOf(record);
  for (const id of ids) ledger.ids.set(id, now);
  for (const n of names) ledger.names.set(n, now);
}

/**
 * A look-up key that has a name is decided by the name alone; the ids are tried only without one,
 * and one fresh id is enough.
 */
export function isServerBannedUser(ledger: PresenceLedger, user: unknown, now = Date.now()): boolean {
  const key = banLookupOf(user);
  if (!key) return false;
  const fresh = (t: number | undefined) => t !== undefined && t >= now - SERVER_BAN_WINDOW_MS;
  if (key.name) return fresh(ledger.names.get(key.name));
  return key.ids.some((id) => fresh(ledger.ids.get(id)));
}
