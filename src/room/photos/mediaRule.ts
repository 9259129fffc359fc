// The room media rule (who may use photos and cameras), its gate with the
// refusal toast, and the camera permission step.
import { Translate } from '../../core/i18n';
import { PERMISSIONS, permissions } from '../../platform/permissions';
import { showShortToast } from '../../platform/toast';
import type { ServerRecord } from '../../core/serverRecord';

type AnyRecord = ServerRecord;

export const DEFAULT_MEDIA_LABEL = 'هذه الخدمة';
export const CAMERA_PERMISSION_TEXT = 'اسمح للكاميرا من إعدادات التطبيق';

const ALWAYS_ALLOWED = new Set(['root', 'owner', 'royal']);
const STAFF = new Set(['admin', 'super', 'master', 'mastergirl', 'owner', 'root', 'royal', 'protected']);
const VISITOR = new Set(['', 'visitor', 'guest', 'زائر']);

function firstText(record: AnyRecord | null | undefined, fields: string[]): string {
  if (!record || typeof record !== 'object') return '';
  for (const f of fields) {
    const v = record[f];
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** The room's rule text: first filled of its camera/media audience fields, else "All". */
export function getRoomMediaRule(room: AnyRecord | null | undefined): string {
  return firstText(room, ['cameraAvailble', 'cameraAvailable', 'mediaAvailble', 'mediaAvailable']) || 'All';
}

/** The user's rank for the rule, trimmed and lower case ("" for none). */
export function mediaRank(user: AnyRecord | null | undefined): string {
  return firstText(user, ['policyType', 'userType', 'rankName', 'role']).toLowerCase();
}

/** True when the room's rule lets the user's rank use photos and cameras. */
export function canUseRoomMedia(user: AnyRecord | null | undefined, room: AnyRecord | null | undefined): boolean {
  const rank = mediaRank(user);
  if ((user && user.isRoot === true) || ALWAYS_ALLOWED.has(rank)) return true;
  const rule = getRoomMediaRule(room).trim().toLowerCase();
  if (rule === 'all') return true;
  if (rule === 'noone' || rule === 'none') return false;
  if (rule === 'membersandadmins') return !VISITOR.has(rank);
  if (rule === 'admins') return STAFF.has(rank);
  return true;
}

export function mediaRefusalText(label?: string): string {
  return 'غير مسموح لرتبتك باستخدام ' + (label ? label : DEFAULT_MEDIA_LABEL) + ' حسب إعدادات الغرفة';
}

/** The part of the composer the gate reads and closes. */
export interface MediaGateHost {
  isStopped(type: 'Camera'): boolean;
  closePanels(): void;
  readonly user: AnyRecord;
  props: { room?: AnyRecord };
}

/** The stop and rule gate; true when the user may go on. */
export function ensureRoomMediaAllowed(host: MediaGateHost, label?: string): boolean {
  if (host.isStopped('Camera')) {
    showShortToast(Translate('errorStopped'));
    host.closePanels();
    return false;
  }
  if (canUseRoomMedia(host.user, host.props.room)) return true;
  showShortToast(mediaRefusalText(label));
  host.closePanels();
  return false;
}

export type MediaKind = 'camera' | 'livecam' | 'library';

/** The camera permission for "camera" and "livecam"; the library goes on at once. */
export async function requestAndroidMediaPermission(kind: MediaKind, next: () => void | Promise<void>): Promise<void> {
  if (kind !== 'camera' && kind !== 'livecam') {
    await next();
    return;
  }
  let answer: string;
  try {
    answer = await permissions.request(PERMISSIONS.CAMERA);
  } catch {
    await next();
    return;
  }
  if (answer === 'granted') await next();
  else showShortToast(CAMERA_PERMISSION_TEXT);
}
