// REST client of the chat API server.
import { fetchNetworkState } from '../platform/network';
import { buildMultipartForm, httpFetch, type FilePart } from '../platform/http';
import { showToast } from '../platform/toast';
import { getLoacale } from './i18n';
import { API_BASE_URL } from './settings';
import { isRecord } from './fields';

export interface ApiEnvelope<T = unknown> {
  status: number | string;
  data?: T;
  [field: string]: unknown;
}

export interface ApiError {
  key?: string;
  message?: string;
  Message?: string;
  [field: string]: unknown;
}

export type SuccessCallback<T = unknown> = (data: T) => void;
export type ErrorCallback = (error: ApiError) => void;

export interface FormFile {
  key: string;
  uri: string;
  type?: string;
  name?: string;
}
export interface FormPayload {
  data?: Record<string, unknown>;
  file?: FormFile;
  files?: FormFile[];
}

export const INVALID_RESPONSE_TEXT = 'الخادم أعاد استجابة غير صالحة';
export const PROCESSING_FAILED_TEXT = 'حدث خطأ أثناء معالجة بيانات الخادم';
export const NO_INTERNET_TEXT = 'لا يوجد اتصال بالشبكة';
export const NETWORK_RETRY_TEXT = 'تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة';
export const NETWORK_SHORT_TEXT = 'تعذر الاتصال بالخادم';

/** Longest wait for one attempt (reply and body), in ms. */
export const REST_TIMEOUT_MS = 20000;
let attemptTimeoutMs = REST_TIMEOUT_MS;
/** Shortens the per-attempt time-out for tests; no argument restores it. */
export function setRestTimeoutForTests(ms?: number): void {
  // Zero, a negative number and NaN restore the default as well as no argument. The value is read
  // anew for each attempt, so a change also reaches the later attempts of a GET already under way.
  attemptTimeoutMs = ms && ms > 0 ? ms : REST_TIMEOUT_MS;
}
/** Longest time a GET may take with all its retries, in ms. */
export const GET_BUDGET_MS = 25000;
/** Waits before the second and the third GET attempt, in ms. */
export const GET_RETRY_WAITS_MS = [700, 1600];
/**
 * With three attempts there are two waits, and attempt n is followed by GET_RETRY_WAITS_MS[n - 1].
 * Raising this number needs another entry there: a missing wait makes the room check compare NaN,
 * which is false and ends the retries.
 */
const GET_ATTEMPTS = 3;
const RETRIED_STATUSES = [502, 503, 504];
const PREVIEW_LENGTH = 180;

function rootOf(url: string): string {
  // Request paths are appended as they are, so they must not begin with a slash: "host/api"
  // becomes "host/api/", and "users" then gives "host/api/users". An empty address stays empty,
  // and no lone "/" is made of it.
  const trimmed = String(url ?? '').trim();
  if (trimmed === '') return '';
  return trimmed.endsWith('/') ? trimmed : trimmed + '/';
}

/** Chat API root, ending in "/". */
export let baseUrl: string = rootOf(API_BASE_URL);

/**
 * The root is joined to the path once per request, so a request that has already formed its URL
 * keeps the old root through its retries.
 */
export function setBaseUrlForTests(url: string): void {
  baseUrl = rootOf(url);
}
export function resetBaseUrlForTests(): void {
  baseUrl = rootOf(API_BASE_URL);
}

/**
 * Request failures travel as values with ok false. A rejection of send is left for what goes wrong
 * before the first attempt, such as a body that cannot be built.
 */
type Outcome = { ok: true; data: unknown } | { ok: false; error: ApiError };

interface RequestPlan {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** Built body, or a function that builds it before the first attempt. */
  body?: BodyInit | (() => Promise<BodyInit>);
}

const noop = () => undefined;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

interface Reply {
  status: number;
  contentType: string;
  text: string | null; // null: dropped for a retry
}

/** One attempt: send, then read the whole body; a hung attempt fails after `limit` ms. */
async function attempt(url: string, init: RequestInit, dropRetried: () => boolean, limit: number): Promise<Reply> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The timer covers the headers and the body together. It rejects before it aborts, so the race
  // ends with RequestTimeout and not with the abort error of the fetch. Without AbortController
  // the wait still ends on time, though the request itself may go on.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new RequestTimeout(limit));
      try {
        controller?.abort();
      } catch {
        // nothing to abort
      }
    }, limit);
  });
  const run = (async () => {
    const response = await httpFetch(url, { ...init, signal: controller?.signal });
    const status = response.status;
    const contentType = response.headers.get('content-type') ?? '';
    // The question is asked when the headers arrive, because the time left may have run out since
    // the attempt began. A yes discards the body unread and returns null text, which send takes as
    // the order to wait and try again.
    if (RETRIED_STATUSES.includes(status) && dropRetried()) {
      response.body?.cancel().catch(noop);
      return { status, contentType, text: null };
    }
    const text = await response.text();
    return { status, contentType, text };
  })();
  run.catch(noop);
  try {
    return await Promise.race([run, timeout]);
  } finally {
    // A timer left running would abort the controller of a finished attempt and stay pending for
    // the rest of its limit.
    clearTimeout(timer);
  }
}

