// Music frames from the microphone publisher to a listener over a real WebRTC
// data channel (@roamhq/wrtc) and the stand-in's signalling.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { mediaControl } from '../../server/areas/media';
import { createSession, type Session } from '../../server/world';
import { createMediaEngine, type MediaEngineInstance } from '../../src/media/createEngine';
import type { RoomAudioShareModule } from '../../src/platform/roomAudioShare';
import { wrtcToneLayer, type ToneMic } from '../media/wrtcLayer';

/**
 * Polls `fn` until it gives a truthy value and returns that value. Falsy results such as null, 0
 * or an empty string count as "not yet". The deadline is checked after an attempt, so `fn` runs at
 * least once, and `what` names the missing condition in the error.
 */
async function waitFor<T>(what: string, fn: () => T | Promise<T>, ms = 15000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/**
 * A share module in memory: `frame` acts as captured sound on the sending side, while `played` and
 * `calls` show what the engine asked for on the receiving side. `frame` does nothing until the
 * engine has registered its handler.
 */
function share() {
  const handlers = new Map<string, (e: { data?: unknown }) => void>();
  const played: string[] = [];
  const calls: string[] = [];
  const module: RoomAudioShareModule = {
    start: async () => undefined,
    stop: () => calls.push('stop'),
    playPCM: (f: string) => played.push(f),
    stopPlayback: () => calls.push('stopPlayback'),
    onEvent: (event, cb) => {
      handlers.set(event, cb);
      return () => handlers.delete(event);
    },
  };
  return { module, played, calls, frame: (data: string) => handlers.get('QurvelRoomMusicPCM')?.({ data }) };
}

describe('music over a real data channel', () => {
  let s: StandIn;
  let mic: ToneMic;
  const engines: MediaEngineInstance[] = [];
  // chat sessions of the publisher and the listener
  let P: Session;
  let L: Session;

  // Both engines talk to the same local server and share one WebRTC layer. They are collected in
  // `engines` so that the teardown can dispose of them even when a test fails midway.
  function engine(audioShare: RoomAudioShareModule): MediaEngineInstance {
    const e = createMediaEngine({
      voiceBaseUrl: s.url,
      secret: s.secret,
      iceServers: [],
      loopbackOnly: true,
      webrtc: () => mic.layer,
      micService: () => null,
      audioRoute: () => null,
      audioShare: () => audioShare,
    });
    engines.push(e);
    return e;
  }

  beforeEach(async () => {
    // Port 0 lets the system pick a free port, so the address has to be read from `s.url`
    // afterwards.
    s = await createStandIn({ port: 0, distDir: null });
    mic = wrtcToneLayer();
    const seat = (name: string) =>
      createSession(s.world, { roomId: 101, user: { userName: name, displayName: name, userType: 'Visitor', accountId: null }, rank: 'visitor' });
    P = seat('pub');
    L = seat('lis');
    // The lookup names the publisher's session as the holder whatever it is asked, so the test
    // needs no separate step for taking the microphone.
    mediaControl(s).setHolderLookup(() => ({ id: P.id }));
  });
  afterEach(async () => {
    // The engines go first, while the tone source and the server are still there; closing the
    // server first would pull the connection from under them.
    for (const e of engines.splice(0)) e.dispose();
    mic.stop();
    await s.close();
  });

  it('frames reach the listener unordered and unresent, "STOP" ends its playback', async () => {
    const a = share();
    const b = share();
    const pub = engine(a.module);
    const lis = engine(b.module);
    pub.setSessionToken(P.token);
    lis.setSessionToken(L.token);
    pub.initForRoom(101, P.id);
    lis.initForRoom(101, L.id);
    pub.playLocal(101, P.id);
    // The listener asks for the stream only after the publisher has its audio, so the test does
    // not depend on which side is quicker.
    await waitFor('microphone', () => pub.inspect().localAudioStream);
    lis.playstream(101, P.id);
    const channel = await waitFor('open music channel', () => {
      // The map may still be empty, and a channel may exist before it is open. Both cases give a
      // falsy result and keep the polling going.
      const ch = [...pub.inspect().musicChannels.values()][0];
      return ch && ch.readyState === 'open' ? ch : null;
    });
    expect(channel.label).toBe('qurvel-room-music');
    expect(channel.ordered).toBe(false);
    expect(channel.maxRetransmits).toBe(0);

    await expect(pub.startMusicBroadcast()).resolves.toBe(true);
    // 3200 characters lie within the 3000 to 4500 that a receiver plays; "short" with its 5
    // characters does not.
    const frame = (c: string) => c.repeat(3200);
    for (const c of ['a', 'b', 'c']) a.frame(frame(c));
    a.frame('short');
    await waitFor('frames played', () => b.played.length >= 3, 5000);
    // Leaves time for a late or unwanted frame, so that the exact list below would catch "short"
    // being played.
    await new Promise((r) => setTimeout(r, 100));
    // Sorted before comparing because an unordered channel may deliver the frames in another
    // sequence.
    expect(b.played.map((f) => f[0]).sort()).toEqual(['a', 'b', 'c']);
    expect(b.played.every((f) => f.length === 3200)).toBe(true);

    pub.stopMusicBroadcast();
    await waitFor('STOP received', () => b.calls.includes('stopPlayback'), 5000);
    expect(a.calls).toContain('stop');
  }, 30000);
});
