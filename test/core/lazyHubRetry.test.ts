/*
 * Makes the first load of the SignalR library fail and the second succeed, to show that the lazy
 * connection does not hold on to a failed load: the same object can be started again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('@microsoft/signalr');
  vi.resetModules();
});

describe('hub client library that failed to load', () => {
  it('is fetched again at the next start', async () => {
    let fail = true;
    const started = vi.fn(async () => undefined);
    // doMock is not hoisted, so the factory can read fail; the module under test must be imported
    // after it.
    vi.doMock('@microsoft/signalr', () => {
      if (fail) throw new Error('chunk load failed');
      return {
        LogLevel: { None: 6 },
        HubConnectionBuilder: class {
          withUrl() {
            return this;
          }
          configureLogging() {
            return this;
          }
          build() {
            return { on: () => undefined, onclose: () => undefined, start: started, state: 'Connected', connectionId: 'c1' };
          }
        },
      };
    });
    const { LazyHubConnection, preloadHubLibrary } = await import('../../src/core/lazyHub');
    // The early load fails too, and must not spoil later starts.
    preloadHubLibrary();
    const c = new LazyHubConnection('http://hub.test/ChatHub');
    await expect(c.start()).rejects.toThrow();
    fail = false;
    await c.start();
    expect(started).toHaveBeenCalledTimes(1);
  });
});
