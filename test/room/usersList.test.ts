/*
 * Drives UsersListModel, which holds a room's user list, without a server. Records reach it
 * through setUsers, poll replies, hub events, joins and microphone records; each path merges into
 * the held list and keeps the display order. The tests read the result from m.users, from the
 * lists handed to onUsersChange and from the requests recorded by the fakes. REST, hub and media
 * modules are mocked, and storage, toasts and call state are reset before each test because they
 * are shared between models.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNet, postsTo, emitHub } from './fakes';

// Vitest hoists these mocks above the imports, so each factory loads the fakes dynamically instead
// of using the static import.
vi.mock('../../src/core/rest', async () => (await import('./fakes')).restMock());
vi.mock('../../src/core/hub', async () => (await import('./fakes')).hubMock());
// The listener stub returns a function because callers receive an unsubscribe function.
vi.mock('../../src/media/MediaEngine', () => ({ listenProfileAssetChanges: () => () => undefined, stopLocal: () => undefined }));

import { UsersListModel, displayOrder, type UsersProps } from '../../src/room/users/usersList';
import { safeMergeUser } from '../../src/room/users/merge';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { Translate } from '../../src/core/i18n';
import { emitCallState, resetCallStateModule } from '../../src/platform/callState';
import { resetCallDetector } from '../../src/room/callState';

/**
 * Waits one timer turn so pending promises settle. It needs real timers; under fake ones it would
 * hang until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Creates a model whose own user is 'me', and records each list it announces. Hub events reach the
 * model without mount(), which many tests rely on; mount() adds the polling and the loading of
 * stored symbols.
 */
function make(extra: Partial<UsersProps> = {}) {
  const changes: any[][] = [];
  const props: UsersProps = {
    id: 'me',
    token: 'tok',
    current: { id: 'me', displayName: 'Me' },
    onUsersChange: (l) => changes.push(l),
    ...extra,
  };
  const m = new UsersListModel(props);
  return { m, changes, props };
}

beforeEach(() => {
  resetNet();
  installStorage(new MemoryStore());
  resetToasts();
  resetCallStateModule();
  resetCallDetector();
});
// Restores real timers even when a test using fake ones fails, so later tests can still flush.
afterEach(() => vi.useRealTimers());

describe('display order and merge', () => {
  it('puts microphone holders first, then raised hands, keeping ties stable', () => {
    // The flags may be true, 1 or '1'. f precedes c although it comes later in the list: both hold
    // the microphone, but f also has a raised hand. Within equal flags list order stays, giving b,
    // e and then a, d.
    const list = [
      { id: 'a' },
      { id: 'b', requestMic: true },
      { id: 'c', hasMic: '1' },
      { id: 'd' },
      { id: 'e', requestMic: 1 },
      { id: 'f', hasMic: true, requestMic: true },
    ];
    expect(displayOrder(list).map((u) => u.id)).toEqual(['f', 'c', 'b', 'e', 'a', 'd']);
  });

  it('never loses a known picture and keeps fields the incoming record lacks', () => {
    const held = { id: 1, userImage: 'https://x/a.png', state: 'Busy', __stableProfileAvatarV18: 'https://x/s.png' };
    // An empty picture and the default user.png both count as no picture, so neither replaces a
    // known one, while displayName is added and the missing state is kept.
    const merged = safeMergeUser(held, { id: 1, userImage: '', __stableProfileAvatarV18: 'https://x/assets/user.png', displayName: 'N' });
    expect(merged).toMatchObject({ userImage: 'https://x/a.png', __stableProfileAvatarV18: 'https://x/s.png', state: 'Busy', displayName: 'N' });
    expect(safeMergeUser(held, { userImage: 'https://x/new.png' }).userImage).toBe('https://x/new.png');
  });
});

