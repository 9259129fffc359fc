// Client of the media server's profile-asset service: reads and writes of a
// user's avatar and banner record, the avatar upload and the banner cache.
// The operations work on the profile editor's state through a small host.
import { readProfileAsset, uploadProfileAvatar, writeAvatarRecord, writeBannerRecord, type AvatarRecord, type BannerRecord, type WriteOutcome } from '../api/media';
import { rememberProfileAvatarGlobal } from '../core/avatars';
import { readJson, saveJson } from '../core/storage';
import { getProfileBannerUri, isBuiltInProfileBanner, PROFILE_BANNER_PREFIX } from './banners';
import type { ServerRecord } from '../core/serverRecord';
import { filled, text } from '../core/fields';

/**
 * One stored object for all users on the device. Banners sit in it under the user's id and under
 * "name:" plus the name in lower case.
 */
export const PROFILE_BANNER_CACHE_KEY = 'qurvel_profile_banner_cache_mobile_v11';
export const AVATAR_UPLOAD_TIMEOUT_MS = 60000;
export const BANNER_SAVE_FAILED_TEXT = 'تعذر حفظ البنر على السيرفر';
export const AVATAR_ASSET_FAILED_TEXT = 'avatar asset save failed';
export const AVATAR_NETWORK_FAILED_TEXT = 'avatar network upload failed';
export const AVATAR_TIMEOUT_TEXT = 'avatar upload timeout';

type Rec = ServerRecord;

/** What the asset operations read and change of the profile editor. */
export interface ProfileEditorHost {
  /**
   * saveProfileBanner writes the saved banner back into this object, so it must be the live record
   * and not a copy.
   */
  current: Rec | null | undefined;
  state: {
    profileName?: string;
    imageUri?: string | null;
    imageName?: string;
    imageType?: string;
    remoteBannerUrl?: string;
    currentImageUrl?: string;
  };
  setState(patch: Partial<ProfileEditorHost['state']> & Rec): void;
  /** True once the user chose a banner on the screen: a late read then changes nothing. */
  isBannerChosen?(): boolean;
}

/**
 * Order is priority here and in the lists below. `url` comes last for avatars but first among the
 * banner values.
 */
const AVATAR_FIELDS = ['avatarUrl', 'profileImage', 'userImage', 'avatar', 'url'];
const BANNER_ID_FIELDS = ['bannerId', 'profileBannerId', 'selectedBanner', 'builtInBannerId'];
const BANNER_VALUE_FIELDS = ['url', 'bannerUrl', 'nameBannerUrl', 'banner', 'profileBanner', 'remoteBannerUrl'];

/**
 * Returns the first filled value as text, or "" when the record is no object or has none, so calls
 * can be chained with ||.
 */
function firstOf(record: unknown, fields: string[]): string {
  if (!record || typeof record !== 'object') return '';
  for (const field of fields) {
    const value = (record as Rec)[field];
    if (filled(value)) return String(value);
  }
  return '';
}

/** First non-empty of the fields at the reply's top level, then inside `assets`. */
function fromReply(reply: unknown, fields: string[]): string {
  if (!reply || typeof reply !== 'object') return '';
  // `assets` is consulted only when the top level has none of the fields at all.
  return firstOf(reply, fields) || firstOf((reply as Rec).assets, fields);
}

function isHttpAddress(value: unknown): boolean {
  return /^https?:\/\//i.test(text(value));
}

/** The user's id of a record: `id`, else `userId`, else `forUser`, trimmed. */
export function userIdOf(user: Rec | null | undefined): string {
  if (!user || typeof user !== 'object') return '';
  return (firstOf(user, ['id']) || firstOf(user, ['userId']) || firstOf(user, ['forUser'])).trim();
}

/** The own chat session token: the media server writes only the caller's own record. */
function sessionTokenOf(host: ProfileEditorHost): string {
  const token = host.current?.token;
  return token === undefined || token === null ? '' : String(token);
}

export function currentUserId(host: ProfileEditorHost): string {
  return userIdOf(host.current);
}

export function currentUserName(host: ProfileEditorHost): string {
  const own = host.current ?? {};
  // The typed name is wrapped in a small record so that the same filled test applies to it. It
  // wins over the names of the saved record.
  const name = firstOf({ p: host.state.profileName }, ['p']) || firstOf(own, ['displayName', 'profileName', 'userName']);
  return name.trim();
}

export function avatarUrlFromResponse(reply: unknown): string {
  return fromReply(reply, AVATAR_FIELDS);
}

export function bannerUrlFromResponse(reply: unknown): string {
  // An id beats an address: a reply with bannerId "r2" gives "builtin:r2" even if it also has a
  // `url`.
  const id = fromReply(reply, BANNER_ID_FIELDS);
  if (id) return getProfileBannerUri(id);
  return fromReply(reply, BANNER_VALUE_FIELDS);
}

