/*
 * Exercises the functions that change a room screen's background, settings, own profile and public
 * notice, using a plain host object instead of a real screen. Room, own account and user list are
 * read back from the host's RoomStore, while the notice dialog lives in the host's state. Requests
 * go to a fake REST layer and persisted backgrounds to a memory store, both renewed before each
 * test. Storage writes and replies can settle after the call returns, so tests flush before
 * checking them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeRest, ok, fail, reply, type FakeRest } from '../fakes/rest';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { openAlerts, resetAlerts } from '../../src/platform/alert';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { getProfileAvatarGlobal, resetAvatarCachesForTests } from '../../src/core/avatars';
import {
  applyProfileUpdate,
  applyRoomSettingsUpdate,
  closeGlobalNotice,
  getRoomBackground,
  loadRoomBackgroundFromServer,
  loadRoomBackgroundFromStorage,
  onRoomBackgroundPush,
  openGlobalNotice,
  roomBackgroundStorageKey,
  sendClear,
  sendGlobalNotice,
  setGlobalNoticeText,
  type UpdatesHost,
} from '../../src/room/roomUpdates';
import { flush } from '../fakes/pageFakes';
import { RoomStore } from '../../src/room/store/roomStore';

/**
 * The overrides in init are merged shallowly: passing a room replaces the whole default room,
 * including its name and colour. The same objects seed both the store and the state, so the two
 * start out in agreement.
 */
function makeHost(init: Record<string, any> = {}) {
  const state: Record<string, any> = {
    room: { id: 101, name: 'R', roomColor: '#111' },
    currentUser: { id: 'sess-1', token: 'tok-1', userId: 9, displayName: 'Ali' },
    users: [],
    ...init,
  };
  const store = new RoomStore();
  store.setRoom(state.room);
  store.setOwn(state.currentUser);
  store.setUsers(state.users);
  const calls: string[] = [];
  const seen: Record<string, any[]> = { setUser: [], userEdited: [] };
  const h: UpdatesHost & { calls: string[]; seen: typeof seen } = {
    calls,
    seen,
    gone: false,
    views: {
      roomMenu: { setUser: (u: any) => seen.setUser.push(u) },
      users: { userEdited: (u: any) => seen.userEdited.push(u) },
    } as any,
    state: {
      roomId: 101,
      globalNoticeVisible: false,
      globalNoticeText: '',
      ...state,
    } as any,
    store,
    // Merges the patch synchronously into a new state object, so a test can read the dialog fields
    // straight after the call. The store is not touched here.
    setState(patch) {
      (this as { state: any }).state = { ...this.state, ...patch };
    },
    // Extras are spread after the session fields, which fixes the key order that the request-body
    // tests compare as text.
    roomSessionPayload(extra) {
      return { id: 'sess-1', token: 'tok-1', ...(extra ?? {}) };
    },
  };
  return h;
}

let rest: FakeRest;
let store: MemoryStore;
// Alerts, toasts and avatar caches are module-level, so without these resets one test's entries
// would show up in the next one's lists.
beforeEach(() => {
  rest = installFakeRest();
  store = new MemoryStore();
  installStorage(store);
  resetAlerts();
  resetToasts();
  resetAvatarCachesForTests();
});
afterEach(() => rest.uninstall());