describe('setUsers and the render signature', () => {
  it('notifies only when identity, state, mic flags, stops or avatar change', () => {
    const { m, changes } = make();
    m.setUsers([
      { id: 1, displayName: 'A', userColor: '#111' },
      { id: 2, displayName: 'B' },
    ]);
    expect(changes).toHaveLength(1);
    // Name, colour and permissions are not part of the signature. This list is therefore neither
    // announced nor applied, and the held name stays 'A'.
    m.setUsers([
      { id: 1, displayName: 'A renamed', userColor: '#f00', permissions: { kick: true } },
      { id: 2, displayName: 'B' },
    ]);
    expect(changes).toHaveLength(1);
    expect(m.users[0].displayName).toBe('A');
    m.setUsers([
      { id: 1, displayName: 'A', state: 'Busy' },
      { id: 2, displayName: 'B' },
    ]);
    expect(changes).toHaveLength(2);
    m.setUsers([{ id: 1, state: 'Busy', stoped: [2] }, { id: 2 }]);
    expect(changes).toHaveLength(3);
    // A list is the full membership: user 1 is absent from it and so is removed, not kept by the
    // merge.
    m.setUsers([{ id: 2 }]);
    expect(changes).toHaveLength(4);
    expect(m.users.map((u) => u.id)).toEqual([2]);
  });

  it('merges an incoming record over the held one, keeping event-set fields the server does not send', () => {
    const { m } = make();
    m.setUsers([{ id: 1, displayName: 'A' }]);
    emitHub('users', 'ChangeState', { targetId: '1', state: 'Away' });
    // The stops differ, so the record is merged. It has no state field, which leaves 'Away' from
    // the event in place.
    m.setUsers([{ id: 1, displayName: 'A', stoped: ['Mic'] }]);
    expect(m.users[0]).toMatchObject({ state: 'Away', stoped: ['Mic'] });
  });
});

describe('a poll of a big room', () => {
  // Builds new objects on every call, so any record identity that survives a poll comes from the
  // model and not from the input.
  const room = (n: number, patch: (u: any, i: number) => any = (u) => u) =>
    Array.from({ length: n }, (_, i) => patch({ id: 's' + i, displayName: 'User ' + i, userType: i % 3 ? 'Visitor' : 'Member', stoped: [], state: 'Availble' }, i));

  it('keeps unchanged users as the same records, and only the changed one is new', () => {
    const { m, changes } = make();
    m.setUsers(room(1000));
    const held = m.users;
    m.setUsers(room(1000));
    // Same array, not just equal content: an unchanged poll must not replace the list.
    expect(m.users).toBe(held);
    m.setUsers(room(1000, (u, i) => (i === 7 ? { ...u, state: 'Busy' } : u)));
    expect(changes).toHaveLength(2);
    // Comparing by index works because no one has microphone flags yet, so the order has not
    // moved.
    expect(m.users.filter((u, i) => u !== held[i]).map((u) => u.id)).toEqual(['s7']);
    // a microphone record that changes nobody's flags twice keeps the records too
    m.changeMic({ usersWithMic: [{ id: 's9' }], usersReqMic: ['s4'] });
    const withMic = m.users;
    expect(withMic.slice(0, 2).map((u) => u.id)).toEqual(['s9', 's4']);
    // Poll records carry no microphone flags, so the flags and the order set by changeMic have to
    // survive the poll. Repeating the same microphone record must then return the very same array.
    m.setUsers(room(1000, (u, i) => (i === 7 ? { ...u, state: 'Busy' } : u)));
    m.changeMic({ usersWithMic: [{ id: 's9' }], usersReqMic: ['s4'] });
    expect(m.users).toBe(withMic);
  });

  it('a change the signature ignores still shows with the next change that counts', () => {
    const { m, changes } = make();
    m.setUsers(room(50));
    m.setUsers(room(50, (u, i) => (i === 3 ? { ...u, displayName: 'User 3 renamed', userColor: '#f00' } : u)));
    // The ignored rename is sent twice on purpose. A model that skipped entries merely for
    // equalling the previous poll would treat user 3 as up to date and never apply the rename.
    m.setUsers(room(50, (u, i) => (i === 3 ? { ...u, displayName: 'User 3 renamed', userColor: '#f00' } : u)));
    expect(m.users[3]).toMatchObject({ displayName: 'User 3', state: 'Availble' });
    // The state of user 40 changes the signature, and the whole list is merged then, including the
    // rename of user 3 that was held back.
    m.setUsers(room(50, (u, i) => (i === 3 ? { ...u, displayName: 'User 3 renamed', userColor: '#f00' } : i === 40 ? { ...u, state: 'Away' } : u)));
    expect(changes).toHaveLength(2);
    expect(m.users[3]).toMatchObject({ displayName: 'User 3 renamed', userColor: '#f00' });
    expect(m.users[40].state).toBe('Away');
  });

  it('an event-patched entry merges the next poll again, keeping what the server does not send', () => {
    const { m } = make();
    m.setUsers(room(20));
    emitHub('users', 'ChangeState', { targetId: 's5', state: 'Eat' });
    m.setUsers(
      room(20, (u) => {
        // Drops the state key altogether. An absent field keeps the event's 'Eat', whereas the
        // later poll that does send a state overrides it.
        const { state: _s, ...rest } = u;
        return rest;
      }),
    );
    expect(m.users[5].state).toBe('Eat');
    m.setUsers(room(20, (u, i) => (i === 5 ? { ...u, state: 'Away' } : u)));
    expect(m.users[5].state).toBe('Away');
  });
});

