// Room hub events and public messages of the room screen.
import { listenSignalR } from '../core/hub';
import type { ChatHost } from './chat/host';
import { addNewMessage, sendPublicMessage } from './chat/publicMessages';
import { addClear, addGlobal, addLogOut, addLogin, infoUserEdited, micChange, micInfo, newVisit, roomEdit, roomSettingsEdit } from './chat/roomEventLines';
import { accountRemoved, addBlock, addFire, addServerBlock, infoEdited, sessionReplaced } from './chat/staffActions';
import type { RoomScreen } from './roomScreen';
import type { ServerRecord } from '../core/serverRecord';

export const ROOM_EVENTS_KEY = 'roomPage';

/** Registers the room screen's 23 hub events under the key "roomPage". */
export function listenFCM(screen: RoomScreen | ChatHost): void {
  const host = screen as unknown as ChatHost;
  const on = (event: string, handler: (payload: unknown) => void) =>
    listenSignalR(ROOM_EVENTS_KEY, event, (payload) => {
      if (host.gone) return;
      try {
        handler(payload);
      } catch (e) {
        console.error(`${event} handler failed`, e);
      }
    });
  on('NewLogin', (p) => addLogin(host, p));
  on('UserJoined', (p) => addLogin(host, p));
  on('NewUser', (p) => addLogin(host, p));
  on('UserLogin', (p) => addLogin(host, p));
  on('GlobalNotify', (p) => addGlobal(host, p));
  on('LogOut', (p) => addLogOut(host, p));
  on('OnFire', (p) => addFire(host, p));
  on('OnSessionReplaced', () => sessionReplaced(host));
  on('OnServerBlock', (p) => addServerBlock(host, p));
  on('UserFired', (p) => addFire(host, p));
  on('UserBlocked', (p) => addBlock(host, p));
  on('NewMessage', (p) => addNewMessage(host, p));
  on('ClearText', (p) => addClear(host, p));
  on('RoomEdited', (p) => roomEdit(host, p));
  on('MicInfoChanged', (p) => micInfo(host, p));
  on('RoomSettingEdited', (p) => roomSettingsEdit(host, p, false));
  on('YourAccountedEdited', (p) => roomSettingsEdit(host, p, true));
  on('MicChange', (p) => micChange(host, p));
  on('AccountRemoved', (p) => accountRemoved(host, p));
  on('UserStoped', (p) => infoEdited(host, p, 'Stoped'));
  on('UserEdited', (p) => infoUserEdited(host, p));
  on('UserUnStoped', (p) => infoEdited(host, p, 'Unstoped'));
  on('NewVisit', (p) => newVisit(host, p));
}

/** The composer's payload for the public room (or the open private conversation). */
/** True when the message was taken (sent or handed to the private conversations). */
export function sendMessage(screen: RoomScreen | ChatHost, payload: Record<string, unknown>): boolean | Promise<boolean> {
  return sendPublicMessage(screen as unknown as ChatHost, payload as ServerRecord);
}
