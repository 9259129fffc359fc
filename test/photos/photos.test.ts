/*
 * Follows a room photo from the permission rule through picking or taking it to the upload and the
 * chat message. The setup replaces fetch with a recorder that unpacks the form into `uploads` and
 * answers with whatever `reply` currently gives. The rule, the asset normaliser and the upload are
 * tested directly; the panel actions then run them together through a composer. Their outcome is
 * read from the toast texts and from the messages collected in `sent`. Platform parts are
 * installed by the tests and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFetch, resetFetch } from '../../src/platform/http';
import { installPhotoPicker, resetPhotoPicker } from '../../src/platform/photoPicker';
import { FakePhotoPicker, FakeVantorCamera } from '../fakes/platform';
import { installPermissions, resetPermissions } from '../../src/platform/permissions';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installVantorCamera, resetVantorCamera } from '../../src/platform/vantorCamera';
import { LEGACY_VOICE_SECRET, PROFILE_UPLOAD_URL } from '../../src/core/settings';
import { ComposerModel } from '../../src/room/composer/composerModel';
import { roomStoreFor } from '../fakes/roomStore';
import { canUseRoomMedia, ensureRoomMediaAllowed } from '../../src/room/photos/mediaRule';
import { normalizePickedAsset, openCamera, openImageLibrary, uploadImageToServer } from '../../src/room/photos/photoSending';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const texts = () => toastLog.map((t) => t.text);
/**
 * A short real wait that lets a started upload run as far as its pending request.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

interface Upload {
  url: string;
  fields: Array<[string, string]>;
  file: File | null;
}
let uploads: Upload[];
/**
 * Called at upload time, so a test can change the answer after the setup has run.
 */
let reply: () => Promise<Response> | Response;

beforeEach(() => {
  resetToasts();
  uploads = [];
  reply = () => new Response(JSON.stringify({ ok: true, url: 'https://media.test/chat-uploads/a.png' }), { status: 200 });
  installFetch(async (url, init) => {
    const form = init.body as FormData;
    const fields: Array<[string, string]> = [];
    let file: File | null = null;
    for (const [k, v] of form.entries()) {
      // Text entries keep their form order, which the upload test compares exactly; anything that
      // is not a string is taken as the file.
      if (typeof v === 'string') fields.push([k, v]);
      else file = v as File;
    }
    // Recorded before the answer is given, so uploads that fail are listed too.
    uploads.push({ url, fields, file });
    return reply();
  });
});
afterEach(() => {
  resetFetch();
  resetPhotoPicker();
  resetVantorCamera();
  resetPermissions();
});

function composer(user: Record<string, any> = { userType: 'Member' }, room: Record<string, any> = {}) {
  const sent: any[] = [];
  // `user` is spread last, so a test may override the id and token as well as add rank fields.
  const m = new ComposerModel({ store: roomStoreFor({ id: 'sess-1', token: 't', ...user }), roomId: 101, room, sendMessage: (p) => sent.push(p) });
  return { m, sent };
}

