// The room's hub events: one table from each event to its decoder and its
// handlers. A payload is decoded once and every handler of its event gets the
// same record. The room subscribes when it opens and removes every
// subscription when it closes.
import { listenSignalR } from '../core/hub';
import type { ChatHost } from './chat/host';
import { addNewMessage, localTimeText, sendPublicMessage } from './chat/publicMessages';
import { addClear, addGlobal, addLogOut, addLogin, infoUserEdited, micChange, micInfo, newVisit, roomEdit, roomSettingsEdit } from './chat/roomEventLines';
import { accountRemoved, kick, roomBan, serverBan, sessionReplaced, stopsChanged } from './chat/staffActions';
import {
  decodeGlobalNotice,
  decodeMicInfo,
  decodeMicState,
  decodePrivateMessage,
  decodeRoomEdit,
  decodeSettingsPush,
  decodeStateChange,
  decodeTextClear,
  decodeUserEdit,
  decodeVisit,
  objectPayload,
} from './records/eventRecords';
import { decodeNewMessage } from './records/messages';
import { decodePresenceUser } from './records/presence';
import { decodeAccountRemoval, decodeServerBan, decodeStaffAction, decodeStopEvent } from './records/staffEvents';
import type { ServerRecord } from '../core/serverRecord';

export const ROOM_EVENTS_KEY = 'roomPage';

export type HubHandler<R> = (host: ChatHost, record: R) => void;

/** One event's decoder and handlers; `run` decodes a payload once and hands the record to each handler. */
export interface HubEventEntry {
  run(host: ChatHost, payload: unknown, event: string): void;
}

/** A table entry: the handlers take what the decoder gives. A handler that throws does not stop the next. */
export function entry<R>(decode: (payload: unknown) => R, ...handlers: HubHandler<NoInfer<R>>[]): HubEventEntry {
  return {
    run(host, payload, event) {
      let record: R;
      try {
        record = decode(payload);
      } catch (e) {
        console.error(`${event} payload failed to decode`, e);
        return;
      }
      for (const handler of handlers) {
        try {
          handler(host, record);
        } catch (e) {
          console.error(`${event} handler failed`, e);
        }
      }
    },
  };
}

const noPayload = (): null => null;
const newMessage = (payload: unknown) => decodeNewMessage(payload, () => localTimeText());

/** Each event the room listens to, with its decoder and its handlers in the order they run. */
export const ROOM_HUB_EVENTS: ReadonlyArray<readonly [string, HubEventEntry]> = [
  ['NewLogin', entry(decodePresenceUser, addLogin)],
  ['UserJoined', entry(decodePresenceUser, addLogin)],
  ['NewUser', entry(decodePresenceUser, addLogin)],
  ['UserLogin', entry(decodePresenceUser, addLogin)],
  ['GlobalNotify', entry(decodeGlobalNotice, addGlobal)],
  ['LogOut', entry(decodePresenceUser, addLogOut)],
  ['OnFire', entry(decodeStaffAction, kick)],
  ['OnSessionReplaced', entry(noPayload, (h) => sessionReplaced(h))],
  ['OnServerBlock', entry(decodeServerBan, serverBan)],
  ['UserFired', entry(decodeStaffAction, kick)],
  ['UserBlocked', entry(decodeStaffAction, roomBan)],
  ['NewMessage', entry(newMessage, addNewMessage)],
  ['ClearText', entry(decodeTextClear, addClear)],
  ['RoomEdited', entry(decodeRoomEdit, roomEdit)],
  ['MicInfoChanged', entry(decodeMicInfo, micInfo)],
  ['RoomSettingEdited', entry(decodeSettingsPush, (h, p) => roomSettingsEdit(h, p, false))],
  ['YourAccountedEdited', entry(decodeSettingsPush, (h, p) => roomSettingsEdit(h, p, true))],
  ['MicChange', entry(decodeMicState, micChange)],
  ['AccountRemoved', entry(decodeAccountRemoval, accountRemoved)],
  ['UserStoped', entry(decodeStopEvent, (h, ev) => stopsChanged(h, ev, 'Stoped'))],
  ['UserEdited', entry(decodeUserEdit, (h, r) => h.store.userEdited(r.fields), infoUserEdited)],
  ['UserUnStoped', entry(decodeStopEvent, (h, ev) => stopsChanged(h, ev, 'Unstoped'))],
  ['NewVisit', entry(decodeVisit, newVisit)],
  [
    'ChangeState',
    entry(
      decodeStateChange,
      (h, r) => h.store.stateChange(r.fields),
      (h, r) => h.views.header?.onChangeState(r.speaker),
    ),
  ],
  ['UserInfoEdited', entry(objectPayload, (h, r) => h.store.infoEdited(r, 'info'))],
  ['PrivateMessage', entry(decodePrivateMessage, (h, m) => h.views.private?.peerMessage(m))],
];

const byName = new Map(ROOM_HUB_EVENTS);

/** Runs one event's entry as the subscription does (tests drive the handlers through it). */
export function dispatchHubEvent(host: ChatHost, event: string, payload: unknown): void {
  if (host.gone) return;
  byName.get(event)?.run(host, payload, event);
}

/** Subscribes the room to its hub events under the key "roomPage"; returns the remover of all of them. */
export function listenRoomEvents(host: ChatHost): () => void {
  const removers = ROOM_HUB_EVENTS.map(([event]) => listenSignalR(ROOM_EVENTS_KEY, event, (payload) => dispatchHubEvent(host, event, payload)));
  return () => {
    for (const remove of removers.splice(0)) remove();
  };
}

/** The composer's payload for the public room (or the open private conversation); true when taken. */
export function sendMessage(host: ChatHost, payload: Record<string, unknown>): boolean | Promise<boolean> {
  return sendPublicMessage(host, payload as ServerRecord);
}