function readReply(reply: Reply & { text: string }): Outcome {
  const raw = reply.text;
  // JSON.parse does not accept a leading byte order mark. The error below still carries the raw
  // text, while its preview is made from the cleaned one.
  const cleaned = raw.replace(/^\uFEFF/, '').trim();
  let parsed: unknown;
  let valid = true;
  try {
    parsed = JSON.parse(cleaned);
  } catch {
    valid = false;
  }
  // An empty body fails to parse, so it ends here as InvalidApiResponse whatever its HTTP status,
  // even a 204.
  if (!valid || !isRecord(parsed)) {
    return {
      ok: false,
      error: {
        key: 'InvalidApiResponse',
        message: INVALID_RESPONSE_TEXT,
        status: reply.status,
        contentType: reply.contentType,
        response: raw,
        preview: cleaned.replace(/\s+/g, ' ').slice(0, PREVIEW_LENGTH),
      },
    };
  }
  // Both statuses must agree. HTTP 200 with an envelope status of "200" succeeds, while HTTP 200
  // with 400 inside, or HTTP 404 with 200 inside, fails. On failure the whole envelope becomes the
  // error, so its own message can reach the toast.
  const httpOk = reply.status >= 200 && reply.status <= 299;
  // eslint-disable-next-line eqeqeq -- the envelope's status comes as a number or as text
  if (!httpOk || parsed.status != 200) return { ok: false, error: parsed as ApiError };
  return { ok: true, data: parsed.data };
}

/**
 * Never rejects, since send returns its result directly. NoInternet needs isConnected to be
 * exactly false; an unknown state counts as a failed request, and a failed state query gives the
 * short text.
 */
async function networkFailure(original: unknown): Promise<ApiError> {
  try {
    const report = await fetchNetworkState();
    if (report && report.isConnected === false) return { key: 'NoInternet', message: NO_INTERNET_TEXT, original };
    return { key: 'NetworkRequestFailed', message: NETWORK_RETRY_TEXT, original };
  } catch {
    return { key: 'NetworkRequestFailed', message: NETWORK_SHORT_TEXT, original };
  }
}

async function send(plan: RequestPlan): Promise<Outcome> {
  const method = (plan.method || 'GET').toUpperCase();
  // Only a GET is repeated: a POST whose reply was lost may already have taken effect, and sending
  // it again could apply it twice.
  const attempts = method === 'GET' ? GET_ATTEMPTS : 1;
  const locale = getLoacale();
  const url = baseUrl + plan.path;
  const headers: Record<string, string> = {};
  // A caller's Accept-Language is dropped in any letter case, so the current locale is the one
  // value sent. Copying also leaves the shared JSON_HEADERS object unchanged.
  for (const [name, value] of Object.entries(plan.headers)) {
    if (name.toLowerCase() !== 'accept-language') headers[name] = value;
  }
  headers['Accept-Language'] = locale;
  // Built once and reused by each attempt. This happens before the deadline is set, so neither the
  // budget nor the attempt time-out covers it.
  const body = typeof plan.body === 'function' ? await plan.body() : plan.body;
  const init: RequestInit = { method, headers, redirect: 'follow' };
  if (body !== undefined) init.body = body;

  // a GET shares one budget between its attempts and the waits between them
  const deadline = attempts > 1 ? Date.now() + GET_BUDGET_MS : Infinity;
  // With the default limits, a first GET attempt that hangs ends at 20000 ms. 20000 + 700 is below
  // 25000, so a second starts at 20700 with min(20000, 4300) = 4300 ms. It ends at about 25000,
  // where 1600 more does not fit, and the failure is returned.
  const roomFor = (waitMs: number) => Date.now() + waitMs < deadline;

  for (let n = 1; n <= attempts; n++) {
    const more = n < attempts;
    let reply: Reply;
    try {
      const retryable = () => more && roomFor(GET_RETRY_WAITS_MS[n - 1]);
      reply = await attempt(url, init, retryable, Math.min(attemptTimeoutMs, deadline - Date.now()));
    } catch (error) {
      console.warn(`API request failed: ${method} ${plan.path.split('?')[0]}`, error);
      if (more && roomFor(GET_RETRY_WAITS_MS[n - 1])) {
        await wait(GET_RETRY_WAITS_MS[n - 1]);
        continue;
      }
      return { ok: false, error: await networkFailure(error) };
    }
    // Null text comes only when another attempt is left and its wait fits the budget, so neither
    // is checked again here.
    if (reply.text === null) {
      await wait(GET_RETRY_WAITS_MS[n - 1]);
      continue;
    }
    return readReply(reply as Reply & { text: string });
  }
  // not reached: the last attempt always returns
  return { ok: false, error: await networkFailure(new Error('no attempt')) };
}

