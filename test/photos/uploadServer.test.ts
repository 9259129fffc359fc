import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession, type Session } from '../../server/world';
import { MAX_PHOTO_BYTES, uploadsControl } from '../../server/areas/uploads';
import { SMILE_BASE, roomSmiles } from '../../server/areas/smiles';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { normalizeServerSmiles } from '../../src/room/smiles/serverSmiles';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
let s: StandIn;
/** The uploader's chat session in room 101. */
let me: Session;
beforeEach(async () => {
  s = await createStandIn();
  // Must follow createStandIn, since the session is registered in the world of the server just
  // started.
  me = createSession(s.world, { roomId: 101, rank: 'visitor', user: { userName: 'u1', displayName: 'u1', userType: 'Visitor', accountId: null } });
});
afterEach(async () => {
  await s.close();
});

function form(fields: Record<string, string>, file?: { type: string; data: Buffer; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  // The Uint8Array copy holds just the bytes of this view, even for a Buffer cut from a larger one
  // with subarray. With no file the part is left out altogether, which is what the "no file" row
  // needs.
  if (file) f.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return f;
}
async function upload(body: FormData) {
  // No content type is set: fetch derives it, with the multipart boundary, from the FormData.
  const r = await fetch(s.url + '/upload-image', { method: 'POST', body });
  return { http: r.status, json: (await r.json()) as any };
}

describe('upload-image (stand-in)', () => {
  it('keeps the photo and serves it back under its own origin', async () => {
    const r = await upload(form({ secret: s.secret, roomId: '101', userId: me.id, token: me.token }, { type: 'image/png', data: PNG, name: '../x.png' }));
    expect(r).toMatchObject({ http: 200, json: { ok: true } });
    expect(r.json.url.startsWith(s.mediaOrigin + '/chat-uploads/')).toBe(true);
    expect(r.json.url).not.toContain('x.png');
    const got = await fetch(r.json.url);
    expect(got.headers.get('content-type')).toContain('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    expect(uploadsControl(s).photos()).toMatchObject([{ type: 'image/png', roomId: '101', userId: me.id }]);
    expect((await fetch(s.url + '/chat-uploads/nothing.png')).status).toBe(404);
  });

  it('stores a picture by the type its bytes show, not the declared one', async () => {
    // The bytes begin with a GIF signature while both the declared type and the file name say
    // HTML, so a .gif address can only come from looking at the content.
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
    const r = await upload(form({ secret: s.secret, roomId: '101', userId: me.id, token: me.token }, { type: 'text/html', data: gif, name: 'a.html' }));
    expect(r).toMatchObject({ http: 200, json: { ok: true } });
    expect(r.json.url).toMatch(/\.gif$/);
    const got = await fetch(r.json.url);
    expect(got.headers.get('content-type')).toBe('image/gif');
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['a wrong secret', { secret: 'nope' }, { type: 'image/png', data: PNG, name: 'a.png' }, 403],
    ['no secret', {}, { type: 'image/png', data: PNG, name: 'a.png' }, 403],
    ['no file', { secret: 'S' }, undefined, 400],
    ['a non-image', { secret: 'S' }, { type: 'text/html', data: Buffer.from('<script>'), name: 'a.html' }, 415],
    ['an HTML body declared as a PNG', { secret: 'S' }, { type: 'image/png', data: Buffer.from('<html><script>alert(1)</script>'), name: 'a.png' }, 415],
    ['a PNG header cut short', { secret: 'S' }, { type: 'image/png', data: PNG.subarray(0, 5), name: 'a.png' }, 415],
    ['a too large file', { secret: 'S' }, { type: 'image/jpeg', data: Buffer.alloc(MAX_PHOTO_BYTES + 1), name: 'a.jpg' }, 413],
  ])('refuses %s', async (_n, fields: Record<string, string>, file, status) => {
    // The table is built before beforeEach has run, when there is no server yet, so its rows write
    // 'S' and the running server's secret is put in here. The later spread wins over the marker;
    // 'nope' stays as it is.
    const f = { ...fields, ...(fields.secret === 'S' ? { secret: s.secret } : {}), token: me.token };
    const r = await upload(form(f, file));
    expect(r.http).toBe(status);
    expect(r.json.ok).toBe(false);
    // A refusal must also leave nothing stored, not just answer with the right status.
    expect(uploadsControl(s).photos()).toHaveLength(0);
  });
});

describe('room smiles (stand-in)', () => {
  it('every smile of the login list is served as SVG at the address the app builds', async () => {
    // Has to be set before the list is normalized, so that the built addresses lead to this
    // server. The finally block puts it back even when an assertion throws, as the base address
    // outlives the test.
    setBaseUrlForTests(s.apiRoot);
    try {
      const { flat } = normalizeServerSmiles(roomSmiles(), SMILE_BASE);
      expect(flat).toHaveLength(12);
      for (const item of flat) {
        const pic = await fetch(item.uri!);
        expect(pic.status).toBe(200);
        expect(pic.headers.get('content-type')).toContain('image/svg+xml');
        expect(await pic.text()).toContain('<svg');
      }
    } finally {
      resetBaseUrlForTests();
    }
    // The slashes are encoded because fetch would resolve a plain "../" itself before sending, and
    // the server would never see it.
    expect((await fetch(s.url + '/Files/Smiles/..%2F..%2Fpackage.json')).status).toBe(404);
    expect((await fetch(s.url + '/Files/Smiles/99.svg')).status).toBe(404);
  });
});
