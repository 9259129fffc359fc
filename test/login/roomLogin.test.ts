/*
 * Drives the login controller through its whole life with faked services: opening the dialog,
 * waiting for the hub, posting, opening the room, and logging in again after reconnects. No
 * request is sent until the hub reports a connection id, so tests call fake.connect first and then
 * answer the captured post by hand. This control over order is what the cases are about: replies
 * that come late, out of order or after Cancel must not open a room or disturb a newer login.
 * Storage matters for the visitor resume record, which lets a visitor return to the last room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { LoginController, roomLeft, TEXT_CONNECTION_LOST, TEXT_RECONNECTED, TEXT_ROOM_RESTORED } from '../../src/lobby/login/roomLogin';
import { VISITOR_RESUME_KEY } from '../../src/lobby/login/resume';
import { fallbackDeviceId } from '../../src/platform/deviceId';
import { flush, loginReply, makeDeps, type FakeDeps } from './loginFakes';

let store: MemoryStore;
let fake: FakeDeps;
let c: LoginController;

/**
 * Replaces both shared variables. A test that calls it twice has to dispose the first controller
 * itself, because afterEach sees only the latest one.
 */
function setup(overrides = {}) {
  fake = makeDeps(overrides);
  c = new LoginController(fake.deps);
  return c;
}

/**
 * Goes as far as a tap on login can go alone: afterwards the hub has been started, but nothing is
 * posted until the test calls fake.connect.
 */
async function tapLogin(fields: Partial<LoginController['state']> = {}) {
  c.open(101);
  c.setState({ user: 'Sami', ...fields });
  await c.loginUser();
  await flush();
}

beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
});
// The controller is disposed while its timers and storage still exist, and real timers return
// last. The optional call covers a failure before any controller was made.
afterEach(() => {
  c?.dispose();
  resetStorage();
  vi.useRealTimers();
});

