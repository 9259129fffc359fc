/*
 * Drives the voice and camera engine through fake sockets, fake WebRTC objects and fake timers,
 * with no network or real devices. A test calls the engine, opens the fake socket and then plays
 * the server by replying to each request in turn, checking what was sent and which peers and
 * streams exist. Replies have to follow the engine's order: join-room is acknowledged before
 * start-mic or listen-mic goes out, and a flush lets the pending promises run in between. The
 * engine of the current rig is disposed after each test, so one that builds its own rig first
 * disposes the default one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaEngine, type EngineDeps, type MediaEngineInstance } from '../../src/media/createEngine';
import { FakeSocket, FakeStream, fakeStream, FakeTrack, fakeRtc, flush, type FakeRtc } from './fakes';

const SECRET = 'local_standin_secret_000';

/**
 * What a test needs to steer one engine and look at its surroundings. The socket is reached
 * through a function because none exists until the engine first asks for one, and the route
 * counters record calls to force the speaker and reset the audio.
 */
interface Rig {
  engine: MediaEngineInstance;
  socket: () => FakeSocket;
  sockets: FakeSocket[];
  rtc: FakeRtc;
  route: { forced: number; resets: number };
}

/**
 * Builds an engine with the optional native modules absent. The extra dependencies are spread
 * last, so a test can replace a default, for example to supply a microphone service.
 */
function rig(extra: Partial<EngineDeps> = {}): Rig {
  const sockets: FakeSocket[] = [];
  const rtc = fakeRtc();
  const route = { forced: 0, resets: 0 };
  const engine = createMediaEngine({
    socketFactory: (url, opts) => {
      const s = new FakeSocket(url, opts);
      // Every socket the engine creates is kept, so a test can prove that repeated calls share one
      // connection.
      sockets.push(s);
      return s;
    },
    webrtc: () => rtc.layer,
    micService: () => null,
    audioRoute: () => ({ forceSpeaker: () => route.forced++, resetAudio: () => route.resets++ }),
    audioShare: () => null,
    addAppStateListener: () => () => undefined,
    voiceBaseUrl: 'http://media.test',
    secret: SECRET,
    iceServers: [],
    loopbackOnly: true,
    ...extra,
  });
  return { engine, socket: () => sockets[0], sockets, rtc, route };
}

/** Publishes in room 5 as user 1 up to an open microphone. */
async function publishing(r: Rig) {
  r.engine.playLocal(5, 1);
  r.socket().open('pub');
  r.socket().reply('join-room', { ok: true });
  // The start-mic request is sent only after the join promise has settled, so replying without
  // this flush would find no request waiting.
  await flush();
  r.socket().reply('start-mic', { ok: true });
  await flush(20);
}

/** Listens in room 5 as user 2 with publisher socket "P". */
async function listening(r: Rig, publisher = 'P') {
  r.engine.initForRoom(5, 2);
  r.socket().open('lis');
  r.socket().reply('join-room', { ok: true });
  // Starting to listen sends a join-room of its own, besides the one from initForRoom. That is why
  // two joins are answered here and why later tests count from two.
  r.engine.playstream(5, 1);
  await flush();
  r.socket().reply('join-room', { ok: true });
  await flush();
  r.socket().reply('listen-mic', { ok: true, publisherSocketId: publisher });
  await flush();
}

let r: Rig;
beforeEach(() => {
  // The fake clock goes in before the engine is created, so timers it sets at any point are under
  // the test's control.
  vi.useFakeTimers();
  r = rig();
});
afterEach(() => {
  // Disposal comes before the real clock returns, while the timers the engine holds still belong
  // to the fake one.
  r.engine.dispose();
  vi.useRealTimers();
});

