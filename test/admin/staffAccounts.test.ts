/*
 * Checks which staff accounts a viewer may manage, and how the accounts page model applies those
 * rules to loading, filtering, removing and editing. The rank rules are plain functions, tested on
 * a fixed list with one account per rank. The model is then driven against a fake REST server: it
 * takes its session through setData, loads the list, and recomputes filteredList from the list and
 * the active filter flags. Requests and toasts are recorded, so a refused action shows as a toast
 * with no new request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  canAddAccount,
  canManageItem,
  filterAccounts,
  hasPermission,
  ManageAccountsModel,
  permissionImages,
  policyLevel,
} from '../../src/admin/pages/StaffAccountsModel';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fail, installFakeRest, ok, type FakeRest } from '../fakes/rest';

const acc = (id: number, policyType: string, extra: Record<string, unknown> = {}) => ({ id, userName: 'u' + id, policyType, ...extra });
/**
 * Ids 1 to 6 run from the highest rank to the lowest, and tests below pick accounts by position,
 * so LIST[2] is the MasterGirl with id 3. Reordering the list breaks them.
 */
const LIST = [acc(1, 'Owner', { isOwner: true }), acc(2, 'Master'), acc(3, 'MasterGirl'), acc(4, 'Super'), acc(5, 'Admin'), acc(6, 'Member')];
const ALL15 = [
  'Stop',
  'Block',
  'Kick',
  'MicRound',
  'CleanText',
  'GlobalMessage',
  'RemoveBlock',
  'ManageAccounts',
  'ManageMembers',
  'ManageAdmins',
  'ManageSupers',
  'ManageMasters',
  'RoomSettings',
  'Reports',
  'Tracks',
];
/**
 * The empty state permissions leave the viewer's own rank and permissions as the sole source of
 * rights.
 */
const manageable = (viewer: Record<string, unknown>) => LIST.filter((a) => canManageItem(viewer, {}, a)).map((a) => a.policyType);

describe('rank rules', () => {
  it('gives the rank levels', () => {
    // Rank names ignore case. Royal and Protected share level 20 with Member, and an empty name
    // ranks as a visitor at 10.
    expect(['Root', 'owner', 'Master', 'mastergirl', 'Super', 'Admin', 'Member', 'Royal', 'Protected', 'Visitor', ''].map(policyLevel)).toEqual([
      100, 90, 50, 50, 40, 30, 20, 20, 20, 10, 10,
    ]);
    // The root flag beats the named rank, and rankName is read when there is no policyType.
    expect(policyLevel({ isRoot: true, policyType: 'Member' })).toBe(100);
    expect(policyLevel({ rankName: 'super' })).toBe(40);
  });

  // Except for owner and root, a viewer needs ManageAccounts, the permission for the target's
  // rank, and a higher level than the target. A Master with all 15 permissions therefore gets
  // Super (40) and below but no Master (50), and an Admin holding ManageAdmins gets nobody, since
  // 30 is not above 30. Owner and root need no permissions, yet the owner account stays out of
  // reach even for root. A viewer who can manage no rank cannot add accounts either.
  it.each([
    ['owner by flag', { isOwner: true }, ['Master', 'MasterGirl', 'Super', 'Admin', 'Member'], true],
    ['root by rank', { policyType: 'Root', permissions: [] }, ['Master', 'MasterGirl', 'Super', 'Admin', 'Member'], true],
    ['master with all 15', { policyType: 'Master', permissions: ALL15 }, ['Super', 'Admin', 'Member'], true],
    ['admin with accounts + members', { policyType: 'Admin', permissions: ['ManageAccounts', 'managemembers'] }, ['Member'], true],
    ['admin without members', { policyType: 'Admin', permissions: ['ManageAccounts', 'ManageAdmins'] }, [], false],
    ['super with admins only (map)', { policyType: 'Super', permissions: { ManageAccounts: true, ManageAdmins: true, ManageMembers: false } }, ['Admin'], true],
    ['member', { policyType: 'Member', permissions: ALL15 }, [], false],
    ['without ManageAccounts', { policyType: 'Master', permissions: ['ManageMembers'] }, [], false],
  ])('%s manages %j', (_n, viewer, want, add) => {
    expect(manageable(viewer)).toEqual(want);
    expect(canAddAccount(viewer, {})).toBe(add);
  });

  it('reads the state permissions only when the viewer has none', () => {
    const viewer = { policyType: 'Admin' };
    expect(canManageItem(viewer, ['ManageAccounts', 'ManageMembers'], acc(9, 'Member'))).toBe(true);
    // An empty permission list still counts as the viewer's own, so the state permissions are not
    // consulted.
    expect(canManageItem({ ...viewer, permissions: [] }, ['ManageAccounts', 'ManageMembers'], acc(9, 'Member'))).toBe(false);
    expect(canManageItem({ isOwner: true }, {}, acc(9, 'root'))).toBe(false);
    expect(canManageItem({ isOwner: true }, {}, null)).toBe(false);
  });

  it('lights the strip pictures', () => {
    // The strip has 14 pictures in the order of ALL15, because Stop has none.
    expect(permissionImages.map((p) => p.name)).toEqual(ALL15.filter((p) => p !== 'Stop'));
    expect(hasPermission(acc(1, 'Admin', { permissions: { block: true } }), 'Block')).toBe(true);
    // Names in a list must match exactly, whereas the keys of a permission map, as in the line
    // above, ignore case.
    expect(hasPermission(acc(1, 'Admin', { permissions: ['block'] }), 'Block')).toBe(false);
    expect(hasPermission(acc(1, 'Admin', { permissions: ['Block'] }), 'Block')).toBe(true);
    expect(permissionImages.every((p) => hasPermission(acc(1, 'Owner'), p.name))).toBe(true);
    // In a map the text 'true' is no grant; the value has to be the boolean.
    expect(hasPermission(acc(1, 'Admin', { permissions: { Kick: 'true' } }), 'Kick')).toBe(false);
  });

  it('filters by rank; Master includes MasterGirl; several flags add up; none shows all', () => {
    const ids = (flags: object) => filterAccounts(LIST, flags).map((a) => a.id);
    expect(ids({ mastersOnly: true })).toEqual([2, 3]);
    // The flags form a union, and the result keeps the order of the list rather than the order of
    // the flags.
    expect(ids({ adminsOnly: true, supersOnly: true })).toEqual([4, 5]);
    expect(ids({})).toEqual([1, 2, 3, 4, 5, 6]);
  });
});

