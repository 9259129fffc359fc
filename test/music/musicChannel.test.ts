/*
 * Exercises the music broadcast of the media engine with fake sockets, fake peer connections and a
 * fake share module. `rig` wires these into an engine and records the broadcast changes it tells.
 * The sending tests first walk the engine through publishing to two listeners, then feed frames
 * and statuses in through the share and read what the channels sent. The receiving tests take the
 * engine through the listening handshake and hand it a data channel to play from. The handshake
 * helpers answer requests in a fixed order, with flushes between the steps so that pending
 * promises can run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaEngine, type MediaEngineInstance } from '../../src/media/createEngine';
import { FakeSocket, fakeRtc, flush, type FakeRtc } from '../media/fakes';

/**
 * Records the module calls in order as short strings and keeps one handler per event name, so a
 * second registration for the same event replaces the first. `pcm` and `status` play the native
 * side: they hand data to the registered handler and do nothing when there is none.
 */
function fakeShare() {
  const handlers = new Map<string, (e: { data?: unknown }) => void>();
  const share = {
    calls: [] as string[],
    startError: null as Error | null,
    async start() {
      share.calls.push('start');
      // The call is logged before the throw, so a failed start still shows up in `calls`.
      if (share.startError) throw share.startError;
    },
    stop() {
      share.calls.push('stop');
    },
    playPCM(frame: string) {
      share.calls.push('play ' + frame.length);
    },
    stopPlayback() {
      share.calls.push('stopPlayback');
    },
    onEvent(event: string, cb: (e: { data?: unknown }) => void) {
      handlers.set(event, cb);
      return () => handlers.delete(event);
    },
    pcm(data: unknown) {
      handlers.get('QurvelRoomMusicPCM')?.({ data });
    },
    status(data: unknown) {
      handlers.get('QurvelRoomMusicStatus')?.({ data });
    },
  };
  return share;
}

interface Rig {
  engine: MediaEngineInstance;
  socket: () => FakeSocket;
  rtc: FakeRtc;
  share: ReturnType<typeof fakeShare>;
  told: Array<[boolean, string]>;
}

/**
 * Builds an engine whose outside parts are all fakes. With `withShare` false the engine gets null
 * for the share module, as on a device without that feature.
 */
function rig(withShare = true): Rig {
  const sockets: FakeSocket[] = [];
  const rtc = fakeRtc();
  const share = fakeShare();
  const engine = createMediaEngine({
    socketFactory: (url, opts) => {
      const k = new FakeSocket(url, opts);
      sockets.push(k);
      return k;
    },
    webrtc: () => rtc.layer,
    micService: () => null,
    audioRoute: () => null,
    audioShare: () => (withShare ? share : null),
    addAppStateListener: () => () => undefined,
    voiceBaseUrl: 'http://media.test',
    secret: 's',
    iceServers: [],
    loopbackOnly: true,
  });
  const told: Array<[boolean, string]> = [];
  engine.listenMusicBroadcastChanges((a: boolean, d: string) => told.push([a, d]));
  // `socket` is a function because the list is filled only when the engine calls the factory;
  // reading `sockets[0]` here could fix it to undefined.
  return { engine, socket: () => sockets[0], rtc, share, told };
}

/** Publishes the microphone in room 5 with listeners L1 and L2. */
async function publishingWithListeners(r: Rig) {
  // The order matters: the socket opens, the room join is answered, then the microphone start, and
  // only after that do the listeners join. Each listener gets a peer, and the first channel of
  // that peer is the music channel returned below.
  r.engine.playLocal(5, 1);
  r.socket().open('pub');
  r.socket().reply('join-room', { ok: true });
  await flush();
  r.socket().reply('start-mic', { ok: true });
  await flush(20);
  for (const id of ['L1', 'L2']) r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: id });
  await flush(20);
  // the publish start's teardown tells "not broadcasting" once
  expect(r.told).toEqual([[false, '']]);
  // Emptied in place, because the engine's callback keeps pushing to this same array.
  r.told.length = 0;
  return r.rtc.peers.map((p) => p.channels[0]);
}

let r: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
});
afterEach(() => {
  r.engine.dispose();
  vi.useRealTimers();
});

