/*
 * Exercises the avatar module against an in-memory store: the rule that spots placeholder
 * pictures, the keys a user is filed under, the profile and visitor caches, and the symbol list.
 * Profile pictures go through the placeholder rule and a time comparison, then land in a map under
 * an id key and a name key, reach the listeners and are written to storage as JSON. Visitor
 * pictures use the same kind of keys but stay in memory. The module keeps its state between calls,
 * so each test starts with a new store and emptied caches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  avatarKeysForUser,
  getProfileAvatarGlobal,
  getVisitorAvatarGlobal,
  getVisitorSymbols,
  isSystemDefaultAvatarGlobal,
  listenProfileAvatarGlobal,
  loadProfileAvatarCacheGlobal,
  PROFILE_AVATAR_CACHE_KEY,
  rememberProfileAvatarGlobal,
  rememberVisitorAvatarGlobal,
  resetAvatarCachesForTests,
  setVisitorSymbols,
} from '../../src/core/avatars';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
  // The module is loaded once for the whole file, so without this reset a picture remembered in
  // one test would still be found in the next.
  resetAvatarCachesForTests();
  // Silenced because one test makes listeners throw and expects that to be logged; the spy also
  // lets that test check the call.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  resetStorage();
  vi.restoreAllMocks();
});
/**
 * Reads the raw text in the store, not the module's map, so it shows what was really saved. With
 * nothing saved it gives null.
 */