describe('room media rule', () => {
  const users: Record<string, Record<string, any>> = {
    always: { userType: 'Royal' },
    root: { isRoot: true },
    staff: { policyType: 'Protected' },
    member: { userType: 'Member' },
    visitor: {},
  };
  // The allowed names must stand in the order of the keys of `users`, because the result is a
  // filter over those keys. The rows also show that letter case and surrounding spaces do not
  // matter, and that an unknown rule admits everyone just as a missing one does.
  const table: Array<[unknown, string[]]> = [
    [undefined, ['always', 'root', 'staff', 'member', 'visitor']],
    ['All', ['always', 'root', 'staff', 'member', 'visitor']],
    ['MembersAndAdmins', ['always', 'root', 'staff', 'member']],
    ['admins', ['always', 'root', 'staff']],
    ['NoOne', ['always', 'root']],
    [' None ', ['always', 'root']],
    ['Everyone?', ['always', 'root', 'staff', 'member', 'visitor']],
  ];
  it.each(table)('rule %s allows %j', (rule, allowed) => {
    const room = rule === undefined ? {} : { cameraAvailble: rule };
    const got = Object.keys(users).filter((k) => canUseRoomMedia(users[k], room));
    expect(got).toEqual(allowed);
  });
  it('reads the first filled rule field and the first filled rank field', () => {
    // The empty first field is skipped, so "Admins" from the second one decides and a member is
    // refused.
    expect(canUseRoomMedia({ userType: 'Member' }, { cameraAvailble: '', mediaAvailable: 'Admins' })).toBe(false);
    // A blank `policyType` counts as unfilled. `userType` comes next and gives admin, so `role`
    // with its lower rank is not used.
    expect(canUseRoomMedia({ policyType: ' ', userType: 'Admin', role: 'member' }, { cameraAvailable: 'admins' })).toBe(true);
    // The text 'true' does not make a root user; with the rule "None" that person is refused.
    expect(canUseRoomMedia({ isRoot: 'true' }, { cameraAvailble: 'None' })).toBe(false);
  });

  it('the gate: a stop first, then the rule with its label; both close the panels', () => {
    const { m } = composer({ userType: 'Member' }, { cameraAvailble: 'None' });
    m.toolsVisible = true;
    expect(ensureRoomMediaAllowed(m, 'رفع الصور')).toBe(false);
    expect(texts()).toEqual(['غير مسموح لرتبتك باستخدام رفع الصور حسب إعدادات الغرفة']);
    expect(m.toolsVisible).toBe(false);
    // Without a label the text falls back to a general wording for the service.
    expect(ensureRoomMediaAllowed(m)).toBe(false);
    expect(texts()[1]).toBe('غير مسموح لرتبتك باستخدام هذه الخدمة حسب إعدادات الغرفة');
    // The room still forbids media here, yet the text is the one about the stop. That shows the
    // stop is checked before the rule.
    m.setStoped([3]);
    expect(ensureRoomMediaAllowed(m, 'x')).toBe(false);
    expect(texts()[2]).toBe('انت موقوف من استخدام هذه الخاصية');
  });
});

describe('picked photos', () => {
  it('normalises the first asset or the record itself', () => {
    expect(normalizePickedAsset({ assets: [{ uri: 'content://a/1', fileName: 'x.png', type: 'image/png' }] })).toEqual({
      uri: 'content://a/1',
      fileName: 'x.png',
      type: 'image/png',
    });
    // A bare path gets the file scheme, a name without an extension gets ".jpg", and a missing
    // type becomes JPEG.
    expect(normalizePickedAsset({ path: '/sdcard/p', name: 'shot' })).toEqual({ uri: 'file:///sdcard/p', fileName: 'shot.jpg', type: 'image/jpeg' });
    // An empty `assets` list falls back to the record itself. The name is then generated with
    // digits, so only its pattern can be checked.
    expect(normalizePickedAsset({ assets: [], contentUri: 'content://b' })!.fileName).toMatch(/^chat_photo_\d+\.jpg$/);
    // A name alone is not enough: without any address there is nothing to upload and the result is
    // null.
    expect(normalizePickedAsset({ assets: [{ fileName: 'a.jpg' }] })).toBeNull();
    expect(normalizePickedAsset(null)).toBeNull();
  });
});

