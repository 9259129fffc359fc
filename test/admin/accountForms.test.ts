/*
 * Checks the password form and the member account editor by driving their models directly, without
 * a view. A fake REST layer answers the requests and records them, so a test can compare the exact
 * path and body sent. Messages to the user are read from the toast log. Both are set up afresh
 * before each test. Saving is asynchronous, so a test registers its answer, calls saveData, waits
 * for settle and then looks at the calls, the toasts and the state of the form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangePasswordModel, passwordFormFor, passwordProblem } from '../../src/admin/changePasswordModel';
import { allowedPolicyOptions, ManageMemberModel, normalizePermissions, permissionsForPolicy } from '../../src/admin/manageMemberModel';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fail, installFakeRest, ok, type FakeRest } from '../fakes/rest';

let rest: FakeRest;
/**
 * Resolves in a later timer task, after promise callbacks already queued have run. Without this
 * wait the checks would run before the fake answer reached the model.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const toasts = () => toastLog.map((t) => t.text);
beforeEach(() => {
  rest = installFakeRest();
  resetToasts();
});
// Takes the fake out again, so it does not outlive the test that installed it.
afterEach(() => rest.uninstall());

describe('password change', () => {
  // The user type decides before the policy: Root with an Owner policy gets ChangeUserPass, while
  // Owner with Owner gets ChangeRoomPass. Spelling counts too: "Royal" gets the passCode form, but
  // "royal" falls through to the member form, as does an empty record.
  it.each([
    [{ userType: 'Root', policyType: 'Owner' }, 'passCode', 'ChangeUserPass'],
    [{ userType: 'Royal' }, 'passCode', 'ChangeUserPass'],
    [{ userType: 'Protected', policyType: 'Member' }, 'passCode', 'ChangeUserPass'],
    [{ userType: 'Owner', policyType: 'Owner' }, 'passCode', 'ChangeRoomPass'],
    [{ userType: 'royal', policyType: 'Member' }, 'oldPass', 'ChangeMemberPassword'],
    [{ userType: 'MasterGirl', policyType: 'MasterGirl' }, 'oldPass', 'ChangeMemberPassword'],
    [{}, 'oldPass', 'ChangeMemberPassword'],
  ])('%j gets the %s form and action %s', (user, key, action) => {
    expect(passwordFormFor(user)).toEqual({ codePlaceHolder: key, action });
  });

  // With the old password given, two blank new fields count as missing data, but one blank and one
  // filled count as a mismatch. The "x " row shows that the two are compared without trimming.
  it.each([
    [{ passCode: 'a', newPass: '', confirmNewPass: '' }, 'fillAlldata'],
    [{ passCode: '', newPass: 'x', confirmNewPass: 'x' }, 'fillAlldata'],
    [{ passCode: 'a', newPass: 'x', confirmNewPass: '' }, 'passNotMatch'],
    [{ passCode: 'a', newPass: '', confirmNewPass: 'x' }, 'passNotMatch'],
    [{ passCode: 'a', newPass: 'x', confirmNewPass: 'x ' }, 'passNotMatch'],
    [{ passCode: 'a', newPass: 'x', confirmNewPass: 'x' }, null],
  ])('%j → %s', (fields, want) => {
    expect(passwordProblem(fields)).toBe(want);
  });

  it('sends exactly passCode, newPass, id, token untrimmed, toasts and closes; a refusal keeps the fields', async () => {
    rest.on('POST', 'api/login/ChangeMemberPassword', () => ok());
    const m = new ChangePasswordModel({ id: 'sid', token: 'tok', policyType: 'Admin', userType: 'Admin' });
    m.set('passCode', ' old ');
    m.set('newPass', 'new pass');
    m.set('confirmNewPass', 'new pass');
    let closed = 0;
    m.saveData(() => closed++);
    // Checked before any wait, so the flag has to be set within the saveData call itself.
    expect(m.isLoading).toBe(true);
    await settle();
    // Comparing the raw text also pins the key order, and shows that confirmNewPass stays out of
    // the body.
    expect(rest.calls[0].text).toBe(JSON.stringify({ passCode: ' old ', newPass: 'new pass', id: 'sid', token: 'tok' }));
    expect(closed).toBe(1);
    expect(toasts()).toContain('تم تعيير كلمة المرور بنجاح');

    // Registers a refusal for the same route. The second save needs no new input because the first
    // one left the fields filled. The closed count staying at 1 shows that a refusal does not call
    // the callback.
    rest.on('POST', 'api/login/ChangeMemberPassword', () => fail('WrongPassword', 'كلمة المرور القديمة غير صحيحة'));
    m.saveData(() => closed++);
    await settle();
    expect(closed).toBe(1);
    expect(m.isLoading).toBe(false);
    expect(m.passCode).toBe(' old ');
    expect(toasts().at(-1)).toBe('كلمة المرور القديمة غير صحيحة');
  });

  // The first save has nothing filled in; the second lacks just the confirmation. Each gives its
  // own message, in that order, and neither reaches the server.
  it('shows the check toasts and sends nothing', () => {
    const m = new ChangePasswordModel({});
    m.saveData();
    m.set('passCode', 'c');
    m.set('newPass', 'a');
    m.saveData();
    expect(toasts()).toEqual(['برجاء ادخال جميع البيانات', 'كلمتا المرور غير متطابقتان']);
    expect(rest.calls).toHaveLength(0);
  });
});

describe('account editor', () => {
  const owner = { isOwner: true, policyType: 'Owner' };

  it('gives each rank its permission list in table order, dropping what the rank may not hold', () => {
    expect(permissionsForPolicy('Member')).toEqual([]);
    expect(permissionsForPolicy('Admin')).toEqual(['Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage']);
    expect(permissionsForPolicy('Super')).toEqual(['Stop', 'Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage', 'RemoveBlock', 'Tracks']);
    expect(permissionsForPolicy('MasterGirl')).toHaveLength(15);
    expect(permissionsForPolicy('Owner')).toEqual([]);
    // Stop and Reports go because an Admin may not hold them. The record form on the next line is
    // read by its true flags whatever their letter case, and comes out in table order: tracks was
    // given first, yet Stop leads.
    expect(normalizePermissions(['Block', 'Stop', 'Reports'], 'Admin')).toEqual(['Block']);
    expect(normalizePermissions({ tracks: true, stop: true, kick: false }, 'Super')).toEqual(['Stop', 'Tracks']);
  });

  // Each permission opens its own rank: ManageAdmins alone gives Admin without Member. The Master
  // row holds ManageMasters and is still not offered Master. With no permission at all, Member
  // remains.
  it.each([
    ['owner', owner, ['Member', 'Admin', 'Super', 'Master', 'MasterGirl']],
    ['super with ManageAdmins only', { policyType: 'Super', permissions: ['ManageAdmins'] }, ['Admin']],
    [
      'master with all',
      { policyType: 'Master', permissions: { ManageMembers: true, ManageAdmins: true, ManageSupers: true, ManageMasters: true } },
      ['Member', 'Admin', 'Super'],
    ],
    ['admin with nothing', { policyType: 'Admin', permissions: [] }, ['Member']],
  ])('%s may give %j', (_n, viewer, want) => {
    expect(allowedPolicyOptions(viewer).map((o) => o.value)).toEqual(want);
  });

  it('opens an add on Member (no tiles), or on the first allowed rank with all its permissions ticked', () => {
    const add = new ManageMemberModel({ id: 's', token: 't', current: owner, canEditCredentials: true });
    expect(add.policyType).toBe('Member');
    expect(add.permissions).toEqual([]);
    add.setPolicy('Super');
    expect(add.permissions).toEqual(['Stop', 'Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage', 'RemoveBlock', 'Tracks']);
    // This viewer may give just Admin, so the form opens on it with the five Admin permissions.
    // Asking for Member is refused with a toast and leaves the rank as it was.
    const bySuper = new ManageMemberModel({ id: 's', token: 't', current: { policyType: 'Super', permissions: ['ManageAdmins'] } });
    expect(bySuper.policyType).toBe('Admin');
    expect(bySuper.permissions).toHaveLength(5);
    bySuper.setPolicy('Member');
    expect(bySuper.policyType).toBe('Admin');
    expect(toasts()).toEqual(['عذرا ليس لديك الصلاحية لعرض هذه الصفحة']);
  });

  // The first save fails on a name of spaces, the second on an empty password. The single recorded
  // call at the end proves that neither was sent.
  it('refuses an add without name or password; trims the name; sends the body in order', async () => {
    rest.on('POST', 'api/Manage/AddMember', () => ok());
    const m = new ManageMemberModel({ id: 's', token: 't', current: owner, canEditCredentials: true });
    m.setUserName('   ');
    m.setPassword('pw');
    m.saveData();
    m.setUserName('  علي ');
    m.setPassword('');
    m.saveData();
    expect(toasts()).toEqual(['برجاء ادخال جميع البيانات', 'برجاء ادخال جميع البيانات']);
    // Clearing the password also clears the edited mark, although "pw" had been typed before.
    expect(m.passwordEdited).toBe(false);
    m.setPassword('sec ret');
    m.setPolicy('Super');
    // Off and on again: Stop must return to its place at the head of the list, not to the end, as
    // the body below expects.
    m.togglePermission('Stop');
    m.togglePermission('Stop');
    m.toggleDeviceLock();
    let closed = false;
    m.saveData(() => (closed = true));
    await settle();
    expect(rest.calls).toHaveLength(1);
    expect(rest.calls[0].text).toBe(
      JSON.stringify({
        userName: 'علي',
        password: 'sec ret',
        deviceLock: true,
        permissions: ['Stop', 'Block', 'Kick', 'MicRound', 'CleanText', 'GlobalMessage', 'RemoveBlock', 'Tracks'],
        policyType: 'Super',
        passwordEdited: true,
        id: 's',
        token: 't',
      }),
    );
    expect(closed).toBe(true);
    expect(toasts().at(-1)).toBe('تمت العملية بنجاح');
  });

  // The itemId makes this an edit and ends up in the path. An empty password is accepted here,
  // unlike in an add, and goes out with passwordEdited false.
  it('an edit by a non-owner locks the credentials (cantEditOwner) and keeps the password', async () => {
    rest.on('POST', /^api\/Manage\/EditMember\//, () => ok());
    const viewer = { policyType: 'Master', permissions: ['ManageAccounts', 'ManageAdmins'] };
    const m = new ManageMemberModel({
      id: 's',
      token: 't',
      current: viewer,
      canEditCredentials: false,
      itemId: 42,
      policyType: 'Admin',
      userName: 'Admin42',
      permissions: ['Block', 'Stop', 'Reports'],
      deviceLock: true,
      password: '',
    });
    expect(m.editMode).toBe(true);
    expect(m.canEditCredentials).toBe(false);
    // The stored list is cut down on opening: an Admin may hold Block, but not Stop or Reports.
    expect(m.permissions).toEqual(['Block']);
    m.saveData();
    await settle();
    expect(rest.calls[0].path).toBe('api/Manage/EditMember/42');
    expect(rest.calls[0].body).toEqual({
      userName: 'Admin42',
      password: '',
      deviceLock: true,
      permissions: ['Block'],
      policyType: 'Admin',
      passwordEdited: false,
      id: 's',
      token: 't',
    });
    // No canEditCredentials is passed here, so the true value comes from the viewer being an
    // owner.
    const byOwner = new ManageMemberModel({ id: 's', token: 't', current: owner, itemId: 42, policyType: 'Admin', userName: 'A' });
    expect(byOwner.canEditCredentials).toBe(true);
  });

  // After a refusal the form must be ready for another try: loading is off, the typed name and
  // password are still there, the callback has not run, and the server's own message is shown.
  it('a failed save keeps the form', async () => {
    rest.on('POST', 'api/Manage/AddMember', () => fail('NameTaken', 'اسم المستخدم مستخدم بالفعل في هذه الغرفة'));
    const m = new ManageMemberModel({ id: 's', token: 't', current: owner });
    m.setUserName('Member101');
    m.setPassword('x');
    let closed = false;
    m.saveData(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
    expect(m).toMatchObject({ isLoading: false, userName: 'Member101', password: 'x' });
    expect(toasts().at(-1)).toBe('اسم المستخدم مستخدم بالفعل في هذه الغرفة');
  });
});
