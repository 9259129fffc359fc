// What the profile view shows of a user record: names, avatar, banner,
// stats, info cards and photos, and the sizes of its parts.
import { getProfileAvatarGlobal } from '../core/avatars';
import { peerImageAddress } from '../room/avatars/imageAddress';
import { getProfileBannerByValue, getProfileBannerSource } from './banners';
import type { ServerRecord } from '../core/serverRecord';

type Rec = ServerRecord;

/**
 * Last resort of themeColor, for a record and room that give no colour.
 */
export const DEFAULT_THEME_COLOR = '#9a9a9a';
export type ProfileTab = 'photos' | 'info' | 'profile';
export const PROFILE_TABS: Array<{ key: ProfileTab; label: string }> = [
  { key: 'photos', label: 'الصور' },
  { key: 'info', label: 'معلومات' },
  { key: 'profile', label: 'الملف' },
];
export const MESSAGE_HEADING = 'رسالتي';
export const NO_MESSAGE_TEXT = 'لا يوجد رسالة';
export const NO_PHOTOS_TEXT = 'لا توجد صور';

/**
 * The order is the priority: firstFilled stops at the first filled field, so moving an entry
 * changes which picture a record with several of them shows.
 */
const AVATAR_FIELDS = [
  '__customProfileAvatarV21',
  '__stableProfileAvatarV18',
  'avatarUrl',
  'profileImageUrl',
  'userImageUrl',
  'userImage',
  'image',
  'profileImage',
  'photo',
  'avatar',
  'userIcon',
  'profilePhoto',
  'picture',
  'pic',
];
/**
 * Address and picture fields stand before the id fields, so an id counts just when none of the
 * fields above it is filled.
 */
