// The features of the app's room, put together once for RoomPage.
import { handleLiveCamState, handleLiveCamStream, updateLiveCamFromMessage, watchLiveCamForUser } from './camera/roomLiveCam';
import { SmilesPanel } from './smiles/SmilesPanel';
import { ToolsPanel } from './photos/ToolsPanel';
import { listenForRoomBackgroundChanges, type RoomFeatures } from './roomFeatures';
import { pollAdminNotices, reportRoom } from './support/supportNotices';
import { loadRoomBackground, onRoomBackgroundPush, openGlobalNotice, sendClear } from './roomUpdates';

/**
 * The functions here take the screen as an argument, so this one shared object keeps no state of a
 * particular room screen. The notices poll is fire-and-forget: its promise is discarded and a
 * rejection becomes undefined, so a failed poll does not surface as an unhandled rejection.
 */
export const STANDARD_ROOM_FEATURES: RoomFeatures = {
  supportNotices: { poll: (screen) => void pollAdminNotices(screen).catch(() => undefined) },
  background: {
    load: (screen) => loadRoomBackground(screen),
    // The push handler is passed by reference, and the listener's return value goes back to
    // whoever subscribes.
    subscribe: (screen) => listenForRoomBackgroundChanges(screen, onRoomBackgroundPush),
  },
  liveCam: {
    fromMessage: (screen, message) => updateLiveCamFromMessage(screen, message),
    onState: (screen, state, info) => handleLiveCamState(screen, state, info),
    onStream: (screen, address, info) => handleLiveCamStream(screen, address, info),
    watch: (screen, user) => watchLiveCamForUser(screen, user),
  },
  menu: {
    clearAll: (screen) => sendClear(screen),
    globalNotify: (screen) => openGlobalNotice(screen),
    reportRoom: (screen) => reportRoom(screen),
  },
  composerPanels: { tools: ToolsPanel, smiles: SmilesPanel },
};
