// Picture and banner rules of the users list: address normalisation, visitor
// and registered pictures, the profile-asset field picks and the banner keys.
import { isSystemDefaultAvatarGlobal } from '../../core/avatars';
import type { RoomUser } from '../records/identity';
import { peerImageAddress } from '../avatars/imageAddress';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord, present } from '../../core/fields';

type AnyRecord = ServerRecord;

function lowerText(v: unknown): string {
  return present(v) && typeof v !== 'object' ? String(v).trim().toLowerCase() : '';
}
function firstNonEmpty(rec: AnyRecord | null | undefined, fields: string[]): unknown {
  if (!rec) return undefined;
  for (const f of fields) {
    const v = rec[f];
    if (present(v) && String(v).trim() !== '') return v;
  }
  return undefined;
}

const SCHEME = /^(https?|file|content):\/\//i;
const DATA_IMAGE = /^data:image\//i;

/** A picture address as the row can load it, or null (the peer picture rule). */
export function normalizeImageUri(value: unknown): string | null {
  let v: unknown = value;
  if (isRecord(v) && present(v.uri)) v = v.uri;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (t === 'null' || t === 'undefined') return null;
  return peerImageAddress(t);
}

/** True for an empty or default picture. */
export function isPlaceholderAvatar(address: unknown): boolean {
  return isSystemDefaultAvatarGlobal(address);
}

/** The normalised address when it shows a real picture, else null. */
export function usableAddress(value: unknown): string | null {
  const n = normalizeImageUri(value);
  return n && !isPlaceholderAvatar(n) ? n : null;
}

const VISITOR_KINDS = new Set(['visitor', 'guest', 'زائر']);
const STAFF_POLICIES = new Set(['root', 'owner', 'admin', 'super', 'master', 'mastergirl', 'member']);
const REGISTERED_KINDS = new Set(['royal', 'protected', 'root', 'owner']);

export function getVisitorSymbolId(record: RoomUser | null | undefined): string {
  if (!record) return '';
  for (const f of ['symbolId', 'symbolID', 'loginSymbolId', 'loginSymbolID', 'iconId', 'iconID', 'avatarId', 'imageId', 'symbol']) {
    let v = record[f];
    if (f === 'symbol' && isRecord(v)) v = present(v.id) ? v.id : v.symbolId;
    if (!present(v) || isRecord(v)) continue;
    const t = String(v).trim();
    if (t !== '') return t;
  }
  return '';
}

export function isVisitorUser(record: RoomUser | null | undefined): boolean {
  if (!record) return false;
  const kind = lowerText(firstNonEmpty(record, ['loginType', 'accountType', 'loginAs']));
  if (VISITOR_KINDS.has(kind)) return true;
  if (record.isGuest === true || record.isVisitor === true || record.guest === true) return true;
  if (record.isRoot === true) return false;
  const policy = lowerText(firstNonEmpty(record, ['policyType', 'policy']));
  if (STAFF_POLICIES.has(policy)) return false;
  const type = lowerText(firstNonEmpty(record, ['userType', 'rankName']));
  if (REGISTERED_KINDS.has(type)) return false;
  return getVisitorSymbolId(record) !== '';
}

export function isRootAvatarUser(record: RoomUser | null | undefined): boolean {
  if (!record) return false;
  if (record.isRoot === true) return true;
  return ['policyType', 'policy', 'userType', 'rankName', 'role'].some((f) => {
    const t = lowerText(record[f]);
    return t === 'root' || t === 'owner' || t === 'royal';
  });
}

const REGISTERED_FIELDS = [
  '__stableProfileAvatarV18',
  'userImage',
  'profileImage',
  'photo',
  'avatar',
  'userIcon',
  'image',
  'avatarUrl',
  'imageUrl',
  'profileImageUrl',
  'userImageUrl',
  'photoUrl',
  'userThumb',
  'thumb',
  'profilePhoto',
  'profilePicture',
  'picture',
  'pic',
  'avatarPath',
  'imagePath',
  'photoPath',
];

/** The first usable registered picture of a record (then of its nested profile record), or null. */
export function registeredAvatarFromUser(record: RoomUser | null | undefined): string | null {
  if (!record) return null;
  for (const f of REGISTERED_FIELDS) {
    const a = usableAddress(record[f]);
    if (a) return a;
  }
  let nested: unknown;
  for (const f of ['profile', 'current', 'member', 'user', 'data']) {
    if (isRecord(record[f])) {
      nested = record[f];
      break;
    }
  }
  if (isRecord(nested)) {
    for (const f of REGISTERED_FIELDS.slice(1)) {
      const a = usableAddress(nested[f]);
      if (a) return a;
    }
  }
  return null;
}

/** Text that names a picture file or address rather than a symbol id. */
export function looksLikeAddress(text: string): boolean {
  const t = text.trim();
  if (SCHEME.test(t) || DATA_IMAGE.test(t) || t.includes('/')) return true;
  return /\.(png|jpe?g|gif|webp)$/i.test(t);
}