const BANNER_FIELDS = [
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
/**
 * Sources are not merged: photoList takes the first one that isPhotoSource accepts and leaves the
 * rest unread.
 */
const PHOTO_SOURCES = ['photos', 'userPhotos', 'images', 'gallery', 'albums'];
const PHOTO_FIELDS = ['url', 'uri', 'image', 'photo', 'path'];

/**
 * The number 0 and false count as filled, because the test is on their text; null, undefined and
 * blank text do not.
 */
function isFilled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** The first filled field's value, unchanged; "" when none is filled. */
export function firstFilled(record: Rec | null | undefined, fields: string[]): unknown {
  if (!record || typeof record !== 'object') return '';
  for (const field of fields) if (isFilled(record[field])) return record[field];
  return '';
}

/**
 * Colours set on the props win over the room's own: roomColor, then background, then
 * room.roomColor.
 */
export function themeColor(props: Rec): string {
  // Anything but an object becomes {}, so reading roomColor from it below cannot throw; typeof
  // null is 'object', hence the truth test first.
  const room = props.room && typeof props.room === 'object' ? props.room : {};
  for (const v of [props.roomColor, props.background, room.roomColor]) if (isFilled(v)) return String(v);
  return DEFAULT_THEME_COLOR;
}

/**
 * The name card in INFO_TABLE tries profileName first, so the two can show different names for one
 * record.
 */
export function displayNameOf(props: Rec): string {
  return String(firstFilled(props, ['displayName', 'profileName', 'userName', 'name']));
}

/**
 * Markup is removed before the first character is taken: '<b>Sara</b>' gives 'S', and a name made
 * of tags alone leaves no text and gives '?'.
 */
export function initialOf(name: unknown): string {
  const text = String(name === undefined || name === null || name === '' ? '?' : name)
    .replace(/<[^>]*>/g, '')
    .trim();
  // Array.from splits by code point, so a name that starts with an emoji does not yield half a
  // surrogate pair.
  const first = Array.from(text)[0];
  return first ?? '?';
}

/** This screen's default-picture rule; an address that is empty after the cut is shown. */
export function isProfileDefaultImage(address: unknown): boolean {
  // Lower case and forward slashes let one list of endings match all spellings, for example
  // 'X\Assets\User.PNG'.
  let text = String(address ?? '')
    .trim()
    .toLowerCase()
    .replace(/\\/g, '/');
  // The query has to go before the endsWith test, or 'x/user.png?v=3' would not be recognised as a
  // default.
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(0, q);
  if (text === '') return false;
  if (['/assets/user.png', '/assets/op0.png', '/user.png', '/op0.png'].some((end) => text.endsWith(end))) return true;
  return ['default-user', 'default_avatar', 'avatar-default', 'profile-default'].some((part) => text.includes(part));
}

/**
 * The cached avatar comes first, then the record's fields. A default picture ends the search with
 * "" and no later field is tried. The result is the raw address; profilePictures still has to pass
 * it through peerImageAddress.
 */
export function avatarAddressOf(props: Rec, cached: (user: Rec) => string | null = getProfileAvatarGlobal): string {
  let candidate: unknown;
  try {
    candidate = cached(props);
  } catch {
    // A look-up that throws counts as a miss, so the record's own fields are used.
    candidate = null;
  }
  if (!candidate) candidate = firstFilled(props, AVATAR_FIELDS);
  if (!isFilled(candidate)) return '';
  if (isProfileDefaultImage(candidate)) return '';
  return String(candidate);
}

/**
 * The value may be an address or an id, which is why it stays unknown until getProfileBannerSource
 * turns it into a source. Without a banner the avatar serves as the hero picture.
 */
export function bannerValueOf(props: Rec, avatar: string): unknown {
  const value = firstFilled(props, BANNER_FIELDS);
  // The comparison is with "" and not a truth test, so a banner id of 0 is kept instead of falling
  // back to the avatar.
  if (value !== '') return value;
  return avatar || '';
}

export interface ProfilePictures {
  /** Loadable avatar address, or "" for the initial. */
  avatar: string;
  /** Source of the hero picture, or null for the black ground. */
  hero: { uri: string; [field: string]: unknown } | null;
  /**
   * Checked addresses without duplicates, in photoList order.
   */
  photos: string[];
}

/** The pictures the screen draws; every address from the record passes the peer picture rule. */
export function profilePictures(props: Rec, cached: (user: Rec) => string | null = getProfileAvatarGlobal): ProfilePictures {
  // The raw address is kept for the banner fallback and the photo list; each use applies the peer
  // rule for itself.
  const found = avatarAddressOf(props, cached);
  const avatar = found ? (peerImageAddress(found) ?? '') : '';
  const bannerValue = bannerValueOf(props, found);
  let hero = getProfileBannerSource(bannerValue) as ProfilePictures['hero'];
  // A value that getProfileBannerByValue knows keeps its source unchanged. For the others the uri
  // must pass the peer rule; a refused one drops the whole hero, an accepted one replaces uri and
  // leaves the other fields.
  if (hero && !getProfileBannerByValue(bannerValue)) {
    const uri = peerImageAddress(hero.uri);
    hero = uri ? { ...hero, uri } : null;
  }
  const photos: string[] = [];
  for (const p of photoList(props, found)) {
    const uri = peerImageAddress(p);
    // Duplicates are compared after the rule, since two raw spellings can end as one address: 'a
    // b.png' and 'a%20b.png' both become '/a%20b.png' under the chat root.
    if (uri && !photos.includes(uri)) photos.push(uri);
  }
  return { avatar, hero, photos };
}

export function messageOf(props: Rec): string {
  return String(firstFilled(props, ['about', 'status2', 'status']));
}

/**
 * The value stays text, so a duration with units survives: ' 3   h ' becomes '3 h'. Missing or
 * blank gives '0'.
 */
export function countText(value: unknown): string {
  if (value === undefined || value === null) return '0';
  const text = String(value).replace(/\s+/g, ' ').trim();
  return text === '' ? '0' : text;
}

/**
 * parseFloat reads the leading number, so '45.67%' becomes 45.67, then 457 / 10, and shows
 * '45.7%'. Text without a leading number gives '0%'. There is no upper limit: 250 shows '250%'.
 */
export function percentText(value: unknown): string {
  const n = value === undefined || value === null ? NaN : parseFloat(String(value));
  const number = Number.isFinite(n) ? n : 0;
  // The tiny addition lifts a product that binary arithmetic left just below a half, so it rounds
  // up.
  const rounded = Math.round(number * 10 + 1e-9) / 10;
  return String(Object.is(rounded, -0) ? 0 : rounded) + '%';
}

export interface StatBlock {
  key: string;
  icon: string;
  /**
   * Null when the block names its text through labelKey instead.
   */
  label: string | null;
  labelKey?: string;
  value: string;
}

/** The four stat blocks, left to right in every direction. */
export function statBlocks(props: Rec): StatBlock[] {
  return [
    { key: 'blocks', icon: 'profile_stat_block_b', label: null, labelKey: 'blocks', value: countText(props.blocks) },
    { key: 'speekTime', icon: 'profile_stat_talk_b', label: 'التحدث', value: countText(props.speekTime) },
    { key: 'onlineTime', icon: 'profile_stat_online_b', label: 'التواجد', value: percentText(props.onlineTime) },
    { key: 'visits', icon: 'profile_stat_visits_b', label: 'مشاهدات', value: countText(props.visits) },
  ];
}

export interface InfoCard {
  key: string;
  label: string;
  icon: string;
  color: string;
  value: string;
}

/**
 * Row order is card order, and the position is the index that stepInfoIndex and shownInfoIndex
 * work with. In each row the first filled field supplies the value.
 */
const INFO_TABLE: Array<Omit<InfoCard, 'value'> & { fields: string[] }> = [
  { key: 'profileName', label: 'الاسم', icon: 'profile_name', color: '#215684', fields: ['profileName', 'displayName', 'userName'] },
  { key: 'gender', label: 'الجنس', icon: 'profile_gender', color: '#c24fd8', fields: ['gender'] },
  { key: 'dateOfBirth', label: 'تاريخ الميلاد', icon: 'profile_age', color: '#8a4cff', fields: ['dateOfBirth'] },
  { key: 'nationality', label: 'الجنسية', icon: 'profile_flag', color: '#555555', fields: ['nationality', 'country'] },
  { key: 'residence', label: 'مكان الاقامة', icon: 'profile_lives_in', color: '#0a9dae', fields: ['residence', 'countryName'] },
  { key: 'status', label: 'الحالة الاجتماعية', icon: 'profile_social', color: '#555555', fields: ['status'] },
  { key: 'work', label: 'العمل', icon: 'profile_working', color: '#c44925', fields: ['work'] },
];

/**
 * A card with no filled field stays in the list with an empty value, so the length equals
 * INFO_CARD_COUNT and indexes stay valid.
 */
export function infoCards(props: Rec): InfoCard[] {
  return INFO_TABLE.map(({ fields, ...card }) => ({ ...card, value: String(firstFilled(props, fields)) }));
}

export const INFO_CARD_COUNT = INFO_TABLE.length;

/** Next (+1) or previous (-1) card, wrapping around. */
export function stepInfoIndex(index: number, delta: number): number {
  const n = INFO_CARD_COUNT;
  // An index without a card steps from the first one: index 9 with +1 gives 1.
  const start = Number.isInteger(index) && index >= 0 && index < n ? index : 0;
  // The remainder of a negative number is negative in JavaScript, so n is added and the remainder
  // taken again. With seven cards, 0 - 1 gives -1, then 6; 6 + 1 gives 0.
  return (((start + delta) % n) + n) % n;
}

/** The card an index shows: the first for an index without a card. */
export function shownInfoIndex(index: number): number {
  return Number.isInteger(index) && index >= 0 && index < INFO_CARD_COUNT ? index : 0;
}

/**
 * Unlike isFilled, this accepts an empty array, so an empty photos field is chosen and the later
 * sources are not read.
 */
function isPhotoSource(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

/**
 * Returns raw addresses in source order with the avatar in front. Duplicates within the source
 * remain; profilePictures removes them.
 */
export function photoList(props: Rec, avatar: string): string[] {
  let source: unknown = [];
  const name = PHOTO_SOURCES.find((f) => isPhotoSource(props[f]));
  if (name) source = props[name];
  if (typeof source === 'string') {
    const text: string = source;
    try {
      // Text may be a JSON array or a comma list: '["a.png","b.png"]' parses, while 'a.png,b.png'
      // throws and is split. Text that parses to something other than an array adds no photos.
      source = JSON.parse(text);
    } catch {
      source = text.split(',');
    }
  }
  const list: string[] = [];
  if (Array.isArray(source)) {
    for (const item of source) {
      let address = '';
      if (typeof item === 'string') address = item;
      else if (item && typeof item === 'object') {
        const field = PHOTO_FIELDS.find((f) => isFilled((item as Rec)[f]));
        address = field ? String((item as Rec)[field]) : '';
      }
      // Blank entries are dropped but the others are not trimmed; ' b.png' from 'a.png, b.png' is
      // trimmed later by peerImageAddress.
      if (address.trim() !== '') list.push(address);
    }
  }
  if (avatar && !list.includes(avatar)) list.unshift(avatar);
  return list;
}

export interface ProfileSizes {
  margin: number;
  titleMaxWidth: number;
  heroHeight: number;
  cardWidth: number;
  cardHeight: number;
  cardTop: number;
  nameFont: number;
  nameMaxWidth: number;
  nameBottom: number;
  avatarSize: number;
  avatarTop: number;
  tabFont: number;
  statHeight: number;
  statIcon: number;
  statSpacing: number;
  statSideInset: number;
  statTopInset: number;
  infoWidth: number;
  infoHeight: number;
  infoTop: number;
  infoIcon: number;
  /**
   * A third of the width left after 78, rounded down so that three never exceed it: 360 gives 94.
   */
  photoSide: number;
}

const clamp = (x: number, low: number, high: number) => Math.max(low, Math.min(high, x));
const round = (x: number) => Math.floor(x + 0.5);

/**
 * Each size is a share of the window held within limits. For 360 by 800, margin is 29, cardWidth
 * 302, heroHeight 296, cardHeight 160 and nameBottom 37.
 */
export function computeProfileSizes(W: number, H: number): ProfileSizes {
  const margin = Math.max(22, round(W * 0.08));
  // The card and avatar positions derive from this limited height, not from H, so they keep their
  // proportion when a limit applies: H of 640 gives 237, raised to 286.
  const heroHeight = clamp(round(H * 0.37), 286, 318);
  const cardHeight = clamp(round(heroHeight * 0.54), 158, 176);
  return {
    margin,
    titleMaxWidth: W - 130,
    heroHeight,
    cardWidth: W - 2 * margin,
    cardHeight,
    cardTop: clamp(round(heroHeight * 0.4), 118, 136),
    nameFont: clamp(round(W * 0.078), 25, 30),
    nameMaxWidth: W - 120,
    nameBottom: clamp(round(cardHeight * 0.23), 30, 42),
    avatarSize: Math.min(150, round(W * 0.39)),
    avatarTop: clamp(round(heroHeight * 0.18), 48, 60),
    tabFont: clamp(round(W * 0.055), 18, 21),
    statHeight: clamp(round(H * 0.14), 104, 116),
    statIcon: clamp(round(W * 0.1), 32, 40),
    statSpacing: Math.max(3, round(W * 0.008)),
    statSideInset: Math.max(34, round(W * 0.095)),
    statTopInset: clamp(round(H * 0.032), 22, 28),
    infoWidth: W - 2 * margin,
    infoHeight: clamp(round(H * 0.54), 372, 432),
    infoTop: clamp(round(H * 0.07), 44, 60),
    infoIcon: clamp(round(W * 0.25), 82, 104),
    photoSide: Math.floor((W - 78) / 3),
  };
}

/**
 * Module state, shared by all callers until the module is loaded again or the test reset runs.
 */
let keptSizes: ProfileSizes | null = null;

/** The sizes of the first showing in this run, kept for later ones. */
export function profileSizesOnce(W: number, H: number): ProfileSizes {
  // W and H of later calls are ignored, so resizing or rotating the window does not change the
  // kept sizes.
  if (!keptSizes) keptSizes = computeProfileSizes(W, H);
  return keptSizes;
}

export function resetProfileSizesForTests(): void {
  keptSizes = null;
}