describe('sending music', () => {
  it('frames go to open channels with at most 32768 bytes waiting; longer than 4500 characters to nobody', async () => {
    const [c1, c2] = await publishingWithListeners(r);
    expect(c1.label).toBe('qurvel-room-music');
    expect(c1.opts).toEqual({ ordered: false, maxRetransmits: 0 });
    r.share.pcm('a'.repeat(3000));
    expect(c1.sent).toEqual([]); // not broadcasting yet
    await expect(r.engine.startMusicBroadcast()).resolves.toBe(true);
    expect(r.told).toEqual([[true, '']]);
    // One byte over the limit of 32768, so `c1` must skip the next frame while `c2` takes it.
    c1.bufferedAmount = 32769;
    r.share.pcm('b'.repeat(4500));
    // One character too long, and then a number instead of text: neither may reach a channel, so
    // `c2` ends up with the 4500-character frame only.
    r.share.pcm('c'.repeat(4501));
    r.share.pcm(42);
    expect(c1.sent).toEqual([]);
    expect(c2.sent.map((x: string) => x.length)).toEqual([4500]);
    // Exactly 32768 waiting bytes still lets a frame through. `c2` is no longer open and must be
    // passed over, so its count stays at 1.
    c1.bufferedAmount = 32768;
    c2.readyState = 'connecting';
    r.share.pcm('d'.repeat(100));
    expect(c1.sent).toEqual(['d'.repeat(100)]);
    expect(c2.sent).toHaveLength(1);
    // a second start while broadcasting resolves without starting again
    await r.engine.startMusicBroadcast();
    expect(r.share.calls.filter((c) => c === 'start')).toHaveLength(1);
  });

  it('stopAll during a broadcast sends "STOP" on every open channel before the peers close', async () => {
    const channels = await publishingWithListeners(r);
    await r.engine.startMusicBroadcast();
    const order: string[] = [];
    for (const ch of channels) {
      // The real `send` is bound first so that the wrapper can note the channel's state at the
      // moment of sending and still pass the text on. Checking the state after `stopAll` would
      // show only "closed" and say nothing about the order.
      const send = ch.send.bind(ch);
      ch.send = (d: string) => {
        order.push('send ' + d + ' ' + ch.readyState);
        send(d);
      };
    }
    r.engine.stopAll(5, 1);
    expect(order).toEqual(['send STOP open', 'send STOP open']);
    expect(channels.every((c) => c.readyState === 'closed')).toBe(true);
    expect(r.rtc.peers.every((p) => p.closed)).toBe(true);
    expect(r.share.calls).toContain('stop');
    expect(r.told.at(-1)).toEqual([false, '']);
  });

  it('statuses: "error:" and "stopped" end the broadcast with their text; "started" is told; others are ignored', async () => {
    await publishingWithListeners(r);
    await r.engine.startMusicBroadcast();
    r.share.status('started');
    r.share.status('buffering');
    r.share.status('error: capture lost');
    // The broadcast has already ended by now; a status without text must add no entry to `told`.
    r.share.status(undefined);
    expect(r.told).toEqual([
      [true, ''],
      [true, 'started'],
      [false, 'error: capture lost'],
    ]);
    // A frame of valid length after the error must not be sent, which shows that the ending also
    // stops the sending and not just the notice.
    r.share.pcm('x'.repeat(3000));
    expect(r.rtc.peers[0].channels[0].sent).toEqual([]);
  });

  it('refusals: only listening, no module, and a failing module start', async () => {
    // Joining the room without `playLocal` leaves the engine a listener only, which is the first
    // ground for refusal.
    r.engine.initForRoom(5, 2);
    r.socket().open('lis');
    await expect(r.engine.startMusicBroadcast()).rejects.toThrow('يجب الصعود للمايك أولًا');
    const bare = rig(false);
    await expect(bare.engine.startMusicBroadcast()).rejects.toThrow('هذه الخاصية تتطلب Android 10 أو أحدث');
    bare.engine.dispose();

    const failing = rig();
    await publishingWithListeners(failing);
    failing.share.startError = new Error('no capture');
    await expect(failing.engine.startMusicBroadcast()).rejects.toThrow('no capture');
    // The helper emptied `told` beforehand, so an empty list means that a failed start announces
    // neither a beginning nor an end.
    expect(failing.told).toEqual([]);
    failing.engine.dispose();
  });

  it('a listener callback that is not a function registers nothing; the remover removes; a throwing one is skipped', async () => {
    expect(r.engine.listenMusicBroadcastChanges('x')()).toBeUndefined();
    const seen: boolean[] = [];
    // Registered before the recording callback, so the test also proves that a throw does not keep
    // later callbacks from being told.
    r.engine.listenMusicBroadcastChanges(() => {
      throw new Error('bad');
    });
    const off = r.engine.listenMusicBroadcastChanges((a: boolean) => seen.push(a));
    // Stopping tells the callbacks even though nothing is being broadcast. `told` therefore gets
    // two entries, while `seen` gets one because its callback is removed between the stops.
    r.engine.stopMusicBroadcast();
    off();
    r.engine.stopMusicBroadcast();
    expect(seen).toEqual([false]);
    expect(r.told).toEqual([
      [false, ''],
      [false, ''],
    ]);
  });
});

describe('receiving music', () => {
  // Brings the engine to the point where a publisher's offer has created a peer, then delivers a
  // channel with the given label. The join is answered twice, once for entering the room and once
  // after `playstream`; the offer comes last because it must name the publisher `P` that the
  // listen reply announced.
  async function listenerChannel(label = 'qurvel-room-music') {
    r.engine.initForRoom(5, 2);
    r.socket().open('lis');
    r.socket().reply('join-room', {});
    r.engine.playstream(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('listen-mic', { publisherSocketId: 'P' });
    await flush();
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    // A bare object is enough: the engine puts its handlers on it, and the tests call those
    // handlers directly.
    const ch: any = { label };
    r.rtc.peers[0].ondatachannel?.({ channel: ch });
    return ch;
  }

  it('plays texts of 3000 to 4500 characters, stops at "STOP" and when the channel closes', async () => {
    const ch = await listenerChannel();
    // Both edges of the accepted range with a neighbour outside each: 2999 and 4501 are ignored,
    // 3000 and 4500 are played.
    for (const n of [2999, 3000, 4500, 4501]) ch.onmessage({ data: 'z'.repeat(n) });
    // The size would fit, but binary data is not text and must be ignored.
    ch.onmessage({ data: new ArrayBuffer(3000) });
    ch.onmessage({ data: 'STOP' });
    ch.onclose();
    // The two `stopPlayback` entries have separate causes, the "STOP" text and then the closing of
    // the channel.
    expect(r.share.calls).toEqual(['play 3000', 'play 4500', 'stopPlayback', 'stopPlayback']);
  });

  it('a channel with another label is left alone', async () => {
    const ch = await listenerChannel('other');
    expect(ch.onmessage).toBeUndefined();
  });
});
