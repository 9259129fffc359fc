// The hub connection with the real SignalR client against the stand-in hub.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession } from '../../server/world';
import {
  buildHubConnection,
  closeConnection,
  invokeSignalR,
  isSessionRefreshPendingGlobal,
  listenSignalR,
  onDisconnectSignalR,
  resetHubForTests,
  setHubGraceForTests,
  signalRConnection,
  startSignalR,
} from '../../src/core/hub';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { installAppState, resetAppState } from '../../src/platform/appState';
import { FakeAppState, FakeNetwork } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { PrivateConversations } from '../../src/room/private/privateModel';
import { installNetwork, resetNetwork } from '../../src/platform/network';
import { roomStoreFor } from '../fakes/roomStore';

let s: StandIn;
const connects: Array<{ id: string | null; before: boolean }> = [];
const failures: unknown[] = [];
let other: HubConnection | null = null;

/** A second client of the hub (another user in the room). */
async function otherClient(): Promise<{ conn: HubConnection; id: string }> {
  const conn = buildHubConnection(s.apiRoot + 'ChatHub');
  // The handler is attached before the start, so an id sent right after the handshake is not
  // missed.
  const id = new Promise<string>((resolve) => conn.on('OnConnect', (v: string) => resolve(v)));
  await conn.start();
  // Kept outside the function so that afterEach can stop this client even when the case fails
  // halfway.
  other = conn;
  return { conn, id: await id };
}

/**
 * Puts a visitor into room 101 and ties the session to a hub connection. Messages then carry the
 * session id, which is not the connection id.
 */
function joinRoom(connectionId: string, name: string) {
  const session = createSession(s.world, { roomId: 101, user: { userName: name, displayName: name, userType: 'visitor', accountId: 0 }, rank: 'visitor' });
  s.bindConnection(session, connectionId);
  return session;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can only be set once the server is
  // up.
  s = await createStandIn({ port: 0 });
  setBaseUrlForTests(s.apiRoot);
});

afterAll(async () => {
  resetBaseUrlForTests();
  await s.close();
});

beforeEach(() => {
  installNetwork(new FakeNetwork());
  installAppState(new FakeAppState());
  resetHubForTests();
  connects.length = 0;
  failures.length = 0;
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Closing comes before the hub state and the platform fakes are reset, so no reconnect is left
  // to run into the next case.
  await closeConnection();
  await other?.stop();
  other = null;
  resetHubForTests();
  resetNetwork();
  resetAppState();
  vi.restoreAllMocks();
});

/**
 * Records each connect with the id it had at that moment, and each failed start, for the cases to
 * wait on.
 */
function start() {
  startSignalR(
    (c, before) => connects.push({ id: c.connectionId, before }),
    (e) => failures.push(e),
  );
}

describe('hub over the real client', () => {
  it('connects with the id of "OnConnect", and messages travel both ways through the room', async () => {
    start();
    await vi.waitFor(() => expect(connects).toHaveLength(1), { timeout: 5000 });
    const myId = connects[0].id as string;
    expect(connects[0].before).toBe(false);
    expect(signalRConnection()?.connectionId).toBe(myId);
    expect(s.hub.connections().map((c) => c.id)).toContain(myId);

    const got: unknown[] = [];
    listenSignalR('roomPage', 'NewMessage', (m) => got.push(m));
    const { conn, id: otherId } = await otherClient();
    const mine = joinRoom(myId, 'me');
    const theirs = joinRoom(otherId, 'other');
    const otherGot: unknown[] = [];
    conn.on('NewMessage', (m) => otherGot.push(m));

    await conn.invoke('SendMessage', 101, { message: 'مرحبا' });
    // The exact list also proves that the message arrived once, marked with the session id of its
    // sender.
    await vi.waitFor(() => expect(got).toEqual([expect.objectContaining({ message: 'مرحبا', id: theirs.id })]));

    await invokeSignalR('SendMessage', 101, { message: 'hello' });
    await vi.waitFor(() => expect(otherGot).toContainEqual(expect.objectContaining({ message: 'hello', id: mine.id })));

    // a payload pushed as JSON text arrives parsed
    s.control.pushEvent({ connectionId: myId }, 'NewMessage', { message: 'as text' }, { asText: true });
    await vi.waitFor(() => expect(got).toContainEqual({ message: 'as text' }));
  });

  it('comes back with a new id after the stand-in drops the socket', async () => {
    start();
    await vi.waitFor(() => expect(connects).toHaveLength(1), { timeout: 5000 });
    const first = connects[0].id as string;
    s.control.dropConnection(first);
    // The refresh becomes pending on the loss itself, so the app knows its session is stale before
    // the second connect comes.
    await vi.waitFor(() => expect(isSessionRefreshPendingGlobal()).toBe(true));
    await vi.waitFor(() => expect(connects).toHaveLength(2), { timeout: 5000 });
    expect(connects[1].id).not.toBe(first);
    expect(connects[1].before).toBe(true);
    expect(signalRConnection()?.connectionId).toBe(connects[1].id);
  });

  it('tells the lost-listeners after the grace while starts are refused, then reconnects when they are accepted', async () => {
    // The grace of 1500 ms ends well inside the 4000 ms of refused starts, so the notice has to
    // come before a reconnect can succeed.
    setHubGraceForTests(1500);
    const lost: number[] = [];
    onDisconnectSignalR('header', () => lost.push(Date.now()));
    start();
    await vi.waitFor(() => expect(connects).toHaveLength(1), { timeout: 5000 });
    s.control.refuseHubStartsFor(4000);
    const droppedAt = Date.now();
    s.control.dropConnection(connects[0].id as string);
    await vi.waitFor(() => expect(lost).toHaveLength(1), { timeout: 5000 });
    // The bound is 100 ms below the grace, which leaves room for the inexact timing of real
    // timers.
    expect(lost[0] - droppedAt).toBeGreaterThanOrEqual(1400);
    // After a loss the waits are 150 and then 800 ms, so starts are refused at about 150 and 950
    // ms, both before the grace ends.
    expect(failures.length).toBeGreaterThanOrEqual(2);
    expect(connects).toHaveLength(1);
    // The next tries fall at about 2550 ms, still refused, and 5550 ms, accepted. That is why this
    // wait, and the case as a whole, get longer limits.
    await vi.waitFor(() => expect(connects).toHaveLength(2), { timeout: 12000 });
    expect(Date.now() - droppedAt).toBeGreaterThanOrEqual(4000);
    expect(lost).toHaveLength(1);
  }, 20000);

  it('a private message the hub refuses reaches the sender as a toast with the refusal', async () => {
    start();
    await vi.waitFor(() => expect(connects).toHaveLength(1), { timeout: 5000 });
    joinRoom(connects[0].id as string, 'me');
    // The toast log is shared, so it is emptied first; the exact comparison below would otherwise
    // count older toasts.
    resetToasts();
    const model = new PrivateConversations(() => ({ store: roomStoreFor({ id: 'me' }) }));
    // No session is created for this id here, so the hub turns the message down and the model has
    // to show the reason.
    model.newPrivate({ id: 'left-already', displayName: 'Gone' });
    model.sendMessage({ message: 'هل وصلت؟' });
    await vi.waitFor(() => expect(toastLog.map((x) => x.text)).toEqual(['المستخدم غير موجود في الغرفة']));
  });
});
