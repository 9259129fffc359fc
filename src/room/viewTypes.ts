// What the room screen calls on its child views (each view's ref handle).
import type { RoomUser } from './records/identity';
import type { ServerRecord } from '../core/serverRecord';
import type { SpeakerState } from './records/eventRecords';

export type RoomRecord = ServerRecord;
export type RoomMicState = ServerRecord;
export type { ChatMessage } from './messages/types';
import type { ChatMessage, ReceivedChatMessage, RowInput } from './messages/types';

export interface HeaderApi {
  onLogin(roomId: unknown, user: RoomUser): void;
  /** A "ChangeState" push (the own speaker follows the own state). */
  onChangeState(speaker: SpeakerState | null): void;
  changeMic(mic: RoomMicState | null | undefined): void;
  timeEnded(): void;
  setIndex(index: number): void;
  logOut(): void;
  /** Clears the own-holds-the-microphone flag (a "Mic" stop). */
  clearCurrentHasMic(): void;
}

export interface UsersApi {
  /** A joining user's record: the picture it shows is remembered for its row. */
  rememberJoin(user: RoomUser): void;
  updateAvatarFromPublicMessage(message: ChatMessage | ReceivedChatMessage, address: string): void;
}

export interface MessagesApi {
  addItem(row: RowInput): void;
  clear(row?: RowInput): void;
  /** Takes the row with this key out (a message the server refused). */
  removeItem(key: string): void;
  clearUser(id: unknown, name: unknown, row?: RowInput): void;
  setSettings(s: { font?: number; bold?: boolean }): void;
  forceBottom(): void;
}

export interface PrivateApi {
  setSettings(s: { font?: number; bold?: boolean }): void;
  getUsers(): unknown[];
  /** False when no conversation is open to take the message. */
  sendMessage(message: ChatMessage): unknown;
  newMessage(message: ChatMessage): void;
  /** A peer's "PrivateMessage" push. */
  peerMessage(message: ChatMessage | null): void;
  newPrivate(user: RoomUser): void;
  removeUser(peerId: unknown): void;
  viewUsers(): void;
  handleBack(): boolean;
}

export interface FooterApi {
  setStoped(list: unknown): void;
  setSmiles(smiles: unknown, smileBase: unknown): void;
  applyMicState(mic: RoomMicState | null | undefined): void;
  toggleMic(onlyIfOn?: boolean): void;
  onCopyuser(text: unknown): void;
  onback(): boolean;
  watchLiveCamFor(user: RoomUser): void;
  closeLiveCamNow(): void;
  closeLiveCamViewerOnly(): void;
  /** Clears the microphone-on flag. */
  clearMicOn(): void;
}

export interface RoomMenuApi {
  setUser(user: RoomUser): void;
  toggleMenu(): void;
  openMenu(): void;
  /** Closes the menu, then calls the callback (at once when already closed). */
  closeMenu(callback?: () => void): void;
  handleBack(): boolean;
}

export interface StatusMenuApi {
  openMenu(): void;
  toggleMenu(): void;
  closeMenu(): void;
  selectStatus(value: string): void;
  /** Closes the menu when open; true when it did. */
  handleBack(): boolean;
}

export interface PagerApi {
  setPage(index: number): void;
  setPageWithoutAnimation(index: number): void;
}

export interface RoomViews {
  header: HeaderApi | null;
  users: UsersApi | null;
  messages: MessagesApi | null;
  private: PrivateApi | null;
  footer: FooterApi | null;
  roomMenu: RoomMenuApi | null;
  statusMenu: StatusMenuApi | null;
}
