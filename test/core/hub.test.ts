/*
 * Drives the hub connection module against a fake hub on fake time, so that reconnect waits, the
 * notice of a lost connection and the wait limits can be checked to the millisecond. A case starts
 * the hub, flushes the network query, then plays the server: connected reports an id, drop closes
 * the live connection, and startMode decides how coming starts end. The module keeps its state
 * between calls, so a new fake is installed before each case and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeConnection,
  ensureSignalRConnected,
  hubState,
  invokeSignalR,
  isDisconnectSignalRSuspended,
  isSessionRefreshPendingGlobal,
  listenSessionRefreshGlobal,
  listenSignalR,
  notifySessionRefreshGlobal,
  onDisconnectSignalR,
  setSessionRefreshPendingGlobal,
  signalRConnection,
  startSignalR,
  suspendDisconnectSignalR,
  waitForSessionRefreshGlobal,
  waitForSignalRConnection,
} from '../../src/core/hub';
import { type FakeHub, installFakeHub } from '../fakes/hub';

let hub: FakeHub;

/**
 * Moves the clock by nothing but lets waiting promise steps run. A start needs this, because it
 * asks for the network state before it builds a connection.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Gaps between the builds of connection objects, in ms. */
const gaps = () => hub.connections.slice(1).map((c, i) => c.builtAt - hub.connections[i].builtAt);

