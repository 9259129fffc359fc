// REST client against the stand-in over real HTTP (and a fake fetch for the clock-bound cases).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import {
  getData,
  postData,
  postDataSilent,
  postFormData,
  resetBaseUrlForTests,
  setBaseUrlForTests,
  setRestTimeoutForTests,
  type ApiError,
  type FormPayload,
} from '../../src/core/rest';
import { resetFetch } from '../../src/platform/http';
import { installNetwork, resetNetwork } from '../../src/platform/network';
import { FakeNetwork } from '../fakes/platform';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { fail as failBody, installFakeRest, ok as okBody, reply } from '../fakes/rest';

const locale = vi.hoisted(() => ({ value: 'ar' }));
vi.mock('../../src/core/i18n', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/i18n')>()),
  getLoacale: () => locale.value,
}));

type Result = { ok: true; data: any } | { ok: false; error: ApiError; toastsBefore: string[] };

/** Runs one call and resolves with what reached its callbacks. */
function run(start: (ok: (d: any) => void, fail: (e: ApiError) => void) => void): Promise<Result> {
  return new Promise((resolve) =>
    start(
      (data) => resolve({ ok: true, data }),
      (error) => resolve({ ok: false, error, toastsBefore: toastLog.map((t) => t.text) }),
    ),
  );
}
const toasts = () => toastLog.map((t) => t.text);

let s: StandIn;
let net: FakeNetwork;
const INIT = 'api/global/InitIalize';

beforeAll(async () => {
  s = await createStandIn({ port: 0 });
  setBaseUrlForTests(s.apiRoot);
  s.route('POST', 'api/test/echo', (ctx) => ctx.ok({ got: ctx.body }));
  s.route('POST', 'api/test/form', (ctx) =>
    ctx.ok({
      contentType: ctx.headers['content-type'],
      fields: ctx.body,
      files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, type: f.type, text: f.data.toString('utf8') })),
    }),
  );
});

afterAll(async () => {
  resetBaseUrlForTests();
  await s.close();
});

beforeEach(() => {
  net = new FakeNetwork();
  installNetwork(net);
  resetToasts();
  s.control.clearRequests();
  s.control.clearScripts();
  locale.value = 'ar';
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  resetNetwork();
  resetFetch();
  setRestTimeoutForTests();
  vi.restoreAllMocks();
});

describe('GET retries', () => {
  it('three 503 HTML pages: attempts 700 and 1600 ms apart, then InvalidApiResponse with status, type, page and preview', async () => {
    const page = '<!DOCTYPE html>\r\n<html>\n  <head><title>503 Service Unavailable</title></head>\n\t<body>' + ' busy '.repeat(60) + '</body>\n</html>\n';
    s.control.scriptReplies(INIT, [
      { status: 503, body: page },
      { status: 503, body: page },
      { status: 503, body: page },
    ]);
    const r = await run((ok, fail) => getData(INIT + '?os=web&imei=x', ok, fail));
    const at = s.control.requestsTo(INIT).map((q) => q.at);
    expect(at).toHaveLength(3);
    expect(at[1] - at[0]).toBeGreaterThanOrEqual(695);
    expect(at[1] - at[0]).toBeLessThan(1000);
    expect(at[2] - at[1]).toBeGreaterThanOrEqual(1595);
    expect(at[2] - at[1]).toBeLessThan(1900);
    expect(r.ok).toBe(false);
    const e = (r as Extract<Result, { ok: false }>).error;
    expect(e).toMatchObject({
      key: 'InvalidApiResponse',
      message: 'الخادم أعاد استجابة غير صالحة',
      status: 503,
      contentType: 'text/html; charset=utf-8',
      response: page,
    });
    const preview = e.preview as string;
    expect(preview.length).toBe(180);
    expect(preview).not.toMatch(/\s\s|[\r\n\t]/);
    expect(preview.startsWith('<!DOCTYPE html> <html> <head><title>503')).toBe(true);
    expect(toasts()).toEqual(['الخادم أعاد استجابة غير صالحة']);
  });

  it('a 502 then a good reply: success after one retry', async () => {
    s.control.scriptReplies(INIT, [{ status: 502, body: 'bad gateway' }, { json: { status: 200, data: { countries: [] } } }]);
    const r = await run((ok, fail) => getData(INIT, ok, fail));
    expect(r).toEqual({ ok: true, data: { countries: [] } });
    expect(s.control.requestsTo(INIT)).toHaveLength(2);
  });

  it('a GET that never reaches the server without network: three attempts, then NoInternet and its toast', async () => {
    net.report = { isConnected: false };
    s.control.scriptReplies(INIT, [{ reset: true }, { reset: true }, { reset: true }]);
    const r = await run((ok, fail) => getData(INIT, ok, fail));
    expect(s.control.requestsTo(INIT)).toHaveLength(3);
    expect(r).toMatchObject({ ok: false, error: { key: 'NoInternet', message: 'لا يوجد اتصال بالشبكة' }, toastsBefore: ['لا يوجد اتصال بالشبكة'] });
    expect((r as Extract<Result, { ok: false }>).error.original).toBeInstanceOf(Error);
  });
});

