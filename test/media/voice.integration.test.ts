// A publisher and a listener over the stand-in's media signalling, with real
// WebRTC (@roamhq/wrtc) on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { mediaControl } from '../../server/areas/media';
import { micControl } from '../../server/areas/mic';
import { createSession, type Session } from '../../server/world';
import { createMediaEngine, isLoopbackCandidate, type MediaEngineInstance } from '../../src/media/createEngine';
import { statsEntries } from '../../src/media/audioLevel';
import { wrtcToneLayer, type ToneMic } from './wrtcLayer';

/**
 * Polls about every 40 ms and returns the first truthy value, so 0, an empty string and null all
 * mean "not yet". `fn` runs before the deadline check, so it is tried at least once. An error
 * thrown by `fn` is not retried but ends the wait.
 */
async function waitFor<T>(what: string, fn: () => T | Promise<T>, ms = 15000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 40));
  }
}

describe('room voice over the stand-in', () => {
  let s: StandIn;
  let mic: ToneMic;
  const engines: MediaEngineInstance[] = [];
  // Read by the holder lookup on each call, so assigning another session id changes who holds the
  // microphone from then on.
  let holder = '';
  const sentSignals: { event: string; payload: any }[] = [];
  // chat sessions of room 101: the publisher, the listener and one who does not hold the microphone
  let P: Session;
  let L: Session;
  let I: Session;
  const seat = (name: string) =>
    createSession(s.world, { roomId: 101, user: { userName: name, displayName: name, userType: 'Visitor', accountId: null }, rank: 'visitor' });

  /** An engine acting for a user, with that user's chat session token. */
  function engine(user?: Session): MediaEngineInstance {
    const e = createMediaEngine({
      voiceBaseUrl: s.url,
      secret: s.secret,
      iceServers: [],
      loopbackOnly: true,
      webrtc: () => mic.layer,
      micService: () => null,
      audioRoute: () => null,
      audioShare: () => null,
    });
    if (user) e.setSessionToken(user.token);
    // Remembered for `afterEach`, which disposes each engine even when a test fails halfway.
    engines.push(e);
    return e;
  }

  beforeEach(async () => {
    // Port 0 lets the system choose a free port; the engines take the resulting address from
    // `s.url`.
    s = await createStandIn({ port: 0, distDir: null });
    mic = wrtcToneLayer();
    P = seat('pub');
    L = seat('lis');
    I = seat('intruder');
    holder = P.id;
    mediaControl(s).setHolderLookup(() => ({ id: holder }));
    sentSignals.length = 0;
    // Installed before any engine exists, so no signal is missed. `onAny` on a server socket sees
    // what clients send, not what the server emits to them.
    mediaControl(s).io.on('connection', (sock) => {
      sock.onAny((event, payload) => sentSignals.push({ event, payload }));
    });
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its contents, so the next test does
    // not dispose these engines again. They go before the server closes.
    for (const e of engines.splice(0)) e.dispose();
    mic.stop();
    await s.close();
  });

  it('publisher and listener connect, audio arrives, and stop closes the listener', async () => {
    const pub = engine(P);
    const lis = engine(L);
    pub.initForRoom(101, P.id);
    lis.initForRoom(101, L.id);
    pub.playLocal(101, P.id);
    await waitFor('microphone', () => pub.inspect().localAudioStream);
    expect(mediaControl(s).room(101)?.publisher).toBe((pub.inspect().socket as any).id);

    lis.playstream(101, P.id);
    const peer = await waitFor('listener peer', () => [...lis.inspect().audioPeers.values()][0]);
    await waitFor('ICE connected', () => ['connected', 'completed'].includes(peer.iceConnectionState));
    const packets = async () => {
      const report = await peer.getStats();
      // Some stats reports name the media type `kind` and others `mediaType`, so both are tried.
      // With no matching entry the count falls back to 0 and the wait goes on.
      const inbound = statsEntries(report).find((e) => e.type === 'inbound-rtp' && (e.kind ?? e.mediaType) === 'audio');
      return Number(inbound?.packetsReceived ?? 0) > 0;
    };
    await waitFor('audio packets', packets);
    // Packets alone could carry silence; a level above 0.01 shows that the tone itself got
    // through.
    await waitFor('audio level', async () => (await lis.getRemoteAudioLevel()) > 0.01);
    expect(lis.inspect().publisherSocketId).toBe((pub.inspect().socket as any).id);

    // only loopback candidates were signalled
    const ice = sentSignals.filter((x) => x.event === 'rtc-ice');
    expect(ice.length).toBeGreaterThan(0);
    for (const x of ice) expect(isLoopbackCandidate(x.payload.candidate)).toBe(true);
    // the secret travels only in requests, never in the relays
    for (const x of sentSignals.filter((y) => y.event.startsWith('rtc-'))) expect(JSON.stringify(x.payload)).not.toContain(s.secret);

    pub.stopAll(101, P.id);
    // The listener is not told anything by the test: its peer has to go away as a result of the
    // publisher's stop.
    await waitFor('listener closed', () => lis.inspect().audioPeers.size === 0);
    expect(mediaControl(s).room(101)?.publisher).toBeNull();
  });

  it('refuses the microphone to a user the chat server does not name as holder', async () => {
    const other = engine(I);
    other.initForRoom(101, I.id);
    other.playLocal(101, I.id);
    // Both conditions are needed. Before the request has reached the server, `voiceBusy` may
    // simply not be set yet, and that would pass for a refusal.
    await waitFor('start refused', () => sentSignals.some((x) => x.event === 'start-mic') && !other.inspect().voiceBusy);
    expect(other.inspect().localAudioStream).toBeNull();
    // No open was counted, so the refusal came before the microphone was touched.
    expect(mic.opened).toBe(0);
    // Accepts both a room that does not exist and one that has no publisher.
    expect(mediaControl(s).room(101)?.publisher ?? null).toBeNull();
  });

  it('requests with a wrong secret are refused; "listen-mic" without a publisher says "no active mic"', async () => {
    // A bare client is used because the request fields, the secret among them, must be chosen
    // freely.
    const { io } = await import('socket.io-client');
    const sock = io(s.url, { transports: ['websocket'], forceNew: true });
    // Resolves with the server's acknowledgement. Without one the promise stays open until the
    // test times out.
    const ask = (event: string, payload: unknown) => new Promise<any>((resolve) => sock.emit(event, payload, resolve));
    try {
      expect(await ask('join-room', { roomId: '101', userId: L.id, secret: 'wrong', token: L.token })).toEqual({ ok: false, error: 'forbidden' });
      // Same fields as the refused request except for the secret, so that alone made the
      // difference.
      expect(await ask('join-room', { roomId: '101', userId: L.id, secret: s.secret, token: L.token })).toEqual({ ok: true });
      expect((await ask('listen-mic', { roomId: '101', userId: L.id, secret: s.secret, token: L.token })).error).toContain('no active mic');
    } finally {
      sock.close();
    }
  });

  it("the chat server's microphone holder decides who may publish", async () => {
    // Removes the fixed lookup set in `beforeEach`, so the holder comes from the microphone
    // control that `toggle` acts on below.
    mediaControl(s).setHolderLookup(null);
    const roomId = s.world.rooms[0].id;
    const user = (name: string) => ({ userName: name, displayName: name, userType: 'Visitor', accountId: null });
    const a = createSession(s.world, { roomId, user: user('a'), rank: 'visitor' });
    const b = createSession(s.world, { roomId, user: user('b'), rank: 'visitor' });
    micControl(s).toggle(a);
    const ea = engine(a);
    const eb = engine(b);
    // The user who does not hold the microphone tries first, while nobody is publishing, so the
    // refusal cannot be due to a busy room.
    eb.playLocal(roomId, b.id);
    await waitFor('b refused', () => sentSignals.some((x) => x.event === 'start-mic') && !eb.inspect().voiceBusy);
    expect(eb.inspect().localAudioStream).toBeNull();
    ea.playLocal(roomId, a.id);
    await waitFor('a publishing', () => ea.inspect().localAudioStream);
    expect(mediaControl(s).room(roomId)?.publisherUserId).toBe(a.id);
  });

  it.each(['mic-started', 'listener-joined'] as const)(
    'a publisher whose socket drops announces its microphone again and the listener hears it (return announced by "%s")',
    async (way) => {
      mediaControl(s).setPublisherReturn(way);
      const pub = engine(P);
      const lis = engine(L);
      pub.initForRoom(101, P.id);
      lis.initForRoom(101, L.id);
      pub.playLocal(101, P.id);
      await waitFor('microphone', () => pub.inspect().localAudioStream);
      lis.playstream(101, P.id);
      // The listener must have a peer to the old socket first; otherwise the test would show a
      // first connection and not a recovery.
      await waitFor('listener peer', () => lis.inspect().audioPeers.size === 1);
      // Kept so that the same object can be expected after the reconnect.
      const stream = pub.inspect().localAudioStream;
      const socketOf = (e: MediaEngineInstance) => e.inspect().socket as { id?: string; connected: boolean };
      const oldId = socketOf(pub).id;

      mediaControl(s).dropSocket(oldId!);
      // Waits until the socket is connected, has a new id and is the room's publisher on the
      // server. A new id alone would be too early, as the microphone may not have been announced
      // yet.
      const newId = await waitFor('publisher back', () => {
        const k = socketOf(pub);
        return k.connected && k.id !== oldId && mediaControl(s).room(101)?.publisher === k.id ? k.id : null;
      });
      expect(pub.inspect().localAudioStream).toBe(stream);
      // Still the single open from the start: the reconnect reused the running microphone.
      expect(mic.opened).toBe(1);
      // the listener's peer is to the new socket, and connects
      const peer = await waitFor('new listener peer', () => {
        // Looked up by the new socket id, so a leftover peer to the old socket cannot satisfy the
        // wait.
        const p = lis.inspect().audioPeers.get(newId!);
        return p && ['connected', 'completed'].includes(p.iceConnectionState) ? p : null;
      });
      expect(peer).toBeTruthy();
      expect(lis.inspect().publisherSocketId).toBe(newId);
      await waitFor('audio level', async () => (await lis.getRemoteAudioLevel()) > 0.01);
    },
    30000,
  );
});
