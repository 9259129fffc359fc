// The one SignalR connection to ChatHub: start after a short network wait,
// live from "OnConnect", reconnects after every loss, a connection-lost notice
// after a grace period, keyed listeners, invocations that wait for a connection,
// and the session-refresh signal. Kept in one file: the steps share one
// connection state, its timers and its generation.
import type { HubConnection, IHttpConnectionOptions } from '@microsoft/signalr';
import { addAppStateListener, currentAppState } from '../platform/appState';
import { addNetworkListener, fetchNetworkState, type NetworkReport } from '../platform/network';
import { baseUrl } from './rest';
import type { ServerRecord } from './serverRecord';
import { LazyHubConnection } from './lazyHub';

export type HubConnectionWithId = HubConnection & { connectionId: string | null };
export type ConnectedCallback = (connection: HubConnectionWithId, hadConnectedBefore: boolean) => void;
type ErrorCallback = (error: unknown) => void;
/** A listener of a hub event; the payload is decoded by the listener. */
type HubCallback = (payload: unknown) => void;

/** Builds a connection object for a hub address (the real client by default). */
export type HubFactory = (url: string) => HubConnection;

export const HUB_FAILED_TEXT = 'تعذر إعادة الاتصال بالشات';
export const SESSION_REFRESH_TIMEOUT_TEXT = 'Session refresh timeout';
/**
 * Indexed by reconnectAttempt; attempts past the end keep using the last delay, 8000 ms.
 */
export const RECONNECT_DELAYS_MS = [350, 800, 1600, 3000, 5000, 8000];
export const FAST_RECONNECT_MS = 150;
export const GRACE_ACTIVE_MS = 45000;
export const GRACE_BACKGROUND_MS = 600000;
export const NETWORK_WAIT_MS = 2500;
export const CONNECTION_WAIT_MS = 12000;
export const CONNECTION_POLL_MS = 250;
export const DEFAULT_SUSPEND_MS = 60000;
export const SESSION_WAIT_MS = 12000;
export const SESSION_WAIT_MIN_MS = 1500;

/** The real hub client for `url`, with its logging off; the client library loads at the first start. */
export function buildHubConnection(url: string, options?: IHttpConnectionOptions): HubConnection {
  return new LazyHubConnection(url, options) as unknown as HubConnection;
}

const defaultFactory: HubFactory = (url) => buildHubConnection(url);
let factory: HubFactory = defaultFactory;

type Timer = ReturnType<typeof setTimeout>;

/**
 * Builds the whole connection record anew, which lets resetHubForTests replace it in one step.
 * Timers and unsubscribers held in the old record must be released before that.
 */
function freshState() {
  return {
    connection: null as HubConnectionWithId | null,
    connectionId: null as string | null,
    callbacks: new Map<string, Map<string, HubCallback>>(),
    connectionLose: new Map<string, () => void>(),
    reconnecting: false,
    manualClose: false,
    lastSuccess: null as ConnectedCallback | null,
    lastError: null as ErrorCallback | null,
    generation: 0,
    reconnectAttempt: 0,
    reconnectTimer: null as Timer | null,
    disconnectTimer: null as Timer | null,
    appState: 'active' as string,
    networkUnsubscribe: null as (() => void) | null,
    hasConnectedOnce: false,
  };
}

let state = freshState();
let suspendUntil = 0;
let refreshPending = false;
/**
 * Promises handed out by waitForSessionRefreshGlobal that are still open, with the timers that
 * would reject them.
 */
let refreshWaiters: Array<{ resolve: () => void; timer: Timer }> = [];
const refreshListeners = new Map<string, (login: ServerRecord) => void>();
/** Events already attached to each connection object. */
let attached = new WeakMap<object, Set<string>>();
/** The start generation each connection object was built by. */
let builtBy = new WeakMap<object, number>();
let appStateUnsubscribe: (() => void) | null = null;

const noop = () => undefined;

