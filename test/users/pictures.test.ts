/*
 * Checks which picture and banner the users list model picks from user records, caches, pushed
 * assets and the fetched asset index. Nothing goes over the network: the rest and media modules
 * are mocked, storage lives in memory and `serveIndex` answers fetches. Several inputs are state
 * outside the model, such as avatar caches, picture hosts and the fetch function, so they are set
 * up before each test and partly undone after it. Tests watch `changes` for new users lists and
 * `fetches` for index requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { posts, flush } from './helpers';
import { usersModel, type ModelInit } from './model';

// Vitest lifts these mocks above the imports, so the factory loads the helpers itself instead of
// using the static import, which is not ready at that point.
vi.mock('../../src/core/rest', async () => (await import('./helpers')).restMock());
// The listener returns a function because subscribing code expects an unsubscriber. It never
// delivers a change, so tests call `onProfileAssetsUpdate` themselves.
vi.mock('../../src/media/MediaEngine', () => ({ listenProfileAssetChanges: () => () => undefined, stopLocal: () => undefined }));

import { setPictureHostsForTests } from '../../src/room/avatars/imageAddress';
import { safeMergeUser } from '../../src/room/users/merge';
import { bannerUserName, isVisitorUser, normalizeImageUri, registeredAvatarFromUser } from '../../src/room/users/pictures';
import { PROFILE_BANNER_CACHE_KEY } from '../../src/room/users/pictureStore';
import { installStorage, storage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { installFetch, resetFetch } from '../../src/platform/http';
import { rememberProfileAvatarGlobal, resetAvatarCachesForTests } from '../../src/core/avatars';
import { resetToasts } from '../../src/platform/toast';

/**
 * `extra` is spread last and replaces whole keys: a given `current` drops the default one
 * entirely, and a given onUsersChange leaves `changes` empty.
 */
function model(extra: ModelInit = {}) {
  const changes: any[][] = [];
  const m = usersModel({ id: 'me', token: 't', current: { id: 'me', displayName: 'Me', policyType: 'Member' }, onUsersChange: (l) => changes.push(l), ...extra });
  return { m, changes };
}

let fetches: string[] = [];
/**
 * A function reply is called for each request, so a test can change the answer between calls. A
 * string is sent as it is, which allows a body that is not JSON; other values are serialized.
 */
function serveIndex(reply: unknown | (() => unknown)) {
  installFetch(async (url) => {
    fetches.push(url);
    const body = typeof reply === 'function' ? (reply as () => unknown)() : reply;
    // Thrown after the address is recorded, so a failed request still counts in `fetches`.
    if (body instanceof Error) throw body;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  });
}

beforeEach(() => {
  posts.length = 0;
  fetches = [];
  installStorage(new MemoryStore());
  resetAvatarCachesForTests();
  resetToasts();
  // The relative paths in the address table below resolve against the second host.
  setPictureHostsForTests(['https://x.test', 'http://api.test']);
});
afterEach(() => {
  setPictureHostsForTests();
  resetFetch();
  // Undone here rather than in the test that fakes the clock, so that a failing check cannot leave
  // the fake date to later tests.
  vi.useRealTimers();
});

