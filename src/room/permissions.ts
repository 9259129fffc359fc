// Room permission rules: which management permissions a user record holds,
// whether it is privileged (root/owner) or a visitor, and its rank level.
// Pure functions; records are never changed and an absent record counts as empty.
import type { ServerRecord } from '../core/serverRecord';
import { isRecord } from '../core/fields';

export type UserRecord = ServerRecord;

export const ROOM_PERMISSIONS = [
  'stop',
  'block',
  'kick',
  'micRound',
  'cleanText',
  'globalMessage',
  'removeBlock',
  'manageAccounts',
  'manageMembers',
  'manageAdmins',
  'manageSupers',
  'manageMasters',
  'roomSettings',
  'reports',
  'tracks',
] as const;
/**
 * Derived from the list above, so a name added there joins this type, the any-permission test and
 * the normalised map together.
 */
export type RoomPermission = (typeof ROOM_PERMISSIONS)[number];

export type PolicyType = 'Root' | 'Owner' | 'Master' | 'MasterGirl' | 'Super' | 'Admin' | 'Member' | 'Royal' | 'Protected' | 'Visitor';

const LEVELS: Record<string, number> = {
  root: 100,
  owner: 90,
  master: 50,
  mastergirl: 50,
  super: 40,
  admin: 30,
  member: 20,
  royal: 20,
  protected: 20,
};

/** Rank level of a policy type name; any other or missing value is 10. */
export function policyLevel(policyType: unknown): number {
  // The text is trimmed and lower-cased first, so " Owner " gives 90, while "Visitor" has no entry
  // and gives 10.
  return LEVELS[compareText(policyType)] ?? 10;
}

/** True only when a's level is strictly above b's. */
export function outranks(a: unknown, b: unknown): boolean {
  // Equal levels do not outrank each other: Master and MasterGirl are both 50, so the answer is
  // false both ways.
  return policyLevel(a) > policyLevel(b);
}

const RANK_FIELDS = ['policyType', 'policy', 'policyKey', 'policy_key', 'rankName', 'rank', 'role', 'userType'];
const GRANTED_TEXTS = new Set(['1', 'true', 'yes', 'on', 'enabled', 'allow', 'allowed', 'granted']);
const PERMISSION_NAME_FIELDS = ['permission', 'name', 'key', 'code', 'permissionName'];
const PERMISSION_FLAG_FIELDS = ['granted', 'enabled', 'allowed', 'value'];
const STAFF_ROLES = new Set(['member', 'admin', 'super', 'master', 'mastergirl', 'royal', 'protected', 'root', 'owner']);
const VISITOR_ROLES = new Set(['visitor', 'guest', 'زائر']);

/** An object or a list: both hold permission entries. */
function isObjectOrList(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null;
}

function compareText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim().toLowerCase();
}

/**
 * Makes spellings of one permission equal: "Clean_Text", "clean text" and "cleanText" all become
 * "cleantext". Both sides of a comparison must go through this, because the listed names contain
 * capitals.
 */
export function permissionKey(value: unknown): string {
  return compareText(value).replace(/[\s_-]+/g, '');
}

/**
 * Strict reading of a flag: true, 1 and the listed words grant, in any letter case. Other values
 * refuse, so 2, "no" and an empty string are all false.
 */
export function permissionValue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === undefined || value === null) return false;
  return GRANTED_TEXTS.has(compareText(value));
}

/**
 * Collects every filled rank field rather than the first, so { policyType: "Member", role: "Owner"
 * } gives ["member", "owner"] and counts as privileged. Repeated values stay in the list.
 */
export function roleValues(user: UserRecord | null | undefined): string[] {
  const u = user ?? {};
  const out: string[] = [];
  for (const f of RANK_FIELDS) {
    const v = u[f];
    // "policy" may also be an object carrying permissions, which permissionSources reads; only its
    // text form is a rank.
    if (f === 'policy' && typeof v !== 'string') continue;
    if (isObjectOrList(v)) continue;
    const t = compareText(v);
    if (t) out.push(t);
  }
  return out;
}

/**
 * One sign is enough, either a granted flag or a root/owner rank in some field. The other checks
 * ask this first, so a privileged user passes without a permission list.
 */
export function isRoomPrivileged(user: UserRecord | null | undefined): boolean {
  const u = user ?? {};
  if (permissionValue(u.isRoot) || permissionValue(u.root) || permissionValue(u.isOwner)) return true;
  const roles = roleValues(u);
  return roles.includes('root') || roles.includes('owner');
}

/**
 * Text may be JSON or a comma list: '{"kick":true}' becomes an object, and "kick, block" becomes
 * ["kick", "block"]. Blank text gives undefined, which permissionSources drops; values that are
 * not text pass through as they are.
 */
export function parsePermissionSource(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const text = value.trim();
  if (!text) return undefined;
  const braced = (text.startsWith('{') && text.endsWith('}')) || (text.startsWith('[') && text.endsWith(']'));
  if (braced) {
    try {
      return JSON.parse(text);
    } catch {
      // falls through to the comma list
    }
  }
  return text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
}

/**
 * Gathers the places where permissions may be stored. The user record itself comes last, so a flat
 * field such as { kick: 1 } grants as well.
 */
