import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession } from '../../server/world';

let s: StandIn;

/**
 * Builds the smallest app folder the static tests need: an index page and one asset. mkdtempSync
 * gives each call a new directory, so servers do not share files.
 */
function makeDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'standin-dist-'));
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dir, 'assets', 'main.js'), 'console.log(1)');
  return dir;
}

beforeEach(async () => {
  s = await createStandIn({ distDir: makeDist() });
});

// The hang test closes the server itself, so there this is a second close, and it has to go
// through without an error.
afterEach(async () => {
  await s.close();
});

/**
 * Returns the body as unparsed text because some answers are HTML. The method is the given one,
 * else POST when there is a body, else GET.
 */
async function call(p: string, init?: RequestInit & { json?: unknown }) {
  const headers = new Headers(init?.headers);
  let body = init?.body;
  // Compared with undefined so that an empty object is still sent; it becomes the text {} and
  // therefore makes the request a POST.
  if (init?.json !== undefined) {
    headers.set('Content-Type', 'application/json');
    body = JSON.stringify(init.json);
  }
  const r = await fetch(s.url + '/' + p, { ...init, headers, body, method: init?.method ?? (body ? 'POST' : 'GET') });
  return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text(), headers: r.headers };
}

describe('routes', () => {
  it('matches paths case-insensitively, wildcards give the rest, returns become the envelope', async () => {
    // Returns ctx.path to show that matching ignores case while the handler still sees the path as
    // the caller spelled it.
    s.route('POST', 'api/Test/ChangeState', (ctx) => ({ state: ctx.body.state, path: ctx.path }));
    s.route('POST', 'api/Probe/Remove/*', (ctx) => ctx.rest);
    // Registered after the wildcard that also fits this path, yet the exact route has to win.
    s.route('POST', 'api/Probe/Remove/all', () => 'exact');
    for (const p of ['api/Test/ChangeState', 'api/test/changestate']) {
      const r = await call(p, { json: { state: 2 } });
      expect(r.status).toBe(200);
      expect(JSON.parse(r.text)).toEqual({ status: 200, data: { state: 2, path: p } });
    }
    // The wildcard part reaches the handler decoded: a%20b arrives as 'a b'.
    expect(JSON.parse((await call('api/probe/remove/a%20b', { json: {} })).text).data).toBe('a b');
    expect(JSON.parse((await call('api/probe/REMOVE/all', { json: {} })).text).data).toBe('exact');
    // No body means GET. The path is known but only for POST, so the answer is 405; an unknown
    // path gets 404.
    const wrongMethod = await call('api/test/changestate');
    expect(wrongMethod.status).toBe(405);
    const unknown = await call('api/nothing/here', { json: {} });
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.text)).toMatchObject({ key: 'NotFound' });
    // The request log also ignores case and includes the refused GET, whose body is recorded as an
    // empty object.
    expect(s.control.requestsTo('API/TEST/CHANGESTATE').map((r) => r.body)).toEqual([{ state: 2 }, { state: 2 }, {}]);
  });

  it('checks the room session and reports handler failures without details', async () => {
    const session = createSession(s.world, {
      roomId: 101,
      rank: 'member',
      user: { userName: 'u', displayName: 'u', userType: 'member', accountId: 1 },
    });
    s.route('POST', 'api/test/GetRoomMic', (ctx) => ctx.requireSession().roomId);
    s.route('GET', 'api/boom', () => {
      throw new Error('secret detail');
    });
    const good = await call('api/test/GetRoomMic', { json: { id: session.id, token: session.token } });
    expect(JSON.parse(good.text)).toEqual({ status: 200, data: 101 });
    // Wrong token, missing token, nothing at all, and a valid token under a foreign id. All four
    // get the same answer, so the reply does not tell which part was wrong.
    for (const body of [{ id: session.id, token: 'wrong' }, { id: session.id }, {}, { id: 'x', token: session.token }]) {
      const bad = await call('api/test/GetRoomMic', { json: body });
      expect(bad.status).toBe(401);
      expect(JSON.parse(bad.text)).toEqual({ status: 401, key: 'InvalidSession', message: 'انتهت الجلسة، أعد الدخول' });
    }
    const boom = await call('api/boom');
    expect(boom.status).toBe(500);
    // The text of a thrown error stays on the server; the client sees only that the request
    // failed.
    expect(boom.text).not.toContain('secret detail');
  });

  it('parses multipart and urlencoded forms', async () => {
    s.route('POST', 'api/test/SaveProfile', (ctx) => ({
      body: ctx.body,
      files: ctx.files.map((f) => ({ field: f.field, filename: f.filename, type: f.type, size: f.data.length, head: f.data[0] })),
    }));
    const form = new FormData();
    form.append('userName', 'سارة');
    // The bytes include a line break followed by two dashes, which is how a multipart boundary
    // line begins, and a zero byte. A parser that splits too eagerly or treats the file as text
    // would not return all 7 bytes.
    form.append('photo', new Blob([Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00])], { type: 'image/jpeg' }), 'file.jpg');
    const r = JSON.parse((await call('api/test/SaveProfile', { method: 'POST', body: form })).text);
    expect(r.data).toEqual({ body: { userName: 'سارة' }, files: [{ field: 'photo', filename: 'file.jpg', type: 'image/jpeg', size: 7, head: 0xff }] });
    // Query and form fields are kept apart: action is read from ctx.query and does not show up in
    // the body. The ampersand in the note must survive form encoding.
    s.route('POST', 'room-reports.asp', (ctx) => ({ action: ctx.query.get('action'), body: ctx.body }));
    const v = await call('ROOM-REPORTS.ASP?action=create', { method: 'POST', body: new URLSearchParams({ appKey: 'k', note: 'a&b' }) });
    expect(JSON.parse(v.text).data).toEqual({ action: 'create', body: { appKey: 'k', note: 'a&b' } });
  });
});

