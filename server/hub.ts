// SignalR JSON hub protocol ("ChatHub") over WebSocket, written on `ws`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Session, World } from './world';

export const RS = '\x1e';

/** An error whose message reaches the caller of a hub method (like a HubException). */
export class HubError extends Error {}

export interface HubConnection {
  id: string;
  roomId: string | null;
  open: boolean;
  /** Filled after the handshake. */
  handshaken: boolean;
  ws: WebSocket;
  ip: string;
}

export type InvokeHandler = (conn: HubConnection, ...args: unknown[]) => unknown | Promise<unknown>;

/** Checks a private message from one session to another before it is delivered. */
export type PrivateRule = (from: Session, to: Session) => void;

export interface HubOptions {
  /** Interval of the server's pings (type 6); default 15000 ms. */
  keepAliveMs?: number;
  /** Longest text a connection may send without a record separator; default MAX_HUB_MESSAGE. */
  maxMessageChars?: number;
}

/** Longest hub message: far above the longest legal one (a 20000-character chat text escaped as JSON). */
export const MAX_HUB_MESSAGE = 1024 * 1024;
/** WebSocket close code for a message over the cap ("message too big"). */
export const TOO_BIG = 1009;

/** Strips braces, brackets, hyphens and white space and lower-cases, for id comparisons. */
export function normalizeId(value: unknown): string {
  return String(value ?? '')
    .replace(/[{}()\-\s]/g, '')
    .toLowerCase();
}

function newId(): string {
  return randomBytes(16).toString('base64url');
}