describe('failed sends and the network status', () => {
  it.each([
    ['no connection', 'NoInternet', 'لا يوجد اتصال بالشبكة', (n: FakeNetwork) => (n.report = { isConnected: false })],
    ['a connection', 'NetworkRequestFailed', 'تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة', (n: FakeNetwork) => (n.report = { isConnected: true })],
    ['no report', 'NetworkRequestFailed', 'تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة', (n: FakeNetwork) => (n.report = null)],
    ['an unknown flag', 'NetworkRequestFailed', 'تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة', (n: FakeNetwork) => (n.report = { isConnected: null })],
    ['a failed status query', 'NetworkRequestFailed', 'تعذر الاتصال بالخادم', (n: FakeNetwork) => (n.failQuery = true)],
  ])('a POST whose socket is reset, network reporting %s, gives %s', async (_name, key, message, setup) => {
    setup(net);
    s.control.scriptReplies('api/test/echo', [{ reset: true }]);
    const r = await run((ok, fail) => postData('api/test/echo', { a: 1 }, ok, fail));
    expect(r).toMatchObject({ ok: false, error: { key, message } });
    expect(s.control.requestsTo('api/test/echo')).toHaveLength(1);
    expect(toasts()).toEqual([message]);
  });

  it('a hung POST ends after the time-out like a failed send', async () => {
    setRestTimeoutForTests(300);
    s.control.scriptReplies('api/test/echo', [{ hang: true }]);
    const started = Date.now();
    const r = await run((ok, fail) => postData('api/test/echo', {}, ok, fail));
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(r).toMatchObject({ ok: false, error: { key: 'NetworkRequestFailed' } });
    expect(String((r as Extract<Result, { ok: false }>).error.original)).toMatch(/timed out/);
  });

  it('a hung GET times out on each of its three attempts, then follows the network rule', async () => {
    setRestTimeoutForTests(200);
    net.report = { isConnected: false };
    s.control.scriptReplies(INIT, [{ hang: true }, { hang: true }, { json: { status: 200, data: 'late but fine' } }]);
    const r = await run((ok, fail) => getData(INIT, ok, fail));
    expect(r).toEqual({ ok: true, data: 'late but fine' });
    s.control.scriptReplies(INIT, [{ hang: true }, { hang: true }, { hang: true }]);
    const r2 = await run((ok, fail) => getData(INIT, ok, fail));
    expect(r2).toMatchObject({ ok: false, error: { key: 'NoInternet' } });
    expect(s.control.requestsTo(INIT)).toHaveLength(6);
  });
});

