/*
 * Checks how the composer's camera controller drives a media engine and keeps the model's camera
 * fields in step with it. A test builds a model with an attached controller through `rig`, then
 * either calls the controller or fires the callbacks that the fake engine captured. The outcome is
 * read from the engine's call log, the model's fields, the sent messages, the toasts and the
 * reports meant for the room screen. The fake engine is shared by all rigs of one test and is
 * installed before any of them attaches. The clock is fake, so delayed stops run only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerModel } from '../../src/room/composer/composerModel';
import { roomStoreFor } from '../fakes/roomStore';
import { ComposerLiveCam, installLiveCamEngine, type LiveCamEngine } from '../../src/room/camera/composerLiveCam';
import { CAM_START_CANCELLED, CAM_START_UNDER_WAY } from '../../src/media/MediaEngine';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installPermissions, resetPermissions } from '../../src/platform/permissions';
import { Translate } from '../../src/core/i18n';
import { installFakeRest, type FakeRest } from '../fakes/rest';

/**
 * `calls` logs the start, watch and stop commands as text, in order. `stream` and `state` hold the
 * callbacks registered last, which tests invoke to play the engine's part. `start` keeps the
 * settle functions of a held start, and the two result fields choose how a start or a watch ends.
 */
interface FakeEngine extends LiveCamEngine {
  calls: string[];
  stream: ((s: any, info: any) => void) | null;
  state: ((s: string, info: any) => void) | null;
  start: { resolve: () => void; reject: (e: unknown) => void } | null;
  startResult: 'hold' | Error | 'ok';
  watchResult: Error | 'ok' | 'throw';
}

function fakeEngine(): FakeEngine {
  const e: FakeEngine = {
    calls: [],
    stream: null,
    state: null,
    start: null,
    startResult: 'ok',
    watchResult: 'ok',
    // A later registration replaces the earlier one, and null clears it. The dispose tests at the
    // end depend on both effects.
    listnVideo(a, b) {
      e.stream = a;
      e.state = b;
    },
    startLiveCam(roomId, userId) {
      e.calls.push(`start ${roomId} ${userId}`);
      if (e.startResult instanceof Error) return Promise.reject(e.startResult);
      // A held start stays pending until the test settles it through `e.start`, which leaves room
      // to dispose the controller while the camera is still opening.
      if (e.startResult === 'hold') return new Promise((resolve, reject) => (e.start = { resolve, reject }));
      return Promise.resolve();
    },
    watchLiveCam(roomId, userId) {
      e.calls.push(`watch ${roomId} ${userId}`);
      // Thrown synchronously, not as a rejected promise, so the caller has to handle both kinds of
      // failure.
      if (e.watchResult === 'throw') throw new Error('boom');
      return e.watchResult instanceof Error ? Promise.reject(e.watchResult) : Promise.resolve();
    },
    stopWatchingLiveCam() {
      e.calls.push('stopWatching');
      return true;
    },
    stopLiveCam(roomId, userId) {
      e.calls.push(`stop ${roomId} ${userId}`);
    },
  };
  return e;
}

const stream = (id = 's1') => ({ id, toURL: () => 'stream://' + id });
const texts = () => toastLog.map((t) => t.text);
/**
 * Runs ten turns of the microtask queue, enough for the short promise chains here. It moves no
 * timer, so delayed stops stay pending.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

let engine: FakeEngine;
let rest: FakeRest;
beforeEach(() => {
  rest = installFakeRest();
  vi.useFakeTimers();
  resetToasts();
  engine = fakeEngine();
  installLiveCamEngine(engine);
});
afterEach(() => {
  installLiveCamEngine(null);
  resetPermissions();
  rest.uninstall();
  vi.useRealTimers();
});

/**
 * Builds a model with an attached controller and three recorders. `props` is spread last, so a
 * test can replace the room or a callback; a replaced `onLiveCamStream` leaves `streams` empty. A
 * given `currentUser` replaces the default one whole, so `{ id: 'S1' }` really has no
 * `policyType`.
 */
function rig({ userName = 'سارة', currentUser = { id: 'S1', policyType: 'Member' }, ...props }: Record<string, any> = {}) {
  const sent: any[] = [];
  const streams: Array<[string, any]> = [];
  const states: Array<[string, any]> = [];
  const m = new ComposerModel({
    store: roomStoreFor({ token: 'tok', ...currentUser, displayName: userName }),
    roomId: 101,
    room: { cameraAvailble: 'All' },
    sendMessage: (p) => sent.push(p),
    onLiveCamStream: (a, i) => streams.push([a, i]),
    onLiveCamState: (s, i) => states.push([s, i]),
    ...props,
  });
  const cam = new ComposerLiveCam(m);
  cam.attach();
  return { m, cam, sent, streams, states };
}

