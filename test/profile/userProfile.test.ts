/*
 * Checks the pure functions that turn a loosely shaped profile record into what the profile view
 * draws: name, colour, message, avatar, banner, statistics, info cards, photos and sizes. Most
 * cases pin down a fallback chain, meaning which field wins and whether a blank, missing or
 * default value is passed over or ends the search. The avatar address feeds two later steps, the
 * banner fallback and the head of the photo list. The avatar lookup also reads a cache shared
 * across the module, so storage and caches are renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { rememberProfileAvatarGlobal, resetAvatarCachesForTests } from '../../src/core/avatars';
import { getProfileBannerSource, PROFILE_BANNERS } from '../../src/profile/banners';
import {
  avatarAddressOf,
  bannerValueOf,
  computeProfileSizes,
  countText,
  displayNameOf,
  infoCards,
  initialOf,
  messageOf,
  percentText,
  photoList,
  statBlocks,
  stepInfoIndex,
  shownInfoIndex,
  themeColor,
} from '../../src/profile/userProfileModel';

/**
 * Stands in for the cache lookup and finds nothing, so a test that passes it sees the record
 * fields alone.
 */
const none = () => null;

beforeEach(() => {
  installStorage(new MemoryStore());
  resetAvatarCachesForTests();
});

describe('names, colours and message', () => {
  it('takes the theme colour from the props, then the room, else grey', () => {
    expect(themeColor({ roomColor: '#112233', background: '#445566' })).toBe('#112233');
    // An empty roomColor counts as missing and lets background through.
    expect(themeColor({ roomColor: '', background: '#445566' })).toBe('#445566');
    expect(themeColor({ room: { roomColor: '#778899' } })).toBe('#778899');
    expect(themeColor({ room: {} })).toBe('#9a9a9a');
  });

  it('takes the first filled name, untrimmed, and its first character after markup', () => {
    // Trimming only decides whether a name is filled. The chosen text keeps its outer blanks, so
    // callers must not expect a trimmed name.
    expect(displayNameOf({ displayName: '  ', profileName: ' سامي ', userName: 'sami' })).toBe(' سامي ');
    expect(initialOf('<b>Ali</b>')).toBe('A');
    // Once the tags are gone only blanks remain, which gives the same "?" as an empty name.
    expect(initialOf(' <i></i> ')).toBe('?');
    expect(initialOf('')).toBe('?');
    // The emoji takes two UTF-16 units, so reading index 0 of the string would return half a
    // character.
    expect(initialOf('😀x')).toBe('😀');
  });

  it('falls back from about to status2 to status', () => {
    expect(messageOf({ about: 'a', status2: 'b', status: 'c' })).toBe('a');
    expect(messageOf({ about: ' ', status2: 'b' })).toBe('b');
    expect(messageOf({ status: 'c' })).toBe('c');
    expect(messageOf({})).toBe('');
  });
});

describe('avatar and banner', () => {
  it('prefers the shared cache, then the record fields; a default picture found first means no avatar', () => {
    expect(avatarAddressOf({ id: '1', userImage: 'http://a/u.png' }, none)).toBe('http://a/u.png');
    // The picture is remembered under id 1. The next call leaves out the lookup argument, so the
    // shared cache is asked and beats userImage.
    rememberProfileAvatarGlobal({ id: '1' }, 'http://cache/c.png');
    expect(avatarAddressOf({ id: '1', userImage: 'http://a/u.png' })).toBe('http://cache/c.png');
    // The default picture in avatarUrl ends the search, although image holds a real address
    // further on. The match ignores the query string, and the next case shows that it ignores
    // letter case too.
    expect(avatarAddressOf({ avatarUrl: 'http://h/assets/user.png?x=1', image: 'http://a/real.png' }, none)).toBe('');
    expect(avatarAddressOf({ avatar: 'http://h/Default-User.jpg' }, none)).toBe('');
    // An address made of a query alone is not a default picture, so it comes back unchanged.
    expect(avatarAddressOf({ avatar: '?v=1' }, none)).toBe('?v=1');
    expect(avatarAddressOf({}, none)).toBe('');
  });

  it('shows the first banner field, else the avatar, else nothing', () => {
    // The blank banner is skipped, then cover wins over both bannerId and the avatar.
    expect(bannerValueOf({ banner: ' ', cover: 'builtin:r8', bannerId: 'r2' }, 'http://a/u.png')).toBe('builtin:r8');
    // Banner ids count from 1 while the array counts from 0, so r2 is the entry at index 1.
    expect(getProfileBannerSource(bannerValueOf({ bannerId: 'r2' }, ''))).toBe(PROFILE_BANNERS[1].source);
    expect(bannerValueOf({}, 'http://a/u.png')).toBe('http://a/u.png');
    expect(getProfileBannerSource(bannerValueOf({}, ''))).toBeNull();
  });
});

