// Who a live camera belongs to, as user entries and the messages that start
// or stop a broadcast name it.
import { text } from '../../core/fields';

type Fields = Record<string, unknown>;

function firstText(rec: Fields, fields: readonly string[]): string {
  for (const f of fields) {
    const t = text(rec[f]);
    if (t !== '') return t;
  }
  return '';
}

/** The id the live camera marks a user entry by: first non-empty of id, userId, forUser. */
export function cameraUserIdOf(user: Fields): string {
  return firstText(user, ['id', 'userId', 'forUser']);
}

/** The broadcaster a message or record names: first non-empty of id, userId, publisherUserId, forUser. */
export function broadcasterIdOf(record: Fields): string {
  return firstText(record, ['id', 'userId', 'publisherUserId', 'forUser']);
}

const LIVE_CAM_FLAGS = ['hasLiveCam', 'liveCamOn', 'isStreaming', 'cameraLive', 'broadcasting'];

/** Whether the entry itself says it is broadcasting. */
export function flagsLiveCam(user: Fields): boolean {
  return LIVE_CAM_FLAGS.some((f) => user[f] === true);
}
