// The one merge of a users-list record: the incoming fields overwrite the held
// ones, the held fields the incoming record lacks remain, and a known picture
// is never replaced by an empty or default one.
import { isDefaultAvatarAddress } from '../records/avatar';
import type { RoomUser } from '../records/identity';
import { isVisitorUser, registeredAvatarFromUser } from './pictures';

export const PICTURE_FIELDS = [
  '__customProfileAvatarV21',
  '__stableProfileAvatarV18',
  '__loginSelectedAvatar',
  '__publicSelectedAvatar',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  'symbolImage',
  'symbolIcon',
  'avatarUrl',
  'profileImageUrl',
  'userImageUrl',
  'imageUrl',
  'photoUrl',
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
];

/** A picture value that shows something: a non-empty, non-default address (or an object with one). */
export function usablePicture(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const t = typeof value === 'object' ? (value as { uri?: unknown }).uri : value;
  if (typeof t !== 'string') return false;
  const s = t.trim();
  return s !== '' && !isDefaultAvatarAddress(s);
}

export function safeMergeUser(held: RoomUser | null | undefined, incoming: RoomUser | null | undefined): RoomUser {
  const base: RoomUser = { ...(held ?? {}) };
  const inc = incoming ?? {};
  const out: RoomUser = { ...base, ...inc };
  for (const f of PICTURE_FIELDS) {
    if (usablePicture(base[f]) && !usablePicture(inc[f])) out[f] = base[f];
  }
  // A registered user keeps a stable picture: the incoming one, else the held one.
  if (!isVisitorUser(base) && !isVisitorUser(out)) {
    const fresh = registeredAvatarFromUser(inc);
    const stable = fresh ?? registeredAvatarFromUser(base);
    if (stable) {
      out.__stableProfileAvatarV18 = stable;
      out.userImage = fresh || !usablePicture(out.userImage) ? stable : out.userImage;
    }
    delete out.__visitorAvatarV17;
    delete out.__visitorAvatarV16;
  }
  return out;
}