describe('socket and requests', () => {
  it('creates one socket with the fixed options and runs queued callbacks in order at the connect', () => {
    const order: number[] = [];
    r.engine.ensureSocket(() => order.push(1));
    r.engine.ensureSocket(() => order.push(2));
    r.engine.ensureSocket(() => order.push(3));
    // Three calls before the connection create one socket and only queue their callbacks; once
    // connected, the fourth callback runs at once, within the call itself.
    expect(r.sockets).toHaveLength(1);
    expect(order).toEqual([]);
    expect(r.socket().opts).toMatchObject({ transports: ['websocket'], reconnection: true, reconnectionDelay: 800, timeout: 10000, forceNew: false });
    r.socket().open();
    expect(order).toEqual([1, 2, 3]);
    r.engine.ensureSocket(() => order.push(4));
    expect(order).toEqual([1, 2, 3, 4]);
  });

  // A null acknowledgement and a refusal without a reason both fall back to the general message; a
  // reason given by the server is passed on unchanged, and the retry for "no active mic" relies on
  // that text.
  it.each([
    [{ ok: false }, 'voice server error'],
    [{ ok: false, error: 'no active mic' }, 'no active mic'],
    [null, 'voice server error'],
  ])('an acknowledgement %j rejects with "%s"', async (ack, msg) => {
    r.engine.ensureSocket();
    r.socket().open();
    const p = r.engine.emitAck('listen-mic', {});
    r.socket().reply('listen-mic', ack);
    await expect(p).rejects.toThrow(msg);
  });

  it('an empty acknowledgement resolves; a request while disconnected fails at once', async () => {
    await expect(r.engine.emitAck('join-room', {})).rejects.toThrow('voice socket not connected');
    r.engine.ensureSocket();
    r.socket().open();
    // An acknowledgement without an ok field counts as success; only the refusals above reject.
    // Many later tests reply with an empty object for this reason.
    const p = r.engine.emitAck('join-room', {});
    r.socket().reply('join-room', {});
    await expect(p).resolves.toEqual({});
  });

  it('a pending request whose socket drops is settled as failed', async () => {
    r.engine.ensureSocket();
    r.socket().open();
    const p = r.engine.emitAck('join-room', {});
    // Without this settling, the caller would wait forever for a reply that can no longer come,
    // and the pending entry would stay counted.
    r.socket().drop();
    await expect(p).rejects.toThrow('voice socket not connected');
    expect(r.engine.inspect().pendingAcks).toBe(0);
  });

  it('initForRoom joins with the ids as text, the secret and the chat session token', async () => {
    r.engine.setSessionToken('tok-1');
    r.engine.initForRoom(12, 34);
    r.socket().open();
    expect(r.socket().events('join-room')[0].payload).toEqual({ roomId: '12', userId: '34', secret: SECRET, token: 'tok-1' });
  });

  it('"stop-mic" is not sent while disconnected', async () => {
    await publishing(r);
    // Only the flag changes, with no disconnect event, so the engine has to look at the connection
    // state at the moment of sending.
    r.socket().connected = false;
    r.engine.stopLocal(5, 1);
    expect(r.socket().events('stop-mic')).toHaveLength(0);
  });
});

