// Records the chat API server sends inside its replies, and their decoders.
import { isRecord } from '../core/fields';
import type { ServerRecord } from '../core/serverRecord';

/**
 * One user as the server describes it (users list entries, the own user of a
 * login, moderation replies). Its many spellings are read by the room's own
 * readers, so it stays a loose record here.
 */
export type UserRecord = ServerRecord;

/** The room's microphone state: holders, queue and turn times. */
export type MicStateRecord = ServerRecord;

/** A reply that must be a record; anything else fails as a processing error with the standard text. */
export function requireRecord(data: unknown): ServerRecord {
  if (!isRecord<ServerRecord>(data)) throw new Error('');
  return data;
}

/** The reply as a record; anything else counts as an empty one. */
export function recordOrEmpty(data: unknown): ServerRecord {
  return isRecord<ServerRecord>(data) ? data : {};
}

/** The reply as a list; anything else counts as an empty one. */
export function listOrEmpty<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : [];
}

/** A microphone state sent as a record or as its JSON text; null when it is neither. */
export function decodeMicState(value: unknown): MicStateRecord | null {
  let v = value;
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return isRecord<MicStateRecord>(v) ? v : null;
}
