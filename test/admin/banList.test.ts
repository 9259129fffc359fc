/*
 * Checks the ban list model, the rule for who may lift a ban, and the filling in of missing
 * countries, with a fake REST client and a memory clipboard in place of the real ones. The fakes
 * are installed before each test and removed after it, so `rest` and `clipboard` never carry over
 * from one test to the next. `model` registers the two ban routes and returns a model that already
 * has a session and a viewer. A test starts an action, reads the state that changes at once, then
 * awaits `flush` before it looks at the effect of the answer. A later `rest.on` for the same path
 * takes over from the earlier one, so special answers are registered after `model()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BanListModel, mayLiftBan } from '../../src/admin/pages/BanListModel';
import { fillMissingCountries, geoIpUrl } from '../../src/admin/dashboard/geo';
import type { MemoryClipboard } from '../fakes/platform';
import { toastLog } from '../../src/platform/toast';
import { fail, ok, reply, type FakeRest } from '../fakes/rest';
import { flush, installPageFakes, removePageFakes } from '../fakes/pageFakes';

let rest: FakeRest;
let clipboard: MemoryClipboard;

/**
 * Holds both bans, so lifting one can leave the other. Its user is named in `userId`, which is
 * where the expected `foruser: 'u1'` comes from.
 */
const both = {
  id: 1,
  userId: 'u1',
  blockedBy: 'Owner101',
  userName: 'أ',
  ip: '10.0.0.1',
  country: 'مصر',
  blockedIp: true,
  blockedDevice: true,
  policyType: 'Visitor',
  blockDuration: 'Forever',
};
/**
 * Names its user in `forUser` and has no `userId`, which the fallback test for `foruser` relies
 * on.
 */
const ipOnly = {
  id: 2,
  forUser: 'u2',
  blockedBy: 'Master101',
  userName: 'ب',
  ip: '10.0.0.2',
  country: 'مصر',
  blockedIp: true,
  blockedDevice: false,
  policyType: 'Member',
};
const devOnly = { id: 3, blockedBy: 'Master101', userName: 'ج', ip: '10.0.0.3', country: 'مصر', blockedIp: false, blockedDevice: true, policyType: 'Root' };

/**
 * Registers the routes before the model exists, because a test may load straight away. The viewer
 * ranks as Owner unless a test passes another one.
 */
function model(list: unknown[] = [both, ipOnly], viewer: Record<string, unknown> = { policyType: 'Owner' }) {
  // Plays the server's filter: with all three sample entries 'Ip' answers ids 1 and 2, and
  // 'Device' answers 1 and 3.
  rest.on('POST', 'api/Manage/Blocked', (req) => ok(list.filter((e: any) => (req.body.banType === 'Ip' ? e.blockedIp : e.blockedDevice))));
  rest.on('POST', 'api/Manage/UnBlockUser', () => ok(true));
  const m = new BanListModel({ id: 'sess', token: 'tok', canView: true });
  // The viewer is spread last so that its fields win over these defaults.
  m.setData({ id: 'sess', token: 'tok', isRoot: false, canView: true, background: '#123', ...viewer });
  return m;
}

beforeEach(() => {
  // The outer parentheses are required: without them the line would begin with a brace and be
  // parsed as a block, not as an assignment to the two outer variables.
  ({ rest, clipboard } = installPageFakes());
});
afterEach(() => {
  removePageFakes(rest);
});

