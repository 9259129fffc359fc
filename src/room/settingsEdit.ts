// One merge of the room-settings and own-account pushes ("RoomSettingEdited",
// "YourAccountedEdited") and of a saved settings record, for the room screen
// and the dashboard alike.
import { normalizeRoomPermissions, parsePermissionSource, permissionKey } from './permissions';
import { filled, isRecord } from '../core/fields';

type Rec = Record<string, unknown>;

/** Fields whose presence makes a flat payload room data. */
export const FLAT_ROOM_MARKERS = ['micDurationForVisitors', 'micAvailble', 'roomColor', 'welcomeMessage'];

/** Fields of a saved settings record that belong to the page or the saving user, not the room. */
const NOT_ROOM_FIELDS = ['id', 'token', 'roomId', 'canView', 'loading', 'colorHexDraft', 'backgroundPickerOpen', 'isRoot', 'isOwner', 'policyType', 'userType'];
const AUDIENCE_FIELDS = ['micAvailble', 'cameraAvailble', 'chatAvailble'];

export interface SettingsEditParts {
  room: Rec | null;
  account: Rec | null;
}

/** The payload as a record (a text is parsed once more); null when empty or unreadable. */
export function decodeSettingsEdit(payload: unknown): Rec | null {
  let p = payload;
  if (typeof p === 'string') {
    try {
      p = JSON.parse(p);
    } catch {
      return null;
    }
  }
  return isRecord(p) && Object.keys(p).length > 0 ? p : null;
}

/**
 * The room part: `roomData`, else `room`, else the flat payload when it carries room fields.
 * The account part: `current`, else `account`, else `user`, else the payload when it is not room data.
 */
export function settingsEditParts(p: Rec): SettingsEditParts {
  const nestedRoom = isRecord(p.roomData) ? p.roomData : isRecord(p.room) ? p.room : null;
  const flatRoom = !nestedRoom && FLAT_ROOM_MARKERS.some((k) => k in p);
  const nestedAccount = [p.current, p.account, p.user].find(isRecord<Rec>) ?? null;
  let room: Rec | null = nestedRoom ?? (flatRoom ? p : null);
  let account: Rec | null = nestedAccount ?? (room ? null : p);
  if (account && (isRecord(account.roomData) || isRecord(account.room))) {
    // an account record that carries its room: the room part when the payload has none
    const { roomData, room: accountRoom, ...rest } = account;
    room ??= isRecord(roomData) ? roomData : isRecord(accountRoom) ? accountRoom : null;
    account = rest;
  }
  return { room, account };
}

/** The held room with the room part over it; the room keeps its own id. */
export function mergeRoomEdit(held: Rec | null | undefined, part: Rec | null | undefined, ownRoomId?: unknown): Rec {
  const base = isRecord(held) ? held : {};
  const room: Rec = { ...base, ...(isRecord(part) ? part : {}) };
  const ownId = filled(ownRoomId) ? ownRoomId : base.id;
  if (filled(ownId)) room.id = ownId;
  return room;
}

/**
 * Permissions of an account edit over the held ones: a map replaces or adds the keys it names
 * (in any spelling) and keeps the rest; a list is the whole new set, so it revokes what it leaves out.
 */
export function mergePermissions(held: Rec, incoming: unknown): unknown {
  const parsed = parsePermissionSource(incoming);
  if (parsed === undefined || parsed === null) return held.permissions;
  if (Array.isArray(parsed)) return parsed;
  if (!isRecord(parsed)) return held.permissions;
  const heldMap: Rec = { ...normalizeRoomPermissions(held).permissions };
  for (const k of Object.keys(parsed)) {
    for (const h of Object.keys(heldMap)) if (permissionKey(h) === permissionKey(k)) delete heldMap[h];
  }
  return { ...heldMap, ...parsed };
}

/** The held own account with the account part over it; the room session always stays the own one. */
export function mergeAccountEdit(held: Rec | null | undefined, part: Rec | null | undefined, session: { id?: unknown; token?: unknown } | null | undefined): Rec {
  const base = isRecord(held) ? held : {};
  const merged: Rec = { ...base };
  if (isRecord(part)) {
    Object.assign(merged, part);
    if (part.permissions !== undefined && part.permissions !== null) merged.permissions = mergePermissions(base, part.permissions);
  }
  const own = normalizeRoomPermissions(merged);
  for (const field of ['id', 'token'] as const) {
    const value = session?.[field];
    if (filled(value)) own[field] = value;
    else if (base[field] !== undefined) own[field] = base[field];
    else delete own[field];
  }
  return own;
}

/** The room fields of a saved settings record (audiences in the server's form). */
export function savedRoomSettings(record: Rec | null | undefined): Rec {
  const out: Rec = {};
  if (!isRecord(record)) return out;
  for (const [k, v] of Object.entries(record)) if (!NOT_ROOM_FIELDS.includes(k)) out[k] = v;
  for (const f of AUDIENCE_FIELDS) if (out[f] === 'NoOne') out[f] = 'None';
  return out;
}
