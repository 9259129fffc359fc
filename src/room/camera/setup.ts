// Wires the live camera into the room screen and the composer's tools panel.
import type { RoomScreen } from '../roomScreen';
import type { RoomPageActions } from '../RoomPage';
import { installRoomLiveCam } from './roomLiveCam';
import { registerDefaultToolsPanel } from './LiveCamTool';

export function setupRoomLiveCam(Screen: { prototype: RoomScreen }, actions: RoomPageActions): void {
  installRoomLiveCam(Screen, actions);
  registerDefaultToolsPanel();
}
