import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({ sounds: [] as string[] }));
vi.mock('../../src/core/sounds', async (orig) => ({
  ...(await orig<typeof import('../../src/core/sounds')>()),
  PlaySound: (name: string) => m.sounds.push(name),
}));

import { infoUserEdited } from '../../src/room/chat/roomEventLines';
import { decodeUserEdit } from '../../src/room/records/eventRecords';
import { ICONS, presenceMessageName, presenceRankLabel } from '../../src/room/chat/infoLines';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fakeHost, fire, named } from './fakeHost';

beforeEach(() => {
  m.sounds = [];
  resetToasts();
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 28, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('line names and rank labels', () => {
  it.each([
    [{ displayName: 'A', policyType: 'MasterGirl' }, 'ماستر'],
    [{ displayName: 'A', isOwner: true, policyType: 'Member' }, 'المالك'],
    [{ displayName: 'A', userType: 'Royal' }, 'ملكي'],
    [{ displayName: 'A', policyType: 'Protected' }, 'محمي'],
    [{ displayName: 'A', policyType: 'Super' }, 'سوبر'],
    [{ displayName: 'A', policyType: 'Admin' }, 'إداري'],
    [{ displayName: 'A', policyType: 'Member' }, 'عضو'],
    [{ displayName: 'A', rankName: 'root' }, 'روت'],
    [{ displayName: 'A', policyType: 'Moderator' }, 'Moderator'],
    [{ displayName: 'A', loginType: 'Visitor' }, 'زائر'],
    [{ displayName: 'A' }, 'زائر'],
  ])('%j → %s', (user, label) => {
    expect(presenceRankLabel(user)).toBe(label);
  });
  it('the name is displayName, else userName, else name; none, "null" or "undefined" give no name', () => {
    expect(presenceMessageName({ userName: ' Ali ', policyType: 'Member' })).toBe('Ali [عضو]');
    expect(presenceMessageName({ displayName: 'null' })).toBe('');
    expect(presenceMessageName({ name: '  ' })).toBe('');
  });
});

describe('joins', () => {
  it('one line, one sound and one pair of refreshes within 5 s; a later join gives another line', () => {
    const host = fakeHost();
    const remembered = vi.spyOn(host.store, 'rememberSender');
    const user = { userId: 'u7', displayName: 'Omar', policyType: 'Member', userColor: '#0f0' };
    fire(host, 'NewLogin', { data: JSON.stringify(user), whoDid: 'x' });
    vi.advanceTimersByTime(3000);
    fire(host, 'NewLogin', user);
    expect(host.rows).toHaveLength(1);
    expect(host.rows[0]).toEqual({ info: true, message: 'Omar [عضو] دخل الغرفة', infoIcon: ICONS.join, userColor: '#0f0', infoColor: '#e1ffe1' });
    expect(m.sounds).toEqual(['login.wav']);
    expect(host.refreshes).toEqual([[350, 1200]]);
    expect(named(host.calls, 'users.rememberJoin')).toHaveLength(2);
    host.store.flushPresence();
    expect(host.store.users.map((u) => u.displayName)).toEqual(['Omar']);
    expect(remembered).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    fire(host, 'NewLogin', user);
    expect(host.rows).toHaveLength(2);
  });
  it('a join without a name does nothing at all', () => {
    const host = fakeHost();
    fire(host, 'NewLogin', { userId: 'u1' });
    fire(host, 'NewLogin', null);
    expect(host.calls).toEqual([]);
  });
});

describe('leaves', () => {
  it('two leaves 5 s apart give one line; the stripe takes the user colour', () => {
    const host = fakeHost();
    const u = { id: 'u7', displayName: 'Omar' };
    fire(host, 'LogOut', u);
    vi.advanceTimersByTime(5000);
    fire(host, 'LogOut', u);
    vi.advanceTimersByTime(20);
    expect(host.rows).toEqual([{ info: true, message: 'Omar [زائر] غادر الغرفة', infoIcon: ICONS.out, userColor: '#888987', infoColor: '#fae8e8' }]);
    expect(m.sounds).toEqual(['logout.wav']);
    expect(host.removed).toHaveLength(2);
  });
  it('a leave within 20 s of a kick is silent; 25 s after it shows the line', () => {
    const host = fakeHost();
    const u = { id: 'u7', displayName: 'Omar' };
    fire(host, 'OnFire', u);
    host.rows = [];
    vi.advanceTimersByTime(15000);
    fire(host, 'LogOut', u);
    vi.advanceTimersByTime(20);
    expect(host.rows).toHaveLength(0);
    const h2 = fakeHost();
    fire(h2, 'OnFire', u);
    h2.rows = [];
    vi.advanceTimersByTime(25000);
    fire(h2, 'LogOut', u);
    vi.advanceTimersByTime(20);
    expect(h2.rows).toHaveLength(1);
  });
  it('a burst of leaves in one frame: a line each in order, one sound, every leaver removed', () => {
    const users = Array.from({ length: 50 }, (_, i) => ({ id: 'u' + i, userId: 'acc' + i, displayName: 'N' + i, userColor: '#00' + (i % 10) }));
    const host = fakeHost({ users });
    for (let i = 0; i < 40; i++) fire(host, 'LogOut', { userId: 'acc' + i });
    expect(host.rows).toHaveLength(0);
    vi.advanceTimersByTime(20);
    expect(host.rows.map((r) => r.message)).toEqual(users.slice(0, 40).map((u) => u.displayName + ' [زائر] غادر الغرفة'));
    expect(host.rows[3].userColor).toBe('#003');
    expect(m.sounds).toEqual(['logout.wav']);
    expect(host.removed.map((r) => r.id)).toEqual(users.slice(0, 40).map((u) => u.id));
  });
});

describe('notices and clears', () => {
  it.each([
    [{ message: ' hello ', source: 'server' }, 'رسالة من إدارة السيرفر: hello', '#d9e8ff', true],
    [{ text: 'hi', whoDid: 'Boss' }, 'إشعار عام من Boss: hi', '#fff3a6', false],
    [{ message: 'x', type: 'ServerNotice', title: 'تنبيه' }, 'تنبيه: x', '#d9e8ff', true],
    ['plain notice', 'إشعار عام من الإدارة: plain notice', '#fff3a6', false],
    [JSON.stringify({ message: 'j', isServer: true }), 'رسالة من إدارة السيرفر: j', '#d9e8ff', true],
  ])('%j → %s', (payload, text, color, server) => {
    const host = fakeHost();
    fire(host, 'GlobalNotify', payload);
    expect(host.rows).toEqual([{ info: true, message: text, infoIcon: ICONS.global, userColor: color, infoColor: color, server }]);
  });
  it('an empty notice shows nothing', () => {
    const host = fakeHost();
    fire(host, 'GlobalNotify', { message: '  ' });
    fire(host, 'GlobalNotify', null);
    expect(host.rows).toEqual([]);
  });
  it('a clear for one user removes that sender and ends with the line; without a target it replaces the list', () => {
    const host = fakeHost();
    fire(host, 'ClearText', { forUser: 'u7', targetName: 'Omar', whoDid: 'Boss', userColor: '#f00' });
    expect(named(host.calls, 'messages.clearUser')[0].slice(1, 3)).toEqual(['u7', 'Omar']);
    expect(host.rows.at(-1)).toMatchObject({ message: 'قام Boss بمسح نص Omar', infoColor: '#ffff66', userColor: '#f00', infoIcon: ICONS.alert });
    fire(host, 'ClearText', { targetId: 'u8', whoDid: 'null' });
    expect(host.rows.at(-1).message).toBe('قام الإدارة بمسح نص المستخدم');
    fire(host, 'ClearText', undefined);
    expect(host.rows).toEqual([{ info: true, message: 'قام الإدارة بمسح النص', infoIcon: ICONS.alert, userColor: '#888987', infoColor: '#ffff66' }]);
    fire(host, 'ClearText', 'garbage');
    expect(host.rows[0].message).toBe('قام الإدارة بمسح النص');
  });
});

describe('microphone commands, accounts, visits', () => {
  it('Pull for the own id plays micround.wav; the line fills {0} and {1}', () => {
    const host = fakeHost({ currentUser: { id: 42, displayName: 'me' } });
    fire(host, 'MicInfoChanged', { forId: '42', toDo: 'Pull', type: 'Pull', whoDid: 'Boss', displayName: 'me' });
    fire(host, 'MicInfoChanged', { forId: '42', toDo: 'Renew', type: 'Renew', whoDid: 'Boss', displayName: 'me' });
    expect(m.sounds).toEqual(['micround.wav']);
    expect(host.rows.map((r) => r.message)).toEqual(['قام Boss بسحب المايك من me', 'قام Boss بتجديد وقت التحدث ل me']);
    expect(host.rows[0]).toMatchObject({ infoColor: '#ffffd9', userColor: '#888987', infoIcon: ICONS.alert });
    fire(host, 'MicInfoChanged', { type: 'Nope' });
    expect(host.rows.at(-1).message).toMatch(/^\[missing/);
  });
  it.each([
    [{ action: 'AddMember', whoDid: 'Boss', displayName: 'Omar' }, 'قام Boss بإضافة حساب Omar'],
    [{ type: 'edit', byName: 'Boss', user: { userName: 'Omar' } }, 'قام Boss بتعديل حساب Omar'],
    [{ eventType: 'other', userName: 'Omar' }, 'تم تحديث حساب Omar'],
    [{ type: 'added' }, 'قام الإدارة بإضافة حساب الحساب'],
  ])('account line %j', (payload, text) => {
    const host = fakeHost();
    infoUserEdited(host, decodeUserEdit(payload));
    expect(host.rows.map((r) => r.message)).toEqual([text]);
  });
  it('a profile visit toasts with the visitor name', () => {
    fire(fakeHost(), 'NewVisit', { whoDid: 'Omar' });
    expect(toastLog.map((t) => t.text)).toEqual(['قام Omar بزيارة ملفك الشخصى']);
  });
});

describe('room and settings edits, microphone changes', () => {
  it('a room edit merges, toasts and ends the own turn; without payload only the toast and the turn end', () => {
    const host = fakeHost({ room: { id: 101, name: 'a', roomColor: '#111' } });
    fire(host, 'RoomEdited', { roomColor: '#222' });
    expect(host.state.room).toEqual({ id: 101, name: 'a', roomColor: '#222' });
    fire(host, 'RoomEdited', undefined);
    fire(host, 'RoomEdited', 'not json');
    expect(toastLog.map((t) => t.text)).toEqual(['تم تعديل إعدادات الغرفة', 'تم تعديل إعدادات الغرفة']);
    expect(named(host.calls, 'header.timeEnded')).toHaveLength(2);
  });
  it('room-only settings leave the account; account-only settings keep the session pair', () => {
    const host = fakeHost({ currentUser: { id: 'me', token: 't', displayName: 'Sara', policyType: 'Member' } });
    fire(host, 'RoomSettingEdited', { roomColor: '#333' });
    expect(host.state.room.roomColor).toBe('#333');
    expect(host.state.currentUser.displayName).toBe('Sara');
    fire(host, 'YourAccountedEdited', { displayName: 'Sara2', id: 'other', token: 'x' });
    expect(host.state.currentUser).toMatchObject({ displayName: 'Sara2', id: 'me', token: 't' });
    expect(host.state.room.roomColor).toBe('#333');
    expect(toastLog.map((t) => t.text)).toEqual(['تم تعديل بيانات حسابك']);
    expect(named(host.calls, 'applyProfileUpdate')).toHaveLength(1);
    expect(named(host.calls, 'roomMenu.setUser')).toHaveLength(2);
  });
  it('MicChange sets the flags of the list and reaches the mic views; an empty one only the views', () => {
    const host = fakeHost({ users: [{ id: 'x', displayName: 'X' }, { id: 'y' }] });
    const seen: unknown[] = [];
    host.store.onMic((mic, source) => seen.push([mic, source]));
    fire(host, 'MicChange', { hasMic: { id: 'x' }, usersWithMic: [{ id: 'x' }], usersReqMic: ['y'] });
    expect(host.store.users.map((u) => [u.id, u.hasMic, u.requestMic])).toEqual([
      ['x', true, false],
      ['y', false, true],
    ]);
    const users = host.store.users;
    fire(host, 'MicChange', undefined);
    expect(host.store.users).toBe(users);
    expect(seen).toEqual([
      [{ hasMic: { id: 'x' }, usersWithMic: [{ id: 'x' }], usersReqMic: ['y'] }, 'event'],
      [{}, 'event'],
    ]);
  });
});
