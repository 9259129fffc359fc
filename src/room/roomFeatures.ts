// Wires the support notices, the room background and the room menu's actions into the room screen.
import { listenRoomBackgroundChanges } from '../media/MediaEngine';
import type { RoomScreen, RoomScreenExtensions } from './roomScreen';
import type { RoomPageActions } from './RoomPage';
import { pollAdminNotices, reportRoom } from './support/supportNotices';
import { loadRoomBackground, onRoomBackgroundPush, openGlobalNotice, sendClear } from './roomUpdates';

export const ROOM_BACKGROUND_LISTENER_KEY = 'roomPage';

/** Subscribes the screen to the media engine's background pushes; returns the remover. */
export function listenForRoomBackgroundChanges(screen: RoomScreen): () => void {
  const off = listenRoomBackgroundChanges(ROOM_BACKGROUND_LISTENER_KEY, (payload: unknown) => {
    if (!screen.gone) onRoomBackgroundPush(screen, payload);
  });
  return typeof off === 'function' ? off : () => undefined;
}

export function registerRoomFeatures(extensions: RoomScreenExtensions, actions: RoomPageActions): void {
  extensions.pollSupportNotices = (screen) => void pollAdminNotices(screen).catch(() => undefined);
  extensions.loadRoomBackground = (screen) => loadRoomBackground(screen);
  extensions.subscribeRoomBackground = (screen) => listenForRoomBackgroundChanges(screen);
  actions.clearAll = (screen) => sendClear(screen);
  actions.globalNotify = (screen) => openGlobalNotice(screen);
  actions.reportRoom = (screen) => reportRoom(screen);
}
