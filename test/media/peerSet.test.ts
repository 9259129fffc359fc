/*
 * Checks when a set of WebRTC peers closes a member, using a hand-driven peer and fake timers.
 * Each test adds a peer under an id, pushes ICE and connection states into it, and moves the clock
 * around the grace period. The outcome is read from the peer's close count, the set's contents and
 * the ids reported to the `onClosed` hook. A fresh set and id list are made before each test,
 * after the fake clock is installed, so that its timers run on that clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PeerSet, peerHealth, type WatchedPeer } from '../../src/media/peerSet';

class Peer implements WatchedPeer {
  iceConnectionState = 'new';
  connectionState = 'new';
  closed = 0;
  oniceconnectionstatechange: WatchedPeer['oniceconnectionstatechange'] = null;
  onconnectionstatechange: WatchedPeer['onconnectionstatechange'] = null;
  close() {
    // A count and not a flag, so that closing the same peer twice shows up as 2.
    this.closed++;
  }
  /**
   * Null leaves that state alone and fires no event. The ICE handler runs before the connection
   * state changes, so the set sees the mixed state in between.
   */
  set(ice: string | null, conn: string | null) {
    if (ice !== null) {
      this.iceConnectionState = ice;
      this.oniceconnectionstatechange?.call(this as never, new Event('x'));
    }
    if (conn !== null) {
      this.connectionState = conn;
      this.onconnectionstatechange?.call(this as never, new Event('x'));
    }
  }
}

const GRACE = 1000;
let set: PeerSet<Peer>;
let closed: string[];

beforeEach(() => {
  vi.useFakeTimers();
  set = new PeerSet<Peer>(GRACE);
  closed = [];
  set.hooks.onClosed = (id) => closed.push(id);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, since the set was created under it.
  set.dispose();
  vi.useRealTimers();
});

describe('the peer-set rule', () => {
  it.each([
    // ice, connection, closed at once
    ['failed', 'connected', true],
    ['disconnected', 'failed', true],
    ['connected', 'failed', true],
    ['disconnected', 'disconnected', false],
    ['connected', 'connected', false],
    ['checking', 'connecting', false],
  ])('ice %s with connection %s: closed at once = %s', (ice, conn, now) => {
    const pc = new Peer();
    set.add('A', pc);
    // In the first row the ICE event alone already closes the peer; the count of 1 below proves
    // that the connection event after it does not close it again.
    pc.set(ice, conn);
    expect(pc.closed).toBe(now ? 1 : 0);
    expect(set.has('A')).toBe(!now);
    expect(closed).toEqual(now ? ['A'] : []);
  });

  it.each([
    ['ice disconnected (connection still connected)', 'disconnected', 'connected'],
    ['connection disconnected', 'connected', 'disconnected'],
    ['both disconnected', 'disconnected', 'disconnected'],
  ])('%s past the grace closes the peer', (_name, ice, conn) => {
    const pc = new Peer();
    set.add('A', pc);
    pc.set('connected', 'connected');
    pc.set(ice, conn);
    // With a grace of 1000 the peer is still open at 999 ms and closed at exactly 1000 ms.
    vi.advanceTimersByTime(GRACE - 1);
    expect(pc.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pc.closed).toBe(1);
    expect(set.size).toBe(0);
  });

  it('a peer that comes back within the grace stays, and a later drop gets a fresh grace', () => {
    const pc = new Peer();
    set.add('A', pc);
    pc.set('disconnected', 'disconnected');
    // Down for 500 ms, then up for 3000 ms: a timer left over from the first drop would fire in
    // that stretch.
    vi.advanceTimersByTime(GRACE / 2);
    pc.set('connected', 'connected');
    vi.advanceTimersByTime(GRACE * 3);
    expect(pc.closed).toBe(0);
    pc.set('disconnected', null);
    vi.advanceTimersByTime(GRACE - 1);
    expect(pc.closed).toBe(0);
    // failing during the grace closes at once
    pc.set('failed', null);
    expect(pc.closed).toBe(1);
    // Runs past the moment the grace would have ended; the count stays 1, so the early close left
    // no timer that closes again.
    vi.advanceTimersByTime(GRACE);
    expect(pc.closed).toBe(1);
  });

  it('the grace of a replaced peer does not close its successor', () => {
    const old = new Peer();
    set.add('A', old);
    old.set('disconnected', null);
    const fresh = new Peer();
    // Adding under an id in use closes the earlier peer, which accounts for the single 'A' in
    // `closed` at the end.
    set.add('A', fresh);
    expect(old.closed).toBe(1);
    vi.advanceTimersByTime(GRACE * 2);
    expect(fresh.closed).toBe(0);
    expect(set.get('A')).toBe(fresh);
    // a late event of the old peer changes nothing
    old.set('failed', 'failed');
    expect(set.get('A')).toBe(fresh);
    expect(closed).toEqual(['A']);
  });

  it('closing forgets queued candidates and the grace timer', () => {
    const pc = new Peer();
    // Queued before any peer has this id; the second candidate is queued after the peer is added,
    // so both cases are covered.
    set.queueCandidate('A', { candidate: 'c1' });
    set.add('A', pc);
    set.queueCandidate('A', { candidate: 'c2' });
    pc.set('disconnected', null);
    expect(set.graceIds()).toEqual(['A']);
    set.closeAll();
    expect(set.queued().size).toBe(0);
    expect(set.graceIds()).toEqual([]);
    expect(set.takeCandidates('A')).toEqual([]);
  });

  it('reads health from either state', () => {
    expect(peerHealth({ iceConnectionState: 'completed' })).toBe('up');
    // One state being down outweighs the other being connected.
    expect(peerHealth({ iceConnectionState: 'disconnected', connectionState: 'connected' })).toBe('down');
    expect(peerHealth({ iceConnectionState: 'new', connectionState: 'new' })).toBe('pending');
  });
});