describe('hub events', () => {
  it('ChangeState without state leaves matching entries without one and notifies', () => {
    const { m, changes } = make();
    m.setUsers([
      { id: 1, displayName: 'A', state: 'Busy' },
      { displayName: 'Bee', state: 'Car' },
    ]);
    // A missing state means the state is cleared, so the key itself must disappear.
    emitHub('users', 'ChangeState', { id: 1 });
    expect('state' in m.users[0]).toBe(false);
    // The second entry has no id, so it is found by display name, ignoring case.
    emitHub('users', 'ChangeState', { displayName: 'BEE', state: 'Eat' });
    expect(m.users[1].state).toBe('Eat');
    expect(changes).toHaveLength(3);
  });

  // The columns after the payload are the expected stops, state and request count. A stop without
  // a list does not say what was stopped, so the old stops stay and one refresh asks the server.
  // Listed stops are normalised: 0 becomes 'Puplic' and 'camera' becomes 'Camera'.
  it.each([
    ['unstop without a list lifts every stop, no request', 'UserUnStoped', { targetId: '1' }, [], undefined, 0],
    ['stop without a list keeps stops, sets state, refreshes once', 'UserStoped', { targetId: '1', state: 'Busy' }, ['Mic'], 'Busy', 1],
    ['stop with a list sets it, no request', 'UserStoped', { targetId: '1', stoped: [0, 'camera'] }, ['Puplic', 'Camera'], undefined, 0],
  ])('%s', (_l, event, payload, stops, state, requests) => {
    const { m } = make();
    m.setUsers([{ id: 1, displayName: 'A', stoped: ['Mic'] }]);
    emitHub('users', event, payload);
    expect(m.users[0].stoped).toEqual(stops);
    if (state) expect(m.users[0].state).toBe(state);
    expect(postsTo('api/chat/usersList')).toHaveLength(requests);
  });

  it('stop or unstop of an unknown user refreshes at once; info for one does nothing', () => {
    const { m, changes } = make();
    m.setUsers([{ id: 1, displayName: 'A' }]);
    // Nothing held matches, so the model asks the server for the list instead of creating an entry
    // from the event. No reply arrives here, so setUsers accounts for the only announcement.
    emitHub('users', 'UserStoped', { targetId: '9', stoped: [2] });
    emitHub('users', 'UserUnStoped', { displayName: 'nobody' });
    expect(postsTo('api/chat/usersList')).toHaveLength(2);
    emitHub('users', 'UserInfoEdited', { targetId: '9', status2: 'x' });
    expect(postsTo('api/chat/usersList')).toHaveLength(2);
    expect(changes).toHaveLength(1);
  });

  it('info edits merge the payload without the target fields and without a differing id', () => {
    const { m } = make();
    m.setUsers([{ id: 1, userId: 'acc', displayName: 'A', userImage: 'https://x/a.png' }]);
    // The entry is found through targetId, text '1' against number 1. The differing id must not
    // overwrite the entry's own, or later events would miss it; userId is replaced, and a null
    // picture keeps the known one.
    emitHub('users', 'UserInfoEdited', { targetId: '1', id: 'other', userId: '1', status2: 'hello', userImage: null });
    expect(m.users[0]).toMatchObject({ id: 1, userId: '1', status2: 'hello', userImage: 'https://x/a.png' });
    expect('targetId' in m.users[0]).toBe(false);
  });

  it('UserEdited matches by target id, member id or name, and appends an unknown account with id and name', () => {
    const { m } = make();
    m.setUsers([
      { id: 1, memberId: 50, displayName: 'A' },
      { id: 2, displayName: 'Bee' },
    ]);
    // 50 is the memberId of the first entry, not its id.
    emitHub('users', 'UserEdited', { account: { id: 50 }, userColor: '#f00' });
    expect(m.users[0].userColor).toBe('#f00');
    // The target id matches no one, so the name decides, again ignoring case. Only the nested user
    // record is merged; the wrapper's targetId and user fields stay out of the entry.
    emitHub('users', 'UserEdited', { user: { displayName: 'bee', userType: 'Royal' }, type: 'edit', targetId: 'zz' });
    expect(m.users[1].userType).toBe('Royal');
    expect(m.users[1].targetId).toBeUndefined();
    expect(m.users[1].user).toBeUndefined();
    emitHub('users', 'UserEdited', { user: { id: 'n1', displayName: 'New' } });
    expect(m.users.map((u) => u.id)).toEqual([1, 2, 'n1']);
    // With a name but no id, and no match in the list, the account is not appended.
    emitHub('users', 'UserEdited', { user: { displayName: 'NoId' } });
    expect(m.users).toHaveLength(3);
  });
});

