// Public messages of the hub: SendMessage → "NewMessage" to every connection of the room (sender too).
// The server stamps the sender's identity from the session, as a real server does.
import { HubError, normalizeId } from '../hub';
import type { StandIn } from '../standin';
import type { Session } from '../world';

const MAX_MESSAGE_LENGTH = 20000;

function stopNames(session: Session): string[] {
  const list = (session.user as Record<string, unknown>).stoped;
  if (!Array.isArray(list)) return [];
  const names = ['puplic', 'private', 'mic', 'camera'];
  return list.map((v) => (typeof v === 'number' || /^\d+$/.test(String(v)) ? names[Number(v)] : String(v).trim().toLowerCase())).filter(Boolean);
}

export function register(s: StandIn): void {
  s.hub.onInvoke('SendMessage', (conn, roomId, message) => {
    const session = s.hub.sessionsOf(conn.id, roomId)[0];
    if (!session || conn.roomId !== String(roomId)) throw new HubError('انتهت الجلسة، أعد الدخول');
    if (!message || typeof message !== 'object' || Array.isArray(message)) throw new HubError('رسالة غير صالحة');
    const msg = { ...(message as Record<string, unknown>) };
    if (typeof msg.message !== 'string' || msg.message.trim() === '' || msg.message.length > MAX_MESSAGE_LENGTH) {
      throw new HubError('رسالة غير صالحة');
    }
    if (stopNames(session).includes('puplic')) throw new HubError('انت موقوف من استخدام هذه الخاصية');
    const user = session.user;
    msg.id = session.id;
    const ownIds = [session.id, user.accountId, user.userId, user.id].filter((v) => v !== undefined && v !== null && v !== '').map(normalizeId);
    if (msg.userId === undefined || !ownIds.includes(normalizeId(msg.userId))) msg.userId = session.id;
    if (user.displayName) {
      msg.userName = user.displayName;
      msg.displayName = user.displayName;
    }
    s.hub.sendToRoom(roomId, 'NewMessage', [msg]);
  });
}
