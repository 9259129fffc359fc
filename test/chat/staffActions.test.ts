import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({ closed: 0 }));
vi.mock('../../src/core/hub', async (orig) => ({
  ...(await orig<typeof import('../../src/core/hub')>()),
  closeConnection: () => {
    m.closed++;
    return Promise.resolve();
  },
}));

import { sessionReplaced, shownName } from '../../src/room/chat/staffActions';
import { installVantorAppControl, resetVantorAppControl } from '../../src/platform/vantorAppControl';
import { installAppControl, resetAppControl } from '../../src/platform/appControl';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fakeHost, fire, named } from './fakeHost';

const own = { id: 's-me', userId: 'u-me', token: 't', displayName: 'Sara', policyType: 'Member' };
const other = { id: 's-7', userId: 'u-7', displayName: 'Omar', policyType: 'Admin' };
const texts = () => toastLog.map((t) => t.text);

let store: MemoryStore;
beforeEach(() => {
  m.closed = 0;
  resetToasts();
  store = new MemoryStore();
  installStorage(store);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  resetStorage();
  resetVantorAppControl();
  resetAppControl();
});

const host = () => fakeHost({ currentUser: own, users: [own, other] });

describe('kick', () => {
  it('own user: toast and leave, nothing else', () => {
    const h = host();
    fire(h, 'OnFire', { forId: 's-me', whoDid: 'Boss' });
    expect(texts()).toEqual(['تم طردك من الغرفة']);
    expect(h.left).toBe(1);
    expect(h.rows).toEqual([]);
    expect(h.removed).toEqual([]);
  });
  it('another user: removed, kick line; a repeat within 10 s is ignored', () => {
    const h = host();
    fire(h, 'OnFire', { forId: 'u-7', whoDid: 'Boss' });
    fire(h, 'OnFire', { userId: 'u-7', whoDid: 'Boss' });
    expect(h.removed).toEqual([other]);
    expect(h.rows.map((r) => r.message)).toEqual(['قام Boss  بطرد العضو  Omar [إداري]']);
    expect(h.left).toBe(0);
  });
  it('a server kick uses the fixed text', () => {
    const h = host();
    fire(h, 'OnFire', JSON.stringify({ forId: 's-7', serverAction: true }));
    expect(h.rows[0].message).toBe('تم طرد العضو Omar [إداري] من قبل إدارة السيرفر');
  });
  it('a same-named user with another id never acts on the own user', () => {
    const h = host();
    fire(h, 'OnFire', { forId: 'u-99', displayName: 'Sara' });
    fire(h, 'OnServerBlock', { forId: 'u-98', displayName: 'sara' });
    vi.advanceTimersByTime(1000);
    expect(h.left).toBe(0);
    expect(m.closed).toBe(0);
    expect(h.removed.every((r) => r !== own)).toBe(true);
    expect(h.rows).toHaveLength(2);
  });
  it('a kick named only by a name in another case matches the entry; an empty payload removes the event itself', () => {
    const h = host();
    fire(h, 'OnFire', { targetUserName: 'OMAR' });
    expect(h.removed).toEqual([other]);
    const h2 = host();
    fire(h2, 'OnFire', undefined);
    expect(h2.left).toBe(0);
    expect(h2.rows[0].message).toBe('قام   بطرد العضو  ');
  });
});

describe('name fallback', () => {
  it('line name, else the target displayName, else the event displayName', () => {
    expect(shownName({ displayName: 'Omar' }, {})).toBe('Omar [زائر]');
    expect(shownName({ displayName: 'null' }, { displayName: 'Ev' })).toBe('null');
    expect(shownName({}, { displayName: 'Ev' })).toBe('Ev');
    expect(shownName({}, {})).toBe('');
  });
});