describe('picture addresses', () => {
  // A space is encoded while escapes already present, such as %2E, stay as they are. Leading
  // `~/wwwroot` is dropped and backslashes become slashes. A data address passes unchanged even in
  // upper case. Addresses local to a phone, blanks, the text "null" and numbers give null.
  it.each([
    ['https://x.test/a b.png', 'https://x.test/a%20b.png'],
    ['https://x.test/a%20b%2E.png', 'https://x.test/a%20b%2E.png'],
    ['~/wwwroot/img/u.png', 'http://api.test/img/u.png'],
    ['\\uploads\\p.jpg', 'http://api.test/uploads/p.jpg'],
    ['DATA:image/png;base64,AAA=', 'DATA:image/png;base64,AAA='],
    ['content://media/1', null],
    ['file:///sdcard/p.jpg', null],
    ['null', null],
    ['  ', null],
    [{ uri: 'https://x.test/o.png' }, 'https://x.test/o.png'],
    [42, null],
  ])('%j → %j', (input, out) => {
    expect(normalizeImageUri(input)).toBe(out);
  });

  // A guest login outweighs an Admin policy. A symbol id marks a visitor only when nothing on the
  // record says member or royal, and a record with just a name is not taken for a visitor.
  it.each([
    [{ loginType: 'Guest', policyType: 'Admin' }, true],
    [{ isVisitor: true }, true],
    [{ policyType: 'Member', symbolId: 3 }, false],
    [{ userType: 'Royal', symbolId: 3 }, false],
    [{ isRoot: true }, false],
    [{ symbol: { id: 7 } }, true],
    [{ displayName: 'x' }, false],
  ])('visitor rule %j → %s', (rec, out) => {
    expect(isVisitorUser(rec)).toBe(out);
  });

  it('builds the banner name key from Arabic and Latin letters only', () => {
    // Vowel marks, the stretching character, the space and the star are dropped and Latin letters
    // are lowered, while the digit and the underscore stay.
    expect(bannerUserName({ displayName: 'مُحَمَّـد Ali_1 ★' })).toBe('محمدali_1');
    expect(bannerUserName({ userName: 'Zed' })).toBe('zed');
  });

  it('finds the registered picture on a nested profile record', () => {
    // The default picture does not count as found, so the search goes on into the nested profile.
    expect(registeredAvatarFromUser({ userImage: '/assets/user.png', profile: { photo: 'https://x.test/p.png' } })).toBe('https://x.test/p.png');
  });
});

describe('safe merge', () => {
  it('keeps a member picture when the refresh carries only the default one, and drops visitor pictures', () => {
    // The held member record still carries a visitor picture; the merge must drop it while keeping
    // the member's own picture.
    const held = { id: 1, policyType: 'Member', userImage: 'https://x.test/a.png', __visitorAvatarV17: 'https://x.test/v.png' };
    const m = safeMergeUser(held, { id: 1, policyType: 'Member', userImage: '/assets/user.png' });
    expect(m.userImage).toBe('https://x.test/a.png');
    expect(m.__stableProfileAvatarV18).toBe('https://x.test/a.png');
    expect(m.__visitorAvatarV17).toBeUndefined();
    // This refresh has a real picture, so it replaces the stable one. It names no policyType, yet
    // the member handling still applies.
    expect(safeMergeUser(m, { id: 1, userImage: 'https://x.test/new.png' }).__stableProfileAvatarV18).toBe('https://x.test/new.png');
  });
});

