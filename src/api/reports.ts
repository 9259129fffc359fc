// Client of the room-reports script: URL-encoded form posts with JSON text
// replies, for support notices and for room and member reports.
import { ADMIN_NOTICES_ACK_API_URL, ADMIN_NOTICES_API_URL, ROOM_REPORTS_API_URL, ROOM_REPORTS_APP_KEY } from '../core/settings';
import { httpFetch } from '../platform/http';
import type { ServerRecord } from '../core/serverRecord';
import { given } from '../core/fields';

export type FormPairs = Array<[string, string]>;
type Rec = ServerRecord;

export const REPORT_SENDING_TEXT = 'جاري إرسال البلاغ...';
export const REPORT_SENT_TEXT = 'تم إرسال البلاغ إلى الإدارة، شكرًا لك';
export const REPORT_REFUSED_TEXT = 'تعذر إرسال البلاغ';
export const REPORT_FAILED_TEXT = 'تعذر إرسال البلاغ حاليًا';
export const UNKNOWN_NAME = 'غير معروف';
export const UNKNOWN_TYPE = 'Unknown';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Joins the pairs as a form body; encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( ). */
export function encodeForm(pairs: FormPairs): string {
  return pairs.map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&');
}

/** Notice forms: missing, null, false, 0 and "" all become an empty value. */
export function noticeValue(v: unknown): string {
  if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
  return String(v);
}

