/*
 * Checks the catalogue of built-in profile banners and the functions around it, which need no
 * setup because they depend on their argument and a constant table. A value is looked up to find
 * its banner, turned into a picture source, or turned into a built-in address. Only building the
 * address skips the table, so its result may name a banner that does not exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  getProfileBannerByValue,
  getProfileBannerSource,
  getProfileBannerUri,
  isBuiltInProfileBanner,
  PROFILE_BANNER_PREFIX,
  PROFILE_BANNERS,
} from '../../src/profile/banners';

const ROOT = path.resolve(import.meta.dirname, '../..');

describe('banner catalogue', () => {
  it('holds r1..r100 in order, each with its address and its own picture file', () => {
    expect(PROFILE_BANNER_PREFIX).toBe('builtin:');
    expect(PROFILE_BANNERS).toHaveLength(100);
    PROFILE_BANNERS.forEach((b, i) => {
      expect(b.id).toBe('r' + (i + 1));
      expect(b.uri).toBe('builtin:r' + (i + 1));
      expect(typeof b.source.uri).toBe('string');
    });
    // A set drops duplicates, so a size of 100 proves that no two banners share a picture.
    expect(new Set(PROFILE_BANNERS.map((b) => b.source.uri)).size).toBe(100);
    const last = path.join(ROOT, 'src/assets/profile_banners/r100.png');
    expect(existsSync(last)).toBe(true);
    // Byte 0 of the PNG signature is not ASCII; the letters stand in bytes 1 to 3.
    expect(readFileSync(last).subarray(1, 4).toString('ascii')).toBe('PNG');
  });

  // Spaces are trimmed around a bare id and after the prefix, but a space before the prefix keeps
  // it from being recognised. Case matters in both the prefix and the id.
  it.each([
    ['r1', 'r1'],
    ['builtin:r1', 'r1'],
    ['builtin:r100', 'r100'],
    ['builtin: r5 ', 'r5'],
    ['  r7  ', 'r7'],
    [' builtin:r5', null],
    ['R1', null],
    ['BUILTIN:r1', null],
    ['r0', null],
    ['r101', null],
    ['builtin:', null],
    ['https://x.test/b.png', null],
    [5, null],
    ['', null],
    [null, null],
    [undefined, null],
    [0, null],
    [false, null],
  ])('getProfileBannerByValue(%j) → %s', (value, id) => {
    expect(getProfileBannerByValue(value)?.id ?? null).toBe(id);
    expect(isBuiltInProfileBanner(value)).toBe(id !== null);
  });

  it('gives the built-in picture, a ready source unchanged, a remote source or nothing', () => {
    // r3 sits at index 2. The comparison is by identity, so the table's own source object must
    // come back, not a copy.
    expect(getProfileBannerSource('builtin:r3')).toBe(PROFILE_BANNERS[2].source);
    expect(getProfileBannerSource('r3')).toBe(PROFILE_BANNERS[2].source);
    const ready = { uri: 'https://cdn.test/x.jpg', headers: {} };
    expect(getProfileBannerSource(ready)).toBe(ready);
    expect(getProfileBannerSource('https://x.test/b.png')).toEqual({ uri: 'https://x.test/b.png' });
    // An id outside the table is not refused: its text is used as a remote address.
    expect(getProfileBannerSource('r250')).toEqual({ uri: 'r250' });
    expect(getProfileBannerSource(5)).toEqual({ uri: '5' });
    for (const empty of ['', null, undefined]) expect(getProfileBannerSource(empty)).toBeNull();
  });

  it('builds built-in addresses without consulting the table', () => {
    expect(getProfileBannerUri('r12')).toBe('builtin:r12');
    expect(getProfileBannerUri('builtin:r12')).toBe('builtin:r12');
    expect(getProfileBannerUri('  r12 ')).toBe('builtin:r12');
    expect(getProfileBannerUri('')).toBe('builtin:');
    expect(getProfileBannerUri(undefined)).toBe('builtin:');
    expect(getProfileBannerUri('r250')).toBe('builtin:r250');
    expect(isBuiltInProfileBanner(getProfileBannerUri('r250'))).toBe(false);
  });
});
