// One hub connection cannot bring the stand-in down: a message over the cap closes that
// connection alone, and closed connections leave nothing behind.
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import WebSocket from 'ws';
import { io } from 'socket.io-client';
import { MAX_SOCKET_MESSAGE } from '../../server/areas/media';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { MAX_HUB_MESSAGE, RS, TOO_BIG } from '../../server/hub';
import { MESSAGE_ERRORS } from '../../server/areas/messages';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';

/** A raw hub client: the handshake done, the server's "OnConnect" read. */
async function rawHub(url: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  // Replaces just the leading "http", so an https address would become wss. The close code is
  // captured from the beginning, since a test may look at it long after the socket has gone.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/chathub');
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Node throws when an 'error' event has no listener, and a connection cut off by the server may
  // well raise one.
  ws.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Listening starts before the handshake is sent, so the OnConnect that follows it cannot be
  // missed.
  const connected = new Promise<void>((resolve) => ws.on('message', (d) => String(d).includes('OnConnect') && resolve()));
  ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS);
  await connected;
  return { ws, closed };
}

/** Sends `total` characters without a record separator, in pieces, until the socket closes. */
async function flood(ws: WebSocket, total: number, piece = 1024 * 1024): Promise<void> {
  const chunk = 'x'.repeat(piece);
  // The state is checked before each piece because the server is expected to close the socket
  // partway. The size is rounded up to whole pieces.
  for (let sent = 0; sent < total && ws.readyState === WebSocket.OPEN; sent += piece) {
    // Waiting for the send callback keeps pieces from piling up in this process. The callback also
    // runs when sending fails; the error is ignored and the loop condition then ends the flood.
    await new Promise<void>((resolve) => ws.send(chunk, () => resolve()));
  }
}

describe('hub message cap', () => {
  let s: StandIn;
  const clients: HubConnection[] = [];
  standInForEachTest((x) => (s = x), clients);

  // The cap can be passed in three ways: text that gathers over many frames without a separator, a
  // single frame of five times the cap, and a complete record just over it. The last is
  // MAX_HUB_MESSAGE + 12 characters long before its separator, 10 of them extra and two the
  // quotes.
  it.each([
    ['many pieces without a record separator', (ws: WebSocket) => flood(ws, 3 * MAX_HUB_MESSAGE, 256 * 1024)],
    ['one frame larger than any message', (ws: WebSocket) => flood(ws, 5 * MAX_HUB_MESSAGE, 5 * MAX_HUB_MESSAGE)],
    ['one record over the cap', (ws: WebSocket) => new Promise<void>((r) => ws.send('"' + 'x'.repeat(MAX_HUB_MESSAGE + 10) + '"' + RS, () => r()))],
  ])('%s closes that connection alone; the others go on', async (_name, send) => {
    const { c, id } = await connectHub(s, clients, ['NewMessage']);
    const login = await postJson(s, 'api/login/LoginVisitor', {
      action: 'LoginVisitor',
      userName: 'باقٍ',
      roomId: 101,
      roomPass: '',
      oS: 'Android',
      iMEI: 'd',
      connectionId: id,
    });
    expect(login.body.status).toBe(200);
    const attacker = await rawHub(s.url);
    // Two connections before the flood, the logged-in user and the raw one, so that the single id
    // left afterwards proves which of them was closed.
    expect(s.hub.connections()).toHaveLength(2);
    await send(attacker.ws);
    expect(await attacker.closed).toBe(TOO_BIG);
    // Polled because the client can see its close before the server has dropped the connection
    // from its list.
    await expect.poll(() => s.hub.connections().map((x) => x.id)).toEqual([id]);
    // the logged-in user still sends, and new connections still come
    const got = new Promise<any>((resolve) => c.on('NewMessage', resolve));
    await c.invoke('SendMessage', 101, { message: 'ما زلت هنا' });
    expect((await got).message).toBe('ما زلت هنا');
    const again = await rawHub(s.url);
    again.ws.close();
    // the longest legal message is read and answered, far under the cap
    const big = await connectHub(s, clients);
    // Each emoji is two UTF-16 units and four UTF-8 bytes, so this is 20,000 units or 40,000
    // bytes. The connection has no session, and getting the session error rather than a close
    // shows that the message was read in full and handled.
    await expect(big.c.invoke('SendMessage', 101, { message: '\u{1F600}'.repeat(10000) })).rejects.toThrow(MESSAGE_ERRORS.session);
    expect(s.hub.isOpen(big.id)).toBe(true);
  });
});

