// Information lines of the public list and the presence names they show.
import joinIcon from '../../assets/chat/join.svg';
import outIcon from '../../assets/chat/out.svg';
import alertIcon from '../../assets/chat/alert.svg';
import globalIcon from '../../assets/chat/global.svg';
import { normalizeRoomPermissions } from '../permissions';
import type { ServerRecord } from '../../core/serverRecord';

/**
 * Builds the plain records shown as information lines, along with the pieces of text that go into
 * them. A presence name is the user's name followed by a rank label, which is worked out from
 * normalized permission fields. Template texts get their numbered slots filled separately, and the
 * functions keep no state between calls.
 */
type AnyRecord = ServerRecord;

export const ICONS = { join: joinIcon, out: outIcon, alert: alertIcon, global: globalIcon };
export const DEFAULT_STRIPE = '#888987';

export interface InfoLine {
  info: true;
  message: string;
  infoIcon: unknown;
  userColor: string;
  infoColor: string;
  server?: boolean;
}

export function line(message: string, infoIcon: unknown, userColor: string, infoColor: string, server?: boolean): InfoLine {
  const l: InfoLine = { info: true, message, infoIcon, userColor, infoColor };
  // The key is added only when the argument is given, so an explicit false is kept and an omitted
  // one leaves no server property.
  if (server !== undefined) l.server = server;
  return l;
}

/** The alert line: any text, alert icon, grey stripe, pale yellow. */
export const alertLine = (text: string) => line(text, ICONS.alert, DEFAULT_STRIPE, '#ffffd9');

function low(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim().toLowerCase();
}

const RANK_LABELS: Record<string, string> = {
  master: 'ماستر',
  mastergirl: 'ماستر',
  super: 'سوبر',
  admin: 'إداري',
  member: 'عضو',
  royal: 'ملكي',
  protected: 'محمي',
  visitor: 'زائر',
  guest: 'زائر',
};

export function presenceRankLabel(user: AnyRecord | null | undefined): string {
  const u = normalizeRoomPermissions(user ?? {});
  const role = low(u.policyType) || low(u.rankName) || low(u.role);
  const key = low(u.policyKey) || low(u.policy_key);
  // Owner is tested before root, so a user with both flags is labelled as owner. The flags also
  // win over whatever rank text the record holds.
  if (u.isOwner === true || role === 'owner') return 'المالك';
  if (u.isRoot === true || role === 'root' || key === 'root') return 'روت';
  // userType counts only when policyType, rankName and role are all blank.
  const which = role || low(u.userType);
  if (!which) return 'زائر';
  if (RANK_LABELS[which]) return RANK_LABELS[which];
  // A rank outside the table is shown as written, not in the lowercase form used for lookup: a
  // policyType of "VIP" is looked up as "vip" and shown as "VIP".
  const pick = [u.policyType, u.userType].find((v) => v !== undefined && v !== null && String(v) !== '');
  return pick !== undefined ? String(pick) : role;
}

export function presenceMessageName(user: AnyRecord | null | undefined): string {
  if (!user) return '';
  const raw = [user.displayName, user.userName, user.name].find((v) => v !== undefined && v !== null && String(v).trim() !== '');
  const name = raw === undefined ? '' : String(raw).trim();
  // The words "undefined" and "null" are treated as no name, as they are what missing values
  // become when turned into text. The empty result carries no rank label either.
  if (!name || name === 'undefined' || name === 'null') return '';
  return `${name} [${presenceRankLabel(user)}]`;
}

/** Replaces the first "{n}" of each given n in one pass (values are not searched again). */
export function fillSlots(text: string, values: Record<number, unknown>): string {
  const done = new Set<number>();
  return String(text ?? '').replace(/\{(\d)\}/g, (whole, d: string) => {
    const n = Number(d);
    // Unknown and repeated slots stay as written: "{1} {1} {2}" with {1: "A"} gives "A {1} {2}". A
    // slot whose value is null or undefined becomes empty text instead.
    if (!(n in values) || done.has(n)) return whole;
    done.add(n);
    const v = values[n];
    return v === undefined || v === null ? '' : String(v);
  });
}