const stored = () => JSON.parse(store.data.get(PROFILE_AVATAR_CACHE_KEY) ?? 'null');
/**
 * A zero timer fires only after the promise callbacks already queued have run, which gives the
 * storage write, not awaited by the caller, time to land.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('default-avatar rule', () => {
  it.each([
    ['', true],
    [null, true],
    [undefined, true],
    ['   ', true],
    ['HTTPS://X.COM\\Assets\\User.PNG?v=3', true],
    ['https://x.com/assets/op0.png', true],
    ['https://x.com/img/user.png', true],
    ['/op0.png', true],
    ['https://cdn/p/profile-default-2.jpg', true],
    ['https://cdn/default_avatar.jpg', true],
    ['https://cdn/avatar-default/1.png', true],
    ['https://cdn/default-user.webp', true],
    ['?user.png', true],
    ['https://cdn.example/u/7/photo.jpg', false],
    ['user.png', false],
    ['https://x.com/myuser.png', false],
    ['https://x.com/a.png?x=/user.png', false],
  ])('%j is a placeholder: %s', (address, placeholder) => {
    // The rows pin the limits of the rule: letter case, backslashes and a query do not hide a
    // placeholder, yet a bare user.png without a slash, or myuser.png, counts as a real picture.
    expect(isSystemDefaultAvatarGlobal(address)).toBe(placeholder);
  });
});

describe('avatar keys', () => {
  it.each([
    [{ id: 7, displayName: '  Ali KHAN ' }, ['id:7', 'name:ali khan']],
    [{ userId: 9 }, ['id:9']],
    [{ id: '', userId: 9, userName: 'Bob' }, ['name:bob']],
    [{ id: null, userId: 0, name: 'Zed' }, ['id:0', 'name:zed']],
    [{ displayName: '', userName: '', name: 'N' }, ['name:n']],
    [{}, []],
    [null, []],
  ])('%j → %j', (user, keys) => {
    // Id and name fall back differently. An empty id blocks userId, so that user gets only
    // name:bob, while a null id passes on to userId, where 0 is valid and gives id:0. Empty names
    // are skipped until a filled one is found.
    expect(avatarKeysForUser(user)).toEqual(keys);
  });
});

describe('profile avatar cache', () => {
  const user = { id: 7, displayName: 'Ali' };

  it('remembers under both keys, stores the whole map and tells the listeners', async () => {
    const heard: unknown[] = [];
    listenProfileAvatarGlobal('room-users', (u, a) => heard.push([u, a]));
    rememberProfileAvatarGlobal(user, 'https://a/1.jpg');
    await settle();
    expect(stored()).toEqual({ 'id:7': 'https://a/1.jpg', 'name:ali': 'https://a/1.jpg' });
    expect(heard).toEqual([[user, 'https://a/1.jpg']]);
    expect(getProfileAvatarGlobal({ id: 7 })).toBe('https://a/1.jpg');
    expect(getProfileAvatarGlobal({ displayName: ' ALI ' })).toBe('https://a/1.jpg');
    expect(getProfileAvatarGlobal({ id: 8 })).toBeNull();
    expect(getProfileAvatarGlobal(null)).toBeNull();
  });

  it('keeps a newer entry, ignores repeats, and lets the later call win at equal times', async () => {
    const heard = vi.fn();
    listenProfileAvatarGlobal('k', heard);
    rememberProfileAvatarGlobal(user, 'https://a/new.jpg', '2026-05-02T10:00:00Z');
    rememberProfileAvatarGlobal(user, 'https://a/old.jpg', '2026-05-01T10:00:00Z');
    expect(getProfileAvatarGlobal(user)).toBe('https://a/new.jpg');
    rememberProfileAvatarGlobal(user, 'https://a/new.jpg', '2026-05-02T10:00:00Z');
    // One call for three attempts: the older picture and the exact repeat both leave the listener
    // alone.
    expect(heard).toHaveBeenCalledTimes(1);
    store.data.clear();
    rememberProfileAvatarGlobal(user, 'https://a/same-time.jpg', '2026-05-02T10:00:00Z');
    expect(getProfileAvatarGlobal(user)).toBe('https://a/same-time.jpg');
    expect(heard).toHaveBeenCalledTimes(2);
    await settle();
    expect(stored()['id:7']).toBe('https://a/same-time.jpg');
  });

  it('a time that cannot be read counts as now; placeholders, missing users and addresses are ignored', () => {
    const heard = vi.fn();
    listenProfileAvatarGlobal('k', heard);
    rememberProfileAvatarGlobal(user, 'https://a/1.jpg', '2999-01-01');
    // The unreadable time becomes the present moment, which is earlier than 2999, so the first
    // picture stays.
    rememberProfileAvatarGlobal(user, 'https://a/2.jpg', 'not a date');
    expect(getProfileAvatarGlobal(user)).toBe('https://a/1.jpg');
    rememberProfileAvatarGlobal({ id: 1 }, 'https://a/3.jpg', 'garbage');
    rememberProfileAvatarGlobal({ id: 1 }, 'https://a/4.jpg');
    expect(getProfileAvatarGlobal({ id: 1 })).toBe('https://a/4.jpg');
    rememberProfileAvatarGlobal({ id: 2 }, 'https://x/assets/user.png');
    rememberProfileAvatarGlobal(null, 'https://a/5.jpg');
    rememberProfileAvatarGlobal({ id: 2 }, '');
    expect(getProfileAvatarGlobal({ id: 2 })).toBeNull();
    // The three calls are for 1.jpg, 3.jpg and 4.jpg; every ignored attempt is silent.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('a listener that raises does not stop the next; keys replace, removers and bad registrations', () => {
    const calls: string[] = [];
    listenProfileAvatarGlobal('a', () => {
      calls.push('a');
      throw new Error('x');
    });
    const removeB = listenProfileAvatarGlobal('b', () => calls.push('b'));
    // Registering under a again replaces the first listener but keeps its place ahead of b, hence
    // the order a2, b below.
    listenProfileAvatarGlobal('a', () => {
      calls.push('a2');
      throw new Error('x');
    });
    expect(listenProfileAvatarGlobal('', () => calls.push('never'))).toBeTypeOf('function');
    // A listener that is not a function still yields a remover, and calling it must not throw.
    listenProfileAvatarGlobal('c', 'nope' as never)();
    rememberProfileAvatarGlobal(user, 'https://a/1.jpg');
    expect(calls).toEqual(['a2', 'b']);
    removeB();
    rememberProfileAvatarGlobal(user, 'https://a/2.jpg');
    expect(calls).toEqual(['a2', 'b', 'a2']);
    expect(console.error).toHaveBeenCalled();
  });

  it('loads once: usable stored entries, overlaid by those remembered meanwhile', async () => {
    store.data.set(
      PROFILE_AVATAR_CACHE_KEY,
      JSON.stringify({ 'id:1': 'https://a/stored1.jpg', 'id:2': 'https://a/stored2.jpg', 'id:3': 'https://x/assets/op0.png', 'id:4': 5 }),
    );
    const p = loadProfileAvatarCacheGlobal();
    // Remembered while the read is still pending, so the stored2 address arriving later must not
    // overwrite it.
    rememberProfileAvatarGlobal({ id: 2 }, 'https://a/fresh2.jpg');
    expect(loadProfileAvatarCacheGlobal()).toBe(p);
    const map = await p;
    expect(map).toMatchObject({ 'id:1': 'https://a/stored1.jpg', 'id:2': 'https://a/fresh2.jpg' });
    expect(map['id:3']).toBeUndefined();
    expect(getProfileAvatarGlobal({ id: 1 })).toBe('https://a/stored1.jpg');
    expect(getProfileAvatarGlobal({ id: 2 })).toBe('https://a/fresh2.jpg');
    // stored entries count as time 0: any remembered time replaces them
    rememberProfileAvatarGlobal({ id: 1 }, 'https://a/later.jpg', '1971-01-01');
    expect(getProfileAvatarGlobal({ id: 1 })).toBe('https://a/later.jpg');
  });

  it.each([
    ['a JSON list', '["https://a/1.jpg"]'],
    ['text that is not JSON', '{oops'],
    ['a number', '42'],
  ])('ignores %s at load', async (_name, text) => {
    store.data.set(PROFILE_AVATAR_CACHE_KEY, text);
    expect(await loadProfileAvatarCacheGlobal()).toEqual({});
  });

  it('a failing read leaves the map as it is', async () => {
    rememberProfileAvatarGlobal({ id: 3 }, 'https://a/3.jpg');
    store.failReads = true;
    // The read error is swallowed: the promise resolves with the entries already in memory instead
    // of rejecting.
    expect(await loadProfileAvatarCacheGlobal()).toEqual({ 'id:3': 'https://a/3.jpg' });
  });
});

describe('visitor avatars and symbols', () => {
  it('remembers under the id and name keys, overwriting; the id key wins when looking up', () => {
    rememberVisitorAvatarGlobal({ id: 5, displayName: 'Sara' }, 'https://a/s1.jpg');
    // Without an id this call overwrites only name:sara, so id:5 keeps s1.jpg. The unknown id 6
    // below then falls back to the name and gets s2.jpg.
    rememberVisitorAvatarGlobal({ displayName: 'sara ' }, 'https://a/s2.jpg');
    expect(getVisitorAvatarGlobal({ id: 5, displayName: 'Sara' })).toBe('https://a/s1.jpg');
    expect(getVisitorAvatarGlobal({ id: 6, displayName: 'SARA' })).toBe('https://a/s2.jpg');
    rememberVisitorAvatarGlobal({ id: 5 }, 'https://x/user.png');
    rememberVisitorAvatarGlobal(null, 'https://a/n.jpg');
    expect(getVisitorAvatarGlobal({ id: 5 })).toBe('https://a/s1.jpg');
    expect(getVisitorAvatarGlobal(null)).toBeNull();
    expect(getVisitorAvatarGlobal({ id: 99 })).toBeNull();
    expect(store.data.size).toBe(0);
  });

  it('keeps only symbols with a usable picture; anything but a list empties them; the list handed out is a copy', () => {
    const a = { id: 1, image: 'https://a/sym1.png' };
    // The empty image does not rule this symbol out, because symbolIcon supplies a usable address.
    const b = { id: 2, image: '', symbolIcon: 'https://a/sym2.png' };
    const c = { id: 3, url: 'https://x/assets/user.png' };
    const d = { id: 4 };
    setVisitorSymbols([a, b, c, d, null, 'text']);
    const got = getVisitorSymbols();
    expect(got).toEqual([a, b]);
    // Only the list is copied; the symbols in it are the same objects that were passed in, so
    // changing one changes it for every holder.
    expect(got[0]).toBe(a);
    got.push({ id: 9 });
    expect(getVisitorSymbols()).toHaveLength(2);
    setVisitorSymbols({ not: 'a list' } as never);
    expect(getVisitorSymbols()).toEqual([]);
  });
});
