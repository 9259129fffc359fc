/*
 * Checks how a message's sender gets an avatar address, or null when only the initial can be
 * drawn. Raw values are first normalised into loadable addresses. The room store indexes its users
 * as senders, and SenderAvatars follows that index and asks for a redraw when it changes. A lookup
 * tries the message's own symbol, then room users by id, then by cleaned name, including
 * remembered names. The server address and the picture hosts are shared settings, so each test
 * sets them and restores them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { encodeUriOnce, peerImageAddress, setPictureHostsForTests } from '../../src/room/avatars/imageAddress';
import { SenderAvatars, cleanName, normalizeImageUri } from '../../src/room/avatars/senderAvatars';
import { MessageListModel } from '../../src/room/messages/messageListModel';
import { RoomStore } from '../../src/room/store/roomStore';
import type { RoomUser } from '../../src/room/records/identity';

beforeEach(() => {
  setBaseUrlForTests('https://chat.test/');
  // The hosts the test pictures live on; relative paths resolve against the chat server set above.
  setPictureHostsForTests(['https://a.test', 'https://cdn.test']);
});
afterEach(() => {
  resetBaseUrlForTests();
  setPictureHostsForTests();
});

describe('address normalisation', () => {
  // Existing escapes stay as they are, while spaces, Arabic letters and a lone percent sign are
  // encoded, so '100%.png' becomes '100%25.png'. Relative paths lose '~/wwwroot' and backslashes.
  // Null means no usable avatar: device files, script addresses, words such as 'null' and the
  // default user pictures.
  it.each([
    ['https://cdn.test/a b.png', 'https://cdn.test/a%20b.png'],
    ['https://cdn.test/%D8%B3.png', 'https://cdn.test/%D8%B3.png'],
    ['https://cdn.test/س.png', 'https://cdn.test/%D8%B3.png'],
    ['https://cdn.test/100%.png', 'https://cdn.test/100%25.png'],
    ['~/wwwroot/Files/u.png', 'https://chat.test/Files/u.png'],
    ['/Files/u.png', 'https://chat.test/Files/u.png'],
    ['Files\\u.png', 'https://chat.test/Files/u.png'],
    ['data:image/png;base64,AAA=', 'data:image/png;base64,AAA='],
    ['file:///sdcard/me.jpg', null],
    ['content://media/1', null],
    ['javascript:alert(1)', null],
    ['null', null],
    ['undefined', null],
    ['0', null],
    ['https://cdn.test/assets/user.png?x=1', null],
    ['https://cdn.test/img/default-user-3.png', null],
    ['   ', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizeImageUri(input)).toBe(expected);
  });
  it('reads an object by its uri and refuses other values', () => {
    expect(normalizeImageUri({ uri: 'https://a.test/x.png' })).toBe('https://a.test/x.png');
    expect(normalizeImageUri(42)).toBeNull();
    expect(normalizeImageUri({})).toBeNull();
  });
  it('photos from peers load only from http(s), data:image or the chat server', () => {
    expect(peerImageAddress('https://a.test/p.jpg')).toBe('https://a.test/p.jpg');
    expect(peerImageAddress('file:///storage/p.jpg')).toBeNull();
    expect(peerImageAddress('content://x/p.jpg')).toBeNull();
    // '%2F' is a valid escape and is kept; '%zz' is not, so its percent sign becomes '%25'.
    expect(encodeUriOnce('a%2Fb%zz')).toBe('a%2Fb%25zz');
  });
  it('cleanName keeps Arabic letters, ASCII letters and digits only', () => {
    // Vowel marks, the underscore, the stretching stroke, the emoji and the brackets go, but the
    // letters inside the tags stay: 'b', 'Ali', 'b' and '9' join into 'balib9'.
    expect(cleanName('  سَارَة_ـ 👑 <b>Ali</b>9 ')).toBe('سارةbalib9');
    expect(cleanName('سَارَة')).toBe('سارة');
    expect(cleanName('A_b-C!')).toBe('abc');
    expect(cleanName(undefined)).toBe('');
  });
});

/** A message list's avatars following a store that holds `users`; `redraws` counts from after the follow. */
function over(users: RoomUser[]) {
  // The users are stored before the avatars follow the store, so the tests start from a filled
  // index.
  const store = new RoomStore();
  store.replaceUsers(users);
  const counter = { redraws: 0 };
  const a = new SenderAvatars(() => counter.redraws++);
  a.follow(store.senders);
  counter.redraws = 0;
  return { a, store, counter };
}

