// Fakes for the media engine: a Socket.IO socket driven by the test, and a
// WebRTC layer whose peers record what the engine does.
import type { MediaSocket } from '../../src/media/createEngine';
import type { WebRtcLayer } from '../../src/platform/webrtc';

export interface Sent {
  event: string;
  payload: any;
  ack?: (reply: any) => void;
  /**
   * Set by `reply()` or by `drop()`. An entry that has an `ack` and is not yet answered counts as
   * pending.
   */
  answered?: boolean;
}

export class FakeSocket implements MediaSocket {
  id = 'self';
  connected = false;
  connectCalls = 0;
  handlers = new Map<string, ((...a: any[]) => void)[]>();
  sent: Sent[] = [];
  constructor(
    public url: string,
    public opts: Record<string, unknown>,
  ) {}
  /**
   * Handlers are kept in registration order, and registering the same function twice makes it run
   * twice.
   */
  on(event: string, fn: (...a: any[]) => void) {
    const list = this.handlers.get(event) ?? [];
    list.push(fn);
    this.handlers.set(event, list);
    return this;
  }
  /**
   * Only records the call, whether or not the socket is connected. The `ack` runs later, when the
   * test calls `reply()`.
   */
  emit(event: string, payload?: any, ack?: (reply: any) => void) {
    this.sent.push({ event, payload, ack });
    return this;
  }
  /**
   * Counts the attempt and leaves `connected` false; the connection exists only once the test
   * calls `open()`.
   */
  connect() {
    this.connectCalls++;
    return this;
  }
  // --- driven by the test ---
  fire(event: string, payload?: any) {
    for (const fn of this.handlers.get(event) ?? []) fn(payload);
  }
  /**
   * Without an argument the current id is kept; pass another id to act out a reconnect under a new
   * one. The id and the flag are set before the event fires, because 'connect' handlers may read
   * both.
   */
  open(id = this.id) {
    this.id = id;
    this.connected = true;
    this.fire('connect');
  }
  drop() {
    this.connected = false;
    // acknowledgements of the old connection never come
    for (const x of this.sent) if (x.ack) x.answered = true;
    this.fire('disconnect', 'transport close');
  }
  events(name?: string) {
    return this.sent.filter((s) => !name || s.event === name);
  }
  /** Answers the oldest unanswered request of that event. */
  reply(event: string, value: any) {
    // `sent` is in send order, so `find` gives the oldest match. Requests that `drop()` marked are
    // skipped, so a reply after a reconnect goes to a request made since then.
    const s = this.sent.find((x) => x.event === event && x.ack && !x.answered);
    if (!s) throw new Error('no pending ' + event);
    // Marked before the callback runs, so a nested `reply()` inside it takes the next request and
    // not this one again.
    s.answered = true;
    s.ack!(value);
  }
  pending(event: string) {
    return this.sent.filter((x) => x.event === event && x.ack && !x.answered).length;
  }
}

export class FakeTrack {
  enabled = true;
  stopped = false;
  readyState = 'live';
  constructor(
    public kind: 'audio' | 'video' = 'audio',
    public id = 'track' + Math.random().toString(36).slice(2),
  ) {}
  stop() {
    this.stopped = true;
    this.readyState = 'ended';
  }
}

