// Chat API server, room administration: moderation of present users, bans,
// staff accounts, the room's settings and its logs. Paths are sent as the
// server spells them ("api/Manage/" and "api/manage/" both occur).
import { isRecord } from '../core/fields';
import type { ServerRecord } from '../core/serverRecord';
import { listOrEmpty, recordOrEmpty, type UserRecord } from './records';
import { decoded, restPost, type Fail, type RoomAuth } from './call';

export type BanType = 'Device' | 'Ip';
export type BlockDuration = 'Min15' | 'Hour6' | 'Day1' | 'Week1' | 'Month1' | 'Year1' | 'Forever';
export type MicCommand = 'Pull' | 'PullExceptMe' | 'PullExeptthis' | 'Forever' | 'Renew' | 'GiveMic' | 'Multible';

/** A ban of the ban list. */
export type BlockedEntry = ServerRecord;
/** A visit of the room's entry log. */
export type TrackEntry = ServerRecord;
/** An action of the staff log. */
export type ReportEntry = ServerRecord;

/** A staff account of the room. */
export interface StaffAccount {
  id?: unknown;
  userName?: string;
  userColor?: string;
  policyType?: string;
  permissions?: unknown;
  deviceLocked?: boolean;
  deviceLock?: boolean;
  isOwner?: boolean;
  isRoot?: boolean;
  [field: string]: unknown;
}

/** A page of a log: its entries and the log's total (a number, or numeric text on the wire). */
export interface PagedLog<T> {
  list: T[];
  total?: number;
}

/** A total sent as a number or as numeric text; anything else is unknown. */
export function logTotal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

export function decodePagedLog<T>(data: unknown): PagedLog<T> {
  if (!isRecord(data)) return { list: [] };
  return { list: listOrEmpty<T>(data.list), total: logTotal(data.total) };
}

export interface StaffAccountsReply {
  list: StaffAccount[];
  /** The reply's other fields (the viewer's rights among them), kept for the page. */
  [field: string]: unknown;
}

export function decodeStaffAccounts(data: unknown): StaffAccountsReply {
  const reply = recordOrEmpty(data);
  return { ...reply, list: listOrEmpty<StaffAccount>(reply.list) };
}

const done = (ok?: () => void) => ok && (() => ok());

// ---- users present in the room ----

export function fireUser(auth: RoomAuth, forUser: unknown, ok?: () => void, fail?: Fail): void {
  restPost('api/Manage/Fire', { forUser, id: auth.id, token: auth.token }, done(ok), fail);
}

export function banPresentUser(auth: RoomAuth, foruser: unknown, banType: BanType, blockDuration: BlockDuration, ok?: () => void, fail?: Fail): void {
  restPost('api/Manage/BlockUser', { foruser, banType, blockDuration, id: auth.id, token: auth.token }, done(ok), fail);
}

/** Stops the user for the given kinds; the reply is the user's record as changed. */
export function stopUser(auth: RoomAuth, foruser: unknown, stopTypes: string[], ok?: (user: UserRecord) => void, fail?: Fail): void {
  restPost('api/Manage/StopUser', { foruser, stopTypes, id: auth.id, token: auth.token }, decoded(recordOrEmpty, ok), fail);
}

/** Lifts every stop of the user; the reply is the user's record as changed. */
export function unstopUser(auth: RoomAuth, foruser: unknown, ok?: (user: UserRecord) => void, fail?: Fail): void {
  restPost('api/Manage/UnStopUser', { foruser, id: auth.id, token: auth.token }, decoded(recordOrEmpty, ok), fail);
}

export function editMic(auth: RoomAuth, forUser: unknown, toDo: MicCommand, ok?: () => void, fail?: Fail): void {
  restPost('api/manage/EditMic', { forUser, toDo, id: auth.id, token: auth.token }, done(ok), fail);
}

// ---- bans ----

export function fetchBans(auth: RoomAuth, banType: BanType, ok: (list: BlockedEntry[]) => void, fail?: Fail): void {
  restPost('api/Manage/Blocked', { id: auth.id, token: auth.token, banType }, decoded(listOrEmpty<BlockedEntry>, ok), fail);
}

/** Bans the user of an entry-log visit for good. */
export function banLoggedVisit(auth: RoomAuth, itemId: unknown, banType: BanType, ok?: () => void, fail?: Fail): void {
  restPost('api/Manage/BlockUser', { id: auth.id, token: auth.token, itemId, banType, blockDuration: 'Forever' }, done(ok), fail);
}

/** Lifts a ban: `itemId` names the ban or the visit, `foruser` the user when the ban list knows it. */
export function liftBan(auth: RoomAuth, ban: { itemId: unknown; foruser?: unknown; banType: BanType }, ok?: () => void, fail?: Fail): void {
  const body =
    'foruser' in ban
      ? { id: auth.id, token: auth.token, itemId: ban.itemId, foruser: ban.foruser, banType: ban.banType, forever: true }
      : { id: auth.id, token: auth.token, itemId: ban.itemId, banType: ban.banType, forever: true };
  restPost('api/Manage/UnBlockUser', body, done(ok), fail);
}

// ---- staff accounts ----

/** The page's state goes as the request, session included. */
export function fetchStaffAccounts(request: Record<string, unknown>, ok: (reply: StaffAccountsReply) => void, fail?: Fail): void {
  restPost('api/Manage/Admins', request, decoded(decodeStaffAccounts, ok), fail);
}

export function removeStaffAccount(auth: RoomAuth, accountId: string, ok?: () => void, fail?: Fail): void {
  restPost('api/Manage/Remove/' + encodeURIComponent(accountId), { id: auth.id, token: auth.token }, done(ok), fail);
}

export interface StaffAccountRequest extends RoomAuth {
  userName: string;
  /** Empty unless the password was edited. */
  password: string;
  deviceLock: boolean;
  permissions: unknown;
  policyType: string;
  passwordEdited: boolean;
}

/** Adds an account, or edits the account `accountId` names. */
export function saveStaffAccount(accountId: string | null, request: StaffAccountRequest, ok?: () => void, fail?: Fail): void {
  const path = accountId === null ? 'api/Manage/AddMember' : 'api/Manage/EditMember/' + encodeURIComponent(accountId);
  restPost(path, request, done(ok), fail);
}

// ---- room settings and logs ----

/** The settings page's record goes as it stands, session included. */
export function saveRoomSettings(request: Record<string, unknown>, ok?: () => void, fail?: Fail): void {
  restPost('api/Manage/RoomSettings', request, done(ok), fail);
}

export function fetchStaffLog(auth: RoomAuth, skipcount: number, ok: (page: PagedLog<ReportEntry>) => void, fail?: Fail): void {
  restPost('api/Manage/Reports', { id: auth.id, token: auth.token, skipcount }, decoded(decodePagedLog<ReportEntry>, ok), fail);
}

export function fetchEntryLog(auth: RoomAuth, skipcount: number, ok: (page: PagedLog<TrackEntry>) => void, fail?: Fail): void {
  restPost('api/Manage/Tracks', { id: auth.id, token: auth.token, skipcount }, decoded(decodePagedLog<TrackEntry>, ok), fail);
}