describe('the picture a row shows', () => {
  it('puts the uploaded picture of root-like users before symbols and message pictures', () => {
    const { m } = model();
    const royal = { id: 'r', displayName: 'Royal', userType: 'Royal', symbolImage: 'https://x.test/sym.png', __publicSelectedAvatar: 'https://x.test/msg.png' };
    // Symbol and message picture are both on the record, and the symbol wins. The upload
    // remembered next goes to a cache outside the model, which is why the same record then gives
    // another address.
    expect(m.avatarAddress(royal)).toBe('https://x.test/sym.png');
    rememberProfileAvatarGlobal(royal, 'https://x.test/upload.png');
    expect(m.avatarAddress(royal)).toBe('https://x.test/upload.png');
  });

  it('shows a member login symbol before the registered picture', () => {
    const { m } = model();
    expect(m.avatarAddress({ id: 1, policyType: 'Member', userImage: 'https://x.test/reg.png', loginAvatarUrl: 'https://x.test/login.png' })).toBe(
      'https://x.test/login.png',
    );
    expect(m.avatarAddress({ id: 1, policyType: 'Member', userImage: 'https://x.test/reg.png' })).toBe('https://x.test/reg.png');
  });

  it('gives a visitor the lobby symbol of its symbol id, else nothing', () => {
    const { m } = model();
    // Keys are strings while the records carry numeric ids; property lookup turns 5 into '5'. Id 6
    // has no entry, and the result is an empty string rather than null.
    m.visitorSymbolsById = { '5': 'https://x.test/s5.png' };
    expect(m.avatarAddress({ id: 'v', loginType: 'Visitor', symbolId: 5 })).toBe('https://x.test/s5.png');
    expect(m.avatarAddress({ id: 'v', loginType: 'Visitor', symbolId: 6 })).toBe('');
  });

  it('takes the picture of a public message only for the entry of the sender id', () => {
    const { m, changes } = model();
    // Both entries have the same name, so a match by name would also change entry a.
    m.roomStore.setUsers([
      { id: 'a', displayName: 'A', policyType: 'Member' },
      { id: 'b', displayName: 'A', policyType: 'Member' },
    ]);
    // Clears what setUsers reported, so the counts below cover only the picture updates.
    changes.length = 0;
    m.pictures.updateAvatarFromPublicMessage({ userId: 'b', displayName: 'A', symbolIcon: 'https://x.test/i.png' }, 'https://x.test/m.png');
    expect(m.users.find((u) => u.id === 'b')).toMatchObject({ __publicSelectedAvatar: 'https://x.test/m.png', symbolImage: 'https://x.test/i.png' });
    expect(m.users.find((u) => u.id === 'a')?.__publicSelectedAvatar).toBeUndefined();
    expect(changes).toHaveLength(1);
    // The default picture carries no information, so it neither marks the entry nor reports a new
    // list.
    m.pictures.updateAvatarFromPublicMessage({ userId: 'a' }, '/assets/user.png');
    expect(changes).toHaveLength(1);
    // the sender's next messages with the same picture leave the list as it is
    const held = m.users;
    m.pictures.updateAvatarFromPublicMessage({ userId: 'b', displayName: 'A', symbolIcon: 'https://x.test/i.png' }, 'https://x.test/m.png');
    // The very same array must be held, not an equal copy, since a new one would be reported as a
    // change.
    expect(m.users).toBe(held);
    expect(changes).toHaveLength(1);
    // by name when the message has no sender id: every entry of that name
    m.pictures.updateAvatarFromPublicMessage({ displayName: 'a' }, 'https://x.test/n.png');
    // Lower-case 'a' matches the name 'A' on both entries and overwrites the picture b received by
    // id. Both are changed in one new list, so `changes` grows by one.
    expect(m.users.map((u) => u.__publicSelectedAvatar)).toEqual(['https://x.test/n.png', 'https://x.test/n.png']);
    expect(changes).toHaveLength(2);
  });
});

