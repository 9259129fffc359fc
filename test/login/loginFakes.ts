// Fakes of the services the login controller uses.
import { vi } from 'vitest';
import type { LoginDeps } from '../../src/lobby/login/roomLogin';

/**
 * One captured request. Nothing answers it by itself: the test calls ok or fail when it wants the
 * reply to arrive, which makes late and out-of-order replies possible.
 */
export interface PostCall {
  path: string;
  body: any;
  silent: boolean;
  ok: (data: any) => void;
  fail: (e: any) => void;
}

/**
 * Builds a fresh set of dependencies whose effects land in arrays the test can read. The overrides
 * are spread last, so a test can swap a single service, for example a push that rejects.
 */
export function makeDeps(overrides: Partial<LoginDeps> = {}) {
  const posts: PostCall[] = [];
  const toasts: string[] = [];
  const sounds: string[] = [];
  const pushes: { name: string; props: any }[] = [];
  const alerts: string[] = [];
  const avatarPosts: { url: string; body: any }[] = [];
  const pending: boolean[] = [];
  const refreshes: any[] = [];
  const disconnect: Record<string, () => void> = {};
  let onConnected: ((conn: any, had: boolean) => void) | null = null;
  let onError: ((e: unknown) => void) | null = null;
  let hadConnected = false;
  let starts = 0;
  let closes = 0;

  // Like the REST client: a success callback that raises becomes a failure with a toast.
  const post = (silent: boolean) => (path: string, body: unknown, ok?: (d: any) => void, fail?: (e: any) => void) => {
    // The JSON round trip copies the body as it is at posting time and drops undefined fields, so
    // tests see what would go over the wire and later changes to the object do not show.
    const call: PostCall = {
      path,
      body: JSON.parse(JSON.stringify(body)),
      silent,
      ok: (data) => {
        try {
          ok?.(data);
        } catch (e) {
          // The message of the raised error wins; the Arabic text is used when that message is
          // empty.
          const err = { key: 'ClientDataProcessingFailed', message: (e as Error).message || 'حدث خطأ أثناء معالجة بيانات الخادم' };
          if (!silent) toasts.push(err.message);
          fail?.(err);
        }
      },
      fail: (err) => {
        if (!silent) toasts.push(err.message);
        fail?.(err);
      },
    };
    posts.push(call);
  };

  const deps: LoginDeps = {
    startSignalR: (a, b) => {
      starts++;
      onConnected = a;
      onError = b;
    },
    // Closing resets hadConnected but keeps the stored callbacks. Tests rely on this to fire a
    // late connect after a close and check that it posts nothing.
    closeConnection: () => {
      closes++;
      hadConnected = false;
      return Promise.resolve();
    },
    postData: post(false),
    postDataSilent: post(true),
    setSessionRefreshPending: (f) => pending.push(f),
    notifySessionRefresh: (l) => refreshes.push(l),
    onDisconnect: (k, cb) => {
      disconnect[k] = cb;
    },
    push: vi.fn(async (name: string, props: Record<string, unknown>) => {
      pushes.push({ name, props });
    }),
    readDeviceId: () => Promise.resolve('device-1'),
    getClientInfo: () => Promise.resolve({ ok: true, ip: '10.0.0.9', countryCode: 'SA' }),
    postJson: (url, body) => {
      avatarPosts.push({ url, body });
      return Promise.resolve();
    },
    playSound: (n) => sounds.push(n),
    toast: (t) => toasts.push(t),
    alert: (_t, m) => alerts.push(m),
    dismissKeyboard: () => undefined,
    now: () => Date.now(),
    ...overrides,
  };

  return {
    deps,
    posts,
    toasts,
    sounds,
    pushes,
    alerts,
    avatarPosts,
    pending,
    refreshes,
    disconnect,
    // A getter is needed because the counter is a plain number: a copied property would stay at 0,
    // while the arrays are shared by reference and stay current.
    get starts() {
      return starts;
    },
    get closes() {
      return closes;
    },
    /** The hub reports "OnConnect" with this id. */
    connect(id: string) {
      if (!onConnected) throw new Error('hub not started');
      // The old flag is read before it is set, so the first connect passes false and the next one
      // true, until closeConnection resets it.
      const had = hadConnected;
      hadConnected = true;
      onConnected({ connectionId: id }, had);
    },
    failStart() {
      onError?.(new Error('start failed'));
    },
    lastPost(): PostCall {
      return posts[posts.length - 1];
    },
  };
}

export type FakeDeps = ReturnType<typeof makeDeps>;

/**
 * Room id 9999 differs on purpose from the 101 and 201 that tests log in to, so a replaced id can
 * be told from the reply's own.
 */
export function loginReply(overrides: Record<string, unknown> = {}) {
  return {
    current: { id: 'sess-1', token: 'tok-1', displayName: 'Sami' },
    room: { id: 9999, name: 'غرفة الرياض' },
    users: [{ id: 'sess-1', displayName: 'Sami' }],
    ...overrides,
  };
}

/** Lets pending promise work run (works under fake timers too). */
export async function flush(ticks = 30): Promise<void> {
  // Each await gives way to one round of microtasks, so promise chains of moderate length finish.
  // Work waiting on a timer or real I/O is not covered.
  for (let i = 0; i < ticks; i++) await Promise.resolve();
}
