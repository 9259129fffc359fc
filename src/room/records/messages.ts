// "NewMessage" decoded once into a chat message or a block signal. The many
// spellings of the sender's fields are read here; the handlers read the typed
// fields only.
import type { ReceivedChatMessage } from '../messages/types';
import { isMessageTime } from '../messages/rows';
import { given as isSet, isRecord as isObj, text as textOf } from '../../core/fields';
import { cleanSenderName, USER_NAME_FIELDS, validSenderId, type RoomUser } from './identity';
import { decodeAgain, first, type HubFields } from './payload';
import { staffEventOf, type StaffEvent } from './staffEvents';

export const SENDER_ID_FIELDS = ['userId', 'memberId', 'userID', 'forUser', 'senderId', 'fromUserId'] as const;
const SENDER_NAME_FIELDS = ['userName', 'displayName', 'name'] as const;
const MESSAGE_AVATAR_FIELDS = ['symbolImage', 'symbolIcon', 'userImage', 'userIcon', 'image', 'profileImage', 'photo', 'avatar'] as const;
const SYMBOL_ID_FIELDS = ['symbolId', 'symbolID', 'loginSymbolId'] as const;

/** Who sent a message, as the users list is searched for the sender's avatar. */
export interface SenderKey {
  /** Cleaned sender name; empty when none. */
  readonly name: string;
  /** Normalised sender ids in field order, empty ones left out. */
  readonly ids: readonly string[];
}

/** A chat message of another user (or the own echo) from "NewMessage". */
export interface PublicMessage {
  readonly kind: 'chat';
  /** The row the message list draws, and what the live camera and the users list read of it. */
  readonly row: ReceivedChatMessage;
  /** The first non-empty sender id as received. */
  readonly senderIdField: unknown;
  /** That id normalised; empty when none. */
  readonly senderId: string;
  readonly senderName: string;
  readonly sender: SenderKey;
  /** The avatar the message carries itself, taken as it is; undefined when none. */
  readonly avatar: unknown;
  /** The message text ("" when none). */
  readonly text: string;
}

/** A server signal in "NewMessage": the banned user, from this room or from the server. */
export interface BlockSignal {
  readonly kind: 'roomBlock' | 'serverBlock';
  readonly event: StaffEvent;
}

export type NewMessageRecord = PublicMessage | BlockSignal;

/** The sender key of a message or user record (name chain userName, displayName, name). */
export function senderKeyOf(record: HubFields): SenderKey {
  const ids: string[] = [];
  for (const f of SENDER_ID_FIELDS) {
    const id = validSenderId(record[f]);
    if (id) ids.push(id);
  }
  return { name: cleanSenderName(first(record, SENDER_NAME_FIELDS)), ids };
}

/** A chat message's record from its fields; `now` gives the local time of day when the sender's is no time. */
export function publicMessageOf(m: HubFields, now: () => string = () => new Date().toLocaleTimeString()): PublicMessage {
  const senderIdField = first(m, SENDER_ID_FIELDS);
  const senderName = textOf(first(m, SENDER_NAME_FIELDS));
  const avatar = first(m, MESSAGE_AVATAR_FIELDS);
  return {
    kind: 'chat',
    row: {
      info: false,
      id: m.id,
      userId: senderIdField,
      memberId: m.memberId,
      forUser: m.forUser,
      displayName: senderName,
      userName: senderName,
      avatar: typeof avatar === 'string' ? avatar : null,
      symbolId: first(m, SYMBOL_ID_FIELDS),
      symbolImage: isSet(m.symbolImage) ? m.symbolImage : m.symbolIcon,
      symbolIcon: isSet(m.symbolIcon) ? m.symbolIcon : m.symbolImage,
      message: m.message,
      userColor: m.userColor,
      userType: m.userType,
      messageColor: m.messageColor,
      time: isMessageTime(m.time) ? (m.time as string) : now(),
    },
    senderIdField,
    senderId: validSenderId(senderIdField),
    senderName,
    sender: senderKeyOf(m),
    avatar,
    text: textOf(m.message),
  };
}

function blockedUserOf(m: HubFields): HubFields {
  const u = first(m, ['blockedUser', 'target', 'user']);
  return isObj(u) ? { ...u } : {};
}

/** "NewMessage": a block signal or a chat message; null for text that does not parse or an empty payload. */
export function decodeNewMessage(payload: unknown, now?: () => string): NewMessageRecord | null {
  const data = decodeAgain(payload);
  if (!isObj(data)) return null;
  if (data.roomBlockPending === true || data.type === '__room_block_pending__') {
    const target = blockedUserOf(data);
    target.whoDid = isSet(data.whoDid) ? data.whoDid : isSet(target.whoDid) ? target.whoDid : '';
    return { kind: 'roomBlock', event: staffEventOf(target) };
  }
  if (data.serverBlockSync === true || data.type === '__server_block_sync__') {
    return { kind: 'serverBlock', event: staffEventOf(blockedUserOf(data)) };
  }
  return publicMessageOf(data, now);
}

// ---- the users list searched for a sender, the own echo ----

const ENTRY_SENDER_ID_FIELDS = ['id', 'userId', 'memberId', 'userID', 'forUser'] as const;

/** The key a users-list entry is found by for a sender: cleaned name (displayName, userName, name) and ids. */
export function entrySenderKeyOf(u: RoomUser | null | undefined): SenderKey {
  const ids: string[] = [];
  for (const f of ENTRY_SENDER_ID_FIELDS) {
    const id = validSenderId(u?.[f]);
    if (id) ids.push(id);
  }
  return { name: u ? cleanSenderName(first(u, USER_NAME_FIELDS)) : '', ids };
}

/** The sender key of a message or user record, or of a bare user id. */
export function senderKeyOfRecordOrId(recordOrId: unknown): SenderKey {
  return senderKeyOf(recordOrId && typeof recordOrId === 'object' ? (recordOrId as HubFields) : { userId: recordOrId });
}

/** The own user as its echo is told apart: normalised id (userId, else id) and cleaned name (displayName, else userName). */
export function ownSenderKeyOf(own: RoomUser): { id: string; name: string } {
  return { id: validSenderId(first(own, ['userId', 'id'])), name: cleanSenderName(first(own, ['displayName', 'userName'])) };
}

// ---- the own message sent ----

/** What the own message is stamped with besides the sender's fields. */
export interface OwnStamp {
  readonly avatar: string | null;
  /** The message colour of the user's settings. */
  readonly color: unknown;
  readonly time: string;
}

/** The composer's payload as "SendMessage" carries it: stamped with the sender's identity, picture, colours and time. */
export function outgoingMessageOf(payload: HubFields, own: RoomUser, stamp: OwnStamp): HubFields {
  const msg: HubFields = { ...payload };
  delete msg.__publicOnly;
  const put = (field: string, value: unknown) => {
    if (isSet(value)) msg[field] = value;
  };
  put('userName', own.displayName);
  put('displayName', own.displayName);
  put('id', own.id);
  put('userId', isSet(own.userId) ? own.userId : own.id);
  msg.userIcon = stamp.avatar;
  msg.userImage = stamp.avatar;
  put('symbolId', first(own, SYMBOL_ID_FIELDS));
  msg.symbolImage = stamp.avatar;
  msg.symbolIcon = stamp.avatar;
  put('userType', own.userType);
  put('messageColor', stamp.color);
  put('userColor', own.userColor);
  msg.time = stamp.time;
  return msg;
}
