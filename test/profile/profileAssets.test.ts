/*
 * Exercises the client functions that read, save and upload profile pictures and banners, against
 * a fake REST layer and an in-memory store, so that requests, state patches and cache writes can
 * be inspected. A host object carries the current user and the editor state: the functions take
 * ids, names and tokens from it and report back through setState. The fake, the store and the
 * avatar caches are renewed before each test, so a test has to register its own handlers before it
 * calls the function under test. Checks of the banner cache first wait one timer turn, so that a
 * pending store write can finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRest, reply, type FakeRest } from '../fakes/rest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { getProfileAvatarGlobal, resetAvatarCachesForTests } from '../../src/core/avatars';
import { LEGACY_VOICE_SECRET } from '../../src/core/settings';
import {
  avatarUrlFromResponse,
  bannerUrlFromResponse,
  freshAvatarUrl,
  loadProfileBanner,
  loadSavedProfileAvatar,
  PROFILE_BANNER_CACHE_KEY,
  saveProfileAvatarAsset,
  saveProfileBanner,
  uploadAvatarMultipart,
  type ProfileEditorHost,
} from '../../src/profile/profileAssets';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * The given user record is kept by reference, so a test can see changes written into it, while the
 * state is copied. Patches are collected in call order, which lets a test check intermediate
 * states as well as the last one.
 */
function host(current: Record<string, any> | null, state: ProfileEditorHost['state'] = {}): ProfileEditorHost & { patches: any[] } {
  const h = {
    current,
    state: { ...state },
    patches: [] as any[],
    setState(p: any) {
      h.patches.push(p);
      // The state object is replaced on each patch, not changed in place. Read h.state again after
      // a call, because a reference taken earlier keeps the old values.
      h.state = { ...h.state, ...p };
    },
  };
  return h;
}

const json = (status: number, body: unknown) => reply(status, JSON.stringify(body));

let rest: FakeRest;
let store: MemoryStore;
beforeEach(() => {
  rest = installFakeRest();
  store = new MemoryStore();
  installStorage(store);
  resetAvatarCachesForTests();
});
afterEach(() => {
  rest.uninstall();
  resetStorage();
  vi.useRealTimers();
});

/**
 * Reads the raw stored JSON, past any copy held in memory. An absent key gives an empty object, so
 * a lookup yields undefined and does not throw.
 */
const cache = () => JSON.parse(store.data.get(PROFILE_BANNER_CACHE_KEY) ?? '{}');
/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives store writes
 * that were not awaited time to land.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reply readers', () => {
  it('reads the avatar from the top level, then from assets', () => {
    // An empty string counts as no value, so the search goes on to profileImage.
    expect(avatarUrlFromResponse({ avatarUrl: '', profileImage: 'http://a/p.png' })).toBe('http://a/p.png');
    expect(avatarUrlFromResponse({ assets: { userImage: 'http://a/u.png' } })).toBe('http://a/u.png');
    expect(avatarUrlFromResponse({ url: 'http://a/x.png' })).toBe('http://a/x.png');
    expect(avatarUrlFromResponse(null)).toBe('');
  });

  it('prefers a banner id (even one outside the catalogue) over an address', () => {
    // The id wins over the address and gains the builtin: prefix, so r9 becomes builtin:r9. A
    // value that already has the prefix, like selectedBanner below, does not get it twice.
    expect(bannerUrlFromResponse({ bannerId: 'r9', bannerUrl: 'http://b/x.png' })).toBe('builtin:r9');
    expect(bannerUrlFromResponse({ bannerId: 'r250' })).toBe('builtin:r250');
    expect(bannerUrlFromResponse({ assets: { selectedBanner: 'builtin:r4' } })).toBe('builtin:r4');
    expect(bannerUrlFromResponse({ url: 'http://b/only.png' })).toBe('http://b/only.png');
    // Both readers accept a bare url field, so the reply itself does not tell a picture from a
    // banner. The caller has to know which request it answers.
    expect(avatarUrlFromResponse({ url: 'http://b/only.png' })).toBe('http://b/only.png');
    expect(bannerUrlFromResponse({})).toBe('');
  });

  // A numeric v parameter in either letter case is dropped and the new one goes last: ?x=1&v=5&y=2
  // becomes ?x=1&y=2&v=999. A value such as v=abc is not a number and stays beside the new one.
  // Addresses that are not http or https come back unchanged.
  it.each([
    ['http://h/a.png?v=12', 'http://h/a.png?v=999'],
    ['http://h/a.png?x=1&v=5&y=2', 'http://h/a.png?x=1&y=2&v=999'],
    ['http://h/a.png?x=1&V=5', 'http://h/a.png?x=1&v=999'],
    ['HTTPS://h/a.png', 'HTTPS://h/a.png?v=999'],
    ['http://h/a.png?v=abc', 'http://h/a.png?v=abc&v=999'],
    ['file:///data/a.png?v=3', 'file:///data/a.png?v=3'],
    ['content://media/1', 'content://media/1'],
    ['', ''],
  ])('freshAvatarUrl(%s)', (given, expected) => {
    expect(freshAvatarUrl(given, 999)).toBe(expected);
  });
});