function setConnectionId(connection: HubConnection, id: string | null): void {
  try {
    // Defining an own property also works where the class offers connectionId through a getter
    // without a setter; a plain assignment would throw there.
    Object.defineProperty(connection, 'connectionId', { value: id, writable: true, configurable: true, enumerable: true });
  } catch {
    // a frozen object keeps its own id
  }
}

/**
 * Settles without an error whether stop() throws at once or rejects later, so callers can ignore
 * or await it freely.
 */
function stopQuietly(connection: HubConnection): Promise<void> {
  try {
    return Promise.resolve(connection.stop()).catch(noop);
  } catch {
    return Promise.resolve();
  }
}

// Network and app state.

export function isNetworkUsable(report: NetworkReport | null | undefined): boolean {
  // An explicit isConnected of false is what blocks; a missing report or an unknown state counts
  // as usable, so the start isn't held back by it.
  return !(report && report.isConnected === false);
}

function canAutoReconnect(): boolean {
  // lastSuccess is set by the first startSignalR, so network and app-state events can't open a
  // connection before the app has asked for one.
  return !state.manualClose && !state.connection && !!state.lastSuccess;
}

function ensureNetworkObserver(): void {
  // One observer serves the whole life of the state record; startSignalR and gotInternetCallBack
  // can both call this freely.
  if (state.networkUnsubscribe) return;
  state.networkUnsubscribe = addNetworkListener((report) => {
    if (isNetworkUsable(report) && canAutoReconnect()) reconnectSignalR(true);
  });
}

function onAppState(next: string | null | undefined): void {
  // Stored before the reconnect test because disconnectGraceMs also reads it. An empty value
  // counts as "active".
  state.appState = next ? String(next) : 'active';
  if (state.appState === 'active' && canAutoReconnect()) reconnectSignalR(true);
}

/** Places the app-state observer (once). */
export function startHubServices(): void {
  if (appStateUnsubscribe) return;
  state.appState = currentAppState() || 'active';
  appStateUnsubscribe = addAppStateListener(onAppState);
}

/** Calls back once the network is usable, or after 2500 ms at the latest. */
export function gotInternetCallBack(callback: () => void): void {
  ensureNetworkObserver();
  let done = false;
  // The timer and the network listener can both reach this, so the flag makes sure the callback
  // runs once.
  const finish = () => {
    if (done) return;
    done = true;
    callback();
  };
  // If the state can't be read, the start goes ahead at once; a real network failure then shows up
  // as a failed start and takes the normal retry path.
  fetchNetworkState().then(
    (report) => {
      if (isNetworkUsable(report)) return finish();
      let unsubscribe: (() => void) | null = null;
      // After 2500 ms the start is tried even on a network reported as down. This wait isn't
      // cancelled by a close; startSignalR checks the generation when it ends.
      const timer = setTimeout(() => {
        unsubscribe?.();
        finish();
      }, NETWORK_WAIT_MS);
      unsubscribe = addNetworkListener((next) => {
        if (!isNetworkUsable(next)) return;
        clearTimeout(timer);
        unsubscribe?.();
        finish();
      });
    },
    () => finish(),
  );
}

// Grace period of the connection-lost notice.

let graceActiveMs = GRACE_ACTIVE_MS;

function disconnectGraceMs(): number {
  // Read when the timer is armed, so a later switch between foreground and background doesn't
  // change a grace period already running.
  return state.appState !== 'active' ? GRACE_BACKGROUND_MS : graceActiveMs;
}

/** Shortens the foreground grace for tests over real sockets; no argument restores it. */
export function setHubGraceForTests(ms?: number): void {
  graceActiveMs = ms && ms > 0 ? ms : GRACE_ACTIVE_MS;
}

function clearGrace(): void {
  if (state.disconnectTimer) clearTimeout(state.disconnectTimer);
  state.disconnectTimer = null;
}

function scheduleHardDisconnect(): void {
  // An earlier timer is cleared first, so at most one notice is pending and the period restarts
  // from now.
  clearGrace();
  state.disconnectTimer = setTimeout(notifyHardDisconnect, disconnectGraceMs());
}