describe('stats', () => {
  // Values are read as a leading number, so "12.5abc" gives 12.5 and "abc" gives 0. They are
  // rounded to one decimal with halves going up, and a zero decimal is dropped: 50 stays "50%" and
  // 0.04 becomes "0%". The 45.65 case guards the rounding method, because toFixed(1) would give
  // 45.6 for it.
  it.each([
    [45.67, '45.7%'],
    ['45.65', '45.7%'],
    [50, '50%'],
    ['12.5abc', '12.5%'],
    ['abc', '0%'],
    [undefined, '0%'],
    [null, '0%'],
    [0.04, '0%'],
  ])('percentText(%j) → %s', (value, text) => {
    expect(percentText(value)).toBe(text);
  });

  it('shows counts on one line, 0 when missing, in a fixed order', () => {
    expect(countText(undefined)).toBe('0');
    expect(countText('')).toBe('0');
    // Each run of line breaks, tabs or blanks becomes one blank, which keeps the count on one
    // line.
    expect(countText('12\n 30\tmin ')).toBe('12 30 min');
    expect(countText(0)).toBe('0');
    // onlineTime goes through the percent format while the other three are shown as counts, so
    // 45.67 becomes "45.7%" and "1\n2" becomes "1 2".
    const blocks = statBlocks({ blocks: 2, speekTime: '1\n2', onlineTime: 45.67, visits: 9 });
    expect(blocks.map((b) => [b.key, b.value])).toEqual([
      ['blocks', '2'],
      ['speekTime', '1 2'],
      ['onlineTime', '45.7%'],
      ['visits', '9'],
    ]);
    expect(blocks[0].labelKey).toBe('blocks');
  });
});

describe('info cards', () => {
  it('fills the seven cards from their field chains', () => {
    // The empty residence falls through to countryName. Fields with no value still produce a card
    // with an empty text, so the number and order of cards stay fixed.
    const cards = infoCards({ displayName: 'Sami', country: 'SA', residence: '', countryName: 'Jeddah', work: 'dev' });
    expect(cards.map((c) => c.key)).toEqual(['profileName', 'gender', 'dateOfBirth', 'nationality', 'residence', 'status', 'work']);
    expect(cards.map((c) => c.value)).toEqual(['Sami', '', '', 'SA', 'Jeddah', '', 'dev']);
    expect(cards[4].label).toBe('مكان الاقامة');
  });

  it('wraps around both ends; an index without a card shows the first', () => {
    // With seven cards the last index is 6: one step forward from it gives 0, and one step back
    // from 0 gives 6.
    expect(stepInfoIndex(6, 1)).toBe(0);
    expect(stepInfoIndex(0, -1)).toBe(6);
    expect(stepInfoIndex(2, 1)).toBe(3);
    expect(shownInfoIndex(9)).toBe(0);
  });
});

describe('photos', () => {
  // The first source that is present decides, even when it is an empty list, so images is not read
  // after photos: []. Comma pieces keep their leading blank. In a list, entries without a usable
  // address, such as { x: 1 }, 7 or a blank text, are dropped.
  it.each([
    ['a JSON list text', { photos: '["http://p/1.png","http://p/2.png"]' }, ['http://p/1.png', 'http://p/2.png']],
    ['a comma text, pieces untrimmed', { photos: 'http://p/1.png, http://p/2.png' }, ['http://p/1.png', ' http://p/2.png']],
    ['objects with url or path', { gallery: [{ url: 'http://p/1.png' }, { path: 'http://p/2.png' }, { x: 1 }, 7, '  '] }, ['http://p/1.png', 'http://p/2.png']],
    ['an empty list that ends the search', { photos: [], images: ['http://p/1.png'] }, []],
    ['a source that is not a list', { photos: '{"a":1}' }, []],
    ['a text that is neither JSON nor a list', { photos: 'http://p/only.png' }, ['http://p/only.png']],
  ])('reads %s', (_name, props, expected) => {
    expect(photoList(props, '')).toEqual(expected);
  });

  it('puts the avatar first unless the list already holds it', () => {
    expect(photoList({ photos: ['http://p/1.png'] }, 'http://a/u.png')).toEqual(['http://a/u.png', 'http://p/1.png']);
    // When the list already holds the avatar its order is left alone; the avatar is not moved to
    // the front.
    expect(photoList({ photos: ['http://p/1.png', 'http://a/u.png'] }, 'http://a/u.png')).toEqual(['http://p/1.png', 'http://a/u.png']);
    expect(photoList({}, 'http://a/u.png')).toEqual(['http://a/u.png']);
  });
});

describe('sizes', () => {
  it('derives the parts from the window, with the clamps', () => {
    // The sizes fit together: a 360 wide window less two margins of 29 leaves the card width of
    // 302.
    const s = computeProfileSizes(360, 740);
    expect(s).toMatchObject({
      margin: 29,
      heroHeight: 286,
      cardWidth: 302,
      cardHeight: 158,
      cardTop: 118,
      nameFont: 28,
      avatarSize: 140,
      avatarTop: 51,
      tabFont: 20,
      statHeight: 104,
      statIcon: 36,
      statSpacing: 3,
      statSideInset: 34,
      statTopInset: 24,
      infoHeight: 400,
      infoTop: 52,
      infoIcon: 90,
      photoSide: 94,
      titleMaxWidth: 230,
    });
    // This window is almost twice as tall, yet the hero grows only from 286 to 318 and the avatar
    // from 140 to 150, because the upper clamps take hold.
    const big = computeProfileSizes(1000, 1400);
    expect(big).toMatchObject({ heroHeight: 318, cardHeight: 172, cardTop: 127, nameFont: 30, avatarSize: 150, infoHeight: 432, infoIcon: 104 });
  });
});
