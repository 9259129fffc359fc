// The room's hub events: one table from each event to its handlers. The room
// subscribes when it opens and removes every subscription when it closes.
import { listenSignalR } from '../core/hub';
import type { ChatHost } from './chat/host';
import { addNewMessage, sendPublicMessage } from './chat/publicMessages';
import { addClear, addGlobal, addLogOut, addLogin, infoUserEdited, micChange, micInfo, newVisit, roomEdit, roomSettingsEdit } from './chat/roomEventLines';
import { accountRemoved, addBlock, addFire, addServerBlock, infoEdited, sessionReplaced } from './chat/staffActions';
import type { ServerRecord } from '../core/serverRecord';

export const ROOM_EVENTS_KEY = 'roomPage';

type Handler = (host: ChatHost, payload: unknown) => void;

/** Each event the room listens to, with its handlers in the order they run. */
export const ROOM_HUB_EVENTS: ReadonlyArray<readonly [string, readonly Handler[]]> = [
  ['NewLogin', [addLogin]],
  ['UserJoined', [addLogin]],
  ['NewUser', [addLogin]],
  ['UserLogin', [addLogin]],
  ['GlobalNotify', [addGlobal]],
  ['LogOut', [addLogOut]],
  ['OnFire', [addFire]],
  ['OnSessionReplaced', [(h) => sessionReplaced(h)]],
  ['OnServerBlock', [addServerBlock]],
  ['UserFired', [addFire]],
  ['UserBlocked', [addBlock]],
  ['NewMessage', [addNewMessage]],
  ['ClearText', [addClear]],
  ['RoomEdited', [roomEdit]],
  ['MicInfoChanged', [micInfo]],
  ['RoomSettingEdited', [(h, p) => roomSettingsEdit(h, p, false)]],
  ['YourAccountedEdited', [(h, p) => roomSettingsEdit(h, p, true)]],
  ['MicChange', [micChange]],
  ['AccountRemoved', [accountRemoved]],
  ['UserStoped', [(h, p) => infoEdited(h, p, 'Stoped')]],
  ['UserEdited', [(h, p) => h.store.userEdited(p), infoUserEdited]],
  ['UserUnStoped', [(h, p) => infoEdited(h, p, 'Unstoped')]],
  ['NewVisit', [newVisit]],
  ['ChangeState', [(h, p) => h.store.stateChange(p), (h, p) => h.views.header?.onChangeState(p)]],
  ['UserInfoEdited', [(h, p) => h.store.infoEdited(p, 'info')]],
  ['PrivateMessage', [(h, p) => h.views.private?.peerMessage(p)]],
];

/** Subscribes the room to its hub events under the key "roomPage"; returns the remover of all of them. */
export function listenRoomEvents(host: ChatHost): () => void {
  const removers = ROOM_HUB_EVENTS.map(([event, handlers]) =>
    listenSignalR(ROOM_EVENTS_KEY, event, (payload) => {
      if (host.gone) return;
      for (const handler of handlers) {
        try {
          handler(host, payload);
        } catch (e) {
          console.error(`${event} handler failed`, e);
        }
      }
    }),
  );
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

/** The composer's payload for the public room (or the open private conversation); true when taken. */
export function sendMessage(host: ChatHost, payload: Record<string, unknown>): boolean | Promise<boolean> {
  return sendPublicMessage(host, payload as ServerRecord);
}