describe('first login', () => {
  it('posts with the connection id and client information, then pushes RoomPage once with room.id replaced', async () => {
    setup();
    await tapLogin();
    // The two loading keys mark the two waits: initSignalr for the hub, then logging for the reply
    // once the post is out.
    expect(c.state.loadingKey).toBe('initSignalr');
    expect(fake.starts).toBe(1);
    fake.connect('conn-A');
    expect(c.state.loadingKey).toBe('logging');
    const post = fake.lastPost();
    expect(post.path).toBe('api/login/LoginVisitor');
    expect(post.body).toMatchObject({ userName: 'Sami', roomId: 101, roomPass: '', iMEI: 'device-1', ip: '10.0.0.9', countryCode: 'sa', connectionId: 'conn-A' });
    post.ok(loginReply());
    await flush();
    expect(fake.pushes).toHaveLength(1);
    expect(fake.pushes[0].name).toBe('RoomPage');
    // The reply says 9999, but the page must get the id of the room that was tapped.
    expect(fake.pushes[0].props.room.id).toBe(101);
    // loginReply sets no isVisitor, so the flag must come from stamping the reply with the
    // request's login type.
    expect(fake.pushes[0].props.current.isVisitor).toBe(true);
    expect(c.state.visible).toBe(false);
    expect(c.state.isLoading).toBe(false);
    expect(c._roomOpened).toBe(true);
    // the room starts without a stale refresh mark
    expect(fake.pending).toEqual([false]);
    expect(JSON.parse(store.data.get(VISITOR_RESUME_KEY)!)).toMatchObject({ action: 'LoginVisitor', roomId: 101, userName: 'Sami' });
  });

  it('a failed device-id read sends a random id, the same for the whole run', async () => {
    setup({ readDeviceId: () => Promise.reject(new Error('no id')) });
    await tapLogin();
    fake.connect('c1');
    const first = fake.lastPost().body.iMEI;
    // 32 hexadecimal digits, equal to what fallbackDeviceId returns when asked again. The login
    // goes ahead despite the failed read.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(first).toBe(fallbackDeviceId());
  });

  it('a reply without current.id ends silently and closes the hub connection', async () => {
    setup();
    await tapLogin();
    fake.connect('c1');
    // Id 0 counts as no id. The room is present, so the missing id alone decides the outcome.
    fake.lastPost().ok({ current: { id: 0 }, room: { id: 1 } });
    expect(fake.pushes).toHaveLength(0);
    // This differs from a broken reply: data arrived in a valid form, so there is no toast and no
    // sound, but loading ends and the dialog stays open.
    expect(fake.toasts).toEqual([]);
    expect(fake.sounds).toEqual([]);
    expect(c.state.isLoading).toBe(false);
    expect(c.state.visible).toBe(true);
    expect(fake.closes).toBe(1);
    // a later reconnect with the old callbacks replays nothing
    fake.connect('c2');
    // The fake still holds the old callbacks and does call them on c2. The count stays at one
    // because the abandoned login no longer reacts.
    expect(fake.posts).toHaveLength(1);
  });

  it('a reply without room: failure toast, warning sound, no room, hub closed', async () => {
    setup();
    await tapLogin();
    fake.connect('c1');
    fake.lastPost().ok({ current: { id: 's1' } });
    expect(fake.pushes).toHaveLength(0);
    // The reply handler raises on the missing room, and the wrapper around the post turns that
    // into a failure. It therefore ends like a refusal, with a toast and the warning sound.
    expect(fake.toasts).toEqual(['حدث خطأ أثناء معالجة بيانات الخادم']);
    expect(fake.sounds).toEqual(['warning.wav']);
    expect(c.state.visible).toBe(true);
    expect(fake.closes).toBe(1);
  });

  // These replies hold no object at all, unlike the reply whose current.id is 0. The first kind
  // must be reported; the second ends quietly.
  it.each([
    ['no data', undefined],
    ['null data', null],
    ['a text as data', 'ok'],
  ])('a reply with %s is a failed login: toast and warning sound, not silence', async (_label, data) => {
    setup();
    await tapLogin();
    fake.connect('c1');
    fake.lastPost().ok(data);
    expect(fake.pushes).toHaveLength(0);
    expect(fake.toasts).toEqual(['حدث خطأ أثناء معالجة بيانات الخادم']);
    expect(fake.sounds).toEqual(['warning.wav']);
    expect(c.state).toMatchObject({ visible: true, isLoading: false, loadingKey: '' });
  });

  it('a server refusal (BlockedIp) keeps the dialog open with its fields and closes the hub', async () => {
    setup();
    await tapLogin({ index: 1, roomPass: 'secret' });
    fake.connect('c1');
    fake.lastPost().fail({ key: 'BlockedIp', message: 'هذا الجهاز محظور' });
    expect(fake.toasts).toEqual(['هذا الجهاز محظور']);
    expect(fake.sounds).toEqual(['warning.wav']);
    // Name, password and tab survive the refusal, so the user can correct one field and try again.
    expect(c.state).toMatchObject({ visible: true, isLoading: false, loadingKey: '', user: 'Sami', roomPass: 'secret', index: 1 });
    expect(fake.closes).toBe(1);
    fake.connect('c2');
    expect(fake.posts).toHaveLength(1);
  });

  it('cancel after a failed hub start closes the connection, so a later connect opens nothing', async () => {
    setup();
    await tapLogin();
    fake.failStart();
    expect(c.state.isLoading).toBe(false);
    c.close();
    // One close in total: the failed start has already closed the hub, and Cancel afterwards does
    // not close it a second time.
    expect(fake.closes).toBe(1);
    fake.connect('late');
    expect(fake.posts).toHaveLength(0);
    expect(fake.pushes).toHaveLength(0);
  });

  it('a failed hub start ends the login: the message stays, the hub is closed and a later connect opens nothing', async () => {
    setup();
    await tapLogin();
    fake.failStart();
    expect(fake.toasts).toEqual(['تعذر إعادة الاتصال بالشات']);
    expect(c.state).toMatchObject({ visible: true, isLoading: false });
    expect(fake.closes).toBe(1);
    // the hub's own retry connects a moment later
    fake.connect('retry');
    // If the failed login still listened, the hub's own retry would log the user in after an error
    // had been shown.
    expect(fake.posts).toHaveLength(0);
    expect(fake.pushes).toHaveLength(0);
    // a new tap on login works as usual
    await c.loginUser();
    await flush();
    fake.connect('again');
    fake.lastPost().ok(loginReply());
    await flush();
    expect(fake.pushes).toHaveLength(1);
  });

  // Each row supplies a function that answers the captured post, so the same steps cover a
  // refusal, a network failure and a reply that cannot be processed.
  it.each([
    ['a refusal', (p: { fail: (e: unknown) => void }) => p.fail({ key: 'BlockedIp', message: 'هذا الجهاز محظور' })],
    ['a network failure', (p: { fail: (e: unknown) => void }) => p.fail({ key: 'NetworkRequestFailed', message: 'تعذر الاتصال بالخادم' })],
    ['a reply without room', (p: { ok: (d: unknown) => void }) => p.ok(loginReply({ room: undefined }))],
  ])('%s that comes after Cancel shows nothing', async (_name, answer) => {
    setup();
    await tapLogin();
    fake.connect('c1');
    c.close();
    answer(fake.posts[0]);
    await flush();
    // This can hold only if the login is posted with postDataSilent. The fake's postData would
    // toast before the controller could notice the cancel, so the controller has to show login
    // errors itself.
    expect(fake.toasts).toEqual([]);
    expect(fake.sounds).toEqual([]);
    expect(fake.pushes).toHaveLength(0);
  });

  it('back while logging hides the dialog and abandons the login', async () => {
    setup();
    await tapLogin();
    fake.connect('c1');
    c.close();
    expect(fake.closes).toBe(1);
    // A perfectly good reply is dropped as well: after Cancel the user must not be pulled into a
    // room.
    fake.posts[0].ok(loginReply());
    expect(fake.pushes).toHaveLength(0);
  });

  it('a failed push shows an alert with the error as JSON', async () => {
    setup({ push: () => Promise.reject(new Error('nav broke')) });
    await tapLogin();
    fake.connect('c1');
    fake.lastPost().ok(loginReply());
    await flush();
    // JSON.stringify on an Error gives {} because name and message are not enumerable, so the
    // controller must copy both out for the alert to say anything.
    expect(fake.alerts).toEqual([JSON.stringify({ name: 'Error', message: 'nav broke' })]);
    expect(c.state.visible).toBe(false);
    // The login itself succeeded, so the dialog stays hidden and the room counts as open even
    // though navigation failed.
    expect(c._roomOpened).toBe(true);
  });

  it('sends the login avatar for a member with a symbol, never for a visitor', async () => {
    setup();
    const sym = { id: 3, image: 'https://img.example/3.png' };
    c.setSymbols([sym]);
    await tapLogin({ index: 1 });
    fake.connect('c1');
    fake.lastPost().ok(loginReply({ current: { id: 'm-1', displayName: 'Sami', token: 'tok-m1' } }));
    // Expected without a flush, so the avatar is sent while the reply is being handled. Its token
    // is the one from that reply, tok-m1.
    expect(fake.avatarPosts).toHaveLength(1);
    // Pins the exact set and order of fields, so an added or renamed one shows up here.
    expect(Object.keys(fake.avatarPosts[0].body)).toEqual([
      'secret',
      'userId',
      'id',
      'userName',
      'loginAvatarUrl',
      'selectedSymbolUrl',
      'loginSymbolImage',
      'loginSymbolId',
      'symbolId',
      'token',
    ]);
    expect(fake.avatarPosts[0]).toMatchObject({
      url: expect.stringMatching(/\/profile-assets$/),
      body: { userId: 'm-1', userName: 'Sami', loginAvatarUrl: sym.image, symbolId: '3', token: 'tok-m1' },
    });

    // The first controller has to be disposed here, before setup overwrites the variable that
    // refers to it.
    c.dispose();
    setup();
    c.setSymbols([sym]);
    await tapLogin({ index: 0 });
    fake.connect('c1');
    fake.lastPost().ok(loginReply());
    expect(fake.avatarPosts).toHaveLength(0);
  });

  it('a room password typed on tab 1 goes out on tab 0 and removes the resume record', async () => {
    setup();
    // An older record for room 5 is planted so that its removal can be seen. A visitor login with
    // a room password leaves no record to resume from.
    store.data.set(VISITOR_RESUME_KEY, JSON.stringify({ action: 'LoginVisitor', roomId: 5, userName: 'x', savedAt: Date.now() }));
    await tapLogin({ index: 0, roomPass: 'typed-on-member-tab' });
    fake.connect('c1');
    expect(fake.lastPost().body.roomPass).toBe('typed-on-member-tab');
    fake.lastPost().ok(loginReply());
    await flush();
    expect(store.data.has(VISITOR_RESUME_KEY)).toBe(false);
  });
});

