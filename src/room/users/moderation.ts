// Rank and permission tests of the users list's menus, and the command,
// duration and country tables they use.
import { policyLevel as levelOfPolicy } from '../permissions';
import { extractStopTypes } from '../records/stops';
import type { RoomUser } from '../records/identity';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord, present } from '../../core/fields';
import type { BanType, BlockDuration, MicCommand } from '../../api/manage';

type AnyRecord = ServerRecord;

export type { BanType, BlockDuration, MicCommand };
export const BLOCK_DURATIONS: BlockDuration[] = ['Min15', 'Hour6', 'Day1', 'Week1', 'Month1', 'Year1', 'Forever'];
export const MIC_COMMANDS: MicCommand[] = ['Pull', 'PullExceptMe', 'PullExeptthis', 'Forever', 'Renew', 'GiveMic', 'Multible'];
export type CommandKind = 'clear' | 'kick' | 'block' | 'stop';

export interface BlockRequest {
  foruser: unknown;
  banType: BanType;
  blockDuration: BlockDuration;
  id?: unknown;
  token?: string;
}

export interface GeoIpReply {
  success?: boolean;
  country?: string;
  country_code?: string;
}

export const ARABIC_COUNTRY_NAMES: Record<string, string> = {
  SY: 'سوريا',
  SA: 'السعودية',
  EG: 'مصر',
  IQ: 'العراق',
  JO: 'الأردن',
  LB: 'لبنان',
  PS: 'فلسطين',
  AE: 'الإمارات',
  QA: 'قطر',
  KW: 'الكويت',
  BH: 'البحرين',
  OM: 'عمان',
  YE: 'اليمن',
  LY: 'ليبيا',
  TN: 'تونس',
  DZ: 'الجزائر',
  MA: 'المغرب',
  SD: 'السودان',
  SO: 'الصومال',
  MR: 'موريتانيا',
  DJ: 'جيبوتي',
  KM: 'جزر القمر',
  TR: 'تركيا',
  IR: 'إيران',
  US: 'الولايات المتحدة',
  CA: 'كندا',
  GB: 'المملكة المتحدة',
  DE: 'ألمانيا',
  FR: 'فرنسا',
  IT: 'إيطاليا',
  ES: 'إسبانيا',
  NL: 'هولندا',
  BE: 'بلجيكا',
  SE: 'السويد',
  NO: 'النرويج',
  DK: 'الدنمارك',
  FI: 'فنلندا',
  CH: 'سويسرا',
  AT: 'النمسا',
  GR: 'اليونان',
  CY: 'قبرص',
  RU: 'روسيا',
  UA: 'أوكرانيا',
  CN: 'الصين',
  JP: 'اليابان',
  KR: 'كوريا الجنوبية',
  IN: 'الهند',
  PK: 'باكستان',
  AF: 'أفغانستان',
  ID: 'إندونيسيا',
  MY: 'ماليزيا',
  PH: 'الفلبين',
  TH: 'تايلاند',
  AU: 'أستراليا',
  NZ: 'نيوزيلندا',
  BR: 'البرازيل',
  AR: 'الأرجنتين',
  MX: 'المكسيك',
  ZA: 'جنوب أفريقيا',
};

/**
 * Gives '' for objects and absent values, so callers need a single blank test; numbers and
 * booleans become text, so true reads as 'true'.
 */
function lower(v: unknown): string {
  return present(v) && typeof v !== 'object' ? String(v).trim().toLowerCase() : '';
}
/**
 * Takes the first field that holds non-blank text, whether or not the caller knows that text;
 * later fields are then ignored.
 */
function firstLower(rec: AnyRecord, fields: string[]): string {
  for (const f of fields) {
    const t = lower(rec[f]);
    if (t !== '') return t;
  }
  return '';
}