/** Report forms: only missing and null become empty; 0 stays "0". */
export function reportValue(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The first field of the record that holds a value, else the fallback. */
function first(record: Rec | null | undefined, fields: string[], fallback: unknown = undefined): unknown {
  const r = record ?? {};
  for (const f of fields) if (given(r[f])) return r[f];
  return fallback;
}

const OWN_ID_FIELDS = ['userId', 'appUserId', 'memberId', 'onlineId', 'id', 'accountId', 'profileId'];

/** The own user's ids as trimmed texts, in field order, without empties, "undefined", "null" and repeats. */
export function ownUserIds(user: Rec | null | undefined): string[] {
  const out: string[] = [];
  const u = user ?? {};
  for (const f of OWN_ID_FIELDS) {
    const v = u[f];
    if (v === undefined || v === null || typeof v === 'object') continue;
    const t = String(v).trim();
    if (t === '' || t === 'undefined' || t === 'null' || out.includes(t)) continue;
    out.push(t);
  }
  return out;
}

/** The own name for the notice forms. */
export function ownNoticeName(user: Rec | null | undefined): string {
  return String(first(user, ['displayName', 'profileName', 'userName', 'name'], ''));
}

export function buildNoticePollForm(user: Rec | null | undefined): FormPairs {
  const u = user ?? {};
  const ids = ownUserIds(u);
  return [
    ['appKey', ROOM_REPORTS_APP_KEY],
    ['userId', ids[0] ?? ''],
    ['userIds', ids.join(',')],
    ['onlineId', noticeValue(first(u, ['onlineId', 'id']))],
    ['appUserId', noticeValue(first(u, ['userId', 'appUserId']))],
    ['memberId', noticeValue(u.memberId)],
    ['userName', noticeValue(ownNoticeName(u))],
  ];
}

export function buildNoticeAckForm(userId: unknown, userName: unknown, ids: unknown[]): FormPairs {
  return [
    ['appKey', ROOM_REPORTS_APP_KEY],
    ['userId', noticeValue(userId)],
    ['userName', noticeValue(userName)],
    ['ids', (ids ?? []).map((x) => String(x)).join(',')],
  ];
}

export interface ReportContext {
  /** The room id held by the caller (room screen or users list). */
  roomId?: unknown;
  room?: Rec | null;
  own?: Rec | null;
  reason: string;
  deviceId?: string;
  appVersion?: string;
}

function roomPart(ctx: ReportContext): { roomId: unknown; roomName: unknown } {
  const room = ctx.room ?? {};
  return {
    roomId: given(ctx.roomId) ? ctx.roomId : first(room, ['id'], ''),
    roomName: first(room, ['name', 'roomName'], ''),
  };
}

/** The room report of the room menu. */
export function buildRoomReport(ctx: ReportContext): FormPairs {
  const own = ctx.own ?? {};
  const { roomId, roomName } = roomPart(ctx);
  return [
    ['appKey', ROOM_REPORTS_APP_KEY],
    ['roomId', reportValue(roomId)],
    ['roomName', reportValue(roomName)],
    ['reporterUserId', reportValue(first(own, ['userId', 'appUserId', 'memberId', 'id'], ''))],
    ['reporterName', reportValue(first(own, ['displayName', 'userName', 'profileName'], UNKNOWN_NAME))],
    ['reporterType', reportValue(first(own, ['policyType', 'userType', 'loginType'], UNKNOWN_TYPE))],
    ['reason', reportValue(ctx.reason)],
    ['details', reportValue(ctx.reason)],
    ['deviceId', reportValue(ctx.deviceId ?? '')],
    ['appVersion', reportValue(ctx.appVersion ?? '')],
  ];
}

/** The member report of the users list. */
export function buildMemberReport(ctx: ReportContext & { reported?: Rec | null }): FormPairs {
  const own = ctx.own ?? {};
  const who = ctx.reported ?? {};
  const { roomId, roomName } = roomPart(ctx);
  return [
    ['appKey', ROOM_REPORTS_APP_KEY],
    ['reportKind', 'member'],
    ['roomId', reportValue(roomId)],
    ['roomName', reportValue(roomName)],
    ['reportedUserId', reportValue(first(who, ['userId', 'memberId', 'accountId', 'profileId', 'id'], ''))],
    ['reportedUserName', reportValue(first(who, ['displayName', 'profileName', 'userName'], UNKNOWN_NAME))],
    ['reportedUserType', reportValue(first(who, ['policyType', 'userType', 'loginType'], UNKNOWN_TYPE))],
    ['reporterUserId', reportValue(first(own, ['userId', 'appUserId', 'memberId', 'accountId', 'id'], ''))],
    ['reporterName', reportValue(first(own, ['displayName', 'profileName', 'userName'], UNKNOWN_NAME))],
    ['reporterType', reportValue(first(own, ['policyType', 'userType', 'loginType'], UNKNOWN_TYPE))],
    ['reason', reportValue(ctx.reason)],
    ['details', reportValue(ctx.reason)],
    ['deviceId', reportValue(ctx.deviceId ?? '')],
    ['appVersion', reportValue(ctx.appVersion ?? '')],
  ];
}

export interface FormReply {
  httpOk: boolean;
  status: number;
  text: string;
}

/** One POST of the form; no retries, no language header. */
export async function postForm(url: string, pairs: FormPairs): Promise<FormReply> {
  const res = await httpFetch(url, {
    method: 'POST',
    headers: { 'Content-Type': FORM_CONTENT_TYPE },
    body: encodeForm(pairs),
  });
  const text = await res.text();
  return { httpOk: res.ok, status: res.status, text };
}

/** The reply body as a record: BOM dropped, trimmed, JSON; null when it does not decode to an object. */
export function parseReportsReply(text: unknown): Rec | null {
  let t = typeof text === 'string' ? text : '';
  if (t.charCodeAt(0) === 0xfeff) t = t.slice(1);
  t = t.trim();
  if (!t) return null;
  try {
    const v = JSON.parse(t);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : null;
  } catch {
    return null;
  }
}

export const pollNoticesRequest = (user: Rec) => postForm(ADMIN_NOTICES_API_URL, buildNoticePollForm(user));
export const ackNoticesRequest = (userId: unknown, userName: unknown, ids: unknown[]) => postForm(ADMIN_NOTICES_ACK_API_URL, buildNoticeAckForm(userId, userName, ids));

/** The outcome text of a report request (one of the three long toasts). */
export function reportOutcomeText(reply: FormReply | null, error?: unknown): string {
  if (!reply) {
    const msg = error && typeof error === 'object' ? (error as Rec).message : undefined;
    return typeof msg === 'string' && msg.trim() ? msg : REPORT_FAILED_TEXT;
  }
  const body = parseReportsReply(reply.text) ?? {};
  if (reply.httpOk && body.ok === true) return REPORT_SENT_TEXT;
  const msg = body.message;
  return typeof msg === 'string' && msg.trim() ? msg : REPORT_REFUSED_TEXT;
}

/** Posts one report form (room or member report). */
export const sendReportRequest = (pairs: FormPairs) => postForm(ROOM_REPORTS_API_URL, pairs);
