/*
 * Checks the room header's model without rendering it: which engine calls, posts, sounds and
 * alerts follow from a microphone state, and how the countdown, speaker and level behave. `rig`
 * builds a model whose dependencies record what they are asked and hold back what a test must
 * release: frames wait for `runFrames`, and posts wait until the test calls their `ok` or `fail`.
 * Two clocks are in play: vitest's fake timers drive the countdown ticks and level reads, while
 * the injected `now` moves only through `advanceClock` and stands for time spent in the
 * background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomHeaderModel, cardWidth, headerMetrics, levelBarWidth, MIC_PERMISSION_REFUSED, type HeaderDeps } from '../../src/room/header/headerModel';
import { micSignature, type RoomMicState } from '../../src/room/records/mic';
import { decodeStateChange } from '../../src/room/records/eventRecords';
import { roomStoreFor } from '../fakes/roomStore';

/**
 * A captured request with its callbacks; the test plays the server by calling `ok` or `fail` when
 * it wants the answer to arrive.
 */
interface Post {
  path: string;
  body: any;
  ok?: (d: any) => void;
  fail?: (e: any) => void;
}

/**
 * The own user is id 7 in room 3 unless `props` says otherwise, so `holder(7)` means the own turn
 * and `holder(8)` someone else's.
 */
function rig(props: { id?: any; token?: string; roomId?: any; background?: string } = {}) {
  const calls: { name: string; args: any[] }[] = [];
  const rec =
    (name: string) =>
    (...args: any[]) => {
      calls.push({ name, args });
    };
  let level = 0;
  let levelFails = false;
  const posts: Post[] = [];
  const hub = new Map<string, (p: any) => void>();
  const frames: Array<() => void> = [];
  const sounds: string[] = [];
  const talking: boolean[] = [];
  const alerts: string[] = [];
  let permission: () => Promise<string> = async () => 'granted';
  let appState: (s: any) => void = () => undefined;
  // Not tied to the fake timers: advancing them leaves this value alone, so a test can let wall
  // time pass without ticks, as in a suspended app.
  let now = 1_000_000;
  const deps: HeaderDeps = {
    engine: {
      initForRoom: rec('initForRoom'),
      playLocal: rec('playLocal'),
      playstream: rec('playstream'),
      stopLocal: rec('stopLocal'),
      stopAll: rec('stopAll'),
      toggleRemote: rec('toggleRemote'),
      leaveVoiceRoom: rec('leaveVoiceRoom'),
      getRemoteAudioLevel: () => (levelFails ? Promise.reject(new Error('x')) : Promise.resolve(level)),
    },
    postData: (path, body, ok, fail) => {
      posts.push({ path, body, ok, fail });
    },
    playSound: (name, forced) => {
      // A sound requested without `forced` set to true fails right here, so tests need to compare
      // names only.
      expect(forced).toBe(true);
      sounds.push(name);
    },
    setTalking: (f) => talking.push(f),
    // Queued and not run, so a test can make several changes before the deferred engine calls get
    // their turn.
    requestFrame: (cb) => frames.push(cb),
    requestMicPermission: () => permission(),
    alert: (t) => alerts.push(t),
    addAppStateListener: (cb) => {
      appState = cb;
      // After the model unsubscribes, `app()` reaches a no-op, as a removed listener would.
      return () => {
        appState = () => undefined;
      };
    },
    now: () => now,
  };
  const { id = 7, token = 'tok', ...rest } = props;
  const store = roomStoreFor({ id, token });
  const model = new RoomHeaderModel({ store, roomId: 3, ...rest }, deps);
  return {
    model,
    store,
    calls,
    engineCalls: (name?: string) => calls.filter((c) => !name || c.name === name),
    posts,
    hub,
    sounds,
    talking,
    alerts,
    runFrames() {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next `runFrames`.
      for (const f of frames.splice(0)) f();
    },
    setLevel(v: number) {
      level = v;
    },
    failLevel(v: boolean) {
      levelFails = v;
    },
    setPermission(fn: () => Promise<string>) {
      permission = fn;
    },
    app(s: string) {
      appState(s);
    },
    advanceClock(ms: number) {
      now += ms;
    },
  };
}

/**
 * A timed turn of 100 s with the holder as the one speaker. `foreaver` is the unlimited flag; with
 * true the header shows dashes in place of a time.
 */
const holder = (id: any, extra: Record<string, unknown> = {}): RoomMicState => ({
  hasMic: { id, displayName: 'سارة', duration: 100, foreaver: false, ...extra },
  usersWithMic: [{ id }],
  usersReqMic: [],
});