function notifyHardDisconnect(): void {
  state.disconnectTimer = null;
  // A hub that came back has a connectionId again, and a close by hand wants no notice.
  if (state.manualClose || state.connectionId) return;
  // While suspended, the notice is put off by another full grace period. With a loss and a 60000
  // ms suspension both at 0 in the foreground, the check at 45000 is postponed and the one at
  // 90000 notifies.
  if (isDisconnectSignalRSuspended()) {
    scheduleHardDisconnect();
    return;
  }
  for (const listener of [...state.connectionLose.values()]) {
    try {
      listener();
    } catch (error) {
      console.error('Connection-lost listener failed', error);
    }
  }
}

// Reconnects.

function reconnectSignalR(fast: boolean): void {
  if (state.reconnecting || state.manualClose || state.connection) return;
  state.reconnecting = true;
  if (state.reconnectTimer) clearTimeout(state.reconnectTimer);
  // Fast attempts count too. After a live connection drops, the first retry waits 150 ms and
  // raises the counter to 1; if that start fails, the next wait is RECONNECT_DELAYS_MS[1], 800 ms.
  // OnConnect sets the counter back to 0.
  const index = Math.min(state.reconnectAttempt, RECONNECT_DELAYS_MS.length - 1);
  state.reconnectAttempt += 1;
  state.reconnectTimer = setTimeout(
    () => {
      state.reconnectTimer = null;
      // Must be lowered before the start; if it stayed set, a failed start could not plan the next
      // attempt.
      state.reconnecting = false;
      if (state.manualClose || state.connection) return;
      // Passes the kept callbacks back in, so the app is told of a reconnect through the same
      // function as for the first connection.
      startSignalR(state.lastSuccess ?? undefined, state.lastError ?? undefined);
    },
    fast ? FAST_RECONNECT_MS : RECONNECT_DELAYS_MS[index],
  );
}

function cancelReconnect(): void {
  if (state.reconnectTimer) clearTimeout(state.reconnectTimer);
  state.reconnectTimer = null;
  state.reconnecting = false;
}

// Listeners.

function deliver(event: string, args: unknown[]): void {
  let payload = args[0];
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      console.warn(`Hub event ${event} dropped: payload is not JSON`);
      return;
    }
  }
  const callbacks = state.callbacks.get(event);
  if (!callbacks) return;
  // The copy fixes who receives this event, even if a listener adds or removes others while it
  // runs.
  for (const callback of [...callbacks.values()]) {
    try {
      callback(payload);
    } catch (error) {
      console.error(`Hub listener for ${event} failed`, error);
    }
  }
}

/** True while `connection` is the current object of the current start. */
function isCurrent(connection: HubConnection, generation: number | undefined): boolean {
  // Both tests matter: the generation changes as soon as a new start or a close is requested,
  // while the object changes later, once the network wait is over.
  return generation === state.generation && connection === state.connection;
}

/**
 * Attaches one hub handler per event and connection object; deliver then fans out to the keys.
 * Without a connection it does nothing, and OnConnect attaches the event later.
 */
function startListen(event: string): void {
  const connection = state.connection;
  if (!connection) return;
  const generation = builtBy.get(connection);
  let events = attached.get(connection);
  if (!events) {
    events = new Set();
    attached.set(connection, events);
  }
  // OnConnect and listenSignalR can both ask for the same event on one object; a second handler
  // would deliver each payload twice.
  if (events.has(event)) return;
  events.add(event);
  connection.on(event, (...args: unknown[]) => {
    // events of a replaced or closed connection object are dropped
    if (isCurrent(connection, generation)) deliver(event, args);
  });
}

