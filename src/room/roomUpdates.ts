// Room screen updates: the room background (storage, media server, pushes),
// saved room settings and profile edits, the public notice and the clear item.
import type { ApiError } from '../core/rest';
import { clearText, sendGlobalNotice as postGlobalNotice } from '../api/chat';
import { readRoomBackground } from '../api/media';
import { rememberProfileAvatarGlobal } from '../core/avatars';
import { storage } from '../platform/storage';
import { showAlert } from '../platform/alert';
import { showShortToast } from '../platform/toast';
import { isCustomAvatarUpdate, profileUpdateAvatar, putCustomAvatar, putOwnAvatar } from './records/avatar';
import type { RoomUser } from './records/identity';
import type { RoomRecord, RoomViews } from './viewTypes';
import type { RoomScreenState } from './roomScreen';
import type { RoomStore } from './store/roomStore';
import type { ServerRecord } from '../core/serverRecord';
import { given, text } from '../core/fields';

export const ROOM_BACKGROUND_PREFIX = 'room_background_';
export const GLOBAL_NOTICE_MAX = 1000;
export const GLOBAL_NOTICE_SENT = 'تم إرسال الإشعار العام';
export const GLOBAL_NOTICE_EMPTY = 'اكتب نص الإشعار العام';
export const GLOBAL_NOTICE_FAILED = 'تعذر إرسال الإشعار العام';
export const CLEAR_FAILED = 'تعذر مسح النص';

/** What these updates need of the room screen (RoomScreen). */
export interface UpdatesHost {
  readonly views: RoomViews;
  readonly state: RoomScreenState;
  readonly store: RoomStore;
  readonly gone: boolean;
  setState(patch: Partial<RoomScreenState>): void;
  roomSessionPayload(extra?: Record<string, unknown>): Record<string, unknown>;
}

type Rec = ServerRecord;

/** The room's background id: roomBackground, else backgroundImage, else wallpaper, else "default". */
export function getRoomBackground(room: RoomRecord | null | undefined): string {
  const r = room ?? {};
  for (const f of ['roomBackground', 'backgroundImage', 'wallpaper']) if (given(r[f])) return String(r[f]);
  return 'default';
}

function screenRoomId(host: UpdatesHost): string {
  const id = given(host.state.roomId) ? host.state.roomId : host.store.room.id;
  return text(id);
}

export function roomBackgroundStorageKey(host: UpdatesHost, roomId?: unknown): string {
  const id = given(roomId) ? text(roomId) : screenRoomId(host);
  return ROOM_BACKGROUND_PREFIX + id;
}

/** Stores the background of a room record; failures are ignored. */
export function persistRoomBackground(host: UpdatesHost, room: RoomRecord | null | undefined): void {
  const r = room ?? {};
  const id = given(r.id) ? text(r.id) : text(host.state.roomId);
  const bg = text(r.roomBackground).trim();
  if (!id || !bg) return;
  try {
    void storage.setItem(ROOM_BACKGROUND_PREFIX + id, bg).catch(() => undefined);
  } catch {
    // ignored
  }
}

/** Lays the update over the room; the room keeps its own id. */
export function applyRoomSettingsUpdate(host: UpdatesHost, update: Rec | null | undefined): void {
  if (host.gone || !update || typeof update !== 'object') return;
  const current = host.store.room;
  const ownId = given(host.state.roomId) ? host.state.roomId : current.id;
  const room: RoomRecord = { ...current, ...update };
  if (given(ownId)) room.id = ownId;
  else delete room.id;
  persistRoomBackground(host, room);
  host.store.setRoom(room);
}

/** Stored background of the room: a value differing from the room's becomes its roomBackground. */
export async function loadRoomBackgroundFromStorage(host: UpdatesHost): Promise<void> {
  const id = screenRoomId(host);
  if (!id) return;
  let stored: string | null;
  try {
    stored = await storage.getItem(ROOM_BACKGROUND_PREFIX + id);
  } catch {
    return;
  }
  if (host.gone || stored === null || stored === undefined) return;
  const value = String(stored).trim();
  if (!value) return;
  const room = host.store.room;
  const held = given(room.roomBackground) ? String(room.roomBackground) : 'default';
  if (value === held) return;
  host.store.setRoom({ ...room, roomBackground: value });
}

