import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { LazyHubConnection } from '../../src/core/lazyHub';

let s: StandIn;
const open: LazyHubConnection[] = [];
beforeEach(async () => {
  s = await createStandIn();
});
afterEach(async () => {
  // splice(0) hands over the connections and empties the list for the next test. A failing stop is
  // ignored so that the server is still closed.
  await Promise.all(open.splice(0).map((c) => c.stop().catch(() => undefined)));
  await s.close();
});

const make = () => {
  const c = new LazyHubConnection(s.apiRoot + 'ChatHub');
  open.push(c);
  return c;
};

describe('hub connection that loads its client on start', () => {
  it('hands handlers given before the start to the real connection, without those taken off', async () => {
    const c = make();
    const got: string[] = [];
    const dropped = () => got.push('dropped');
    c.on('OnConnect', (id: string) => got.push('connect:' + typeof id));
    c.on('OnConnect', dropped);
    c.off('OnConnect', dropped);
    let closed = false;
    c.onclose(() => (closed = true));
    expect(c.connectionId).toBeNull();
    // Both outcomes go to one then call, so the error from expect.unreachable is not caught by the
    // second handler and still fails the test.
    await c.invoke('Anything').then(
      () => expect.unreachable(),
      (e: Error) => expect(e.message).toMatch(/not in the 'Connected' State/),
    );
    await c.start();
    // The server's call may arrive after start resolves, hence the polling.
    await expect.poll(() => got).toEqual(['connect:string']);
    expect(c.state).toBe('Connected');
    await c.stop();
    expect(closed).toBe(true);
  });

  it('a stop before the start ends the start with an error', async () => {
    const c = make();
    const starting = c.start();
    // start is deliberately not awaited, so the stop comes while it is still under way.
    await c.stop();
    await expect(starting).rejects.toThrow(/stopped/);
    expect(c.state).toBe('Disconnected');
  });
});
