// The ready-made profile banners and the lookups that turn a stored banner
// value ("builtin:r7", "r7", an http address) into a picture source.
import { BANNER_PICTURES } from '../assets/profile_banners';

export const PROFILE_BANNER_PREFIX = 'builtin:';

export interface ImageSource {
  uri: string;
  [field: string]: unknown;
}

export interface ProfileBanner {
  id: string;
  uri: string;
  source: ImageSource;
}

export const PROFILE_BANNERS: readonly ProfileBanner[] = Object.freeze(
  BANNER_PICTURES.map((picture, index) => {
    const id = 'r' + (index + 1);
    return Object.freeze({ id, uri: PROFILE_BANNER_PREFIX + id, source: Object.freeze({ uri: picture }) as ImageSource });
  }),
);

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false || Number.isNaN(value);
}

function stripPrefix(text: string): string {
  return text.startsWith(PROFILE_BANNER_PREFIX) ? text.slice(PROFILE_BANNER_PREFIX.length) : text;
}

/** The catalogue entry a banner value names, or null. */
export function getProfileBannerByValue(value: unknown): ProfileBanner | null {
  if (isEmptyValue(value)) return null;
  const given = String(value);
  const key = stripPrefix(given).trim();
  for (const banner of PROFILE_BANNERS) {
    if (banner.id === key || banner.uri === given) return banner;
  }
  return null;
}

/** A picture source for a banner value: the built-in picture, a ready source, a remote address, or null. */
export function getProfileBannerSource(value: unknown): ImageSource | Record<string, unknown> | null {
  const banner = getProfileBannerByValue(value);
  if (banner) return banner.source;
  if (isEmptyValue(value)) return null;
  if (typeof value === 'object') return value as Record<string, unknown>;
  return { uri: String(value) };
}

/** The built-in address of a banner id, given with or without the prefix. */
export function getProfileBannerUri(id: unknown): string {
  const text = id === undefined || id === null ? '' : String(id);
  return PROFILE_BANNER_PREFIX + stripPrefix(text).trim();
}

export function isBuiltInProfileBanner(value: unknown): boolean {
  return getProfileBannerByValue(value) !== null;
}