/** Ids compared as values: a number equals its text; two missing ids are equal. */
export function sameIdValue(a: unknown, b: unknown): boolean {
  // The empty string counts as a missing id. When just one side is missing the answer is false,
  // and text is not trimmed, so '5' and ' 5' differ.
  const ea = !present(a) || a === '';
  const eb = !present(b) || b === '';
  if (ea || eb) return ea && eb;
  return String(a) === String(b);
}

/**
 * Keys are lower case because firstLower lowers the text before the lookup; the values are the
 * spellings that the comparisons here and levelOfPolicy receive.
 */
const POLICY_NAMES: Record<string, string> = {
  root: 'Root',
  owner: 'Owner',
  mastergirl: 'MasterGirl',
  master: 'Master',
  super: 'Super',
  admin: 'Admin',
  royal: 'Royal',
  protected: 'Protected',
  member: 'Member',
};

/**
 * The root flag or a root policy key wins over isOwner, and both win over the text fields. Only
 * the first non-blank text field counts: { policyType: 'guest', role: 'admin' } gives 'Visitor',
 * because 'guest' is not in the table and role is not read.
 */
export function policyName(record: RoomUser | null | undefined): string {
  const r = record ?? {};
  const key = lower(present(r.policyKey) ? r.policyKey : r.policy_key);
  if (r.isRoot === true || key === 'root') return 'Root';
  if (r.isOwner === true) return 'Owner';
  return POLICY_NAMES[firstLower(r, ['policyType', 'policy', 'rankName', 'role'])] ?? 'Visitor';
}

export function policyLevel(record: RoomUser | null | undefined): number {
  return levelOfPolicy(policyName(record));
}

const SAME_USER_FIELDS = ['id', 'userId', 'appUserId', 'memberId', 'accountId'];
/**
 * Ids are compared across fields, so id 7 on one record matches memberId '7' on the other. A
 * record without ids yields an empty list and matches nobody.
 */
export function sameUser(a: RoomUser | null | undefined, b: RoomUser | null | undefined): boolean {
  const ids = (r: RoomUser | null | undefined) => SAME_USER_FIELDS.map((f) => (r && present(r[f]) ? String(r[f]) : '')).filter((t) => t !== '');
  const ib = ids(b);
  return ids(a).some((x) => ib.includes(x));
}

/** The list's own permission test: Root and Owner hold all; else only `permissions` with exactly true. */
export function permissionGranted(viewer: RoomUser | null | undefined, name: string): boolean {
  const p = policyName(viewer);
  if (p === 'Root' || p === 'Owner') return true;
  const perms = viewer?.permissions ?? {};
  const want = name.toLowerCase();
  // In the array form, being listed is enough: ['kick'] grants 'Kick', since both sides are
  // lowered. The object form below also needs the value to be exactly true, so { Kick: 1 } grants
  // nothing.
  if (Array.isArray(perms)) return perms.some((el) => String(el).toLowerCase() === want);
  if (isRecord(perms)) return Object.entries(perms).some(([k, v]) => k.toLowerCase() === want && v === true);
  return false;
}

/**
 * The Record type forces an entry for each CommandKind, and hasAnyCommandPermission walks these
 * keys, so a new command joins that test as soon as it is added here.
 */
const COMMAND_PERMISSION: Record<CommandKind, string> = { clear: 'CleanText', kick: 'Kick', block: 'Block', stop: 'Stop' };
export function hasCommandPermission(viewer: RoomUser | null | undefined, kind: string): boolean {
  const name = COMMAND_PERMISSION[kind as CommandKind];
  // The name is checked before the rank, so a kind without an entry, such as 'mute', is refused
  // even for Root.
  return !!name && permissionGranted(viewer, name);
}
export function hasAnyCommandPermission(viewer: RoomUser | null | undefined): boolean {
  return (Object.keys(COMMAND_PERMISSION) as CommandKind[]).some((k) => hasCommandPermission(viewer, k));
}

