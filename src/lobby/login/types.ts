// Shapes used by the room login dialog.
import type { ServerRecord } from '../../core/serverRecord';

/** A login symbol as the lobby reply sends it. */
export type LoginSymbol = ServerRecord;

export type LoginAction = 'LoginVisitor' | 'LoginMember' | 'LoginUser';

export const ACTIONS_BY_TAB: readonly LoginAction[] = ['LoginVisitor', 'LoginMember', 'LoginUser'];

/** Body of POST api/login/<action>; absent fields are left out of the JSON. */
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

/** The media server's client-info reply (or an empty record). */
export interface ClientNetworkInfo {
  ok?: unknown;
  ip?: unknown;
  countryCode?: unknown;
  [field: string]: unknown;
}

/** Data of the room login reply. */
export type RoomLoginResult = ServerRecord;

export interface SavedName {
  name: string;
  symbol?: LoginSymbol;
}

export interface VisitorResumeRecord {
  action: 'LoginVisitor';
  roomId: string | number;
  userName: string;
  savedAt: number;
}
