/*
 * Exercises the room settings page model: how it merges room data with what the user has typed,
 * and how it saves. The model keeps the last server values in base and unsaved changes in edits,
 * and record shows the two combined. A save posts the settings first and then, when there is a
 * room id, the background to the media server; local storage and onSave follow only when both
 * steps went through. Each test gets a fresh fake REST layer, store and toast log, and builds its
 * model through page().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomSettingsModel, INVALID_COLOR_TEXT, BACKGROUND_SAVE_FAILED_TEXT } from '../../src/admin/pages/RoomSettingsModel';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fail, installFakeRest, ok, reply, type FakeRest } from '../fakes/rest';

let rest: FakeRest;
let store: MemoryStore;
const owner = { id: 'sess-1', token: 'tok-1', policyType: 'Owner', isOwner: true, userType: 'Owner' };
/**
 * Holds values as the server words them: audience None, a lower-case colour and a numeric
 * duration. The model converts all three when it takes the record in.
 */
const room = {
  id: 101,
  name: 'غرفة الرياض',
  title: 'عنوان',
  welcomeMessage: 'أهلا',
  roomColor: '#9a9a9a',
  micAvailble: 'All',
  cameraAvailble: 'None',
  chatAvailble: 'Admins',
  micDurationForMembers: 120,
  roomLock: 'Open',
  roomBackground: 'bgs1',
  capacity: 50,
};
const toasts = () => toastLog.map((t) => t.text);

beforeEach(() => {
  rest = installFakeRest();
  rest.on('POST', 'api/Manage/RoomSettings', () => ok());
  // Echoes the requested background as a plain object, because the media server answers in its own
  // shape and not in the envelope that ok() makes.
  rest.on('POST', 'room-background', (req) => ({ ok: true, roomBackground: req.body.roomBackground }));
  store = new MemoryStore();
  installStorage(store);
  // The toast log is shared by the whole module; leftovers would break the tests that compare the
  // full list.
  resetToasts();
});
afterEach(() => {
  rest.uninstall();
  resetStorage();
});

/**
 * props come last, so a test can replace the room, the viewer or canView. saved gathers what
 * onSave receives, so its length is the number of completed saves.
 */
function page(props: Record<string, unknown> = {}) {
  const m = new RoomSettingsModel();
  const saved: any[] = [];
  m.dataFromProps({ current: owner, room, canView: true, id: owner.id, token: owner.token, onSave: (r) => saved.push(r), ...props });
  return { m, saved };
}

