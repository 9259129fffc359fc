import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const hubMock = vi.hoisted(() => ({
  connection: {} as object | null,
  invoke: vi.fn((..._args: unknown[]) => Promise.resolve()),
  sounds: [] as string[],
}));
vi.mock('../../src/core/hub', async (orig) => ({
  ...(await orig<typeof import('../../src/core/hub')>()),
  signalRConnection: () => hubMock.connection,
  invokeSignalR: (...args: unknown[]) => hubMock.invoke(...args),
}));
vi.mock('../../src/core/sounds', async (orig) => ({
  ...(await orig<typeof import('../../src/core/sounds')>()),
  PlaySound: (name: string) => hubMock.sounds.push(name),
}));

import { findRoomUserIcon, isOwnEcho, sendPublicMessage, stampPublicMessage } from '../../src/room/chat/publicMessages';
import { publicMessageOf } from '../../src/room/records/messages';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fakeHost, fire, named } from './fakeHost';

beforeEach(() => {
  resetToasts();
  hubMock.connection = {};
  hubMock.invoke.mockReset();
  hubMock.invoke.mockImplementation(() => Promise.resolve());
  hubMock.sounds = [];
});
afterEach(() => vi.useRealTimers());

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('sending', () => {
  it('stamps the payload with the sender fields in order, keeping the composer fields', () => {
    const host = fakeHost({
      currentUser: { id: 's-me', userId: 'u-me', displayName: 'سارة', userColor: '#123', userType: 'Royal', symbolID: 9, __loginSelectedAvatar: 'https://a.test/me.png' },
    });
    const msg = stampPublicMessage(host, { message: 'https://a.test/s.png', type: 'smile' }, new Date(2026, 0, 1, 15, 4, 5));
    expect(Object.keys(msg)).toEqual([
      'message',
      'type',
      'userName',
      'displayName',
      'id',
      'userId',
      'userIcon',
      'userImage',
      'symbolId',
      'symbolImage',
      'symbolIcon',
      'userType',
      'messageColor',
      'userColor',
      'time',
    ]);
    expect(msg).toMatchObject({
      type: 'smile',
      userName: 'سارة',
      id: 's-me',
      userId: 'u-me',
      userIcon: 'https://a.test/me.png',
      symbolId: 9,
      messageColor: '#aa0000',
      userColor: '#123',
    });
    expect(msg.time).toMatch(/\d|[٠-٩]/);
  });
  it('leaves out absent fields, sends a missing avatar as null and falls back to the own id', () => {
    const host = fakeHost({ currentUser: { id: 's1', displayName: 'Ali' }, settings: {} });
    const msg = stampPublicMessage(host, { message: 'hi' });
    expect(msg.userId).toBe('s1');
    expect(msg.userIcon).toBeNull();
    expect(msg.symbolImage).toBeNull();
    expect('symbolId' in msg).toBe(false);
    expect('messageColor' in msg).toBe(false);
    expect('userType' in msg).toBe(false);
  });
  it('shows the row at once, then invokes SendMessage with the room id', () => {
    const host = fakeHost();
    void sendPublicMessage(host, { message: 'مرحبا' });
    expect(host.rows).toHaveLength(1);
    expect(host.rows[0].message).toBe('مرحبا');
    const { __key, ...sent } = host.rows[0];
    expect(__key).toBeTruthy();
    // the row's key stays local
    expect(hubMock.invoke).toHaveBeenCalledWith('SendMessage', 101, sent);
    expect(hubMock.invoke.mock.calls[0][2]).not.toHaveProperty('__key');
  });
  it('without a connection toasts the reconnect text; a refusal toasts its message and takes only its own row out', async () => {
    const host = fakeHost();
    hubMock.connection = null;
    hubMock.invoke.mockImplementation(() => Promise.reject(new Error('تعذر إعادة الاتصال بالشات')));
    const first = sendPublicMessage(host, { message: 'x' });
    await settle();
    hubMock.invoke.mockImplementation(() => Promise.resolve());
    const second = sendPublicMessage(host, { message: 'kept' });
    hubMock.invoke.mockImplementation(() => Promise.reject({}));
    const third = sendPublicMessage(host, { message: 'y' });
    expect(host.rows.map((r) => r.message)).toEqual(['kept', 'y']);
    expect([await first, await second, await third]).toEqual([false, true, false]);
    expect(toastLog.map((t) => t.text)).toEqual([
      'جاري إعادة الاتصال...',
      'تعذر إعادة الاتصال بالشات',
      'جاري إعادة الاتصال...',
      'جاري إعادة الاتصال...',
      'تعذر إرسال الرسالة',
    ]);
    expect(host.rows.map((r) => r.message)).toEqual(['kept']);
  });
  it('on the private page goes to the open conversation; with none it returns to the public page', async () => {
    const host = fakeHost({ index: 1 });
    host.privateUsers = [{ id: 'peer' }];
    expect(sendPublicMessage(host, { message: 'private text' })).toBe(true);
    expect(host.privateSent).toHaveLength(1);
    expect(host.rows).toHaveLength(0);
    // the private view refuses while its list is shown: not taken, so the composer keeps the draft
    host.views.private!.sendMessage = () => false;
    expect(sendPublicMessage(host, { message: 'nowhere' })).toBe(false);
    expect(host.rows).toHaveLength(0);
    host.privateUsers = [];
    await expect(sendPublicMessage(host, { message: 'public text' })).resolves.toBe(true);
    expect(host.rows.map((r) => r.message)).toEqual(['public text']);
    expect(host.state.index).toBe(0);
    expect(named(host.calls, 'header.setIndex')).toEqual([['header.setIndex', 0]]);
  });
  it('camera notices always go to the public room', () => {
    const host = fakeHost({ index: 1 });
    host.privateUsers = [{ id: 'peer' }];
    void sendPublicMessage(host, { message: '📹 بدأ البث', __publicOnly: true });
    expect(host.privateSent).toHaveLength(0);
    expect(host.rows).toHaveLength(1);
    expect('__publicOnly' in host.rows[0]).toBe(false);
    expect(hubMock.invoke).toHaveBeenCalledTimes(1);
  });
});