describe('starting and stopping the own camera', () => {
  it('a start publishes, reports "publishing" with the own id and sends the start notice once', async () => {
    const r = rig();
    // Opened beforehand so that the later `false` proves that the start closes the tools.
    r.m.toolsVisible = true;
    await r.cam.openLiveCam();
    expect(engine.calls).toEqual(['start 101 S1']);
    expect(r.m.liveCamOn).toBe(true);
    expect(r.m.liveCamStatus).toBe('publisher');
    expect(r.m.toolsVisible).toBe(false);
    expect(r.states).toEqual([['publishing', { userId: 'S1' }]]);
    expect(r.sent).toEqual([{ message: '📹 سارة بدأ البث المباشر', __publicOnly: true }]);

    // the same button stops it, with the stop notice
    await r.cam.openLiveCam();
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1']);
    expect(r.m.liveCamOn).toBe(false);
    expect(r.streams.at(-1)).toEqual(['', { stopped: true }]);
    expect(r.states.at(-1)).toEqual(['stopped', { userId: 'S1' }]);
    expect(r.sent.at(-1)).toEqual({ message: '📴 سارة أغلق البث المباشر', __publicOnly: true });
  });

  it('an empty user name reads "عضو" in both notices', async () => {
    const r = rig({ userName: '' });
    await r.cam.openLiveCam();
    r.cam.closeLiveCamNow();
    expect(r.sent.map((p) => p.message)).toEqual(['📹 عضو بدأ البث المباشر', '📴 عضو أغلق البث المباشر']);
  });

  // The first message only contains "cam busy" within a longer text and still gets the busy toast.
  // An ordinary message is shown as it is, and an empty one falls back to the general text.
  it.each([
    ['start-cam: cam busy in this room', 'الكاميرا مشغولة الآن'],
    ['no video track', 'no video track'],
    ['', 'تعذر فتح البث'],
  ])('a refused start (%j) shows %j, stays idle and sends no notice', async (message, toast) => {
    engine.startResult = new Error(message);
    const r = rig();
    await r.cam.openLiveCam();
    expect(texts()).toEqual([toast]);
    // the engine is left idle (no camera mode kept from the refused start)
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1']);
    expect(r.m.liveCamOn).toBe(false);
    expect(r.sent).toEqual([]);
    expect(r.states).toEqual([]);
  });

  it('a start refused because another camera start or watch runs shows "تعذر فتح البث" and leaves that one alone', async () => {
    engine.startResult = new Error(CAM_START_UNDER_WAY);
    const r = rig();
    await r.cam.openLiveCam();
    expect(texts()).toEqual(['تعذر فتح البث']);
    // No stop follows here, unlike after the other refusals: a stop would end the camera start or
    // watch that is already running.
    expect(engine.calls).toEqual(['start 101 S1']);
    expect(r.m.liveCamOn).toBe(false);
    expect(r.sent).toEqual([]);
    expect(r.states).toEqual([]);
  });

  // Each row gives the room's rule, the user's fields and whether the start passes. 'None' refuses
  // a Member but lets a Royal or a root user through, and an unknown rule such as 'whatever'
  // allows even a user without a rank.
  it.each([
    ['None', { policyType: 'Member' }, false],
    ['NoOne', { policyType: 'Admin' }, false],
    ['Admins', { policyType: 'Member' }, false],
    ['admins', { policyType: 'Protected' }, true],
    ['MembersAndAdmins', {}, false],
    ['None', { policyType: 'Royal' }, true],
    ['None', { isRoot: true }, true],
    ['whatever', {}, true],
  ])('media rule %s for %j: allowed %s', async (rule, user, allowed) => {
    const r = rig({ room: { cameraAvailble: rule }, currentUser: { id: 'S1', ...user } });
    await r.cam.openLiveCam();
    // An allowed start leaves exactly one call, the start itself; a refused one must end before
    // the engine is touched.
    expect(engine.calls.length).toBe(allowed ? 1 : 0);
    if (!allowed) expect(texts()).toEqual(['غير مسموح لرتبتك باستخدام البث المباشر حسب إعدادات الغرفة']);
  });

  it('a "Camera" stop refuses the start; a refused camera permission starts nothing', async () => {
    const r = rig();
    r.m.setStoped(['Camera']);
    await r.cam.openLiveCam();
    expect(texts()).toEqual([Translate('errorStopped')]);
    r.m.setStoped([]);
    // `check` answers false so that the prompt is reached, and its 'denied' then ends the opening.
    // The empty call log at the end covers this attempt and the earlier one refused by the stop.
    installPermissions({ apiLevel: () => 33, check: async () => false, request: async () => 'denied' });
    await r.cam.openLiveCam();
    expect(texts().at(-1)).toBe('اسمح للكاميرا من إعدادات التطبيق');
    expect(engine.calls).toEqual([]);
  });

  it('while publishing in a room whose rule became "NoOne", the button still stops the camera', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    // Swaps only the room's rule while the camera is live. The rule may guard starting but not
    // stopping, or a broadcaster could no longer switch the camera off with the button.
    r.m.props = { ...r.m.props, room: { cameraAvailble: 'NoOne' } };
    await r.cam.openLiveCam();
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1']);
    expect(r.m.liveCamOn).toBe(false);
  });

  it('a new "Camera" stop while publishing closes the camera once, without a notice or a state of its own', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    // Drops the records of the start, so the empty lists checked below speak only for the forced
    // stop.
    r.sent.length = 0;
    r.states.length = 0;
    // Nothing is awaited after this, so the camera has to be closed within the `setStoped` call
    // itself.
    r.m.setStoped(['Camera']);
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1']);
    expect(r.m.liveCamOn).toBe(false);
    expect(r.streams.at(-1)).toEqual(['', { stopped: true }]);
    expect(r.sent).toEqual([]);
    expect(r.states).toEqual([]);
  });
});