describe('resolveUserIcon', () => {
  // The row ids differ from the user ids, so a lookup for 'u1' must match on userId. The second
  // user has only a relative login picture, and the third has none.
  const roomUsers = [
    { id: 's1', userId: 'u1', displayName: 'Sara', userImage: 'https://a.test/sara.png' },
    { id: 's2', userId: 'u2', displayName: 'عَلي', __loginSelectedAvatar: '/Files/ali.png' },
    { id: 's3', userId: 'u3', displayName: 'NoPic' },
  ];
  it('the message symbol wins, even a default one (then no avatar)', () => {
    const { a } = over(roomUsers);
    expect(a.resolveUserIcon({ userId: 'u1', symbolImage: 'https://a.test/my sym.png' })).toBe('https://a.test/my%20sym.png');
    // u1 has a picture in the room, yet a default symbol ends the search with null and does not
    // fall through to it.
    expect(a.resolveUserIcon({ userId: 'u1', symbolImage: 'https://a.test/assets/user.png' })).toBeNull();
  });
  it('then room users by id, then by cleaned name', () => {
    const { a } = over(roomUsers);
    expect(a.resolveUserIcon({ userId: 'u1' })).toBe('https://a.test/sara.png');
    // The id matches nobody, so the name decides: the stored name has a vowel mark that the
    // message lacks, and cleaning makes them equal.
    expect(a.resolveUserIcon({ userId: 'nobody', userName: 'علي' })).toBe('https://chat.test/Files/ali.png');
    expect(a.resolveUserIcon({ userId: 'u3' })).toBeNull();
  });
  it('by id takes the first user in list order that shares any sender id and has an avatar', () => {
    const { a } = over([
      { id: 'x', displayName: 'first-no-pic' },
      { id: 'b', memberId: 'm', image: 'https://a.test/b.png' },
      { id: 'a', image: 'https://a.test/a.png' },
    ]);
    // The message names 'a' as its user, but 'b' comes earlier in the list and shares the member
    // id, so list order wins over which id field matched.
    expect(a.resolveUserIcon({ userId: 'a', memberId: 'm' })).toBe('https://a.test/b.png');
    // 'x' matches first but has no picture, so the search goes on to 'a'.
    expect(a.resolveUserIcon({ userId: 'x', forUser: 'a' })).toBe('https://a.test/a.png');
  });
  it('then the remembered names; a new list forgets, a remembered join keeps until then', () => {
    const { a, store } = over([{ id: 's9', displayName: 'Mona', nickName: 'Mimi', image: 'https://a.test/mona.png' }]);
    expect(a.resolveUserIcon({ userId: 's9' })).toBe('https://a.test/mona.png');
    // Cleaned to 'mona', which equals the cleaned display name; the nickname is indexed in the
    // same way.
    expect(a.resolveUserIcon({ userName: 'mona!' })).toBe('https://a.test/mona.png');
    expect(a.resolveUserIcon({ userName: 'Mimi' })).toBe('https://a.test/mona.png');
    // Adds a sender without dropping the ones already known, so Mona is still found.
    store.rememberSender({ id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' });
    expect(a.resolveUserIcon({ userId: 's9' })).toBe('https://a.test/mona.png');
    expect(a.resolveUserIcon({ userName: 'huda' })).toBe('https://a.test/huda.png');
    // A full list replaces everything: Mona is gone, and Huda is now found by id as a room user.
    store.replaceUsers([{ id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' }]);
    expect(a.resolveUserIcon({ userId: 's9' })).toBeNull();
    expect(a.resolveUserIcon({ userId: 's8' })).toBe('https://a.test/huda.png');
  });
  it('the same room records again change nothing; a remembered join lasts until the next list', () => {
    const { a, store, counter } = over([]);
    const mona = { id: 's9', displayName: 'Mona', image: 'https://a.test/mona.png' };
    const huda = { id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' };
    store.replaceUsers([mona]);
    store.replaceUsers([mona]);
    // The first list caused the one redraw; the identical second list caused none.
    expect(counter.redraws).toBe(1);
    store.rememberSender(huda);
    store.replaceUsers([mona]);
    // Remembering Huda is the second redraw. The list holding only Mona is the third, because it
    // differs from what is known by then: it drops Huda.
    expect(counter.redraws).toBe(3);
    expect(a.resolveUserIcon({ userId: 's8' })).toBeNull();
    store.replaceUsers([mona, huda]);
    expect(a.resolveUserIcon({ userName: 'huda' })).toBe('https://a.test/huda.png');
  });
  it('users that reach the store are found without the message list being told, followed or not', () => {
    const store = new RoomStore();
    const m = new MessageListModel();
    const followed = m.avatars;
    const stop = followed.follow(store.senders);
    const unfollowed = new SenderAvatars();
    // Read after following has begun, so the +1 below belongs to setUsers alone.
    const v = m.renderVersion;
    store.setUsers([{ id: 's4', displayName: 'Reem', image: 'https://a.test/reem.png' }]);
    expect(m.renderVersion).toBe(v + 1);
    expect(followed.resolveUserIcon({ userId: 's4' })).toBe('https://a.test/reem.png');
    store.addUser({ id: 's5', displayName: 'Nour', image: 'https://a.test/nour.png' });
    // Called before the lookup, so the test does not depend on when an added user would otherwise
    // be applied.
    store.flushPresence();
    expect(followed.resolveUserIcon({ userName: 'Nour' })).toBe('https://a.test/nour.png');
    // Ends the following; the last check goes to the store's index directly and does not need it.
    stop();
    // a list not following the store finds only what the message carries; the index itself is read when asked
    expect(unfollowed.resolveUserIcon({ userId: 's4' })).toBeNull();
    expect(store.senders.find({ ids: ['s5'], listName: '', rememberedNames: [], symbol: undefined, own: undefined })).toBe('https://a.test/nour.png');
  });
  it('root-like users put the uploaded avatar first, others the login symbol', () => {
    // Both users carry the same two pictures, so only userType can decide which comes first.
    const both = { __customProfileAvatarV21: 'https://a.test/custom.png', __loginSelectedAvatar: 'https://a.test/login.png' };
    const { a } = over([
      { id: 'r', userType: 'Royal', ...both },
      { id: 'm', userType: 'Member', ...both },
    ]);
    expect(a.resolveUserIcon({ userId: 'r' })).toBe('https://a.test/custom.png');
    expect(a.resolveUserIcon({ userId: 'm' })).toBe('https://a.test/login.png');
  });
  it('a failed address gives the initial from then on, whichever step found it', () => {
    const { a, counter } = over(roomUsers);
    a.markBrokenIcon('https://a.test/sara.png');
    // Marking the same address twice must redraw once.
    a.markBrokenIcon('https://a.test/sara.png');
    expect(counter.redraws).toBe(1);
    // The mark belongs to the address, not to the user, so the same picture is refused as a
    // message symbol too.
    expect(a.resolveUserIcon({ userId: 'u1' })).toBeNull();
    expect(a.resolveUserIcon({ symbolImage: 'https://a.test/sara.png' })).toBeNull();
  });
  it('a peer avatar with a file: or content: address is not loaded', () => {
    // Follows no store, so the message's own fields are the only source of a picture.
    const a = new SenderAvatars();
    expect(a.resolveUserIcon({ userImage: 'file:///data/me.png' })).toBeNull();
    expect(a.resolveUserIcon({ symbolIcon: 'content://x/1' })).toBeNull();
  });
});
