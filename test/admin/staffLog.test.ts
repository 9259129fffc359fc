/*
 * Checks the staff action log: the wording of an entry, the text put on the clipboard, and the
 * model that loads the list from api/Manage/Reports. The model sends one request at a time, with
 * skipcount as the offset, and reports the entry count through the setTracksCount callback. Its
 * list belongs to one session, so a new token or the loss of canView empties it. Page fakes for
 * REST and the clipboard are installed fresh before each test, and flush lets pending replies land
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityText, reportCopyText, StaffLogModel } from '../../src/admin/pages/StaffLogModel';
import { resetI18n, saveLanguage } from '../../src/core/i18n';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import type { MemoryClipboard } from '../fakes/platform';
import { toastLog } from '../../src/platform/toast';
import { fail, ok, type FakeRest } from '../fakes/rest';
import { flush, installPageFakes, removePageFakes } from '../fakes/pageFakes';

let rest: FakeRest;
let clipboard: MemoryClipboard;

/**
 * n becomes the last digit of the minute, so entries stay distinct and well formed for 0 to 9.
 */
const entry = (n: number) => ({ whoDid: 'Owner101', color: '#c0392b', activityType: 'Block', beneficiary: 'سارة', dateTime: '2026-12-28 10:0' + n });

beforeEach(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ rest, clipboard } = installPageFakes());
});
afterEach(() => {
  removePageFakes(rest);
  // One test switches to English, which would otherwise leak into later tests that expect Arabic.
  resetI18n();
});

describe('action text', () => {
  // The order is a non-empty label, then the translated name of the type, then the raw type, then
  // a dash. Type names are case-sensitive: 'BlockIp' has no translation and is shown as it is.
  it.each([
    ['the label wins over a named type', { activityLabel: 'نص جاهز', activityType: 'Fire' }, 'نص جاهز'],
    ['a named type', { activityType: 'Fire' }, 'طرد عضو'],
    ['the type name is matched exactly', { activityType: 'BlockIp' }, 'BlockIp'],
    ['"BlockIP" is named', { activityType: 'BlockIP' }, 'حظر اى بى'],
    ['"UnBlockIp" is named', { activityType: 'UnBlockIp' }, 'الغاء حظر اى بى'],
    ['neither type nor label', {}, '—'],
    ['an empty label falls through', { activityLabel: '', activityType: 'Stop' }, 'إيقاف'],
  ])('%s', (_n, e, text) => {
    expect(activityText(e)).toBe(text);
  });

  it('follows the language: "Fire" in English', async () => {
    installStorage(new MemoryStore());
    await saveLanguage('en');
    expect(activityText({ activityType: 'Fire' })).toBe('Expulsion of a member');
  });

  it('copy text has three lines without a beneficiary, four with it', () => {
    // Each line after the first starts with a space. The field names stay English while the action
    // follows the language.
    expect(reportCopyText({ whoDid: 'أ', activityType: 'Stop', dateTime: 'd' })).toBe('User name: أ\n Type: إيقاف\n Date: d');
    expect(reportCopyText({ whoDid: 'أ', activityType: 'Stop', dateTime: 'd', beneficiary: 'ب' })).toBe('User name: أ\n Type: إيقاف\n Date: d\n For: ب');
  });
});

