// Room login request, client information and the symbol stamp of the reply.
import { rememberVisitorAvatar, symbolIdOf, symbolImageOf, symbolRequestFields } from './symbols';
import { ACTIONS_BY_TAB, type ClientNetworkInfo, type LoginSymbol, type RoomLoginRequest, type RoomLoginResult } from './types';
import type { ServerRecord } from '../../core/serverRecord';

export { CLIENT_INFO_TIMEOUT_MS, getClientNetworkInfo, type FetchLike } from '../../api/media';

/**
 * index picks the action and also decides whether userPass is sent: tab 2 is the one that sends
 * it.
 */
export interface LoginFields {
  index: number;
  user: string;
  userPass: string;
  roomPass: string;
  roomId: string | number;
}

/** The request up to iMEI, then the symbol fields when a symbol is chosen. */
export function buildLoginRequest(fields: LoginFields, symbol: LoginSymbol | null, iMEI: string): RoomLoginRequest {
  // An index without an entry takes tab 0's action, so the request still carries one.
  const action = ACTIONS_BY_TAB[fields.index] ?? ACTIONS_BY_TAB[0];
  const request: RoomLoginRequest = {
    action,
    userName: fields.user,
    roomId: fields.roomId,
    roomPass: fields.roomPass,
    ...(fields.index === 2 ? { userPass: fields.userPass } : {}),
    oS: 'Android',
    iMEI,
  };
  // Assigned last, so a symbol field would replace a request field with the same key.
  if (symbol) Object.assign(request, symbolRequestFields(symbol));
  return request;
}

/** Adds the address fields and the lower-cased country from the client information. */
export function addClientInfo(request: RoomLoginRequest, info: ClientNetworkInfo): RoomLoginRequest {
  // Works on a copy, so the caller's request stays unchanged. Empty client information, as after a
  // failed lookup, skips both blocks below and leaves these fields as they were.
  const out = { ...request };
  if (info && info.ip !== undefined && info.ip !== null && String(info.ip) !== '') {
    const ip = String(info.ip);
    out.ip = ip;
    out.ipAddress = ip;
    out.clientIp = ip;
  }
  if (info && info.countryCode !== undefined && info.countryCode !== null && String(info.countryCode) !== '') {
    out.countryCode = String(info.countryCode).toLowerCase();
  }
  return out;
}

/** The shorter request of a visitor resume. */
export function buildResumeRequest(userName: string, roomId: string | number, iMEI: string): RoomLoginRequest {
  // The empty roomPass matters after a successful resume: updateResumeRecordAfterLogin keeps a
  // visitor record only without a room password, so the resumed login renews savedAt.
  return { action: 'LoginVisitor', userName, roomId, roomPass: '', oS: 'Android', iMEI };
}

/**
 * Only a null or undefined displayName falls back to userName. A missing user or name gives an
 * empty text.
 */
function nameOf(user: ServerRecord | null | undefined): string {
  if (!user) return '';
  const v = user.displayName ?? user.userName;
  return v === undefined || v === null ? '' : String(v).trim();
}

/** Lays the login's symbol and visitor stamp over the reply's own user records. */
export function applySelectedSymbolToLoginData(
  data: RoomLoginResult | null | undefined,
  request: RoomLoginRequest | null | undefined,
  symbol: LoginSymbol | null,
): RoomLoginResult | null | undefined {
  if (!data || !request) return data;
  const isVisitor = request.action === 'LoginVisitor';
  // Collects the fields to force once, so the current user and the matching list entries get the
  // same values.
  const stamp: Record<string, unknown> = {};
  if (isVisitor) {
    Object.assign(stamp, {
      loginType: 'Visitor',
      policyType: 'Visitor',
      userType: 'Visitor',
      isVisitor: true,
      isGuest: true,
      isOwner: false,
      isRoot: false,
      permissions: {},
    });
  }
  // Without a usable image no symbol field is stamped, and the reply's own values stay.
  const image = symbol ? symbolImageOf(symbol) : '';
  if (symbol && image !== '') {
    const id = symbolIdOf(symbol);
    Object.assign(stamp, {
      symbolId: id,
      symbolID: id,
      loginSymbolId: id,
      symbolImage: image,
      symbolIcon: image,
      loginAvatarUrl: image,
      selectedSymbolUrl: image,
      __loginSelectedAvatar: image,
      __publicSelectedAvatar: image,
    });
    // Only visitors get their general picture fields replaced too; other logins keep those from
    // the reply.
    if (isVisitor) Object.assign(stamp, { image, userImage: image, userIcon: image, avatar: image, profileImage: image });
  }
  // The stamp is spread last, so it wins over the reply. It holds no id or name, so the identity
  // read below still comes from the server.
  const current = { ...(data.current && typeof data.current === 'object' ? data.current : {}), ...stamp };
  // Not awaited: the login goes on whether or not this succeeds.
  if (isVisitor && image !== '') rememberVisitorAvatar(current, image).catch(() => undefined);
  const ownId = current.id === undefined || current.id === null ? '' : String(current.id);
  const ownName = nameOf(current);
  const isOwn = (value: unknown): boolean => {
    if (!value || typeof value !== 'object') return false;
    const entry = value as ServerRecord;
    // Ids are compared as text, so 7 matches "7". An entry's userId counts only when it has no id,
    // and names decide only when the current user has no id.
    if (ownId !== '') {
      const entryId = entry.id !== undefined && entry.id !== null ? String(entry.id) : entry.userId !== undefined && entry.userId !== null ? String(entry.userId) : '';
      return entryId === ownId;
    }
    return nameOf(entry) === ownName;
  };
  const out: RoomLoginResult = { ...data, current };
  // Builds new arrays and copies just the matching entries, so the reply passed in is not changed.
  // A field that is not an array stays as it came.
  for (const field of ['users', 'list']) {
    if (Array.isArray(data[field])) out[field] = data[field].map((e: ServerRecord) => (isOwn(e) ? { ...e, ...stamp } : e));
  }
  return out;
}
