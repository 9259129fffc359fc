// Chat API server, "api/global/": the lobby's load and the favourite rooms.
import { decoded, restGet, restPost, type Fail, type Get, type JsonPost } from './call';
import { requireRecord } from './records';

/** The lobby reply: the countries with their rooms, the login symbols and the totals. */
export interface LobbyInitResult {
  list?: unknown;
  symbols?: unknown;
  [field: string]: unknown;
}

/** The lobby's data for this device (the only GET, retried by the REST client). */
export function fetchLobby(deviceId: string, ok: (result: LobbyInitResult) => void, fail: Fail, via: Get = restGet): void {
  via('api/global/InitIalize?os=Android&imei=' + encodeURIComponent(deviceId), decoded(requireRecord, ok), fail);
}

/** Marks or unmarks a room as a favourite of this device; the reply is not read. */
export function setFavorite(roomId: unknown, favorite: boolean, deviceId: string, via: JsonPost = restPost): void {
  via(favorite ? 'api/global/SetFavorite' : 'api/global/RemoveFavorite', { roomId, iMEI: deviceId, oS: 'Android' });
}
