// Shared shapes of the message list.
import type { ServerRecord } from '../../core/serverRecord';
export type AnyRecord = ServerRecord;

/** One entry of a message list: a chat message, an information line or the welcome text. */
export interface MessageRow extends AnyRecord {
  __key?: string;
  info?: boolean;
  type?: string;
  userColor?: string;
  infoColor?: string;
  server?: boolean;
}

export interface MessageSettings {
  font: number;
  bold: boolean;
}

/** What the room screen calls on the public list through its ref. */
export interface MessagesHandle {
  addItem(row: MessageRow): void;
  clear(row?: MessageRow | null): void;
  clearUser(userId: unknown, name: unknown, row?: MessageRow | null): void;
  setUsers(users: AnyRecord[]): void;
  upsertUser(user: AnyRecord | null | undefined): void;
  forceBottom(): void;
  setSettings(settings: Partial<MessageSettings> | null | undefined): void;
  /** Current rows (oldest first); for tests and the private list. */
  /** Takes the row with this key out (a message the server refused). */
  removeItem(key: string): void;
  getRows(): MessageRow[];
}

export interface MessagesProps {
  users?: AnyRecord[];
  currentUser?: AnyRecord;
  roomBackground?: string;
  backgroundImage?: string;
  wallpaper?: string;
  privateMode?: boolean;
  messages?: MessageRow[];
  settings?: Partial<MessageSettings>;
  testID?: string;
}
