// Helpers for tests that run against a live stand-in: JSON posts and hub connections.
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { afterEach, beforeEach } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';

/** POSTs `body` as JSON to `path` under the stand-in's API root. */
export async function postJson(s: StandIn, path: string, body: unknown): Promise<{ http: number; body: any }> {
  const r = await fetch(s.apiRoot + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { http: r.status, body: (await r.json()) as any };
}

/**
 * Opens a hub connection (kept in `clients` for closeHubs), recording the named
 * events, and waits for the server's connection id.
 */
export async function connectHub(s: StandIn, clients: HubConnection[], eventNames: readonly string[] = []) {
  const c = new HubConnectionBuilder()
    .withUrl(s.apiRoot + 'ChatHub')
    .configureLogging(LogLevel.None)
    .build();
  clients.push(c);
  const events: Array<[string, any]> = [];
  for (const e of eventNames) c.on(e, (p: any) => events.push([e, p]));
  const got = new Promise<string>((resolve) => c.on('OnConnect', (id: string) => resolve(id)));
  await c.start();
  return { c, id: await got, events };
}

/** Stops and forgets every connection in `clients`. */
export async function closeHubs(clients: HubConnection[]): Promise<void> {
  await Promise.all(clients.splice(0).map((c) => c.stop().catch(() => undefined)));
}

/**
 * A fresh stand-in for each test: `use` receives it before the test; after
 * it, the hub connections in `clients` are stopped and the stand-in closed.
 */
export function standInForEachTest(use: (s: StandIn) => void, clients: HubConnection[] = []): void {
  let current: StandIn | undefined;
  beforeEach(async () => {
    current = await createStandIn();
    use(current);
  });
  afterEach(async () => {
    await closeHubs(clients);
    await current?.close();
  });
}
