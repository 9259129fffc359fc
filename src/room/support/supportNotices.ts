// Support-team notices for the own user (poll, show once, acknowledge) and the room report.
import { showAlert } from '../../platform/alert';
import { showLongToast } from '../../platform/toast';
import { alertLine } from '../chat/infoLines';
import type { RoomUser } from '../records/identity';
import type { RoomViews } from '../viewTypes';
import { ackNoticesRequest, buildRoomReport, ownNoticeName, ownUserIds, parseReportsReply, pollNoticesRequest } from '../../api/reports';
import { reportDeviceInfo, submitReport } from './reportSending';
import type { ServerRecord } from '../../core/serverRecord';

export const SUPPORT_LINE_PREFIX = 'رسالة من الدعم الفني: ';
export const SUPPORT_TOAST_TEXT = 'وصل رد جديد من الدعم الفني';
export const SUPPORT_NAME = 'الدعم الفني';
export const SUPPORT_COLOR = '#b71c1c';
export const REPORT_ROOM_TITLE = 'تبليغ عن الغرفة';
export const REPORT_REASONS = ['محتوى أو سلوك مسيء', 'اسم أو وصف مخالف'];

/** What the notice poll and the room report need of the room screen. */
export interface SupportHost {
  readonly views: RoomViews;
  readonly currentUser: RoomUser;
  readonly room: ServerRecord;
  readonly roomId: unknown;
  readonly gone?: boolean;
  /** Notice ids (as text) already shown by this room screen. */
  readonly shownSupportNotices: Set<string>;
}

/** The private-conversation record of one notice. */
export function supportNoticeMessage(notice: ServerRecord, message: string): Record<string, unknown> {
  return {
    id: 'admin-notice-' + String(notice.id),
    userName: SUPPORT_NAME,
    displayName: SUPPORT_NAME,
    userType: 'Admin',
    userColor: SUPPORT_COLOR,
    messageColor: SUPPORT_COLOR,
    userIcon: '',
    message,
    createdAt: notice.createdAt ?? '',
    systemNotice: true,
  };
}

/** Handles one poll reply; returns the notice ids to acknowledge. */
export function handleNoticeReply(host: SupportHost, text: unknown): string[] {
  const body = parseReportsReply(text);
  if (!body || body.ok !== true || !Array.isArray(body.notices)) return [];
  const acks: string[] = [];
  for (const notice of body.notices) {
    if (!notice || typeof notice !== 'object') continue;
    const raw = (notice as ServerRecord).id;
    const id = raw === undefined || raw === null ? '' : String(raw).trim();
    if (!id || host.shownSupportNotices.has(id)) continue;
    host.shownSupportNotices.add(id);
    acks.push(id);
    const message = String((notice as ServerRecord).message ?? '').trim();
    if (!message) continue;
    try {
      host.views.messages?.addItem(alertLine(SUPPORT_LINE_PREFIX + message));
    } catch {
      // ignored
    }
    showLongToast(SUPPORT_TOAST_TEXT);
    try {
      host.views.private?.newMessage(supportNoticeMessage(notice as ServerRecord, message));
    } catch {
      // ignored
    }
  }
  return acks;
}

/** One acknowledgement; the reply is not read and failures are ignored. */
export function ackAdminNotices(userId: unknown, userName: unknown, ids: string[]): Promise<void> {
  return ackNoticesRequest(userId, userName, ids).then(
    () => undefined,
    () => undefined,
  );
}

/** One poll of the notices addressed to the own user; silent on every failure. */
export async function pollAdminNotices(host: SupportHost): Promise<void> {
  const own = host.currentUser ?? {};
  const ids = ownUserIds(own);
  const name = ownNoticeName(own);
  if (ids.length === 0 && !name) return;
  let text: string;
  try {
    const reply = await pollNoticesRequest(own);
    text = reply.text;
  } catch {
    return;
  }
  if (host.gone) return;
  const acks = handleNoticeReply(host, text);
  if (acks.length) await ackAdminNotices(ids[0] ?? '', name, acks);
}

/** The room name shown in the report dialog. */
export function reportRoomLabel(host: Pick<SupportHost, 'room' | 'roomId'>): string {
  const room = host.room ?? {};
  const name = room.name || room.roomName;
  if (name) return String(name);
  const id = host.roomId ?? room.id;
  return '#' + (id === undefined || id === null ? '' : String(id));
}

/** Sends the room report with the chosen reason. */
export async function submitRoomReport(host: SupportHost, reason: string): Promise<void> {
  const info = await reportDeviceInfo();
  await submitReport(buildRoomReport({ roomId: host.roomId, room: host.room, own: host.currentUser, reason, ...info }));
}

/** The report dialog of the room menu. */
export function reportRoom(host: SupportHost): void {
  showAlert(
    REPORT_ROOM_TITLE,
    'اختر سبب البلاغ عن ' + reportRoomLabel(host),
    [...REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void submitRoomReport(host, reason) })), { text: 'إلغاء', style: 'cancel' as const }],
    { cancelable: true },
  );
}