/**
 * Lets short promise chains, such as the permission request or a level read, settle by microtasks
 * alone. Waiting on a timer would hang, because timers are faked.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Must come before `mount`, so that the model's timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('signature and voice calls', () => {
  it('builds the signature from holder, sorted speaker ids and the unlimited flag', () => {
    // Speakers may be objects or bare ids, and they are sorted as text: '10' comes before '2', and
    // '2' before '9'.
    expect(micSignature({ hasMic: { id: 5, foreaver: true }, usersWithMic: [{ id: 9 }, 2, { id: '10' }] })).toBe('5|10,2,9|true');
    expect(micSignature(null)).toBe('||false');
  });

  it('the same state twice (hub and room screen) calls the engine once and plays the sound once', () => {
    const h = rig();
    h.model.mount();
    const s = holder(7);
    h.model.changeMic(s);
    // Name and duration are not part of the signature, which is '7|7|false' both times. The second
    // state therefore counts as a repeat, and the first name and the 100 s stay.
    h.model.changeMic({ ...s, hasMic: { ...s.hasMic, duration: 40, displayName: 'x' } });
    h.runFrames();
    expect(h.engineCalls('playLocal')).toEqual([{ name: 'playLocal', args: [3, 7] }]);
    expect(h.sounds).toEqual(['gotmic.wav']);
    expect(h.model.state.micUser).toBe('سارة');
    expect(h.model.state.micDuration).toBe(100);
    expect(h.talking).toEqual([false, true]);
    expect(h.model.currentHasMic).toBe(true);
  });

  it("quick successive changes leave only the last change's deferred calls", () => {
    const h = rig();
    h.model.changeMic(holder(7));
    h.model.changeMic(holder(8));
    // Both changes came before this frame. Had the first one's call survived, `playLocal` would
    // publish the own microphone while user 8 holds the turn.
    h.runFrames();
    expect(h.engineCalls('playLocal')).toHaveLength(0);
    expect(h.engineCalls('stopLocal')).toHaveLength(1);
    expect(h.engineCalls('playstream')).toEqual([{ name: 'playstream', args: [3, 8] }]);
  });

  it('first state without a holder: no sound, stop all; a holder leaving plays the sound', () => {
    const h = rig();
    h.model.changeMic({ hasMic: null, usersWithMic: [] });
    expect(h.sounds).toEqual([]);
    // No frame has run yet, so stopping everything doesn't wait for one, unlike `playLocal` and
    // `playstream`.
    expect(h.engineCalls('stopAll')).toHaveLength(1);
    expect(h.model.state).toMatchObject({ micUser: '----', micMin: '--', micSec: '--', micId: null });
    // The state may also arrive as JSON text, and an empty object, as below, reads as no holder.
    h.model.changeMic(JSON.stringify(holder(8)));
    expect(h.model.state.micId).toBe(8);
    h.model.changeMic({});
    expect(h.sounds).toEqual(['gotmic.wav']);
    expect(h.model.state.glowing).toBe(false);
  });

  it('the own user in usersWithMic while another holds: the microphone is published and the permission asked again', async () => {
    const h = rig();
    h.setPermission(async () => 'denied');
    // User 7 is a second speaker beside holder 8. Being in `usersWithMic` is enough to publish,
    // and the stream is then not played.
    h.model.changeMic({ hasMic: { id: 8, displayName: 'a', duration: 30 }, usersWithMic: [{ id: 8 }, { id: 7 }] });
    h.runFrames();
    await flush();
    expect(h.engineCalls('playLocal')).toHaveLength(1);
    expect(h.engineCalls('playstream')).toHaveLength(0);
    expect(h.sounds).toEqual(['gotmic.wav']);
    // A refusal that resolves as 'denied' shows the fixed text; a permission call that throws
    // shows the error's own message, as the onLogin test checks.
    expect(h.alerts).toEqual([MIC_PERMISSION_REFUSED]);
  });

  it('onLogin: engine, permission, GetRoomMic; a bad reply is swallowed; logOut stops all and leaves the room', async () => {
    const h = rig();
    h.setPermission(async () => {
      throw new Error('no permission api');
    });
    h.model.onLogin(3, { id: 7, token: 'tok' });
    expect(h.engineCalls('initForRoom')).toEqual([{ name: 'initForRoom', args: [3, 7] }]);
    expect(h.posts[0]).toMatchObject({ path: 'api/chat/GetRoomMic', body: { id: 7, token: 'tok' } });
    expect(() =>
      h.posts[0].ok!({
        hasMic: {
          id: 7,
          // Throws as soon as the model reads the name, standing for a reply that breaks halfway
          // through being applied; the `ok` callback must not let the error out.
          get displayName(): string {
            throw new Error('bad');
          },
        },
      }),
    ).not.toThrow();
    await flush();
    expect(h.alerts).toEqual(['no permission api']);
    h.model.logOut();
    expect(h.engineCalls('stopAll')).toHaveLength(1);
    expect(h.engineCalls('leaveVoiceRoom')).toHaveLength(1);
  });
});

describe('countdown', () => {
  it('own holder with 3 s: 0:3, 0:2, 0:1, 0:0, then MicEnded once per turn (again only after a failure)', () => {
    const h = rig();
    h.model.mount();
    h.model.changeMic(holder(7, { duration: 3 }));
    const shown = [`${h.model.state.micMin}:${h.model.state.micSec}`];
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      shown.push(`${h.model.state.micMin}:${h.model.state.micSec}`);
    }
    expect(shown).toEqual(['0:3', '0:2', '0:1', '0:0']);
    expect(h.posts).toHaveLength(0);
    // The third tick brought the display to 0:0 without a post; it is the fourth, finding the
    // count already at zero, that reports the end.
    vi.advanceTimersByTime(1000);
    expect(h.posts.map((p) => p.path)).toEqual(['api/chat/MicEnded']);
    expect(h.posts[0].body).toEqual({ id: 7, token: 'tok' });
    // Three more ticks at zero send nothing while the first post is unanswered.
    vi.advanceTimersByTime(3000);
    expect(h.posts).toHaveLength(1);
    // A failure clears the mark that the turn was reported, so the next tick posts again.
    h.posts[0].fail!({ message: 'x' });
    vi.advanceTimersByTime(1000);
    expect(h.posts).toHaveLength(2);
    // The reply to MicEnded is itself a microphone state and is applied like one; without a holder
    // the countdown has nothing left to report.
    h.posts[1].ok!({ hasMic: null });
    expect(h.model.state.micUser).toBe('----');
    vi.advanceTimersByTime(5000);
    expect(h.posts).toHaveLength(2);
    h.model.unmount();
  });

  it('shows minutes and seconds without leading zeros', () => {
    const h = rig();
    h.model.changeMic(holder(8, { duration: 125 }));
    expect([h.model.state.micMin, h.model.state.micSec]).toEqual(['2', '5']);
  });

  it("another user's countdown reaching zero sends nothing; an unlimited holder never ticks", () => {
    const h = rig();
    h.model.mount();
    h.model.changeMic(holder(8, { duration: 1 }));
    vi.advanceTimersByTime(5000);
    // Five ticks on a 1 s turn stop at 0 and don't go negative.
    expect(h.model.state.micDuration).toBe(0);
    expect(h.posts).toHaveLength(0);
    // The own user holds and 5 s are given, yet the unlimited flag wins: dashes are shown and ten
    // ticks send no MicEnded.
    h.model.changeMic(holder(7, { foreaver: true, duration: 5 }));
    expect([h.model.state.micMin, h.model.state.micSec]).toEqual(['--', '--']);
    vi.advanceTimersByTime(10000);
    expect(h.posts).toHaveLength(0);
    h.model.unmount();
  });

  it('the same holder with a new duration goes on with its own count; a renewed turn restarts it', () => {
    const h = rig();
    h.model.mount();
    h.model.changeMic(holder(7, { duration: 10 }));
    vi.advanceTimersByTime(4000);
    h.model.changeMic(holder(7, { duration: 7 }));
    // Four ticks took 10 to 6. The 7 sent for the same running turn is ignored, so the display
    // doesn't jump back.
    expect(h.model.state.micDuration).toBe(6);
    // Six ticks bring 6 down to 0 and the seventh posts.
    vi.advanceTimersByTime(7000);
    expect(h.posts).toHaveLength(1);
    // "Renew": the server gives the holder a fresh turn
    h.model.changeMic(holder(7, { duration: 60 }));
    // The signature is still the same, but the count had run out, so this time the new duration is
    // taken: 60 s shows as 1:0.
    expect(h.model.state.micDuration).toBe(60);
    expect(`${h.model.state.micMin}:${h.model.state.micSec}`).toBe('1:0');
    expect(h.engineCalls('playLocal')).toHaveLength(0);
    // 60 ticks to reach zero and one to post. The second post shows that a renewed turn may be
    // reported again.
    vi.advanceTimersByTime(61000);
    expect(h.posts).toHaveLength(2);
    expect(h.sounds).toEqual(['gotmic.wav']);
    h.model.unmount();
  });

  it('after 30 s in the background a 100 s countdown stands at 70, never below 0', () => {
    const h = rig();
    h.model.mount();
    h.model.changeMic(holder(8, { duration: 100 }));
    h.app('background');
    h.advanceClock(30_000);
    h.app('active');
    // 30,000 ms of background time are 30 s, so 100 becomes 70 although no timer ticked. The next
    // 500 s exceed what is left, and the result is held at 0.
    expect(h.model.state.micDuration).toBe(70);
    h.app('background');
    h.advanceClock(500_000);
    h.app('active');
    expect(h.model.state.micDuration).toBe(0);
    h.model.unmount();
  });

  it('timeEnded from the room screen posts only when the own user holds the microphone', () => {
    const h = rig();
    h.model.timeEnded();
    h.model.changeMic(holder(8));
    h.model.timeEnded();
    expect(h.posts).toHaveLength(0);
    h.model.changeMic(holder(7));
    // The count still stands at 100, so the post follows from holding the microphone and not from
    // the time shown.
    h.model.timeEnded();
    expect(h.posts.map((p) => p.path)).toEqual(['api/chat/MicEnded']);
  });
});

describe('speaker and level', () => {
  it('the speaker toggle posts the state and returns on failure', () => {
    const h = rig();
    h.model.toggleMic();
    expect(h.model.state.speekeron).toBe(false);
    expect(h.posts[0]).toMatchObject({ path: 'api/Chat/ChangeState', body: { state: 'Mute', id: 7, token: 'tok' } });
    // The speaker was switched before the reply, so a failure has to undo both the state and the
    // engine, hence the calls with false and then true.
    h.posts[0].fail!({});
    expect(h.model.state.speekeron).toBe(true);
    expect(h.engineCalls('toggleRemote').map((c) => c.args[0])).toEqual([false, true]);
    h.model.toggleMic();
    // after a re-login the store's new pair is the one sent
    h.store.captureSession({ id: 7, token: 'tok2' }, true);
    h.model.toggleMic();
    // The third press turns the speaker on again, hence the other state word. The id is now the
    // text '7', as the captured session holds it.
    expect(h.posts[2].body).toEqual({ state: 'Availble', id: '7', token: 'tok2' });
  });

  it.each([
    [{ id: 7, state: 'MuteCar' }, false],
    [{ id: '7', state: 'Car' }, true],
    [JSON.stringify({ id: 7, state: 'Mute' }), false],
  ])('ChangeState %j turns the speaker %s', (payload, on) => {
    const h = rig();
    // The speaker starts on, so a case that expects on first switches it off; otherwise an ignored
    // event would pass unnoticed.
    if (on) h.model.toggleMic();
    h.model.onChangeState(decodeStateChange(payload).speaker);
    expect(h.model.state.speekeron).toBe(on);
    expect(h.engineCalls('toggleRemote').at(-1)!.args[0]).toBe(on);
  });

  it('a ChangeState for another user is ignored', () => {
    const h = rig();
    h.model.onChangeState(decodeStateChange({ id: 8, state: 'Mute' }).speaker);
    expect(h.model.state.speekeron).toBe(true);
  });

  it('the level rises at once, falls off by 0.64, ignores small changes and read failures, and reads only while a holder is shown', async () => {
    const h = rig();
    h.model.mount();
    h.setLevel(0.5);
    vi.advanceTimersByTime(160);
    await flush();
    // No holder is shown yet, so the level of 0.5 is not taken up after the first 160 ms.
    expect(h.model.state.audioLevel).toBe(0);
    h.model.changeMic(holder(8));
    vi.advanceTimersByTime(160);
    await flush();
    expect(h.model.state.audioLevel).toBe(0.5);
    h.setLevel(0);
    vi.advanceTimersByTime(160);
    await flush();
    // A fall is damped: 0.5 × 0.64 = 0.32, although the engine now reports 0.
    expect(h.model.state.audioLevel).toBeCloseTo(0.32);
    h.setLevel(0.33);
    vi.advanceTimersByTime(160);
    await flush();
    // 0.33 differs from 0.32 by just 0.01, too little to change the state.
    expect(h.model.state.audioLevel).toBeCloseTo(0.32);
    h.failLevel(true);
    vi.advanceTimersByTime(160);
    await flush();
    expect(h.model.state.audioLevel).toBeCloseTo(0.32);
    h.model.unmount();
  });

  it('metrics: 359 is compact, 360 is not; bar and card widths', () => {
    // Below 360 the header, card and speaker shrink by 4 and the two fonts by 2.
    expect(headerMetrics(359)).toMatchObject({ headerHeight: 46, cardHeight: 42, speakerSize: 34, nameFont: 14, timeFont: 13 });
    expect(headerMetrics(360)).toMatchObject({
      headerHeight: 50,
      cardHeight: 46,
      speakerSize: 38,
      nameFont: 16,
      timeFont: 15,
      cardMinWidth: 108,
      iconSlot: 52,
      iconSize: 34,
    });
    expect(levelBarWidth(150, 38, 1)).toBe(102);
    // A level of 0.1 gives 28 % of the full width of 102, which is 28.56, so quiet speech still
    // shows a visible bar.
    expect(levelBarWidth(150, 38, 0.1)).toBeCloseTo(28.56);
    expect(cardWidth(400, 'ab')).toBe(120);
    // The long name gets 232, which is 58 % of the 400 available; twenty times the characters
    // don't even double the 120 of the short one.
    expect(cardWidth(400, 'x'.repeat(40))).toBeCloseTo(232);
  });
});