describe('loading the ban list', () => {
  it('posts the session and the shown type once, then keeps the list', async () => {
    const m = model();
    m.loadData();
    // The mark is set before the answer comes, and that is what turns the second call below into a
    // no-op.
    expect(m.state.loading).toBe(true);
    m.loadData();
    await flush();
    // Compares the raw body text, so the order of the keys and the absence of extra fields are
    // checked too.
    expect(rest.callsTo('api/Manage/Blocked').map((c) => c.text)).toEqual(['{"id":"sess","token":"tok","banType":"Ip"}']);
    expect(m.state.list.map((e) => e.id)).toEqual([1, 2]);
    expect(m.state).toMatchObject({ loading: false, loaded: true });
    // Now `loaded` holds the call back instead of `loading`: without force a loaded list is not
    // requested again.
    m.loadData();
    await flush();
    expect(rest.callsTo('api/Manage/Blocked')).toHaveLength(1);
  });

  it('a type button loads that type with force; a tap while loading changes nothing', async () => {
    const m = model([both, ipOnly, devOnly]);
    m.loadData();
    // Ignored while the first request runs. If it were accepted, the Ip answer would land under
    // the Device heading.
    m.selectBanType('Device');
    expect(m.state.banType).toBe('Ip');
    await flush();
    // The same tap now counts. It needs force, since the Ip load has already set `loaded`; the
    // type changes at once and the entries follow with the answer.
    m.selectBanType('Device');
    expect(m.state.banType).toBe('Device');
    await flush();
    expect(m.state.list.map((e) => e.id)).toEqual([1, 3]);
    expect(rest.callsTo('api/Manage/Blocked').map((c) => c.body.banType)).toEqual(['Ip', 'Device']);
  });

  it('a viewer without the permission sends nothing', async () => {
    const m = model();
    m.setData({ canView: false });
    // Force skips the check for an already loaded list, not the permission check.
    m.loadData(true);
    await flush();
    expect(rest.calls).toHaveLength(0);
  });

  it('a failed load only ends the loading; the REST client toasts and the next selection tries again', async () => {
    const m = model();
    rest.on('POST', 'api/Manage/Blocked', () => fail('NoPermission', 'ليس لديك الصلاحية لهذا الإجراء'));
    m.loadData();
    await flush();
    // `loaded` stays false after a failure, which is why the plain `loadData()` further down can
    // try again without force.
    expect(m.state).toMatchObject({ loading: false, loaded: false, list: [] });
    // Exactly one toast: the model must not add its own message to the one shown for the failed
    // request.
    expect(toastLog.map((t) => t.text)).toEqual(['ليس لديك الصلاحية لهذا الإجراء']);
    rest.on('POST', 'api/Manage/Blocked', () => ok([both]));
    m.loadData();
    await flush();
    expect(m.state.list).toHaveLength(1);
  });

  it('a failed type switch keeps the new type selected and the older entries', async () => {
    const m = model();
    m.loadData();
    await flush();
    // A different kind of failure from `fail`: a 500 status with a body that is not JSON.
    rest.on('POST', 'api/Manage/Blocked', () => reply(500, 'oops', { 'content-type': 'text/html' }));
    m.selectBanType('Device');
    await flush();
    // After a failed switch the selected type and the entries disagree: 'Device' is selected while
    // ids 1 and 2 are still those of the Ip answer. Code that reads `list` cannot assume it
    // matches `banType`.
    expect(m.state.banType).toBe('Device');
    expect(m.state.list.map((e) => e.id)).toEqual([1, 2]);
    expect(m.state.loaded).toBe(true);
    expect(toastLog).toHaveLength(1);
  });
});