/** The address with its numeric "v" query parameter replaced by the current time. */
export function freshAvatarUrl(address: unknown, now: number = Date.now()): string {
  const raw = text(address);
  // Device files and inline images come back as they are; a query parameter makes sense only on a
  // remote address.
  if (!isHttpAddress(raw)) return raw;
  let out = raw;
  const q = out.indexOf('?');
  if (q >= 0) {
    const head = out.slice(0, q + 1);
    const params = out.slice(q + 1).split('&');
    // Only an all-digit "v" counts as ours to replace. With now = 222, "?w=50&v=111" ends as
    // "?w=50&v=222".
    const at = params.findIndex((p) => /^v=\d+$/i.test(p));
    if (at >= 0) params.splice(at, 1);
    out = head + params.join('&');
    // When "v" was the only parameter a bare "?" is left over. It must go, or the last line would
    // see a "?" and append "&v=" instead of "?v=".
    while (out.endsWith('?') || out.endsWith('&')) out = out.slice(0, -1);
  }
  return out + (out.includes('?') ? '&' : '?') + 'v=' + now;
}

function failureText(body: Rec, fallback: string): string {
  return firstOf(body, ['error']) || firstOf(body, ['message']) || fallback;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return text(error);
}

/**
 * Does nothing without an id, and leaves the shown picture alone when the reply has no address. A
 * failed read rejects, so the caller has to catch it.
 */
export function loadSavedProfileAvatar(host: ProfileEditorHost, user: Rec | null | undefined): Promise<void> {
  const id = userIdOf(user);
  if (!id) return Promise.resolve();
  return readProfileAsset(id, Date.now()).then((reply) => {
    const address = avatarUrlFromResponse(reply);
    if (!address) return;
    const fresh = freshAvatarUrl(address);
    host.setState({ currentImageUrl: fresh });
    try {
      // The server's own update time is preferred for the avatar cache; the device clock only
      // fills in when the reply has none.
      const at = reply && filled(reply.updatedAt) ? reply.updatedAt : new Date().toISOString();
      rememberProfileAvatarGlobal(user, fresh, at);
    } catch {
      // cache errors do not matter here
    }
  });
}

/**
 * Shows the cached banner first and then asks the server. The user may choose a banner during any
 * of the waits, so the host is asked again before each change.
 */
export async function loadProfileBanner(host: ProfileEditorHost, user: Rec | null | undefined): Promise<void> {
  const id = userIdOf(user);
  if (!id || !user) return;
  const cache = await readJson<Rec>(PROFILE_BANNER_CACHE_KEY, {});
  let cached = '';
  if (cache && typeof cache === 'object' && filled(cache[id]) && !host.isBannerChosen?.()) {
    cached = String(cache[id]);
    host.setState({ remoteBannerUrl: cached });
  }
  const keys = [id];
  const name = firstOf(user, ['displayName', 'profileName', 'userName']).trim().toLowerCase();
  // The record may be stored under the name instead: id "15" with the name "Blue Sky" tries "15"
  // and then "blue sky".
  if (name && name !== id) keys.push(name);
  const stamp = Date.now();
  let found = '';
  // One read after another, so the name is asked for only when the id gave no banner.
  for (const key of keys) {
    found = bannerUrlFromResponse(await readProfileAsset(key, stamp));
    if (found) break;
  }
  if (!found || host.isBannerChosen?.()) return;
  // A cached ready-made banner is kept when the server answers with something outside the
  // catalogue; another ready-made one may replace it.
  if (isBuiltInProfileBanner(cached) && !isBuiltInProfileBanner(found)) return;
  host.setState({ remoteBannerUrl: found });
  await cacheProfileBanner(host, user, found);
}

/**
 * Reads the whole cache, changes this user's entries and writes it back, so the banners of other
 * users are kept.
 */
export async function cacheProfileBanner(host: ProfileEditorHost, user: Rec | null | undefined, value: unknown): Promise<void> {
  const id = userIdOf(user);
  if (!user || !id || !filled(value)) return;
  const stored = await readJson<Rec>(PROFILE_BANNER_CACHE_KEY, {});
  // Anything stored that is not a plain record, such as an array, is discarded and the cache
  // starts empty.
  const cache: Rec = stored && typeof stored === 'object' && !Array.isArray(stored) ? { ...stored } : {};
  cache[id] = String(value);
  const name = firstOf(user, ['displayName', 'profileName', 'userName']) || firstOf(host.state, ['profileName']);
  if (name) cache['name:' + name.toLowerCase()] = String(value);
  saveJson(PROFILE_BANNER_CACHE_KEY, cache);
}

/** A built-in value without its prefix; empty for any other value. */
export function bannerIdOf(value: unknown): string {
  // The catalogue decides, not the prefix: a prefixed id with no entry gives "", and a bare id
  // that has one is returned unchanged.
  if (!isBuiltInProfileBanner(value)) return '';
  const text = String(value);
  return text.startsWith(PROFILE_BANNER_PREFIX) ? text.slice(PROFILE_BANNER_PREFIX.length) : text;
}