describe('changeMic', () => {
  // Builds a microphone record in which user 7 has a raised hand throughout, so only the holder
  // and the changed user vary.
  const holderMic = (holder: unknown, changed: unknown) => ({ hasMic: { id: holder }, usersWithMic: [holder], usersReqMic: [7], changed: { id: changed } });

  it('matches numeric and text ids and toasts only on the transition to the own user', () => {
    const { m, changes } = make({ id: 5 });
    m.setUsers([
      { id: '7', displayName: 'Seven' },
      { id: '5', displayName: 'Me' },
    ]);
    // The own id is the number 5 while the list holds '5', so matching has to compare them as
    // text. The holder moves to the front.
    m.changeMic(holderMic(5, 5));
    expect(m.users.map((u) => [u.id, u.hasMic, u.requestMic])).toEqual([
      ['5', true, false],
      ['7', false, true],
    ]);
    expect(toastLog.filter((t) => t.text === Translate('youGotTheMic') && t.duration === 'long')).toHaveLength(1);
    m.changeMic(holderMic(5, 5));
    expect(toastLog).toHaveLength(1);
    // The one announcement is from setUsers: changeMic updates and reorders m.users without
    // calling onUsersChange.
    expect(changes).toHaveLength(1);
  });

  it('no toast when the change names someone else or there is no changed record', () => {
    const { m } = make({ id: 'me' });
    m.setUsers([{ id: 'me' }]);
    m.changeMic({ hasMic: { id: 'me' }, usersWithMic: [{ id: 'me' }] });
    expect(toastLog).toHaveLength(0);
    // Takes the microphone away first, so the next call is a real transition and is silent only
    // because changed names someone else. usersWithMic accepts both records and plain ids.
    m.changeMic({ hasMic: null, usersWithMic: [] });
    m.changeMic({ hasMic: { id: 'me' }, usersWithMic: ['me'], changed: { id: 'other' } });
    expect(toastLog).toHaveLength(0);
  });
});