beforeEach(() => {
  vi.useFakeTimers();
  hub = installFakeHub();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  hub.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('reconnect delays', () => {
  it('a first start that keeps failing waits 350, 800, 1600, 3000, 5000 and then 8000 ms', async () => {
    hub.startMode = 'reject';
    const failures: unknown[] = [];
    startSignalR(undefined, (e) => failures.push(e));
    await flush();
    expect(hub.connections).toHaveLength(1);
    expect(hub.connections[0].url.endsWith('/ChatHub')).toBe(true);
    // The sum is 34750 ms, which covers eight waits. With the immediate first start that makes
    // nine builds and nine failures.
    await advance(350 + 800 + 1600 + 3000 + 5000 + 8000 + 8000 + 8000);
    expect(gaps()).toEqual([350, 800, 1600, 3000, 5000, 8000, 8000, 8000]);
    expect(failures).toHaveLength(9);
    expect(signalRConnection()).toBeNull();
  });

  it('a live connection that closes is retried after 150 ms, then 800, 1600, … while starts fail', async () => {
    const seen: Array<[string | null, boolean]> = [];
    startSignalR((c, before) => seen.push([c.connectionId, before]));
    await flush();
    hub.connected('first');
    expect(seen).toEqual([['first', false]]);
    // Only a reported id sets the count back, so the next loss begins with the short waits again.
    expect(hubState().reconnectAttempt).toBe(0);

    hub.startMode = 'reject';
    hub.drop();
    expect(isSessionRefreshPendingGlobal()).toBe(true);
    expect(signalRConnection()).toBeNull();
    await advance(149);
    expect(hub.connections).toHaveLength(1);
    await advance(1);
    expect(hub.connections).toHaveLength(2);
    await advance(800 + 1600 + 3000 + 5000 + 8000 + 8000);
    // The fast 150 ms try takes the place of the 350 ms step, so its failure goes on with 800 ms.
    expect(gaps()).toEqual([150, 800, 1600, 3000, 5000, 8000, 8000]);

    hub.startMode = 'resolve';
    // The last failure has already armed an 8000 ms wait, so the new start mode shows only in the
    // build at its end.
    await advance(8000);
    hub.connected('second');
    expect(seen[1]).toEqual(['second', true]);
    expect(hubState().reconnectAttempt).toBe(0);
  });

  it('an armed reconnect is cancelled when the dialog starts the hub itself; the slow delays go on after it fails', async () => {
    hub.startMode = 'reject';
    startSignalR();
    await flush();
    await advance(350); // second failure: next wait 800
    expect(hub.connections).toHaveLength(2);
    expect(hubState().reconnecting).toBe(true);
    // A start by hand drops the armed timer but does not set the delays back, so its own failure
    // waits 1600 ms and not 350.
    startSignalR();
    expect(hubState().reconnecting).toBe(false);
    await flush();
    expect(hub.connections).toHaveLength(3);
    // the cancelled 800 ms timer does not fire; the new failure schedules index 2 (1600)
    await advance(1599);
    expect(hub.connections).toHaveLength(3);
    await advance(1);
    expect(hub.connections).toHaveLength(4);
  });

  it('a usable network report or a return to the foreground asks for a fast reconnect', async () => {
    startSignalR();
    await flush();
    hub.connected('a');
    hub.startMode = 'reject';
    hub.drop();
    await advance(150); // fast reconnect fails → slow 800 armed
    expect(hub.connections).toHaveLength(2);
    await advance(800); // fails again → 1600 armed
    expect(hub.connections).toHaveLength(3);
    hub.network.set({ isConnected: true }); // reconnect already armed: nothing new
    await advance(1599);
    expect(hub.connections).toHaveLength(3);
    await advance(1); // fails → 3000 armed
    expect(hub.connections).toHaveLength(4);

    // with no reconnect armed and no connection, a report nudges a 150 ms start
    hub.startMode = 'pending';
    // The fifth build comes at the end of the 3000 ms wait and hangs, so the case itself decides
    // when it fails and the 5000 ms wait begins.
    await advance(3000);
    expect(hub.connections).toHaveLength(5);
    hub.latest!.finishStart(new Error('refused')); // → slow reconnect armed (5000)
    await flush();
    hub.appState.set('background');
    hub.appState.set('active'); // already armed: kept
    // Had the return to the foreground replaced the armed wait with a 150 ms one, a sixth build
    // would show up long before 4999 ms.
    await advance(4999);
    expect(hub.connections).toHaveLength(5);
    await advance(1);
    expect(hub.connections).toHaveLength(6);
  });

  it('ensureSignalRConnected does nothing before a start or after a manual close', async () => {
    ensureSignalRConnected();
    await advance(1000);
    expect(hub.connections).toHaveLength(0);
    startSignalR();
    await flush();
    hub.connected('x');
    await closeConnection();
    // The nudge works only while a connection is wanted. The manual close ended that, so the one
    // build from the start above stays the only one.
    ensureSignalRConnected();
    await advance(1000);
    expect(hub.connections).toHaveLength(1);
  });
});

describe('restarts', () => {
  it('a new start while live stops the old connection, whose close is then ignored', async () => {
    const seen: Array<[string | null, boolean]> = [];
    startSignalR((c, before) => seen.push([c.connectionId, before]));
    await flush();
    hub.connected('one');
    const old = hub.latest!;
    startSignalR();
    await flush();
    expect(old.stopCalls).toBe(1);
    expect(hub.connections).toHaveLength(2);
    // The close caused by the restart must not count as a loss. If it did, the refresh would be
    // pending and a third build would follow within the next 10000 ms.
    expect(isSessionRefreshPendingGlobal()).toBe(false);
    await advance(10000);
    expect(hub.connections).toHaveLength(2);
    hub.connected('two');
    // The second start passed no callback, so the entry for 'two' also shows that the callback of
    // the first start stays in use.
    expect(seen).toEqual([
      ['one', false],
      ['two', true],
    ]);
    // A late id from the replaced object must not be taken for a new connect.
    old.emit('OnConnect', 'stale');
    expect(seen).toHaveLength(2);
  });

  it('events of a replaced or closed connection object never reach the listeners', async () => {
    const got: unknown[] = [];
    listenSignalR('k', 'NewMessage', (p) => got.push(p));
    startSignalR();
    await flush();
    hub.connected('one');
    const old = hub.latest!;
    // the old object is stopped by a new start without closing first; its late events are dropped
    startSignalR();
    old.emit('NewMessage', { n: 'during the network wait' });
    await flush();
    hub.connected('two');
    const second = hub.latest!;
    old.emit('NewMessage', { n: 'from the replaced object' });
    second.emit('NewMessage', { n: 'live' });
    await closeConnection();
    // The manual close emptied the listener registry. Without registering again, the stale events
    // below would be dropped for want of a listener and the case would prove nothing.
    listenSignalR('k', 'NewMessage', (p) => got.push(p));
    second.emit('NewMessage', { n: 'after the manual close' });
    startSignalR();
    await flush();
    hub.connected('three');
    second.emit('NewMessage', { n: 'from the closed object' });
    hub.emit('NewMessage', { n: 'new live' });
    expect(got).toEqual([{ n: 'live' }, { n: 'new live' }]);
  });

  it('a connected callback that raises still lets the listeners attach', async () => {
    const got = vi.fn();
    listenSignalR('k', 'E', got);
    startSignalR(() => {
      throw new Error('dialog failed');
    });
    await flush();
    // The connected callback raises here, before the listeners are attached to this object; the
    // error has to be contained or E would never be heard.
    hub.connected('c');
    hub.emit('E', { a: 1 });
    expect(got).toHaveBeenCalledWith({ a: 1 });
  });
});

describe('network wait', () => {
  it('of two starts within the wait only the second builds a connection', async () => {
    hub.network.report = { isConnected: false };
    const first = vi.fn();
    const second = vi.fn();
    startSignalR(first);
    startSignalR(second);
    await advance(1000);
    expect(hub.connections).toHaveLength(0);
    // Both starts are waiting for this report. The first has been superseded by then and builds
    // nothing, so only the second callback hears of the id.
    hub.network.set({ isConnected: true });
    await flush();
    expect(hub.connections).toHaveLength(1);
    await advance(5000);
    expect(hub.connections).toHaveLength(1);
    hub.connected('id-2');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('goes on after 2500 ms without a usable network, and at once when the query fails', async () => {
    hub.network.report = { isConnected: false };
    startSignalR();
    await advance(2499);
    expect(hub.connections).toHaveLength(0);
    await advance(1);
    expect(hub.connections).toHaveLength(1);
    await closeConnection();

    hub.network.failQuery = true;
    startSignalR();
    // No time passes here: a query that fails is not waited on, unlike a report of no network,
    // which holds the start for up to 2500 ms.
    await flush();
    expect(hub.connections).toHaveLength(2);
  });

  it('closeConnection during the wait: nothing is built and no reconnect follows', async () => {
    hub.network.report = { isConnected: false };
    startSignalR();
    await advance(500);
    await closeConnection();
    hub.network.set({ isConnected: true });
    // Far longer than the 2500 ms network wait and the longest retry wait of 8000 ms, so a start
    // that survived the close would show.
    await advance(60000);
    expect(hub.connections).toHaveLength(0);
  });
});

describe('connection-lost notice', () => {
  // Leaves the hub just after the loss of a live connection, with starts failing from then on, so
  // that the grace and the retries run side by side.
  async function liveThenLost() {
    startSignalR();
    await flush();
    hub.connected('live');
    hub.startMode = 'reject';
    hub.drop();
  }

  it('fires once 45000 ms after a live loss although starts keep failing, and a raising listener does not stop the next', async () => {
    const calls: string[] = [];
    onDisconnectSignalR('a', () => {
      calls.push('a');
      throw new Error('boom');
    });
    onDisconnectSignalR('b', () => calls.push('b'));
    onDisconnectSignalR('a', () => {
      calls.push('a2');
      throw new Error('boom');
    });
    await liveThenLost();
    await advance(44999);
    expect(calls).toEqual([]);
    // Retries fall at 150, 950, 2550, 5550 and 10550 ms and then every 8000 ms. They fail without
    // moving the notice, which counts from the loss.
    expect(hub.connections.length).toBeGreaterThan(5);
    await advance(1);
    // The second registration under 'a' replaced the first but kept its place before 'b', and its
    // error did not keep 'b' from being called.
    expect(calls).toEqual(['a2', 'b']);
    await advance(200000);
    expect(calls).toEqual(['a2', 'b']);
  });

  it('fires even while a start is still pending (no connection id)', async () => {
    const lost = vi.fn();
    onDisconnectSignalR('header', lost);
    startSignalR();
    await flush();
    hub.connected('live');
    hub.startMode = 'pending';
    hub.drop();
    await advance(150);
    // A connection object exists although no id has come. Its mere existence must not end the
    // grace, or a hanging start would hide the loss for good.
    expect(signalRConnection()).not.toBeNull();
    await advance(45000);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('waits 600000 ms when the loss happens in the background', async () => {
    const lost = vi.fn();
    onDisconnectSignalR('header', lost);
    // Set before the loss, because the state at that moment chooses the grace: 600000 ms in the
    // background, 45000 ms otherwise.
    hub.appState.set('background');
    await liveThenLost();
    await advance(599999);
    expect(lost).not.toHaveBeenCalled();
    await advance(1);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it('is not given when the connection comes back within the grace', async () => {
    const lost = vi.fn();
    onDisconnectSignalR('header', lost);
    await liveThenLost();
    await advance(20000);
    hub.startMode = 'resolve';
    // The retries reach 18550 ms and next 26550 ms. Moving from 20000 to 28000 ms therefore takes
    // in one that succeeds, well before the grace ends at 45000 ms.
    await advance(8000);
    hub.connected('back');
    await advance(100000);
    expect(lost).not.toHaveBeenCalled();
  });

  it('under a suspension re-arms instead of notifying, then notifies after the deadline', async () => {
    const lost = vi.fn();
    onDisconnectSignalR('header', lost);
    suspendDisconnectSignalR(600000);
    expect(isDisconnectSignalRSuspended()).toBe(true);
    await liveThenLost();
    // Thirteen graces end at 585000 ms, still inside the suspension, so each expiry arms another
    // 45000 ms instead of calling the listener.
    await advance(45000 * 13);
    expect(lost).not.toHaveBeenCalled();
    expect(hubState().graceArmed).toBe(true);
    await advance(45000); // 630000 ms: past the 600000 ms deadline
    expect(lost).toHaveBeenCalledTimes(1);
    expect(isDisconnectSignalRSuspended()).toBe(false);
  });

  it('a suspension of 0 or less lasts 60000 ms', () => {
    suspendDisconnectSignalR(0);
    vi.advanceTimersByTime(59999);
    expect(isDisconnectSignalRSuspended()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isDisconnectSignalRSuspended()).toBe(false);
    // A negative length gets the same default; taken literally it would give a deadline that has
    // already passed.
    suspendDisconnectSignalR(-5);
    expect(isDisconnectSignalRSuspended()).toBe(true);
  });

  it('is never given after a manual close', async () => {
    const lost = vi.fn();
    onDisconnectSignalR('header', lost);
    await liveThenLost();
    await closeConnection();
    // The close emptied the registries, so the listener is put back. Its silence then comes from
    // the cancelled notice and not from a missing entry. The 700000 ms exceed even the background
    // grace.
    onDisconnectSignalR('header', lost);
    await advance(700000);
    expect(lost).not.toHaveBeenCalled();
    expect(hub.connections).toHaveLength(1);
  });
});

describe('hub listeners', () => {
  it('call every callback in the order of first registration; a key registered again keeps its place', async () => {
    const calls: string[] = [];
    listenSignalR('roomPage', 'NewMessage', () => calls.push('room'));
    listenSignalR('users', 'NewMessage', () => {
      calls.push('users');
      throw new Error('listener failed');
    });
    listenSignalR('private', 'NewMessage', () => calls.push('private'));
    listenSignalR('roomPage', 'NewMessage', (p) => calls.push('room2:' + (p as { text: string }).text));
    await hub.connect('c1');
    hub.emit('NewMessage', { text: 'hi' });
    // 'private' follows 'users' although 'users' raised: the error is logged and the round goes
    // on.
    expect(calls).toEqual(['room2:hi', 'users', 'private']);
    expect(console.error).toHaveBeenCalled();
  });

  it('attach each event once per connection object, also when registered while the connection starts', async () => {
    hub.startMode = 'pending';
    listenSignalR('a', 'Early', () => undefined);
    startSignalR();
    await flush();
    const conn = hub.latest!;
    const late = vi.fn();
    listenSignalR('b', 'Late', late);
    // Once a connection object exists, a new listener is attached to it at once, while one
    // registered before the start waits until the id comes. Attaching at that point must skip
    // Late, or one event would call it twice.
    expect(conn.handlerCount('Late')).toBe(1);
    expect(conn.handlerCount('Early')).toBe(0);
    conn.finishStart();
    await flush();
    conn.emit('OnConnect', 'c1');
    expect(conn.handlerCount('Late')).toBe(1);
    expect(conn.handlerCount('Early')).toBe(1);
    conn.emit('Late', { n: 1 });
    expect(late).toHaveBeenCalledTimes(1);

    // a new connection gets every registered event again
    hub.startMode = 'resolve';
    hub.drop();
    await advance(150);
    // Handlers belong to a connection object, so the new one begins with none and has to be given
    // the whole registry again.
    hub.connected('c2');
    expect(hub.latest).not.toBe(conn);
    expect(hub.latest!.handlerCount('Late')).toBe(1);
    expect(hub.latest!.handlerCount('Early')).toBe(1);
  });

  it('decode a JSON text payload, pass other values unchanged, drop a text that is not JSON, and ignore further arguments', async () => {
    const got: unknown[] = [];
    listenSignalR('k', 'E', (p) => got.push(p));
    await hub.connect('c1');
    hub.emit('E', '{"id":5,"name":"x"}', 'second');
    hub.emit('E', { id: 6 });
    hub.emit('E', 7);
    hub.emit('E', 'not json');
    hub.emit('E', '"a text"');
    // Five events give four values: 'not json' is dropped, while the quoted text is valid JSON and
    // arrives without its quotes.
    expect(got).toEqual([{ id: 5, name: 'x' }, { id: 6 }, 7, 'a text']);
  });
});

describe('invokeSignalR and the connection wait', () => {
  it('hands the invocation to a connection that is still starting', async () => {
    hub.startMode = 'pending';
    startSignalR();
    await flush();
    hub.answer('SendMessage', (roomId, msg) => ({ roomId, msg }));
    // The start never finishes in this case and no id comes. A connection object is enough for the
    // call to be handed over, so it does not sit out the connection wait.
    const result = await invokeSignalR('SendMessage', 12, { text: 'hi' });
    expect(result).toEqual({ roomId: 12, msg: { text: 'hi' } });
    expect(hub.invocations[0].connection).toBe(hub.latest);
  });

  it("passes the hub client's error on", async () => {
    await hub.connect('c1');
    hub.answer('SendPrivate', () => {
      throw new Error('hub refused');
    });
    await expect(invokeSignalR('SendPrivate', 1, {})).rejects.toThrow('hub refused');
  });

  it('nudges reconnects while waiting and fails after 12000 ms with the reconnect text', async () => {
    await hub.connect('c1');
    hub.startMode = 'reject';
    // Without a network each start stays in its network wait, so the starts can be counted by
    // their queries.
    hub.network.report = { isConnected: false };
    hub.drop();
    const p = invokeSignalR('SendMessage', 1, {});
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await advance(11999);
    // The race looks at the outcome without waiting for it. If it had settled it would win, being
    // listed first; otherwise the ready 'pending' does.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await advance(1);
    expect(await outcome).toBe('تعذر إعادة الاتصال بالشات');
    // each nudge starts again and waits for the network anew
    expect(hub.network.queries).toBeGreaterThan(20);
    // Only the live connection was ever built. Each nudge supersedes the start before it, whose
    // 2500 ms network wait has not yet run out.
    expect(hub.connections).toHaveLength(1);
  });

  it('waitForSignalRConnection with no time-out waits 12000 ms; with one, that long', async () => {
    // The catch is attached before the clock moves; otherwise the rejection would come up
    // unhandled while the timers advance.
    const a = waitForSignalRConnection(1000).catch((e: Error) => e.message);
    await advance(1000);
    expect(await a).toBe('تعذر إعادة الاتصال بالشات');
    let settled = false;
    const b = waitForSignalRConnection().catch(() => (settled = true));
    await advance(11750);
    expect(settled).toBe(false);
    await advance(250);
    await b;
    expect(settled).toBe(true);
  });
});

describe('closeConnection', () => {
  it('stops the connection, empties the registries and clears the pending refresh; a new start reports a first connection', async () => {
    const seen: boolean[] = [];
    const ev = vi.fn();
    listenSignalR('k', 'E', ev);
    startSignalR((_c, before) => seen.push(before));
    await flush();
    hub.connected('c1');
    const conn = hub.latest!;
    setSessionRefreshPendingGlobal(true);
    // This waiter is left open on purpose: the close has to settle it with null, not leave it to
    // its time-out.
    const waiting = waitForSessionRefreshGlobal(5000);
    await closeConnection();
    await expect(waiting).resolves.toBeNull();
    expect(conn.stopCalls).toBe(1);
    expect(conn.connectionId).toBeNull();
    expect(signalRConnection()).toBeNull();
    expect(hubState()).toMatchObject({ manualClose: true, connectionId: null, events: [], hasConnectedOnce: false });
    expect(isSessionRefreshPendingGlobal()).toBe(false);
    await advance(60000);
    expect(hub.connections).toHaveLength(1);

    startSignalR();
    await flush();
    hub.connected('c2');
    hub.emit('E', {});
    expect(ev).not.toHaveBeenCalled();
    // The start after the close passed no callback, so the first one outlives the close, unlike
    // the listeners. Its second false shows that the memory of an earlier connect was cleared.
    expect(seen).toEqual([false, false]);
  });
});

describe('session refresh', () => {
  it('resolves at once when nothing is pending; times out after max(1500, ms), 12000 by default', async () => {
    await expect(waitForSessionRefreshGlobal()).resolves.toBeNull();
    setSessionRefreshPendingGlobal(true);
    const results: string[] = [];
    const track = (name: string, p: Promise<unknown>) =>
      p.then(
        () => results.push(name + ':ok'),
        (e: Error) => results.push(name + ':' + e.message),
      );
    // The 100 ms asked for are raised to the minimum of 1500, so nothing may settle at 1499 ms.
    void track('short', waitForSessionRefreshGlobal(100));
    void track('default', waitForSessionRefreshGlobal());
    await advance(1499);
    expect(results).toEqual([]);
    await advance(1);
    expect(results).toEqual(['short:Session refresh timeout']);
    await advance(12000 - 1500);
    expect(results).toEqual(['short:Session refresh timeout', 'default:Session refresh timeout']);
    // A time-out ends only the wait of its caller. The refresh itself stays pending until it is
    // notified or cleared.
    expect(isSessionRefreshPendingGlobal()).toBe(true);
  });

  it('notify runs the listeners with the login data before the waiters continue', async () => {
    const order: string[] = [];
    setSessionRefreshPendingGlobal(true);
    void waitForSessionRefreshGlobal(12000).then(() => order.push('waiter1'));
    void waitForSessionRefreshGlobal(12000).then(() => order.push('waiter2'));
    const remove = listenSessionRefreshGlobal('room-page', (login) => order.push('listener:' + login.current.id));
    listenSessionRefreshGlobal('bad', () => {
      throw new Error('ignored');
    });
    notifySessionRefreshGlobal({ current: { id: 9 } });
    // Listeners run inside the notify call, while waiters continue in later promise steps. Code
    // after a wait can therefore count on the listeners having handled the new login.
    expect(order).toEqual(['listener:9']);
    await flush();
    expect(order).toEqual(['listener:9', 'waiter1', 'waiter2']);
    remove();
    const later = vi.fn();
    listenSessionRefreshGlobal('', later);
    notifySessionRefreshGlobal();
    expect(later).not.toHaveBeenCalled();
    expect(order).toHaveLength(3);
  });

  it('listeners get an empty record when notified without data; setting true leaves waiters waiting', async () => {
    const got: unknown[] = [];
    listenSessionRefreshGlobal('k', (l) => got.push(l));
    setSessionRefreshPendingGlobal(true);
    let done = false;
    void waitForSessionRefreshGlobal().then(() => (done = true));
    // Setting true again must neither release the waiter nor replace it, so it is still held after
    // the flush.
    setSessionRefreshPendingGlobal(true);
    await flush();
    expect(done).toBe(false);
    // Only true itself means pending. The text 'yes' counts as false, and so it also releases the
    // waiter.
    setSessionRefreshPendingGlobal('yes' as unknown as boolean);
    expect(isSessionRefreshPendingGlobal()).toBe(false);
    await flush();
    expect(done).toBe(true);
    notifySessionRefreshGlobal(null);
    expect(got).toEqual([{}]);
  });
});
