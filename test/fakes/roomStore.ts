// A room store as the room's views read it, without a room screen around it.
import { RoomStore } from '../../src/room/store/roomStore';
import type { RoomUser } from '../../src/room/records/identity';

/** A store holding `own` as the own user; its id and token are the pair until a session is captured. */
export function roomStoreFor(own: RoomUser = {}): RoomStore {
  const store = new RoomStore();
  store.setOwn(own);
  return store;
}