export class Hub {
  readonly path = '/chathub';
  private readonly wss: WebSocketServer;
  private readonly conns = new Map<string, HubConnection>();
  /** connection token (from negotiate) -> connection id */
  private readonly tokens = new Map<string, { id: string; at: number }>();
  private readonly handlers = new Map<string, InvokeHandler>();
  /** `lost` is true when the connection died without a close (a dropped network), false when the client closed it. */
  private readonly closedListeners: ((connId: string, lost: boolean) => void)[] = [];
  private readonly connectedListeners: ((conn: HubConnection) => void)[] = [];
  private readonly privateRules: PrivateRule[] = [];
  private readonly keepAliveMs: number;
  private readonly maxMessageChars: number;
  private refuseCount = 0;
  private refuseUntil = 0;
  private delayMs = 0;
  private delayCount = Infinity;
  /** Hub events held back before sending: lower-cased event name -> ms. */
  private readonly holds = new Map<string, number>();
  /** Hub events never sent to one connection: connection id + "\n" + lower-cased event name. */
  private readonly drops = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly world: World,
    opts: HubOptions = {},
  ) {
    this.keepAliveMs = opts.keepAliveMs ?? 15000;
    this.maxMessageChars = opts.maxMessageChars ?? MAX_HUB_MESSAGE;
    // One frame may not be larger than a whole message; ws closes such a connection itself.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.maxMessageChars * 4 + 16 });
  }

  // ----- handlers and events -------------------------------------------------

  /** Registers (or replaces) the handler of a client invocation; names match case-insensitively. */
  onInvoke(method: string, handler: InvokeHandler): void {
    this.handlers.set(method.toLowerCase(), handler);
  }

  onConnectionClosed(cb: (connId: string, lost: boolean) => void): void {
    this.closedListeners.push(cb);
  }

  /** Adds a rule every private message must pass; it throws a HubError to refuse the message. */
  onPrivateMessage(rule: PrivateRule): void {
    this.privateRules.push(rule);
  }

  /** Runs the private-message rules for one message; a rule throws a HubError to refuse it. */
  checkPrivate(from: Session, to: Session): void {
    for (const rule of this.privateRules) rule(from, to);
  }

  /** Called after "OnConnect" was sent on a new connection. */
  onConnected(cb: (conn: HubConnection) => void): void {
    this.connectedListeners.push(cb);
  }

  /** Invokes a client method on one connection; false when it is not open. */
  send(connId: string, event: string, ...args: unknown[]): boolean {
    const conn = this.conns.get(connId);
    if (!conn || !conn.open || !conn.handshaken) return false;
    // a lost push: the sender sees it sent, the connection never gets it
    if (this.drops.has(connId + '\n' + event.toLowerCase())) return true;
    const hold = this.holds.get(event.toLowerCase());
    if (hold) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        const later = this.conns.get(connId);
        if (later && later.open && later.handshaken) this.write(later, { type: 1, target: event, arguments: args });
      }, hold);
      this.timers.add(t);
      return true;
    }
    this.write(conn, { type: 1, target: event, arguments: args });
    return true;
  }

  /** Every later sending of `event` waits `ms` first; 0 ends the hold. */
  holdEvent(event: string, ms: number): void {
    if (ms > 0) this.holds.set(event.toLowerCase(), ms);
    else this.holds.delete(event.toLowerCase());
  }

  /** Every later sending of `event` to one connection is lost (`on` false ends it). */
  dropEvent(connId: string, event: string, on: boolean): void {
    const key = connId + '\n' + event.toLowerCase();
    if (on) this.drops.add(key);
    else this.drops.delete(key);
  }

  /** Invokes a client method on every open connection of a room; returns how many got it. */
  sendToRoom(roomId: unknown, event: string, args: unknown[], opts: { except?: string } = {}): number {
    let n = 0;
    for (const conn of this.conns.values()) {
      if (conn.roomId === String(roomId) && conn.id !== opts.except && this.send(conn.id, event, ...args)) n++;
    }
    return n;
  }

  /** Sends a raw frame (already encoded JSON text without the separator) to a connection. */
  sendRaw(connId: string, frame: string): boolean {
    const conn = this.conns.get(connId);
    if (!conn || !conn.open || !conn.handshaken) return false;
    conn.ws.send(frame + RS);
    return true;
  }

  joinRoom(connId: string, roomId: unknown): boolean {
    const conn = this.conns.get(connId);
    if (!conn || !conn.open) return false;
    conn.roomId = String(roomId);
    return true;
  }

  leaveRoom(connId: string): void {
    const conn = this.conns.get(connId);
    if (conn) conn.roomId = null;
  }

  roomOf(connId: string): string | null {
    return this.conns.get(connId)?.roomId ?? null;
  }

  /** Binds a room session to a hub connection and puts the connection in the session's room. */
  bindConnection(session: Session, connectionId: string): boolean {
    session.connectionId = connectionId;
    return this.joinRoom(connectionId, session.roomId);
  }

  connections(): { id: string; roomId: string | null; open: boolean }[] {
    return [...this.conns.values()].map((c) => ({ id: c.id, roomId: c.roomId, open: c.open }));
  }

  connection(connId: string): HubConnection | undefined {
    return this.conns.get(connId);
  }

  isOpen(connId: string): boolean {
    return this.conns.get(connId)?.open === true;
  }

  /** Kills the socket without a close message, as a lost network would. */
  drop(connId: string): boolean {
    const conn = this.conns.get(connId);
    if (!conn || !conn.open) return false;
    conn.ws.terminate();
    this.markClosed(conn, true);
    return true;
  }

  /** Sessions bound to a connection; the one of `roomId` when given. */
  sessionsOf(connId: string, roomId?: unknown): Session[] {
    return [...this.world.sessions.values()].filter((s) => s.connectionId === connId && (roomId === undefined || String(s.roomId) === String(roomId)));
  }

  // ----- start control ---------------------------------------------------------

  refuseStarts(count: number): void {
    this.refuseCount = Math.max(0, count);
  }

  refuseStartsFor(ms: number): void {
    this.refuseUntil = ms > 0 ? Date.now() + ms : 0;
  }

  /** Delays the next `count` starts (all of them when not given) by ms; 0 turns it off. */
  delayStarts(ms: number, count?: number): void {
    this.delayMs = Math.max(0, ms);
    this.delayCount = count === undefined ? Infinity : count;
  }

  /** Decides a new start: refused, or allowed after the configured delay. */
  private async gateStart(): Promise<boolean> {
    if (this.refuseCount > 0) {
      this.refuseCount--;
      return false;
    }
    if (Date.now() < this.refuseUntil) return false;
    if (this.delayMs > 0 && this.delayCount > 0) {
      this.delayCount--;
      await this.sleep(this.delayMs);
      if (this.closed) return false;
    }
    return true;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  // ----- HTTP side -----------------------------------------------------------------

  /** POST /ChatHub/negotiate */
  async handleNegotiate(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { 'Content-Type': 'text/plain' }).end('Method Not Allowed');
      return;
    }
    req.resume();
    if (!(await this.gateStart())) {
      if (!res.destroyed) res.writeHead(503, { 'Content-Type': 'text/plain' }).end('Service Unavailable');
      return;
    }
    if (res.destroyed) return;
    const version = Number(query.get('negotiateVersion') ?? '0') >= 1 ? 1 : 0;
    const id = newId();
    const token = version === 1 ? newId() : id;
    this.prune();
    this.tokens.set(token, { id, at: Date.now() });
    const transports = [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }];
    const body =
      version === 1
        ? { negotiateVersion: 1, connectionId: id, connectionToken: token, availableTransports: transports }
        : { connectionId: id, availableTransports: transports };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  }

  private prune(): void {
    const old = Date.now() - 120000;
    for (const [k, v] of this.tokens) if (v.at < old) this.tokens.delete(k);
  }

  /** Handles an upgrade when its path is the hub's; returns false to leave it to others. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      return false;
    }
    if (url.pathname.replace(/\/+$/, '').toLowerCase() !== this.path) return false;
    this.acceptUpgrade(req, socket, head, url.searchParams).catch((err) => {
      console.error('hub upgrade failed', err instanceof Error ? err.message : err);
      socket.destroy();
    });
    return true;
  }

  private async acceptUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): Promise<void> {
    const reject = (code: number, text: string) => {
      if (!socket.destroyed) socket.end(`HTTP/1.1 ${code} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.closed) return reject(503, 'Service Unavailable');
    const token = query.get('id');
    let id: string;
    if (token) {
      const entry = this.tokens.get(token);
      if (!entry || this.conns.has(entry.id)) return reject(404, 'Not Found');
      this.tokens.delete(token);
      id = entry.id;
    } else {
      // Negotiation skipped: this upgrade is the start.
      if (!(await this.gateStart())) return reject(503, 'Service Unavailable');
      id = newId();
    }
    if (socket.destroyed) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, id, req.socket.remoteAddress ?? ''));
  }

  private attach(ws: WebSocket, id: string, ip: string): void {
    const conn: HubConnection = { id, roomId: null, open: true, handshaken: false, ws, ip };
    this.conns.set(id, conn);
    let buffer = '';
    let chain: Promise<void> = Promise.resolve();
    const ping = setInterval(() => {
      if (conn.open && conn.handshaken) this.write(conn, { type: 6 });
    }, this.keepAliveMs);
    const closeWith = (code: number, reason: string) => {
      buffer = '';
      ws.close(code, reason);
      // a peer that never answers the close frame is cut off
      setTimeout(() => ws.terminate(), 2000).unref();
    };
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary || !conn.open) return;
      try {
        const piece = data.toString();
        if (buffer.length + piece.length > this.maxMessageChars && !piece.includes(RS)) {
          closeWith(TOO_BIG, 'message too big');
          return;
        }
        buffer += piece;
        let i: number;
        while ((i = buffer.indexOf(RS)) !== -1) {
          const record = buffer.slice(0, i);
          buffer = buffer.slice(i + 1);
          if (record.length > this.maxMessageChars) {
            closeWith(TOO_BIG, 'message too big');
            return;
          }
          let msg: Record<string, unknown>;
          try {
            msg = JSON.parse(record) as Record<string, unknown>;
          } catch {
            closeWith(1003, 'invalid message');
            return;
          }
          if (!msg || typeof msg !== 'object') {
            closeWith(1003, 'invalid message');
            return;
          }
          if (!conn.handshaken) {
            this.handshake(conn, msg);
          } else {
            chain = chain.then(() => this.dispatch(conn, msg)).catch((err) => console.error('hub dispatch failed', err));
          }
        }
        if (buffer.length > this.maxMessageChars) closeWith(TOO_BIG, 'message too big');
      } catch (err) {
        console.error('hub message failed', err instanceof Error ? err.message : err);
        closeWith(1011, 'server error');
      }
    });
    ws.on('close', (code: number) => {
      clearInterval(ping);
      buffer = '';
      // 1006: no close frame came (the network went); any other code: the client closed it
      this.markClosed(conn, code === 1006 || code === TOO_BIG || code === 1011);
    });
    ws.on('error', () => {
      clearInterval(ping);
      buffer = '';
      this.markClosed(conn, true);
    });
  }

  private handshake(conn: HubConnection, msg: Record<string, unknown>): void {
    if (msg.protocol !== 'json') {
      conn.ws.send(JSON.stringify({ error: `The protocol '${String(msg.protocol)}' is not supported.` }) + RS);
      conn.ws.close();
      return;
    }
    conn.handshaken = true;
    conn.ws.send('{}' + RS);
    this.send(conn.id, 'OnConnect', conn.id);
    for (const cb of this.connectedListeners) {
      try {
        cb(conn);
      } catch (err) {
        console.error('hub connected listener failed', err);
      }
    }
  }

  private async dispatch(conn: HubConnection, msg: Record<string, unknown>): Promise<void> {
    const type = msg.type;
    if (type === 6 || type === 5) return;
    if (type === 7) {
      conn.ws.close();
      return;
    }
    const invocationId = typeof msg.invocationId === 'string' ? msg.invocationId : undefined;
    if (type === 4) {
      if (invocationId) this.write(conn, { type: 3, invocationId, error: 'Streaming is not supported.' });
      return;
    }
    if (type !== 1) return;
    const target = String(msg.target ?? '');
    const args = Array.isArray(msg.arguments) ? msg.arguments : [];
    const handler = this.handlers.get(target.toLowerCase());
    if (!handler) {
      if (invocationId) this.write(conn, { type: 3, invocationId, error: `Failed to invoke '${target}': method does not exist.` });
      return;
    }
    try {
      const result = await handler(conn, ...args);
      if (invocationId && conn.open) {
        this.write(conn, result === undefined ? { type: 3, invocationId } : { type: 3, invocationId, result });
      }
    } catch (err) {
      const error = err instanceof HubError ? err.message : `An unexpected error occurred invoking '${target}' on the server.`;
      if (!(err instanceof HubError)) console.error(`hub method ${target} failed`, err);
      if (invocationId && conn.open) this.write(conn, { type: 3, invocationId, error });
    }
  }

  private write(conn: HubConnection, msg: unknown): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(msg) + RS);
  }

  private markClosed(conn: HubConnection, lost: boolean): void {
    if (!conn.open) return;
    conn.open = false;
    conn.roomId = null;
    this.conns.delete(conn.id);
    for (const cb of this.closedListeners) {
      try {
        cb(conn.id, lost);
      } catch (err) {
        console.error('hub close listener failed', err);
      }
    }
  }

  /** Closes every connection and the WebSocket server. */
  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    for (const conn of [...this.conns.values()]) {
      conn.ws.terminate();
      this.markClosed(conn, true);
    }
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