describe('lifting a ban', () => {
  // Columns: type shown, type lifted, entry id, ids left, flags left. An entry leaves when the
  // lifted type is the shown one; otherwise it stays with that flag cleared. Lifting 'Device' on
  // id 1 turns the Device list [1, 3] into [3], while lifting 'Ip' there keeps both.
  it.each([
    ['Ip list, lift the address ban: the entry leaves', 'Ip', 'Ip', 1, [2], null],
    ['Ip list, lift the device ban: the entry stays with only its address ban', 'Ip', 'Device', 1, [1, 2], { blockedIp: true, blockedDevice: false }],
    ['Device list, lift the device ban: the entry leaves', 'Device', 'Device', 1, [3], null],
    ['Device list, lift the address ban: the entry stays', 'Device', 'Ip', 1, [1, 3], { blockedIp: false, blockedDevice: true }],
  ] as const)('%s', async (_n, shown, type, id, left, flags) => {
    const m = model([both, ipOnly, { ...devOnly, policyType: 'Member' }]);
    m.loadData(true, shown);
    await flush();
    m.unblock(
      type,
      m.state.list.find((e) => e.id === id)!,
    );
    expect(m.state.loading).toBe(true);
    await flush();
    expect(m.state.loading).toBe(false);
    expect(m.state.list.map((e) => e.id)).toEqual(left);
    // `flags` is null in the rows where the entry has left, as there is nothing to compare.
    if (flags) expect(m.state.list.find((e) => e.id === id)).toMatchObject(flags);
    const body = rest.callsTo('api/Manage/UnBlockUser')[0];
    expect(body.text).toBe(JSON.stringify({ id: 'sess', token: 'tok', itemId: 1, foruser: 'u1', banType: type, forever: true }));
  });

  it.each([
    ['the first answers first', [0, 1]],
    ['the second answers first', [1, 0]],
  ])('two lifts in flight: the loading mark stays until both answered (%s)', async (_n, order) => {
    const m = model([both, ipOnly]);
    m.loadData(true, 'Ip');
    await flush();
    // Keeps each request open until the test calls its stored function, so the test decides which
    // answer arrives first.
    const answers: Array<() => void> = [];
    rest.on('POST', 'api/Manage/UnBlockUser', () => new Promise((resolve) => answers.push(() => resolve(ok(true)))));
    m.unblock('Ip', m.state.list[0]);
    // Index 1 is still the second entry here, because an entry leaves the list when its answer
    // arrives, not when the lift is sent.
    m.unblock('Ip', m.state.list[1]);
    await flush();
    expect(answers).toHaveLength(2);
    answers[order[0]]();
    await flush();
    // A plain flag cleared by the first answer would fail here; the mark has to account for both
    // open requests.
    expect(m.state.loading).toBe(true);
    answers[order[1]]();
    await flush();
    expect(m.state.loading).toBe(false);
    // Both entries are gone in either order, so the later answer must work on the current list and
    // not on one remembered when its lift began.
    expect(m.state.list).toEqual([]);
  });

  it('the menu offers copy and the lifts the entry holds; after a device lift only the address lift', async () => {
    const m = model();
    m.loadData();
    await flush();
    expect(m.menuItems(m.state.list[0]).map((i) => i.key)).toEqual(['copy', 'unblockIp', 'unblockDevice']);
    // Index 2 is `unblockDevice`. The Ip list is shown, so the entry stays and its menu can be
    // read again.
    m.menuItems(m.state.list[0])[2].run();
    await flush();
    expect(m.menuItems(m.state.list[0]).map((i) => i.key)).toEqual(['copy', 'unblockIp']);
  });

  it('foruser falls back to forUser, then to the entry id', async () => {
    const m = model([ipOnly, { ...ipOnly, id: 9, forUser: undefined }]);
    m.loadData();
    await flush();
    m.unblock('Ip', m.state.list[0]);
    await flush();
    // Index 0 again, but another entry: the first lift removed id 2, so id 9 has moved up. It has
    // neither `userId` nor `forUser`, hence the 9 below.
    m.unblock('Ip', m.state.list[0]);
    await flush();
    expect(rest.callsTo('api/Manage/UnBlockUser').map((c) => c.body.foruser)).toEqual(['u2', 9]);
  });

  // `isRoot` outweighs the viewer's rank: the second row passes although its rank is just Master.
  it.each([
    ['Owner lifts a Root ban', { policyType: 'Owner' }, 'Root', true],
    ['isRoot lifts an Owner ban', { isRoot: true, policyType: 'Master' }, 'Owner', true],
    ['Master may not lift a Root ban', { policyType: 'Master' }, 'Root', false],
    ['Master lifts a Member ban', { policyType: 'Master' }, 'Member', true],
  ])('%s', (_n, viewer, rank, allowed) => {
    expect(mayLiftBan(viewer, { policyType: rank })).toBe(allowed);
  });

  it('a refused lift toasts "cantManage" and sends nothing; a failed one leaves the entry', async () => {
    const m = model([{ ...devOnly, blockedIp: true }], { policyType: 'Master' });
    m.loadData();
    await flush();
    m.unblock('Ip', m.state.list[0]);
    // Read without a flush, because the refusal is decided before any request is made.
    expect(toastLog.map((t) => t.text)).toEqual(['ليس لديك الصلاحية للتعامل مع هذا المستخدم']);
    expect(rest.callsTo('api/Manage/UnBlockUser')).toHaveLength(0);

    const m2 = model();
    m2.loadData();
    await flush();
    rest.on('POST', 'api/Manage/UnBlockUser', () => fail('NotFound', 'العنصر غير موجود'));
    m2.unblock('Ip', m2.state.list[0]);
    await flush();
    expect(m2.state.loading).toBe(false);
    expect(m2.state.list.map((e) => e.id)).toEqual([1, 2]);
    // The log still holds the toast of the refused lift above, so just the last one is compared.
    expect(toastLog.map((t) => t.text).slice(-1)).toEqual(['العنصر غير موجود']);
  });

  it('copies the entry without a toast', () => {
    const m = model();
    m.copy(both);
    // The entry has no start or leave time, and a dash stands in for each.
    expect(clipboard.text).toBe('User name: أ\n Leave: -\n Start: -\n Location: مصر\n Ip: 10.0.0.1');
    expect(toastLog).toHaveLength(0);
  });
});

