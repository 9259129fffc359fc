/*
 * Checks the pure parts of a login: building the request body, fetching client information, and
 * stamping the chosen symbol onto the reply. The request matters twice, because it is what gets
 * posted and it later tells the stamping step whether the login was a visitor's or a member's.
 * Client information is optional throughout: any failure yields an empty record that adds nothing
 * to the request. Only the stamping tests need storage, where visitor avatars are remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { addClientInfo, applySelectedSymbolToLoginData, buildLoginRequest, buildResumeRequest, getClientNetworkInfo } from '../../src/lobby/login/request';
import { VISITOR_AVATAR_CACHE_KEY } from '../../src/lobby/login/symbols';

/**
 * The id is a number here but goes out as the string '7' in requests and stamped records.
 */
const symbol = { id: 7, url: 'https://img.example/s7.png' };

describe('login request builder', () => {
  // The two passwords differ so that a mix-up between them would show, and the name has outer
  // spaces to prove that it is not trimmed.
  const fields = { user: ' Sami ', userPass: 'np', roomPass: 'rp', roomId: 101 };

  it.each([
    [0, 'LoginVisitor', false],
    [1, 'LoginMember', false],
    [2, 'LoginUser', true],
  ] as const)('tab %i sends %s, userPass only on tab 2', (index, action, hasUserPass) => {
    const req = buildLoginRequest({ ...fields, index }, null, 'dev-1');
    expect(req.action).toBe(action);
    expect(req.userName).toBe(' Sami '); // as typed, not trimmed
    expect(req.roomPass).toBe('rp'); // every tab, also the visitor's
    // The round trip through JSON drops undefined values, so this tests what is really sent.
    expect('userPass' in JSON.parse(JSON.stringify(req))).toBe(hasUserPass);
    // Checked on the raw object, so userPass must be absent on tabs 0 and 1 and not just
    // undefined. The field order is pinned as well.
    expect(Object.keys(req)).toEqual(['action', 'userName', 'roomId', 'roomPass', ...(hasUserPass ? ['userPass'] : []), 'oS', 'iMEI']);
    expect(req.oS).toBe('Android');
    expect(req.iMEI).toBe('dev-1');
  });

  it('adds the nine symbol fields only when a symbol is chosen', () => {
    const without = buildLoginRequest({ ...fields, index: 0 }, null, 'd');
    // The pattern catches any symbol-related key, so a newly added picture field that leaks in
    // without a symbol would fail here.
    expect(Object.keys(without).some((k) => /symbol|image|icon|avatar/i.test(k))).toBe(false);
    const withSym = buildLoginRequest({ ...fields, index: 0 }, symbol, 'd');
    expect(withSym).toMatchObject({
      symbolId: '7',
      loginSymbolId: '7',
      symbolImage: symbol.url,
      symbolIcon: symbol.url,
      loginAvatarUrl: symbol.url,
      selectedSymbolUrl: symbol.url,
      userImage: symbol.url,
      userIcon: symbol.url,
      image: symbol.url,
    });
  });

  it('adds address fields and a lower-cased country only when the client information has them', () => {
    const base = buildLoginRequest({ ...fields, index: 0 }, null, 'd');
    expect(addClientInfo(base, {})).toEqual(base);
    const full = addClientInfo(base, { ok: true, ip: '10.1.2.3', countryCode: 'SA' });
    expect(full).toMatchObject({ ip: '10.1.2.3', ipAddress: '10.1.2.3', clientIp: '10.1.2.3', countryCode: 'sa' });
    // Address and country are independent: a reply with a country but no ip must not create an
    // empty ip field.
    const countryOnly = addClientInfo(base, { ok: true, countryCode: 'Eg' });
    expect(countryOnly.countryCode).toBe('eg');
    expect('ip' in countryOnly).toBe(false);
  });

  it('builds the shorter resume request', () => {
    // No symbol or address fields, and an empty room password. The device id is passed through as
    // given, even the text 'unknown'.
    expect(buildResumeRequest('زائر', 101, 'unknown')).toEqual({
      action: 'LoginVisitor',
      userName: 'زائر',
      roomId: 101,
      roomPass: '',
      oS: 'Android',
      iMEI: 'unknown',
    });
  });
});