describe('upload', () => {
  const host = { id: 'sess-1', token: 'tok-1', props: { roomId: 101 } };
  const photo = { uri: PNG, type: 'image/png', fileName: 'p.png' };

  it('posts secret, roomId, userId and the file as a multipart form and resolves with the reply address', async () => {
    await expect(uploadImageToServer(host, photo)).resolves.toEqual({ uri: 'https://media.test/chat-uploads/a.png', type: 'image/png', fileName: 'p.png' });
    expect(uploads[0].url).toBe(PROFILE_UPLOAD_URL);
    expect(uploads[0].fields).toEqual([
      ['secret', LEGACY_VOICE_SECRET],
      ['roomId', '101'],
      ['userId', 'sess-1'],
      ['token', 'tok-1'],
    ]);
    expect(uploads[0].file?.name).toBe('p.png');
    expect(uploads[0].file?.type).toBe('image/png');
    // An empty id and a missing room are both sent as '0' instead of being left out, and the file
    // name gains ".jpg". The comparison below starts at the second field because the first was
    // already covered.
    await uploadImageToServer({ id: '', token: 'tok-p', props: {} }, { ...photo, fileName: 'noext' });
    expect(uploads[1].fields.slice(1)).toEqual([
      ['roomId', '0'],
      ['userId', '0'],
      ['token', 'tok-p'],
    ]);
    expect(uploads[1].file?.name).toBe('noext.jpg');
  });

  // The message is chosen in steps: `error` wins over `message`, and with neither of them the HTTP
  // status is put into a general text. A reply succeeds only with a good status, `ok` and an
  // address together, so status 500 fails despite `ok: true`.
  const failures: Array<[string, () => Response, string]> = [
    ['ok without url', () => new Response(JSON.stringify({ ok: true }), { status: 200 }), 'upload failed 200'],
    ['ok false with error', () => new Response(JSON.stringify({ ok: false, error: 'bad', message: 'm' }), { status: 200 }), 'bad'],
    ['message only', () => new Response(JSON.stringify({ message: 'too big' }), { status: 413 }), 'too big'],
    ['http error with ok true', () => new Response(JSON.stringify({ ok: true, url: 'https://x' }), { status: 500 }), 'upload failed 500'],
    ['unreadable body', () => new Response('<html>', { status: 502 }), 'upload failed 502'],
  ];
  it.each(failures)('%s fails with its message', async (_name, make, message) => {
    reply = make;
    await expect(uploadImageToServer(host, photo)).rejects.toThrow(message);
  });

  it('no photo, a network failure and the time-out each reject with their text', async () => {
    await expect(uploadImageToServer(host, null)).rejects.toThrow('no image');
    reply = () => Promise.reject(new TypeError('fetch failed'));
    await expect(uploadImageToServer(host, photo)).rejects.toThrow('network upload failed');
    // This promise never settles, so only the 30 ms limit passed below can end the upload.
    reply = () => new Promise<Response>(() => undefined);
    await expect(uploadImageToServer(host, photo, 30)).rejects.toThrow('upload timeout');
  });
});