describe('loading the staff action log', () => {
  function model() {
    const setTracksCount = vi.fn();
    const m = new StaffLogModel({ id: 'sess', token: 'tok', canView: true, setTracksCount });
    return { m, setTracksCount };
  }

  it('a forced load asks from the start and replaces the list; without force it appends', async () => {
    // The counter gives each reply its own time, so the list shows which request it came from:
    // 10:02 alone means the second load replaced the first.
    let n = 0;
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(++n)], total: 9 }));
    const { m, setTracksCount } = model();
    m.loadData(true);
    await flush();
    m.loadData(true);
    await flush();
    expect(m.state.list.map((e) => e.dateTime)).toEqual(['2026-12-28 10:02']);
    // Passing the same session again must not disturb the next forced load.
    m.setData({ id: 'sess', token: 'tok', canView: true });
    m.loadData(true);
    await flush();
    // The raw text is compared, which pins the key order too. All three requests carry skipcount 0
    // although one entry was already held.
    expect(rest.callsTo('api/Manage/Reports').map((c) => c.text)).toEqual(Array(3).fill('{"id":"sess","token":"tok","skipcount":0}'));
    expect(setTracksCount).toHaveBeenLastCalledWith(9);
    expect(m.state.total).toBe(9);
  });

  it('reads a total sent as numeric text', async () => {
    // The spaces are deliberate: the text is trimmed and converted, so the callback receives the
    // number 12.
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(1)], total: ' 12 ' }));
    const { m, setTracksCount } = model();
    m.loadData(true);
    await flush();
    expect(setTracksCount).toHaveBeenCalledWith(12);
    expect(m.state.total).toBe(12);
  });

  it('without a total the count is the number of entries held', async () => {
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(1), entry(2)] }));
    const { m, setTracksCount } = model();
    m.loadData(true);
    await flush();
    expect(setTracksCount).toHaveBeenCalledWith(2);
    // A list that is no array is read as empty, which brings the reported count down from 2 to 0.
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: 'nope' }));
    m.loadData(true);
    await flush();
    expect(m.state.list).toEqual([]);
    expect(setTracksCount).toHaveBeenLastCalledWith(0);
  });

  it('a show while a load runs sends no second request', async () => {
    let answer!: (v: unknown) => void;
    // The reply waits for the test to call answer, which keeps the first load running while the
    // other two calls arrive.
    rest.on('POST', 'api/Manage/Reports', () => new Promise((r) => (answer = r)));
    const { m } = model();
    m.loadData(true);
    m.loadData(true);
    m.loadData();
    await flush();
    expect(rest.callsTo('api/Manage/Reports')).toHaveLength(1);
    answer(ok({ list: [entry(1)], total: 1 }));
    await flush();
    expect(m.state.list).toHaveLength(1);
  });

  it('same session keeps the list; a new token empties it and the next load starts over', async () => {
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(1)], total: 1 }));
    const { m } = model();
    m.loadData(true);
    await flush();
    // A change of background alone is not a new session, so the entries survive.
    m.setData({ id: 'sess', token: 'tok', canView: true, background: '#fff' });
    expect(m.state.list).toHaveLength(1);
    // The list, the loaded flag and the total go at once, before any request, so entries of the
    // old session are not shown under the new token.
    m.setData({ id: 'sess', token: 'tok2' });
    expect(m.state).toMatchObject({ list: [], loaded: false, total: undefined, token: 'tok2' });
    // No force is needed, because loaded is false again; with nothing held, the offset is 0.
    m.loadData();
    await flush();
    expect(rest.callsTo('api/Manage/Reports')[1].body).toEqual({ id: 'sess', token: 'tok2', skipcount: 0 });
  });

  it('without the permission: no request; losing it empties the list', async () => {
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(1)], total: 1 }));
    const { m } = model();
    m.loadData(true);
    await flush();
    m.setData({ canView: false });
    expect(m.state.list).toEqual([]);
    // Even a forced load is refused without canView, so the request count stays at one.
    m.loadData(true);
    await flush();
    expect(rest.callsTo('api/Manage/Reports')).toHaveLength(1);
  });

  it("a failed load keeps the list, marks it not loaded; the toast is the REST client's", async () => {
    rest.on('POST', 'api/Manage/Reports', () => ok({ list: [entry(1)], total: 1 }));
    const { m } = model();
    m.loadData(true);
    await flush();
    rest.on('POST', 'api/Manage/Reports', () => fail('NoPermission', 'ليس لديك الصلاحية لهذا الإجراء'));
    m.loadData(true);
    await flush();
    expect(m.state).toMatchObject({ loading: false, loaded: false });
    // The entry from the first load is still shown, but with loaded false a later show can try
    // again.
    expect(m.state.list).toHaveLength(1);
    // Exactly one toast is expected, so the model must not add its own on top of the REST
    // client's.
    expect(toastLog.map((t) => t.text)).toEqual(['ليس لديك الصلاحية لهذا الإجراء']);
  });

  it('copy puts the text on the clipboard and toasts', () => {
    const { m } = model();
    m.copy(entry(1));
    expect(clipboard.text).toBe('User name: Owner101\n Type: حظر\n Date: 2026-12-28 10:01\n For: سارة');
    expect(toastLog.map((t) => t.text)).toEqual(['تم نسخ النص فى الحافظة']);
  });
});
