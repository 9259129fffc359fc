// The room's microphone state as the chat server sends it (GetRoomMic, MicEnded,
// ToggleMic replies, the usersList `mic` field and the hub's MicChange) and its entries' ids.

export type MicId = string | number;

export interface MicHolder {
  id?: MicId | null;
  displayName?: string;
  duration?: number;
  foreaver?: boolean;
  [field: string]: unknown;
}

export type MicListEntry = { id?: MicId | null; [field: string]: unknown } | MicId | null;

export interface RoomMicState {
  hasMic?: MicHolder | null;
  usersWithMic?: MicListEntry[] | null;
  usersReqMic?: MicListEntry[] | null;
  changed?: { id?: MicId | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

function idText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Signature of a state: holder id | sorted speaker ids | unlimited flag. */
export function micSignature(state: RoomMicState | null | undefined): string {
  const holder = state && state.hasMic ? state.hasMic : null;
  const list = state && Array.isArray(state.usersWithMic) ? state.usersWithMic : [];
  const ids = list
    .map((entry) => {
      if (entry && typeof entry === 'object') return idText((entry as { id?: unknown }).id);
      return idText(entry);
    })
    .sort();
  return `${holder ? idText(holder.id) : ''}|${ids.join(',')}|${holder && holder.foreaver === true ? 'true' : 'false'}`;
}

/** Holder id first, then each record entry of usersWithMic with an id, no repeats. */
export function collectSpeakerIds(state: RoomMicState): MicId[] {
  const ids: MicId[] = [];
  const seen = new Set<string>();
  const holder = state.hasMic;
  if (holder && holder.id !== null && holder.id !== undefined && idText(holder.id) !== '') {
    ids.push(holder.id);
    seen.add(idText(holder.id));
  }
  for (const entry of Array.isArray(state.usersWithMic) ? state.usersWithMic : []) {
    if (!entry || typeof entry !== 'object') continue;
    const id = (entry as { id?: MicId | null }).id;
    if (id === null || id === undefined || idText(id) === '') continue;
    if (seen.has(idText(id))) continue;
    seen.add(idText(id));
    ids.push(id);
  }
  return ids;
}

export function sameId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== '' && x === idText(b);
}

/** The own user is the holder or one of the record entries of usersWithMic. */
export function isSpeaker(state: RoomMicState, ownId: unknown): boolean {
  if (state.hasMic && sameId(state.hasMic.id, ownId)) return true;
  for (const entry of Array.isArray(state.usersWithMic) ? state.usersWithMic : []) {
    if (entry && typeof entry === 'object' && sameId((entry as { id?: unknown }).id, ownId)) return true;
  }
  return false;
}

/** The text id of a microphone entry: first non-empty of id, onlineId, userId. */
export function micEntryId(entry: unknown): string {
  if (!entry || typeof entry !== 'object') return '';
  const e = entry as Record<string, unknown>;
  for (const f of ['id', 'onlineId', 'userId']) {
    const t = idText(e[f]);
    if (t !== '') return t;
  }
  return '';
}

/** Whether an entry of the state (holder, speakers, requests) is the user, by `micEntryId`. */
export function micStateHas(mic: unknown, id: string): boolean {
  const m = (mic && typeof mic === 'object' ? mic : {}) as RoomMicState;
  const list = (v: unknown) => (Array.isArray(v) ? v : []);
  const is = (entry: unknown) => {
    const e = micEntryId(entry);
    return id !== '' && e !== '' && e === id;
  };
  return is(m.hasMic) || list(m.usersWithMic).some(is) || list(m.usersReqMic).some(is);
}
