// Chat API server, the room's own calls: users list, microphone, status,
// public notice, clearing text and profile visits. Paths are sent as the
// server spells them ("api/chat/" and "api/Chat/" both occur).
import { isRecord } from '../core/fields';
import { decodeMicState, type MicStateRecord, type UserRecord } from './records';
import { decoded, restPost, restPostSilent, type Fail, type JsonPost, type RoomAuth } from './call';

const USERS_LIST_PATH = 'api/chat/usersList';

export interface UsersListReply {
  users: UserRecord[];
  /** Absent when the reply carries no microphone state; null when it carries one that cannot be read. */
  mic?: MicStateRecord | null;
}

/** Users of a users-list reply (the data itself, its `list`, else its `users`) and its microphone state. */
export function decodeUsersList(data: unknown): UsersListReply {
  if (Array.isArray(data)) return { users: data as UserRecord[] };
  if (!isRecord(data)) return { users: [] };
  const users = Array.isArray(data.list) ? data.list : Array.isArray(data.users) ? data.users : [];
  const reply: UsersListReply = { users: users as UserRecord[] };
  if (data.mic !== undefined) reply.mic = decodeMicState(data.mic);
  return reply;
}

/** The room's users and microphone state (silent: the poll shows no toast). */
export function fetchUsersList(auth: RoomAuth, ok: (reply: UsersListReply) => void, fail: Fail, via: JsonPost = restPostSilent): void {
  via(USERS_LIST_PATH, { id: auth.id, token: auth.token }, decoded(decodeUsersList, ok), fail);
}

/** The room's microphone state (silent unless the caller passes a toasting post). */
export function fetchRoomMic(auth: RoomAuth, ok: (mic: MicStateRecord | null) => void, fail: Fail, via: JsonPost = restPostSilent): void {
  via('api/chat/GetRoomMic', { id: auth.id, token: auth.token }, decoded(decodeMicState, ok), fail);
}

export interface MicToggleRequest extends RoomAuth {
  isRoot: boolean;
  policyType: string;
  userType: string;
}

/** Asks for the microphone, or gives it back; the reply is the new microphone state. */
export function toggleMic(request: MicToggleRequest, ok?: (mic: MicStateRecord | null) => void, fail?: Fail, via: JsonPost = restPost): void {
  via('api/chat/ToggleMic', request, decoded(decodeMicState, ok), fail);
}

/** Ends the own speaking turn; the reply is the new microphone state. */
export function endMicTurn(auth: RoomAuth, ok: (mic: MicStateRecord | null) => void, fail: Fail, via: JsonPost = restPost): void {
  via('api/chat/MicEnded', { id: auth.id, token: auth.token }, decoded(decodeMicState, ok), fail);
}

/** The own status ("Availble", "Mute", …, as the server spells them). */
export function changeState(auth: RoomAuth, state: string, ok?: () => void, fail?: Fail, via: JsonPost = restPost): void {
  via('api/Chat/ChangeState', { state, id: auth.id, token: auth.token }, ok && (() => ok()), fail);
}

/** A notice to every room, sent as both `message` and `text`. */
export function sendGlobalNotice(auth: RoomAuth, message: string, ok?: () => void, fail?: Fail): void {
  restPost('api/Chat/GlobalNotify', { id: auth.id, token: auth.token, message, text: message }, ok && (() => ok()), fail);
}

/** Clears the room's public text, or one user's when `forUser` is given. */
export function clearText(auth: RoomAuth, forUser: unknown, ok?: () => void, fail?: Fail): void {
  const body = forUser === undefined ? { id: auth.id, token: auth.token } : { forUser, id: auth.id, token: auth.token };
  restPost('api/Chat/ClearText', body, ok && (() => ok()), fail);
}

/** Counts a visit of another user's profile; the reply is not read. */
export function countProfileVisit(auth: RoomAuth, forUser: unknown): void {
  restPost('api/Chat/VistIncreament', { id: auth.id, token: auth.token, forUser });
}