describe('closing from the floating view', () => {
  it('closeLiveCamNow stops now, after 180 ms and after 700 ms, and announces the stop only when publishing', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    r.cam.closeLiveCamNow();
    // At 179 ms only the immediate stop has run. Another 600 ms brings the clock to 779, past both
    // 180 and 700, which makes three stops but still a single closing notice.
    vi.advanceTimersByTime(179);
    expect(engine.calls.filter((c) => c.startsWith('stop'))).toHaveLength(1);
    vi.advanceTimersByTime(600);
    expect(engine.calls.filter((c) => c.startsWith('stop'))).toEqual(['stop 101 S1', 'stop 101 S1', 'stop 101 S1']);
    expect(r.sent.map((p) => p.message)).toEqual(['📹 سارة بدأ البث المباشر', '📴 سارة أغلق البث المباشر']);

    // a viewer's close of the box sends no notice
    const v = rig();
    // This rig never published, so the close reports 'stopped' with the user's own id but sends no
    // message to the room.
    v.cam.closeLiveCamBox();
    expect(v.sent).toEqual([]);
    expect(v.states).toEqual([['stopped', { userId: 'S1' }]]);
  });

  it('a camera started again within 700 ms of a close is not stopped by the delayed stops', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    r.cam.closeLiveCamNow();
    // The clock has not moved since the close, so both delayed stops are still pending when the
    // camera starts again. If they ran anyway, they would end the new broadcast.
    await r.cam.openLiveCam();
    vi.advanceTimersByTime(1000);
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1', 'start 101 S1']);
    expect(r.m.liveCamOn).toBe(true);
  });

  it('closeLiveCamViewerOnly while watching only stops watching; while publishing it stops the camera with the notice', async () => {
    const r = rig();
    // The engine callback alone puts the model on the watching side. No watch was requested, so
    // the call log holds nothing before 'stopWatching'.
    engine.stream!(stream('remote'), { remote: true });
    expect(r.m.liveCamWatching).toBe(true);
    r.cam.closeLiveCamViewerOnly();
    expect(engine.calls).toEqual(['stopWatching']);
    expect(r.streams.at(-1)).toEqual(['', { viewerClosed: true }]);
    expect(r.m.liveCamUrl).toBe('');
    expect(r.sent).toEqual([]);

    await r.cam.openLiveCam();
    // The same method now meets a live own camera, so it takes the full stop path, notice
    // included.
    r.cam.closeLiveCamViewerOnly();
    expect(engine.calls.at(-1)).toBe('stop 101 S1');
    expect(r.sent.at(-1)).toEqual({ message: '📴 سارة أغلق البث المباشر', __publicOnly: true });
  });
});