export function permissionSources(user: UserRecord | null | undefined): unknown[] {
  const u = user ?? {};
  const raw: unknown[] = [
    u.permissions,
    u.permission,
    u.roomPermissions,
    u.policyPermissions,
    u.currentPermissions,
    isObjectOrList(u.roomPolicy) ? u.roomPolicy.permissions : undefined,
    isRecord<ServerRecord>(u.policy) ? u.policy.permissions : undefined,
    u,
  ];
  const out: unknown[] = [];
  for (const r of raw) {
    if (r === undefined || r === null) continue;
    const parsed = parsePermissionSource(r);
    if (parsed === undefined || parsed === null) continue;
    out.push(parsed);
  }
  return out;
}

/**
 * Only undefined and null are passed over. A flag of false or "" is therefore found and refuses,
 * instead of letting a later field decide.
 */
function firstPresent(obj: ServerRecord, fields: string[]): unknown {
  for (const f of fields) if (obj[f] !== undefined && obj[f] !== null) return obj[f];
  return undefined;
}
/**
 * Unlike firstPresent, blank text is skipped too, so an entry with name "" and code "kick" is
 * still recognised as kick.
 */
function firstNonEmpty(obj: ServerRecord, fields: string[]): unknown {
  for (const f of fields) {
    const v = obj[f];
    if (v !== undefined && v !== null && String(v).trim() !== '') return v;
  }
  return undefined;
}

/**
 * The key must already be normalised by permissionKey and must not be empty, since an entry
 * without a name normalises to "" and would match an empty key.
 */
export function sourceHasPermission(source: unknown, key: string): boolean {
  if (Array.isArray(source)) {
    return source.some((el) => {
      if (!isObjectOrList(el)) return permissionKey(el) === key;
      if (permissionKey(firstNonEmpty(el, PERMISSION_NAME_FIELDS)) !== key) return false;
      // A named entry without a flag grants: { name: "kick" } is a yes, { name: "kick", enabled: 0
      // } a no.
      const flag = firstPresent(el, PERMISSION_FLAG_FIELDS);
      return flag === undefined || permissionValue(flag);
    });
  }
  if (isObjectOrList(source)) {
    return Object.entries(source).some(([k, v]) => {
      // An object with number keys is read like a list, so { "0": "kick" } grants kick: the value
      // is the name there, not a flag.
      if (/^\d+$/.test(k)) return !isObjectOrList(v) && permissionKey(v) === key;
      return permissionKey(k) === key && permissionValue(v);
    });
  }
  return false;
}

export function hasRoomPermission(user: UserRecord | null | undefined, name: unknown): boolean {
  if (!user) return false;
  if (isRoomPrivileged(user)) return true;
  const key = permissionKey(name);
  if (!key) return false;
  // Sources add up: one that grants is enough, and a false in another source does not take it
  // back.
  return permissionSources(user).some((s) => sourceHasPermission(s, key));
}

export function hasAnyRoomManagementPermission(user: UserRecord | null | undefined): boolean {
  return ROOM_PERMISSIONS.some((p) => hasRoomPermission(user, p));
}

/**
 * The order decides mixed records: privilege, permissions and staff ranks are tested before the
 * guest flags, so { policyType: "Member", isGuest: true } is no visitor. A record without any
 * sign, such as an empty one, gives false as well.
 */
export function isVisitorRoomUser(user: UserRecord | null | undefined): boolean {
  const u = user ?? {};
  if (isRoomPrivileged(u) || hasAnyRoomManagementPermission(u)) return false;
  const roles = roleValues(u);
  if (roles.some((r) => STAFF_ROLES.has(r))) return false;
  if (permissionValue(u.isVisitor) || permissionValue(u.isGuest) || permissionValue(u.guest)) return true;
  const kind = compareText(firstNonEmpty(u, ['loginType', 'accountType', 'loginAs']));
  if (kind === 'visitor' || kind === 'guest') return true;
  return roles.some((r) => VISITOR_ROLES.has(r));
}

export function normalizeRoomPermissions(user: UserRecord | null | undefined): UserRecord {
  const input = user ?? {};
  // A shallow copy here and a new permissions map below keep the caller's record unchanged.
  const out: UserRecord = { ...input };
  // Starts from the existing map, so keys outside the listed permissions survive.
  const map: ServerRecord = isRecord<ServerRecord>(input.permissions) ? { ...input.permissions } : {};
  // Asks the input rather than the copy, so grants from every source are folded into plain
  // booleans.
  for (const p of ROOM_PERMISSIONS) map[p] = hasRoomPermission(input, p);
  const privileged = isRoomPrivileged(input);
  const visitor = !privileged && isVisitorRoomUser(input);
  if (privileged) for (const p of ROOM_PERMISSIONS) map[p] = true;
  else if (visitor) for (const p of ROOM_PERMISSIONS) map[p] = false;
  out.permissions = map;
  if (privileged) {
    // Owner is tested before root, so a record carrying both signs gets policyType "Owner". A user
    // who is neither privileged nor a visitor keeps the incoming rank fields.
    if (permissionValue(input.isOwner) || roleValues(input).includes('owner')) {
      out.isOwner = true;
      out.policyType = 'Owner';
    } else {
      out.isRoot = true;
      out.policyType = 'Root';
    }
    out.isVisitor = false;
    out.isGuest = false;
  } else if (visitor) {
    out.isRoot = false;
    out.isOwner = false;
    out.policyType = 'Visitor';
    out.userType = 'Visitor';
  }
  return out;
}

/**
 * Needs a positive right: a plain member without permissions is not a visitor, yet still gets
 * false.
 */
export function canOpenDashboard(user: UserRecord | null | undefined): boolean {
  if (!user) return false;
  if (isVisitorRoomUser(user)) return false;
  return isRoomPrivileged(user) || hasAnyRoomManagementPermission(user);
}