describe('replies', () => {
  it('a POST answered with 503 is not retried and its body is read like any other', async () => {
    s.control.scriptReplies('api/test/echo', [{ status: 503, json: { status: 503, key: 'Busy', message: 'الخادم مشغول' } }]);
    const r = await run((ok, fail) => postData('api/test/echo', {}, ok, fail));
    expect(r).toMatchObject({ ok: false, error: { status: 503, key: 'Busy', message: 'الخادم مشغول' } });
    expect(s.control.requestsTo('api/test/echo')).toHaveLength(1);
  });

  it.each([
    ['a byte-order mark and a line break', { bom: true, body: '\n  {"status":200,"data":{"a":1}}\n', headers: { 'Content-Type': 'application/json' } }, { a: 1 }],
    ['status "200" as text', { json: { status: '200', data: [1, 2] } }, [1, 2]],
    ['no data', { json: { status: 200 } }, undefined],
  ])('success with %s', async (_name, script, data) => {
    s.control.scriptReplies('api/test/echo', [script]);
    const r = await run((ok, fail) => postData('api/test/echo', {}, ok, fail));
    expect(r).toEqual({ ok: true, data });
  });

  it.each([
    ['HTTP 500 with envelope status 200', { status: 500, json: { status: 200, data: 1, note: 'x' } }, { status: 200, data: 1, note: 'x' }],
    [
      'HTTP 200 with envelope status 401',
      { json: { status: 401, key: 'InvalidSession', message: 'انتهت الجلسة' } },
      { status: 401, key: 'InvalidSession', message: 'انتهت الجلسة' },
    ],
  ])('failure with %s: the error callback gets the body', async (_name, script, body) => {
    s.control.scriptReplies('api/test/echo', [script]);
    const r = await run((ok, fail) => postData('api/test/echo', {}, ok, fail));
    expect(r).toMatchObject({ ok: false, error: body });
    expect((r as Extract<Result, { ok: false }>).error).toEqual(body);
  });

  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"200"'],
    ['a list', '[{"status":200}]'],
    ['truncated JSON', '{"status":200,"data":'],
  ])('a JSON body that is %s gives InvalidApiResponse', async (_name, text) => {
    s.control.scriptReplies('api/test/echo', [{ body: text, headers: { 'Content-Type': 'application/json' } }]);
    const r = await run((ok, fail) => postDataSilent('api/test/echo', {}, ok, fail));
    expect(r).toMatchObject({ ok: false, error: { key: 'InvalidApiResponse', status: 200, contentType: 'application/json', response: text, preview: text } });
  });

  it('"BlockedIp": getData shows its message first, then the callback gets the body', async () => {
    const body = { status: 400, key: 'BlockedIp', message: 'تم حظر عنوانك' };
    s.control.scriptReplies(INIT, [{ json: body }]);
    const r = await run((ok, fail) => getData(INIT, ok, fail));
    expect(r).toEqual({ ok: false, error: body, toastsBefore: ['تم حظر عنوانك'] });
  });

  it.each([
    ['`Message`', { status: 400, Message: 'رسالة الخادم' }, 'رسالة الخادم'],
    ['neither', { status: 400, key: 'X' }, 'تعذر الاتصال بالخادم'],
  ])('a toast for an error with %s', async (_name, json, text) => {
    s.control.scriptReplies('api/test/echo', [{ json }]);
    await run((ok, fail) => postData('api/test/echo', {}, ok, fail));
    expect(toasts()).toEqual([text]);
  });

  it('a success callback that raises: ClientDataProcessingFailed with the data, and the toast of the raised message', async () => {
    s.control.scriptReplies('api/test/echo', [{ json: { status: 200, data: { room: null } } }]);
    const r = await run((_ok, fail) =>
      postData(
        'api/test/echo',
        {},
        () => {
          throw new Error('room missing');
        },
        fail,
      ),
    );
    expect(r).toEqual({ ok: false, error: { key: 'ClientDataProcessingFailed', message: 'room missing', response: { room: null } }, toastsBefore: ['room missing'] });
    expect(console.error).toHaveBeenCalledWith('API data processing failed', expect.any(Error));

    resetToasts();
    s.control.scriptReplies('api/test/echo', [{ json: { status: 200, data: 3 } }]);
    const silent = await run((_ok, fail) =>
      postDataSilent(
        'api/test/echo',
        {},
        () => {
          throw {};
        },
        fail,
      ),
    );
    expect(silent).toMatchObject({ ok: false, error: { key: 'ClientDataProcessingFailed', message: 'حدث خطأ أثناء معالجة بيانات الخادم', response: 3 } });
    expect(toasts()).toEqual([]);
  });

  it('postDataSilent shows no toast; missing callbacks are fine', async () => {
    s.control.scriptReplies('api/test/echo', [{ json: { status: 400, key: 'X', message: 'm' } }, { json: { status: 400, key: 'X', message: 'm' } }]);
    postDataSilent('api/test/echo', {});
    postData('api/test/echo', {});
    await vi.waitFor(() => expect(s.control.requestsTo('api/test/echo')).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts()).toEqual(['m']);
  });
});