/** Sets the listener of `key` for the event (replacing an earlier one); returns its remover. */
export function listenSignalR(key: string, event: string, callback: HubCallback): () => void {
  let callbacks = state.callbacks.get(event);
  if (!callbacks) {
    callbacks = new Map();
    state.callbacks.set(event, callbacks);
    // Needed just for the first key of an event. Its map stays even when emptied by removers, so
    // the hub handler is neither lost nor doubled when keys come and go.
    startListen(event);
  }
  callbacks.set(key, callback);
  return () => {
    const held = state.callbacks.get(event);
    // Removes the callback only while it is still the one registered, so a late remover can't drop
    // the listener that replaced it under the same key.
    if (held?.get(key) === callback) held.delete(key);
  };
}

// Start and close.

function beginConnection(generation: number): void {
  const old = state.connection;
  if (old) void stopQuietly(old);
  const connection = factory(baseUrl + 'ChatHub') as HubConnectionWithId;
  state.connection = connection;
  // startListen reads this generation back later, so its handlers are tied to the start that built
  // the object and not to the moment of listening.
  builtBy.set(connection, generation);
  const current = () => isCurrent(connection, generation);

  // The hub counts as live from this event, not from the end of start(): connectionId, which the
  // notice and onclose check, is set here.
  connection.on('OnConnect', (id: unknown) => {
    if (!current()) return;
    // Ends the grace period, so a reconnect in time passes without a connection-lost notice.
    clearGrace();
    const connectionId = id === undefined || id === null ? null : String(id);
    setConnectionId(connection, connectionId);
    state.connectionId = connectionId;
    state.reconnectAttempt = 0;
    state.reconnecting = false;
    // Read before the flag is raised, so the callback gets false on the first connection and true
    // on a reconnect.
    const hadConnectedBefore = state.hasConnectedOnce;
    state.hasConnectedOnce = true;
    try {
      (state.lastSuccess ?? noop)(connection, hadConnectedBefore);
    } catch (error) {
      console.error('Hub connected callback failed', error);
    }
    // Runs after the callback, so events it registered are covered too; startListen skips those
    // already attached. A new connection object has no handlers, which is why every reconnect
    // needs this.
    for (const event of state.callbacks.keys()) startListen(event);
  });

  connection.onclose(() => {
    if (!current()) return;
    // Must be read before connectionId is cleared below.
    const wasLive = !!state.connectionId;
    state.connection = null;
    state.connectionId = null;
    if (state.manualClose) return;
    // A lost session has to be refreshed before callers go on: the flag makes
    // waitForSessionRefreshGlobal wait until notifySessionRefreshGlobal or a close by hand lowers
    // it.
    if (state.hasConnectedOnce) setSessionRefreshPendingGlobal(true);
    // Armed just for the loss of a live connection. Retries that close before OnConnect leave the
    // running timer alone, so they can't postpone the notice.
    if (wasLive) scheduleHardDisconnect();
    reconnectSignalR(true);
  });

  let starting: Promise<void>;
  // Turns an error thrown directly by start() into a rejection, so both kinds of failure go
  // through the one handler below.
  try {
    starting = Promise.resolve(connection.start());
  } catch (error) {
    starting = Promise.reject(error);
  }
  starting.catch((error: unknown) => {
    // A newer start or a close by hand has taken over, so this failure is neither reported nor
    // retried.
    if (generation !== state.generation || state.manualClose) return;
    // onclose may already have cleared the object. The record must be empty before the retry,
    // since reconnectSignalR does nothing while a connection is held.
    if (connection === state.connection) {
      state.connection = null;
      state.connectionId = null;
    }
    try {
      (state.lastError ?? noop)(error);
    } catch {
      // the failure callback's own errors are dropped
    }
    // Takes the growing delays, unlike the fast retry after a drop. If onclose has already planned
    // a restart, this call has no effect.
    reconnectSignalR(false);
  });
}

