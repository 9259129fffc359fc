// The records of the room's other hub events: notices, text clears, the
// microphone, account and room edits, visits, state changes and private
// messages. Each decoder reads all the fields of its event.
import { isRecord as isObj } from '../../core/fields';
import { decodeSettingsEdit } from '../settingsEdit';
import type { ChatMessage, RoomMicState } from '../viewTypes';
import { decodeAgain, missing, type HubFields } from './payload';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}
/** The first field with non-blank text, trimmed; "" when none. */
function firstText(r: HubFields, fields: readonly string[]): string {
  for (const f of fields) if (isSet(r?.[f])) return String(r[f]).trim();
  return '';
}
const ACTOR_FIELDS = ['whoDid', 'operatorName', 'byName', 'displayName', 'userName'];

// ---- GlobalNotify ----

export interface GlobalNotice {
  readonly notice: string;
  /** Who sent it; "" when the notice names no one. */
  readonly sender: string;
  /** Sent by the server's administration. */
  readonly server: boolean;
  /** Its own title; "" when none. */
  readonly title: string;
}

/** A public notice: text that does not parse is the notice; null when it has no text. */
export function decodeGlobalNotice(payload: unknown): GlobalNotice | null {
  if (missing(payload)) return null;
  const decoded = typeof payload === 'string' ? (decodeAgain(payload) ?? payload) : payload;
  const ev: HubFields = typeof decoded === 'string' ? { message: decoded } : isObj(decoded) ? decoded : {};
  const notice = firstText(ev, ['message', 'text']);
  if (!notice) return null;
  return {
    notice,
    sender: firstText(ev, ACTOR_FIELDS),
    server: ev.isServer === true || ev.source === 'server' || /server/i.test(typeof ev.type === 'string' ? ev.type : ''),
    title: isSet(ev.title) ? String(ev.title).trim() : '',
  };
}

// ---- ClearText ----

export interface TextClear {
  /** Who cleared; "" when none. */
  readonly actor: string;
  /** The user whose text goes; "" for the whole room. */
  readonly targetId: string;
  readonly targetName: string;
  /** Stripe colour; "" when none. */
  readonly color: string;
}

export function decodeTextClear(payload: unknown): TextClear {
  let ev: HubFields = {};
  if (!missing(payload)) {
    const d = decodeAgain(payload);
    ev = isObj(d) ? d : {};
  }
  const actor = firstText(ev, ACTOR_FIELDS);
  return {
    actor: actor === 'undefined' || actor === 'null' ? '' : actor,
    targetId: firstText(ev, ['forUser', 'targetId']),
    targetName: firstText(ev, ['targetName', 'forUserName']),
    color: isSet(ev.userColor) ? String(ev.userColor) : '',
  };
}

// ---- MicInfoChanged ----

export interface MicInfo {
  /** The user the command is for, as text; null when none. */
  readonly forId: string | null;
  /** The command pulls the user off the microphone. */
  readonly pull: boolean;
  /** The command's kind ("" when none), the end of its line's translation key. */
  readonly type: string;
  readonly whoDid: unknown;
  readonly displayName: unknown;
}

export function decodeMicInfo(payload: unknown): MicInfo | null {
  if (missing(payload)) return null;
  const ev = decodeAgain(payload);
  if (!isObj(ev)) return null;
  return {
    forId: ev.forId !== undefined && ev.forId !== null ? String(ev.forId) : null,
    pull: ev.toDo === 'Pull',
    type: String(ev.type ?? ''),
    whoDid: ev.whoDid,
    displayName: ev.displayName,
  };
}

// ---- UserEdited ----

export interface AccountEdit {
  readonly kind: 'add' | 'edit' | '';
  /** Who acted; "" when none. */
  readonly actor: string;
  /** The account's name; "" when none. */
  readonly account: string;
}

/** A user edit: the payload object for the users list (null when it is no object), and its line (null when none). */
export interface UserEdit {
  readonly fields: HubFields | null;
  readonly line: AccountEdit | null;
}

function accountEditOf(payload: unknown): AccountEdit | null {
  if (missing(payload)) return null;
  const p = decodeAgain(payload);
  if (!isObj(p)) return null;
  const record: HubFields = isObj(p.user) ? { ...p.user, ...p } : p;
  const kindText = firstText(record, ['type', 'action', 'eventType']).toLowerCase();
  const nested = isObj(p.user) ? p.user : {};
  return {
    kind: kindText.includes('add') ? 'add' : kindText.includes('edit') ? 'edit' : '',
    actor: firstText(record, ['whoDid', 'operatorName', 'byName']),
    account: firstText(record, ['displayName', 'userName']) || firstText(nested, ['userName', 'displayName']),
  };
}

export function decodeUserEdit(payload: unknown): UserEdit {
  return { fields: objectPayload(payload), line: accountEditOf(payload) };
}

// ---- NewVisit ----

/** A profile visit: who visited (as it came); null for a missing payload. */
export function decodeVisit(payload: unknown): { readonly whoDid: unknown } | null {
  if (missing(payload)) return null;
  const p = decodeAgain(payload);
  return { whoDid: isObj(p) ? p.whoDid : undefined };
}

// ---- RoomEdited ----

/** The room's changed fields; null for text that does not parse (nothing happens). */
export function decodeRoomEdit(payload: unknown): HubFields | null {
  if (missing(payload)) return {};
  const d = decodeAgain(payload);
  if (d === undefined) return null;
  return isObj(d) ? d : {};
}

// ---- RoomSettingEdited, YourAccountedEdited ----

export function decodeSettingsPush(payload: unknown): ReturnType<typeof decodeSettingsEdit> {
  if (missing(payload)) return null;
  return decodeSettingsEdit(decodeAgain(payload));
}

// ---- MicChange ----

export function decodeMicState(payload: unknown): RoomMicState | null {
  const d = decodeAgain(payload);
  return isObj(d) ? d : null;
}

// ---- ChangeState ----

/** Whose state changed and to what, as the speaker reads it. */
export interface SpeakerState {
  readonly id: unknown;
  /** The new state ("" when none). */
  readonly state: string;
}

/** A state change: the payload object for the users list, and the speaker's reading of it (text decoded). */
export interface StateChange {
  readonly fields: HubFields | null;
  readonly speaker: SpeakerState | null;
}

export function decodeStateChange(payload: unknown): StateChange {
  let ev: unknown = payload;
  if (typeof payload === 'string') {
    try {
      ev = JSON.parse(payload);
    } catch {
      ev = null;
    }
  }
  const speaker = ev && typeof ev === 'object' ? { id: (ev as HubFields).id, state: String((ev as HubFields).state ?? '') } : null;
  return { fields: objectPayload(payload), speaker };
}

// ---- UserInfoEdited, PrivateMessage ----

/** The payload when it is an object, as it came; else null. */
export function objectPayload(payload: unknown): HubFields | null {
  return isObj(payload) ? payload : null;
}

/** A peer's private message: the payload object; null when it is no object. */
export function decodePrivateMessage(payload: unknown): ChatMessage | null {
  return isObj<ChatMessage>(payload) ? payload : null;
}