describe('taking in room data', () => {
  it('fills the record from the room and the viewer, keeping the field order of the request', () => {
    const { m } = page();
    const r = m.record;
    // Taking in the room turns None into NoOne, 120 into '120' and the colour into upper case. The
    // visitors' duration is missing from the room and becomes an empty text.
    expect(r).toMatchObject({
      id: 'sess-1',
      token: 'tok-1',
      roomId: 101,
      roomColor: '#9A9A9A',
      colorHexDraft: '#9A9A9A',
      cameraAvailble: 'NoOne',
      chatAvailble: 'Admins',
      micDurationForMembers: '120',
      micDurationForVisitors: '',
      roomBackground: 'bgs1',
      canView: true,
      colors: { visitors: '#787878' },
      isOwner: true,
      policyType: 'Owner',
    });
    // Object keys keep their insertion order, so moving a field in the model's starting record
    // makes this fail.
    expect(Object.keys(r).slice(0, 22)).toEqual([
      'id',
      'token',
      'cameraAvailble',
      'chatAvailble',
      'title',
      'micAvailble',
      'welcomeMessage',
      'micDurationForVisitors',
      'micDurationForSupers',
      'micDurationForMembers',
      'micDurationForMasters',
      'micDurationForAmins',
      'lockReason',
      'roomColor',
      'colorHexDraft',
      'roomBackground',
      'roomId',
      'roomLock',
      'backgroundPickerOpen',
      'colors',
      'canView',
      'loading',
    ]);
    expect(Object.keys(r).slice(-4)).toEqual(['isRoot', 'isOwner', 'policyType', 'userType']);
  });

  // An empty roomColor falls back to color, and the short form doubles each digit: #abc becomes
  // #AABBCC. A value that cannot be read gives the default, which stays in lower case while the
  // draft is in upper case; hence toUpperCase in the second check.
  it.each([
    [{ roomColor: '', color: '#abc' }, '#AABBCC'],
    [{ roomColor: 'nonsense' }, '#ccccff'],
    [{ roomColor: '#2563eb' }, '#2563EB'],
  ])('takes the colour of %o as %s', (colors, want) => {
    const { m } = page({ room: { id: 5, ...colors } });
    expect(m.record.roomColor).toBe(want);
    expect(m.record.colorHexDraft).toBe(want.toUpperCase());
  });

  it('shows the not-allowed view to a viewer without the permission; owner, root and the permission may view', () => {
    // Permissions may arrive as a map or as a list, and holding the right outweighs canView: false
    // from the caller.
    expect(page({ current: { id: 'x', token: 't', policyType: 'Admin', permissions: { Kick: true } }, canView: false }).m.record.canView).toBe(false);
    expect(page({ current: { id: 'x', token: 't', policyType: 'Admin', permissions: ['RoomSettings'] }, canView: false }).m.record.canView).toBe(true);
    expect(page({ current: { id: 'x', token: 't', isRoot: true }, canView: false }).m.record.canView).toBe(true);
  });

  it('a push takes the fields the user left alone and keeps the ones typed and not saved', () => {
    const { m } = page();
    m.setValue('welcomeMessage', 'مسودة');
    m.setValue('lockReason', 'سبب');
    m.setValue('micAvailble', 'All'); // the server's value already: no edit
    // Traced by field: title was untouched and follows the push, welcomeMessage was typed and
    // keeps the draft, and micAvailble was set to the value it already had, so it follows the push
    // to Admins.
    m.setData({ ...room, title: 'من الخادم', welcomeMessage: 'ترحيب آخر', micAvailble: 'Admins' });
    expect(m.record).toMatchObject({ title: 'من الخادم', welcomeMessage: 'مسودة', lockReason: 'سبب', micAvailble: 'Admins' });
    // The base moves on even beneath an edit, so the model knows the server's current value if the
    // user drops the draft.
    expect(m.base.welcomeMessage).toBe('ترحيب آخر');
    expect(Object.keys(m.edits).sort()).toEqual(['lockReason', 'welcomeMessage']);
  });

  it('an edit that the server comes to hold is done; one typed back to the base is dropped', () => {
    const { m } = page();
    m.setValue('title', 'جديد');
    // The push carries the same text as the edit, which settles it. If the edit were kept, the
    // next push with another title would be hidden.
    m.setData({ ...room, title: 'جديد' });
    m.setData({ ...room, title: 'ثالث' });
    expect(m.record.title).toBe('ثالث');
    m.setValue('welcomeMessage', 'x');
    m.setValue('welcomeMessage', room.welcomeMessage);
    expect(m.edits).toEqual({});
  });

  it('page state (busy mark, picker) stays apart from the form and from taken-in records', () => {
    const { m } = page();
    m.toggleBackgroundPicker();
    // The incoming record claims the opposite of both marks, busy and picker closed, and neither
    // is taken over.
    m.setData({ ...room, loading: true, backgroundPickerOpen: false });
    expect(m.record).toMatchObject({ loading: false, backgroundPickerOpen: true });
    expect(m.base).not.toMatchObject({ backgroundPickerOpen: true });
    expect(m.edits).toEqual({});
  });
});

describe('saving over the base', () => {
  // Each push runs between typing and saving. A save built from the values at page opening would
  // send the old title or colour and undo someone else's change.
  it.each([
    [
      'a push came after the page opened',
      (m: RoomSettingsModel) => m.setData({ ...room, title: 'عنوان المالك' }),
      { title: 'عنوان المالك', welcomeMessage: 'ترحيب جديد' },
    ],
    ['the dashboard handed the record again', (m: RoomSettingsModel) => m.setData({ ...room, roomId: 101 }), { title: 'عنوان', welcomeMessage: 'ترحيب جديد' }],
    [
      'the colour was pushed while the text was typed',
      (m: RoomSettingsModel) => m.setData({ ...room, roomColor: '#123456' }),
      { roomColor: '#123456', welcomeMessage: 'ترحيب جديد' },
    ],
  ])('%s: the save sends the latest base with the typed field', async (_name, push, want) => {
    const { m } = page();
    m.setValue('welcomeMessage', 'ترحيب جديد');
    push(m);
    await m.saveData();
    expect(rest.callsTo('api/Manage/RoomSettings')[0].body).toMatchObject(want);
  });

  it('after a save the sent fields are the base; an edit typed while it waited stays an edit', async () => {
    const { m, saved } = page();
    m.setValue('welcomeMessage', 'أول');
    // Not awaited on purpose: the request is already under way when the title is typed on the next
    // line.
    const pending = m.saveData();
    m.setValue('title', 'أثناء الحفظ');
    await pending;
    expect(m.base.welcomeMessage).toBe('أول');
    // Only what was sent leaves the edits. Clearing them all after the save would lose the title
    // typed meanwhile.
    expect(m.edits).toEqual({ title: 'أثناء الحفظ' });
    // the saved record is what the server was sent
    expect(saved[0]).toMatchObject({ welcomeMessage: 'أول', title: 'عنوان', id: 101 });
    // The server still reports the old title, and the draft typed during the save survives it.
    m.setData({ ...room, welcomeMessage: 'أول' });
    expect(m.record).toMatchObject({ title: 'أثناء الحفظ', welcomeMessage: 'أول' });
  });
});

