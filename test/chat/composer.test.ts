/*
 * Drives the composer's model without rendering anything, using a fake input, a room store and
 * fake REST and hub layers. Drafts, stops and panels are checked right after each call, while
 * microphone requests go to the fake REST layer and are read after a short pause. Refusals show up
 * in the toast log, which is shared and therefore reset before each test. The session pair comes
 * from the store when a request is made, so changing the store midway changes what the next
 * request carries. The bar sizes for several widths are checked as a plain table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerModel, getFooterMetrics, normalizeStopTypes } from '../../src/room/composer/composerModel';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installFakeRest, ok, fail, type FakeRest } from '../fakes/rest';
import { installFakeHub, type FakeHub } from '../fakes/hub';
import { roomStoreFor } from '../fakes/roomStore';
import type { RoomUser } from '../../src/room/records/identity';

let rest: FakeRest;
let hub: FakeHub;

// The toast log lives at module level. Several tests compare the whole list, so toasts left by an
// earlier test would break them.
beforeEach(() => {
  resetToasts();
  rest = installFakeRest();
  hub = installFakeHub();
});
afterEach(() => {
  rest.uninstall();
  hub.uninstall();
});

/**
 * A real 20 ms timer, long enough for the fake reply and the promise steps behind it to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const texts = () => toastLog.map((t) => t.text);

/**
 * Extra props are spread after the defaults, so a test can replace sendMessage; the sent list then
 * stays empty. Own fields are laid over the default id and token, which is how a test blanks
 * either one.
 */
function composer(extra: Record<string, unknown> = {}, own: RoomUser = {}) {
  const sent: any[] = [];
  const input = {
    text: '',
    focused: 0,
    // Relies on this, so the model has to call it as a method of the input. It does not report
    // back to the model either: a test that types must call onDraftChange itself.
    setText(t: string) {
      this.text = t;
    },
    focus() {
      this.focused++;
    },
  };
  const store = roomStoreFor({ id: 'me', token: 'tok', ...own });
  const m = new ComposerModel({ store, roomId: 101, sendMessage: (p) => sent.push(p), ...extra });
  m.setInput(input);
  return { m, sent, input, store };
}

describe('sending', () => {
  it('sends the trimmed draft alone and empties the input', () => {
    const { m, sent, input } = composer();
    m.onDraftChange('  مرحبا  ');
    m.send();
    expect(sent).toEqual([{ message: 'مرحبا' }]);
    expect(m.getDraftMessage()).toBe('');
    expect(input.text).toBe('');
  });
  it('a draft of spaces asks for a message and sends nothing', () => {
    const { m, sent } = composer();
    m.onDraftChange('   ');
    m.send();
    expect(sent).toEqual([]);
    expect(texts()).toEqual(['برجاء ادخال الرسالة']);
  });
  // A refused send keeps the draft, unlike an accepted one, so the user does not lose the text.
  it('stopped from public chat: refused, the draft stays', () => {
    const { m, sent } = composer();
    m.setStoped(['Puplic']);
    m.onDraftChange('hello');
    m.send();
    expect(sent).toEqual([]);
    expect(m.getDraftMessage()).toBe('hello');
    expect(texts()).toEqual(['انت موقوف من استخدام هذه الخاصية']);
  });
  // The columns are the test name, the answer to the send, the text typed while waiting and the
  // draft expected at the end. In the first row the send empties the input, the answer is false
  // and the trimmed text returns; in the second the newer text wins over the refused one.
  it.each([
    ['refused, nothing typed since: the text comes back', false, '', 'رسالة مرفوضة'],
    ['refused, something new typed: the new text stays', false, 'جديد', 'جديد'],
    ['taken by the server: the input stays empty', true, '', ''],
  ])('%s', async (_name, sentByServer, typedMeanwhile, want) => {
    // The promise's resolver is handed out through this variable. It is set only when the model
    // calls sendMessage, so answer can be used only after send.
    let answer!: (ok: boolean) => void;
    const { m, input } = composer({ sendMessage: () => new Promise<boolean>((r) => (answer = r)) });
    m.onDraftChange('  رسالة مرفوضة ');
    m.send();
    expect(input.text).toBe('');
    if (typedMeanwhile) m.onDraftChange(typedMeanwhile);
    answer(sentByServer);
    // Two microtask turns let the model react to the answer without any timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(m.getDraftMessage()).toBe(want);
    // Skipped when something was typed meanwhile, because onDraftChange tells only the model and
    // the fake input never holds that text.
    if (!typedMeanwhile) expect(input.text).toBe(want);
  });
  it('onCopyuser appends a mention and focuses the input', () => {
    const { m, input } = composer();
    m.onCopyuser('[سارة]');
    expect(m.getDraftMessage()).toBe('[سارة]');
    m.setDraftMessage('hi');
    m.onCopyuser('[Ali]');
    // One space joins the mention to existing text, while the empty draft above got none.
    expect(m.getDraftMessage()).toBe('hi [Ali]');
    expect(input.text).toBe('hi [Ali]');
    // Two mentions, two focus calls; setDraftMessage does not focus the input.
    expect(input.focused).toBe(2);
    m.setDraftMessage('');
    m.onCopyuser(undefined);
    expect(m.getDraftMessage()).toBe('');
  });
  it('onback closes the smiles panel first, then the tools panel', () => {
    const { m } = composer();
    expect(m.onback()).toBe(false);
    m.toggleTools();
    m.toggleSmiles();
    // Opening the smiles closes the tools panel, so the toggles cannot leave both open. The next
    // line forces that state by setting the field directly.
    expect(m.toolsVisible).toBe(false);
    m.toolsVisible = true;
    expect(m.onback()).toBe(true);
    expect(m.smilesVisible || m.toolsVisible).toBe(false);
    m.toggleTools();
    expect(m.onback()).toBe(true);
    // False means nothing was open to close, which tells the caller that the back press was not
    // used here.
    expect(m.onback()).toBe(false);
  });
  it('camera notices are marked for the public room; photos refused while stopped from Camera', () => {
    const { m, sent } = composer();
    m.sendLiveCamNotice('📹 بدأ البث');
    expect(sent[0]).toEqual({ message: '📹 بدأ البث', __publicOnly: true });
    m.setStoped([3]);
    m.sendPhoto('https://a.test/p.jpg', 'p.jpg', 'image/jpeg');
    // The count stays at 1 from the camera notice, so the photo never reached sendMessage.
    expect(sent).toHaveLength(1);
    expect(texts()).toContain('انت موقوف من استخدام هذه الخاصية');
  });
});

