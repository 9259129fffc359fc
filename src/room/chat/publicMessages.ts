// Public messages: stamping and sending the own message, receiving NewMessage.
import { invokeSignalR, signalRConnection } from '../../core/hub';
import { getLoacale } from '../../core/i18n';
import { PlaySound } from '../../core/sounds';
import { showShortToast } from '../../platform/toast';
import { cleanSenderName, getPublicUserIcon, validSenderId, type RoomUser } from '../session';
import type { ChatHost } from './host';
import { addBlock, addServerBlock } from './staffActions';

type AnyRecord = Record<string, any>;

export const RECONNECTING_TEXT = 'جاري إعادة الاتصال...';
export const SEND_FAILED_TEXT = 'تعذر إرسال الرسالة';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
function first(record: AnyRecord | null | undefined, fields: string[]): any {
  if (!record) return undefined;
  for (const f of fields) if (isSet(record[f])) return record[f];
  return undefined;
}

/** The device's local time of day as text, in the app language's format. */
export function localTimeText(date = new Date()): string {
  try {
    return date.toLocaleTimeString(getLoacale() || undefined);
  } catch {
    return date.toLocaleTimeString();
  }
}

const SENDER_ID_FIELDS = ['userId', 'memberId', 'userID', 'forUser', 'senderId', 'fromUserId'];

const ENTRY_ID_FIELDS = ['id', 'userId', 'memberId', 'userID', 'forUser'];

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
    const name = cleanSenderName(first(u, ['displayName', 'userName', 'name']));
    if (name && !index.byName.has(name)) index.byName.set(name, u);
    for (const g of ENTRY_ID_FIELDS) {
      const id = validSenderId(u?.[g]);
      if (id && !index.byId.has(id)) index.byId.set(id, u);
    }
  }
  iconIndexes.set(list, index);
  return index;
}

/** Avatar of the users-list entry that matches a message, a user or a bare id. */
export function findRoomUserIcon(users: RoomUser[] | null | undefined, recordOrId: unknown): string | null {
  try {
    const list = Array.isArray(users) ? users : [];
    const record: AnyRecord = recordOrId && typeof recordOrId === 'object' ? (recordOrId as AnyRecord) : { userId: recordOrId };
    if (!list.length) return null;
    const index = usersIconIndex(list);
    const name = cleanSenderName(first(record, ['userName', 'displayName', 'name']));
    if (name) {
      const entry = index.byName.get(name);
      if (entry) return getPublicUserIcon(entry);
    }
    for (const f of SENDER_ID_FIELDS) {
      const id = validSenderId(record[f]);
      if (!id) continue;
      const entry = index.byId.get(id);
      if (entry) return getPublicUserIcon(entry);
    }
    return null;
  } catch {
    return null;
  }
}

function roomUsers(host: ChatHost): RoomUser[] {
  const fromView = host.views.users?.users;
  return Array.isArray(fromView) ? fromView : host.users ?? [];
}

/** The composer's payload stamped with the sender's identity. */
export function stampPublicMessage(host: ChatHost, payload: AnyRecord, now = new Date()): AnyRecord {
  const own = host.currentUser ?? {};
  const msg: AnyRecord = { ...payload };
  delete msg.__publicOnly;
  const put = (field: string, value: unknown) => {
    if (isSet(value)) msg[field] = value;
  };
  put('userName', own.displayName);
  put('displayName', own.displayName);
  put('id', own.id);
  put('userId', isSet(own.userId) ? own.userId : own.id);
  const avatar = findRoomUserIcon(roomUsers(host), own) ?? getPublicUserIcon(own) ?? null;
  msg.userIcon = avatar;
  msg.userImage = avatar;
  put('symbolId', first(own, ['symbolId', 'symbolID', 'loginSymbolId']));
  msg.symbolImage = avatar;
  msg.symbolIcon = avatar;
  put('userType', own.userType);
  put('messageColor', host.settings?.color);
  put('userColor', own.userColor);
  msg.time = localTimeText(now);
  return msg;
}

