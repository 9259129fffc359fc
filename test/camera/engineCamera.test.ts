/*
 * Runs the media engine's camera part, as publisher and as viewer, against a fake socket, a fake
 * WebRTC layer and a fake clock. A test plays the media server step by step: `flush` lets the
 * engine get to its next request and `reply` acknowledges it, so "join-room" has to be answered
 * before "start-cam" or "watch-cam" is sent. What the engine did is read from the sent events, the
 * fake peers and camera streams, and the reports gathered through `listnVideo`. Retries, grace
 * periods and repeated stops depend on timers, so they happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaEngine, type MediaEngineInstance } from '../../src/media/createEngine';
import { CAM_START_CANCELLED, CAM_START_UNDER_WAY } from '../../src/media/engineState';
import { FakeSocket, FakeStream, asStream, FakeTrack, fakeRtc, flush, type FakeRtc } from '../media/fakes';

const SECRET = 'local_standin_secret_000';

interface Rig {
  engine: MediaEngineInstance;
  socket: () => FakeSocket;
  rtc: FakeRtc;
  streams: Array<[any, any]>;
  states: Array<[string, any]>;
}

/**
 * Builds an engine whose microphone and audio services are absent, and records both kinds of video
 * report. `socket` is a function because the socket exists only once the engine asks the factory
 * for it; before `ensureSocket` it returns undefined.
 */
function rig(): Rig {
  const sockets: FakeSocket[] = [];
  const rtc = fakeRtc();
  const engine = createMediaEngine({
    socketFactory: (url, opts) => {
      const s = new FakeSocket(url, opts);
      sockets.push(s);
      return s;
    },
    webrtc: () => rtc.layer,
    micService: () => null,
    audioRoute: () => null,
    audioShare: () => null,
    addAppStateListener: () => () => undefined,
    voiceBaseUrl: 'http://media.test',
    secret: SECRET,
    iceServers: [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'c' }],
    loopbackOnly: true,
  });
  const streams: Array<[any, any]> = [];
  const states: Array<[string, any]> = [];
  engine.listnVideo(
    (s, i) => streams.push([s, i]),
    (s, i) => states.push([s, i]),
  );
  return { engine, socket: () => sockets[0], rtc, streams, states };
}

let r: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  r = rig();
  // The socket has to be created before the fake can be opened, and the tests take an open socket
  // for granted unless they set `connected` to false.
  r.engine.ensureSocket();
  r.socket().open('me');
});
afterEach(() => {
  // Disposed while the clock is still fake, so that timers cleared by the engine are the fake ones
  // it created.
  r.engine.dispose();
  vi.useRealTimers();
});

/** Publishes the camera in room 5 as user 1. */
async function publishing(viewers = 0) {
  // The promise must not be awaited yet: it settles only after both replies below, so awaiting it
  // here would hang.
  const p = r.engine.startLiveCam(5, 1);
  await flush();
  r.socket().reply('join-room', { ok: true });
  await flush();
  r.socket().reply('start-cam', { ok: true, viewers });
  await p;
}

/** Watches room 5 as user 2, the publisher's socket "P". */
async function watching() {
  // Kept pending for the same reason as in `publishing`. The acknowledgement names the publisher's
  // socket, and that name later decides whose offers are answered.
  const p = r.engine.watchLiveCam(5, 2);
  await flush();
  r.socket().reply('join-room', { ok: true });
  await flush();
  r.socket().reply('watch-cam', { ok: true, publisherSocketId: 'P' });
  await p;
}

