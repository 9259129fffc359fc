// Fake chat API for tests: answers the REST client's requests through an
// installed fetch function and records them.
import { baseUrl } from '../../src/core/rest';
import { installFetch, resetFetch } from '../../src/platform/http';

/**
 * `text` and `form` keep the body as it was sent, and at most one of them is set; with no string
 * or FormData body, both stay null and so does `body`.
 */
export interface FakeRequest {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  /** Parsed JSON body, the form's entries as a record, or the raw text. */
  body: any;
  text: string | null;
  form: FormData | null;
}

/** A raw reply: any HTTP status, text body and headers. */
export class FakeReply {
  /**
   * The transport status, which is separate from the `status` field inside the JSON that `ok` and
   * `fail` build; those plain objects go out with HTTP 200.
   */
  constructor(
    readonly httpStatus: number,
    readonly text: string,
    readonly headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
  ) {}
}
export const reply = (httpStatus: number, text: string, headers?: Record<string, string>) => new FakeReply(httpStatus, text, headers);
export const ok = (data?: unknown) => ({ status: 200, data });
export const fail = (key: string, message: string, extra: Record<string, unknown> = {}) => ({ status: 400, key, message, ...extra });

type Handler = (req: FakeRequest) => unknown | Promise<unknown>;
interface Route {
  method: string;
  pattern: string | RegExp;
  handler: Handler;
}

function headerRecord(h: HeadersInit | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  new Headers(h ?? {}).forEach((v, k) => (out[k] = v));
  return out;
}

export class FakeRest {
  calls: FakeRequest[] = [];
  private routes: Route[] = [];

  /** Answers requests of `method` ('*' for any) whose path (without query) equals `pattern`, or matches a RegExp. */
  on(method: string, pattern: string | RegExp, handler: Handler): this {
    // Newest first: `find` takes the first match, so a test can override an earlier route by
    // calling `on` again for the same path.
    this.routes.unshift({ method: method.toUpperCase(), pattern, handler });
    return this;
  }
  callsTo(pattern: string | RegExp): FakeRequest[] {
    return this.calls.filter((c) => this.matches(pattern, c.path));
  }
  private matches(pattern: string | RegExp, path: string): boolean {
    // A RegExp sees the path with its query string. Pass it without the g or y flag, since `test`
    // would then keep `lastIndex` from one request to the next.
    if (pattern instanceof RegExp) return pattern.test(path);
    // Case and one leading slash of the pattern don't count: '/api/chat/MicEnded' matches the path
    // 'api/Chat/micended?x=1'.
    return path.split('?')[0].toLowerCase() === pattern.replace(/^\//, '').toLowerCase();
  }

  /**
   * An arrow property, because installFakeRest hands it over detached from the instance and `this`
   * must still be the fake.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const method = String(init.method ?? 'GET').toUpperCase();
    const path = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : new URL(url).pathname.slice(1) + new URL(url).search;
    let body: any = null;
    let text: string | null = null;
    let form: FormData | null = null;
    if (typeof init.body === 'string') {
      text = init.body;
      try {
        body = JSON.parse(text);
      } catch {
        body = text;
      }
    } else if (init.body instanceof FormData) {
      form = init.body;
      body = {};
      // A repeated form key keeps its last value here; read `form` to see the others.
      form.forEach((v, k) => (body[k] = v));
    }
    const req: FakeRequest = { method, path, url, headers: headerRecord(init.headers), body, text, form };
    // Recorded before the route is looked up, so unmatched requests and those whose handler throws
    // are in `calls` too.
    this.calls.push(req);
    const route = this.routes.find((r) => (r.method === '*' || r.method === method) && this.matches(r.pattern, path));
    const signal = init.signal;
    const answer = route ? route.handler(req) : { status: 404, key: 'NotFound', message: 'not found' };
    const result = await new Promise<unknown>((resolve, reject) => {
      // An abort ends the request even when the handler's promise stays pending, which lets tests
      // exercise time-outs.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(answer).then(resolve, reject);
    });
    if (result instanceof FakeReply) return new Response(result.text, { status: result.httpStatus, headers: result.headers });
    // `undefined` has no JSON text, so a handler that returns nothing is answered with `null`.
    return new Response(JSON.stringify(result ?? null), { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
  };

  uninstall(): void {
    resetFetch();
  }
}

/** Routes the REST client to a fresh fake. */
export function installFakeRest(): FakeRest {
  const rest = new FakeRest();
  installFetch(rest.fetch);
  return rest;
}