/** May the viewer moderate the user: never self, Owner or Root; Owner and Root viewers all others; else a strictly higher rank. */
export function canManageUser(viewer: RoomUser | null | undefined, idProp: unknown, user: RoomUser | null | undefined): boolean {
  if (!user || sameUser(viewer, user)) return false;
  const a = present(idProp) ? String(idProp) : '';
  const b = present(user.id) ? String(user.id) : '';
  // A second test for self, against the id handed in separately from the viewer record. Two
  // missing ids both become '' and compare equal, so such a target is refused as well.
  if (a === b) return false;
  const target = policyName(user);
  if (target === 'Root' || target === 'Owner') return false;
  const own = policyName(viewer);
  if (own === 'Root' || own === 'Owner') return true;
  // The comparison is strict, so two users of equal rank cannot moderate each other.
  return policyLevel(viewer) > policyLevel(user);
}

function stopList(record: RoomUser | null | undefined): string[] {
  return extractStopTypes(record) ?? [];
}

/** Private chat from the list: not while stopped for "Private", and as the room's chatAvailble allows. */
export function chatAvailable(current: RoomUser | null | undefined, room: AnyRecord | null | undefined): boolean {
  const c = current ?? {};
  if (stopList(c).includes('Private')) return false;
  const mode = present(room?.chatAvailble) ? String(room!.chatAvailble) : '';
  // The rank text is compared exactly as sent, without the case folding of policyName. Under
  // 'Admins', 'Admin' passes and 'Member' fails; a record without policyType passes the two
  // restricted modes only through isRoot.
  const p = present(c.policyType) ? String(c.policyType) : null;
  if (mode === 'NoOne' || mode === 'None') return false;
  if (mode === 'Admins') return !!c.isRoot || (p !== null && p !== 'Member' && p !== 'Visitor');
  if (mode === 'MembersAndAdmins') return !!c.isRoot || (p !== null && p !== 'Visitor');
  // A missing mode, or one not tested above, leaves private chat open.
  return true;
}

export function canViewUserInfo(viewer: RoomUser | null | undefined): boolean {
  const v = viewer ?? {};
  if (v.isRoot === true || v.isOwner === true) return true;
  // One matching field among the seven is enough, whereas policyName settles on the first
  // non-blank text field. { policyType: 'member', role: 'owner' } therefore passes here.
  return ['policyType', 'policy', 'policyKey', 'policy_key', 'userType', 'rankName', 'role'].some((f) => {
    const t = lower(v[f]);
    return t === 'root' || t === 'owner';
  });
}

/**
 * Accepts the flag as true, 1 or '1'; other truthy values, such as the text 'true', do not count.
 */
function loose(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Microphone commands the viewer may give for a user. */
export function micList(
  current: RoomUser | null | undefined,
  viewer: RoomUser | null | undefined,
  idProp: unknown,
  user: RoomUser | null | undefined,
  users: RoomUser[],
): MicCommand[] {
  const c = current ?? {};
  // sameIdValue treats two missing ids as equal, so the list is empty when neither record has an
  // id.
  if (!user || sameIdValue(c.id, user.id)) return [];
  const perms = isRecord(c.permissions) ? c.permissions : {};
  // Two records take part: the flags of current open the microphone menu, then the rank of viewer
  // decides whether this user may be managed. Both tests must pass.
  if (!(c.isRoot || c.policyType === 'Owner' || loose(perms.micRound) || loose(perms.MicRound))) return [];
  if (!canManageUser(viewer, idProp, user)) return [];
  // Holding the microphone is tested before requesting it, so a user with both flags gets 'Renew'
  // and is not offered 'GiveMic'.
  if (user.hasMic) return ['Pull', 'PullExceptMe', 'PullExeptthis', 'Forever', 'Renew'];
  if (user.requestMic) {
    const list: MicCommand[] = ['Pull', 'PullExceptMe', 'PullExeptthis', 'GiveMic'];
    // 'Multible' is offered only while somebody in the list already holds a microphone.
    if ((users ?? []).some((u) => u?.hasMic)) list.push('Multible');
    return list;
  }
  return [];
}
