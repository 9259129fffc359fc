// Whether a room session may still act: its user has not left the room, and its hub
// connection is open or was lost less than the app's grace period ago.
import type { StandIn } from '../standin';
import type { Session } from '../world';
import { isPresent } from './users';

/** The app's grace after a lost hub connection before it tells the user (in the foreground). */
export const HUB_GRACE_MS = 45000;

export const SESSION_ENDED = { key: 'InvalidSession', message: 'انتهت الجلسة، أعد الدخول' } as const;

/**
 * A session acts while its user is in the room over an open hub connection, or for
 * HUB_GRACE_MS after that connection was lost. A user who closed the connection has
 * left. Sessions the stand-in seeds itself (no login, no hub connection) always act.
 */
export function sessionActive(s: StandIn, session: Session, now = Date.now()): boolean {
  if (!s.world.sessions.has(session.id)) return false;
  if (!session.boundOnce) return true;
  if (session.leftAt) return false;
  const conn = session.connectionId;
  if (conn && s.hub.isOpen(conn)) return isPresent(s.world, session.id);
  return typeof session.droppedAt === 'number' && now - session.droppedAt < HUB_GRACE_MS;
}

/** A session is in its room for the media server: active, and present unless within the grace. */
export function sessionInRoom(s: StandIn, session: Session, roomId: unknown): boolean {
  return String(session.roomId) === String(roomId) && sessionActive(s, session);
}

/** Binds a login's session to its hub connection. */
export function noteBound(session: Session): void {
  session.boundOnce = true;
  session.droppedAt = null;
  session.leftAt = null;
}

export function register(s: StandIn): void {
  s.hub.onConnectionClosed((connId, lost) => {
    const now = Date.now();
    for (const session of s.world.sessions.values()) {
      if (session.connectionId !== connId) continue;
      if (lost) session.droppedAt = now;
      else session.leftAt = now;
    }
  });
}