describe('publishing', () => {
  it('playLocal twice opens one microphone and sends one "start-mic"; playLocal while publishing does nothing', async () => {
    r.engine.playLocal(5, 1);
    r.engine.playLocal(5, 1);
    r.socket().open();
    r.socket().reply('join-room', { ok: true });
    await flush();
    // The calls cover different stages: two before the connection, this one while start-mic awaits
    // its reply, and a last one when the microphone is already open. Together they may produce one
    // request and one capture.
    r.engine.playLocal(5, 1);
    r.socket().reply('start-mic', { ok: true });
    await flush(20);
    r.engine.playLocal(5, 1);
    await flush();
    expect(r.socket().events('start-mic')).toHaveLength(1);
    expect(r.socket().events('start-mic')[0].payload).toEqual({ roomId: '5', userId: '1', secret: SECRET, token: '' });
    expect(r.rtc.opened).toHaveLength(1);
    expect(r.engine.inspect().localAudioStream).toBe(r.rtc.opened[0]);
  });

  it.each([
    ['the microphone cannot be opened', (x: FakeRtc) => (x.failOpens = new Error('denied'))],
    ['the stream has no audio track', (x: FakeRtc) => (x.noAudio = true)],
  ])('a failure after "start-mic" (%s) sends "stop-mic" and closes the publisher side', async (_n, breakIt) => {
    breakIt(r.rtc);
    // The helper accepts start-mic before the capture fails, so the server already regards this
    // client as publishing and has to be told to stop. The mode stays publisher although no stream
    // is held.
    await publishing(r);
    expect(r.socket().events('stop-mic')).toHaveLength(1);
    expect(r.socket().events('stop-mic')[0].payload).toEqual({ roomId: '5', secret: SECRET, token: '' });
    const st = r.engine.inspect();
    expect(st.localAudioStream).toBeNull();
    expect(st.voiceMode).toBe('publisher');
    expect(st.voiceBusy).toBe(false);
  });

  it('a refused "start-mic" sends no "stop-mic"', async () => {
    r.engine.playLocal(5, 1);
    r.socket().open();
    r.socket().reply('join-room', { ok: true });
    await flush();
    r.socket().reply('start-mic', { ok: false, error: 'not the mic holder' });
    await flush(20);
    // The server never granted the microphone, so there is nothing to give back. The capture is
    // opened only after the grant, hence no opened stream either.
    expect(r.socket().events('stop-mic')).toHaveLength(0);
    expect(r.rtc.opened).toHaveLength(0);
  });

  it('listeners announced while the microphone opens get an offer once it is open, one peer per listener', async () => {
    // Keeps the microphone request unresolved, so the listener announcements arrive while there is
    // no audio track to offer. They must be remembered, and the duplicate L1 must collapse into
    // one peer.
    r.rtc.holdOpens = true;
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    expect(r.socket().events('rtc-offer')).toHaveLength(0);
    r.rtc.held[0].resolve(new FakeStream());
    await flush(20);
    await flush(20);
    const offers = r.socket().events('rtc-offer');
    expect(offers).toHaveLength(1);
    expect(offers[0].payload).toMatchObject({ roomId: '5', to: 'L1', sdp: { type: 'offer' } });
    expect(r.rtc.peers).toHaveLength(1);
    expect(r.rtc.peers[0].config).toMatchObject({ bundlePolicy: 'max-bundle', rtcpMuxPolicy: 'require', iceTransportPolicy: 'all' });
    expect(r.rtc.peers[0].senders).toHaveLength(1);
  });

  it('a listener announced again (it left and came back) gets a fresh peer: the old one closes, a new offer goes out', async () => {
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L2' });
    await flush(20);
    // Peers appear in the order the listeners were announced, so the first belongs to L1 and the
    // other to L2.
    const [first, other] = r.rtc.peers;
    // announced again while its offer is unanswered: that offer stands
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    expect(r.rtc.peers).toHaveLength(2);
    r.socket().fire('rtc-answer', { roomId: 5, from: 'L1', sdp: { type: 'answer', sdp: 'a1' } });
    await flush(20);
    expect(first.remoteDescription).toMatchObject({ sdp: 'a1' });
    // The earlier offer has been answered by now, so a repeated announcement means the listener
    // started over and its old peer is of no use. L2's peer must survive this.
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    expect(first.closed).toBe(true);
    expect(other.closed).toBe(false);
    expect(r.rtc.peers).toHaveLength(3);
    expect(r.engine.inspect().audioPeers.get('L1')).toBe(r.rtc.peers[2]);
    expect(
      r
        .socket()
        .events('rtc-offer')
        .map((x) => x.payload.to),
    ).toEqual(['L1', 'L2', 'L1']);
  });

  it('candidates before the answer are added right after it; only loopback candidates are signalled', async () => {
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    const peer = r.rtc.peers[0];
    // A candidate cannot be applied before the remote description is set, so it is held back and
    // the peer's list stays empty until the answer arrives.
    r.socket().fire('rtc-ice', { roomId: 5, from: 'L1', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host' } });
    await flush();
    expect(peer.candidates).toHaveLength(0);
    r.socket().fire('rtc-answer', { roomId: 5, from: 'L1', sdp: { type: 'answer', sdp: 'x' } });
    await flush(10);
    expect(peer.remoteDescription).toMatchObject({ type: 'answer', sdp: 'x' });
    expect(peer.candidates).toHaveLength(1);
    peer.onicecandidate?.({
      candidate: {
        candidate: 'candidate:2 1 udp 1 192.0.2.7 5000 typ host',
        toJSON() {
          return { candidate: this.candidate };
        },
      },
    });
    peer.onicecandidate?.({ candidate: { candidate: 'candidate:3 1 udp 1 ::1 5001 typ host' } });
    peer.onicecandidate?.({ candidate: null });
    const sent = r.socket().events('rtc-ice');
    expect(sent).toHaveLength(1);
    expect(sent[0].payload.candidate.candidate).toContain('::1');
  });

  it('playLocal, then stopLocal and playstream before the "start-mic" ack: no microphone stays open, the client listens', async () => {
    r.engine.playLocal(5, 1);
    r.socket().open();
    r.socket().reply('join-room', { ok: true });
    await flush();
    // The start-mic request is still unanswered here. Its late acknowledgement must not turn the
    // client back into a publisher after it has chosen to listen.
    r.engine.stopLocal(5, 1);
    r.engine.playstream(5, 1);
    await flush();
    r.socket().reply('start-mic', { ok: true });
    r.socket().reply('join-room', { ok: true });
    await flush();
    r.socket().reply('listen-mic', { ok: true, publisherSocketId: 'P' });
    await flush(20);
    // Also holds when no stream was opened at all, since the check passes on an empty list; what
    // matters is that no track is left running.
    expect(r.rtc.opened.every((s) => s.tracks.every((t) => t.stopped))).toBe(true);
    expect(r.engine.inspect().voiceMode).toBe('listener');
    expect(r.engine.inspect().publisherSocketId).toBe('P');
  });
});

describe('listening', () => {
  it('retries "no active mic" every 800 ms at most six more times', async () => {
    r.engine.initForRoom(5, 2);
    r.socket().open();
    r.socket().reply('join-room', {});
    r.engine.playstream(5, 9);
    // The first try plus six retries make seven rounds. In each, the next join must be absent
    // after 799 ms and is only due with the last millisecond.
    for (let i = 0; i < 7; i++) {
      await flush();
      r.socket().reply('join-room', {});
      await flush();
      expect(r.socket().events('listen-mic')).toHaveLength(i + 1);
      // The request carries the listener's own id, 2, from initForRoom, and not the 9 passed to
      // playstream.
      expect(r.socket().events('listen-mic')[i].payload.userId).toBe('2');
      r.socket().reply('listen-mic', { ok: false, error: 'no active mic' });
      await flush();
      vi.advanceTimersByTime(799);
      await flush();
      expect(r.socket().pending('join-room')).toBe(0);
      vi.advanceTimersByTime(1);
    }
    // The loop has already let 800 ms pass after the seventh refusal, so an eighth request would
    // have shown up by now. The client still stays in listener mode.
    await flush();
    expect(r.socket().events('listen-mic')).toHaveLength(7);
    expect(r.engine.inspect().voiceMode).toBe('listener');
  });

  it('a listen accepted on the seventh try listens', async () => {
    r.engine.initForRoom(5, 2);
    r.socket().open();
    r.socket().reply('join-room', {});
    r.engine.playstream(5, 9);
    for (let i = 0; i < 7; i++) {
      await flush();
      r.socket().reply('join-room', {});
      await flush();
      // Rounds 0 to 5 are refused and round 6, the seventh, is accepted, which shows that the last
      // permitted retry is still a real one.
      r.socket().reply('listen-mic', i < 6 ? { ok: false, error: 'no active mic' } : { ok: true, publisherSocketId: 'P' });
      await flush();
      vi.advanceTimersByTime(800);
    }
    expect(r.engine.inspect().publisherSocketId).toBe('P');
  });

  it('answers the named publisher, queues its early candidates, plays and mutes the stream', async () => {
    await listening(r);
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    // a candidate that comes while the offer is being applied
    r.socket().fire('rtc-ice', { roomId: 5, from: 'P', candidate: { candidate: 'c1' } });
    await flush(20);
    const peer = r.rtc.peers[0];
    expect(peer.remoteDescription).toMatchObject({ type: 'offer', sdp: 'o' });
    // The candidate reached the engine before the offer was fully applied, so it had to wait in a
    // queue; added too early it would be lost.
    expect(peer.candidates).toHaveLength(1);
    expect(r.socket().events('rtc-answer')[0].payload).toMatchObject({ roomId: '5', to: 'P', sdp: { type: 'answer' } });
    const stream = new FakeStream();
    peer.receive(stream);
    expect(r.rtc.played).toContain(stream);
    // The text "true" and the number 1 both silence the stream, and the boolean true turns it back
    // on. A caller has to pass a real boolean to hear anything.
    r.engine.toggleRemote('true');
    expect(stream.tracks[0].enabled).toBe(false);
    r.engine.toggleRemote(1);
    expect(stream.tracks[0].enabled).toBe(false);
    r.engine.toggleRemote(true);
    expect(stream.tracks[0].enabled).toBe(true);
    // The room id arrives as text although the room was entered with the number 5; it must still
    // match, close the peer and release the stream.
    r.socket().fire('mic-stopped', { roomId: '5' });
    expect(peer.closed).toBe(true);
    expect(r.rtc.released).toContain(stream);
  });

  it('a peer disconnected past the 25 s grace is closed unless it recovers; a failed one at once', async () => {
    await listening(r);
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    const peer = r.rtc.peers[0];
    peer.setIce('disconnected');
    vi.advanceTimersByTime(10000);
    // Recovery after 10 s cancels the pending close, so the 30 s that follow do no harm. The next
    // interruption gets a full 25 s of its own, ending after 24999 + 1 ms.
    peer.setIce('connected');
    vi.advanceTimersByTime(30000);
    expect(peer.closed).toBe(false);
    peer.setIce('disconnected');
    vi.advanceTimersByTime(24999);
    expect(peer.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(peer.closed).toBe(true);
    expect(r.engine.inspect().audioPeers.size).toBe(0);

    // Closing a peer does not end the listening: a further offer from P is accepted and gets a new
    // peer, which the failed state then closes without any grace.
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o2' } });
    await flush(20);
    const second = r.rtc.peers[1];
    second.setIce('failed');
    expect(second.closed).toBe(true);
    expect(r.engine.inspect().audioPeers.size).toBe(0);
  });

  it('offers are answered only from the publisher that the listen ack named', async () => {
    await listening(r, 'P');
    r.socket().fire('rtc-offer', { roomId: 5, from: 'X', sdp: { type: 'offer', sdp: 'evil' } });
    await flush(20);
    expect(r.rtc.peers).toHaveLength(0);
    expect(r.socket().events('rtc-answer')).toHaveLength(0);
    // The offer from X leaves no trace: no peer, no answer, and the publisher named by the
    // acknowledgement stays in place.
    expect(r.engine.inspect().publisherSocketId).toBe('P');
  });

  it('an offer from the publisher that arrives before the listen ack is answered after it', async () => {
    r.engine.initForRoom(5, 2);
    r.socket().open();
    r.socket().reply('join-room', {});
    r.engine.playstream(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.socket().fire('rtc-offer', { roomId: 5, from: 'X', sdp: { type: 'offer', sdp: 'x' } });
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'p' } });
    await flush();
    // Until the acknowledgement names a publisher the engine cannot tell which offer counts, so it
    // keeps them without creating a peer. Once P is named, only P's offer is answered.
    expect(r.rtc.peers).toHaveLength(0);
    r.socket().reply('listen-mic', { ok: true, publisherSocketId: 'P' });
    await flush(20);
    expect(r.rtc.peers).toHaveLength(1);
    expect(r.rtc.peers[0].remoteDescription.sdp).toBe('p');
    expect(r.socket().events('rtc-answer')).toHaveLength(1);
  });

  /** Listening to "P" over an answered peer. */
  async function hearing() {
    await listening(r, 'P');
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'p' } });
    await flush(20);
    expect(r.rtc.peers).toHaveLength(1);
  }

  it.each([
    ['"listener-joined" naming the new socket', 'listener-joined', { publisherSocketId: 'P2' }],
    ['"mic-started" naming the new socket', 'mic-started', { userId: 1, publisherSocketId: 'P2' }],
    ['"mic-started" naming no socket', 'mic-started', { userId: 1 }],
  ])('the holder on a new socket (%s): the listener asks again and answers the new publisher', async (_name, event, extra) => {
    await hearing();
    const old = r.rtc.peers[0];
    // P2 differs from the socket being heard, and an event naming no socket leaves that open, so
    // in each row the engine asks the server again instead of switching on the event alone.
    r.socket().fire(event, { roomId: 5, ...extra });
    await flush();
    r.socket().reply('join-room', {});
    // the new publisher's offer may come before the acknowledgement
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P2', sdp: { type: 'offer', sdp: 'p2' } });
    await flush();
    expect(r.socket().events('listen-mic')).toHaveLength(2);
    r.socket().reply('listen-mic', { ok: true, publisherSocketId: 'P2' });
    await flush(20);
    expect(old.closed).toBe(true);
    expect(r.engine.inspect().publisherSocketId).toBe('P2');
    // The old peer is closed and a second one is built from the offer that came early, so P2 need
    // not send it again.
    expect(r.rtc.peers).toHaveLength(2);
    expect(r.rtc.peers[1].remoteDescription.sdp).toBe('p2');
    expect(r.socket().events('rtc-answer').at(-1)!.payload.to).toBe('P2');
  });

  it('asking again when the same publisher is named keeps its peer; events naming the heard socket ask nothing', async () => {
    await hearing();
    r.socket().fire('mic-started', { roomId: 5, publisherSocketId: 'P' });
    r.socket().fire('listener-joined', { roomId: 5, publisherSocketId: 'P' });
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L' });
    await flush();
    // Both joins date from the listening helper. The events name either P, which is already heard,
    // or another listener, so none of them causes a new request.
    expect(r.socket().events('join-room')).toHaveLength(2);
    r.socket().fire('mic-started', { roomId: 5 });
    await flush();
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('listen-mic', { ok: true, publisherSocketId: 'P' });
    await flush(20);
    // This time the event named no socket and the engine did ask, but the reply names P again.
    // Rebuilding the peer would interrupt audio that already works.
    expect(r.rtc.peers).toHaveLength(1);
    expect(r.rtc.peers[0].closed).toBe(false);
    expect(r.engine.inspect().publisherSocketId).toBe('P');
  });

  it('room filter: 12 matches "12"; another room is dropped', async () => {
    // The room is entered as the text "12". The event for 13 adds no join, while the event with
    // the number 12 does, so ids are compared as text.
    r.engine.initForRoom('12', 2);
    r.socket().open();
    r.socket().reply('join-room', {});
    r.socket().fire('mic-started', { roomId: 13 });
    await flush();
    expect(r.socket().events('join-room')).toHaveLength(1);
    r.socket().fire('mic-started', { roomId: 12 });
    await flush();
    expect(r.socket().events('join-room')).toHaveLength(2);
  });

  it('after leaving a room its "mic-started" no longer starts listening; a new entry does', async () => {
    await listening(r);
    r.engine.stopAll(5, 2);
    r.engine.leaveVoiceRoom(5);
    // Taken after leaving, so anything the engine sends on stopping or leaving is not mistaken for
    // a reaction to the late events.
    const before = r.socket().sent.length;
    r.socket().fire('mic-started', { roomId: 5 });
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    expect(r.socket().sent.length).toBe(before);
    expect(r.rtc.peers).toHaveLength(0);
    r.engine.initForRoom(5, 2);
    // Entering the room again lifts the block, and the next mic-started leads to another
    // join-room.
    r.socket().reply('join-room', {});
    r.socket().fire('mic-started', { roomId: 5 });
    await flush();
    expect(r.socket().events('join-room').length).toBeGreaterThan(2);
  });
});

