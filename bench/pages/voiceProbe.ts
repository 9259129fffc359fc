// Timing probe shared by the two voice bench pages: when "mic-started" reached
// the page, when the listener's peer got ICE connected, its first audio packet,
// and a received audio level above 0.01.
export interface VoiceMarks {
  micStarted: number | null;
  ice: number | null;
  packet: number | null;
  level: number | null;
}

/**
 * Null means "not seen yet". Each mark is written while it is still null, so it keeps the first
 * moment until reset() clears it.
 */
const marks: VoiceMarks = { micStarted: null, ice: null, packet: null, level: null };
/**
 * Peers stay in creation order and are not removed when they close, so readers filter on
 * signalingState.
 */
const peers: RTCPeerConnection[] = [];
let poll: ReturnType<typeof setInterval> | null = null;

function now() {
  return performance.now();
}

function stopPoll() {
  if (poll) clearInterval(poll);
  poll = null;
}

/**
 * Stopping first keeps a single interval alive. A getStats call can outlast the 4 ms period, so
 * callbacks may overlap; the null checks inside keep the earlier time.
 */
function startPoll() {
  stopPoll();
  poll = setInterval(async () => {
    // The newest peer that is not closed is the one measured. The array is copied first because
    // reverse() works in place and would flip the creation order.
    const pc = [...peers].reverse().find((p) => p.signalingState !== 'closed');
    if (!pc || marks.micStarted === null) return;
    try {
      const report = await pc.getStats();
      report.forEach((e: any) => {
        if (e.type !== 'inbound-rtp' || e.kind !== 'audio') return;
        if (marks.packet === null && Number(e.packetsReceived ?? 0) > 0) marks.packet = now();
        if (marks.level === null && Number(e.audioLevel ?? 0) > 0.01) marks.level = now();
      });
    } catch {
      // next poll
    }
    if (marks.level !== null && marks.packet !== null) stopPoll();
  }, 4);
}

// "mic-started" as it arrives on the socket, before the page's own handlers run
const NativeWS = window.WebSocket;
class ProbeWS extends NativeWS {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    this.addEventListener('message', (ev: MessageEvent) => {
      // A Socket.IO event arrives as text: 4 for a message, 2 for an event, then a JSON array
      // whose first item is the event name.
      if (typeof ev.data === 'string' && ev.data.startsWith('42["mic-started"') && marks.micStarted === null) {
        marks.micStarted = now();
        startPoll();
      }
    });
  }
}
// The page must load this module before it opens sockets or peers, since objects built from the
// native classes go unobserved.
(window as any).WebSocket = ProbeWS;

const NativePC = window.RTCPeerConnection;
class ProbePC extends NativePC {
  constructor(config?: RTCConfiguration) {
    super(config);
    peers.push(this);
    this.addEventListener('iceconnectionstatechange', () => {
      const st = this.iceConnectionState;
      if ((st === 'connected' || st === 'completed') && marks.ice === null && marks.micStarted !== null) marks.ice = now();
    });
    this.addEventListener('track', (ev: RTCTrackEvent) => {
      const t = ev.track;
      // The packet mark has two sources, this track event and the stats poll; whichever comes
      // first sets it.
      const hit = () => {
        if (marks.packet === null && marks.micStarted !== null) marks.packet = now();
      };
      if (!t.muted) hit();
      else t.addEventListener('unmute', hit, { once: true });
    });
  }
}
(window as any).RTCPeerConnection = ProbePC;

export const probe = {
  // Clears the marks but keeps the known peers and the replaced constructors, so another run can
  // follow in the same page.
  reset() {
    stopPoll();
    marks.micStarted = marks.ice = marks.packet = marks.level = null;
  },
  marks: () => ({ ...marks }),
  done: () => marks.micStarted !== null && marks.ice !== null && marks.packet !== null && marks.level !== null,
  openPeers: () => peers.filter((p) => p.signalingState !== 'closed').length,
};

export function params() {
  const q = new URLSearchParams(location.search);
  return {
    role: q.get('role') ?? 'lis',
    room: q.get('room') ?? 'bench',
    user: q.get('user') ?? 'bench-user',
    secret: q.get('secret') ?? '',
    token: q.get('token') ?? '',
  };
}
