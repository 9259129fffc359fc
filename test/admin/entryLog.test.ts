/*
 * Checks the admin entry log against a fake REST layer and an in-memory clipboard: duration
 * wording, name weight, loading, bans and copying. Each loading or ban test builds its model
 * through model(), which registers default answers, then triggers an action, awaits flush() so
 * pending answers settle, and reads the recorded requests, the model state and the toast log. The
 * fakes sit in module variables that beforeEach refills, so model() has to be called inside a
 * test. A test that needs another answer registers it after model().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryLogModel, getTimeText } from '../../src/admin/pages/EntryLogModel';
import { nameWeight } from '../../src/admin/pages/listPage';
import type { MemoryClipboard } from '../fakes/platform';
import { toastLog } from '../../src/platform/toast';
import { fail, ok, type FakeRest } from '../fakes/rest';
import { flush, installPageFakes, removePageFakes } from '../fakes/pageFakes';

let rest: FakeRest;
let clipboard: MemoryClipboard;

const visit = {
  id: 7,
  userName: 'سارة',
  color: '#000000',
  ip: '10.0.0.9',
  country: 'مصر',
  start: '2026-12-28 10:00',
  duration: 3,
  blockedIp: false,
  blockedDevice: false,
  policyType: 'Visitor',
};
/**
 * Second in the list that model() answers with, so state.list[1] is the protected entry in the ban
 * tests.
 */
const ownerVisit = { ...visit, id: 8, userName: 'Owner101', policyType: 'Owner' };

function model(setTracksCount = vi.fn()) {
  // The total of 40 differs from the two entries sent, so a model that reported the list length
  // instead would be caught.
  rest.on('POST', 'api/Manage/Tracks', () => ok({ list: [visit, ownerVisit], total: 40 }));
  rest.on('POST', 'api/Manage/BlockUser', () => ok(true));
  rest.on('POST', 'api/Manage/UnBlockUser', () => ok(true));
  const m = new EntryLogModel({ id: 'sess', token: 'tok', canView: true, setTracksCount });
  return { m, setTracksCount };
}

beforeEach(() => {
  ({ rest, clipboard } = installPageFakes());
});
afterEach(() => {
  removePageFakes(rest);
});

describe('duration text', () => {
  // Each limit belongs to the smaller unit: 60 still reads as minutes and 1440 as 24 hours. Above
  // it the value is divided without rounding, 61 / 60 = 1.0166666666666666 and 1441 / 1440 =
  // 1.0006944444444446, while 1.5 minutes comes out as 2. Numeric text counts as a number;
  // undefined and 'abc' get the shortest wording.
  it.each([
    [0, 'اقل من دقيقة'],
    [1, 'اقل من دقيقة'],
    [1.5, '2 دقيقة'],
    [60, '60 دقيقة'],
    [61, '1.0166666666666666 ساعة'],
    [90, '1.5 ساعة'],
    [1440, '24 ساعة'],
    [1441, '1.0006944444444446 يوم'],
    [2000, '1.3888888888888888 يوم'],
    [2880, '2 يوم'],
    [undefined, 'اقل من دقيقة'],
    ['abc', 'اقل من دقيقة'],
    ['90', '1.5 ساعة'],
  ])('%s minutes', (minutes, text) => {
    expect(getTimeText(minutes)).toBe(text);
  });
});

describe('name weight of a log entry', () => {
  // Only exact black is drawn plain; an entry without a colour keeps the bold name.
  it.each([
    ['#000000', 'normal'],
    ['#ff0000', 'bold'],
    ['#000', 'bold'],
    [undefined, 'bold'],
    ['', 'bold'],
  ])('%s', (color, weight) => {
    expect(nameWeight(color)).toBe(weight);
  });
});