describe('country fill-in', () => {
  it('looks up entries without a usable country, all at once, and never fails', async () => {
    const asked: string[] = [];
    // One handler gives three outcomes by address: a 502 that is not JSON, a reply without
    // success, and a country.
    rest.on('GET', /^geoip\//, (req) => {
      asked.push(req.path);
      if (req.path.includes('10.0.0.5')) return reply(502, 'bad gateway', { 'content-type': 'text/plain' });
      if (req.path.includes('10.0.0.6')) return { success: false };
      return { success: true, country: 'Egypt' };
    });
    const list = [
      { id: 1, ip: '10.0.0.4', country: '--' },
      { id: 2, country: '-' },
      { id: 3, ip: '10.0.0.5', country: '' },
      { id: 4, ip: '10.0.0.6' },
      { id: 5, ip: '10.0.0.7', countryName: 'مصر' },
      { id: 6, ip: '10.0.0.8', country: 'السعودية' },
    ];
    const out = await fillMissingCountries(list);
    // Id 1 is looked up because '--' counts as missing. Id 2 has no address to look up and keeps
    // '-'. Ids 3 and 4 fail in different ways and get the same "unknown" text. Id 5 is skipped for
    // its `countryName`, id 6 for its `country`.
    expect(out.map((e) => e.country)).toEqual(['Egypt', '-', 'غير معروف', 'غير معروف', undefined, 'السعودية']);
    expect(out[1]).toBe(list[1]);
    // Sorted first, so the test does not depend on the order of the lookups.
    expect(asked.sort()).toEqual(['geoip/10.0.0.4?fields=success,country', 'geoip/10.0.0.5?fields=success,country', 'geoip/10.0.0.6?fields=success,country']);
    expect(await fillMissingCountries(undefined)).toEqual([]);
  });

  it('builds the lookup address with the encoded IP', () => {
    // Without an `{ip}` marker the encoded address is appended: '::1' becomes '%3A%3A1'. With the
    // marker it is put in place, and the fields join an existing query with '&'.
    expect(geoIpUrl('::1', 'http://geo.test/json/')).toBe('http://geo.test/json/%3A%3A1?fields=success,country');
    expect(geoIpUrl('1.2.3.4', 'http://geo.test/{ip}?lang=ar')).toBe('http://geo.test/1.2.3.4?lang=ar&fields=success,country');
  });

  it('the loaded list shows first, then the looked-up countries; an entry lifted meanwhile stays gone', async () => {
    // Assigned inside the route handler, where the compiler cannot see it, hence the `!`. One
    // variable is enough, as just one of the two entries lacks a country.
    let answer!: (v: unknown) => void;
    rest.on('GET', /^geoip\//, () => new Promise((r) => (answer = r)));
    const m = model([{ ...both, country: '' }, ipOnly]);
    m.loadData();
    await flush();
    expect(m.state.list[0].country).toBe('');
    m.unblock('Ip', m.state.list[1]);
    await flush();
    answer({ success: true, country: 'Egypt' });
    await flush();
    // The late country is merged into the list as it is now. Writing back the list from before the
    // lookup would bring the lifted id 2 back.
    expect(m.state.list.map((e) => [e.id, e.country])).toEqual([[1, 'Egypt']]);
  });
});