describe('requests', () => {
  it('sends the JSON body with Content-Type and Accept-Language of the current locale', async () => {
    locale.value = 'fr';
    const r = await run((ok, fail) => postData('api/test/echo', { name: 'علي', n: 1 }, ok, fail));
    expect(r).toEqual({ ok: true, data: { got: { name: 'علي', n: 1 } } });
    const req = s.control.requestsTo('api/test/echo')[0];
    expect(req.headers['accept-language']).toBe('fr');
    expect(req.headers['content-type']).toBe('application/json');
    locale.value = 'en';
    await run((ok, fail) => getData(INIT + '?os=web', ok, fail));
    const get = s.control.requestsTo(INIT)[0];
    expect(get.method).toBe('GET');
    expect(get.query).toMatchObject({ os: 'web' });
    expect(get.headers['accept-language']).toBe('en');
  });

  it('a body that cannot become JSON: toast and error callback with the raised error; postDataSilent throws', async () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    const r = await run((ok, fail) => postData('api/test/echo', loop, ok, fail));
    expect(r.ok).toBe(false);
    const e = (r as Extract<Result, { ok: false }>).error;
    expect(e).toBeInstanceOf(TypeError);
    expect(toasts()).toEqual([e.message]);
    expect(() => postDataSilent('api/test/echo', loop)).toThrow(TypeError);
    const missing = await run((ok, fail) => postFormData('api/test/form', undefined as unknown as FormPayload, ok, fail));
    expect(missing.ok).toBe(false);
    expect(toasts()).toHaveLength(2);
    expect(s.control.requests).toHaveLength(0);
  });

  it('a multipart form sends truthy fields in order, the file with its defaults and only complete files items', async () => {
    const uri = 'data:text/plain;base64,' + Buffer.from('hello').toString('base64');
    const r = await run((ok, fail) =>
      postFormData(
        'api/test/form',
        {
          data: { userName: 'ali', zero: 0, no: false, empty: '', none: null, age: 30, ok: true },
          file: { key: 'photo', uri },
          files: [{ key: 'banner', uri, type: 'image/png', name: 'b.png' }, { key: 'nouri' } as never, { uri } as never, null as never],
        },
        ok,
        fail,
      ),
    );
    expect(r.ok).toBe(true);
    const data = (r as Extract<Result, { ok: true }>).data;
    expect(data.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(Object.entries(data.fields)).toEqual([
      ['userName', 'ali'],
      ['age', '30'],
      ['ok', 'true'],
    ]);
    expect(data.files).toEqual([
      { field: 'photo', filename: 'file.jpg', type: 'image/jpeg', text: 'hello' },
      { field: 'banner', filename: 'b.png', type: 'image/png', text: 'hello' },
    ]);
    const req = s.control.requestsTo('api/test/form')[0];
    expect(req.headers['accept-language']).toBe('ar');
  });
});