describe('tools panel actions', () => {
  it('library: uploads the pick and sends an image message', async () => {
    const picker = new FakePhotoPicker().next({ assets: [{ uri: PNG, fileName: 'cat.png', type: 'image/png' }] });
    installPhotoPicker(picker);
    const { m, sent } = composer();
    m.toolsVisible = true;
    await openImageLibrary(m);
    expect(picker.launches[0]).toMatchObject({ mediaType: 'photo', quality: 0.7, includeBase64: false });
    expect(m.toolsVisible).toBe(false);
    expect(texts()).toEqual(['جاري رفع الصورة...']);
    expect(sent).toEqual([{ message: 'https://media.test/chat-uploads/a.png', type: 'image', imageName: 'cat.png', imageType: 'image/png' }]);
  });

  it('library: cancel shows nothing; an error shows its text; no picker or no photo shows the photo text', async () => {
    // Four picks in order: a cancel, an error with its own text, an error with only a code, and a
    // result without a photo. The cancel adds no toast and the third falls back to its code. The
    // fifth call, with no picker installed, gives the same text as the empty result, so five calls
    // leave four toasts.
    const picker = new FakePhotoPicker().next({ didCancel: true }).next({ errorCode: 'permission', errorMessage: 'denied' }).next({ errorCode: 'others' }).next({});
    installPhotoPicker(picker);
    const { m, sent } = composer();
    for (let i = 0; i < 4; i++) await openImageLibrary(m);
    installPhotoPicker(null);
    await openImageLibrary(m);
    expect(texts()).toEqual(['denied', 'others', 'لم يتم اختيار صورة صالحة', 'لم يتم اختيار صورة صالحة']);
    expect(sent).toEqual([]);
  });

  it('refused by the rule: the picker is not opened', async () => {
    const picker = new FakePhotoPicker();
    installPhotoPicker(picker);
    // An empty user has no rank field and counts as a visitor, whom this rule refuses.
    const { m } = composer({}, { cameraAvailble: 'MembersAndAdmins' });
    await openImageLibrary(m);
    expect(picker.launches).toHaveLength(0);
    expect(texts()).toEqual(['غير مسموح لرتبتك باستخدام رفع الصور حسب إعدادات الغرفة']);
  });

  it('a "Camera" stop arriving during the upload: errorStopped and nothing sent', async () => {
    // Does nothing until the upload calls `reply`, which swaps in the resolver of the pending
    // request.
    let release: (r: Response) => void = () => undefined;
    reply = () => new Promise<Response>((r) => (release = r));
    installPhotoPicker(new FakePhotoPicker().next({ assets: [{ uri: PNG, fileName: 'a.png', type: 'image/png' }] }));
    const { m, sent } = composer();
    const done = openImageLibrary(m);
    // The upload must be waiting before the stop is set. Otherwise the stop would be met by the
    // first check, and `release` would still be the empty function, so the upload could never
    // finish.
    await settle();
    m.setStoped(['Camera']);
    release(new Response(JSON.stringify({ ok: true, url: 'https://x/a.png' }), { status: 200 }));
    await done;
    // The upload itself succeeded, so an empty `sent` shows that the stop is checked again after
    // it and before the message goes out.
    expect(sent).toEqual([]);
    expect(texts()).toEqual(['جاري رفع الصورة...', 'انت موقوف من استخدام هذه الخاصية']);
  });

  it('an upload failure shows the reason after the prefix', async () => {
    reply = () => new Response(JSON.stringify({ ok: false }), { status: 403 });
    installPhotoPicker(new FakePhotoPicker().next({ assets: [{ uri: PNG }] }));
    const { m, sent } = composer();
    await openImageLibrary(m);
    expect(texts()).toEqual(['جاري رفع الصورة...', 'لم يتم رفع الصورة: upload failed 403']);
    expect(sent).toEqual([]);
  });

  it('still camera: cancel is silent, other failures toast, no module or no photo toast, a picture is sent', async () => {
    const { m, sent } = composer();
    await openCamera(m);
    expect(texts()).toEqual(['موديول الكاميرا غير موجود']);
    // Six outcomes for six calls. A cancel is recognised by its code or by its message, and both
    // forms stay silent. An error shows its own text, an empty rejection a general one, and null
    // the no-photo text. The last outcome uploads, so four toasts and one message remain.
    const cam = new FakeVantorCamera()
      .next({ reject: Object.assign(new Error('user backed out'), { code: 'CAMERA_CANCELLED' }) })
      .next({ reject: { message: 'CAMERA_CANCELLED' } })
      .next(new Error('no camera'))
      .next({ reject: {} })
      .next(null)
      .next({ uri: PNG, type: 'image/png' });
    installVantorCamera(cam);
    for (let i = 0; i < 6; i++) await openCamera(m);
    // The first toast belongs to the call made before a camera was installed and is cut off here.
    expect(texts().slice(1)).toEqual(['no camera', 'تعذر فتح الكاميرا', 'لم يتم الحصول على صورة من الكاميرا', 'جاري رفع الصورة...']);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ type: 'image', imageType: 'image/png' });
  });

  it('still camera: a refused permission stops with its toast; a stop refuses before anything', async () => {
    const cam = new FakeVantorCamera();
    installVantorCamera(cam);
    installPermissions({ apiLevel: () => 33, check: async () => false, request: async () => 'denied' });
    const { m } = composer();
    await openCamera(m);
    expect(texts()).toEqual(['اسمح للكاميرا من إعدادات التطبيق']);
    // The permission would still be denied, so the new text shows that the stop is looked at
    // before the permission.
    m.setStoped(['Camera']);
    await openCamera(m);
    expect(texts()[1]).toBe('انت موقوف من استخدام هذه الخاصية');
    installPermissions({ apiLevel: () => 33, check: async () => false, request: async () => Promise.reject(new Error('x')) });
    // The stop has to be lifted first, or it would end the call before the permission request is
    // reached.
    m.setStoped([]);
    await openCamera(m);
    // A permission request that rejects, unlike one answered with "denied", does not hold the
    // camera back. The count covers the three calls together, so it also shows that the two
    // refused ones never opened it.
    expect(cam.opened).toBe(1);
  });
});