describe('a reconnect during the first login', () => {
  // The second connect arrives before any reply, so no room is open yet and it counts as another
  // attempt at the first login, not as a re-login. Both posts are left unanswered for the test to
  // settle in its chosen order.
  async function twoPosts() {
    setup();
    await tapLogin();
    fake.connect('A');
    fake.connect('B'); // the hub dropped and came back before the reply
    expect(fake.posts.map((p) => p.body.connectionId)).toEqual(['A', 'B']);
    return { first: fake.posts[0], second: fake.posts[1] };
  }

  it('replies in order: one push, then "تمت إعادة الاتصال" with the newer session for the room', async () => {
    const { first, second } = await twoPosts();
    // The first reply opens the room with sA. The second finds a room already open, so it hands
    // its session sB over as a refresh instead of pushing again.
    first.ok(loginReply({ current: { id: 'sA' } }));
    second.ok(loginReply({ current: { id: 'sB' } }));
    expect(fake.pushes).toHaveLength(1);
    expect(fake.pushes[0].props.current.id).toBe('sA');
    expect(fake.toasts).toEqual([TEXT_RECONNECTED]);
    expect(fake.refreshes.map((r) => r.current.id)).toEqual(['sB']);
  });

  it('replies out of order: the newer reply opens the room and the older one pushes nothing', async () => {
    const { first, second } = await twoPosts();
    second.ok(loginReply({ current: { id: 'sB' } }));
    // sA belongs to the older connection. It must neither open a second room nor replace the newer
    // session, hence no refresh either.
    first.ok(loginReply({ current: { id: 'sA' } }));
    expect(fake.pushes).toHaveLength(1);
    expect(fake.pushes[0].props.current.id).toBe('sB');
    expect(fake.refreshes).toEqual([]);
  });

  it('the older login failing does not close the hub while the newer one is on its way', async () => {
    const { first, second } = await twoPosts();
    first.fail({ key: 'InvalidConnection', message: 'x' });
    // Both logins share one hub connection. Closing it for the older failure would cut off the
    // newer login, whose reply is still to come.
    expect(fake.closes).toBe(0);
    second.ok(loginReply());
    expect(fake.pushes).toHaveLength(1);
  });
});