describe('watching', () => {
  // Only the `id` field decides whether a watch is made, so `{ userId: 'X' }` is ignored. The
  // broadcaster's id is not passed on: for 'P9' the engine gets the room and the watcher's own id,
  // 'S1'.
  it("asks the engine with the own id, not the broadcaster's; a user without id does nothing", () => {
    const r = rig();
    r.cam.watchLiveCamFor({ userId: 'X' });
    r.cam.watchLiveCamFor(null);
    expect(engine.calls).toEqual([]);
    r.cam.watchLiveCamFor({ id: 'P9' });
    expect(engine.calls).toEqual(['watch 101 S1']);
  });

  it('watching needs neither the media rule nor the absence of a "Camera" stop', () => {
    // The rule and the "Camera" stop would each refuse this Member's own start; watching has to
    // get past both.
    const r = rig({ room: { cameraAvailble: 'None' } });
    r.m.setStoped(['Camera']);
    r.cam.watchLiveCamFor({ id: 'P9' });
    expect(engine.calls).toEqual(['watch 101 S1']);
    expect(texts()).toEqual([]);
  });

  it.each(['reject', 'throw'])('a watch that fails (%s) shows "تعذر فتح البث"', async (how) => {
    engine.watchResult = how === 'throw' ? 'throw' : new Error('no');
    const r = rig();
    r.cam.watchLiveCamFor({ id: 'P9' });
    // `watchLiveCamFor` is not awaited, and a rejection is handled some microtasks later, so the
    // toast may not be there yet without this wait.
    await settle();
    expect(texts()).toEqual(['تعذر فتح البث']);
  });
});