describe('banners', () => {
  // A member's banner is drawn from the cache, not from the record alone. A royal record may
  // supply a built-in banner itself, but an address there is not drawn. The last row is not cached
  // under its id m3, so it is found as 'name:sami'.
  it.each([
    ['a member with a built-in banner in the cache', { id: 'm1', policyType: 'Member' }, { m1: 'builtin:r3' }, true],
    ['a member whose banner is only on the record', { id: 'm2', policyType: 'Member', bannerUrl: 'builtin:r3' }, {}, false],
    ['a royal user with an address banner', { id: 'r1', userType: 'Royal', bannerUrl: 'https://x.test/b.png' }, {}, false],
    ['a royal user with a built-in banner on the record', { id: 'r1', userType: 'Royal', bannerId: 'r7' }, {}, true],
    ['a member found by name key', { id: 'm3', displayName: 'Sami', policyType: 'Member' }, { 'name:sami': 'r9' }, true],
  ])('%s', (_t, rec, cache, drawn) => {
    const { m } = model();
    m.profileBanners = { ...cache };
    expect(!!m.pictures.rowBanner(rec)).toBe(drawn);
  });

  it('keeps a built-in banner against an address from the index; a push replaces it', async () => {
    const { m } = model();
    m.profileBanners = { u1: 'builtin:r2' };
    serveIndex({ assetsByUser: { u1: { userId: 'u1', userName: 'Uno', bannerUrl: 'https://x.test/b.png' } } });
    m.loadProfileAssetIndex(true);
    // The request and the reading of its body settle over several turns, hence two flushes.
    await flush();
    await flush();
    expect(m.profileBanners.u1).toBe('builtin:r2');
    // No banner was held under the name key, so the address from the index fills it even though
    // the id key keeps its built-in one.
    expect(m.profileBanners['name:uno']).toBe('https://x.test/b.png');
    m.onProfileAssetsUpdate({ userId: 'u1', assets: { bannerUrl: 'https://x.test/b.png', userName: 'Uno' } });
    expect(m.profileBanners.u1).toBe('https://x.test/b.png');
    // A push is also written to storage, so the new banner outlasts the model.
    expect(JSON.parse((await storage.getItem(PROFILE_BANNER_CACHE_KEY)) ?? '{}').u1).toBe('https://x.test/b.png');
  });

  it('asks for the index at most every 15000 ms after a success, and again after a failure', async () => {
    // Only Date is faked; real timers and promises keep `flush` working.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { m } = model();
    let answer: unknown = new Error('down');
    serveIndex(() => answer);
    m.loadProfileAssetIndex(false);
    await flush();
    await flush();
    m.loadProfileAssetIndex(false);
    await flush();
    await flush();
    // Neither failed call starts the waiting period, so the second one asks again at once.
    expect(fetches).toHaveLength(2);
    expect(fetches[0]).toMatch(/\/profile-assets\/all\?secret=[^&]+&_=\d+$/);
    // An array in place of the user map does not count as a success either: the call after it
    // makes the fourth request. That one succeeds with an empty map, and the next two calls are
    // held back.
    answer = { assetsByUser: [] };
    m.loadProfileAssetIndex(false);
    await flush();
    await flush();
    answer = { all: {} };
    m.loadProfileAssetIndex(false);
    await flush();
    await flush();
    m.loadProfileAssetIndex(false);
    m.pictures.loadAllProfileBanners(false);
    expect(fetches).toHaveLength(4);
    vi.setSystemTime(Date.now() + 15001);
    m.loadProfileAssetIndex(false);
    // Checked without a flush, which shows that the request starts within the call itself. The
    // count of four above can therefore be trusted right after the calls.
    expect(fetches).toHaveLength(5);
  });

  it('applies a pushed profile picture to the entries of that user', () => {
    const { m, changes } = model();
    m.roomStore.setUsers([{ id: 'u1', displayName: 'Uno', policyType: 'Member' }]);
    changes.length = 0;
    m.onProfileAssetsUpdate({ userId: 'u1', assets: { avatarUrl: 'https://x.test/up.png', userName: 'Uno' } });
    // The picture is written to three fields, so readers of the plain `userImage` and `avatar`
    // fields see it as well.
    expect(m.users[0]).toMatchObject({ __customProfileAvatarV21: 'https://x.test/up.png', userImage: 'https://x.test/up.png', avatar: 'https://x.test/up.png' });
    expect(m.avatarAddress(m.users[0])).toBe('https://x.test/up.png');
    expect(changes.length).toBeGreaterThan(0);
  });

  it('keeps a pushed picture as sent, so an address with spaces or Arabic letters is encoded once when drawn', () => {
    const { m } = model();
    m.roomStore.setUsers([{ id: 'u1', displayName: 'Uno', policyType: 'Member' }]);
    m.onProfileAssetsUpdate({ userId: 'u1', assets: { avatarUrl: 'https://x.test/صور/my pic.png', userName: 'Uno' } });
    expect(m.users[0].userImage).toBe('https://x.test/صور/my pic.png');
    expect(m.avatarAddress(m.users[0])).toBe(encodeURI('https://x.test/صور/my pic.png'));
    // A second encoding would turn %20 into %2520, so %25 in the result is the sign of encoding
    // twice.
    expect(m.avatarAddress(m.users[0])).not.toContain('%25');
  });
});