describe('time-out on the clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['three hung attempts', [null, null, null], [0, 20700]],
    ['a quick 503 reply, then two hung attempts', [503, null, null], [0, 700, 22300]],
  ])('a GET with %s tells the user after 25000 ms in all', async (_name, script, expectedStarts) => {
    const rest = installFakeRest();
    const starts: number[] = [];
    const t0 = Date.now();
    rest.on('GET', INIT, () => {
      const step = script[starts.length];
      starts.push(Date.now() - t0);
      return step === null ? new Promise(() => undefined) : reply(step, '<html>busy</html>');
    });
    let result: ApiError | null = null;
    getData(INIT, undefined, (e) => (result = e));
    await vi.advanceTimersByTimeAsync(24999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual(expectedStarts);
    expect(result).toMatchObject({ key: 'NetworkRequestFailed', message: 'تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة' });
    expect(toasts()).toEqual(['تعذر الاتصال بالخادم، سيتم إعادة المحاولة عند عودة الشبكة']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(starts).toEqual(expectedStarts);
  });

  it('a 503 reply when no retry fits the budget is read like any other reply', async () => {
    const rest = installFakeRest();
    const starts: number[] = [];
    const t0 = Date.now();
    rest.on('GET', INIT, () => {
      starts.push(Date.now() - t0);
      const delay = starts.length === 1 ? 19000 : 4700;
      return new Promise((resolve) => setTimeout(() => resolve(reply(503, '{"status":503,"message":"مشغول"}')), delay));
    });
    let result: ApiError | null = null;
    getData(INIT, undefined, (e) => (result = e));
    await vi.advanceTimersByTimeAsync(24400);
    expect(starts).toEqual([0, 19700]);
    expect(result).toMatchObject({ status: 503, message: 'مشغول' });
  });

  it('a slow reply inside the time-out is read normally', async () => {
    const rest = installFakeRest();
    rest.on('POST', 'api/x', () => new Promise((resolve) => setTimeout(() => resolve(reply(200, '{"status":200,"data":"slow"}')), 19000)));
    let data: unknown = null;
    postData('api/x', {}, (d) => (data = d));
    await vi.advanceTimersByTimeAsync(19000);
    expect(data).toBe('slow');
  });
});

describe('the fake chat API for other tests', () => {
  it('answers by method and path, records the requests, and turns a throw into a failed send', async () => {
    const rest = installFakeRest();
    rest.on('POST', 'api/chat/usersList', (req) => okBody([{ id: req.body.id }]));
    rest.on('*', /^api\/Manage\//, () => failBody('NoRight', 'لا تملك الصلاحية'));
    rest.on('POST', 'api/down', () => {
      throw new Error('offline');
    });
    expect(await run((ok, fail) => postDataSilent('api/Chat/UsersList', { id: 'u1' }, ok, fail))).toEqual({ ok: true, data: [{ id: 'u1' }] });
    expect(await run((ok, fail) => postDataSilent('api/Manage/Kick', {}, ok, fail))).toMatchObject({ ok: false, error: { key: 'NoRight' } });
    expect(await run((ok, fail) => postDataSilent('api/down', {}, ok, fail))).toMatchObject({ ok: false, error: { key: 'NetworkRequestFailed' } });
    expect(await run((ok, fail) => postDataSilent('api/other', {}, ok, fail))).toMatchObject({ ok: false, error: { key: 'NotFound' } });
    expect(rest.calls.map((c) => [c.method, c.path])).toEqual([
      ['POST', 'api/Chat/UsersList'],
      ['POST', 'api/Manage/Kick'],
      ['POST', 'api/down'],
      ['POST', 'api/other'],
    ]);
    expect(rest.callsTo('api/chat/userslist')[0]).toMatchObject({ body: { id: 'u1' }, headers: { 'accept-language': 'ar' } });
    rest.uninstall();
  });
});
