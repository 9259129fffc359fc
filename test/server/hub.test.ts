import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubConnectionBuilder, LogLevel, HubConnectionState, type HubConnection } from '@microsoft/signalr';
import WebSocket from 'ws';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession } from '../../server/world';

let s: StandIn;
/**
 * Filled by build() and emptied after each test, so that no client outlives its server.
 */
const clients: HubConnection[] = [];

beforeEach(async () => {
  // A short ping interval lets several pings fall within a test of under a second.
  s = await createStandIn({ hub: { keepAliveMs: 200 } });
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents. Clients stop before the
  // server closes, and a failing stop is ignored so that it cannot keep s.close() from running.
  await Promise.all(clients.splice(0).map((c) => c.stop().catch(() => undefined)));
  await s.close();
});

/**
 * The client is registered before it is started, so cleanup also reaches one whose start fails. No
 * automatic reconnect is configured, so a lost connection goes straight to onclose.
 */
function build(): HubConnection {
  const c = new HubConnectionBuilder()
    .withUrl(s.apiRoot + 'ChatHub')
    .configureLogging(LogLevel.None)
    .build();
  clients.push(c);
  return c;
}

/** Starts a client and resolves with the id that "OnConnect" brought. */
async function connect(c = build()): Promise<{ c: HubConnection; id: string }> {
  // The handler is set before start because the event can follow the handshake at once. Calling
  // connect again with the same client adds another handler; the older one then resolves a promise
  // that is already settled, which has no effect.
  const got = new Promise<string>((resolve) => c.on('OnConnect', (id: string) => resolve(id)));
  await c.start();
  return { c, id: await got };
}

/**
 * Resolves with the first argument of the next such event and then removes its own handler,
 * leaving other handlers for that event in place. It never rejects, so an event that does not come
 * shows up as a test timeout.
 */
function nextEvent<T = unknown>(c: HubConnection, event: string): Promise<T> {
  return new Promise((resolve) => {
    const h = (arg: T) => {
      c.off(event, h);
      resolve(arg);
    };
    c.on(event, h);
  });
}

/**
 * Puts a user in a room without the login route: the session is created directly in the world and
 * then bound to an open connection.
 */
function joinRoom(connId: string, roomId: number, name: string) {
  const session = createSession(s.world, {
    roomId,
    rank: 'visitor',
    user: { userName: name, displayName: name, userType: 'visitor', accountId: null },
  });
  s.bindConnection(session, connId);
  return session;
}

