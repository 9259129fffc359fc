// Shared fakes of the room tests: recorded silent posts and hub listeners.
export interface Post {
  path: string;
  body: any;
  ok: (data: unknown) => void;
  fail: (e: unknown) => void;
}

/**
 * Both the mocks and the tests work on this one object, so whatever a mock stores here is what a
 * test reads. Because the same object is kept for the whole run, state carries over until resetNet
 * empties it in place.
 */
export const net = {
  posts: [] as any[],
  hub: new Map<string, (p: any) => void>(),
  closed: 0,
  suspended: [] as number[],
  ensured: 0,
  sessionListeners: new Map<string, (r: any) => void>(),
};

export function restMock() {
  return {
    // Nothing answers a post by itself: the test picks the moment and calls ok or fail on the
    // recorded entry. Absent callbacks become no-ops, so answering such a post does not throw.
    postDataSilent: (path: string, body: unknown, ok: any, fail: any) => net.posts.push({ path, body, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
    postData: (path: string, body: unknown, ok: any, fail: any) => net.posts.push({ path, body, ok: ok ?? (() => {}), fail: fail ?? (() => {}) }),
    getData: () => undefined,
    postFormData: () => undefined,
    baseUrl: 'http://127.0.0.1/',
  };
}

export function hubMock() {
  return {
    listenSignalR: (key: string, event: string, cb: (p: any) => void) => {
      net.hub.set(key + ':' + event, cb);
      return () => {
        // The identity check keeps a late unsubscribe from deleting a newer listener that has
        // taken over the same key and event.
        if (net.hub.get(key + ':' + event) === cb) net.hub.delete(key + ':' + event);
      };
    },
    closeConnection: () => {
      net.closed++;
      net.hub.clear();
      return Promise.resolve();
    },
    ensureSignalRConnected: () => {
      net.ensured++;
    },
    suspendDisconnectSignalR: (ms: number) => net.suspended.push(ms),
    listenSessionRefreshGlobal: (key: string, cb: (r: any) => void) => {
      net.sessionListeners.set(key, cb);
      return () => net.sessionListeners.delete(key);
    },
    invokeSignalR: () => Promise.resolve(),
    signalRConnection: () => null,
  };
}

export function resetNet(): void {
  net.posts.length = 0;
  net.hub.clear();
  net.closed = 0;
  net.suspended.length = 0;
  net.ensured = 0;
  net.sessionListeners.clear();
}

export function postsTo(path: string): Post[] {
  // The filter returns a new array in sending order, so a result taken earlier does not grow with
  // later posts.
  return net.posts.filter((p) => p.path.toLowerCase() === path.toLowerCase());
}

export function emitHub(key: string, event: string, payload: unknown): void {
  const cb = net.hub.get(key + ':' + event);
  // Throwing exposes a listener that was never registered or is already removed; a silent return
  // would let such a test pass.
  if (!cb) throw new Error('no listener ' + key + ':' + event);
  cb(payload);
}