describe('stops', () => {
  it('normalises numbers, names in any case and records, without repeats', () => {
    // Traced: 2 gives Mic, camera gives Camera, the second 2 is a repeat, the record with type 1
    // gives Private, MIC is a repeat, and 7 and x match nothing. Order follows first appearance. A
    // bare string is not a list, so it yields no stops.
    expect(normalizeStopTypes([2, 'camera', 2, { type: '1' }, 'MIC', 7, 'x'])).toEqual(['Mic', 'Camera', 'Private']);
    expect(normalizeStopTypes('Mic')).toEqual([]);
  });
  it('a Mic stop turns the ring off; a new Camera stop ends a running own live camera', () => {
    const { m } = composer();
    const stopCam = vi.fn();
    // Replaced on the instance, so the test can count the calls without running a real camera.
    m.liveCam.stopOwnLiveCam = stopCam;
    m.micOn = true;
    m.liveCamOn = true;
    m.setStoped([2, 'camera', 2]);
    expect(m.stoped).toEqual(['Mic', 'Camera']);
    expect(m.micOn).toBe(false);
    expect(stopCam).toHaveBeenCalledTimes(1);
    m.liveCamOn = true;
    m.setStoped(['Camera']);
    // Camera was already among the stops, so setting it again does not end the camera a second
    // time, even with liveCamOn true.
    expect(stopCam).toHaveBeenCalledTimes(1);
  });
});