describe('disconnect and resume', () => {
  it('a publisher whose connection returns sends "join-room" and "start-mic" again with the same microphone', async () => {
    await publishing(r);
    const stream = r.engine.inspect().localAudioStream;
    r.socket().drop();
    expect(r.engine.inspect().resumeOnConnect).toBe(true);
    // The same socket object reconnects under a new id. Joining and start-mic are repeated, while
    // the open microphone is reused, so the opened count stays at one.
    r.socket().open('pub2');
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('start-mic', {});
    await flush();
    expect(r.socket().events('start-mic')).toHaveLength(2);
    expect(r.engine.inspect().localAudioStream).toBe(stream);
    expect(r.rtc.opened).toHaveLength(1);
  });

  it('a microphone start cut off by a drop runs again when the socket is back', async () => {
    r.engine.playLocal(5, 1);
    r.socket().open();
    r.socket().reply('join-room', {});
    await flush();
    expect(r.socket().pending('start-mic')).toBe(1);
    r.socket().drop();
    await flush(20);
    // The busy state must be cleared when the drop fails the pending request; left set, it could
    // hold back the start that has to run again after the reconnect.
    expect(r.engine.inspect().voiceBusy).toBe(false);
    r.socket().open('again');
    r.socket().reply('join-room', {});
    await flush();
    r.socket().reply('start-mic', {});
    await flush(20);
    expect(r.rtc.opened).toHaveLength(1);
    expect(r.engine.inspect().localAudioStream).toBe(r.rtc.opened[0]);
  });

  it('an idle client sends nothing at the reconnect', async () => {
    r.engine.ensureSocket();
    r.socket().open();
    r.socket().drop();
    r.socket().open();
    // Having been connected before is not enough to send anything: no room was joined and no voice
    // mode was active, so there is nothing to resume.
    expect(r.socket().sent).toHaveLength(0);
  });

  it('queued starts run before the resume', async () => {
    await listening(r);
    r.socket().drop();
    // The callback queued during the outage sends a marker, which makes its place visible: it must
    // come before the join-room with which listening resumes.
    r.engine.ensureSocket(() => r.socket().emit('marker'));
    r.socket().open();
    expect(
      r
        .socket()
        .sent.slice(-2)
        .map((s) => s.event),
    ).toEqual(['marker', 'join-room']);
  });
});