describe('saving', () => {
  it('sends audiences with "NoOne" as "None", the durations as text and the lock reason; hands back "NoOne"', async () => {
    const { m, saved } = page();
    m.setValue('micAvailble', 'NoOne');
    m.setValue('roomLock', 'MembersAndAdmins');
    // Typed while the room is locked and kept after it is opened again, so the reason still goes
    // out with roomLock Open.
    m.setValue('lockReason', 'مغلقة');
    m.setValue('roomLock', 'Open');
    m.setValue('micDurationForVisitors', '');
    await m.saveData();
    const [call] = rest.callsTo('api/Manage/RoomSettings');
    // The camera audience makes the full trip: None from the room, NoOne in the record, None in
    // the request, and NoOne again in the record handed to onSave.
    expect(call.body).toMatchObject({
      id: 'sess-1',
      token: 'tok-1',
      micAvailble: 'None',
      cameraAvailble: 'None',
      chatAvailble: 'Admins',
      micDurationForMembers: '120',
      micDurationForVisitors: '',
      roomLock: 'Open',
      lockReason: 'مغلقة',
      roomColor: '#9A9A9A',
      roomId: 101,
      canView: true,
      loading: false,
      isRoot: false,
      policyType: 'Owner',
    });
    // The draft belongs to the colour input on the page and is taken out before sending.
    expect(call.body).not.toHaveProperty('colorHexDraft');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ micAvailble: 'NoOne', cameraAvailble: 'NoOne', id: 101, roomBackground: 'bgs1' });
    expect(toasts()).toContain('تم الحفظ بنجاح');
    expect(m.record.loading).toBe(false);
  });

  it('a fresh page without a valid colour sends "#ccccff"', async () => {
    const { m } = page({ room: { id: 7 } });
    expect(m.record.colorHexDraft).toBe('#CCCCFF');
    await m.saveData();
    // The default goes out in lower case although the draft shown on the page is #CCCCFF.
    expect(rest.callsTo('api/Manage/RoomSettings')[0].body.roomColor).toBe('#ccccff');
  });

  it('refuses a custom colour that does not normalise, sending nothing', async () => {
    const { m } = page();
    // Two digits make no colour. The last good one stays in roomColor, but saving is refused
    // instead of quietly sending that older value in place of what the user typed.
    m.onRoomColorHexChange('#12');
    expect(m.record.roomColor).toBe('#9A9A9A');
    await m.saveData();
    expect(toasts()).toEqual([INVALID_COLOR_TEXT]);
    expect(rest.calls).toHaveLength(0);
  });

  it('a background tapped just before save is sent, stored and posted to the media server with the secret', async () => {
    const { m, saved } = page();
    m.selectRoomBackground('bgs4');
    await m.saveData();
    expect(rest.callsTo('api/Manage/RoomSettings')[0].body.roomBackground).toBe('bgs4');
    const [media] = rest.callsTo('room-background');
    // toEqual on the keys pins both their order and the absence of further fields. The room id
    // goes out as text, '101', though the settings request carries a number.
    expect(Object.keys(media.body)).toEqual(['secret', 'roomId', 'roomBackground', 'token']);
    expect(media.body).toMatchObject({ secret: 'local_standin_secret_000', roomId: '101', roomBackground: 'bgs4' });
    // the viewer's session token: the media server lets only staff change the background
    expect(media.body.token).toBe(m.record.token);
    expect(store.data.get('room_background_101')).toBe('bgs4');
    expect(saved[0].roomBackground).toBe('bgs4');
  });

  it('takes the background the media server reports as stored', async () => {
    // Answers with another background than the one requested, so bgs2 in the checks below can only
    // come from the answer.
    rest.on('POST', 'room-background', () => ({ ok: true, roomBackground: 'bgs2' }));
    const { m, saved } = page();
    m.selectRoomBackground('bgs4');
    await m.saveData();
    expect(saved[0].roomBackground).toBe('bgs2');
    expect(m.record.roomBackground).toBe('bgs2');
    expect(m.currentRoomBackground()).toBe('bgs2');
  });

  // A successful status counts as stored even when the body gives no usable background; the model
  // then keeps the user's choice, bgs9.
  it.each([
    ['answering text that is not JSON', () => reply(200, 'stored', { 'content-type': 'text/plain' })],
    ['answering without roomBackground', () => ({ ok: false })],
  ])('a media server %s still ends the save with success and the chosen background', async (_name, answer) => {
    rest.on('POST', 'room-background', answer as never);
    const { m, saved } = page();
    m.selectRoomBackground('bgs9');
    await m.saveData();
    expect(toasts()).toContain('تم الحفظ بنجاح');
    expect(saved[0].roomBackground).toBe('bgs9');
  });

  // A rejected request, a 502 and a 403 all end in the same way. saveData() itself does not
  // reject, so the page needs no catch of its own.
  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['answering 502 with a page', () => reply(502, '<html>bad gateway</html>', { 'content-type': 'text/html' })],
    ['refusing with 403', () => reply(403, '{"ok":false,"error":"forbidden"}')],
  ])('a media server %s: the user is told and nothing counts as saved', async (_name, answer) => {
    rest.on('POST', 'room-background', answer as never);
    const { m, saved } = page();
    m.selectRoomBackground('bgs9');
    await m.saveData();
    // The settings request had already succeeded by then, yet the success toast must not appear
    // beside the failure.
    expect(toasts()).toEqual([BACKGROUND_SAVE_FAILED_TEXT]);
    expect(saved).toHaveLength(0);
    expect(store.data.size).toBe(0);
    expect(m.record).toMatchObject({ loading: false, roomBackground: 'bgs9' });
    // the user may press save again
    rest.on('POST', 'room-background', (req) => ({ ok: true, roomBackground: req.body.roomBackground }));
    // The choice stayed in the record, so the second press sends bgs9 again without another tap.
    // The one entry in saved comes from this press.
    await m.saveData();
    expect(saved).toHaveLength(1);
  });

  it('a hung media server ends the save after 15 s; until then presses and new data leave it running', async () => {
    // Fake timers let the 15 seconds pass at once; the finally block restores the real clock even
    // if an expectation fails.
    vi.useFakeTimers();
    try {
      rest.on('POST', 'room-background', () => new Promise(() => undefined));
      const { m, saved } = page();
      // Awaiting here would block the test, because the media request settles only when the clock
      // is moved on below.
      const first = m.saveData();
      // Moving the clock asynchronously also lets waiting promises run, which takes the save past
      // the settings request to the media one.
      await vi.advanceTimersByTimeAsync(1000);
      expect(rest.callsTo('room-background')).toHaveLength(1);
      // the dashboard hands the page its record while the save waits
      m.setData({ ...room, roomId: 101 });
      // Taking in the record must not clear the busy mark, or the press on the next line would
      // start a second save.
      expect(m.record.loading).toBe(true);
      await m.saveData();
      expect(rest.callsTo('api/Manage/RoomSettings')).toHaveLength(1);
      // 1000 + 13999 = 14999 ms, one short of the limit, so no toast yet. The following step of 1
      // ms reaches 15000 and ends the save.
      await vi.advanceTimersByTimeAsync(13999);
      expect(toasts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await first;
      expect(toasts()).toEqual([BACKGROUND_SAVE_FAILED_TEXT]);
      expect(saved).toHaveLength(0);
      expect(store.data.size).toBe(0);
      expect(m.record.loading).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused save shows the server message, stores nothing, calls nobody and keeps the edits', async () => {
    rest.on('POST', 'api/Manage/RoomSettings', () => fail('NoPermission', 'ليس لديك الصلاحية لهذا الإجراء'));
    const { m, saved } = page();
    m.setValue('welcomeMessage', 'جديد');
    m.selectRoomBackground('bgs3');
    await m.saveData();
    expect(toasts()).toContain('ليس لديك الصلاحية لهذا الإجراء');
    // The settings request comes first, so a refusal there leaves the media server and the local
    // store untouched.
    expect(rest.callsTo('room-background')).toHaveLength(0);
    expect(store.data.size).toBe(0);
    expect(saved).toHaveLength(0);
    expect(m.record).toMatchObject({ loading: false, welcomeMessage: 'جديد' });
  });

  it('ignores a second press while saving, and skips the background steps without a room id', async () => {
    // This room has no id, so there is neither a storage key nor a media room to address; the
    // settings are still saved and reported as a success.
    const { m } = page({ room: { title: 'x' } });
    const first = m.saveData();
    await m.saveData();
    await first;
    expect(rest.callsTo('api/Manage/RoomSettings')).toHaveLength(1);
    expect(rest.callsTo('room-background')).toHaveLength(0);
    expect(toasts()).toContain('تم الحفظ بنجاح');
  });
});