describe('scripted replies', () => {
  it('plays status, headers, HTML, BOM, invalid JSON in order, then falls back to the route', async () => {
    s.route('GET', 'api/test/InitIalize', () => 'real');
    // Replies are used up in order, one per request. The first three requests get these, and the
    // fourth reaches the real route.
    s.control.scriptReplies('api/test/initialize', [
      { status: 503, body: '<html>\n  <b>busy</b>\n</html>' },
      { json: { status: '200', data: 1 }, bom: true, headers: { 'X-Test': 'yes' } },
      { invalidJson: true, status: 500 },
    ]);
    // Reads raw bytes, because text() on a response strips a leading byte order mark and would
    // hide what is being tested.
    const get = async () => {
      const r = await fetch(s.url + '/api/test/InitIalize');
      return { status: r.status, type: r.headers.get('content-type'), headers: r.headers, raw: Buffer.from(await r.arrayBuffer()) };
    };
    const a = await get();
    expect([a.status, a.type, a.raw.toString()]).toEqual([503, 'text/html; charset=utf-8', '<html>\n  <b>busy</b>\n</html>']);
    const b = await get();
    expect(b.headers.get('x-test')).toBe('yes');
    expect([...b.raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Skips the three bytes of the mark, since JSON.parse rejects a text that starts with it.
    expect(JSON.parse(b.raw.subarray(3).toString())).toEqual({ status: '200', data: 1 });
    const c = await get();
    expect([c.status, c.type]).toEqual([500, 'application/json; charset=utf-8']);
    expect(() => JSON.parse(c.raw.toString())).toThrow();
    expect(JSON.parse((await get()).raw.toString())).toEqual({ status: 200, data: 'real' });
    // Scripted requests are logged like routed ones: three scripted and one real make four.
    expect(s.control.requestsTo('api/test/initialize')).toHaveLength(4);
  });

  it('reset destroys the socket, delay waits, hang stays open until close()', async () => {
    s.control.scriptReplies('api/test/x', [{ reset: true }, { delayMs: 200, json: { status: 200 } }, { hang: true }]);
    await expect(call('api/test/x', { json: {} })).rejects.toThrow();
    const t0 = Date.now();
    expect((await call('api/test/x', { json: {} })).status).toBe(200);
    // The limit is a little under the scripted 200 ms, so timer rounding does not fail the test.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    let settled = false;
    // finally passes the rejection on, so the same promise can show both that it is still pending
    // and, later, that it failed.
    const hung = call('api/test/x', { json: {} }).finally(() => (settled = true));
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    // Closing has to cut off the unanswered request; if it waited for that request to finish, the
    // test would never end.
    await s.close();
    await expect(hung).rejects.toThrow();
  });
});

describe('static app', () => {
  it('serves files, falls back to index.html for app routes, refuses traversal', async () => {
    const js = await call('assets/main.js');
    expect([js.status, js.type, js.text]).toEqual([200, 'text/javascript; charset=utf-8', 'console.log(1)']);
    // The empty path and room/12 match no file and have no extension, so they get the index page.
    // The missing .js below is a 404 instead, so a broken asset address does not come back as
    // HTML.
    for (const p of ['', 'room/12']) {
      const r = await call(p);
      expect([r.status, r.text]).toEqual([200, '<!doctype html><title>app</title>']);
    }
    expect((await call('assets/missing.js')).status).toBe(404);
    // The slashes are encoded because fetch would resolve plain ../ steps before sending, and the
    // server would never see them.
    expect((await call('..%2f..%2fetc%2fpasswd.txt')).status).toBe(404);
  });
});