/** The room screen's sendMessage: local row at once, then the hub's SendMessage. */
/** True when the message was taken; false when nothing was sent (the composer keeps its draft). */
export function sendPublicMessage(host: ChatHost, payload: AnyRecord): boolean {
  if (!payload || typeof payload !== 'object') return false;
  const publicOnly = payload.__publicOnly === true;
  const msg = stampPublicMessage(host, payload);
  host.updateLiveCamFromMessage?.(msg);
  if (host.index === 1 && !publicOnly) {
    const convs = host.views.private?.getUsers?.() ?? [];
    if (Array.isArray(convs) && convs.length > 0) {
      return host.views.private?.sendMessage?.(msg) !== false;
    }
    host.views.header?.setIndex?.(0);
    if (host.pager?.setPageWithoutAnimation) host.pager.setPageWithoutAnimation(0);
    else host.pager?.setPage?.(0);
    host.onPageSelected?.(0);
  }
  host.views.messages?.addItem?.(msg);
  const avatar = msg.userIcon;
  if (avatar) host.views.users?.updateAvatarFromPublicMessage?.(msg, avatar);
  if (!signalRConnection()) showShortToast(RECONNECTING_TEXT);
  let call: Promise<unknown>;
  try {
    call = invokeSignalR('SendMessage', host.roomId, msg);
  } catch (e) {
    call = Promise.reject(e);
  }
  call.catch((e: any) => {
    const text = e && typeof e.message === 'string' && e.message ? e.message : SEND_FAILED_TEXT;
    showShortToast(text);
  });
  return true;
}

function decodeText(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/** True when a received message is the own echo. */
export function isOwnEcho(own: AnyRecord, message: AnyRecord, senderName: string): boolean {
  const senderId = validSenderId(first(message, SENDER_ID_FIELDS));
  const ownId = validSenderId(first(own, ['userId', 'id']));
  if (senderId && ownId && senderId === ownId) return true;
  if (!senderId) {
    const a = cleanSenderName(senderName);
    const b = cleanSenderName(first(own, ['displayName', 'userName']));
    if (a && b && a === b) return true;
  }
  return false;
}

/** The hub's NewMessage: block signals first, then the own-echo drop, then the row. */
export function addNewMessage(host: ChatHost, payload: unknown): void {
  const data = decodeText(payload);
  if (!data || typeof data !== 'object' || Array.isArray(data)) return;
  const m = data as AnyRecord;
  if (m.roomBlockPending === true || m.type === '__room_block_pending__') {
    const target: AnyRecord = { ...(first(m, ['blockedUser', 'target', 'user']) ?? {}) };
    target.whoDid = isSet(m.whoDid) ? m.whoDid : isSet(target.whoDid) ? target.whoDid : '';
    addBlock(host, target);
    return;
  }
  if (m.serverBlockSync === true || m.type === '__server_block_sync__') {
    addServerBlock(host, { ...(first(m, ['blockedUser', 'target', 'user']) ?? {}) });
    return;
  }
  const own = host.currentUser ?? {};
  const senderName = String(first(m, ['userName', 'displayName', 'name']) ?? '');
  const avatar =
    first(m, ['symbolImage', 'symbolIcon', 'userImage', 'userIcon', 'image', 'profileImage', 'photo', 'avatar']) ??
    findRoomUserIcon(roomUsers(host), m);
  if (isOwnEcho(own, m, senderName)) return;
  host.updateLiveCamFromMessage?.(m);
  const text = m.message === undefined || m.message === null ? '' : String(m.message);
  const ownName = own.displayName;
  if (isSet(ownName) && text.includes('[' + String(ownName) + ']')) PlaySound('name.wav');
  if (avatar) host.views.users?.updateAvatarFromPublicMessage?.(m, avatar);
  const row: AnyRecord = {
    info: false,
    id: m.id,
    userId: first(m, SENDER_ID_FIELDS),
    memberId: m.memberId,
    forUser: m.forUser,
    displayName: senderName,
    userIcon: avatar ?? null,
    userImage: avatar ?? null,
    symbolId: first(m, ['symbolId', 'symbolID', 'loginSymbolId']),
    symbolImage: isSet(m.symbolImage) ? m.symbolImage : m.symbolIcon,
    symbolIcon: isSet(m.symbolIcon) ? m.symbolIcon : m.symbolImage,
    message: m.message,
    userColor: m.userColor,
    userType: m.userType,
    messageColor: m.messageColor,
    userName: senderName,
    time: isSet(m.time) ? m.time : localTimeText(),
  };
  host.views.messages?.addItem?.(row);
}
