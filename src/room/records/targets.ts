// Event targets: the ids and name an event names its user by, and the
// users-list entry or own user they point at.
import { isRecord as isObject, present } from '../../core/fields';
import { cleanSenderName, entryHasId, entryIds, firstNonEmptyText, getUserName, ownIdsOf, USER_NAME_FIELDS, validSenderId, type RoomUser } from './identity';

const EVENT_ID_FIELDS = ['forId', 'targetId', 'targetUserId', 'blockedUserId', 'blockedId', 'memberId', 'onlineId', 'forUser', 'foruser', 'itemId', 'userId', 'id'];

export function eventCandidateIds(event: unknown): string[] {
  if (!isObject(event)) return [];
  const ids = EVENT_ID_FIELDS.map((f) => validSenderId(event[f]));
  for (const nested of [event.user, event.target]) {
    if (isObject(nested)) ids.push(validSenderId(present(nested.id) ? nested.id : nested.userId));
  }
  return ids.filter((i) => i !== '');
}

/** The first entry any of whose ids is one of the ids, else the first with the presence name. */
export function findEventTarget(users: RoomUser[], ids: readonly string[], name: string): RoomUser | undefined {
  if (ids.length) {
    const byId = users.find((u) => entryHasId(u, ids));
    if (byId) return byId;
  }
  if (name) return users.find((u) => getUserName(u) === name);
  return undefined;
}

/** The same answer as `findEventTarget` over one list, from maps built in one pass. */
export class EventTargetIndex {
  private byId = new Map<string, number>();
  private byName = new Map<string, number>();
  constructor(private readonly users: RoomUser[]) {
    users.forEach((u, i) => {
      if (!u) return;
      for (const v of entryIds(u)) if (v !== '' && !this.byId.has(v)) this.byId.set(v, i);
      const name = getUserName(u);
      if (name && !this.byName.has(name)) this.byName.set(name, i);
    });
  }
  find(event: RoomUser): RoomUser | undefined {
    let at: number | undefined;
    for (const id of eventCandidateIds(event)) {
      const i = this.byId.get(id);
      if (i !== undefined && (at === undefined || i < at)) at = i;
    }
    if (at === undefined) {
      const name = getUserName(event);
      if (name) at = this.byName.get(name);
    }
    return at === undefined ? undefined : this.users[at];
  }
}

/**
 * Whether an event's ids or name point at the own user. Names are compared
 * only when the event carries no valid id: an event whose ids name someone
 * else never matches the own user by a shared name.
 */
export function idsTargetOwn(own: RoomUser, ids: readonly string[], name: string): boolean {
  const o = own ?? {};
  const ownIds = ownIdsOf(o);
  if (ids.length) return ids.some((i) => ownIds.includes(i));
  const ownName = getUserName(o);
  return ownName !== '' && ownName === name;
}

/** Whether an event or record concerns the own user. */
export function eventTargetsCurrent(own: RoomUser, event: unknown): boolean {
  if (!isObject(event)) return false;
  return idsTargetOwn(own, eventCandidateIds(event), getUserName(event));
}

// ---- server bans ----

const BAN_ID_FIELDS = ['id', 'userId', 'memberId', 'onlineId', 'targetId', 'targetUserId', 'blockedUserId', 'blockedId', 'forUser'];
const BAN_NAME_FIELDS = ['displayName', 'userName', 'name', 'targetUserName', 'blockedUserName', 'blockedName'];

/** The normalised ids and cleaned names a server ban record marks (empty ones left out). */
export function bannedKeysOf(record: unknown): { ids: string[]; names: string[] } {
  if (!isObject(record)) return { ids: [], names: [] };
  return {
    ids: BAN_ID_FIELDS.map((f) => validSenderId(record[f])).filter(Boolean),
    names: BAN_NAME_FIELDS.map((f) => cleanSenderName(record[f])).filter(Boolean),
  };
}

/** How a user is looked up among the banned: the cleaned name when it has one, else its entry ids. */
export function banLookupOf(user: unknown): { name: string; ids: string[] } | null {
  if (!isObject(user)) return null;
  return { name: cleanSenderName(firstNonEmptyText(user, USER_NAME_FIELDS)), ids: entryIds(user).filter(Boolean) };
}