describe('keyed listeners', () => {
  it('keeps one listener per key, and a remover removes whatever the key holds', () => {
    const a = vi.fn();
    const b = vi.fn();
    r.engine.initForRoom(5, 1);
    const offA = r.engine.listenRoomBackgroundChanges('roomPage', a);
    r.engine.listenRoomBackgroundChanges('roomPage', b);
    r.socket().open();
    r.socket().fire('room-background-changed', { roomId: '5', roomBackground: 'bgs3' });
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith({ roomId: '5', roomBackground: 'bgs3' });
    // This remover came from the first registration, but the key now holds the second listener,
    // and that is the one it removes. The later event therefore leaves the count at one.
    offA();
    r.socket().fire('room-background-changed', { roomId: 5, roomBackground: 'bgs4' });
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('an empty key or a non-function registers nothing', () => {
    // Even a rejected registration returns a function, so a caller can run its cleanup without
    // checking whether the key was valid.
    expect(r.engine.listenRoomBackgroundChanges('', vi.fn())()).toBeUndefined();
    r.engine.listenProfileAssetChanges('k', 'nope');
    expect(r.sockets).toHaveLength(0);
  });

  it("profile assets reach every listener for any room; a failing one does not stop the others; other rooms' backgrounds are dropped", () => {
    const bad = vi.fn(() => {
      throw new Error('x');
    });
    const good = vi.fn();
    const bg = vi.fn();
    r.engine.initForRoom(5, 1);
    r.engine.listenProfileAssetChanges('a', bad);
    r.engine.listenProfileAssetChanges('room-users-assets', good);
    r.engine.listenRoomBackgroundChanges('roomPage', bg);
    r.socket().open();
    const payload = { userId: 3, roomId: 99, assets: { avatarUrl: 'u' } };
    // Room 99 is not the current room, yet the event is delivered: profile changes are not
    // filtered by room, unlike backgrounds. The null payload after it reaches no listener.
    r.socket().fire('profile-assets-updated', payload);
    r.socket().fire('profile-assets-updated', null);
    r.socket().fire('room-background-changed', { roomId: 6, roomBackground: 'bgs1' });
    expect(bad).toHaveBeenCalledTimes(1);
    expect(good).toHaveBeenCalledTimes(1);
    expect(good).toHaveBeenCalledWith(payload);
    expect(bg).not.toHaveBeenCalled();
  });
});

describe('audio level', () => {
  it('is 0 without peers; caps the instant level; computes the level from energy growth; guards a zero duration', async () => {
    expect(await r.engine.getRemoteAudioLevel()).toBe(0);
    await listening(r);
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    const peer = r.rtc.peers[0];
    // Statistics may come as a Map or as an array; both forms are used below. The reported 1.7 is
    // capped at 1.
    peer.stats = new Map([['a', { id: 'a', type: 'inbound-rtp', kind: 'audio', audioLevel: 1.7 }]]);
    expect(await r.engine.getRemoteAudioLevel()).toBe(1);
    // A first energy reading has nothing to compare with, so it gives 0 and serves as the starting
    // point for the next one.
    peer.stats = [{ id: 'e', type: 'inbound-rtp', kind: 'audio', totalAudioEnergy: 0.1, totalSamplesDuration: 2 }];
    expect(await r.engine.getRemoteAudioLevel()).toBe(0);
    // Energy grew by 0.04 over 1 s since the previous reading, and the square root of 0.04 is 0.2,
    // the lower bound expected here.
    peer.stats = [{ id: 'e', type: 'inbound-rtp', kind: 'audio', totalAudioEnergy: 0.14, totalSamplesDuration: 3 }];
    expect(await r.engine.getRemoteAudioLevel()).toBeGreaterThanOrEqual(0.2);
    // Energy grew but the duration stayed at 3, so dividing by the difference would give infinity.
    // The level has to be 0 instead.
    peer.stats = [{ id: 'e', type: 'inbound-rtp', kind: 'audio', totalAudioEnergy: 0.2, totalSamplesDuration: 3 }];
    const same = await r.engine.getRemoteAudioLevel();
    expect(Number.isFinite(same)).toBe(true);
    expect(same).toBe(0);
    peer.stats = [{ id: 'z', type: 'inbound-rtp', kind: 'audio', totalAudioEnergy: 0, totalSamplesDuration: 0 }];
    expect(await r.engine.getRemoteAudioLevel()).toBe(0);
    peer.stats = [{ id: 'v', kind: 'video', audioLevel: 0.9 }];
    expect(await r.engine.getRemoteAudioLevel()).toBe(0);
    peer.statsFail = true;
    expect(await r.engine.getRemoteAudioLevel()).toBe(0);
  });
});

describe('speaker route and capture watch', () => {
  it('two forces 200 ms apart re-assert once, 450 ms after the second; a reset cancels the re-assert', async () => {
    await listening(r);
    // Starting to listen may already have forced the speaker, so the later counts are relative to
    // this value.
    const base = r.route.forced;
    r.socket().fire('rtc-offer', { roomId: 5, from: 'P', sdp: { type: 'offer', sdp: 'o' } });
    await flush(20);
    r.rtc.peers[0].receive(new FakeStream());
    vi.advanceTimersByTime(200);
    // The second force restarts the delay: with it at 200 ms the repeat is due at 650 ms, not 450.
    // Hence nothing more at 649 ms and one extra call a millisecond later.
    r.rtc.peers[0].receive(new FakeStream());
    expect(r.route.forced).toBe(base + 2);
    vi.advanceTimersByTime(449);
    expect(r.route.forced).toBe(base + 2);
    vi.advanceTimersByTime(1);
    expect(r.route.forced).toBe(base + 3);
    r.rtc.peers[0].receive(new FakeStream());
    vi.advanceTimersByTime(300);
    // Stopping 300 ms after the last force falls inside its 450 ms delay. The following 500 ms
    // would have contained the repeat, so an unchanged count proves it was cancelled.
    r.engine.stopAll(5, 2);
    vi.advanceTimersByTime(500);
    expect(r.route.forced).toBe(base + 4);
    expect(r.route.resets).toBeGreaterThan(0);
  });

  function micService(status: () => { active: unknown; audible: unknown }) {
    const calls: string[] = [];
    return {
      calls,
      svc: {
        updateRoom() {},
        async start() {
          calls.push('start');
        },
        stop() {
          calls.push('stop');
        },
        async startMonitoring() {
          calls.push('startMonitoring');
        },
        stopMonitoring() {
          calls.push('stopMonitoring');
        },
        async getCaptureStatus() {
          calls.push('status');
          return status();
        },
      },
    };
  }

  it('a healthy first read schedules no check', async () => {
    // The clean-up after the test reaches only the engine currently held in r, so the default one
    // must be disposed before it is replaced.
    r.engine.dispose();
    const m = micService(() => ({ active: true, audible: true }));
    r = rig({ micService: () => m.svc });
    await publishing(r);
    expect(m.calls.filter((c) => c !== 'stopMonitoring').slice(0, 3)).toEqual(['start', 'startMonitoring', 'status']);
    await flush();
    expect(r.engine.inspect().micRecoveryPending).toBe(false);
    // Runs past the 6000 ms check seen in the next test; a single status read shows that the
    // healthy result left no check behind.
    vi.advanceTimersByTime(7000);
    await flush();
    expect(m.calls.filter((c) => c === 'status')).toHaveLength(1);
  });

  it('an unhealthy capture is reopened at most three times; a refusing sender gets a new peer and offer; the foreground resets the count', async () => {
    r.engine.dispose();
    const m = micService(() => ({ active: true, audible: false }));
    // Filled in once the engine registers its app state listener, so the test can later report a
    // return to the foreground itself.
    let foreground: (s: string) => void = () => undefined;
    r = rig({
      micService: () => m.svc,
      addAppStateListener: (cb) => {
        foreground = cb as (s: string) => void;
        return () => undefined;
      },
    });
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L2' });
    await flush(20);
    // Makes L1's sender reject a replacement track, while L2's accepts one. The two peers then
    // show both ways of moving to a new microphone stream.
    r.rtc.peers[0].senders[0].refuse = true;
    const firstStream = fakeStream(r.engine.inspect().localAudioStream);
    // the first read is unhealthy, but the 6000 ms check already stands
    await flush();
    vi.advanceTimersByTime(5999);
    await flush(30);
    expect(r.rtc.opened).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await flush(30);
    expect(r.rtc.opened).toHaveLength(2);
    expect(firstStream.tracks[0].stopped).toBe(true);
    expect(r.rtc.peers[0].closed).toBe(true);
    // Index 1 is L2's peer, which is kept and simply receives the new track. L1's refusing peer
    // was closed, and its replacement accounts for the second offer to L1.
    expect(r.rtc.peers[1].senders[0].track).toBe(r.rtc.opened[1].tracks[0]);
    expect(
      r
        .socket()
        .events('rtc-offer')
        .filter((o) => o.payload.to === 'L1'),
    ).toHaveLength(2);
    // One reopening has happened already. Four more rounds of 3500 ms add only two, giving four
    // streams in total: the original and three reopenings.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(3500);
      await flush(30);
    }
    expect(r.rtc.opened).toHaveLength(4);
    // Returning to the foreground clears the count, so the capture may be reopened again after the
    // limit was reached, here within 650 ms.
    foreground('active');
    vi.advanceTimersByTime(650);
    await flush(30);
    expect(r.rtc.opened).toHaveLength(5);
  });

  it('stopLocal during a recovery attempt stops the new stream and replaces no track', async () => {
    r.engine.dispose();
    const m = micService(() => ({ active: false, audible: false }));
    r = rig({ micService: () => m.svc });
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    const track = r.rtc.peers[0].senders[0].track;
    // Set only after the first microphone is open, so it is the recovery's request that hangs and
    // leaves room for stopLocal to come in between.
    r.rtc.holdOpens = true;
    vi.advanceTimersByTime(6000);
    await flush(20);
    expect(r.rtc.held).toHaveLength(1);
    r.engine.stopLocal(5, 1);
    r.rtc.held[0].resolve(new FakeStream());
    await flush(20);
    // The new stream arrives after the user has stopped. It has to be stopped at once, or the
    // microphone would stay on with nothing left to close it.
    expect(r.rtc.opened[1].tracks[0].stopped).toBe(true);
    expect(r.rtc.peers[0].senders[0].track).toBe(track);
    expect(m.calls).toContain('stop');
  });
});

describe('camera and music hooks', () => {
  it('stopAll leaves the own camera publishing and keeps the room', async () => {
    r.engine.ensureSocket();
    r.socket().open();
    // Not awaited yet, because the promise can settle only after the join-room and start-cam
    // replies below; awaiting it here would block the test.
    const cam = r.engine.startLiveCam(5, 1);
    await flush();
    r.socket().reply('join-room', {});
    await flush(10);
    r.socket().reply('start-cam', { viewers: 2 });
    await cam;
    r.engine.stopAll(5, 1);
    expect(r.engine.isLiveCamActive()).toBe(true);
    expect(r.engine.inspect().voiceRoomId).toBe(5);
    expect(r.engine.switchLiveCamCamera()).toBe(false);
  });

  it('with the music module, each listener peer gets the "qurvel-room-music" channel before the offer', async () => {
    r.engine.dispose();
    r = rig({ audioShare: () => ({ start: async () => undefined, stop: () => undefined }) });
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    // Unordered delivery without retransmission means a lost packet neither comes again nor holds
    // up later ones, which suits live audio. Creating the channel before the offer puts it into
    // the first negotiation, so no second one is needed.
    expect(r.rtc.peers[0].channels[0]).toMatchObject({ label: 'qurvel-room-music', opts: { ordered: false, maxRetransmits: 0 } });
    await expect(r.engine.startMusicBroadcast()).resolves.toBe(true);
    r.engine.stopAll(5, 1);
    // Stopping the voice side also ends the broadcast, and the listener learns of it through the
    // STOP message on the channel.
    expect(r.rtc.peers[0].channels[0].sent).toEqual(['STOP']);
  });

  it('without the music module no channel is made and the broadcast is refused', async () => {
    await publishing(r);
    r.socket().fire('listener-joined', { roomId: 5, listenerSocketId: 'L1' });
    await flush(20);
    expect(r.rtc.peers[0].channels).toHaveLength(0);
    // The broadcast rejects with a message rather than resolving to false, so a caller has to
    // catch the error to show its text.
    await expect(r.engine.startMusicBroadcast()).rejects.toThrow('هذه الخاصية تتطلب Android 10 أو أحدث');
  });

  it('unused track fake keeps its kind', () => {
    expect(new FakeTrack('video').kind).toBe('video');
  });
});
