// Chat messages of the hub: SendMessage → "NewMessage" to every connection of the room (sender
// too), SendPrivate → "PrivateMessage" to one peer of the same room. A client chooses only the
// message's content and its own text colour and time; the sender's identity is stamped from the
// session, and every other field (server signals, notices, staff events) is dropped.
import { HubError, normalizeId, type HubConnection } from '../hub';
import type { StandIn } from '../standin';
import type { Session } from '../world';
import { loginState } from './login';
import { userRecord } from './users';

const MAX_MESSAGE_LENGTH = 20000;

export const MESSAGE_ERRORS = {
  session: 'انتهت الجلسة، أعد الدخول',
  invalid: 'رسالة غير صالحة',
  stopped: 'انت موقوف من استخدام هذه الخاصية',
  noPeer: 'المستخدم غير موجود في الغرفة',
  self: 'لا يمكنك مراسلة نفسك',
} as const;

/** What a sender may choose, with the longest text each field may hold. */
const CONTENT_FIELDS: [field: string, max: number][] = [
  ['message', MAX_MESSAGE_LENGTH],
  ['type', 20],
  ['imageName', 255],
  ['imageType', 100],
  ['messageColor', 40],
  ['time', 64],
];
/** `type` values of a chat message: a smile given by address, a photo. */
const MESSAGE_TYPES = new Set(['smile', 'image']);

function stopNames(session: Session): string[] {
  const list = (session.user as Record<string, unknown>).stoped;
  if (!Array.isArray(list)) return [];
  const names = ['puplic', 'private', 'mic', 'camera'];
  return list.map((v) => (typeof v === 'number' || /^\d+$/.test(String(v)) ? names[Number(v)] : String(v).trim().toLowerCase())).filter(Boolean);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The client's content fields that pass; null when the record is no message with a text. */
export function messageContent(raw: unknown): Record<string, unknown> | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const src = raw as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [field, max] of CONTENT_FIELDS) {
    const v = src[field];
    if (typeof v === 'string' && v.length <= max) out[field] = v;
  }
  if (!isText(out.message)) return null;
  if (out.type !== undefined && !MESSAGE_TYPES.has(out.type as string)) delete out.type;
  return out;
}

/** The sender's picture as the server knows it: profile upload, login symbol, registered picture. */
function senderPicture(s: StandIn, session: Session): string | null {
  const u = session.user as Record<string, unknown>;
  const assets = loginState(s.world).profileAssets;
  const asset = assets.get(session.id) ?? (u.accountId !== null && u.accountId !== undefined ? assets.get(String(u.accountId)) : undefined);
  const uploaded = asset ? [asset.avatarUrl, asset.profileImage, asset.userImage, asset.avatar] : [];
  const type = String(u.userType ?? '').toLowerCase();
  const rootLike = session.rank === 'root' || session.rank === 'owner' || type === 'royal';
  const order = [...(rootLike ? [...uploaded, u.userImage] : []), u.loginAvatarUrl, u.selectedSymbolUrl, u.symbolImage, u.symbolIcon, u.userImage, ...uploaded];
  const found = order.find(isText);
  return found === undefined ? null : found.trim();
}

/** The sender's identity fields, all from the session. */
export function senderStamp(s: StandIn, session: Session): Record<string, unknown> {
  const rec = userRecord(session);
  const picture = senderPicture(s, session);
  const stamp: Record<string, unknown> = {
    userName: rec.displayName,
    displayName: rec.displayName,
    id: session.id,
    userId: rec.userId ?? session.id,
  };
  if (rec.memberId !== undefined) stamp.memberId = rec.memberId;
  stamp.userIcon = picture;
  stamp.userImage = picture;
  const symbolId = rec.symbolId ?? rec.loginSymbolId;
  if (symbolId !== undefined) stamp.symbolId = symbolId;
  stamp.symbolImage = picture;
  stamp.symbolIcon = picture;
  stamp.userType = rec.userType;
  stamp.policyType = rec.policyType;
  stamp.userColor = rec.userColor;
  return stamp;
}

/** The message others receive: the content the sender chose, stamped with the session's identity. */
export function deliveredMessage(s: StandIn, session: Session, content: Record<string, unknown>): Record<string, unknown> {
  const { messageColor, time, ...body } = content;
  const out: Record<string, unknown> = { ...body, ...senderStamp(s, session) };
  if (messageColor !== undefined) out.messageColor = messageColor;
  if (time !== undefined) out.time = time;
  return out;
}

function callerSession(s: StandIn, conn: HubConnection, roomId: unknown): Session {
  const session = s.hub.sessionsOf(conn.id, roomId)[0];
  if (!session || conn.roomId === null || conn.roomId !== String(roomId)) throw new HubError(MESSAGE_ERRORS.session);
  return session;
}

/** The peer session a private message goes to; refuses an unknown, gone or other-room peer, and oneself. */
function privatePeer(s: StandIn, from: Session, peerId: unknown): Session {
  const key = peerId === null || peerId === undefined || typeof peerId === 'object' ? '' : normalizeId(peerId);
  if (key === '') throw new HubError(MESSAGE_ERRORS.noPeer);
  if (key === normalizeId(from.id)) throw new HubError(MESSAGE_ERRORS.self);
  for (const peer of s.world.sessions.values()) {
    if (normalizeId(peer.id) !== key) continue;
    if (String(peer.roomId) !== String(from.roomId) || !peer.connectionId) break;
    if (s.hub.roomOf(peer.connectionId) !== String(peer.roomId)) break;
    return peer;
  }
  throw new HubError(MESSAGE_ERRORS.noPeer);
}

export function register(s: StandIn): void {
  s.hub.onInvoke('SendMessage', (conn, roomId, message) => {
    const session = callerSession(s, conn, roomId);
    const content = messageContent(message);
    if (!content) throw new HubError(MESSAGE_ERRORS.invalid);
    if (stopNames(session).includes('puplic')) throw new HubError(MESSAGE_ERRORS.stopped);
    s.hub.sendToRoom(roomId, 'NewMessage', [deliveredMessage(s, session, content)]);
  });

  s.hub.onInvoke('SendPrivate', (conn, peerId, message) => {
    const session = callerSession(s, conn, conn.roomId);
    const content = messageContent(message);
    if (!content) throw new HubError(MESSAGE_ERRORS.invalid);
    const peer = privatePeer(s, session, peerId);
    s.hub.checkPrivate(session, peer);
    if (!s.hub.send(peer.connectionId!, 'PrivateMessage', deliveredMessage(s, session, content))) throw new HubError(MESSAGE_ERRORS.noPeer);
  });
}
