// Public messages: stamping and sending the own message, receiving NewMessage.
import { invokeSignalR, signalRConnection } from '../../core/hub';
import { getLoacale } from '../../core/i18n';
import { PlaySound } from '../../core/sounds';
import { showShortToast } from '../../platform/toast';
import type { RoomUser } from '../records/identity';
import { getPublicUserIcon } from '../records/avatar';
import type { ChatHost } from './host';
import {
  entrySenderKeyOf,
  outgoingMessageOf,
  ownSenderKeyOf,
  senderKeyOfRecordOrId,
  type NewMessageRecord,
  type PublicMessage,
  type SenderKey,
} from '../records/messages';
import type { HubFields } from '../records/payload';
import { roomBan, serverBan } from './staffActions';
import type { ChatMessage } from '../viewTypes';

export const RECONNECTING_TEXT = 'جاري إعادة الاتصال...';
export const SEND_FAILED_TEXT = 'تعذر إرسال الرسالة';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/** The device's local time of day as text, in the app language's format. */
export function localTimeText(date = new Date()): string {
  try {
    return date.toLocaleTimeString(getLoacale() || undefined);
  } catch {
    return date.toLocaleTimeString();
  }
}

interface UsersIconIndex {
  byName: Map<string, RoomUser>;
  byId: Map<string, RoomUser>;
}

// Built once per users array (the lists are replaced, not changed in place).
const iconIndexes = new WeakMap<RoomUser[], UsersIconIndex>();

function usersIconIndex(list: RoomUser[]): UsersIconIndex {
  let index = iconIndexes.get(list);
  if (index) return index;
  index = { byName: new Map(), byId: new Map() };
  for (const u of list) {
    const key = entrySenderKeyOf(u);
    if (key.name && !index.byName.has(key.name)) index.byName.set(key.name, u);
    for (const id of key.ids) if (!index.byId.has(id)) index.byId.set(id, u);
  }
  iconIndexes.set(list, index);
  return index;
}

/** Avatar of the users-list entry that matches a message, a user or a bare id. */
export function findRoomUserIcon(users: RoomUser[] | null | undefined, recordOrId: unknown): string | null {
  try {
    return findSenderIcon(users, senderKeyOfRecordOrId(recordOrId));
  } catch {
    return null;
  }
}

/** Avatar of the users-list entry of a sender: by cleaned name first, then by id. */
function findSenderIcon(users: RoomUser[] | null | undefined, sender: SenderKey): string | null {
  try {
    const list = Array.isArray(users) ? users : [];
    if (!list.length) return null;
    const index = usersIconIndex(list);
    if (sender.name) {
      const entry = index.byName.get(sender.name);
      if (entry) return getPublicUserIcon(entry);
    }
    for (const id of sender.ids) {
      const entry = index.byId.get(id);
      if (entry) return getPublicUserIcon(entry);
    }
    return null;
  } catch {
    return null;
  }
}

function roomUsers(host: ChatHost): RoomUser[] {
  return host.users ?? [];
}

/** The composer's payload stamped with the sender's identity. */
export function stampPublicMessage(host: ChatHost, payload: HubFields, now = new Date()): ChatMessage {
  const own = host.currentUser ?? {};
  const avatar = findRoomUserIcon(roomUsers(host), own) ?? getPublicUserIcon(own) ?? null;
  const msg = outgoingMessageOf(payload, own, { avatar, color: host.settings?.color, time: localTimeText(now) });
  return msg as ChatMessage;
}

let ownRowSeq = 0;

/**
 * The room screen's sendMessage: local row at once, then the hub's SendMessage.
 * False when nothing was sent (the composer keeps its draft); true when a private conversation
 * took it; else a promise of whether the server took it: a refused message leaves the sender's list.
 */
export function sendPublicMessage(host: ChatHost, payload: HubFields): boolean | Promise<boolean> {
  if (!payload || typeof payload !== 'object') return false;
  const publicOnly = payload.__publicOnly === true;
  const msg = stampPublicMessage(host, payload);
  host.updateLiveCamFromMessage?.(msg);
  if (host.index === 1 && !publicOnly) {
    const convs = host.views.private?.getUsers() ?? [];
    if (Array.isArray(convs) && convs.length > 0) {
      return host.views.private?.sendMessage(msg) !== false;
    }
    host.views.header?.setIndex(0);
    host.pager?.setPageWithoutAnimation(0);
    host.onPageSelected?.(0);
  }
  // the own row has a key of its own, so a refusal can take it out again
  ownRowSeq += 1;
  const rowKey = 'own_' + ownRowSeq;
  host.views.messages?.addItem({ ...msg, __key: rowKey });
  const avatar = msg.userIcon;
  if (typeof avatar === 'string' && avatar) host.views.users?.updateAvatarFromPublicMessage(msg, avatar);
  if (!signalRConnection()) showShortToast(RECONNECTING_TEXT);
  let call: Promise<unknown>;
  try {
    call = invokeSignalR('SendMessage', host.roomId, msg);
  } catch (e) {
    call = Promise.reject(e);
  }
  return call.then(
    () => true,
    (e: unknown) => {
      const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
      showShortToast(typeof message === 'string' && message ? message : SEND_FAILED_TEXT);
      host.views.messages?.removeItem(rowKey);
      return false;
    },
  );
}

/** True when a received message is the own echo. */
export function isOwnEcho(own: RoomUser, message: Pick<PublicMessage, 'senderId' | 'sender'>): boolean {
  const key = ownSenderKeyOf(own);
  if (message.senderId && key.id && message.senderId === key.id) return true;
  if (!message.senderId && message.sender.name && key.name && message.sender.name === key.name) return true;
  return false;
}

/** The hub's NewMessage: block signals first, then the own-echo drop, then the row. */
export function addNewMessage(host: ChatHost, record: NewMessageRecord | null): void {
  if (!record) return;
  if (record.kind === 'chat') showPublicMessage(host, record);
  else if (record.kind === 'roomBlock') roomBan(host, record.event);
  else serverBan(host, record.event);
}

function showPublicMessage(host: ChatHost, m: PublicMessage): void {
  const own = host.currentUser ?? {};
  if (isOwnEcho(own, m)) return;
  const found = m.avatar ?? findSenderIcon(roomUsers(host), m.sender);
  const avatar = typeof found === 'string' && found ? found : null;
  const row = avatar === m.row.avatar ? m.row : { ...m.row, avatar };
  host.updateLiveCamFromMessage?.(row);
  const ownName = own.displayName;
  if (isSet(ownName) && m.text.includes('[' + String(ownName) + ']')) PlaySound('name.wav');
  // The message's own avatar goes on as it came (the users list checks it).
  if (avatar) host.views.users?.updateAvatarFromPublicMessage(row, avatar);
  host.views.messages?.addItem(row);
}