describe('publishing the camera', () => {
  it('opens the front camera without audio, sends "start-cam", reports the local stream and "publishing"', async () => {
    // The 3 comes back in the 'publishing' report, so the viewer count is taken from the server's
    // acknowledgement. The numeric ids 5 and 1 leave the engine as the strings '5' and '1'.
    await publishing(3);
    expect(r.rtc.opened).toHaveLength(1);
    expect(r.socket().events('start-cam')[0].payload).toEqual({ roomId: '5', userId: '1', secret: SECRET, token: '' });
    expect(r.streams).toEqual([[r.rtc.opened[0], { local: true }]]);
    expect(r.states).toEqual([['publishing', { viewers: 3, userId: '1' }]]);
    expect(r.engine.isLiveCamActive()).toBe(true);
  });

  // The first action is wrapped in a function because `r` is created in `beforeEach`, after this
  // table has been built.
  it.each([
    ['a camera start', () => r.engine.startLiveCam(5, 1)],
    ['a watch', () => r.engine.watchLiveCam(5, 1)],
  ])('a start while %s is under way fails and leaves that one alone', async (_name, first) => {
    const a = first();
    // Called without waiting for the first one, so the refusal has to rest on a mark that the
    // first call sets synchronously.
    const b = r.engine.startLiveCam(5, 1);
    await expect(b).rejects.toThrow(CAM_START_UNDER_WAY);
    await flush();
    // An empty reply counts as accepted: a missing `ok` is no refusal, only `ok: false` is.
    r.socket().reply('join-room', {});
    await flush();
    expect(r.socket().events('start-cam').length + r.socket().events('watch-cam').length).toBe(1);
    // One acknowledgement that suits both rows: a camera start reads `viewers`, a watch reads
    // `publisherSocketId`. The last sent event is whichever of the two requests went out.
    r.socket().sent.at(-1)!.ack!({ ok: true, viewers: 0, publisherSocketId: 'P' });
    await expect(a).resolves.toBeUndefined();
    expect(r.states).toHaveLength(1);
  });

  // Walks through the waiting points of a start, in their order. Leaving at any of them must
  // reject the start, but the clean-up differs: a camera that opens late has to be stopped, and a
  // start the server has already acknowledged has to be taken back there.
  it.each([
    ['before the socket connects', 'socket'],
    ['while "join-room" waits', 'join'],
    ['while the camera opens (it arrives late)', 'open'],
    ['after "start-cam" was sent (the server acknowledges it)', 'ack'],
  ])('leaving the room %s cancels the start: no live track, the server told "stop-cam" when it had a camera', async (_name, at) => {
    // Camera opens now stay pending until the test resolves them through `held`, which makes a
    // late arrival possible.
    r.rtc.holdOpens = true;
    if (at === 'socket') r.socket().connected = false;
    const p = r.engine.startLiveCam(5, 1);
    // The handlers are attached at once so that the rejection is never unhandled, and both
    // outcomes become a string to compare later.
    const failed = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await flush();
    if (at !== 'socket' && at !== 'join') {
      r.socket().reply('join-room', {});
      await flush();
    }
    if (at === 'ack') {
      r.rtc.held[0].resolve(new FakeStream());
      await flush();
      expect(r.socket().events('start-cam')).toHaveLength(1);
    }
    r.engine.leaveVoiceRoom(5);
    // Leaving may itself send "stop-cam". Counting here lets the later difference show only what
    // was sent after the late acknowledgement.
    const stopsAtLeave = r.socket().events('stop-cam').length;
    // From here each row delivers the event it was waiting for, too late. The start must notice at
    // that point that it was cancelled and go no further.
    if (at === 'socket') r.socket().open('me');
    if (at === 'join') r.socket().reply('join-room', {});
    await flush();
    if (at === 'open') r.rtc.held[0].resolve(new FakeStream());
    if (at === 'ack') r.socket().reply('start-cam', { ok: true, viewers: 0 });
    expect(await failed).toBe(CAM_START_CANCELLED);
    // For 'open' and 'ack' this checks the one camera that opened; for the two earlier points
    // nothing was opened and the loop has no turn.
    for (const s of r.rtc.opened) expect(s.tracks.every((t) => t.stopped)).toBe(true);
    if (at === 'socket' || at === 'join') expect(r.rtc.opened).toHaveLength(0);
    expect(r.socket().events('start-cam')).toHaveLength(at === 'ack' ? 1 : 0);
    // the acknowledged start is stopped on the server right after its ack
    expect(r.socket().events('stop-cam').length - stopsAtLeave).toBe(at === 'ack' ? 1 : 0);
    expect(r.states.map((x) => x[0])).not.toContain('publishing');
    expect(r.engine.isLiveCamActive()).toBe(false);
    // a new start runs normally
    r.rtc.holdOpens = false;
    // A cancelled start must leave no mark behind that would make this one fail as already under
    // way.
    await publishing();
    expect(r.engine.isLiveCamActive()).toBe(true);
  });

  it('leaving the room stops the own live camera and tells the media server', async () => {
    await publishing();
    r.engine.leaveVoiceRoom(5);
    expect(r.rtc.opened[0].tracks[0].stopped).toBe(true);
    expect(r.socket().events('stop-cam')).toHaveLength(1);
    expect(r.engine.isLiveCamActive()).toBe(false);
    expect(r.states.at(-1)).toEqual(['stopped', {}]);
  });

  it('a watch asked for before the socket connects is dropped when the room is left first', async () => {
    r.socket().connected = false;
    const w = r.engine.watchLiveCam(5, 2);
    r.engine.leaveVoiceRoom(5);
    r.socket().open('me');
    // A dropped watch resolves quietly, whereas a cancelled camera start rejects.
    await w;
    expect(r.socket().events('join-room')).toHaveLength(0);
    expect(r.socket().events('watch-cam')).toHaveLength(0);
  });

  it('"cam busy": rejects with the text, stops the camera, and a watch does nothing until stopLiveCam', async () => {
    const p = r.engine.startLiveCam(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('start-cam', { ok: false, error: 'cam busy' });
    await expect(p).rejects.toThrow('cam busy');
    expect(r.rtc.opened[0].tracks[0].stopped).toBe(true);
    // After the refused start the engine still counts as occupied by the camera, so this watch
    // resolves without asking the server, and closing a viewer answers false. `stopLiveCam` is
    // what frees it, so a caller has to stop after a refused start.
    await r.engine.watchLiveCam(5, 1);
    expect(r.socket().events('watch-cam')).toHaveLength(0);
    expect(r.engine.stopWatchingLiveCam()).toBe(false);
    r.engine.stopLiveCam(5, 1);
    const w = r.engine.watchLiveCam(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    expect(r.socket().events('watch-cam')).toHaveLength(1);
    r.socket().reply('watch-cam', { publisherSocketId: 'P' });
    await w;
  });

  // Each row spoils the camera at a different step before the start. The room is joined normally,
  // so the missing "start-cam" shows that the camera must be in hand before the server hears of
  // it.
  it.each([
    ['a camera that fails to open', () => (r.rtc.failOpens = new Error('NotAllowedError')), 'NotAllowedError'],
    ['no video track', () => (r.rtc.layer.getUserMedia = async () => asStream(new FakeStream([new FakeTrack('audio')]))), 'no video track'],
    ['no media open at all', () => (r.rtc.layer.getUserMedia = undefined), 'getUserMedia video not available'],
  ])('%s rejects with that step\'s error and sends no "start-cam"', async (_name, arrange, message) => {
    arrange();
    const p = r.engine.startLiveCam(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await expect(p).rejects.toThrow(message);
    expect(r.socket().events('start-cam')).toHaveLength(0);
  });

  it('each viewer gets a relay-only peer with the camera and an offer; a viewer announced again gets a new peer', async () => {
    await publishing();
    r.socket().fire('cam-viewer-joined', { roomId: 5, viewerSocketId: 'V1' });
    // Creating a peer and its offer takes more asynchronous steps than a request does, hence the
    // longer flush.
    await flush(20);
    const first = r.rtc.peers[0];
    expect(first.config).toMatchObject({ iceTransportPolicy: 'relay', bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require' });
    // One video sender and no data channel: the camera peer carries neither sound nor messages.
    expect(first.senders.map((s) => s.track?.kind)).toEqual(['video']);
    expect(first.channels).toHaveLength(0);
    expect(r.socket().events('cam-offer')[0].payload).toEqual({ roomId: '5', to: 'V1', sdp: { type: 'offer', sdp: 'offer-sdp-' + first.n } });
    // The same viewer socket announced again means that its old connection is of no use, so the
    // first peer is closed and a second offer goes out instead of the old peer being reused.
    r.socket().fire('cam-viewer-joined', { roomId: 5, viewerSocketId: 'V1' });
    await flush(20);
    expect(first.closed).toBe(true);
    expect(r.socket().events('cam-offer')).toHaveLength(2);
    // answers and candidates: a candidate before the answer waits for it
    const second = r.rtc.peers[1];
    // Sent before the answer on purpose. A peer can't take a remote candidate without a remote
    // description, so 'c1' has to be held back and added once the answer has been applied.
    r.socket().fire('cam-ice', { roomId: 5, from: 'V1', candidate: { candidate: 'c1' } });
    await flush();
    expect(second.candidates).toEqual([]);
    r.socket().fire('cam-answer', { roomId: 5, from: 'V1', sdp: { type: 'answer', sdp: 'x' } });
    await flush();
    expect(second.remoteDescription).toEqual({ type: 'answer', sdp: 'x' });
    expect(second.candidates).toEqual([{ candidate: 'c1' }]);
    // another room's viewer is ignored
    r.socket().fire('cam-viewer-joined', { roomId: 6, viewerSocketId: 'V2' });
    await flush(20);
    expect(r.rtc.peers).toHaveLength(2);
  });

  // Three cases give false: no own camera, a track without a switch method, and a switch that
  // throws. The exception must not reach the caller.
  it('switchLiveCamCamera works only on the own camera with a switchable track', async () => {
    expect(r.engine.switchLiveCamCamera()).toBe(false);
    await publishing();
    expect(r.engine.switchLiveCamCamera()).toBe(false);
    const track = r.rtc.opened[0].tracks[0] as any;
    track._switchCamera = vi.fn();
    expect(r.engine.switchLiveCamCamera()).toBe(true);
    expect(track._switchCamera).toHaveBeenCalledTimes(1);
    track._switchCamera = () => {
      throw new Error('x');
    };
    expect(r.engine.switchLiveCamCamera()).toBe(false);
  });
});

describe('watching the camera', () => {
  it('"waiting", then the offer is answered on a relay peer; the stream is reported as "watching"', async () => {
    await watching();
    expect(r.states).toEqual([['waiting', { publisherSocketId: 'P' }]]);
    r.socket().fire('cam-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    // Arrives right behind the offer, while that is still being applied, so the candidate has to
    // wait for the remote description and must not get lost.
    r.socket().fire('cam-ice', { roomId: 5, from: 'P', candidate: { candidate: 'early' } });
    await flush(20);
    const pc = r.rtc.peers[0];
    expect(pc.config.iceTransportPolicy).toBe('relay');
    expect(pc.candidates).toEqual([{ candidate: 'early' }]);
    expect(r.socket().events('cam-answer')[0].payload).toEqual({ roomId: '5', to: 'P', sdp: { type: 'answer', sdp: 'answer-sdp-' + pc.n } });
    pc.setIce('connected');
    const remote = new FakeStream([new FakeTrack('video')]);
    pc.receive(remote);
    expect(r.streams.at(-1)).toEqual([remote, { remote: true, peerId: 'P' }]);
    // The first state, 'waiting', was checked above and is skipped. The connection is reported
    // before the stream that comes over it.
    expect(r.states.slice(1)).toEqual([
      ['connected', { peerId: 'P' }],
      ['watching', { peerId: 'P' }],
    ]);
    expect(r.engine.switchLiveCamCamera()).toBe(false);
  });

  it('"no active cam" is asked again 900 ms later at most four more times; the last refusal is silent', async () => {
    const p = r.engine.watchLiveCam(5, 2);
    await flush();
    // Five rounds: the first request and four retries, each joining the room again before it asks.
    // The caller's promise resolves after the first refusal, so the retries go on in the
    // background and their failure reaches nobody.
    for (let i = 0; i < 5; i++) {
      r.socket().reply('join-room', {});
      await flush();
      r.socket().reply('watch-cam', { ok: false, error: 'no active cam' });
      await flush();
      if (i === 0) await expect(p).resolves.toBeUndefined();
      // After the fifth refusal this wait would bring out a sixth request if one were planned; the
      // counts below show there is none, not even an open "join-room".
      vi.advanceTimersByTime(900);
      await flush();
    }
    expect(r.socket().events('watch-cam')).toHaveLength(5);
    expect(r.socket().pending('join-room')).toBe(0);
    expect(r.states).toEqual([]);
  });

  it('a retry is dropped once the user closed the viewer', async () => {
    void r.engine.watchLiveCam(5, 2);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('watch-cam', { ok: false, error: 'no active cam' });
    await flush();
    // The retry timer is still pending here, and the engine counts as watching, hence the true.
    // Advancing by 2000 ms goes well past the 900 ms delay, so a retry that was not dropped would
    // show up as a second "watch-cam".
    expect(r.engine.stopWatchingLiveCam()).toBe(true);
    vi.advanceTimersByTime(2000);
    await flush();
    expect(r.socket().events('watch-cam')).toHaveLength(1);
    expect(r.streams.at(-1)).toEqual([null, { viewerClosed: true }]);
    expect(r.states.at(-1)).toEqual(['viewer-closed', {}]);
  });

  it('a refusal other than "no active cam" rejects', async () => {
    const p = r.engine.watchLiveCam(5, 2);
    await flush();
    // The refusal carries no error text, so the general 'voice server error' is used for the
    // rejection.
    r.socket().reply('join-room', { ok: false });
    await expect(p).rejects.toThrow('voice server error');
  });

  it('a camera peer disconnected past the 18 s grace is closed; a failed one at once', async () => {
    await watching();
    r.socket().fire('cam-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    const pc = r.rtc.peers[0];
    pc.setIce('connected');
    pc.setIce('disconnected');
    // One millisecond short of 18000 the peer must still be open, since a disconnected peer can
    // recover by itself; the next one ends the grace.
    vi.advanceTimersByTime(17999);
    expect(pc.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(pc.closed).toBe(true);
    // Closing the peer did not end the watching, so a new offer from the same publisher is
    // answered with a second peer. That one goes to 'failed', which gets no grace.
    r.socket().fire('cam-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o2' } });
    await flush(20);
    const second = r.rtc.peers[1];
    second.setIce('connected');
    second.setIce('failed');
    expect(second.closed).toBe(true);
    expect(r.engine.inspect().videoPeers.size).toBe(0);
  });
});

describe('whom a viewer answers, and when watching ends', () => {
  // The sender's name is put into the SDP, so a test can tell from a peer's remote description
  // whose offer was taken.
  const offer = (from: string) => r.socket().fire('cam-offer', { roomId: 5, from, sdp: { type: 'offer', sdp: 'from-' + from } });

  it.each([
    ['while idle', async () => r.engine.initForRoom(5, 2), ['X']],
    ['from a socket the acknowledgement did not name', watching, ['X']],
    ['after the viewer was closed', async () => (await watching(), r.engine.stopWatchingLiveCam()), ['X', 'P']],
    ['while publishing', () => publishing(), ['X']],
  ])('an offer %s is not answered and opens nothing', async (_name, arrange, senders) => {
    await arrange();
    for (const from of senders) offer(from);
    await flush(20);
    expect(r.rtc.peers).toHaveLength(0);
    expect(r.socket().events('cam-answer')).toHaveLength(0);
    // Leaves out null reports and cameras opened by the engine itself; whatever remained would be
    // a remote stream shown by mistake.
    expect(r.streams.filter(([s]) => s && !r.rtc.opened.includes(s))).toEqual([]);
  });

  it('an offer before the watch acknowledgement waits for it and is answered only when its sender was named', async () => {
    const p = r.engine.watchLiveCam(5, 2);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    // Both offers come before the engine knows its publisher, so it can neither answer nor discard
    // them yet. Once the acknowledgement names 'P', the offer from 'X' is dropped and only the
    // other one gets a peer.
    offer('X');
    offer('P');
    r.socket().reply('watch-cam', { ok: true, publisherSocketId: 'P' });
    await p;
    await flush(20);
    expect(r.rtc.peers).toHaveLength(1);
    expect(r.rtc.peers[0].remoteDescription.sdp).toBe('from-P');
    expect(
      r
        .socket()
        .events('cam-answer')
        .map((x) => x.payload.to),
    ).toEqual(['P']);
  });

  it.each([
    ['closing the viewer', () => r.engine.stopWatchingLiveCam()],
    ['leaving the room', () => r.engine.leaveVoiceRoom(5)],
  ])('%s closes the viewer peer at once and tells the media server with "stop-cam"', async (_name, end) => {
    await watching();
    offer('P');
    await flush(20);
    end();
    expect(r.rtc.peers[0].closed).toBe(true);
    expect(
      r
        .socket()
        .events('stop-cam')
        .map((x) => x.payload),
    ).toEqual([{ roomId: '5', userId: '2', secret: SECRET, token: '' }]);
    expect(r.streams.at(-1)).toEqual([null, { viewerClosed: true }]);
    expect(r.states.at(-1)).toEqual(['viewer-closed', {}]);
    // Goes past the 160 and 650 ms at which a publisher's stop is repeated, and past the 18 s
    // watch limit. A viewer's end sends a single "stop-cam" and leaves no timer that would report
    // a failure later.
    vi.advanceTimersByTime(20000);
    expect(r.socket().events('stop-cam')).toHaveLength(1);
  });

  it('a watch acknowledged after the viewer closed tells the server and reports nothing', async () => {
    const p = r.engine.watchLiveCam(5, 2);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.engine.stopWatchingLiveCam();
    // The server accepts a watch that is no longer wanted. Without another "stop-cam" it would go
    // on counting this socket as a viewer.
    r.socket().reply('watch-cam', { ok: true, publisherSocketId: 'P' });
    await p;
    // the server counted this socket as a viewer when it acknowledged
    expect(r.socket().sent.at(-1)!.event).toBe('stop-cam');
    expect(r.states.map(([s]) => s)).toEqual(['viewer-closed']);
    offer('P');
    await flush(20);
    expect(r.rtc.peers).toHaveLength(0);
  });

  // Both rows share one deadline that runs from the acknowledgement: an offer alone does not
  // extend it, only a connected peer ends it. `flush` moves no time, so at 17999 ms the last state
  // is still 'waiting' and the next millisecond ends the watch.
  it.each([
    ['no offer ever comes', false],
    ['the peer stays in ICE state "new"', true],
  ])('watching ends 18 s after the acknowledgement when %s', async (_name, offered) => {
    await watching();
    if (offered) offer('P');
    await flush(20);
    vi.advanceTimersByTime(17999);
    expect(r.states.at(-1)![0]).toBe('waiting');
    vi.advanceTimersByTime(1);
    if (offered) expect(r.rtc.peers[0].closed).toBe(true);
    expect(r.streams.at(-1)).toEqual([null, { viewerClosed: true, failed: true }]);
    expect(r.states.at(-1)).toEqual(['watch-failed', {}]);
    expect(r.socket().events('stop-cam')).toHaveLength(1);
    expect(r.engine.inspect().videoMode).toBe(null);
  });

  it('a peer that connects within the grace keeps watching', async () => {
    await watching();
    offer('P');
    await flush(20);
    // Connects at 10 s, inside the 18 s limit. The further 30 s bring the clock to 40 s, so a
    // deadline that was not cancelled on connecting would have closed the peer.
    vi.advanceTimersByTime(10000);
    r.rtc.peers[0].setIce('connected');
    vi.advanceTimersByTime(30000);
    expect(r.states.map(([s]) => s)).toEqual(['waiting', 'connected']);
    expect(r.rtc.peers[0].closed).toBe(false);
    expect(r.engine.inspect().videoMode).toBe('viewer');
  });
});

describe('camera events and stops', () => {
  it('"cam-started" tells "available" with the publisher id; without an id it uses the last known camera user', async () => {
    r.engine.initForRoom(5, 2);
    r.socket().fire('cam-started', { roomId: 5, publisherUserId: 9 });
    expect(r.states.at(-1)).toEqual(['available', { roomId: 5, publisherUserId: 9, userId: '9' }]);
    // Nothing is live at this point, but the call still makes 17 the last known camera user, and
    // the event without an id below falls back on it.
    r.engine.stopLiveCam(5, 17);
    r.socket().fire('cam-started', { roomId: '5' });
    expect(r.states.at(-1)).toEqual(['available', { roomId: '5', userId: '17' }]);
    // Room 6 is not the current room, so the last report remains the one for '5'. The event before
    // it passed with a string id, so rooms are compared without regard to number or string.
    r.socket().fire('cam-started', { roomId: 6, userId: 1 });
    expect(r.states.at(-1)?.[1].roomId).toBe('5');
  });

  it('"cam-stopped" while publishing changes nothing; while viewing it closes the viewer and tells "stopped"', async () => {
    await publishing();
    const before = r.states.length;
    // Another user's stop concerns a viewer only. A publisher that reacted to it would lose its
    // own camera.
    r.socket().fire('cam-stopped', { roomId: 5, userId: 4 });
    expect(r.states).toHaveLength(before);
    expect(r.engine.isLiveCamActive()).toBe(true);
    // The own camera has to end first, because a watch does nothing while the engine is in camera
    // mode.
    r.engine.stopLiveCam(5, 1);

    await watching();
    r.socket().fire('cam-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    const pc = r.rtc.peers.at(-1)!;
    r.socket().fire('cam-stopped', { roomId: 5, userId: 4 });
    expect(pc.closed).toBe(true);
    expect(r.streams.at(-1)).toEqual([null, { stopped: true }]);
    // The event's numeric user id 4 is reported as the string '4', while the room id is passed on
    // as it came.
    expect(r.states.at(-1)).toEqual(['stopped', { roomId: 5, userId: '4' }]);
  });

  it('stopLiveCam sends "stop-cam" now, after 160 ms and after 650 ms, and closes all video with the two reports', async () => {
    await publishing();
    r.socket().fire('cam-viewer-joined', { roomId: 5, viewerSocketId: 'V1' });
    await flush(20);
    r.engine.stopLiveCam(5, 1);
    expect(r.rtc.opened[0].tracks[0].stopped).toBe(true);
    expect(r.rtc.peers[0].closed).toBe(true);
    expect(r.streams.at(-1)).toEqual([null, { closed: true }]);
    expect(r.states.at(-1)).toEqual(['stopped', {}]);
    // Reaches both repeats, at 160 and at 650 ms. With the immediate one that makes three equal
    // payloads, so the ids have to be kept for the later sends even though the camera is already
    // torn down.
    vi.advanceTimersByTime(650);
    expect(
      r
        .socket()
        .events('stop-cam')
        .map((x) => x.payload),
    ).toEqual(Array(3).fill({ roomId: '5', userId: '1', secret: SECRET, token: '' }));
    expect(r.engine.isLiveCamActive()).toBe(false);
  });

  it('stopLiveCam with no room known sends nothing but still tears down and reports', () => {
    // A separate engine that has never joined a room, so there is no remembered id to fall back
    // on. `afterEach` disposes only `r`, which is why this test disposes its own engine at the
    // end.
    const fresh = rig();
    fresh.engine.ensureSocket();
    fresh.socket().open();
    fresh.engine.stopLiveCam(undefined, undefined);
    vi.advanceTimersByTime(1000);
    expect(fresh.socket().events('stop-cam')).toHaveLength(0);
    expect(fresh.states).toEqual([['stopped', {}]]);
    fresh.engine.dispose();
  });

  it('a disconnect ends the camera with "stopped" and the reconnect does not resume it', async () => {
    await publishing();
    r.socket().drop();
    expect(r.states.at(-1)).toEqual(['stopped', {}]);
    expect(r.rtc.opened[0].tracks[0].stopped).toBe(true);
    r.socket().open('me2');
    await flush(20);
    // The one "start-cam" is the original from before the disconnect; a resumed camera would have
    // sent a second one after the reconnect.
    expect(r.socket().events('start-cam')).toHaveLength(1);
    expect(r.engine.isLiveCamActive()).toBe(false);
  });
});
