// Shared shapes of the message list: what callers hand in, and the typed rows
// the list holds and draws (decoded once, on entry).
import type { ServerRecord } from '../../core/serverRecord';
export type AnyRecord = ServerRecord;

/** An information line (joins, leaves, notices), as the room builds it. */
export type InfoLineInput = {
  info: true;
  message: string;
  infoIcon?: unknown;
  /** Defaults: a grey stripe and a pale yellow line. */
  userColor?: string;
  infoColor?: string;
  server?: boolean;
  __key?: string;
};

/** The room's welcome text. */
export type WelcomeInput = { type: 'welcome'; message: unknown; userColor?: string; __key?: string };

/** A message of another user as the hub decoder gives it: one avatar field, not four. */
export type ReceivedChatMessage = {
  info: false;
  id: unknown;
  /** The first non-empty sender id as received. */
  userId: unknown;
  memberId: unknown;
  forUser: unknown;
  displayName: string;
  userName: string;
  /** The avatar found for the sender (the message's own, else the users list's); null when none. */
  avatar: string | null;
  symbolId: unknown;
  symbolImage: unknown;
  symbolIcon: unknown;
  message: unknown;
  userColor: unknown;
  userType: unknown;
  messageColor: unknown;
  /** The sender's time of day when it is one, else the local time at arrival. */
  time: string;
  __key?: string;
};

/**
 * A chat message record as the hub carries it: the own stamped message
 * (public or private) and a private message as received. Fields as the wire
 * has them; the list decodes them once into a `ChatRow`.
 */
export type ChatMessage = {
  info?: false;
  message?: unknown;
  type?: unknown;
  imageName?: unknown;
  imageType?: unknown;
  userName?: unknown;
  displayName?: unknown;
  id?: unknown;
  userId?: unknown;
  memberId?: unknown;
  forUser?: unknown;
  userIcon?: unknown;
  userImage?: unknown;
  symbolId?: unknown;
  symbolImage?: unknown;
  symbolIcon?: unknown;
  userType?: unknown;
  messageColor?: unknown;
  userColor?: unknown;
  time?: unknown;
  /** Support notices only (filed by the room screen). */
  systemNotice?: boolean;
  createdAt?: unknown;
  __key?: string;
};

/** What a list takes: an information line, the welcome text, a received message or a chat message record. */
export type RowInput = InfoLineInput | WelcomeInput | ReceivedChatMessage | ChatMessage;

/** Who sent a chat row, as the sender-avatar look-ups read it (worked out once per row). */
export interface SenderQuery {
  /** The message's own symbol (symbolImage, symbolIcon, the symbol record's fields). */
  readonly symbol: unknown;
  /** Valid sender ids, in field order, repeats dropped. */
  readonly ids: readonly string[];
  /** Cleaned first of userName, displayName, name, username (the users-list look-up). */
  readonly listName: string;
  /** Cleaned first of userName, displayName, name, then userName and displayName as written (the remembered look-up). */
  readonly rememberedNames: readonly string[];
  /** The message's own avatar by the avatar order. */
  readonly own: unknown;
}

export type ChatBody =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'smile'; readonly uri: string } | { readonly kind: 'photo'; readonly uri: string };

interface RowBase {
  readonly __key: string;
  /** The text as it came (copy puts it on the clipboard). */
  readonly message: string;
}

export interface InfoRow extends RowBase {
  readonly kind: 'info';
  /** The drawn text. */
  readonly text: string;
  readonly icon: unknown;
  readonly userColor: string;
  readonly infoColor: string;
  readonly server: boolean;
}

export interface WelcomeRow extends RowBase {
  readonly kind: 'welcome';
  readonly text: string;
}

export interface ChatRow extends RowBase {
  readonly kind: 'chat';
  /** The drawn sender name. */
  readonly name: string;
  readonly initial: string;
  /** The time as drawn ("3:45 م"); empty when none. */
  readonly time: string;
  readonly badge: 'Royal' | 'Protected' | null;
  readonly userColor: string;
  readonly messageColor: string;
  readonly body: ChatBody;
  readonly sender: SenderQuery;
  /** Trimmed sender ids and the trimmed, lower-cased name that clearing one sender compares. */
  readonly clearIds: readonly string[];
  readonly clearName: string;
}

/** One entry of a message list. */
export type MessageRow = InfoRow | WelcomeRow | ChatRow;

export interface MessageSettings {
  font: number;
  bold: boolean;
}

/** What the room screen calls on the public list through its ref. */
export interface MessagesHandle {
  addItem(row: RowInput): void;
  clear(row?: RowInput | null): void;
  clearUser(userId: unknown, name: unknown, row?: RowInput | null): void;
  forceBottom(): void;
  setSettings(settings: Partial<MessageSettings> | null | undefined): void;
  /** Current rows (oldest first); for tests and the private list. */
  /** Takes the row with this key out (a message the server refused). */
  removeItem(key: string): void;
  getRows(): MessageRow[];
}
import type { RoomStore } from '../store/roomStore';

export interface MessagesProps {
  /** The room's state: the senders' pictures come from its users. */
  store?: RoomStore;
  roomBackground?: string;
  backgroundImage?: string;
  wallpaper?: string;
  privateMode?: boolean;
  /** Chat messages shown instead of the list's own rows (a private conversation's). */
  messages?: AnyRecord[];
  settings?: Partial<MessageSettings>;
  testID?: string;
}