export class FakeStream {
  id = 'stream' + Math.random().toString(36).slice(2);
  /**
   * The default is one audio track; pass an empty array for a stream with no tracks.
   */
  constructor(public tracks: FakeTrack[] = [new FakeTrack('audio')]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

export class FakeSender {
  refuse = false;
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(t: FakeTrack) {
    if (this.refuse) throw new Error('cannot replace');
    this.track = t;
  }
}

/**
 * Counts across all tests that share this module, so compare descriptions with the peer's own `n`
 * and not with a fixed number.
 */
let peerSeq = 0;
export class FakePeer {
  n = ++peerSeq;
  closed = false;
  config: any;
  localDescription: any = null;
  remoteDescription: any = null;
  iceConnectionState = 'new';
  candidates: any[] = [];
  senders: FakeSender[] = [];
  channels: any[] = [];
  stats: any = new Map();
  statsFail = false;
  onicecandidate: ((e: any) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  ontrack: ((e: any) => void) | null = null;
  ondatachannel: ((e: any) => void) | null = null;
  constructor(config: any) {
    this.config = config;
  }
  addTrack(track: FakeTrack) {
    const s = new FakeSender(track);
    this.senders.push(s);
    return s;
  }
  getSenders() {
    return this.senders;
  }
  createDataChannel(label: string, opts: any) {
    const ch = {
      label,
      opts,
      readyState: 'open',
      bufferedAmount: 0,
      sent: [] as string[],
      send(d: string) {
        this.sent.push(d);
      },
      close() {
        this.readyState = 'closed';
      },
    };
    // The test reads the channel from here: `send` appends to its `sent` list in any state, and
    // `close` only changes `readyState`.
    this.channels.push(ch);
    return ch;
  }
  async createOffer(opts?: any) {
    return { type: 'offer', sdp: 'offer-sdp-' + this.n, opts };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'answer-sdp-' + this.n };
  }
  signalingState = 'stable';
  async setLocalDescription(d: any) {
    this.localDescription = d;
    // An offer moves the state to 'have-local-offer'; any other description, or none, brings it
    // back to 'stable'. So offer, then remote answer, ends in 'stable'.
    this.signalingState = d?.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: any) {
    this.remoteDescription = d;
    this.signalingState = d?.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: any) {
    // Recorded even when no remote description is set, where a real peer would reject. A test of
    // candidate order has to check `candidates` and `remoteDescription` itself.
    this.candidates.push(c);
  }
  async getStats() {
    if (this.statsFail) throw new Error('stats failed');
    return this.stats;
  }
  close() {
    this.closed = true;
  }
  // --- driven by the test ---
  setIce(state: string) {
    // Stored before the handler runs, because the handler gets no argument and must read the state
    // from the peer.
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  receive(stream: FakeStream) {
    this.ontrack?.({ streams: [stream], track: stream.tracks[0] });
  }
}

export interface FakeRtc {
  layer: WebRtcLayer;
  peers: FakePeer[];
  opened: FakeStream[];
  played: FakeStream[];
  released: FakeStream[];
  /** When set, the next opens wait for the test to resolve them. */
  holdOpens: boolean;
  held: Array<{ resolve: (s: FakeStream) => void; reject: (e: unknown) => void }>;
  failOpens: Error | null;
  noAudio: boolean;
}

/**
 * The layer's functions read the switches on `rtc` at call time, so a test can flip `failOpens`,
 * `holdOpens` or `noAudio` midway and the next open follows.
 */
export function fakeRtc(): FakeRtc {
  const rtc: FakeRtc = {
    peers: [],
    opened: [],
    played: [],
    released: [],
    holdOpens: false,
    held: [],
    failOpens: null,
    noAudio: false,
    layer: {
      RTCPeerConnection: class extends FakePeer {
        constructor(config: any) {
          super(config);
          // Peers are listed in creation order, so the newest one is the last entry.
          rtc.peers.push(this);
        }
      } as any,
      MediaStream: FakeStream as any,
      async getUserMedia(constraints: any): Promise<MediaStream> {
        // Checked before `holdOpens`: with both set, the open rejects at once and nothing is held.
        if (rtc.failOpens) throw rtc.failOpens;
        // Kept as a function so that a held open creates its stream, and enters `opened`, only
        // when it is resolved. A rejected one never appears there.
        const make = () => {
          // Any truthy `video` constraint gives a single video track and no audio track, whatever
          // `noAudio` says.
          const s = new FakeStream(constraints?.video ? [new FakeTrack('video')] : rtc.noAudio ? [] : [new FakeTrack('audio')]);
          rtc.opened.push(s);
          return s;
        };
        if (rtc.holdOpens) {
          // The stream passed to `resolve` is ignored; the one handed out is built by `make()` and
          // is found in `opened`.
          return new Promise((resolve, reject) => rtc.held.push({ resolve: () => resolve(asStream(make())), reject }));
        }
        return asStream(make());
      },
      playRemoteAudio(s: any) {
        rtc.played.push(s);
      },
      releaseRemoteAudio(s: any) {
        rtc.released.push(s);
      },
    },
  };
  return rtc;
}

/** The fake as the engine sees it, and back. */
export const asStream = (s: FakeStream): MediaStream => s as unknown as MediaStream;
export const fakeStream = (s: MediaStream | null): FakeStream => s as unknown as FakeStream;

/** Lets pending promise chains run (fake timers do not block microtasks). */
export async function flush(rounds = 10) {
  // Each round lets one more link of a promise chain run; a chain deeper than ten needs a larger
  // `rounds`.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
