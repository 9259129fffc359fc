// A users list model over a room store, for the users-list tests.
import { UsersListModel, type UsersProps } from '../../src/room/users/usersList';
import { RoomStore } from '../../src/room/store/roomStore';

export interface ModelInit extends Partial<Omit<UsersProps, 'store'>> {
  id?: unknown;
  token?: unknown;
  current?: Record<string, any> | null;
  room?: Record<string, any>;
  roomId?: unknown;
  /** Called with each new users list of the store. */
  onUsersChange?: (list: any[]) => void;
}

/** A users list model over a room store holding the own user, its session and the room. */
export function usersModel(init: ModelInit = {}): UsersListModel {
  const { id, token, current, room, roomId, onUsersChange, ...props } = init;
  const store = new RoomStore();
  const own: Record<string, any> = { ...(current ?? {}) };
  if (id !== undefined) own.id = id;
  if (token !== undefined) own.token = token;
  store.captureSession(own, true);
  store.setOwn(own);
  store.setRoom({ ...(room ?? {}), ...(roomId !== undefined && room?.id === undefined ? { id: roomId } : {}) });
  if (onUsersChange) store.select((s) => s.users, onUsersChange);
  return new UsersListModel({ store, ...props });
}