function backgroundUpdate(id: unknown, value: string): Rec {
  return { id, roomBackground: value, backgroundImage: value, wallpaper: value };
}

/** The media server's background record of the room; every failure is ignored. */
export async function loadRoomBackgroundFromServer(host: UpdatesHost): Promise<void> {
  const id = screenRoomId(host);
  if (!id) return;
  const value = await readRoomBackground(text(id));
  if (!value || host.gone) return;
  try {
    applyRoomSettingsUpdate(host, backgroundUpdate(id, value));
  } catch {
    // ignored
  }
}

/** Both loads side by side (room opening and each appearance). */
export function loadRoomBackground(host: UpdatesHost): void {
  void loadRoomBackgroundFromStorage(host);
  void loadRoomBackgroundFromServer(host);
}

/** Handles one background push of the media engine. */
export function onRoomBackgroundPush(host: UpdatesHost, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const p = payload as Rec;
  const value = text(p.roomBackground).trim();
  if (!value) return;
  applyRoomSettingsUpdate(host, backgroundUpdate(given(p.roomId) ? p.roomId : host.state.roomId, value));
}

/** Merges a changed own user (profile editor, own account edits); the room session stays. */
export function applyProfileUpdate(host: UpdatesHost, record: Rec | null | undefined): void {
  if (host.gone || !record || typeof record !== 'object') return;
  const own: RoomUser = { ...host.store.own, ...record };
  const session = host.roomSessionPayload();
  if (given(session.id)) own.id = session.id;
  if (given(session.token)) own.token = session.token;

  const avatar = profileUpdateAvatar(record, own);
  if (avatar) {
    if (isCustomAvatarUpdate(record)) {
      putCustomAvatar(own, avatar);
      try {
        rememberProfileAvatarGlobal(own, avatar, new Date().toISOString());
      } catch {
        // ignored
      }
    }
    putOwnAvatar(own, avatar);
  }

  host.store.setOwn(own);
  host.views.roomMenu?.setUser(own);
  host.store.userEdited(own);
}

// ---- public notice and clear ----

function errorText(error: ApiError | Rec | null | undefined, fallback: string): string {
  const e = (error ?? {}) as Rec;
  for (const v of [e.message, e.Message]) if (typeof v === 'string' && v.trim()) return v;
  return fallback;
}

export function openGlobalNotice(host: UpdatesHost): void {
  host.setState({ globalNoticeVisible: true, globalNoticeText: '' });
}

export function closeGlobalNotice(host: UpdatesHost): void {
  host.setState({ globalNoticeVisible: false, globalNoticeText: '' });
}

export function setGlobalNoticeText(host: UpdatesHost, value: string): void {
  host.setState({ globalNoticeText: String(value ?? '').slice(0, GLOBAL_NOTICE_MAX) });
}

export function sendGlobalNotice(host: UpdatesHost): void {
  const message = String(host.state.globalNoticeText ?? '').trim();
  if (!message) {
    showAlert('تنبيه', GLOBAL_NOTICE_EMPTY);
    return;
  }
  const s = host.roomSessionPayload();
  postGlobalNotice(
    { id: s.id, token: s.token },
    message,
    () => {
      if (host.gone) return;
      closeGlobalNotice(host);
      showShortToast(GLOBAL_NOTICE_SENT);
    },
    (error) => {
      if (host.gone) return;
      showAlert('خطأ', errorText(error, GLOBAL_NOTICE_FAILED));
    },
  );
}

/** Asks the server to clear the room's public text; the hub's clear event does the clearing. */
export function sendClear(host: UpdatesHost): void {
  const s = host.roomSessionPayload();
  clearText(
    { id: s.id, token: s.token },
    undefined,
    () => undefined,
    (error) => {
      if (host.gone) return;
      showAlert('خطأ', errorText(error, CLEAR_FAILED));
    },
  );
}
