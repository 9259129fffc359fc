// The room screen's properties and drawn state, and the room entry: the own
// user and the users the login handed in.
import { type RoomUser, entryIdOf, entryNameOf } from './records/identity';
import { enrichPublicAvatar } from './records/avatar';
import { normalizePresenceUser } from './records/presence';
import { normalizeRoomPermissions } from './permissions';
import type { RoomRecord } from './viewTypes';
import type { UserSettings } from '../lobby';

export interface RoomPageProps {
  componentId?: string;
  current?: RoomUser;
  room?: RoomRecord;
  users?: unknown;
  [field: string]: unknown;
}

export interface RoomScreenState {
  roomId: unknown;
  usersOpened: boolean;
  isVisible: boolean;
  index: number;
  settings: UserSettings;
  liveCamUsers: Record<string, boolean>;
  liveCamViewUrl: string;
  liveCamViewLocal: boolean;
  liveCamViewTitle: string;
  liveCamViewUserId: string;
  liveCamFront: boolean;
  globalNoticeVisible: boolean;
  globalNoticeText: string;
  closedDrawerOffset: number;
}

export function pick<T = unknown>(sources: unknown[], fields: string[]): T | undefined {
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const f of fields) {
      const v = (src as Record<string, unknown>)[f];
      if (v !== undefined && v !== null) return v as T;
    }
  }
  return undefined;
}

/** The own user (rights normalised, public picture in place) and the entered users with the own user among them. */
export function roomEntry(props: RoomPageProps): { own: RoomUser; users: RoomUser[] } {
  const entered = Array.isArray(props.users) ? [...(props.users as RoomUser[])] : [];
  const own = enrichPublicAvatar(normalizeRoomPermissions(props.current ?? {}));
  const users = entered.map((u) => enrichPublicAvatar(normalizePresenceUser(u)));
  const ownId = entryIdOf(own);
  const ownName = entryNameOf(own);
  const present = ownId ? users.some((u) => entryIdOf(u) === ownId) : users.some((u) => ownName !== '' && entryNameOf(u) === ownName);
  return { own, users: present || !ownName ? users : [...users, own] };
}