describe('engine callbacks', () => {
  it('a local stream publishes, a remote one watches; both reach the room screen with their status', () => {
    const r = rig();
    engine.stream!(stream('own'), { local: true });
    expect([r.m.liveCamOn, r.m.liveCamStatus, r.m.liveCamWatching, r.m.liveCamUrl]).toEqual([true, 'publisher', false, 'stream://own']);
    // A remote stream after a local one flips the side: `liveCamOn` goes from true to false. The
    // info for the room screen is built anew, so `peerId` does not appear in it.
    engine.stream!(stream('other'), { remote: true, peerId: 'x' });
    expect([r.m.liveCamOn, r.m.liveCamStatus, r.m.liveCamWatching]).toEqual([false, 'viewer', true]);
    expect(r.streams).toEqual([
      ['stream://own', { local: true, status: 'publisher' }],
      ['stream://other', { local: false, status: 'viewer' }],
    ]);
  });

  it('a viewer-close report while publishing keeps the camera on; a closed stream ends it', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    // Closing a viewer says nothing about the own camera, so the publisher fields must survive
    // this report. The `closed` report below does end the camera and reaches the room screen as
    // `stopped`.
    engine.stream!(null, { viewerClosed: true });
    expect(r.m.liveCamOn).toBe(true);
    expect(r.m.liveCamStatus).toBe('publisher');
    expect(r.streams.at(-1)).toEqual(['', { viewerClosed: true }]);
    engine.stream!(null, { closed: true });
    expect(r.m.liveCamOn).toBe(false);
    expect(r.streams.at(-1)).toEqual(['', { stopped: true }]);
  });

  it('every engine state is passed on unchanged; "stopped" clears the fields first; a failing room screen is swallowed', () => {
    const r = rig();
    // An info with neither `local` nor `remote` is enough to count as watching; the 'stopped'
    // state below then clears that.
    engine.stream!(stream('other'), {});
    engine.state!('waiting', { publisherSocketId: 'P' });
    engine.state!('stopped', { userId: 'P9', roomId: 101 });
    // A missing info reaches the room screen as an empty object, so its callback need not guard
    // against undefined.
    engine.state!('viewer-closed', undefined);
    expect(r.states).toEqual([
      ['waiting', { publisherSocketId: 'P' }],
      ['stopped', { userId: 'P9', roomId: 101 }],
      ['viewer-closed', {}],
    ]);
    expect(r.m.liveCamWatching).toBe(false);
    expect(r.streams.at(-1)).toEqual(['', { stopped: true }]);

    // Attaching this rig replaces the callbacks of `r` on the shared engine, so the next stream
    // goes to the handler that throws. The model still has to end up with `liveCamOn` set.
    const bad = rig({
      onLiveCamStream: () => {
        throw new Error('x');
      },
    });
    expect(() => engine.stream!(stream('z'), { local: true })).not.toThrow();
    expect(bad.m.liveCamOn).toBe(true);
  });

  it('a watch that never connects: "تعذر فتح البث", the fields cleared and the room screen told to close the view', () => {
    const r = rig();
    r.cam.watchLiveCamFor({ id: 'P9' });
    engine.state!('waiting', { publisherSocketId: 'P' });
    // A failed watch arrives as two reports, a stream close and then the 'watch-failed' state, yet
    // only one toast may appear. The room screen gets a plain `viewerClosed` and then 'stopped',
    // not the engine's own 'watch-failed'.
    engine.stream!(null, { viewerClosed: true, failed: true });
    engine.state!('watch-failed', {});
    expect(texts()).toEqual(['تعذر فتح البث']);
    expect([r.m.liveCamUrl, r.m.liveCamWatching, r.m.liveCamStatus]).toEqual(['', false, '']);
    expect(r.streams.at(-1)).toEqual(['', { viewerClosed: true }]);
    expect(r.states.at(-1)).toEqual(['stopped', {}]);
  });

  it('a room change forgets the stream and the side but keeps liveCamOn', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    engine.stream!(stream('own'), { local: true });
    // `liveCamOn` survives the change of room because the camera is still published; only the
    // fields that describe the shown view are reset.
    r.m.updateProps({ ...r.m.props, roomId: 102 });
    expect([r.m.liveCamUrl, r.m.liveCamWatching, r.m.liveCamStatus, r.m.liveCamOn]).toEqual(['', false, '', true]);
  });

  it('leaving (dispose) ends a camera still published and lets go of the engine callbacks', async () => {
    const r = rig();
    await r.cam.openLiveCam();
    r.cam.dispose();
    expect(engine.calls.at(-1)).toBe('stop 101 S1');
    expect(engine.stream).toBeNull();
    // an older composer's dispose leaves a newer one's callbacks alone
    const a = rig();
    const b = rig();
    // `b` attached last, so the engine holds its callbacks. The dispose of `a` must notice that
    // they are not its own, or `b` would go deaf.
    a.cam.dispose();
    expect(engine.stream).not.toBeNull();
    b.cam.dispose();
  });

  it('leaving while the camera starts cancels the start; its late end shows nothing and marks nothing', async () => {
    engine.startResult = 'hold';
    const r = rig();
    const opening = r.cam.openLiveCam();
    // Lets the opening get past its asynchronous steps, so that the start has reached the engine
    // before the dispose.
    await settle();
    expect(engine.calls).toEqual(['start 101 S1']);
    r.cam.dispose();
    // The stop is sent although `liveCamOn` was never set, since the engine may be about to open
    // the camera. The cancelled error that follows must be recognised, or it would show up as a
    // toast.
    expect(engine.calls).toEqual(['start 101 S1', 'stop 101 S1']);
    engine.start!.reject(new Error(CAM_START_CANCELLED));
    await opening;
    expect(texts()).toEqual([]);
    expect(r.m.liveCamOn).toBe(false);
    expect(r.sent).toEqual([]);
  });

  it('leaving during the permission prompt starts no camera', async () => {
    // A placeholder until `request` runs and stores the real resolver here.
    let grant: (v: 'granted') => void = () => undefined;
    installPermissions({ apiLevel: () => 33, check: async () => false, request: () => new Promise((res) => (grant = res)) });
    const r = rig();
    const opening = r.cam.openLiveCam();
    await settle();
    r.cam.dispose();
    // Permission arrives after the dispose, so the opening has to check again after the prompt
    // whether it is still wanted. Only starts are filtered below; a stop sent by the dispose would
    // do no harm.
    grant('granted');
    await opening;
    expect(engine.calls.filter((c) => c.startsWith('start'))).toEqual([]);
  });

  it('leaving while watching ends the watching', () => {
    const r = rig();
    r.cam.watchLiveCamFor({ id: 'P9' });
    engine.stream!(stream('remote'), {});
    // The dispose has to pick the call that fits the side: a watcher ends with 'stopWatching', not
    // with the 'stop' that ends a published camera.
    r.cam.dispose();
    expect(engine.calls).toEqual(['watch 101 S1', 'stopWatching']);
  });
});