describe('reading the saved avatar and banner', () => {
  it('reads the record by id with the secret and remembers a fresh avatar', async () => {
    rest.on('GET', /^profile-assets\/u%201\?/, () => json(200, { ok: true, avatarUrl: 'http://m/a.png?v=1', updatedAt: '2026-01-01T00:00:00Z' }));
    const h = host({ id: 'u 1', displayName: 'Sami' });
    await loadSavedProfileAvatar(h, h.current);
    const url = rest.calls[0].url;
    expect(url).toContain('/profile-assets/u%201?secret=' + encodeURIComponent(LEGACY_VOICE_SECRET) + '&_=');
    // The old v=1 gives way to the current time in milliseconds, which has 13 digits. The exact
    // value depends on the clock, so only its shape is checked.
    expect(h.state.currentImageUrl).toMatch(/^http:\/\/m\/a\.png\?v=\d{13}$/);
    expect(getProfileAvatarGlobal({ id: 'u 1' })).toBe(h.state.currentImageUrl);
  });

  it('ignores failed reads and records without an id', async () => {
    // Status 200 with a body that is not JSON must count as a failed read, leaving the current
    // picture in place.
    rest.on('GET', /^profile-assets\//, () => reply(200, '<html>'));
    const h = host({ id: '7' }, { currentImageUrl: 'http://keep' });
    await loadSavedProfileAvatar(h, h.current);
    await loadSavedProfileAvatar(h, { displayName: 'x' });
    expect(h.state.currentImageUrl).toBe('http://keep');
    // The single call belongs to the first load. The record without an id returns before any
    // request is made.
    expect(rest.calls).toHaveLength(1);
  });

  it('tries the name key only when the id gave no banner, and caches what it finds', async () => {
    rest.on('GET', /^profile-assets\/7\?/, () => json(404, { ok: false }));
    rest.on('GET', /^profile-assets\/sami\?/, () => json(200, { ok: true, bannerId: 'r5' }));
    const h = host({ id: '7', displayName: ' Sami ' });
    await loadProfileBanner(h, h.current);
    expect(rest.calls.map((c) => c.path.split('?')[0])).toEqual(['profile-assets/7', 'profile-assets/sami']);
    const stamps = rest.calls.map((c) => new URL(c.url).searchParams.get('_'));
    // One timestamp is taken per load and shared by both lookups.
    expect(stamps[0]).toBe(stamps[1]);
    expect(h.state.remoteBannerUrl).toBe('builtin:r5');
    await flush();
    // The banner is stored under both keys, though only the name lookup found it. The cache key
    // lowercases the name but keeps its spaces, giving 'name: sami ', whereas the request path
    // also trims it to sami. Changing either form would stop existing cache entries or server
    // records from matching.
    expect(cache()).toEqual({ '7': 'builtin:r5', 'name: sami ': 'builtin:r5' });
  });

  // The lowercased name equals the id here, so a second request would ask for the same record
  // again, even though the first one gave no banner.
  it('reads a name equal to the id once', async () => {
    rest.on('GET', /^profile-assets\//, () => json(200, { ok: true }));
    const h = host({ id: 'sami', displayName: 'Sami' });
    await loadProfileBanner(h, h.current);
    expect(rest.calls).toHaveLength(1);
  });

  it('keeps a cached built-in banner in front of a remote one, but lets a built-in one replace a remote', async () => {
    store.data.set(PROFILE_BANNER_CACHE_KEY, JSON.stringify({ '7': 'builtin:r2', '8': 'http://old/b.png' }));
    rest.on('GET', /^profile-assets\/7\?/, () => json(200, { ok: true, bannerUrl: 'http://remote/b.png' }));
    rest.on('GET', /^profile-assets\/8\?/, () => json(200, { ok: true, bannerUrl: 'builtin:r3' }));
    const a = host({ id: '7' });
    await loadProfileBanner(a, a.current);
    // The cached builtin:r2 outranks the http address from the server, and the cache keeps it as
    // well.
    expect(a.state.remoteBannerUrl).toBe('builtin:r2');
    const b = host({ id: '8' });
    await loadProfileBanner(b, b.current);
    // Two patches show the order: the cached banner appears at once, then the server's built-in
    // one replaces it.
    expect(b.patches.map((p) => p.remoteBannerUrl)).toEqual(['http://old/b.png', 'builtin:r3']);
    await flush();
    expect(cache()).toEqual({ '7': 'builtin:r2', '8': 'builtin:r3' });
  });
});

describe('saving a banner', () => {
  it('posts the banner group, then writes the state, the cache and the own record', async () => {
    rest.on('POST', 'profile-assets', () => json(200, { ok: true }));
    const own: Record<string, any> = { id: '7', displayName: 'Sami', token: 't' };
    // The empty profileName makes the saved userName fall back to displayName, Sami.
    const h = host(own, { profileName: '' });
    await expect(saveProfileBanner(h, 'builtin:r9')).resolves.toBe('builtin:r9');
    const sent = rest.calls[0];
    expect(sent.headers['content-type']).toBe('application/json');
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(sent.body)).toEqual([
      'secret',
      'userId',
      'id',
      'userName',
      'bannerUrl',
      'nameBannerUrl',
      'banner',
      'profileBanner',
      'remoteBannerUrl',
      'coverImage',
      'cover',
      'bannerId',
      'profileBannerId',
      'selectedBanner',
      'builtInBannerId',
      'deleteBanner',
      'token',
    ]);
    expect(sent.body).toMatchObject({ secret: LEGACY_VOICE_SECRET, userId: '7', userName: 'Sami', cover: 'builtin:r9', bannerId: 'r9', deleteBanner: false, token: 't' });
    expect(h.state.remoteBannerUrl).toBe('builtin:r9');
    // own is the same object as h.current, so this shows that the save writes into the user record
    // itself. The address fields hold builtin:r9 and the id fields the bare r9.
    expect(own).toMatchObject({ bannerUrl: 'builtin:r9', cover: 'builtin:r9', bannerId: 'r9', profileBannerId: 'r9' });
    await flush();
    expect(cache()['7']).toBe('builtin:r9');
  });

  // The 500 from the first address triggers one more attempt at /save. There the 200 status
  // decides, since the plain text body holds no ok flag to read.
  it('retries a refused save once at /save; a non-JSON success body counts as success', async () => {
    rest.on('POST', 'profile-assets', () => json(500, { ok: false }));
    rest.on('POST', 'profile-assets/save', () => reply(200, 'saved', { 'content-type': 'text/plain' }));
    const h = host({ id: '7' });
    await expect(saveProfileBanner(h, 'builtin:r1')).resolves.toBe('builtin:r1');
    expect(rest.calls.map((c) => c.path)).toEqual(['profile-assets', 'profile-assets/save']);
  });

  it('fails with the server text, else the fixed text; a transport failure is not repeated', async () => {
    // ok: false counts as a refusal even with status 200, so the save moves on to /save, and the
    // error text of that second reply is what the caller sees.
    rest.on('POST', 'profile-assets', () => json(200, { ok: false }));
    rest.on('POST', 'profile-assets/save', () => json(403, { ok: false, error: 'forbidden' }));
    await expect(saveProfileBanner(host({ id: '7' }), 'builtin:r1')).rejects.toThrow('forbidden');
    // Registering the same address again replaces the earlier handler. The empty body carries no
    // error text, so the fixed message is used.
    rest.on('POST', 'profile-assets/save', () => json(500, {}));
    await expect(saveProfileBanner(host({ id: '7' }), 'builtin:r1')).rejects.toThrow('تعذر حفظ البنر على السيرفر');
    rest.calls.length = 0;
    rest.on('POST', 'profile-assets', () => {
      throw new Error('socket hang up');
    });
    await expect(saveProfileBanner(host({ id: '7' }), 'builtin:r1')).rejects.toThrow('socket hang up');
    // A thrown transport error ends the save at the first address. Only a refusal that the server
    // actually answered leads to /save.
    expect(rest.calls).toHaveLength(1);
  });

  it('sends nothing without a user id or a value', async () => {
    await expect(saveProfileBanner(host({ displayName: 'x' }), 'builtin:r1')).resolves.toBe('builtin:r1');
    await expect(saveProfileBanner(host({ id: '7' }), '')).resolves.toBe('');
    expect(rest.calls).toHaveLength(0);
  });
});

describe('uploading and recording an avatar', () => {
  it('posts the multipart parts in order and gives the address', async () => {
    rest.on('POST', 'profile-assets/upload-avatar', () => json(200, { ok: true, url: 'http://m/up/a.png' }));
    const h = host({ id: '7', displayName: 'Sami', token: 'tok-7' }, { profileName: 'Sam', imageUri: PNG, imageName: 'me.png', imageType: 'image/png' });
    await expect(uploadAvatarMultipart(h)).resolves.toBe('http://m/up/a.png');
    const form = rest.calls[0].form!;
    expect([...form.keys()]).toEqual(['secret', 'userId', 'id', 'userName', 'token', 'file']);
    expect(form.get('token')).toBe('tok-7');
    // The edited profileName, Sam, goes ahead of the account's displayName, Sami.
    expect(form.get('userName')).toBe('Sam');
    const file = form.get('file') as File;
    expect(file.name).toBe('me.png');
    expect(file.type).toBe('image/png');
  });

  // The error text is picked in order: the server's error or message, then a fixed text with the
  // HTTP status. Success needs an address too, so ok: true without one fails with status 200 in
  // the text. With no answer at all, the fixed network text replaces the thrown one.
  it.each([
    ['ok false with the server error', () => json(200, { ok: false, error: 'too big' }), 'too big'],
    ['ok true without an address', () => json(200, { ok: true }), 'avatar upload failed 200'],
    ['an HTTP error without a text', () => json(502, {}), 'avatar upload failed 502'],
    ['a message only', () => json(400, { message: 'bad type' }), 'bad type'],
    [
      'no answer',
      () => {
        throw new Error('down');
      },
      'avatar network upload failed',
    ],
  ])('fails on %s', async (_name, answer, text) => {
    rest.on('POST', 'profile-assets/upload-avatar', answer as () => unknown);
    await expect(uploadAvatarMultipart(host({ id: '7' }, { imageUri: PNG }))).rejects.toThrow(text);
  });

  it('times out', async () => {
    // This promise stays pending for good, so only the limit passed as the second argument can end
    // the upload.
    rest.on('POST', 'profile-assets/upload-avatar', () => new Promise(() => {}));
    await expect(uploadAvatarMultipart(host({ id: '7' }, { imageUri: PNG }), 30)).rejects.toThrow('avatar upload timeout');
  });

  it('uploads nothing without a picked picture', async () => {
    await expect(uploadAvatarMultipart(host({ id: '7' }, {}))).resolves.toBe('');
    expect(rest.calls).toHaveLength(0);
  });

  it('records an http avatar with the avatar group only; local addresses send nothing', async () => {
    rest.on('POST', 'profile-assets', () => json(200, {}));
    const h = host({ id: '7', displayName: 'Sami', token: 'tok-7' });
    // The third argument overrides the id and name of the host user, and ' Ali ' is sent trimmed.
    // The token still comes from the host. An empty JSON object with status 200 is enough for
    // success.
    await expect(saveProfileAvatarAsset(h, 'http://m/a.png?v=1', { userId: '9', displayName: ' Ali ' })).resolves.toBe('http://m/a.png?v=1');
    const body = rest.calls[0].body;
    expect(Object.keys(body)).toEqual([
      'secret',
      'userId',
      'id',
      'userName',
      'avatarUrl',
      'profileImage',
      'userImage',
      'avatar',
      'avatarSource',
      'avatarUpdatedAt',
      'token',
    ]);
    expect(body).toMatchObject({ userId: '9', id: '9', userName: 'Ali', avatarSource: 'custom-upload', token: 'tok-7' });
    expect(body.avatarUpdatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await expect(saveProfileAvatarAsset(h, 'file:///tmp/a.png')).resolves.toBe('file:///tmp/a.png');
    await expect(saveProfileAvatarAsset(h, '')).resolves.toBe('');
    // Still one call: the file address and the empty value were handed back without a request.
    expect(rest.calls).toHaveLength(1);
    rest.on('POST', 'profile-assets', () => json(500, {}));
    await expect(saveProfileAvatarAsset(h, 'http://m/a.png')).rejects.toThrow('avatar asset save failed');
  });
});
