// What the chat handlers need of the room screen (the RoomScreen controller).
import type { PresenceLedger } from '../store/ledgers';
import type { RoomUser } from '../records/identity';
import type { PagerApi, RoomViews } from '../viewTypes';
import type { ServerRecord } from '../../core/serverRecord';
import type { RoomStore } from '../store/roomStore';

export interface ChatHost {
  readonly views: RoomViews;
  /** The room's state; `currentUser`, `room` and `users` read it. */
  readonly store: RoomStore;
  readonly currentUser: RoomUser;
  readonly room: ServerRecord;
  readonly roomId: unknown;
  /** The room's users (the store's list). */
  readonly users: RoomUser[];
  /** Page shown: 0 public, 1 private. */
  readonly index: number;
  /** The stored user settings laid over the defaults (`color` is the message colour). */
  readonly settings: ServerRecord;
  readonly gone?: boolean;
  readonly ledgers: { joins: PresenceLedger; leaves: PresenceLedger; roomBlocks: PresenceLedger; fires: PresenceLedger; serverBlocks: PresenceLedger };
  setCurrentUser(user: RoomUser): void;
  setRoom(room: ServerRecord): void;
  logoutRom(): void;
  removeUserFromRoomViews(record: unknown): void;
  applyCurrentStopTypes(list: unknown): void;
  markServerBannedUser(record: unknown): void;
  /** One-shot timer cleared when the screen goes. */
  addTimer(fn: () => void, ms: number): void;
  /** Users refreshes after the given delays. */
  schedulePresenceRefresh(delays: number[]): void;
  /** The room session pair ({id, token}). */
  readonly session: { id: string; token: string };
  onPageSelected?(index: number): void;
  /** Live-camera badge from a public message's text. */
  updateLiveCamFromMessage?(message: ServerRecord): void;
  clearRoomNotification?(): void;
  /** Detaches the hardware back handler (forced close). */
  detachBack?(): void;
  readonly pager?: PagerApi | null;
  /** Applies a profile update of the own account (YourAccountedEdited). */
  applyProfileUpdate?(user: RoomUser): void;
}
