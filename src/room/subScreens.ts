// What the room hands the screens it opens over itself (profile editor,
// dashboard, profile view): read from the room store.
import { normalizeRoomPermissions } from './permissions';
import type { RoomUser } from './records/identity';
import type { RoomStore } from './store/roomStore';
import type { ServerRecord } from '../core/serverRecord';

/** The own user as the dashboard takes it: rights normalised, the room record inside, the session pair. */
export function dashboardCurrent(store: RoomStore): RoomUser {
  const own = normalizeRoomPermissions({ ...store.own });
  own.roomData = { ...(own.roomData && typeof own.roomData === 'object' ? own.roomData : {}), ...store.room };
  own.colors = own.colors ?? store.room.colors ?? {};
  if (store.session.id) own.id = store.session.id;
  if (store.session.token) own.token = store.session.token;
  return own;
}

export interface SubScreenHost {
  readonly store: RoomStore;
  readonly applyProfileUpdate: (record: RoomUser | null | undefined) => void;
  readonly applyRoomSettingsUpdate: (record: ServerRecord | null | undefined) => void;
}

/** The properties of a screen opened over the room. */
export function subScreenProps(host: SubScreenHost, name: string, props?: ServerRecord): ServerRecord {
  const store = host.store;
  let next: ServerRecord = { ...(props ?? {}) };
  const own = store.own;
  if (name === 'EditProfile') {
    const ownKey = String(own.id ?? own.userId ?? '');
    const entry = store.users.find((u) => String(u.id ?? u.userId ?? '') === ownKey) ?? {};
    next.current = { ...entry, ...own, ...(props?.current ?? {}) };
    next.onProfileUpdated = host.applyProfileUpdate;
  } else if (name === 'DashBoard') {
    next.current = dashboardCurrent(store);
    next.room = store.room;
    next.onRoomSettingsSaved = host.applyRoomSettingsUpdate;
  } else if (name === 'UserProfile') {
    const room = { ...store.room, ...(props?.room && typeof props.room === 'object' ? props.room : {}) };
    const color = room.roomColor ?? store.room.roomColor;
    next = { ...next, room, roomColor: color, background: color };
  } else if (name === 'Settings' || name === 'About') {
    next = {};
  }
  return next;
}