/** Symbol pictures of a record: symbolImage, symbolIcon, an address-like symbol and the symbol object's pictures. */
export function symbolPictureOf(record: RoomUser): string | null {
  for (const f of ['symbolImage', 'symbolIcon']) {
    const a = usableAddress(record[f]);
    if (a) return a;
  }
  const sym = record.symbol;
  if (typeof sym === 'string' && looksLikeAddress(sym)) {
    const a = usableAddress(sym);
    if (a) return a;
  }
  if (isRecord(sym)) {
    for (const f of ['image', 'url', 'icon', 'userImage', 'symbolImage', 'symbolIcon']) {
      const a = usableAddress(sym[f]);
      if (a) return a;
    }
  }
  return null;
}

// ---- profile-asset picks ----

const BANNER_FIELDS = ['bannerUrl', 'nameBannerUrl', 'banner', 'profileBanner', 'remoteBannerUrl', 'bannerId', 'profileBannerId', 'selectedBanner', 'builtInBannerId'];
const AVATAR_FIELDS = ['avatarUrl', 'profileAvatar', 'profileImage', 'userImage', 'imageUrl', 'image', 'photo', 'avatar', 'picture', 'pic'];
const LOGIN_FIELDS = ['loginAvatarUrl', 'selectedSymbolUrl', 'loginSymbolImage', 'entryAvatarUrl'];
const RECORD_BANNER_FIELDS = [
  'bannerUrl',
  'nameBannerUrl',
  'bannerImage',
  'profileBanner',
  'nameBanner',
  'banner',
  'remoteBannerUrl',
  'coverImage',
  'cover',
  'bannerId',
  'profileBannerId',
  'selectedBanner',
  'builtInBannerId',
];

function pickText(rec: unknown, fields: string[]): string {
  if (!isRecord(rec)) return '';
  const v = firstNonEmpty(rec, fields);
  return present(v) && typeof v !== 'object' ? String(v).trim() : '';
}

export const bannerUrlFromAsset = (rec: unknown): string => pickText(rec, BANNER_FIELDS);
export const avatarUrlFromAsset = (rec: unknown): string => pickText(rec, AVATAR_FIELDS);
export const loginAvatarUrlFromAsset = (rec: unknown): string => pickText(rec, LOGIN_FIELDS);
export function loginAvatarIdFromAsset(rec: unknown): string {
  if (!isRecord(rec)) return '';
  const v = present(rec.loginSymbolId) ? rec.loginSymbolId : rec.symbolId;
  return present(v) ? String(v).trim() : '';
}
/** The banner of a push: on the payload, else on its assets record. */
export function bannerResponseUrl(update: unknown): string {
  return bannerUrlFromAsset(update) || (isRecord(update) ? bannerUrlFromAsset(update.assets) : '');
}
/** A record's own banner value. */
export function recordBanner(rec: RoomUser | null | undefined): string {
  return pickText(rec, RECORD_BANNER_FIELDS);
}

// ---- keys ----

/** First present of id, userId, memberId, forUser as text. */
export function userIdKey(u: RoomUser | null | undefined): string {
  if (!u) return '';
  for (const f of ['id', 'userId', 'memberId', 'forUser']) if (present(u[f])) return String(u[f]);
  return '';
}
/** First non-empty of displayName, userName, name, trimmed and lower-cased. */
export function userNameKey(u: RoomUser | null | undefined): string {
  return lowerText(firstNonEmpty(u, ['displayName', 'userName', 'name']));
}
export function loginAvatarCacheKeys(u: RoomUser | null | undefined): string[] {
  const out: string[] = [];
  const id = userIdKey(u);
  const name = userNameKey(u);
  if (id !== '') out.push('id:' + id);
  if (name !== '') out.push('name:' + name);
  return out;
}
export function bannerUserId(u: RoomUser | null | undefined): string {
  return pickText(u, ['id', 'userId', 'forUser']);
}

const MARKS = /[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED]/g;
/** The name key of the banner lookups: Arabic and Latin letters, digits and "_" only, lower case. */
export function bannerUserName(u: RoomUser | null | undefined): string {
  const raw = firstNonEmpty(u, ['displayName', 'userName', 'profileName']);
  if (!present(raw) || typeof raw === 'object') return '';
  return String(raw)
    .replace(MARKS, '')
    .replace(/[^\u0600-\u06FFA-Za-z0-9_ ]/g, '')
    .replace(/\u0640/g, '')
    .replace(/\s+/g, '')
    .toLowerCase();
}
/** The plain name form the cache writers use: trimmed and lower-cased. */
export function bannerPlainName(u: RoomUser | null | undefined): string {
  return lowerText(firstNonEmpty(u, ['displayName', 'userName', 'profileName']));
}

/** The cache keys a record's banner is looked up under, in lookup order. */
export function bannerLookupKeys(u: RoomUser | null | undefined): string[] {
  const keys: string[] = [];
  const id = bannerUserId(u);
  if (id) keys.push(id, id.toLowerCase());
  const name = bannerUserName(u);
  if (name) keys.push('name:' + name, name);
  const plain = bannerPlainName(u);
  if (plain) keys.push('name:' + plain);
  return [...new Set(keys)];
}