/** Saves a banner value in the user's record; resolves with the saved value, rejects with the failure's text. */
export async function saveProfileBanner(host: ProfileEditorHost, value: unknown): Promise<string> {
  const own = host.current;
  const banner = text(value);
  // Without an `id` in the record or without a banner nothing is sent, and the value is simply
  // handed back.
  if (!own || !filled(own.id) || !banner) return banner;
  const id = currentUserId(host);
  const bannerId = bannerIdOf(banner);
  // Value and id are repeated under the names that bannerUrlFromResponse looks for, so a record
  // returned in this form can be read again.
  const body: BannerRecord = {
    userId: id,
    id,
    userName: host.state.profileName || own.displayName || own.profileName || '',
    bannerUrl: banner,
    nameBannerUrl: banner,
    banner,
    profileBanner: banner,
    remoteBannerUrl: banner,
    coverImage: banner,
    cover: banner,
    bannerId,
    profileBannerId: bannerId,
    selectedBanner: bannerId,
    builtInBannerId: bannerId,
    deleteBanner: false,
    token: sessionTokenOf(host),
  };
  let outcome: WriteOutcome;
  try {
    outcome = await writeBannerRecord(body);
  } catch (error) {
    // A rejected write and a refused one both end as an Error with a readable message, which
    // selectReadyBanner adds to its toast.
    throw new Error(errorText(error), { cause: error });
  }
  if (!outcome.ok) throw new Error(failureText(outcome.body, BANNER_SAVE_FAILED_TEXT));
  // Reached only after the server accepted the write; a failure leaves the host's state as it was.
  host.setState({ remoteBannerUrl: banner });
  // Cache and record follow the server. Trouble here must not turn a finished save into a failure.
  try {
    await cacheProfileBanner(host, own, banner);
    for (const field of ['bannerUrl', 'nameBannerUrl', 'banner', 'profileBanner', 'remoteBannerUrl', 'coverImage', 'cover']) own[field] = banner;
    own.bannerId = bannerId;
    own.profileBannerId = bannerId;
  } catch {
    // the save itself succeeded
  }
  return banner;
}

/** Uploads the picked avatar; resolves with its address ("" when none is picked). */
export async function uploadAvatarMultipart(host: ProfileEditorHost, timeoutMs: number = AVATAR_UPLOAD_TIMEOUT_MS): Promise<string> {
  const { imageUri, imageType, imageName } = host.state;
  if (!imageUri) return '';
  const id = currentUserId(host);
  const outcome = await uploadProfileAvatar(
    { userId: id, id, userName: currentUserName(host), token: sessionTokenOf(host) },
    { key: 'file', uri: imageUri, type: imageType || 'image/jpeg', name: imageName || 'profile.jpg' },
    timeoutMs,
  );
  // The two outcomes without a server reply get fixed texts; only the remaining kind carries a
  // status and a body.
  if (outcome.kind === 'timeout') throw new Error(AVATAR_TIMEOUT_TEXT);
  if (outcome.kind === 'network') throw new Error(AVATAR_NETWORK_FAILED_TEXT);
  const { status, body } = outcome;
  const address = avatarUrlFromResponse(body);
  // A good status alone is not enough: the body must say ok and hold an address. A 200 without an
  // address fails, with "avatar upload failed 200" if the body gives no reason.
  if (status >= 200 && status <= 299 && body.ok === true && address) return address;
  throw new Error(failureText(body, 'avatar upload failed ' + status));
}

/** Records an uploaded avatar address in the user's record; resolves with the address. */
export async function saveProfileAvatarAsset(host: ProfileEditorHost, address: unknown, user?: Rec | null): Promise<string> {
  const picture = text(address);
  if (!picture) return '';
  // Only a remote address can be recorded for others to load; a device path is returned without a
  // write.
  if (!isHttpAddress(picture)) return picture;
  // The record passed in goes before the host's, so saveData can hand over the merged record it
  // has just built.
  const record = user ?? host.current ?? {};
  const id = (firstOf(record, ['id']) || firstOf(record, ['userId']) || currentUserId(host)).trim();
  if (!id) return picture;
  const body: AvatarRecord = {
    userId: id,
    id,
    userName: (firstOf(record, ['displayName', 'profileName', 'userName']) || currentUserName(host)).trim(),
    avatarUrl: picture,
    profileImage: picture,
    userImage: picture,
    avatar: picture,
    avatarSource: 'custom-upload',
    avatarUpdatedAt: new Date().toISOString(),
    token: sessionTokenOf(host),
  };
  let outcome: WriteOutcome;
  try {
    outcome = await writeAvatarRecord(body);
  } catch (error) {
    // Both failures reject. saveData ignores them, while another caller would need its own catch.
    throw new Error(errorText(error) || AVATAR_ASSET_FAILED_TEXT, { cause: error });
  }
  if (!outcome.ok) throw new Error(failureText(outcome.body, AVATAR_ASSET_FAILED_TEXT));
  return picture;
}