/** The text a toast shows for an error. */
export function errorToastText(error: ApiError | null | undefined): string {
  // The envelope may spell the field either way. Blank text is passed over: a message of spaces
  // with Message "Denied" shows "Denied".
  const message = error?.message;
  if (typeof message === 'string' && message.trim() !== '') return message;
  const alt = error?.Message;
  if (typeof alt === 'string' && alt.trim() !== '') return alt;
  return NETWORK_SHORT_TEXT;
}

function runRequest<T>(plan: RequestPlan, toast: boolean, onSuccess?: SuccessCallback<T>, onError?: ErrorCallback): void {
  const ok = typeof onSuccess === 'function' ? onSuccess : noop;
  const fail = typeof onError === 'function' ? onError : noop;
  // The toast comes before the callback, and what the callback throws is logged and goes no
  // further.
  const reportError = (error: ApiError) => {
    if (toast) showToast(errorToastText(error), 'short');
    try {
      fail(error);
    } catch (raised) {
      console.error('API error handler failed', raised);
    }
  };
  send(plan).then(
    (outcome) => {
      // When onSuccess throws, onError is called too, so one request can run both callbacks. The
      // server's data goes along as response.
      if (!outcome.ok) return reportError(outcome.error);
      try {
        ok(outcome.data as T);
      } catch (raised) {
        console.error('API data processing failed', raised);
        const text = raised instanceof Error ? raised.message : (raised as { message?: unknown })?.message;
        reportError({
          key: 'ClientDataProcessingFailed',
          message: typeof text === 'string' && text !== '' ? text : PROCESSING_FAILED_TEXT,
          response: outcome.data,
        });
      }
    },
    // a failure while building the body before the first attempt
    (raised) => reportError(raised as ApiError),
  );
}

/** Runs `build`; a raised failure is toasted and handed to the error callback. */
function guarded(build: () => RequestPlan, onError?: ErrorCallback): RequestPlan | null {
  try {
    return build();
  } catch (raised) {
    // The toast and onError run synchronously here, before the calling function returns. Null then
    // tells that function to send nothing.
    showToast(errorToastText(raised as ApiError), 'short');
    if (typeof onError === 'function') {
      try {
        onError(raised as ApiError);
      } catch (e) {
        console.error('API error handler failed', e);
      }
    }
    return null;
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

export function getData<T = unknown>(path: string, onSuccess?: SuccessCallback<T>, onError?: ErrorCallback): void {
  const plan = guarded(() => ({ method: 'GET', path, headers: JSON_HEADERS }), onError);
  if (plan) runRequest(plan, true, onSuccess, onError);
}

function jsonPlan(path: string, body: unknown): RequestPlan {
  // Throws on circular data or a BigInt. An undefined body gives undefined, and send then sets no
  // body at all.
  const text = JSON.stringify(body);
  return { method: 'POST', path, headers: JSON_HEADERS, body: text };
}

export function postData<T = unknown>(path: string, body: unknown, onSuccess?: SuccessCallback<T>, onError?: ErrorCallback): void {
  const plan = guarded(() => jsonPlan(path, body), onError);
  if (plan) runRequest(plan, true, onSuccess, onError);
}

/** Like postData with no toast; a body that cannot be sent as JSON throws to the caller. */
export function postDataSilent<T = unknown>(path: string, body: unknown, onSuccess?: SuccessCallback<T>, onError?: ErrorCallback): void {
  runRequest(jsonPlan(path, body), false, onSuccess, onError);
}

/** The parts of a multipart form, in sending order. */
export function formParts(form: FormPayload): { fields: Array<[string, string]>; files: FilePart[] } {
  const fields: Array<[string, string]> = [];
  const files: FilePart[] = [];
  const data = form.data;
  if (data) {
    for (const name of Object.keys(data)) {
      const value = data[name];
      // Falsy values are left out: { id: 5, page: 0, note: '' } sends only id as "5". A zero or
      // false that must arrive has to be given as text, such as "0".
      if (value) fields.push([name, String(value)]);
    }
  }
  const toPart = (f: FormFile): FilePart => ({ key: f.key, uri: f.uri, type: f.type || 'image/jpeg', name: f.name || 'file.jpg' });
  if (form.file) files.push(toPart(form.file));
  if (Array.isArray(form.files)) {
    // Entries without a key or a uri are skipped silently; the rest follow the single file in
    // their given order.
    for (const item of form.files) if (item && item.key && item.uri) files.push(toPart(item));
  }
  return { fields, files };
}

export function postFormData<T = unknown>(path: string, form: FormPayload, onSuccess?: SuccessCallback<T>, onError?: ErrorCallback): void {
  const plan = guarded(() => {
    if (!form || typeof form !== 'object') throw new Error('Missing form data');
    const { fields, files } = formParts(form);
    // No Content-Type is set, because a multipart one must name the boundary of a body that does
    // not exist yet. The body is built later inside send, so a failure there reaches onError
    // through runRequest and not through guarded.
    return { method: 'POST', path, headers: {}, body: () => buildMultipartForm(fields, files) };
  }, onError);
  if (plan) runRequest(plan, true, onSuccess, onError);
}
