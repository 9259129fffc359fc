// The public avatar of a user record: the picture fields in the order they
// are taken, default pictures left out, root-like users' remembered picture.
import { getProfileAvatarGlobal } from '../../core/avatars';
import { isRecord as isObject, present } from '../../core/fields';
import type { RoomUser } from './identity';

export function isRootAvatarUser(user: unknown): boolean {
  if (!isObject(user)) return false;
  if (user.isRoot === true) return true;
  return ['policyType', 'policy', 'userType', 'rankName', 'role'].some((f) => {
    const t = typeof user[f] === 'string' || typeof user[f] === 'number' ? String(user[f]).trim().toLowerCase() : '';
    return t === 'root' || t === 'owner' || t === 'royal';
  });
}

export function isDefaultAvatarAddress(address: string): boolean {
  const a = address.toLowerCase().replace(/\\/g, '/').split('?')[0];
  return (
    a.endsWith('/assets/user.png') ||
    a.endsWith('/assets/op0.png') ||
    a.endsWith('/user.png') ||
    a.endsWith('/op0.png') ||
    a.includes('default-user') ||
    a.includes('default_avatar') ||
    a.includes('avatar-default') ||
    a.includes('profile-default')
  );
}

export function normalizePublicIcon(value: unknown): string | null {
  let t: string;
  if (!present(value)) return null;
  if (typeof value === 'object') {
    const uri = (value as Record<string, unknown>).uri;
    if (typeof uri !== 'string' || uri.trim() === '') return null;
    t = uri;
  } else if (typeof value === 'string') {
    t = value;
  } else {
    return null;
  }
  t = t.trim();
  if (!t) return null;
  return isDefaultAvatarAddress(t) ? null : t;
}

export const PUBLIC_AVATAR_FIELDS = [
  '__loginSelectedAvatar',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  '__publicSelectedAvatar',
  'symbolImage',
  'symbolIcon',
  '__stableProfileAvatarV18',
  'userImage',
  'image',
  'userIcon',
  'profileImage',
  'photo',
  'avatar',
  'icon',
  'userThumb',
  'thumb',
  'profilePhoto',
  'picture',
  'pic',
  'file',
  'url',
];

export function getPublicUserIcon(user: unknown): string | null {
  if (!isObject(user)) return null;
  const candidates: unknown[] = [];
  if (isRootAvatarUser(user)) {
    let remembered: unknown;
    try {
      remembered = getProfileAvatarGlobal(user);
    } catch {
      remembered = null;
    }
    candidates.push(remembered, user.__customProfileAvatarV21);
  }
  for (const f of PUBLIC_AVATAR_FIELDS) candidates.push(user[f]);
  for (const c of candidates) {
    const a = normalizePublicIcon(c);
    if (a) return a;
  }
  return null;
}

export function enrichPublicAvatar(user: RoomUser): RoomUser {
  const copy: RoomUser = { ...(user ?? {}) };
  const address = getPublicUserIcon(copy);
  if (address) {
    for (const f of ['userImage', 'userIcon', 'image']) {
      if (!present(copy[f]) || copy[f] === '') copy[f] = address;
    }
  }
  return copy;
}

// ---- own profile updates ----

const PROFILE_UPDATE_AVATAR_FIELDS = ['avatarUrl', 'userImage', 'profileImage', 'image', 'avatar', 'userIcon'];
const OWN_AVATAR_FIELDS = ['__stableProfileAvatarV18', 'userImage', 'image', 'profileImage', 'avatar'];

/** The picture a profile update brings (its first given avatar field, default pictures left out), else the merged user's public picture. */
export function profileUpdateAvatar(record: Record<string, unknown>, merged: RoomUser): string | null {
  const field = PROFILE_UPDATE_AVATAR_FIELDS.find((f) => present(record[f]) && record[f] !== '');
  const avatar = field ? normalizePublicIcon(record[field]) : null;
  return avatar || getPublicUserIcon(merged);
}

/** Whether a profile update's picture is the user's own upload. */
export function isCustomAvatarUpdate(record: Record<string, unknown>): boolean {
  const source = record.avatarSource;
  return !!record.__customProfileAvatarV21 || (present(source) ? String(source) : '').toLowerCase() === 'custom-upload';
}

/** Keeps an uploaded picture as the own user's custom picture (in place). */
export function putCustomAvatar(own: RoomUser, avatar: string): void {
  own.__customProfileAvatarV21 = avatar;
}

/** Sets the own user's picture fields (in place). */
export function putOwnAvatar(own: RoomUser, avatar: string): void {
  for (const f of OWN_AVATAR_FIELDS) own[f] = avatar;
}
