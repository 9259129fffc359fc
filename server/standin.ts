// Local stand-in of the chat API server and the media server on one Node HTTP server.
import http, { type IncomingMessage, type ServerResponse, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { Hub, type HubOptions } from './hub';
import { Control, pathKey, type ScriptedReply } from './control';
import { parseBody, readBody, serveStatic, type UploadedFile } from './http';
import { checkSession, createWorld, type Session, type World } from './world';
import { AREAS } from './areas/index';
import { sessionActive } from './areas/sessions';

/**
 * Runs one HTTP server that plays both the chat API and the media server. Requests pass CORS, then
 * scripted replies from control, the hub's negotiate path, the route table and, for non-API paths
 * with no route, static files. A matching route's handler gets a RouteContext whose reply methods
 * share one replied flag, and a value it returns without replying is sent as data. Handlers share
 * one world, hub and control per instance. The areas register their routes on the StandIn once the
 * port is bound, and close() takes everything down in a fixed order.
 */
export type Method = 'GET' | 'POST' | '*';

export interface RouteContext {
  method: string;
  /** Request path without the leading "/" and without the query, as sent. */
  path: string;
  /** What a final "*" of the route matched (decoded). */
  rest: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Parsed JSON, or the fields of an urlencoded / multipart form. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- outside input; every route reads its fields through its own checks
  body: any;
  files: UploadedFile[];
  /**
   * The body's bytes before parsing, for handlers that need the exact input.
   */
  rawBody: Buffer;
  ip: string;
  world: World;
  hub: Hub;
  s: StandIn;
  req: IncomingMessage;
  res: ServerResponse;
  /** Sends {status:200, data}. */
  ok(data?: unknown): void;
  /** Sends {status: httpStatus, key, message, ...extra} with that HTTP status. */
  fail(httpStatus: number, key: string, message: string, extra?: Record<string, unknown>): void;
  json(status: number, body: unknown): void;
  text(status: number, body: string | Buffer, contentType?: string): void;
  /** The active room session of body/query `id` + `token`; otherwise answers 401 InvalidSession and stops the handler. */
  requireSession(): Session;
  /** True once a reply was sent. */
  readonly replied: boolean;
}

/**
 * A returned value, awaited if it is a promise, becomes the data of a 200 reply unless the handler
 * has already replied; returning nothing sends {status:200} alone.
 */
export type RouteHandler = (ctx: RouteContext) => unknown | Promise<unknown>;

export interface StandInOptions {
  /**
   * Left out or 0, the system picks a free port; read the real one from StandIn.url.
   */
  port?: number;
  host?: string;
  distDir?: string | null;
  secret?: string;
  hub?: HubOptions;
  /** ICE servers named to the app in its page (a build made with VITE_ICE_SERVERS_FROM_PAGE=true reads them). */
  iceServers?: unknown[];
}

export interface StandIn {
  url: string;
  apiRoot: string;
  mediaOrigin: string;
  /** The media server's shared secret (test value). */
  secret: string;
  httpServer: http.Server;
  world: World;
  hub: Hub;
  control: Control;
  route(method: Method, path: string, handler: RouteHandler): void;
  /** Binds a room session to a hub connection and joins the connection to the session's room. */
  bindConnection(session: Session, connectionId: string): boolean;
  /** Runs at close() before the HTTP server closes (e.g. closing socket.io). */
  onClose(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}

export const INVALID_SESSION = { key: 'InvalidSession', message: 'انتهت الجلسة، أعد الدخول' } as const;

interface Route {
  method: Method;
  key: string;
  /**
   * True when the route was registered with a final "*"; key then holds the part before it and is
   * compared with startsWith instead of equality.
   */
  prefix: boolean;
  handler: RouteHandler;
}

/** Thrown by requireSession after it answered; ends the handler quietly. */
class Answered extends Error {}

const BOM = '\uFEFF';

export async function createStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1';
  const world = createWorld();
  const hub = new Hub(world, opts.hub);
  const control = new Control(hub);
  const routes: Route[] = [];
  const closeHooks: (() => void | Promise<void>)[] = [];
  // Sockets handed over to the hub by an upgrade. closeAllConnections() leaves upgraded sockets
  // alone, so close() destroys these itself.
  const upgraded = new Set<Duplex>();
  const httpServer = http.createServer();
  // "<" escaped so the list cannot end the script element.
  const pageHead = opts.iceServers ? `<script type="application/json" id="ice-servers">${JSON.stringify(opts.iceServers).replace(/</g, '\\u003c')}</script>` : '';

  function findRoute(method: string, key: string): { route?: Route; wrongMethod: boolean } {
    let wrongMethod = false;
    const fits = (r: Route) => (r.prefix ? key.startsWith(r.key) : key === r.key);
    // Exact routes come before prefixes, and longer prefixes before shorter ones: for key
    // "api/rooms/5", prefix "api/rooms/" is tried before "api/". The sort is stable, so "*" and
    // "GET" routes with the same key are tried in registration order.
    const candidates = routes.filter(fits).sort((a, b) => Number(a.prefix) - Number(b.prefix) || b.key.length - a.key.length);
    for (const r of candidates) {
      if (r.method === '*' || r.method === method) return { route: r, wrongMethod: false };
      // The path fits but the method does not. The search goes on, since a wider prefix may take
      // the method; only if none does will the caller answer 405 instead of 404.
      wrongMethod = true;
    }
    return { wrongMethod };
  }

  function sendJson(res: ServerResponse, status: number, body: unknown): void {
    // A second reply, or one to a client that has gone, is dropped silently instead of throwing on
    // headers already sent.
    if (res.headersSent || res.destroyed) return;
    const text = JSON.stringify(body);
    // Content-Length counts bytes, not characters: an Arabic letter is one character but two bytes
    // in UTF-8, so text.length would cut the body short.
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
    res.end(text);
  }

  async function playScript(req: IncomingMessage, res: ServerResponse, reply: ScriptedReply): Promise<void> {
    // The delay comes first, so it also applies to a reset or a hang.
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    if (reply.reset) {
      req.socket.destroy();
      return;
    }
    if (reply.hang) return; // closed by close()
    let body = '';
    let type = 'text/html; charset=utf-8';
    if (reply.invalidJson) {
      // Cut off on purpose: the content type promises JSON but parsing it fails. This wins over
      // json and body when several are set.
      body = '{"status":200,"data":';
      type = 'application/json; charset=utf-8';
    } else if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      type = 'application/json; charset=utf-8';
    } else if (reply.body !== undefined) {
      body = reply.body;
    }
    if (reply.bom) body = BOM + body;
    // Scripted headers are spread last, so a reply can replace the default Content-Type.
    const headers: Record<string, string> = { 'Content-Type': type, ...(reply.headers ?? {}) };
    if (res.destroyed) return;
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }

  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    // The allowed origin differs by request, so a cache must not reuse one origin's response for
    // another.
    res.setHeader('Vary', 'Origin');
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(req, res);
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before the script lookup, so they neither take a scripted reply nor
    // appear in control.requests.
    if (method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? 'Content-Type'),
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://local');
    const rawPath = rawUrl.replace(/[?#].*$/, '').replace(/^\/+/, '');
    const key = pathKey(rawPath);

    // Asked before any routing, so a scripted reply overrides the negotiate path, registered
    // routes and static files alike.
    const scripted = control.takeScripted(key);
    if (!scripted && key === 'chathub/negotiate') {
      await hub.handleNegotiate(req, res, url.searchParams);
      return;
    }
    const { route, wrongMethod } = findRoute(method, key);
    // Only paths outside api/ that fit no route of any method reach the static files. An unknown
    // api/ path goes on to the JSON 404 below, and a wrong method to the 405.
    if (!scripted && !route && !wrongMethod && !key.startsWith('api/')) {
      if (opts.distDir && (await serveStatic(req, res, opts.distDir, url.pathname, pageHead))) return;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }

    // The body is read before a scripted reply plays, so scripted requests are recorded with their
    // body too.
    const rawBody = await readBody(req).catch(() => null);
    if (rawBody === null) {
      if (!res.destroyed) sendJson(res, 400, { status: 400, key: 'InvalidRequest', message: 'Unreadable body' });
      return;
    }
    let parsed: { body: unknown; files: UploadedFile[] };
    let parseError = false;
    try {
      parsed = parseBody(rawBody, req.headers['content-type']);
    } catch {
      // A parse failure is only noted here. The request is still recorded, with its body as text,
      // and a scripted reply, 404 or 405 still goes ahead; only a matched route turns it into a
      // 400.
      parsed = { body: rawBody.toString('utf8'), files: [] };
      parseError = true;
    }
    control.requests.push({
      method,
      path: rawPath,
      body: parsed.body,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      at: Date.now(),
    });

    if (scripted) {
      await playScript(req, res, scripted);
      return;
    }
    if (!route) {
      if (wrongMethod) sendJson(res, 405, { status: 405, key: 'MethodNotAllowed', message: 'Method not allowed' });
      else sendJson(res, 404, { status: 404, key: 'NotFound', message: 'Not found' });
      return;
    }
    if (parseError) {
      sendJson(res, 400, { status: 400, key: 'InvalidRequest', message: 'Invalid JSON body' });
      return;
    }

    let replied = false;
    const mark = () => {
      replied = true;
    };
    // Cut from the path as sent, so the key must be as long as the part it matched. With key
    // "files/", the path "files/a%20b" leaves "a%20b", decoded below to "a b". A malformed escape
    // such as "%zz" makes the decoder throw, and the raw text stays.
    let rest = route.prefix ? rawPath.slice(route.key.length) : '';
    try {
      rest = decodeURIComponent(rest);
    } catch {
      // keep as sent
    }
    // A missing or null body becomes {}, so handlers can read fields without a null check.
    const body: RouteContext['body'] = parsed.body ?? {};
    const ctx: RouteContext = {
      method,
      path: rawPath,
      rest,
      query: url.searchParams,
      headers: req.headers,
      body,
      files: parsed.files,
      rawBody,
      ip: req.socket.remoteAddress ?? '',
      world,
      hub,
      s: standIn,
      req,
      res,
      ok(data?: unknown) {
        mark();
        // The data key is left out only for undefined; ok(null) sends data: null.
        sendJson(res, 200, data === undefined ? { status: 200 } : { status: 200, data });
      },
      fail(httpStatus, k, message, extra = {}) {
        mark();
        // extra is spread last, so it can replace status, key or message in the body, but not the
        // HTTP status.
        sendJson(res, httpStatus, { status: httpStatus, key: k, message, ...extra });
      },
      json(status, b) {
        mark();
        sendJson(res, status, b);
      },
      text(status, b, contentType = 'text/plain; charset=utf-8') {
        mark();
        if (res.headersSent || res.destroyed) return;
        res.writeHead(status, { 'Content-Type': contentType });
        res.end(b);
      },
      requireSession() {
        const src = body && typeof body === 'object' ? body : {};
        // Body fields win over the query. The query is used only when the field is null or
        // undefined, so an empty string in the body does not fall back to it.
        const id = src.id ?? url.searchParams.get('id');
        const token = src.token ?? url.searchParams.get('token');
        const session = checkSession(world, id, token);
        // a session whose user left, or whose hub connection is gone past the grace, acts no more
        if (!session || !sessionActive(standIn, session)) {
          ctx.fail(401, INVALID_SESSION.key, INVALID_SESSION.message);
          // Unwinds the handler after the 401 is sent. The catch around route.handler recognises
          // it and adds no 500, so a handler with its own try/catch must let this error through.
          throw new Answered();
        }
        return session;
      },
      get replied() {
        return replied;
      },
    };
    try {
      const value = await route.handler(ctx);
      // A handler that wrote to res directly leaves replied false, but sendJson then sees the sent
      // headers and does nothing.
      if (!replied) ctx.ok(value);
    } catch (err) {
      if (err instanceof Answered) return;
      console.error(`stand-in route ${method} ${key} failed:`, err instanceof Error ? err.message : err);
      if (!replied) ctx.fail(500, 'ServerError', 'حدث خطأ في الخادم');
    }
  }

  httpServer.on('request', (req, res) => {
    // Catches failures outside route handlers, such as in the hub or static serving, which would
    // otherwise be unhandled rejections.
    onRequest(req, res).catch((err) => {
      console.error('stand-in request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent && !res.destroyed) res.writeHead(500).end();
    });
  });
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    hub.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(opts.port ?? 0, host, () => {
      // The reject listener serves only the bind, for example a port in use; afterwards the
      // promise is settled and the listener would just swallow later errors.
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  let closing: Promise<void> | null = null;

  const standIn: StandIn = {
    url,
    apiRoot: url + '/',
    mediaOrigin: url,
    secret: opts.secret ?? 'local_standin_secret_000',
    httpServer,
    world,
    hub,
    control,
    route(method, path, handler) {
      let key = pathKey(path);
      const prefix = key.endsWith('*');
      if (prefix) key = key.slice(0, -1);
      const m = method.toUpperCase() as Method;
      // A later registration of the same route replaces the earlier one (tests override area routes).
      const i = routes.findIndex((r) => r.method === m && r.key === key && r.prefix === prefix);
      if (i !== -1) routes.splice(i, 1);
      routes.push({ method: m, key, prefix, handler });
    },
    bindConnection(session, connectionId) {
      return hub.bindConnection(session, connectionId);
    },
    onClose(fn) {
      closeHooks.push(fn);
    },
    close() {
      // Repeated calls share one promise, so the shutdown runs once and every caller waits for the
      // same end.
      closing ??= (async () => {
        await hub.close();
        // Started here but awaited last: the callback fires only once the connections have ended,
        // so awaiting it before they are destroyed below would hang on an open or hanging reply.
        const stopped = new Promise<void>((resolve) => {
          if (!httpServer.listening) return resolve();
          httpServer.close(() => resolve());
        });
        for (const sock of upgraded) sock.destroy();
        httpServer.closeAllConnections();
        for (const fn of closeHooks) {
          try {
            // Hooks run one after another in registration order; a failing one is logged and the
            // rest still run.
            await fn();
          } catch (err) {
            console.error('stand-in close hook failed:', err instanceof Error ? err.message : err);
          }
        }
        await stopped;
      })();
      return closing;
    },
  };

  // Nothing is awaited between the bind and this loop, so no request is handled before the areas
  // have registered.
  for (const area of AREAS) area.register(standIn);
  return standIn;
}
