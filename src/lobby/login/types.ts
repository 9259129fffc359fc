// Shapes used by the room login dialog.
import type { ServerRecord } from '../../core/serverRecord';
import type { LoginAction, RoomLoginRequest, RoomLoginResult } from '../../api/login';
import type { ClientNetworkInfo } from '../../api/media';

export type { ClientNetworkInfo, LoginAction, RoomLoginRequest, RoomLoginResult };

/** A login symbol as the lobby reply sends it. */
export type LoginSymbol = ServerRecord;

export const ACTIONS_BY_TAB: readonly LoginAction[] = ['LoginVisitor', 'LoginMember', 'LoginUser'];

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
