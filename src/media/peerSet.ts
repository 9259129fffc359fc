// The peer connections of one kind (microphone or camera), keyed by the remote
// socket id, with their queued ICE candidates and the rule that closes a peer
// whose other side is gone.

/** What the set reads and sets on a peer connection. */
export interface WatchedPeer {
  iceConnectionState?: string;
  connectionState?: string;
  oniceconnectionstatechange: ((this: RTCPeerConnection, ev: Event) => unknown) | null;
  onconnectionstatechange?: ((this: RTCPeerConnection, ev: Event) => unknown) | null;
  close(): void;
}

type Timer = ReturnType<typeof setTimeout>;

export interface PeerSetHooks<P> {
  /** After a peer of the id was closed and forgotten (by any path). */
  onClosed?: (id: string, pc: P) => void;
  /** A peer's ICE (`ice`) or connection state changed, after the set applied its rule. */
  onStateChange?: (id: string, pc: P, which: 'ice' | 'connection') => void;
}

const connected = (s: string | undefined) => s === 'connected' || s === 'completed';

/**
 * The other side is gone when the ICE or the connection state is "failed", or
 * when one of them stays "disconnected" longer than the grace.
 */
export function peerHealth(pc: Pick<WatchedPeer, 'iceConnectionState' | 'connectionState'>): 'up' | 'down' | 'gone' | 'pending' {
  const ice = pc.iceConnectionState;
  const conn = pc.connectionState;
  if (ice === 'failed' || conn === 'failed' || ice === 'closed' || conn === 'closed') return 'gone';
  if (ice === 'disconnected' || conn === 'disconnected') return 'down';
  if (connected(ice) || conn === 'connected') return 'up';
  return 'pending';
}

export class PeerSet<P extends WatchedPeer = RTCPeerConnection> {
  private peers = new Map<string, P>();
  private candidates = new Map<string, RTCIceCandidateInit[]>();
  private graceTimers = new Map<string, Timer>();
  hooks: PeerSetHooks<P> = {};

  constructor(readonly graceMs: number) {}

  get size(): number {
    return this.peers.size;
  }
  get(id: string): P | undefined {
    return this.peers.get(id);
  }
  has(id: string): boolean {
    return this.peers.has(id);
  }
  ids(): string[] {
    return [...this.peers.keys()];
  }
  entries(): Array<[string, P]> {
    return [...this.peers.entries()];
  }
  /** Test view: the peers as a map. */
  asMap(): ReadonlyMap<string, P> {
    return this.peers;
  }
  /** Ids whose grace timer runs. */
  graceIds(): string[] {
    return [...this.graceTimers.keys()];
  }

  /** Keeps `pc` under `id` (an older peer of that id is closed) and watches its state. */
  add(id: string, pc: P): void {
    if (this.peers.get(id) !== pc) this.close(id);
    this.peers.set(id, pc);
    const changed = (which: 'ice' | 'connection') => () => {
      this.applyRule(id, pc);
      try {
        this.hooks.onStateChange?.(id, pc, which);
      } catch {
        // the hook's failure stays there
      }
    };
    pc.oniceconnectionstatechange = changed('ice');
    if ('onconnectionstatechange' in pc || pc.connectionState !== undefined) pc.onconnectionstatechange = changed('connection');
  }

  /** The rule: a gone peer closes now, a disconnected one after the grace unless it comes back. */
  applyRule(id: string, pc: P): void {
    if (this.peers.get(id) !== pc) return;
    const health = peerHealth(pc);
    if (health === 'gone') {
      this.close(id);
    } else if (health === 'down') {
      if (this.graceTimers.has(id)) return;
      this.graceTimers.set(
        id,
        setTimeout(() => {
          this.graceTimers.delete(id);
          if (this.peers.get(id) !== pc) return;
          if (peerHealth(pc) !== 'up') this.close(id);
        }, this.graceMs),
      );
    } else if (health === 'up') {
      this.cancelGrace(id);
    }
  }

  private cancelGrace(id: string): void {
    const t = this.graceTimers.get(id);
    if (t) clearTimeout(t);
    this.graceTimers.delete(id);
  }

  /** Closes and forgets the id's peer, its queued candidates and its grace timer. */
  close(id: string): void {
    const pc = this.peers.get(id);
    this.peers.delete(id);
    this.candidates.delete(id);
    this.cancelGrace(id);
    if (!pc) return;
    try {
      pc.close();
    } catch {
      // already closed
    }
    try {
      this.hooks.onClosed?.(id, pc);
    } catch {
      // ignored
    }
  }

  closeAll(): void {
    for (const id of this.ids()) this.close(id);
    this.candidates.clear();
  }

  queueCandidate(id: string, c: RTCIceCandidateInit): void {
    const q = this.candidates.get(id) ?? [];
    q.push(c);
    this.candidates.set(id, q);
  }
  /** The id's queued candidates, taken out of the queue. */
  takeCandidates(id: string): RTCIceCandidateInit[] {
    const q = this.candidates.get(id) ?? [];
    this.candidates.delete(id);
    return q;
  }
  /** Test view: queued candidates by id. */
  queued(): ReadonlyMap<string, RTCIceCandidateInit[]> {
    return this.candidates;
  }

  /** Stops every timer (the engine is thrown away). */
  dispose(): void {
    for (const t of this.graceTimers.values()) clearTimeout(t);
    this.graceTimers.clear();
  }
}