describe('ChatHub', () => {
  it('invokes OnConnect with the connection id the client reports, and answers pings', async () => {
    const { c, id } = await connect();
    expect(id).toBe(c.connectionId);
    // The connection belongs to no room until a session is bound to it.
    expect(s.hub.connections()).toEqual([{ id, roomId: null, open: true }]);
    // Several server pings pass and the connection stays up.
    await new Promise((r) => setTimeout(r, 700));
    expect(c.state).toBe(HubConnectionState.Connected);
  });

  it('delivers SendMessage to every connection of the room, sender included, and nowhere else', async () => {
    const a = await connect();
    const b = await connect();
    const other = await connect();
    const sa = joinRoom(a.id, 101, 'أحمد');
    joinRoom(b.id, 101, 'سارة');
    joinRoom(other.id, 102, 'خالد');
    let otherGot = 0;
    other.c.on('NewMessage', () => otherGot++);
    const atB = nextEvent<Record<string, unknown>>(b.c, 'NewMessage');
    const atA = nextEvent<Record<string, unknown>>(a.c, 'NewMessage');
    await a.c.invoke('SendMessage', 101, { message: 'مرحبا', userName: 'أحمد', id: 'forged' });
    const msg = await atB;
    // The id sent as 'forged' must come out as the sender's session id, so the server does not
    // take identity from the message.
    expect(msg).toMatchObject({ message: 'مرحبا', userName: 'أحمد', id: sa.id });
    expect(await atA).toEqual(msg);
    // That nothing arrives cannot be awaited, so the other room gets 100 ms in which a stray
    // message would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(otherGot).toBe(0);
  });

  it('refuses SendMessage to a room the caller has no session in, and unknown methods', async () => {
    const a = await connect();
    const b = await connect();
    joinRoom(a.id, 101, 'أحمد');
    joinRoom(b.id, 102, 'سارة');
    let got = 0;
    b.c.on('NewMessage', () => got++);
    await expect(a.c.invoke('SendMessage', 102, { message: 'x' })).rejects.toThrow('انتهت الجلسة، أعد الدخول');
    const fresh = await connect();
    // This caller has no session at all, yet gets the same text as one whose session is in another
    // room.
    await expect(fresh.c.invoke('SendMessage', 101, { message: 'x' })).rejects.toThrow('انتهت الجلسة، أعد الدخول');
    await expect(a.c.invoke('NoSuchMethod')).rejects.toThrow(/does not exist/);
    expect(got).toBe(0);
  });

  it('routes SendPrivate to the peer session of the room only', async () => {
    const a = await connect();
    const b = await connect();
    const sa = joinRoom(a.id, 101, 'أحمد');
    const sb = joinRoom(b.id, 101, 'سارة');
    let aGot = 0;
    a.c.on('PrivateMessage', () => aGot++);
    const atB = nextEvent<Record<string, unknown>>(b.c, 'PrivateMessage');
    // The peer id as the app may hold it: upper case, braces.
    await a.c.invoke('SendPrivate', '{' + sb.id.toUpperCase() + '}', { message: 'سر' });
    // The payload carried just the text; the id and name come from the sender's session.
    expect(await atB).toMatchObject({ message: 'سر', id: sa.id, userName: 'أحمد' });
    await expect(a.c.invoke('SendPrivate', 'nobody', { message: 'x' })).rejects.toThrow();
    expect(aGot).toBe(0);
  });

  it('pushes events as records or JSON text to a connection or a room', async () => {
    const a = await connect();
    const b = await connect();
    joinRoom(a.id, 101, 'أحمد');
    joinRoom(b.id, 101, 'سارة');
    const atA = nextEvent(a.c, 'UserJoined');
    // The return value is the number of connections addressed: 1 for a single connection, 2 for
    // the room below.
    expect(s.control.pushEvent({ connectionId: a.id }, 'UserJoined', { id: 7 })).toBe(1);
    expect(await atA).toEqual({ id: 7 });
    const both = Promise.all([nextEvent(a.c, 'ClearText'), nextEvent(b.c, 'ClearText')]);
    expect(s.control.pushEvent({ roomId: 101 }, 'ClearText', { by: 'x' }, { asText: true })).toBe(2);
    // With asText the record arrives as one JSON string and not as an object, so the receiver has
    // to parse it.
    expect(await both).toEqual(['{"by":"x"}', '{"by":"x"}']);
  });

  it('holds one event back by the given time while others pass at once', async () => {
    const a = await connect();
    joinRoom(a.id, 101, 'أحمد');
    const got: string[] = [];
    a.c.on('RoomSettingEdited', () => got.push('settings'));
    a.c.on('ClearText', () => got.push('clear'));
    s.control.holdHubEvent('RoomSettingEdited', 300);
    const started = Date.now();
    const held = nextEvent(a.c, 'RoomSettingEdited');
    s.control.pushEvent({ roomId: 101 }, 'RoomSettingEdited', { roomData: { title: 'x' } });
    s.control.pushEvent({ roomId: 101 }, 'ClearText', {});
    expect(await held).toEqual({ roomData: { title: 'x' } });
    // Slightly below the 300 ms asked, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // The settings event was pushed first but arrives second, so a held event must not block those
    // sent after it.
    expect(got).toEqual(['clear', 'settings']);
    // A hold of 0 lifts the delay again.
    s.control.holdHubEvent('RoomSettingEdited', 0);
    const now = nextEvent(a.c, 'RoomSettingEdited');
    const at = Date.now();
    s.control.pushEvent({ roomId: 101 }, 'RoomSettingEdited', { n: 2 });
    expect(await now).toEqual({ n: 2 });
    expect(Date.now() - at).toBeLessThan(200);
  });

  it('loses one event to one connection while the others and other events still get it', async () => {
    const a = await connect();
    const b = await connect();
    joinRoom(a.id, 101, 'أحمد');
    joinRoom(b.id, 101, 'سارة');
    const got: string[] = [];
    a.c.on('RoomSettingEdited', () => got.push('settings'));
    a.c.on('ClearText', () => got.push('clear'));
    // The name is in lower case here and in mixed case when pushed and when the loss is lifted, so
    // matching must ignore case.
    s.control.dropHubEventTo(a.id, 'roomsettingedited');
    const atB = nextEvent(b.c, 'RoomSettingEdited');
    const clearAtA = nextEvent(a.c, 'ClearText');
    // Still 2: the count includes the connection that will not receive the event.
    expect(s.control.pushEvent({ roomId: 101 }, 'RoomSettingEdited', { roomData: { title: 'x' } })).toBe(2);
    s.control.pushEvent({ roomId: 101 }, 'ClearText', {});
    expect(await atB).toEqual({ roomData: { title: 'x' } });
    // ClearText was pushed after the settings event on the same connection, so once it has arrived
    // the earlier event would have arrived too. That makes the check below meaningful without a
    // fixed wait.
    await clearAtA;
    expect(got).toEqual(['clear']);
    s.control.dropHubEventTo(a.id, 'RoomSettingEdited', false);
    const now = nextEvent(a.c, 'RoomSettingEdited');
    s.control.pushEvent({ connectionId: a.id }, 'RoomSettingEdited', { n: 2 });
    expect(await now).toEqual({ n: 2 });
  });

  it('drop closes the client with an error; a new start gets a new id', async () => {
    const a = await connect();
    const closed = new Promise<Error | undefined>((resolve) => a.c.onclose(resolve));
    expect(s.control.dropConnection(a.id)).toBe(true);
    // SignalR passes an Error to onclose when a connection is lost and nothing after an ordinary
    // stop, so this tells the two apart.
    expect(await closed).toBeInstanceOf(Error);
    expect(s.hub.isOpen(a.id)).toBe(false);
    const again = await connect(a.c);
    expect(again.id).not.toBe(a.id);
  });

  it('refused starts fail until the count or the time is used up; delayed starts wait', async () => {
    s.control.refuseHubStarts(2);
    const c = build();
    // Two refusals were asked for, so two starts fail and the third, on the same client object,
    // succeeds.
    await expect(c.start()).rejects.toThrow();
    await expect(c.start()).rejects.toThrow();
    await connect(c);
    await c.stop();

    s.control.refuseHubStartsFor(300);
    await expect(c.start()).rejects.toThrow();
    // Waits past the 300 ms window, after which starts must work again without a further call.
    await new Promise((r) => setTimeout(r, 350));
    await connect(c);
    await c.stop();

    s.control.delayHubStarts(300, 1);
    const t0 = Date.now();
    await connect(c);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
  });

  it('speaks the raw protocol: skipped negotiation, handshake before OnConnect, completions', async () => {
    const ws = new WebSocket(s.url.replace('http', 'ws') + '/chathub');
    const frames: string[] = [];
    // Polls until at least n records have come in. Records are counted rather than WebSocket
    // frames, as the listener below splits each frame.
    const wait = (n: number) =>
      new Promise<void>((resolve) => {
        const check = () => (frames.length >= n ? resolve() : setTimeout(check, 10));
        check();
      });
    // Records end with the 0x1E character, and one frame may carry several. The filter drops the
    // empty piece that split leaves after the last separator.
    ws.on('message', (d) => frames.push(...d.toString().split('\x1e').filter(Boolean)));
    await new Promise((r) => ws.once('open', r));
    ws.send('{"protocol":"json","version":1}\x1e');
    await wait(2);
    // An empty object is the protocol's answer to an accepted handshake and must come before any
    // event.
    expect(frames[0]).toBe('{}');
    const onConnect = JSON.parse(frames[1]);
    expect(onConnect).toMatchObject({ type: 1, target: 'OnConnect' });
    // Registered as 'echo' and called as 'Echo', so method lookup must ignore case as well.
    s.hub.onInvoke('echo', (_conn, x) => x);
    // Two records in one frame, method name in another case.
    ws.send('{"type":1,"invocationId":"1","target":"Echo","arguments":[5]}\x1e{"type":6}\x1e');
    await wait(3);
    expect(JSON.parse(frames.find((f) => f.includes('"invocationId"'))!)).toEqual({ type: 3, invocationId: '1', result: 5 });
    ws.close();
  });

  it('leaves other upgrade paths alone', async () => {
    const ws = new WebSocket(s.url.replace('http', 'ws') + '/other');
    const outcome = await Promise.race([
      new Promise((r) => ws.once('open', () => r('open'))),
      new Promise((r) => ws.once('error', () => r('error'))),
      new Promise((r) => setTimeout(() => r('untouched'), 200)),
    ]);
    // Neither opened nor refused within 200 ms: the hub leaves the upgrade unanswered rather than
    // rejecting a path that is not its own.
    expect(outcome).toBe('untouched');
    // The socket is still connecting, so terminate makes it emit an error, which the
    // `once('error')` listener above takes up.
    ws.terminate();
  });

  it('close() ends live connections and starts still waiting, promptly', async () => {
    const a = await connect();
    const closed = new Promise<Error | undefined>((resolve) => a.c.onclose(resolve));
    // A minute is far longer than the test may run, so the waiting start can end in time only
    // through close().
    s.control.delayHubStarts(60000);
    const waiting = build().start();
    // Gives the second client time to reach the server, so that it really is waiting when close()
    // is called.
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    await s.close();
    expect(Date.now() - t0).toBeLessThan(1000);
    await closed;
    await expect(waiting).rejects.toThrow();
  });
});
