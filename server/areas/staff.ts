// Staff actions and room events pushed by the stand-in (control helpers for tests and the demo).
import type { StandIn } from '../standin';
import { endSession, type Session } from '../world';
import { micOf } from './mic';
import { presenceLeave, userRecord } from './users';

type Opts = { whoDid?: string; reason?: string; serverAction?: boolean };

/**
 * forId is spread last, so it names the affected session whatever userRecord holds.
 */
function target(session: Session): Record<string, unknown> {
  return { ...userRecord(session), forId: session.id };
}

export function staffControl(s: StandIn) {
  const hub = s.hub;
  const world = s.world;
  // Throws on an unknown id, so a helper stops before it sends an event or changes the room.
  const get = (sessionId: string) => {
    const session = world.sessions.get(sessionId);
    if (!session) throw new Error('no session ' + sessionId);
    return session;
  };
  /** Removes a session from its room: its microphone, the hub room and the session itself; others get "LogOut". */
  const expel = (session: Session) => {
    micOf(s).release(session.roomId, session.id);
    // Read before the session ends, because leaveRoom needs it as the last step.
    const conn = session.connectionId;
    presenceLeave(s, session.id, 'LogOut');
    endSession(world, session.id);
    if (conn) hub.leaveRoom(conn);
  };
  // Wraps the payload in a list, since sendToRoom takes the event's arguments as an array.
  const toRoom = (session: Session, event: string, payload: unknown) => hub.sendToRoom(session.roomId, event, [payload]);

  return {
    // The user gets OnFire directly and the room gets UserFired with the same payload. Both go out
    // before expel, which ends the session and takes its connection out of the hub room.
    kick(sessionId: string, opts: Opts = {}) {
      const session = get(sessionId);
      const ev = { ...target(session), whoDid: opts.whoDid ?? 'الإدارة', serverAction: opts.serverAction === true };
      if (session.connectionId) hub.send(session.connectionId, 'OnFire', ev);
      toRoom(session, 'UserFired', ev);
      expel(session);
    },
    roomBan(sessionId: string, opts: Opts = {}) {
      const session = get(sessionId);
      // Sent before expel, while the session and its record still exist and its connection has not
      // yet been taken out of the room.
      toRoom(session, 'UserBlocked', { ...target(session), whoDid: opts.whoDid ?? 'الإدارة' });
      expel(session);
    },
    serverBan(sessionId: string, opts: Opts = {}) {
      const session = get(sessionId);
      // Goes only to the session's own room; without a reason, blockReason is ''.
      toRoom(session, 'OnServerBlock', { ...target(session), whoDid: opts.whoDid ?? 'الإدارة', serverBlock: true, blockReason: opts.reason ?? '' });
      expel(session);
    },
    removeAccount(sessionId: string, opts: Opts = {}) {
      const session = get(sessionId);
      toRoom(session, 'AccountRemoved', { ...target(session), whoDid: opts.whoDid ?? 'الإدارة' });
      expel(session);
    },
    /** The account was opened from another connection: the old one is told. */
    replaceSession(sessionId: string) {
      // Only sends the event. The session stays in the room, unlike in the helpers that call
      // expel.
      const session = get(sessionId);
      if (session.connectionId) hub.send(session.connectionId, 'OnSessionReplaced');
    },
    globalNotify(roomId: unknown, message: string, opts: { whoDid?: string; server?: boolean; title?: string } = {}) {
      const ev: Record<string, unknown> = { message, whoDid: opts.whoDid ?? 'الإدارة' };
      // isServer and title are added only when given, so clients see them as absent rather than
      // false or empty.
      if (opts.server) ev.isServer = true;
      if (opts.title) ev.title = opts.title;
      hub.sendToRoom(roomId, 'GlobalNotify', [ev]);
    },
    clearText(roomId: unknown, opts: { sessionId?: string; whoDid?: string } = {}) {
      const ev: Record<string, unknown> = { whoDid: opts.whoDid ?? 'الإدارة' };
      // With a session id the event names one user in forUser; without it neither forUser nor
      // targetName is sent, leaving the event about the room as a whole.
      if (opts.sessionId) {
        const t = target(get(opts.sessionId));
        ev.forUser = t.userId ?? t.id;
        ev.targetName = t.displayName;
      }
      hub.sendToRoom(roomId, 'ClearText', [ev]);
    },
    micInfo(sessionId: string, toDo: string, opts: { whoDid?: string } = {}) {
      const session = get(sessionId);
      toRoom(session, 'MicInfoChanged', { forId: session.id, toDo, type: toDo, whoDid: opts.whoDid ?? 'الإدارة', displayName: session.user.displayName });
    },
  };
}

export function register(_s: StandIn): void {
  // Control helpers only; the staff REST routes belong to the users list's moderation commands.
}