describe('loading the entry log', () => {
  it('asks from the start once, reports the server total and keeps the list', async () => {
    const { m, setTracksCount } = model();
    m.loadData();
    // Called before the first answer has arrived, so the single request below shows that a running
    // load blocks another one.
    m.loadData();
    await flush();
    // Comparing the raw text also pins the order of the JSON fields, which a comparison of parsed
    // bodies would miss.
    expect(rest.callsTo('api/Manage/Tracks').map((c) => c.text)).toEqual(['{"id":"sess","token":"tok","skipcount":0}']);
    expect(setTracksCount).toHaveBeenCalledWith(40);
    expect(m.state).toMatchObject({ total: 40, loaded: true, loading: false });
    expect(m.state.list).toHaveLength(2);
    m.loadData();
    await flush();
    expect(rest.callsTo('api/Manage/Tracks')).toHaveLength(1);
  });

  it.each([
    ['a numeric text', '40', 40],
    ['a numeric text with spaces', ' 7 ', 7],
    ['a text that is not a number', 'many', undefined],
    ['nothing', undefined, undefined],
  ])('reads a total sent as %s', async (_n, sent, expected) => {
    const { m, setTracksCount } = model();
    // Takes the place of the answer registered in model(); the model has sent nothing yet, so its
    // first load gets this one.
    rest.on('POST', 'api/Manage/Tracks', () => ok({ list: [visit], total: sent }));
    m.loadData();
    await flush();
    expect(m.state.total).toBe(expected);
    if (expected === undefined) expect(setTracksCount).not.toHaveBeenCalled();
    else expect(setTracksCount).toHaveBeenCalledWith(expected);
  });

  it('a failed load only ends the loading (the REST client toasts); the next selection loads again', async () => {
    const { m } = model();
    rest.on('POST', 'api/Manage/Tracks', () => fail('InvalidSession', 'انتهت الجلسة، أعد الدخول'));
    m.loadData();
    await flush();
    expect(m.state).toMatchObject({ loading: false, loaded: false, list: [] });
    expect(toastLog.map((t) => t.text)).toEqual(['انتهت الجلسة، أعد الدخول']);
    // An answer without a list still counts as loaded and leaves the list an empty array, so the
    // page has something to iterate.
    rest.on('POST', 'api/Manage/Tracks', () => ok({}));
    m.loadData();
    await flush();
    expect(m.state).toMatchObject({ loaded: true, list: [] });
  });

  it('takes the session from the page record', async () => {
    const { m } = model();
    m.setData({ id: 'new', token: 'tok2', canView: true, background: '#111' });
    m.loadData();
    await flush();
    expect(rest.callsTo('api/Manage/Tracks')[0].body).toEqual({ id: 'new', token: 'tok2', skipcount: 0 });
  });
});

describe('bans from the log', () => {
  it('banning the device flips the menu item to its lift; the address item is unchanged', async () => {
    const { m } = model();
    m.loadData();
    await flush();
    expect(m.menuItems(m.state.list[0]).map((i) => i.key)).toEqual(['copy', 'blockDevice', 'blockIp']);
    m.menuItems(m.state.list[0])[1].run();
    // Read before flush(): the busy mark has to be set in the same call that starts the ban, not
    // when the answer comes.
    expect(m.state.loading).toBe(true);
    await flush();
    expect(rest.callsTo('api/Manage/BlockUser')[0].text).toBe('{"id":"sess","token":"tok","itemId":7,"banType":"Device","blockDuration":"Forever"}');
    expect(m.menuItems(m.state.list[0]).map((i) => i.key)).toEqual(['copy', 'unblockDevice', 'blockIp']);
    expect(m.state.list).toHaveLength(2);

    m.unblock('Device', m.state.list[0]);
    await flush();
    // The lift names its scope with forever:true, where the ban above sent blockDuration
    // "Forever"; the two requests are not interchangeable.
    expect(rest.callsTo('api/Manage/UnBlockUser')[0].text).toBe('{"id":"sess","token":"tok","itemId":7,"banType":"Device","forever":true}');
    expect(m.state.list[0].blockedDevice).toBe(false);
    expect(m.state.loading).toBe(false);
  });

  it('an Owner or Root entry refuses ban and lift with "cantManage", for every viewer', async () => {
    const { m } = model();
    m.loadData();
    await flush();
    m.block('Ip', m.state.list[1]);
    // The copy changes policyType alone, so the refusal can come from nothing but the Root rank.
    m.unblock('Device', { ...m.state.list[1], policyType: 'Root' });
    expect(toastLog.map((t) => t.text)).toEqual(Array(2).fill('ليس لديك الصلاحية للتعامل مع هذا المستخدم'));
    expect(rest.callsTo('api/Manage/BlockUser')).toHaveLength(0);
    expect(rest.callsTo('api/Manage/UnBlockUser')).toHaveLength(0);
  });

  it('a failed ban leaves the entry as it was', async () => {
    const { m } = model();
    m.loadData();
    await flush();
    rest.on('POST', 'api/Manage/BlockUser', () => fail('NoPermission', 'ليس لديك الصلاحية لهذا الإجراء'));
    m.block('Ip', m.state.list[0]);
    await flush();
    expect(m.state.list[0].blockedIp).toBe(false);
    expect(m.state.loading).toBe(false);
    expect(toastLog.map((t) => t.text)).toEqual(['ليس لديك الصلاحية لهذا الإجراء']);
  });

  it('copies the entry and confirms with a toast', () => {
    const { m } = model();
    // visit has no leave time, so one is added here. In the copied text each line after the first
    // starts with a space.
    m.copy({ ...visit, leave: '2026-12-28 10:03' });
    expect(clipboard.text).toBe('User name: سارة\n Leave: 2026-12-28 10:03\n Start: 2026-12-28 10:00\n Location: مصر\n Ip: 10.0.0.9');
    expect(toastLog.map((t) => t.text)).toEqual(['تم نسخ النص فى الحافظة']);
  });
});
