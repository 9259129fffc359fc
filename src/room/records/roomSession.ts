// The room session (online id and token) as records spell it, and the body of
// a room request.
import { isRecord as isObject, text } from '../../core/fields';
import type { RoomUser } from './identity';

export interface RoomSession {
  id: string;
  token: string;
}

function firstUsable(record: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) {
    const t = text(record[f]).trim();
    if (t && t !== 'undefined' && t !== 'null') return t;
  }
  return '';
}

/** Takes id/token from a record into the held session: forced replaces, otherwise only fills empty parts. */
export function captureRoomSession(held: RoomSession, record: unknown, force: boolean): RoomSession {
  if (!isObject(record)) return held;
  const id = firstUsable(record, ['onlineId', 'online_id', 'roomOnlineId', 'room_online_id', 'sessionId', 'session_id', 'id']);
  const token = firstUsable(record, ['token', 'sessionToken', 'session_token', 'onlineToken', 'online_token']);
  if (id && (force || !held.id)) held.id = id;
  if (token && (force || !held.token)) held.token = token;
  return held;
}

export function roomSessionPayload(held: RoomSession, own: RoomUser, extra?: Record<string, unknown>): Record<string, unknown> {
  captureRoomSession(held, own, false);
  const o = own ?? {};
  const body: Record<string, unknown> = {
    id: held.id || text(o.onlineId) || text(o.id) || '',
    token: held.token || text(o.token) || '',
  };
  if (extra) for (const [k, v] of Object.entries(extra)) body[k] = v;
  return body;
}
