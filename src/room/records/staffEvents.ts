// Staff actions on one user (kick, bans, account removal, stops) as one record.
import { isRecord as isObj, text as textOf } from '../../core/fields';
import { getUserName, type RoomUser } from './identity';
import type { HubFields } from './payload';
import { extractStopTypes, type StopType } from './stops';
import { eventCandidateIds } from './targets';

/** A staff action on one user (kick, bans, account removal, stops). */
export interface StaffEvent {
  /** The payload's fields as received; the users list and the ledgers read them. */
  readonly fields: RoomUser;
  /** Candidate target ids, normalised, in field order. */
  readonly ids: readonly string[];
  /** Presence name of the target (trimmed, lower case); empty when none. */
  readonly name: string;
  /** Staff member who acted; empty when none. */
  readonly whoDid: string;
  readonly displayName: string;
  readonly userName: string;
  /** The server's administration acted. */
  readonly serverAction: boolean;
  /** A server ban marked as a ban from this room only. */
  readonly roomBan: boolean;
  /** Reason of a server ban (`blockReason`, else `message`), trimmed. */
  readonly reason: string;
  /** The new stop list; undefined when the event carries none. */
  readonly stops: StopType[] | undefined;
}

export function staffEventOf(fields: HubFields): StaffEvent {
  return {
    fields,
    ids: eventCandidateIds(fields),
    name: getUserName(fields),
    whoDid: textOf(fields.whoDid),
    displayName: textOf(fields.displayName),
    userName: textOf(fields.userName),
    serverAction: fields.serverAction === true,
    roomBan: fields.serverBlock === false || fields.roomBlock === true || fields.type === 'RoomBlock',
    reason: textOf(fields.blockReason).trim() || textOf(fields.message).trim(),
    stops: extractStopTypes(fields),
  };
}

/**
 * A staff event from a hub payload. A missing payload is an empty event; text
 * is decoded as JSON, and text that does not parse is an empty event ("empty"),
 * an event with that text as its `message` ("message"), or nothing ("drop").
 */
export function decodeStaffEvent(payload: unknown, unparsedText: 'empty' | 'message' | 'drop' = 'empty'): StaffEvent | null {
  if (payload === undefined || payload === null) return staffEventOf({});
  if (typeof payload === 'string') {
    let d: unknown;
    try {
      d = JSON.parse(payload);
    } catch {
      if (unparsedText === 'drop') return null;
      return staffEventOf(unparsedText === 'message' ? { message: payload } : {});
    }
    return staffEventOf(isObj(d) ? d : {});
  }
  return staffEventOf(isObj(payload) ? payload : {});
}

/** A kick or a room ban: any payload is an event (text that does not parse is an empty one). */
export function decodeStaffAction(payload: unknown): StaffEvent {
  return decodeStaffEvent(payload) ?? staffEventOf({});
}

/** A server ban: text that does not parse is the ban's message. */
export function decodeServerBan(payload: unknown): StaffEvent {
  return decodeStaffEvent(payload, 'message') ?? staffEventOf({});
}

/** An account removal: text that does not parse is no event. */
export function decodeAccountRemoval(payload: unknown): StaffEvent | null {
  return decodeStaffEvent(payload, 'drop');
}

/** A stop or release: no event for a missing payload (null or undefined). */
export function decodeStopEvent(payload: unknown): StaffEvent | null {
  if (payload === undefined || payload === null) return null;
  return decodeStaffEvent(payload) ?? staffEventOf({});
}