describe('client information', () => {
  afterEach(() => vi.useRealTimers());
  // The fake response offers nothing but text(), so the code must parse the JSON itself. That is
  // how an HTML page can end as an empty record instead of an error.
  const reply = (text: string) => () => Promise.resolve({ text: () => Promise.resolve(text) });

  // The record is taken over when ok is true. With ok false or missing, even a usable ip is
  // dropped.
  it.each([
    ['ok reply', '{"ok":true,"ip":"1.2.3.4","countryCode":"SA"}', { ok: true, ip: '1.2.3.4', countryCode: 'SA' }],
    ['ok false with ip is ignored', '{"ok":false,"ip":"1.2.3.4"}', {}],
    ['no ok', '{"ip":"1.2.3.4"}', {}],
    ['not JSON', '<html>', {}],
  ])('%s', async (_name, text, expected) => {
    await expect(getClientNetworkInfo(reply(text))).resolves.toEqual(expected);
  });

  it('never rejects: network failure and a throwing fetch give an empty record', async () => {
    await expect(getClientNetworkInfo(() => Promise.reject(new Error('down')))).resolves.toEqual({});
    // A fetch that throws before returning a promise takes a different path from one that rejects,
    // so both are covered.
    await expect(
      getClientNetworkInfo(() => {
        throw new Error('boom');
      }),
    ).resolves.toEqual({});
  });

  it('gives up after 6000 ms and sends a cache-busting t', async () => {
    vi.useFakeTimers();
    let url = '';
    let signal: AbortSignal | undefined;
    const p = getClientNetworkInfo((u, init) => {
      url = u;
      signal = init?.signal;
      // This promise stays pending for good, so nothing but the time limit can end the call.
      return new Promise(() => undefined);
    });
    let done = false;
    void p.then(() => (done = true));
    // One millisecond short of the limit the call must still be waiting; the next millisecond ends
    // it, which pins the limit at exactly 6000.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(p).resolves.toEqual({});
    // Giving up also aborts the request, so it does not run on in the background.
    expect(signal?.aborted).toBe(true);
    expect(url).toMatch(/\/client-info\?t=\d+$/);
  });
});

describe('symbol stamp on the login result', () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    installStorage(store);
  });
  afterEach(() => resetStorage());

  // Both requests carry the same symbol and name; the action differs, and with it whether rank is
  // stripped and visitor picture fields are set.
  const visitorReq = buildLoginRequest({ index: 0, user: 'Sami', userPass: '', roomPass: '', roomId: 101 }, symbol, 'd');
  const memberReq = buildLoginRequest({ index: 1, user: 'Sami', userPass: '', roomPass: 'x', roomId: 101 }, symbol, 'd');

  it('stamps a visitor, its entries in users and list, and remembers the avatar', async () => {
    // The own id s-1 appears as id in users and as userId in list, and both must be matched. Entry
    // s-2 is the control that must stay untouched.
    const data = {
      current: { id: 's-1', displayName: 'Sami', isOwner: true, permissions: { a: true } },
      users: [
        { id: 's-1', displayName: 'Sami' },
        { id: 's-2', displayName: 'Other' },
      ],
      list: [{ userId: 's-1' }],
      room: { id: 999 },
    };
    const out = applySelectedSymbolToLoginData(data, visitorReq, symbol)!;
    // The reply claimed owner rank and a permission. For a visitor login both are cleared,
    // whatever the server sent.
    expect(out.current).toMatchObject({
      id: 's-1',
      loginType: 'Visitor',
      userType: 'Visitor',
      isVisitor: true,
      isGuest: true,
      isOwner: false,
      isRoot: false,
      permissions: {},
      symbolID: '7',
      __loginSelectedAvatar: symbol.url,
      avatar: symbol.url,
      profileImage: symbol.url,
    });
    expect(out.users[0].__publicSelectedAvatar).toBe(symbol.url);
    // toBe compares identity: an entry that does not match is passed on as the same object, not
    // copied.
    expect(out.users[1]).toBe(data.users[1]);
    expect(out.list[0].loginSymbolId).toBe('7');
    expect(data.current.isOwner).toBe(true); // the reply itself is not changed
    // The avatar cache is written asynchronously, after the function has returned, hence the wait.
    await vi.waitFor(() => expect(store.data.get(VISITOR_AVATAR_CACHE_KEY)).toBeDefined());
    // The avatar is stored under the id and under the lower-cased name, so Sami becomes name:sami
    // and can be found even when a later session has another id.
    expect(JSON.parse(store.data.get(VISITOR_AVATAR_CACHE_KEY)!)).toEqual({ 'id:s-1': symbol.url, 'name:sami': symbol.url });
  });

  it('a member keeps its rank and gets no visitor picture fields', () => {
    const out = applySelectedSymbolToLoginData({ current: { id: 5, isOwner: true } }, memberReq, symbol)!;
    expect(out.current.isOwner).toBe(true);
    expect(out.current.loginAvatarUrl).toBe(symbol.url);
    expect(out.current.avatar).toBeUndefined();
  });

  it('without an own id matches entries by trimmed name', () => {
    // ' Sami ' and 'Sami ' both trim to Sami and match, even though one is a displayName and the
    // other a userName. 'Sam' shows that a shared beginning is not enough.
    const out = applySelectedSymbolToLoginData({ current: { displayName: ' Sami ' }, users: [{ userName: 'Sami ' }, { displayName: 'Sam' }] }, visitorReq, symbol)!;
    expect(out.users[0].isVisitor).toBe(true);
    expect(out.users[1].isVisitor).toBeUndefined();
  });

  it('returns the data unchanged without data or request', () => {
    expect(applySelectedSymbolToLoginData(null, visitorReq, symbol)).toBeNull();
    const d = { current: { id: 1 } };
    // The same object must come back, not an equal copy.
    expect(applySelectedSymbolToLoginData(d, null, symbol)).toBe(d);
  });
});