describe('microphone', () => {
  it('ownership: first non-empty of id, onlineId, userId equals the own id exactly', () => {
    const { m } = composer();
    expect(m.isOwnMicEntry({ id: '', onlineId: 'me' })).toBe(true);
    // The first non-empty field decides: other is taken from id, and the matching onlineId is not
    // consulted.
    expect(m.isOwnMicEntry({ id: 'other', onlineId: 'me' })).toBe(false);
    expect(m.isOwnMicEntry({ userId: 'ME' })).toBe(false);
    expect(m.isOwnMicEntry(null)).toBe(false);
    const noId = composer({}, { id: '' }).m;
    // An empty own id matches nothing, otherwise every entry without an id would count as the
    // user's own.
    expect(noId.isOwnMicEntry({ id: '' })).toBe(false);
  });
  it('applyMicState: holder, speaker or request is on; junk is empty; repeats change nothing', () => {
    const { m } = composer();
    let redraws = 0;
    m.subscribe(() => redraws++);
    m.applyMicState({ hasMic: null, usersWithMic: [], usersReqMic: [{ id: 'me' }] });
    expect(m.micOn).toBe(true);
    m.applyMicState({ hasMic: null, usersWithMic: [], usersReqMic: [{ id: 'me' }] });
    // The second, identical state causes no redraw; only the change from off to on did.
    expect(redraws).toBe(1);
    m.applyMicState({ hasMic: { id: 'x' }, usersWithMic: 'nope' as any });
    expect(m.micOn).toBe(false);
    m.applyMicState({ usersWithMic: [{ onlineId: 'me' }] });
    expect(m.micOn).toBe(true);
    m.applyMicState(undefined);
    expect(m.micOn).toBe(false);
  });
  it('toggleMic posts the request fields in order and applies the reply', async () => {
    rest.on('POST', 'api/chat/ToggleMic', () => ok({ hasMic: { id: 'me' }, usersWithMic: [], usersReqMic: [] }));
    // The text true does not count as root, which is sent as false, and the empty userType falls
    // back to the rank name.
    const { m } = composer({}, { isRoot: 'true', rankName: 'Admin', userType: '' });
    m.toggleMic();
    await settle();
    const call = rest.callsTo('api/chat/ToggleMic')[0];
    // Comparing whole objects ignores key order, so the order of the fields is checked on its own.
    expect(Object.keys(call.body)).toEqual(['id', 'token', 'isRoot', 'policyType', 'userType']);
    expect(call.body).toEqual({ id: 'me', token: 'tok', isRoot: false, policyType: 'Admin', userType: 'Admin' });
    expect(m.micOn).toBe(true);
  });
  it('after a re-login the next toggle carries the new token of the store', async () => {
    rest.on('POST', 'api/chat/ToggleMic', () => ok({ hasMic: { id: 'me' }, usersWithMic: [], usersReqMic: [] }));
    const { m, store } = composer();
    store.captureSession({ id: 'me', token: 'tok2' }, true);
    m.toggleMic();
    await settle();
    expect(rest.callsTo('api/chat/ToggleMic')[0].body).toMatchObject({ id: 'me', token: 'tok2' });
  });
  it('toggleMic(true) while off sends nothing; stopped from Mic refuses even then', async () => {
    const { m } = composer();
    m.toggleMic(true);
    m.setStoped(['Mic']);
    m.toggleMic(true);
    m.toggleMic();
    await settle();
    expect(rest.callsTo('api/chat/ToggleMic')).toHaveLength(0);
    // Two toasts for three toggles: the first ran before the stop, where toggleMic(true) while off
    // is silently ignored.
    expect(texts()).toEqual(['انت موقوف من استخدام هذه الخاصية', 'انت موقوف من استخدام هذه الخاصية']);
  });
  it('a failed toggle shows the error message and keeps the ring', async () => {
    rest.on('POST', 'api/chat/ToggleMic', () => fail('MicNotAvailable', 'المايك غير متاح'));
    const { m } = composer();
    // Set by hand because toggleMic(true) sends nothing while the microphone is off.
    m.micOn = true;
    m.toggleMic(true);
    await settle();
    expect(m.micOn).toBe(true);
    expect(texts()).toContain('المايك غير متاح');
  });
  it('syncMicState needs both id and token, and ignores failures silently', async () => {
    rest.on('POST', 'api/chat/GetRoomMic', () => fail('X', 'nope'));
    // Has an id but no token, so it asks nothing. The single request counted below comes from the
    // second composer.
    composer({}, { token: '' }).m.syncMicState();
    composer().m.syncMicState();
    await settle();
    expect(rest.callsTo('api/chat/GetRoomMic')).toHaveLength(1);
    expect(rest.callsTo('api/chat/GetRoomMic')[0].body).toEqual({ id: 'me', token: 'tok' });
    expect(texts()).toEqual([]);
  });
  it('a new session pair in the store resyncs while watched, a new room too; the same room does not', async () => {
    rest.on('POST', 'api/chat/GetRoomMic', () => ok({ hasMic: null, usersWithMic: [], usersReqMic: [] }));
    const { m, store } = composer();
    const off = m.watchSession();
    m.updateProps({ ...m.props, roomId: 101 });
    store.captureSession({ id: 'me', token: 'tok2' }, true);
    store.captureSession({ id: 'me2', token: 'tok3' }, true);
    m.updateProps({ ...m.props, roomId: 102 });
    // After this the store no longer triggers a sync, so the change to me3 adds no state request.
    // The toggle still sends the new pair, since it reads the store directly.
    off();
    store.captureSession({ id: 'me3', token: 'tok4' }, true);
    m.toggleMic();
    await settle();
    expect(rest.callsTo('api/chat/GetRoomMic').map((c) => c.body)).toEqual([
      { id: 'me', token: 'tok2' },
      { id: 'me2', token: 'tok3' },
      { id: 'me2', token: 'tok3' },
    ]);
    expect(rest.callsTo('api/chat/ToggleMic')[0].body).toMatchObject({ id: 'me3', token: 'tok4' });
  });
  it('a mic record naming the own user turns the microphone on', () => {
    const { m } = composer();
    m.applyMicState({ hasMic: { id: 'me' } });
    expect(m.micOn).toBe(true);
  });
});

describe('bar metrics', () => {
  // Bar and input heights step up between 359 and 360, from 50 and 36 to 56 and 40, and stay there
  // at 400. Slot and icon do not move at that step: they are 42 and 33 on both sides of it.
  it.each([
    [359, 50, 36, 42, 33],
    [360, 56, 40, 42, 33],
    [320, 50, 36, 42, 31],
    [400, 56, 40, 47, 37],
  ])('W=%i → bar %i, input %i, slot %i, icon %i', (w, bar, input, slot, icon) => {
    const m = getFooterMetrics(w);
    expect([m.barHeight, m.inputHeight, m.slotWidth, m.iconSize]).toEqual([bar, input, slot, icon]);
  });
});
