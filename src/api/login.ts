// Chat API server, "api/login/": the three room logins and the password changes.
import type { ServerRecord } from '../core/serverRecord';
import { isRecord } from '../core/fields';
import { decoded, restPost, restPostSilent, type Fail, type JsonPost, type RoomAuth } from './call';

export type LoginAction = 'LoginVisitor' | 'LoginMember' | 'LoginUser';

/** Body of a room login; absent fields are left out of the JSON. */
export interface RoomLoginRequest {
  action: LoginAction;
  userName: string;
  roomId: string | number;
  roomPass: string;
  userPass?: string;
  oS: string;
  iMEI: string;
  symbolId?: string;
  loginSymbolId?: string;
  symbolImage?: string;
  symbolIcon?: string;
  loginAvatarUrl?: string;
  selectedSymbolUrl?: string;
  userImage?: string;
  userIcon?: string;
  image?: string;
  ip?: string;
  ipAddress?: string;
  clientIp?: string;
  countryCode?: string;
  connectionId?: string;
  /** Added: the room session token a silent re-login or resume holds, its proof that the session is its own. */
  token?: string;
}

/** Data of the room login reply: the own user (`current`), the room and the session. */
export type RoomLoginResult = ServerRecord;

/** The login reply's data; null when the server sent none (a failed login). */
export function decodeLoginReply(data: unknown): RoomLoginResult | null {
  return isRecord<RoomLoginResult>(data) ? data : null;
}

/** Sends a room login; the action names the path. Silent: the caller decides which failure to show. */
export function loginToRoom(request: RoomLoginRequest, ok: (result: RoomLoginResult | null) => void, fail: Fail, via: JsonPost = restPostSilent): void {
  via('api/login/' + request.action, request, decoded(decodeLoginReply, ok), fail);
}

export type PasswordAction = 'ChangeUserPass' | 'ChangeRoomPass' | 'ChangeMemberPassword';

export interface PasswordChange extends RoomAuth {
  /** The current password, or the registered name's code. */
  passCode: string;
  newPass: string;
}

export function changePassword(action: PasswordAction, change: PasswordChange, ok?: () => void, fail?: Fail): void {
  restPost('api/login/' + action, { passCode: change.passCode, newPass: change.newPass, id: change.id, token: change.token }, ok && (() => ok()), fail);
}