describe('room background', () => {
  // The rows fix the precedence: roomBackground beats backgroundImage, which beats wallpaper, and
  // 'default' is the answer when none is set.
  it.each([
    [{ roomBackground: 'bgs3', backgroundImage: 'bgs1' }, 'bgs3'],
    [{ backgroundImage: 'bgs1', wallpaper: 'bgs2' }, 'bgs1'],
    [{ wallpaper: 'bgs2' }, 'bgs2'],
    [{}, 'default'],
  ])('resolves %j to %s', (room, id) => expect(getRoomBackground(room)).toBe(id));

  it('keys the storage by the given id, else the screen room id, else the room record id', () => {
    expect(roomBackgroundStorageKey(makeHost(), 7)).toBe('room_background_7');
    expect(roomBackgroundStorageKey(makeHost())).toBe('room_background_101');
    // The explicit undefined matters: makeHost spreads the overrides after its own roomId of 101,
    // so the key overwrites it and only the room's id 5 is left to use.
    expect(roomBackgroundStorageKey(makeHost({ roomId: undefined, room: { id: 5 } }))).toBe('room_background_5');
  });

  // Columns are label, room fields, stored value and expected roomBackground. A stored null means
  // that no key is written at all, and the third row expects undefined because a stored 'default'
  // must not be copied onto a room without a background.
  it.each([
    ['a differing stored value', { roomBackground: 'bgs1' }, 'bgs4', 'bgs4'],
    ['the same stored value', { roomBackground: 'bgs4' }, 'bgs4', 'bgs4'],
    ['"default" stored while the room has none', {}, 'default', undefined],
    ['nothing stored', { roomBackground: 'bgs1' }, null, 'bgs1'],
  ])('storage load with %s', async (_n, room, stored, expected) => {
    const h = makeHost({ room: { id: 101, ...room } });
    if (stored !== null) store.data.set('room_background_101', stored as string);
    const before = h.store.room;
    await loadRoomBackgroundFromStorage(h);
    expect(h.store.room.roomBackground).toBe(expected);
    // When the value does not change, the store must keep the very same room object, not an equal
    // copy. The first row goes from bgs1 to bgs4 and so skips this check; the other three run it.
    if (expected === (room as any).roomBackground) expect(h.store.room).toBe(before);
  });

  it('a failing storage read leaves the room as it was', async () => {
    store.failReads = true;
    const h = makeHost();
    const before = h.store.room;
    // Awaiting directly also shows that the read error is swallowed, since a rejection would fail
    // the test here.
    await loadRoomBackgroundFromStorage(h);
    expect(h.store.room).toBe(before);
  });

  it('applies and stores the media server value; a reply without it or not JSON changes nothing', async () => {
    // Each load takes one answer off the front. The last one holds a well-formed background under
    // status 500, so it shows that the status decides and not just the body.
    const answers = [{ ok: true, roomBackground: 'bgs7' }, { ok: true }, reply(200, 'nope'), reply(500, '{"roomBackground":"bgs9"}')];
    rest.on('GET', /^room-background\//, () => answers.shift());
    const h = makeHost();
    await loadRoomBackgroundFromServer(h);
    const req = rest.calls[0];
    expect(req.path).toBe('room-background/101?secret=local_standin_secret_000');
    // One value is written to all three background fields, so a lookup gets bgs7 whichever field
    // it reads first.
    expect(h.store.room).toMatchObject({ id: 101, roomBackground: 'bgs7', backgroundImage: 'bgs7', wallpaper: 'bgs7', name: 'R' });
    await flush();
    expect(store.data.get('room_background_101')).toBe('bgs7');
    // Three passes use up exactly the three remaining answers, and the identity check fails even
    // if the room is merely rebuilt with equal content.
    for (let i = 0; i < 3; i++) {
      const before = h.store.room;
      await loadRoomBackgroundFromServer(h);
      expect(h.store.room).toBe(before);
    }
  });

  it('a push with a background applies it under the pushed room id (stored there), an empty one is ignored', async () => {
    const h = makeHost();
    onRoomBackgroundPush(h, { roomId: 101, roomBackground: '' });
    expect(h.store.room.roomBackground).toBeUndefined();
    // No room id comes with this push, so the background is stored under the host's own room, 101.
    onRoomBackgroundPush(h, { roomBackground: 'bgs2' });
    expect(h.store.room.roomBackground).toBe('bgs2');
    await flush();
    expect(store.data.get('room_background_101')).toBe('bgs2');
  });

  it('saved room settings keep the screen room id (the record carries the session id) and store the background there', async () => {
    const h = makeHost();
    applyRoomSettingsUpdate(h, { id: 'sess-1', roomId: 101, roomBackground: 'bgs5', roomColor: '#222' });
    expect(h.store.room).toMatchObject({ id: 101, roomId: 101, roomBackground: 'bgs5', roomColor: '#222', name: 'R' });
    await flush();
    // Comparing the full key list also rules out a second entry filed under the session id.
    expect([...store.data.keys()]).toEqual(['room_background_101']);
    // A null record is accepted and leaves the room as the previous update made it.
    applyRoomSettingsUpdate(h, null);
    expect(h.store.room.roomColor).toBe('#222');
  });
});

describe('profile update', () => {
  // A factory, so each caller gets fresh records. The first entry shares the own session id and
  // must follow the update; the second must stay untouched.
  const users = () => [
    { id: 'sess-1', displayName: 'Ali', userImage: 'old.png' },
    { id: 'other', displayName: 'Sara' },
  ];

  it('keeps the room session, takes a usable avatar, remembers an uploaded one and updates the views', () => {
    const h = makeHost({ users: users() });
    // The id 999 and token 'x' must lose to the session's own values, while status is taken over.
    // The mixed-case avatarSource still counts as an upload.
    applyProfileUpdate(h, { id: 999, token: 'x', displayName: 'Ali', avatarUrl: 'https://cdn/a.png', avatarSource: 'Custom-Upload', status: 'hi' });
    const own = h.store.own;
    expect(own).toMatchObject({ id: 'sess-1', token: 'tok-1', status: 'hi', __customProfileAvatarV21: 'https://cdn/a.png' });
    // The address is copied into five fields, so readers that look at different ones show the same
    // picture.
    for (const f of ['__stableProfileAvatarV18', 'userImage', 'image', 'profileImage', 'avatar']) expect(own[f]).toBe('https://cdn/a.png');
    expect(getProfileAvatarGlobal(own)).toBe('https://cdn/a.png');
    expect(h.store.users[0]).toMatchObject({ id: 'sess-1', userImage: 'https://cdn/a.png', status: 'hi' });
    // Strict equality here catches any field that leaks from the own profile into another user's
    // entry.
    expect(h.store.users[1]).toEqual({ id: 'other', displayName: 'Sara' });
    expect(h.seen.setUser).toEqual([own]);
  });

  it('a record without a usable image keeps the public avatar; the own entry is found by name without an id', () => {
    const h = makeHost({
      currentUser: { displayName: 'Ali', symbolImage: 'https://cdn/sym.png' },
      users: [{ displayName: 'ali', userImage: 'x' }],
    });
    // With an empty session id and no id on the account, only the name can link the list entry to
    // it; 'Ali' has to match 'ali', so case is ignored.
    h.roomSessionPayload = () => ({ id: '', token: '' });
    applyProfileUpdate(h, { avatarUrl: 'https://host/assets/user.png', about: 'me' });
    // The image in the update is not accepted as an avatar, so the account's symbolImage fills
    // userImage, and the upload marker checked next stays unset.
    expect(h.store.own.userImage).toBe('https://cdn/sym.png');
    expect(h.store.own.__customProfileAvatarV21).toBeUndefined();
    expect(h.store.users[0]).toMatchObject({ about: 'me', userImage: 'https://cdn/sym.png' });
  });
});

describe('public notice and clear', () => {
  it('refuses a notice of only spaces with an alert and sends nothing', () => {
    const h = makeHost();
    openGlobalNotice(h);
    setGlobalNoticeText(h, '   ');
    sendGlobalNotice(h);
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([['تنبيه', 'اكتب نص الإشعار العام']]);
    expect(rest.calls).toEqual([]);
    expect(h.state.globalNoticeVisible).toBe(true);
  });

  it('sends the trimmed notice, closes the dialog and toasts on success', async () => {
    rest.on('POST', 'api/Chat/GlobalNotify', () => ok());
    const h = makeHost();
    openGlobalNotice(h);
    setGlobalNoticeText(h, '  مرحبا بالجميع ');
    sendGlobalNotice(h);
    await flush();
    // Comparing the serialised text pins the key order as well as the values: session first, then
    // the trimmed notice under both message and text.
    expect(rest.calls[0].text).toBe(JSON.stringify({ id: 'sess-1', token: 'tok-1', message: 'مرحبا بالجميع', text: 'مرحبا بالجميع' }));
    expect(h.state.globalNoticeVisible).toBe(false);
    expect(h.state.globalNoticeText).toBe('');
    expect(toastLog.map((t) => t.text)).toEqual(['تم إرسال الإشعار العام']);
  });

  it('keeps the dialog with its text on a refusal and shows the error in an alert after the toast', async () => {
    rest.on('POST', 'api/Chat/GlobalNotify', () => fail('NotAllowed', 'لا تملك صلاحية'));
    const h = makeHost();
    openGlobalNotice(h);
    setGlobalNoticeText(h, 'نص');
    sendGlobalNotice(h);
    await flush();
    // Keeping the dialog open with its text lets the user retry without typing the notice again.
    expect(h.state.globalNoticeVisible).toBe(true);
    expect(h.state.globalNoticeText).toBe('نص');
    expect(toastLog.map((t) => t.text)).toEqual(['لا تملك صلاحية']);
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([['خطأ', 'لا تملك صلاحية']]);
    closeGlobalNotice(h);
    expect(h.state.globalNoticeVisible).toBe(false);
  });

  it('clear posts only the session and clears nothing itself; a failure shows an alert', async () => {
    rest.on('POST', 'api/Chat/ClearText', () => reply(500, 'x'));
    const h = makeHost();
    sendClear(h);
    await flush();
    expect(rest.calls[0].text).toBe(JSON.stringify({ id: 'sess-1', token: 'tok-1' }));
    expect(openAlerts()[0].title).toBe('خطأ');
  });
});