/** Opens (or reopens) the hub connection; the callbacks are kept for the reconnects. */
export function startSignalR(onConnected?: ConnectedCallback, onError?: (error: unknown) => void): void {
  // Calling without callbacks keeps the earlier ones. The noop fallback also makes lastSuccess
  // non-null, which canAutoReconnect requires.
  if (typeof onConnected === 'function') state.lastSuccess = onConnected;
  else if (!state.lastSuccess) state.lastSuccess = noop;
  if (typeof onError === 'function') state.lastError = onError;
  else if (!state.lastError) state.lastError = noop;
  state.manualClose = false;
  // This start replaces a planned one; otherwise the timer could fire during the network wait and
  // begin yet another start.
  cancelReconnect();
  ensureNetworkObserver();
  // Makes earlier starts stale: network waits still running and handlers of older connections
  // compare their own number with this one. With two quick calls, 1 and 2, only the wait of 2
  // builds a connection.
  const generation = ++state.generation;
  gotInternetCallBack(() => {
    if (generation !== state.generation || state.manualClose) return;
    beginConnection(generation);
  });
}

/** Closes the connection by hand: no reconnects, no notices, listeners dropped. */
export function closeConnection(): Promise<void> {
  // Set along with the new generation before stop() is called, so the onclose it causes is ignored
  // and plans no reconnect.
  state.manualClose = true;
  state.generation += 1;
  cancelReconnect();
  clearGrace();
  let stopped = Promise.resolve();
  const connection = state.connection;
  if (connection) {
    setConnectionId(connection, null);
    stopped = stopQuietly(connection);
  }
  state.connection = null;
  // The notice listeners and the event listeners go as well, so they have to be registered again
  // for a later start.
  state.connectionLose.clear();
  state.connectionId = null;
  state.hasConnectedOnce = false;
  state.callbacks.clear();
  // Releases callers waiting for a session refresh; their promises resolve rather than run into
  // the timeout.
  setSessionRefreshPendingGlobal(false);
  return stopped;
}

// Connection wait and invocations.

export function signalRConnection(): HubConnectionWithId | null {
  return state.connection;
}

/** Asks for a fast reconnect when nothing is connected and nothing was closed by hand. */
export function ensureSignalRConnected(): void {
  if (canAutoReconnect()) reconnectSignalR(true);
}

/**
 * Resolves as soon as a connection object is held, which can be before OnConnect. Until then it
 * polls and asks for a reconnect at each check.
 */
export function waitForSignalRConnection(timeoutMs?: number): Promise<HubConnectionWithId> {
  const limit = timeoutMs && timeoutMs > 0 ? timeoutMs : CONNECTION_WAIT_MS;
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const check = () => {
      if (state.connection) return resolve(state.connection);
      ensureSignalRConnected();
      // The limit is tested at the polls, so a limit of 100 ms rejects at about 250 ms. A missing,
      // zero or negative limit means 12000 ms.
      if (Date.now() - started >= limit) return reject(new Error(HUB_FAILED_TEXT));
      setTimeout(check, CONNECTION_POLL_MS);
    };
    check();
  });
}

/** Invokes a hub method once a connection object exists (at most 12000 ms). */
export async function invokeSignalR<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
  // Rejects with HUB_FAILED_TEXT when no connection appears in time; errors of the invocation
  // itself pass to the caller unchanged.
  const connection = await waitForSignalRConnection(CONNECTION_WAIT_MS);
  return connection.invoke<T>(method, ...args);
}

// Connection-lost notice.

export function onDisconnectSignalR(key: string, callback: () => void): void {
  // One callback per key; a repeated key replaces the earlier callback.
  state.connectionLose.set(key, callback);
}

export function suspendDisconnectSignalR(ms?: number): void {
  const span = ms && ms > 0 ? ms : DEFAULT_SUSPEND_MS;
  // Counted from now, so a later call with a shorter span brings the end forward. It delays the
  // notice but doesn't stop reconnects.
  suspendUntil = Date.now() + span;
}

export function isDisconnectSignalRSuspended(): boolean {
  return Date.now() < suspendUntil;
}

// Session refresh.