describe('bans', () => {
  it('room ban: own user gets the toast and leaves; another user is removed with the ban line', () => {
    const h = host();
    fire(h, 'UserBlocked', { forId: 's-7', whoDid: 'Boss' });
    expect(h.rows[0].message).toBe('قام Boss  بحظر العضو  Omar [إداري]');
    fire(h, 'UserBlocked', { forId: 's-me' });
    expect(texts()).toEqual(['تم حظرك من هذه الغرفة']);
    expect(h.left).toBe(1);
  });
  it('OnServerBlock marked as a room ban goes to the room-ban path and keeps the app open', () => {
    const h = host();
    const close = vi.fn();
    installVantorAppControl({ forceClose: close });
    fire(h, 'OnServerBlock', { forId: 's-me', serverBlock: false });
    vi.advanceTimersByTime(2000);
    expect(texts()).toEqual(['تم حظرك من هذه الغرفة']);
    expect(h.left).toBe(1);
    expect(close).not.toHaveBeenCalled();
  });
  it('server ban of another user: removed, line with the reason, noted in the ban ledger', () => {
    const h = host();
    fire(h, 'OnServerBlock', { forId: 's-7', blockReason: ' spam ' });
    expect(h.removed).toEqual([other]);
    expect(h.rows[0].message).toBe('تم حظر العضو Omar [إداري] من قبل السيرفر — السبب: spam');
    fire(h, 'OnServerBlock', { targetId: 'zz' });
    expect(h.rows[1].message).toBe('تم حظر العضو المستخدم من قبل السيرفر');
  });
  it('server ban of the own user: the line, then after 350 ms the forced close runs once', async () => {
    const h = host();
    await store.setItem('qurvel_public_visitor_resume_v1', '{}');
    const close = vi.fn();
    installVantorAppControl({ forceClose: close });
    fire(h, 'OnServerBlock', { forId: 's-me', blockReason: 'x' });
    fire(h, 'OnServerBlock', { forId: 's-me', blockReason: 'x' });
    expect(h.rows).toHaveLength(1);
    vi.advanceTimersByTime(350);
    expect(m.closed).toBe(1);
    expect(named(h.calls, 'clearRoomNotification')).toHaveLength(1);
    expect(named(h.calls, 'detachBack')).toHaveLength(1);
    expect(texts()).toEqual(['تم حظرك من الغرفة']);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(80);
    expect(close).toHaveBeenCalledTimes(1);
    expect(await store.getItem('qurvel_public_visitor_resume_v1')).toBeNull();
    vi.advanceTimersByTime(20000);
    fire(h, 'OnServerBlock', { forId: 's-me' });
    vi.advanceTimersByTime(1000);
    expect(close).toHaveBeenCalledTimes(1);
  });
  it('a failing or missing native close falls back to the app exit', () => {
    const exit = vi.fn();
    installAppControl({ exitApp: exit, restartApp: () => undefined });
    installVantorAppControl({
      forceClose: () => {
        throw new Error('gone');
      },
    });
    fire(host(), 'OnServerBlock', { forId: 's-me' });
    vi.advanceTimersByTime(430);
    installVantorAppControl(null);
    fire(host(), 'OnServerBlock', { forId: 's-me' });
    vi.advanceTimersByTime(430);
    expect(exit).toHaveBeenCalledTimes(2);
  });
});

describe('account removal, stops, replaced session', () => {
  it('account removal: own user gets the text plus the actor and leaves; others get a line every time', () => {
    const h = host();
    fire(h, 'AccountRemoved', { forId: 's-me', whoDid: 'Boss' });
    expect(texts()).toEqual(['تم حذف حسابك من قبل Boss']);
    expect(h.left).toBe(1);
    fire(h, 'AccountRemoved', { forId: 's-7', whoDid: 'Boss' });
    fire(h, 'AccountRemoved', { forId: 's-7', whoDid: 'Boss' });
    expect(h.rows.map((r) => r.message)).toEqual(['قام Boss بحذف حساب  Omar', 'قام Boss بحذف حساب  Omar']);
    fire(h, 'AccountRemoved', 'not json');
    expect(h.rows).toHaveLength(2);
  });
  it('stop of the own user applies the list, toasts, adds the line and schedules refreshes', () => {
    const h = host();
    fire(h, 'UserStoped', { forId: 's-me', stoped: [0, 'mic'], whoDid: 'Boss' });
    expect(h.stops).toEqual([['Puplic', 'Mic']]);
    expect(texts()).toEqual(['تم إيقافك']);
    expect(h.rows.map((r) => r.message)).toEqual(['قام Boss بإيقاف Sara']);
    expect(h.refreshes).toEqual([[120, 650]]);
    // the entry carries another id first, so the store asks the server for the list
    expect(named(h.calls, 'post').map((c) => c[1])).toEqual(['api/chat/usersList']);
  });
  it('a release without a list lifts every stop; a stop without a list leaves the stops', () => {
    const h = host();
    fire(h, 'UserUnStoped', { forId: 's-me' });
    fire(h, 'UserStoped', { forId: 's-me' });
    expect(h.stops).toEqual([[]]);
    expect(texts()).toEqual(['تم إلغاء إيقافك', 'تم إيقافك']);
  });
  it('a stop of another user only merges, adds the line and refreshes; no payload does nothing', () => {
    const h = host();
    fire(h, 'UserStoped', { forId: 's-7', stoped: ['Puplic'], whoDid: 'Boss' });
    fire(h, 'UserStoped', undefined);
    expect(h.stops).toEqual([]);
    expect(h.rows.map((r) => r.message)).toEqual(['قام Boss بإيقاف Omar']);
    expect(named(h.calls, 'post')).toHaveLength(1);
    h.store.infoEdited({ id: 's-7', stoped: ['Private'] }, 'stop');
    expect(h.store.users.find((u) => u.displayName === 'Omar')?.stoped).toEqual(['Private']);
  });
  it('a replaced session toasts once and leaves once', () => {
    const h = host();
    sessionReplaced(h);
    sessionReplaced(h);
    expect(toastLog.map((t) => [t.text, t.duration])).toEqual([['تم فتح العضوية من اتصال جديد', 'long']]);
    expect(h.left).toBe(1);
  });
});