describe('the accounts page', () => {
  let rest: FakeRest;
  // A zero timer runs after the promise callbacks already queued, so the fake reply has been
  // handled when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  beforeEach(() => {
    rest = installFakeRest();
    rest.on('POST', 'api/Manage/Admins', () => ok({ list: LIST, adminCount: 1, memberCount: 1, superCount: 1, masterCount: 2, extraField: 'x' }));
    resetToasts();
  });
  afterEach(() => rest.uninstall());

  function page() {
    const edits: unknown[] = [];
    const m = new ManageAccountsModel({ id: 's', token: 't', canView: true, editMember: (a) => edits.push(a) });
    let doneCalled = false;
    m.setData(
      { id: 's', token: 't', canView: true, current: { isOwner: true, policyType: 'Owner' }, permissions: {}, canEditCredentials: true, background: '#123456' },
      () => (doneCalled = true),
    );
    // The callback has to run before setData returns, since nothing is awaited here.
    expect(doneCalled).toBe(true);
    return { m, edits };
  }

  it('loads once without force, posts the state in order, and clears filters on a forced reload', async () => {
    const { m } = page();
    m.loadData();
    // The first request is still unanswered at this point, so the running load is what stops a
    // second one.
    m.loadData();
    await settle();
    expect(rest.callsTo('api/Manage/Admins')).toHaveLength(1);
    // The body is the model's whole state, and this comparison is sensitive to key order: adding,
    // removing or moving a state field fails it.
    expect(Object.keys(rest.calls[0].body)).toEqual([
      'list',
      'filteredList',
      'loaded',
      'loading',
      'membersOnly',
      'canView',
      'adminsOnly',
      'mastersOnly',
      'supersOnly',
      'adminCount',
      'memberCount',
      'superCount',
      'masterCount',
      'id',
      'token',
      'current',
      'permissions',
      'canEditCredentials',
      'background',
    ]);
    // Reply fields are merged into the state, including ones the model does not know, such as
    // extraField.
    expect(m.state).toMatchObject({ loaded: true, loading: false, masterCount: 2, extraField: 'x' });
    m.toggleFilter('mastersOnly');
    expect(m.state.filteredList.map((a: any) => a.id)).toEqual([2, 3]);
    m.loadData();
    await settle();
    expect(rest.callsTo('api/Manage/Admins')).toHaveLength(1);
    m.loadData(true);
    await settle();
    expect(rest.callsTo('api/Manage/Admins')).toHaveLength(2);
    expect(m.state.mastersOnly).toBe(false);
    expect(m.state.filteredList).toHaveLength(6);
  });

  it('a failed load keeps loaded false so the next show tries again', async () => {
    // This handler takes the place of the successful one registered in beforeEach.
    rest.on('POST', 'api/Manage/Admins', () => fail('NoPermission', 'ممنوع'));
    const { m } = page();
    m.loadData();
    await settle();
    expect(m.state).toMatchObject({ loaded: false, loading: false });
    expect(toastLog.map((t) => t.text)).toContain('ممنوع');
  });

  it('removes a manageable account under the active filter, keeping the counts; refuses the owner account', async () => {
    rest.on('POST', /^api\/Manage\/Remove\//, () => ok());
    const { m } = page();
    m.loadData();
    await settle();
    m.toggleFilter('mastersOnly');
    m.deleteUser(LIST[2]);
    await settle();
    expect(rest.callsTo(/Remove/)[0]).toMatchObject({ path: 'api/Manage/Remove/3', body: { id: 's', token: 't' } });
    // The filter is still on after the removal, so of the two masters id 2 remains instead of the
    // whole list coming back.
    expect(m.state.filteredList.map((a: any) => a.id)).toEqual([2]);
    // The count stays the server's figure of 2, although one master is left in the list.
    expect(m.state.masterCount).toBe(2);
    expect(toastLog.map((t) => t.text)).toContain('تم الحفظ بنجاح');
    // The refusal happens before any request, so the number of Remove calls stays at one.
    m.deleteUser(LIST[0]);
    await settle();
    expect(rest.callsTo(/Remove/)).toHaveLength(1);
    expect(toastLog.at(-1)?.text).toBe('عذرا ليس لديك الصلاحية لعرض هذه الصفحة');
  });

  it('edits only accounts the viewer may manage', () => {
    const { m, edits } = page();
    // setData merges: only the viewer changes. As an Admin with ManageMembers, it is refused the
    // Admin in LIST[4] and may edit the Member in LIST[5].
    m.setData({ current: { policyType: 'Admin', permissions: ['ManageAccounts', 'ManageMembers'] } });
    m.onEdit(LIST[4]);
    m.onEdit(LIST[5]);
    expect(edits).toEqual([LIST[5]]);
    expect(toastLog.map((t) => t.text)).toEqual(['عذرا ليس لديك الصلاحية لعرض هذه الصفحة']);
  });
});
