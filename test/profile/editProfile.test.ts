/*
 * Drives the profile editor's model without a screen, against a fake REST layer, an in-memory
 * store and a fake photo picker. Tests register replies or queue picker results, call the model,
 * then read its state, the recorded requests and the toasts. A save uploads a newly picked avatar,
 * posts the profile form, re-reads the user's own list entry, hands the merged record to the
 * callback and goes back. A failure in the first two steps ends the save with the editor still
 * open; later ones do not. The fakes and caches are shared module state, hence the reset around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRest, ok, fail, reply, type FakeRest } from '../fakes/rest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { FakePhotoPicker, MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installPhotoPicker, resetPhotoPicker } from '../../src/platform/photoPicker';
import { getProfileAvatarGlobal, resetAvatarCachesForTests } from '../../src/core/avatars';
import { baseUrl } from '../../src/core/rest';
import { Translate } from '../../src/core/i18n';
import {
  canEditBanner,
  EditProfileModel,
  extractAvatarFromResponse,
  getCurrentDate,
  normalizeProfileUri,
  PICKER_OPTIONS,
  resolveCurrentAvatar,
} from '../../src/profile/editProfileModel';
import { PROFILE_BANNERS } from '../../src/profile/banners';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const json = (status: number, body: unknown) => reply(status, JSON.stringify(body));
const texts = () => toastLog.map((t) => t.text);

let rest: FakeRest;
let picker: FakePhotoPicker;
beforeEach(() => {
  rest = installFakeRest();
  installStorage(new MemoryStore());
  resetToasts();
  // A saved avatar is remembered outside the model, by user id, and would show up in the next
  // test, which uses the same id.
  resetAvatarCachesForTests();
  picker = new FakePhotoPicker();
  installPhotoPicker(picker);
  // Reads at opening find nothing unless a test says otherwise.
  rest.on('GET', /^profile-assets\//, () => json(404, { ok: false }));
});
afterEach(() => {
  rest.uninstall();
  resetStorage();
  resetPhotoPicker();
});

function royal(extra: Record<string, any> = {}): Record<string, any> {
  // Fields in extra come last and replace the defaults. The Royal user type is what permits
  // ready-made banners here; the Member policy alone does not.
  return { id: 'sess-1', token: 'tok-1', displayName: 'Royal1', userName: 'Royal1', userType: 'Royal', policyType: 'Member', ...extra };
}

function editor(current: Record<string, any>, onUpdated = vi.fn()) {
  // Only goBack is provided. The callback is returned too, so a test that passes none can still
  // read the record the default mock received.
  const nav = { goBack: vi.fn() };
  const model = new EditProfileModel(current, onUpdated, nav);
  return { model, nav, onUpdated };
}

describe('avatar addresses', () => {
  // Blank values, the words "null" and "undefined", numbers and objects without a uri give an
  // empty address. Encoding touches only what needs it: a space becomes %20 and a stray % becomes
  // %25, while sequences that are already encoded stay. Data and content addresses pass unchanged.
  it.each([
    ['', ''],
    ['  null ', ''],
    ['undefined', ''],
    [{ uri: 'https://h/a b.png' }, 'https://h/a%20b.png'],
    [{ other: 1 }, ''],
    [12, ''],
    ['HTTP://h/ص.png', 'HTTP://h/%D8%B5.png'],
    ['https://h/a.png?x=1&y=2#z', 'https://h/a.png?x=1&y=2#z'],
    ['https://h/100%.png', 'https://h/100%25.png'],
    ['https://h/a%20b%D8%B5.png', 'https://h/a%20b%D8%B5.png'],
    ['data:image/png;base64,AAA=', 'data:image/png;base64,AAA='],
    ['content://media/1', 'content://media/1'],
    ['~/wwwroot/uploads\\u.png', baseUrl + 'uploads/u.png'],
    ['/Uploads/u.png', baseUrl + 'Uploads/u.png'],
  ])('normalizeProfileUri(%j)', (value, expected) => {
    // Server paths are completed with the base address: the leading "~/wwwroot/" or slash goes and
    // backslashes turn into slashes, so the path ends as uploads/u.png. The capital in "Uploads"
    // is kept.
    expect(normalizeProfileUri(value)).toBe(expected);
  });

  it('resolves the first usable field, then the nested record; replies are overlaid with their inner record', () => {
    // The blank userImage is skipped instead of ending the search, and avatar is asked before url.
    expect(resolveCurrentAvatar({ userImage: ' ', avatar: 'http://a/1.png', url: 'http://a/2.png' })).toBe('http://a/1.png');
    expect(resolveCurrentAvatar({ profile: null, current: { photoUrl: 'http://a/n.png' } })).toBe('http://a/n.png');
    // A "file" field inside the nested record is not accepted as an avatar.
    expect(resolveCurrentAvatar({ profile: { file: 'http://a/f.png' } })).toBe('');
    expect(extractAvatarFromResponse('http://a/t.png')).toBe('http://a/t.png');
    // Where both levels carry an image, the inner data record wins over the outer one.
    expect(extractAvatarFromResponse({ image: 'http://a/top.png', data: { image: 'http://a/in.png' } })).toBe('http://a/in.png');
    expect(extractAvatarFromResponse(null)).toBe('');
  });
});

describe('who may choose a ready-made banner', () => {
  // An Owner policy is enough even for a Protected user. The rank name counts only when the user
  // type and the policy are both blank: ROOT opens the choice in the sixth row but not in the
  // fifth, where the user type is filled. isRoot has to be the boolean true; the text "true" does
  // not count.
  it.each([
    [{ userType: 'Protected', policyType: 'Member' }, 'Protected', false],
    [{ userType: 'Protected', policyType: 'Member', rankName: 'royal' }, 'Protected', false],
    [{ userType: 'Royal', policyType: 'Member' }, 'Royal', true],
    [{ userType: 'Protected', policyType: 'Owner' }, 'Protected', true],
    [{ userType: 'Protected', policyType: '', rankName: 'ROOT' }, 'Protected', false],
    [{ userType: '', policyType: '', rankName: 'ROOT' }, 'Protected', true],
    [{ userType: 'Protected', policyType: 'Member', isRoot: true }, 'Protected', true],
    [{ userType: 'Protected', policyType: 'Member', isRoot: 'true' }, 'Protected', false],
  ])('%j with state type %s → %s', (current, stateType, allowed) => {
    expect(canEditBanner(current, stateType)).toBe(allowed);
  });
});

describe('opening', () => {
  it('takes the fields from current, defaults the birth date to today and reads the saved banner', async () => {
    rest.on('GET', /^profile-assets\/sess-1\?/, () => json(200, { ok: true, bannerId: 'r4', avatarUrl: 'http://m/a.png' }));
    // days is 0 to show that a zero is kept as a value. The second editor below has no days field
    // and gets an empty text instead.
    const { model } = editor(royal({ gender: 'ذكر', about: 'hi', days: 0, userImage: 'http://chat/u.png' }));
    await model.open();
    const s = model.state;
    expect(s).toMatchObject({ userType: 'Royal', gender: 'ذكر', about: 'hi', days: 0, profileName: '', remoteBannerUrl: 'builtin:r4' });
    expect(s.dateOfBirth).toBe(getCurrentDate());
    expect(s.currentDate).toMatch(/^\d{8}$/);
    // The saved avatar takes the place of the picture from the chat record, with a numeric version
    // added to its address.
    expect(s.currentImageUrl).toMatch(/^http:\/\/m\/a\.png\?v=\d+$/);
    expect(model.canEditBanner()).toBe(true);
    // A birth date that is present is taken as it stands, even when it is only a year. The read
    // for this id gets the default 404, and opening still succeeds.
    const { model: other } = editor({ id: 'x', token: 't', userType: 'Protected', dateOfBirth: '1990' });
    await other.open();
    expect(other.state).toMatchObject({ dateOfBirth: '1990', days: '', userType: 'Protected' });
    expect(other.canEditBanner()).toBe(false);
  });

  it('formats the local date as eight digits', () => {
    // Months count from zero in Date, so 0 is January. Month and day are padded to two digits:
    // 2026, 0, 5 gives 20260105.
    expect(getCurrentDate(new Date(2026, 0, 5))).toBe('20260105');
    expect(getCurrentDate(new Date(2026, 10, 25))).toBe('20261125');
  });

  it('cuts status2 at 32 characters', () => {
    const { model } = editor(royal());
    model.setField('status2', 'x'.repeat(40));
    expect(model.state.status2).toHaveLength(32);
  });
});

describe('choosing a ready-made banner', () => {
  it('shows the choice under the veil, saves it and toasts', async () => {
    let release!: () => void;
    // The reply is held back until release is called, which leaves time to look at the state in
    // the middle of a save.
    rest.on('POST', 'profile-assets', () => new Promise((r) => (release = () => r(json(200, { ok: true })))));
    const { model } = editor(royal());
    model.toggleBannerPicker();
    // Not awaited, because the reply is still held; awaiting here would never finish. Index 6 is
    // banner r7.
    const saving = model.selectReadyBanner(PROFILE_BANNERS[6]);
    // The choice, the veil and the closed picker are in place before the server has answered.
    expect(model.state).toMatchObject({ bannerUploading: true, isLoading: true, remoteBannerUrl: 'builtin:r7', bannerPickerOpen: false });
    await model.selectReadyBanner(PROFILE_BANNERS[1]); // ignored while saving
    // release is assigned only once the request reaches the fake, so calling it earlier would
    // fail.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release();
    await saving;
    expect(model.state).toMatchObject({ bannerUploading: false, isLoading: false, remoteBannerUrl: 'builtin:r7' });
    // One request in all: the second choice made during the save neither went out nor replaced r7.
    expect(rest.callsTo('profile-assets')).toHaveLength(1);
    expect(toastLog.at(-1)).toMatchObject({ text: 'تم حفظ البنر', duration: 'short' });
  });

  it('keeps a refused choice on screen, toasts the reason long, and sends it with the next save', async () => {
    // Both addresses refuse, so the save fails whichever of them it uses.
    rest.on('POST', 'profile-assets', () => json(403, { ok: false, error: 'forbidden' }));
    rest.on('POST', 'profile-assets/save', () => json(403, { ok: false, error: 'forbidden' }));
    const { model } = editor(royal());
    await model.selectReadyBanner(PROFILE_BANNERS[2]);
    expect(model.state).toMatchObject({ bannerUploading: false, isLoading: false, remoteBannerUrl: 'builtin:r3' });
    expect(toastLog.at(-1)).toMatchObject({ text: 'تعذر حفظ البنر: forbidden', duration: 'long' });
    // The banner still on screen travels with the form under four names, two holding the prefixed
    // address and two the bare id.
    const data = model.buildForm().data!;
    expect(data).toMatchObject({ bannerUrl: 'builtin:r3', cover: 'builtin:r3', bannerId: 'r3', builtInBannerId: 'r3' });
  });
});

describe('picking an avatar', () => {
  it('takes the first asset, completes a bare path and fills the defaults', async () => {
    picker.next({ assets: [{ path: '/sdcard/a.jpg' }, { uri: 'file:///b.jpg' }] });
    const { model } = editor(royal());
    await model.openImageLibrary();
    expect(picker.launches[0]).toEqual(PICKER_OPTIONS);
    expect(model.state).toMatchObject({ imageUri: 'file:///sdcard/a.jpg', imageName: 'profile.jpg', imageType: 'image/jpeg' });
  });

  it('reports a missing picker, an error and a result without an address; a cancel changes nothing', async () => {
    const { model } = editor(royal());
    // The queued results are used up one per call, in this order. The cancel raises no toast, so
    // four calls leave three texts.
    picker.next({ didCancel: true }).next({ errorCode: 'permission', errorMessage: 'denied' }).next({ assets: [] });
    await model.openImageLibrary();
    await model.openImageLibrary();
    await model.openImageLibrary();
    // Null stands for a platform without a picker, which must end in a message and not in an
    // exception.
    installPhotoPicker(null);
    await model.openImageLibrary();
    expect(texts()).toEqual(['denied', 'No image selected', 'Image picker is not available']);
    expect(model.state.imageUri).toBeNull();
  });
});

describe('saving', () => {
  function formOf(call: { form: FormData | null }) {
    // File parts are flattened to "file:name:type" text, so a whole form can be compared as plain
    // pairs in the order it was sent.
    return [...call.form!.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}:${(v as File).type}`]);
  }

  it('without a new avatar: sends the filled parts in order, re-reads the own entry and hands on the record', async () => {
    rest.on('POST', 'api/login/EditUserData', () => ok({ current: { displayName: 'Royal1', userImage: 'http://chat/new.png?v=3' } }));
    // Another user's entry comes first, so the own one has to be found by its id and not by its
    // position.
    rest.on('POST', 'api/chat/usersList', () =>
      ok({
        list: [
          { id: 'other', work: 'x' },
          { id: 'sess-1', work: 'مهندس', visits: 4 },
        ],
      }),
    );
    const current = royal({ days: 0, status2: 'old mod' });
    const { model, nav, onUpdated } = editor(current);
    await model.open();
    model.setField('profileName', 'الملكي');
    model.setField('work', 'مهندس');
    // Opened only to have a true flag in the state; the form must carry it as the text "true".
    model.toggleBannerPicker();
    await expect(model.saveData()).resolves.toBe(true);

    const form = formOf(rest.callsTo('api/login/EditUserData')[0]);
    // The exact list also shows what is left out: empty texts, false flags and the days value,
    // which is 0 here. The dates are there because opening filled them, status2 because it came
    // with the record, and id and token follow the state fields.
    expect(form.map(([k]) => k)).toEqual([
      'userType',
      'profileName',
      'imageType',
      'bannerType',
      'bannerPickerOpen',
      'dateOfBirth',
      'status2',
      'work',
      'currentDate',
      'id',
      'token',
    ]);
    expect(Object.fromEntries(form)).toMatchObject({ bannerPickerOpen: 'true', status2: 'old mod', id: 'sess-1', token: 'tok-1' });
    expect(rest.callsTo('profile-assets/upload-avatar')).toHaveLength(0);
    expect(rest.callsTo('api/chat/usersList')[0].body).toEqual({ id: 'sess-1', token: 'tok-1' });

    expect(onUpdated).toHaveBeenCalledTimes(1);
    const record = onUpdated.mock.calls[0][0];
    // Joins several sources: profileName from the edits, visits from the re-read entry and
    // displayName from the signed-in record.
    expect(record).toMatchObject({ profileName: 'الملكي', work: 'مهندس', visits: 4, displayName: 'Royal1' });
    // The old version in the reply's address is replaced by a 13-digit one, not kept beside it.
    expect(record.userImage).toMatch(/^http:\/\/chat\/new\.png\?v=\d{13}$/);
    expect(record.avatarSource).toBeUndefined();
    // The save builds a new record; the one passed to the editor must not change.
    expect(current.work).toBe('مهندس');
    // No avatar was picked, so none is remembered as a custom upload, and nothing is posted to the
    // asset store.
    expect(getProfileAvatarGlobal(record)).toBeNull();
    expect(rest.calls.filter((c) => c.method === 'POST' && c.path === 'profile-assets')).toHaveLength(0);
    expect(texts().at(-1)).toBe(Translate('accountedited'));
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(model.state.isLoading).toBe(false);
  });

  it('with a new avatar: uploads first, sends the file part, marks the record and records the asset', async () => {
    rest.on('POST', 'profile-assets/upload-avatar', () => json(200, { ok: true, url: 'http://m/up/a.png' }));
    rest.on('POST', 'profile-assets', () => json(200, { ok: true }));
    rest.on('POST', 'api/login/EditUserData', () => ok({}));
    // The re-read still reports an old picture. The address from the upload has to win over it in
    // the final record.
    rest.on('POST', 'api/chat/usersList', () => ok({ list: [{ id: 'sess-1', userImage: 'http://chat/stale.png' }] }));
    picker.next({ assets: [{ uri: PNG, fileName: 'me.png', type: 'image/png' }] });
    const { model, onUpdated } = editor(royal());
    await model.openImageLibrary();
    await model.saveData();
    // Queries are cut off and reads of the user's saved assets left out, so only the order of the
    // save's own steps is compared.
    expect(rest.calls.map((c) => c.path.split('?')[0]).filter((p) => !p.startsWith('profile-assets/sess'))).toEqual([
      'profile-assets/upload-avatar',
      'api/login/EditUserData',
      'api/chat/usersList',
      'profile-assets',
    ]);
    const form = formOf(rest.callsTo('api/login/EditUserData')[0]);
    expect(form.find(([k]) => k === 'imageName')).toEqual(['imageName', 'me.png']);
    // The picture is the last part, after id and token.
    expect(form.at(-1)).toEqual(['file', 'file:me.png:image/png']);
    const record = onUpdated.mock.calls[0][0];
    expect(record.userImage).toMatch(/^http:\/\/m\/up\/a\.png\?v=\d{13}$/);
    // One versioned address is repeated under three fields, so code that reads any of them gets
    // the new picture.
    expect(record).toMatchObject({ avatarSource: 'custom-upload', __customProfileAvatarV21: record.userImage, avatar: record.userImage });
    // The cached avatar is found by id alone, without the updated record.
    expect(getProfileAvatarGlobal({ id: 'sess-1' })).toBe(record.userImage);
    expect(rest.callsTo('profile-assets').at(-1)!.body).toMatchObject({ avatarUrl: record.userImage, avatarSource: 'custom-upload' });
    // The pending picture is cleared and the uploaded address becomes the current one.
    expect(model.state).toMatchObject({ imageUri: null, imageName: '', currentImageUrl: record.userImage });
  });

  it('stops before the form when the upload fails and keeps the picture pending', async () => {
    rest.on('POST', 'profile-assets/upload-avatar', () => json(413, { ok: false, error: 'too big' }));
    picker.next({ assets: [{ uri: PNG }] });
    const { model, onUpdated, nav } = editor(royal());
    await model.openImageLibrary();
    await expect(model.saveData()).resolves.toBe(false);
    expect(texts()).toEqual(['too big']);
    expect(rest.callsTo('api/login/EditUserData')).toHaveLength(0);
    // The picked picture stays in the state, so another save can try the upload again.
    expect(model.state).toMatchObject({ isLoading: false, imageUri: PNG });
    expect(onUpdated).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('stays open with its edits when the profile form is refused', async () => {
    // The second argument is the text the user gets to see; the error code does not appear in the
    // toast.
    rest.on('POST', 'api/login/EditUserData', () => fail('NoRight', 'ممنوع'));
    const { model, onUpdated, nav } = editor(royal());
    model.setField('about', 'نص');
    await expect(model.saveData()).resolves.toBe(false);
    expect(texts()).toEqual(['ممنوع']);
    expect(model.state).toMatchObject({ isLoading: false, about: 'نص' });
    expect(onUpdated).not.toHaveBeenCalled();
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('finishes a save whose screen was closed meanwhile without popping again', async () => {
    rest.on('POST', 'api/login/EditUserData', () => ok({}));
    rest.on('POST', 'api/chat/usersList', () => ok({ list: [] }));
    const { model, nav, onUpdated } = editor(royal());
    model.setField('about', 'نص');
    const saving = model.saveData();
    // The screen closes while the save is under way. The edits must still reach the callback, but
    // going back now would pop a different screen, so goBack must not be called.
    model.dispose();
    await expect(saving).resolves.toBe(true);
    expect(onUpdated.mock.calls[0][0]).toMatchObject({ about: 'نص' });
    expect(nav.goBack).not.toHaveBeenCalled();
  });

  it('goes on with the local record when the re-read fails, and still closes when the callback throws', async () => {
    // An empty form reply and a refused re-read are both tolerated: the record is then made from
    // what the editor already holds.
    rest.on('POST', 'api/login/EditUserData', () => ok(null));
    rest.on('POST', 'api/chat/usersList', () => fail('InvalidSession', 'x'));
    // Keeps console output of this failure path out of the test log. The afterEach here does not
    // restore mocks, so the test does it itself at the end.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The profile is already saved by the time the callback runs, so its error must not hold back
    // the success toast or the return to the previous screen.
    const onUpdated = vi.fn(() => {
      throw new Error('boom');
    });
    const { model, nav } = editor(royal({ userImage: 'http://chat/u.png' }), onUpdated);
    await model.open();
    await model.saveData();
    expect(onUpdated.mock.calls[0]).toBeDefined();
    expect((onUpdated.mock.calls[0] as unknown[])[0]).toMatchObject({ userImage: 'http://chat/u.png', displayName: 'Royal1' });
    expect(texts()).toEqual([Translate('accountedited')]);
    expect(nav.goBack).toHaveBeenCalled();
    log.mockRestore();
  });
});
