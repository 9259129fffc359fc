import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { encodeUriOnce, peerImageAddress, setPictureHostsForTests } from '../../src/room/avatars/imageAddress';
import { SenderAvatars, cleanName, normalizeImageUri } from '../../src/room/avatars/senderAvatars';

beforeEach(() => {
  setBaseUrlForTests('https://chat.test/');
  setPictureHostsForTests(['https://a.test', 'https://cdn.test']);
});
afterEach(() => {
  resetBaseUrlForTests();
  setPictureHostsForTests();
});

describe('address normalisation', () => {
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
    expect(encodeUriOnce('a%2Fb%zz')).toBe('a%2Fb%25zz');
  });
  it('cleanName keeps Arabic letters, ASCII letters and digits only', () => {
    expect(cleanName('  سَارَة_ـ 👑 <b>Ali</b>9 ')).toBe('سارةbalib9');
    expect(cleanName('سَارَة')).toBe('سارة');
    expect(cleanName('A_b-C!')).toBe('abc');
    expect(cleanName(undefined)).toBe('');
  });
});

describe('resolveUserIcon', () => {
  const roomUsers = [
    { id: 's1', userId: 'u1', displayName: 'Sara', userImage: 'https://a.test/sara.png' },
    { id: 's2', userId: 'u2', displayName: 'عَلي', __loginSelectedAvatar: '/Files/ali.png' },
    { id: 's3', userId: 'u3', displayName: 'NoPic' },
  ];
  it('the message symbol wins, even a default one (then no avatar)', () => {
    const a = new SenderAvatars();
    a.setListUsers(roomUsers);
    expect(a.resolveUserIcon({ userId: 'u1', symbolImage: 'https://a.test/my sym.png' })).toBe('https://a.test/my%20sym.png');
    expect(a.resolveUserIcon({ userId: 'u1', symbolImage: 'https://a.test/assets/user.png' })).toBeNull();
  });
  it('then room users by id, then by cleaned name', () => {
    const a = new SenderAvatars();
    a.setListUsers(roomUsers);
    expect(a.resolveUserIcon({ userId: 'u1' })).toBe('https://a.test/sara.png');
    expect(a.resolveUserIcon({ userId: 'nobody', userName: 'علي' })).toBe('https://chat.test/Files/ali.png');
    expect(a.resolveUserIcon({ userId: 'u3' })).toBeNull();
  });
  it('by id takes the first user in list order that shares any sender id and has an avatar', () => {
    const a = new SenderAvatars();
    a.setListUsers([
      { id: 'x', displayName: 'first-no-pic' },
      { id: 'b', memberId: 'm', image: 'https://a.test/b.png' },
      { id: 'a', image: 'https://a.test/a.png' },
    ]);
    expect(a.resolveUserIcon({ userId: 'a', memberId: 'm' })).toBe('https://a.test/b.png');
    expect(a.resolveUserIcon({ userId: 'x', forUser: 'a' })).toBe('https://a.test/a.png');
  });
  it('then the remembered maps; setUsers forgets, upsertUser keeps', () => {
    const a = new SenderAvatars();
    a.setUsers([{ id: 's9', displayName: 'Mona', image: 'https://a.test/mona.png' }]);
    expect(a.resolveUserIcon({ userId: 's9' })).toBe('https://a.test/mona.png');
    expect(a.resolveUserIcon({ userName: 'mona!' })).toBe('https://a.test/mona.png');
    a.upsertUser({ id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' });
    expect(a.resolveUserIcon({ userId: 's9' })).toBe('https://a.test/mona.png');
    a.setUsers([{ id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' }]);
    expect(a.resolveUserIcon({ userId: 's9' })).toBeNull();
    expect(a.resolveUserIcon({ userId: 's8' })).toBe('https://a.test/huda.png');
  });
  it('the same room records again change nothing; a remembered join lasts until the next list', () => {
    let redraws = 0;
    const a = new SenderAvatars(() => redraws++);
    const mona = { id: 's9', displayName: 'Mona', image: 'https://a.test/mona.png' };
    const huda = { id: 's8', userName: 'Huda', image: 'https://a.test/huda.png' };
    a.setUsers([mona]);
    a.setUsers([mona]);
    expect(redraws).toBe(1);
    a.upsertUser(huda);
    a.setUsers([mona]);
    expect(redraws).toBe(3);
    expect(a.resolveUserIcon({ userId: 's8' })).toBeNull();
    a.setUsers([mona, huda]);
    expect(a.resolveUserIcon({ userName: 'huda' })).toBe('https://a.test/huda.png');
  });
  it('root-like users put the uploaded avatar first, others the login symbol', () => {
    const a = new SenderAvatars();
    const both = { __customProfileAvatarV21: 'https://a.test/custom.png', __loginSelectedAvatar: 'https://a.test/login.png' };
    a.setListUsers([
      { id: 'r', userType: 'Royal', ...both },
      { id: 'm', userType: 'Member', ...both },
    ]);
    expect(a.resolveUserIcon({ userId: 'r' })).toBe('https://a.test/custom.png');
    expect(a.resolveUserIcon({ userId: 'm' })).toBe('https://a.test/login.png');
  });
  it('a failed address gives the initial from then on, whichever step found it', () => {
    let redraws = 0;
    const a = new SenderAvatars(() => redraws++);
    a.setListUsers(roomUsers);
    a.markBrokenIcon('https://a.test/sara.png');
    a.markBrokenIcon('https://a.test/sara.png');
    expect(redraws).toBe(1);
    expect(a.resolveUserIcon({ userId: 'u1' })).toBeNull();
    expect(a.resolveUserIcon({ symbolImage: 'https://a.test/sara.png' })).toBeNull();
  });
  it('a peer avatar with a file: or content: address is not loaded', () => {
    const a = new SenderAvatars();
    expect(a.resolveUserIcon({ userImage: 'file:///data/me.png' })).toBeNull();
    expect(a.resolveUserIcon({ symbolIcon: 'content://x/1' })).toBeNull();
  });
});