export function setSessionRefreshPendingGlobal(flag: boolean): void {
  refreshPending = flag === true;
  if (refreshPending || refreshWaiters.length === 0) return;
  // The list is swapped out before the waiters are released, so a wait begun afterwards lands in
  // the new list.
  const waiters = refreshWaiters;
  refreshWaiters = [];
  for (const waiter of waiters) {
    // Without this the timeout would still fire later for a promise that has already been settled.
    clearTimeout(waiter.timer);
    try {
      waiter.resolve();
    } catch {
      // ignore
    }
  }
}

export function isSessionRefreshPendingGlobal(): boolean {
  return refreshPending;
}

export function waitForSessionRefreshGlobal(ms?: number): Promise<unknown> {
  if (!refreshPending) return Promise.resolve(null);
  // A missing or zero limit gives 12000 ms, and shorter ones are raised to 1500: 500 becomes 1500,
  // while 5000 stays.
  const limit = Math.max(SESSION_WAIT_MIN_MS, ms ? ms : SESSION_WAIT_MS);
  return new Promise((resolve, reject) => {
    const waiter = {
      resolve: () => resolve(null),
      timer: setTimeout(() => {
        // A timed-out waiter takes itself off the list, leaving the others waiting.
        refreshWaiters = refreshWaiters.filter((w) => w !== waiter);
        reject(new Error(SESSION_REFRESH_TIMEOUT_TEXT));
      }, limit),
    };
    refreshWaiters.push(waiter);
  });
}

export function notifySessionRefreshGlobal(login?: unknown): void {
  // Lowers the flag first, so listeners already see the refresh as done. Code awaiting the wait
  // promise resumes after the listeners below have run, because promise continuations run once the
  // current call has finished.
  setSessionRefreshPendingGlobal(false);
  // Listeners get an empty record instead of null when no login data is given.
  const data = login === undefined || login === null ? {} : login;
  for (const listener of [...refreshListeners.values()]) {
    try {
      listener(data);
    } catch {
      // a listener's own errors are dropped
    }
  }
}

export function listenSessionRefreshGlobal(key: string, callback: (login: ServerRecord) => void): () => void {
  if (!key || typeof callback !== 'function') return () => undefined;
  // A new callback under the same key replaces the earlier one.
  refreshListeners.set(key, callback);
  return () => {
    refreshListeners.delete(key);
  };
}

// Tests.

export function setHubFactory(next: HubFactory | null): void {
  // Takes effect at the next beginConnection; a connection already built stays as it is. Null
  // brings back the default factory.
  factory = next ?? defaultFactory;
}

/** A copy of the connection record's plain fields. */
export function hubState() {
  // The events list and the plain fields are a snapshot, but connection is the live object itself.
  return {
    connection: state.connection,
    connectionId: state.connectionId,
    reconnecting: state.reconnecting,
    manualClose: state.manualClose,
    generation: state.generation,
    reconnectAttempt: state.reconnectAttempt,
    graceArmed: state.disconnectTimer !== null,
    appState: state.appState,
    hasConnectedOnce: state.hasConnectedOnce,
    events: [...state.callbacks.keys()],
  };
}

/** Drops all state, timers and observers and restores the real client. */
export function resetHubForTests(): void {
  // Timers and the network observer are reached through the state record, so they must be released
  // before it is replaced below.
  cancelReconnect();
  clearGrace();
  state.networkUnsubscribe?.();
  appStateUnsubscribe?.();
  appStateUnsubscribe = null;
  for (const w of refreshWaiters) clearTimeout(w.timer);
  refreshWaiters = [];
  refreshPending = false;
  refreshListeners.clear();
  suspendUntil = 0;
  attached = new WeakMap();
  builtBy = new WeakMap();
  factory = defaultFactory;
  graceActiveMs = GRACE_ACTIVE_MS;
  state = freshState();
  // The app-state observer was removed above and is placed again here; the network observer
  // returns with the next start.
  startHubServices();
}

// Runs on import, so the app state is followed before the first connection is asked for.
startHubServices();
