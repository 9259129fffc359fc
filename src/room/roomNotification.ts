// The phone's room notification (the room's name while the microphone service runs) and leaving the room.
import { getRoomMicService } from '../platform/roomMicService';
import { requestNotificationsPermission } from '../platform/permissions';
import { closeConnection } from '../core/hub';
import { popScreen } from '../platform/navigation';
import { removeVisitorResumeRecord, roomLeft } from '../lobby';
import type { HeaderApi, RoomRecord } from './viewTypes';
import { Translate } from '../core/i18n';
import { openAlerts, showAlert } from '../platform/alert';

/** The leave-room question, once: an open one stays; gives the dialog's id. */
export function askToLeave(openId: number | null, leave: () => void): number {
  if (openId !== null && openAlerts().some((a) => a.id === openId)) return openId;
  return showAlert(
    Translate('logOutRoom'),
    Translate('logOutRoomMessage'),
    [
      { text: Translate('oK'), onPress: leave },
      { text: Translate('cancel'), style: 'cancel' },
    ],
    { cancelable: false },
  );
}

export function showRoomNotification(room: RoomRecord): void {
  const mod = getRoomMicService();
  if (!mod) return;
  const r = room ?? {};
  const id = String(r.roomId ?? r.id ?? '');
  const name = String(r.name ?? r.roomName ?? 'الغرفة الصوتية');
  const update = () => {
    try {
      const res = mod.updateRoom(name, id);
      if (res && typeof (res as Promise<void>).catch === 'function') (res as Promise<void>).catch(() => undefined);
    } catch {
      // ignored
    }
  };
  requestNotificationsPermission().then(update, update);
}

export function clearRoomNotification(): void {
  const mod = getRoomMicService();
  if (!mod) return;
  try {
    const res = mod.updateRoom('', '');
    if (res && typeof (res as Promise<void>).catch === 'function') (res as Promise<void>).catch(() => undefined);
  } catch {
    // ignored
  }
}

/** Leaves the room: resume record, login state, notification, hub connection, header audio, then the screens over it. */
export function leaveRoom(componentId: string | undefined, header: HeaderApi | null): void {
  try {
    void removeVisitorResumeRecord().catch(() => undefined);
  } catch {
    // ignored
  }
  try {
    roomLeft();
  } catch {
    // ignored
  }
  clearRoomNotification();
  void closeConnection().catch(() => undefined);
  try {
    header?.logOut();
  } catch {
    // ignored
  }
  // The room closes with any screen over it (a kick while the dashboard or a profile is open).
  void popScreen(componentId).catch(() => undefined);
}