describe('what a client sends cannot end the stand-in', () => {
  let s: StandIn;
  const clients: HubConnection[] = [];
  standInForEachTest((x) => (s = x), clients);

  /** A raw hub socket that has not sent its handshake yet. */
  async function bare(): Promise<{ ws: WebSocket; closed: Promise<number> }> {
    // Stops short of the handshake, so the first record a test sends is read as the handshake
    // itself.
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/chathub');
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('error', () => undefined);
    await new Promise<void>((resolve) => ws.once('open', () => resolve()));
    return { ws, closed };
  }

  // The second column says whether the handshake is done first, which decides whether the record
  // meets the handshake reader or the message reader. In the last case `toString` is a number, so
  // turning that argument into text throws a TypeError on the server.
  it.each([
    ['a handshake of null', false, 'null'],
    ['a handshake of a number', false, '5'],
    ['a record that is not JSON', true, '{"type":1,'],
    ['a record of null', true, 'null'],
    ['a record of a list', true, '[1,2]'],
    ['an invocation with odd arguments', true, JSON.stringify({ type: 1, target: 'SendMessage', invocationId: '1', arguments: [{ toString: 1 }, null] })],
  ])('%s: that connection alone is closed or answered', async (_name, handshaken, record) => {
    const { c, id } = await connectHub(s, clients);
    const hostile = handshaken ? await rawHub(s.url) : await bare();
    hostile.ws.send(record + RS);
    // Closing the connection and leaving it open are both accepted; 300 ms is enough for harm to
    // other connections to show.
    await Promise.race([hostile.closed, new Promise((r) => setTimeout(r, 300))]);
    hostile.ws.terminate();
    expect(s.hub.isOpen(id)).toBe(true);
    // The session error is the expected answer here: it shows that the other connection's calls
    // are still dispatched. The 401 below does the same for HTTP.
    await expect(c.invoke('SendMessage', 101, { message: 'x' })).rejects.toThrow(MESSAGE_ERRORS.session);
    expect((await postJson(s, 'api/chat/usersList', {})).http).toBe(401);
  });

  it('an HTTP body over the cap and a Socket.IO message over the cap end only that request or socket', async () => {
    // The server may cut the connection while the 13 MiB body is still being sent, which makes
    // fetch reject. That counts as a refusal just as a 400 does.
    const big = await fetch(s.url + '/upload-image', {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream' },
      body: new Uint8Array(13 * 1024 * 1024),
    }).catch(() => null);
    expect(big === null || big.status === 400).toBe(true);
    // forceNew keeps this socket from sharing a connection with the next one, and without
    // reconnection the disconnect is final.
    const k = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((resolve) => k.once('connect', () => resolve()));
    const gone = new Promise<string>((resolve) => k.once('disconnect', (why) => resolve(why)));
    // The sdp alone is one character over the cap, before the rest of the packet is added.
    k.emit('rtc-offer', { roomId: '101', to: 'x', sdp: 'x'.repeat(MAX_SOCKET_MESSAGE + 1) });
    expect(await gone).toBe('transport close');
    const other = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((resolve) => other.once('connect', () => resolve()));
    // The join is refused, but the acknowledgement proves that Socket.IO still serves new
    // connections.
    expect(await other.emitWithAck('join-room', { roomId: '101', userId: 'u', secret: s.secret })).toMatchObject({ ok: false });
    other.disconnect();
    expect((await postJson(s, 'api/chat/usersList', {})).http).toBe(401);
  });
});

describe('heap after closed connections', () => {
  it('three rounds of 150 MB sent and closed leave the heap within 50 MB of its start', async () => {
    const script = path.join(__dirname, 'helpers', 'heapStandIn.ts');
    // A separate process keeps the test runner's own memory out of the figures and lets the
    // collector be called by hand through --expose-gc.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = createInterface({ input: child.stdout! });
    const replies: any[] = [];
    const waiters: ((v: any) => void)[] = [];
    lines.on('line', (l) => {
      const v = JSON.parse(l);
      // A line goes to the longest-waiting caller or is queued if nobody waits, so replies are
      // handed out in the order they were printed.
      const w = waiters.shift();
      if (w) w(v);
      else replies.push(v);
    });
    const next = () => new Promise<any>((resolve) => (replies.length ? resolve(replies.shift()) : waiters.push(resolve)));
    const heap = async () => {
      child.stdin!.write('heap\n');
      return (await next()) as { heap: number; conns: number };
    };
    try {
      // The first line the child prints is its address, so it has to be read before any heap
      // request.
      const { url } = await next();
      const start = await heap();
      // each round: 200 connections each send 768 kB (under the cap) without a record separator, then close
      const piece = 256 * 1024;
      // A round is 20 batches of 10 connections at 768 KiB each, or 150 MiB, and three rounds make
      // 450 MiB. Keeping the text of even one round would go well past the 50 MiB allowed, while
      // small batches limit what is in flight at once.
      for (let round = 0; round < 3; round++) {
        for (let batch = 0; batch < 20; batch++) {
          await Promise.all(
            Array.from({ length: 10 }, async () => {
              const { ws, closed } = await rawHub(url);
              await flood(ws, 3 * piece, piece);
              ws.close();
              // Waiting for the close means that a batch is finished on this side before the next
              // one opens.
              await closed;
            }),
          );
        }
      }
      // The server may notice the last closes a little later than the clients do, and conns must
      // be 0 by then.
      await new Promise((r) => setTimeout(r, 200));
      const end = await heap();
      expect(end.conns).toBe(0);
      expect(end.heap - start.heap).toBeLessThan(50 * 1024 * 1024);
    } finally {
      // Runs after a failed check too, so the child process is not left behind.
      child.stdin!.write('exit\n');
      await new Promise((r) => child.once('exit', r));
    }
  }, 60000);
});