describe('visitor symbols at mount', () => {
  it('maps stored symbols by id, symbol id or position and leaves out default pictures', async () => {
    const store = new MemoryStore();
    installStorage(store);
    // Key '3' in the result belongs to the fourth entry, which has no id and takes its zero-based
    // position. The entry with symbolId 3 is left out: its picture is the default one despite the
    // capitals and the query. The backslashed op0.png and the blank image are dropped as well.
    await store.setItem(
      'qurvel_visitor_symbols_v16',
      JSON.stringify([
        { id: 1, image: 'https://x.test/s1.png' },
        { id: 2, image: 'https://x.test\\assets\\op0.png' },
        { symbolId: 3, url: 'https://x.test/Assets/User.png?v=2' },
        { icon: 'https://x.test/p.png' },
        { id: 5, image: '   ' },
      ]),
    );
    const { m } = make();
    m.mount();
    // Stored symbols are read asynchronously, so they are not there until after a flush.
    await flush();
    expect(m.visitorSymbolsById).toEqual({ '1': 'https://x.test/s1.png', '3': 'https://x.test/p.png' });
    m.unmount();
  });
});

describe('poll', () => {
  it('polls every 2500 ms with the session auth; the session record wins over the properties', async () => {
    // Fake timers must be in place before mount(), which starts the polling timer.
    vi.useFakeTimers();
    const { m } = make();
    m.mount();
    // Set after mounting, yet the first poll already uses it, so credentials are read when a
    // request is sent. That poll comes after 2500 ms; 5000 ms more add two, making three.
    m.setSession({ id: 'me2', token: 'tok2' });
    await vi.advanceTimersByTimeAsync(2499);
    expect(postsTo('api/chat/usersList')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(postsTo('api/chat/usersList')[0].body).toEqual({ id: 'me2', token: 'tok2' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(postsTo('api/chat/usersList')).toHaveLength(3);
    m.unmount();
  });

  it('drops a reply older than the last one applied', () => {
    const { m } = make();
    // With a delay of 0 the request goes out within the call, so both are pending and can be
    // answered in reverse order.
    m._refreshRoomState(0, false);
    m._refreshRoomState(0, false);
    const [first, second] = postsTo('api/chat/usersList');
    second.ok({ list: [{ id: 'new' }] });
    first.ok({ list: [{ id: 'old' }] });
    expect(m.users.map((u) => u.id)).toEqual(['new']);
  });

  it('keeps server-banned users out of the poll and applies the mic record after the list', () => {
    const got: any[] = [];
    const { m } = make({ isServerBannedUser: (u) => u.displayName === 'Banned', onGotList: (mic) => got.push(mic) });
    m._refreshRoomState(0, false);
    // The list may arrive under users as well as list. The microphone record names 'a', who is not
    // held until the list is applied, so the list has to come first.
    postsTo('api/chat/usersList')[0].ok({
      users: [
        { id: 'a', displayName: 'A' },
        { id: 'b', displayName: 'Banned' },
      ],
      mic: { usersWithMic: ['a'] },
    });
    expect(m.users.map((u) => [u.id, u.hasMic])).toEqual([['a', true]]);
    expect(got).toHaveLength(1);
  });

  it('a reply without a list empties the list; a failure changes nothing', () => {
    const { m } = make();
    m.setUsers([{ id: 'a' }]);
    m._refreshRoomState(0, false);
    postsTo('api/chat/usersList')[0].fail({ key: 'NoInternet' });
    expect(m.users).toHaveLength(1);
    m._refreshRoomState(0, false);
    // Unlike a failure, a successful reply without a list counts as an empty room.
    postsTo('api/chat/usersList')[1].ok({ something: 1 });
    expect(m.users).toHaveLength(0);
  });

  it('once unmounted, late replies, delayed refreshes and hub events change nothing', async () => {
    vi.useFakeTimers();
    const { m, changes } = make();
    m.mount();
    m.setUsers([{ id: 'a', displayName: 'A' }]);
    m._refreshRoomState(0, false);
    // Leaves a delayed refresh waiting while the earlier request is still unanswered, so
    // unmounting has to cancel the timer and also ignore the late reply.
    m._refreshRoomState(300, false);
    const pending = postsTo('api/chat/usersList')[0];
    m.unmount();
    pending.ok({ list: [{ id: 'z' }] });
    emitHub('users', 'ChangeState', { id: 'a', state: 'Busy' });
    m.addUser({ id: 'q' });
    // Ten seconds would cover the 300 ms refresh and several polls, so a request count of one
    // shows that both have stopped.
    await vi.advanceTimersByTimeAsync(10000);
    expect(postsTo('api/chat/usersList')).toHaveLength(1);
    expect(m.users.map((u) => u.id)).toEqual(['a']);
    expect(changes).toHaveLength(1);
  });
});

describe('joins, removals and the phone call', () => {
  it('addUser merges in place or appends in its group; removeUserLocal drops every same presence user', () => {
    const { m, changes } = make();
    m.setUsers([{ id: 'a', hasMic: true }, { id: 'b' }]);
    m.addUser({ displayName: 'New' });
    m.addUser({ id: 'b', state: 'Eat' });
    expect(m.users.map((u) => u.id ?? u.displayName)).toEqual(['a', 'b', 'New']);
    expect(m.users[1].state).toBe('Eat');
    m.removeUserLocal({ displayName: 'NEW' });
    m.removeUserLocal({ id: 'missing' });
    expect(m.users.map((u) => u.id)).toEqual(['a', 'b']);
    // One announcement from setUsers and one from each of the four calls after it: removeUserLocal
    // announces even when it finds nobody.
    expect(changes).toHaveLength(5);
  });

  it('a joining or changed user takes its place in the display order at once', () => {
    const { m, changes } = make();
    m.setUsers([{ id: 'a', hasMic: true }, { id: 'b', requestMic: true }, { id: 'c' }, { id: 'd' }]);
    const order = () => m.users.map((u) => u.id);
    const told = () => changes.at(-1)!.map((u) => u.id);
    // The new raised hand goes behind b, who already had one, and ahead of c and d.
    m.addUser({ id: 'n', requestMic: true });
    expect(order()).toEqual(['a', 'b', 'n', 'c', 'd']);
    m.addUser({ id: 'd', hasMic: true });
    expect(order()).toEqual(['a', 'd', 'b', 'n', 'c']);
    // Losing the microphone puts 'a' among the plain users. It lands before c because the stable
    // sort starts from the current order, where 'a' was first.
    m.addUser({ id: 'a', hasMic: false });
    expect(order()).toEqual(['d', 'b', 'n', 'a', 'c']);
    expect(told()).toEqual(order());
  });

  it('lowers the own hand on Connected and Offhook only when the setting is on and the own user is listed', async () => {
    let calls = 0;
    const on = make({ id: 5, lowerMyHandWhilePhone: true, removeMic: () => calls++ });
    on.m.setUsers([{ id: '5' }, { id: 6 }]);
    // Gives any asynchronous setup behind the call listener time to finish before states are
    // emitted.
    await flush();
    emitCallState('Connected');
    emitCallState('Offhook');
    emitCallState('Disconnected');
    // Connected and Offhook count once each; Disconnected must not lower the hand.
    expect(calls).toBe(2);
    on.m.unmount();

    // Both models share this counter, so a single zero covers both conditions: one user is listed
    // but has the setting off, the other has it on but is not listed.
    let off = 0;
    const noSetting = make({ id: 5, lowerMyHandWhilePhone: false, removeMic: () => off++ });
    noSetting.m.setUsers([{ id: 5 }]);
    const notListed = make({ id: 9, lowerMyHandWhilePhone: true, removeMic: () => off++ });
    notListed.m.setUsers([{ id: 5 }]);
    await flush();
    emitCallState('Connected');
    expect(off).toBe(0);
  });
});