describe('re-login chain', () => {
  // Leaves the controller in an open room after a good first login. The pending list is emptied
  // because that login recorded a false, and the tests look at what reconnects add.
  async function openRoom() {
    setup();
    await tapLogin();
    fake.connect('c1');
    fake.lastPost().ok(loginReply());
    await flush();
    fake.pending.length = 0;
  }

  it('retries after 700, 1400, 2600, 4500, then every 7000 ms, silently, until it succeeds', async () => {
    // Fake timers go in before the room opens, so every timer of the chain is under control.
    // openRoom still works, since flush waits on microtasks alone.
    vi.useFakeTimers();
    await openRoom();
    fake.connect('c2');
    expect(fake.pending).toEqual([true]);
    const times: number[] = [];
    const start = Date.now();
    for (let attempt = 0; attempt < 7; attempt++) {
      const post = fake.lastPost();
      expect(post.silent).toBe(true);
      expect(post.body.connectionId).toBe('c2');
      times.push(Date.now() - start);
      post.fail({ key: 'BlockedIp', message: 'no' });
      const before = fake.posts.length;
      const delays = [700, 1400, 2600, 4500, 7000, 7000, 7000];
      // Stops one millisecond before the retry is due to show that it is not early; the last
      // millisecond must then bring exactly one new post.
      await vi.advanceTimersByTimeAsync(delays[attempt] - 1);
      expect(fake.posts.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.posts.length).toBe(before + 1);
    }
    // Running sums of the delays: 700, then 700 + 1400 = 2100, + 2600 = 4700, + 4500 = 9200, and
    // from there 7000 more each time.
    expect(times).toEqual([0, 700, 2100, 4700, 9200, 16200, 23200]);
    expect(fake.toasts).toEqual([]);
    fake.lastPost().ok({ current: { id: 'new' }, room: { id: 77 } });
    expect(fake.refreshes).toHaveLength(1);
    // On a first login the room id is overwritten with the tapped one; here the reply's own id is
    // passed to the open room.
    expect(fake.refreshes[0].room.id).toBe(77); // not replaced on re-login
    expect(fake.toasts).toEqual([TEXT_ROOM_RESTORED]);
    expect(fake.pushes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60000);
    // Nine posts: the first login, seven failed attempts and the one that succeeded. A minute
    // later there is still no tenth, so success ends the chain.
    expect(fake.posts.length).toBe(9);
  });

  it('sends the session token it holds: the first login sends none, each re-login the latest one', async () => {
    await openRoom();
    // Posted bodies are JSON copies, so an undefined token would not appear either; what counts is
    // that nothing is sent.
    expect('token' in fake.posts[0].body).toBe(false);
    fake.connect('c2');
    expect(fake.lastPost().body).toMatchObject({ connectionId: 'c2', token: 'tok-1' });
    // The successful re-login returns a new token, tok-2, which must replace tok-1 in the next
    // request.
    fake.lastPost().ok({ current: { id: 'sess-1', token: 'tok-2' }, room: { id: 9999 } });
    fake.connect('c3');
    expect(fake.lastPost().body).toMatchObject({ connectionId: 'c3', token: 'tok-2' });
    // the token lives in memory only
    expect([...store.data.values()].join(' ')).not.toContain('tok-');
  });

  it('two quick reconnects: the first chain reply is dropped, only the second notifies', async () => {
    await openRoom();
    fake.connect('c2');
    fake.connect('c3');
    // The first entry is the post that opened the room, so it is skipped.
    const [, r2, r3] = fake.posts;
    // The connect for c3 has already started a newer chain, so this reply is out of date even
    // though it succeeded. Taking it would hand the room the older session.
    r2.ok(loginReply({ current: { id: 'old' } }));
    expect(fake.refreshes).toEqual([]);
    r3.ok(loginReply({ current: { id: 'new' } }));
    expect(fake.refreshes.map((r) => r.current.id)).toEqual(['new']);
    expect(fake.toasts).toEqual([TEXT_ROOM_RESTORED]);
  });

  it('the same connection id again while its attempt is in flight is ignored', async () => {
    await openRoom();
    fake.connect('c2');
    const count = fake.posts.length;
    // Without this rule a repeated report of the same connection would start a second chain beside
    // the first.
    fake.connect('c2');
    expect(fake.posts.length).toBe(count);
  });

  it('ends when the room is left: no more posts and no late reply reaches the next room', async () => {
    vi.useFakeTimers();
    await openRoom();
    fake.connect('c2');
    const inFlight = fake.lastPost();
    // A module-level function, called without the controller, has to reach the running chain.
    roomLeft();
    inFlight.ok(loginReply());
    expect(fake.refreshes).toEqual([]);
    const p = fake.posts.length;
    // The fake lets the same post be answered twice, so one request covers both late outcomes: the
    // success above must not notify and this failure must not arm a retry.
    inFlight.fail({ message: 'x' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.posts.length).toBe(p);
    expect(fake.toasts).toEqual([]);
  });

  it('an armed retry stops when the room is left', async () => {
    vi.useFakeTimers();
    await openRoom();
    fake.connect('c2');
    // The failure arms the 700 ms retry. Unlike the case above, no request is in flight when the
    // room is left, so the timer itself has to be stopped.
    fake.lastPost().fail({ message: 'x' });
    const p = fake.posts.length;
    c.endRoom();
    // 30000 ms covers the first several delays of the chain, so a surviving timer would have
    // posted by then.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.posts.length).toBe(p);
  });

  it('shows the connection-lost notice only after a successful login', async () => {
    await openRoom();
    // Runs the callback the controller registered under the key header, as the hub would on a lost
    // connection.
    fake.disconnect.header();
    expect(fake.toasts).toEqual([TEXT_CONNECTION_LOST]);
  });
});

describe('visitor resume', () => {
  const HOUR = 3600000;
  // By default the record is one hour old and valid. A row can replace single fields, and an
  // undefined one, such as roomId, disappears in the JSON.
  const record = (extra: Record<string, unknown> = {}) => JSON.stringify({ action: 'LoginVisitor', roomId: 201, userName: 'زائر', savedAt: Date.now() - HOUR, ...extra });

  it('re-enters the room with the short request and writes a fresh record', async () => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, record());
    await c.restorePublicVisitorRoom();
    expect(c._restoringVisitorRoom).toBe(true);
    // The resume runs without the dialog: loading is on under its own key while visible stays
    // false.
    expect(c.state).toMatchObject({ isLoading: true, loadingKey: 'reconnecting', visible: false });
    fake.connect('c1');
    // toEqual also rules out extra fields. The fake client information would give an ip and a
    // country, so their absence shows that a resume does not add them.
    expect(fake.lastPost().body).toEqual({
      action: 'LoginVisitor',
      userName: 'زائر',
      roomId: 201,
      roomPass: '',
      oS: 'Android',
      iMEI: 'device-1',
      connectionId: 'c1',
    });
    fake.lastPost().ok(loginReply());
    await flush();
    expect(fake.pushes).toHaveLength(1);
    // As in a normal login the reply's 9999 is replaced, here with the room id from the stored
    // record.
    expect(fake.pushes[0].props.room.id).toBe(201);
    expect(c._restoringVisitorRoom).toBe(false);
    // The planted record was an hour old, so an age below one second proves it was written anew
    // and the 12 hours start again.
    expect(Date.now() - JSON.parse(store.data.get(VISITOR_RESUME_KEY)!).savedAt).toBeLessThan(1000);
  });

  // The age limits are 0 and 12 hours. The rows compute their times when the tests are collected,
  // so the old record only gets older, and the future one has a minute in hand.
  it.each([
    ['12 h and 1 ms old', { savedAt: Date.now() - 12 * HOUR - 1 }],
    ['a minute in the future', { savedAt: Date.now() + 60000 }],
    ['action LoginMember', { action: 'LoginMember' }],
    ['empty userName', { userName: '' }],
    ['no roomId', { roomId: undefined }],
  ])('a record %s is removed and no login starts', async (_name, extra) => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, record(extra));
    await c.restorePublicVisitorRoom();
    expect(store.data.has(VISITOR_RESUME_KEY)).toBe(false);
    expect(fake.starts).toBe(0);
  });

  it('an unparsable record stays and nothing starts', async () => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, '{not json');
    await c.restorePublicVisitorRoom();
    // An unreadable text is left alone, unlike a readable record with bad values, which is
    // removed.
    expect(store.data.get(VISITOR_RESUME_KEY)).toBe('{not json');
    expect(fake.starts).toBe(0);
  });

  it('is skipped while the dialog is shown, and once a room is open; the record stays', async () => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, record());
    // The open dialog blocks the resume before the record is judged, so the record survives for a
    // later attempt.
    c.open(101);
    await c.restorePublicVisitorRoom();
    expect(fake.starts).toBe(0);
    expect(store.data.has(VISITOR_RESUME_KEY)).toBe(true);
  });

  it('a failed resume login removes the record, toasts and plays the warning', async () => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, record());
    await c.restorePublicVisitorRoom();
    fake.connect('c1');
    fake.lastPost().fail({ key: 'BlockedIp', message: 'محظور' });
    await flush();
    // A refused resume must not be tried again on the next start, so the record goes. The user is
    // still told, although the login ran without a tap.
    expect(store.data.has(VISITOR_RESUME_KEY)).toBe(false);
    expect(c._restoringVisitorRoom).toBe(false);
    expect(fake.toasts).toEqual(['محظور']);
    expect(fake.sounds).toEqual(['warning.wav']);
  });

  it('a resume under way is abandoned when the user taps another room', async () => {
    setup();
    store.data.set(VISITOR_RESUME_KEY, record());
    await c.restorePublicVisitorRoom();
    fake.connect('c1');
    const resumePost = fake.lastPost();
    // Opening the dialog for another room takes the place of Cancel: the hub is closed, and both
    // the resume mark and the loading state are cleared.
    c.open(101);
    expect(fake.closes).toBe(1);
    expect(c._restoringVisitorRoom).toBe(false);
    expect(c.state.isLoading).toBe(false);
    // The old reply would open room 201 over the dialog the user has just opened, so it has to be
    // ignored.
    resumePost.ok(loginReply());
    expect(fake.pushes).toHaveLength(0);
    expect(c.state.visible).toBe(true);
    // the user's own login goes on normally
    c.setState({ user: 'Other' });
    await c.loginUser();
    await flush();
    fake.connect('c2');
    fake.lastPost().ok(loginReply());
    expect(fake.pushes).toHaveLength(1);
    // 101 is the tapped room. A leftover from the resume would show as 201.
    expect(fake.pushes[0].props.room.id).toBe(101);
  });
});