describe('receiving', () => {
  const own = { id: 's-me', userId: 'u-me', displayName: '👑 سارة' };

  it('drops the own echo by id, or by cleaned name when the message has no sender id', () => {
    expect(isOwnEcho(own, publicMessageOf({ userId: 'U-ME', userName: 'other' }))).toBe(true);
    expect(isOwnEcho(own, publicMessageOf({ userId: 'u-2', userName: '👑 سارة' }))).toBe(false);
    expect(isOwnEcho(own, publicMessageOf({ userName: 'سـارَة ' }))).toBe(true);
    expect(isOwnEcho({ displayName: 'x' }, publicMessageOf({ userId: 'u-2', userName: 'x' }))).toBe(false);
    const host = fakeHost({ currentUser: own });
    fire(host, 'NewMessage', { userId: 'u-me', userName: 'x', message: 'echo' });
    fire(host, 'NewMessage', { userName: 'سارة', message: 'echo by name' });
    expect(host.rows).toHaveLength(0);
  });
  it('builds the row with the fields in order and without type', () => {
    const host = fakeHost({ currentUser: own });
    fire(
      host,
      'NewMessage',
      JSON.stringify({
        id: 's2',
        memberId: 'm2',
        userName: 'علي',
        message: 'https://a.test/p.jpg',
        type: 'image',
        imageName: 'p.jpg',
        symbolIcon: 'https://a.test/a.png',
        userColor: '#1',
        userType: 'Member',
        messageColor: '#2',
        time: '3:04:05 م',
      }),
    );
    const row = host.rows[0];
    // one avatar field, and none of the payload's other fields (type, imageName) go on
    expect(Object.keys(row).sort()).toEqual(
      [
        'info',
        'id',
        'userId',
        'memberId',
        'forUser',
        'displayName',
        'userName',
        'avatar',
        'symbolId',
        'symbolImage',
        'symbolIcon',
        'message',
        'userColor',
        'userType',
        'messageColor',
        'time',
      ].sort(),
    );
    expect(row).toMatchObject({
      info: false,
      userId: 'm2',
      displayName: 'علي',
      avatar: 'https://a.test/a.png',
      symbolImage: 'https://a.test/a.png',
      time: '3:04:05 م',
    });
    expect('type' in row).toBe(false);
    expect(named(host.calls, 'users.updateAvatar')).toHaveLength(1);
  });
  it('finds the avatar in the users list when the message carries none', () => {
    const users = [{ id: 's2', userId: 'u2', displayName: 'Ali', userImage: 'https://a.test/ali.png' }];
    expect(findRoomUserIcon(users, { userName: 'ali ' })).toBe('https://a.test/ali.png');
    expect(findRoomUserIcon(users, { userName: 'Mona', userId: 'U2' })).toBe('https://a.test/ali.png');
    expect(findRoomUserIcon(users, 'u2')).toBe('https://a.test/ali.png');
    expect(findRoomUserIcon(users, { userId: 'zz' })).toBeNull();
    // the first matching entry wins, by name before id
    const many = [
      { id: 'a', displayName: 'Zed', userImage: 'https://a.test/z1.png' },
      { id: 'b', memberId: 'u2', displayName: 'Ali ', userImage: 'https://a.test/a1.png' },
      { id: 'u2', displayName: 'ali', userImage: 'https://a.test/a2.png' },
    ];
    expect(findRoomUserIcon(many, { userName: 'ALI' })).toBe('https://a.test/a1.png');
    expect(findRoomUserIcon(many, { userName: 'x', userId: 'u2' })).toBe('https://a.test/a1.png');
    expect(findRoomUserIcon(many, { userName: 'x', memberId: 'a', userId: 'u2' })).toBe('https://a.test/a1.png');
    expect(findRoomUserIcon(many, { userName: 'x', memberId: 'a' })).toBe('https://a.test/z1.png');
    expect(findRoomUserIcon([...many, { id: 'n', displayName: 'New', userImage: 'https://a.test/n.png' }], 'n')).toBe('https://a.test/n.png');
    const host = fakeHost({ currentUser: own, users });
    fire(host, 'NewMessage', { userId: 'u2', userName: 'Ali', message: 'hi' });
    expect(host.rows[0].avatar).toBe('https://a.test/ali.png');
    expect(host.rows[0].time).toBeTruthy();
  });
  it('plays name.wav only for the own display name in brackets, as held', () => {
    const host = fakeHost({ currentUser: { id: 's1', displayName: 'Sara' } });
    fire(host, 'NewMessage', { userId: 'u2', userName: 'Ali', message: 'hi [Sara]' });
    fire(host, 'NewMessage', { userId: 'u2', userName: 'Ali', message: 'hi Sara' });
    fire(host, 'NewMessage', { userId: 'u2', userName: 'Ali', message: 'hi [sara]' });
    expect(hubMock.sounds).toEqual(['name.wav']);
    expect(host.rows).toHaveLength(3);
  });
  it('ignores text that does not parse and empty payloads', () => {
    const host = fakeHost();
    fire(host, 'NewMessage', 'not json');
    fire(host, 'NewMessage', null);
    fire(host, 'NewMessage', '');
    expect(host.rows).toHaveLength(0);
  });
  it('tests the block signals first: a room ban line, no chat row', () => {
    const host = fakeHost({ currentUser: own });
    fire(host, 'NewMessage', { type: '__room_block_pending__', userId: 'u-me', blockedUser: { id: 'u7', displayName: 'Omar' }, whoDid: 'Boss' });
    expect(host.rows).toHaveLength(1);
    expect(host.rows[0].info).toBe(true);
    expect(host.rows[0].message).toContain('Boss');
    expect(host.rows[0].message).toContain('Omar');
    expect(host.left).toBe(0);
  });
  it('a server-block signal for the own user shows the line and closes the app', async () => {
    vi.useFakeTimers();
    const { installVantorAppControl, resetVantorAppControl } = await import('../../src/platform/vantorAppControl');
    const closed = vi.fn();
    installVantorAppControl({ forceClose: closed });
    const host = fakeHost({ currentUser: own });
    fire(host, 'NewMessage', { serverBlockSync: true, target: { id: 's-me', displayName: 'سارة', blockReason: 'spam' }, message: 'ignored' });
    expect(host.rows).toHaveLength(1);
    expect(host.rows[0].message).toBe('تم حظر العضو سارة [زائر] من قبل السيرفر — السبب: spam');
    vi.advanceTimersByTime(349);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1 + 80);
    expect(closed).toHaveBeenCalledTimes(1);
    resetVantorAppControl();
  });
});
