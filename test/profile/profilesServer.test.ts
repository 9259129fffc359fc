import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession, type Session } from '../../server/world';
import { presenceJoin, presentUsers } from '../../server/areas/users';
import { profilesControl } from '../../server/areas/profiles';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let s: StandIn;
const sockets: Socket[] = [];
beforeEach(async () => {
  s = await createStandIn();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const sock of sockets.splice(0)) sock.close();
  await s.close();
});

/**
 * Sessions of one userType share their names and account id, so tests tell them apart by the id
 * and token of the returned session.
 */
function session(userType: string, roomId = 101): Session {
  return createSession(s.world, { roomId, rank: 'member', user: { userName: 'U' + userType, displayName: 'U' + userType, userType, accountId: 5000 } });
}

function form(fields: Record<string, string>, file?: { type: string; data: Buffer; name: string }) {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  if (file) f.append('file', new Blob([new Uint8Array(file.data)], { type: file.type }), file.name);
  return f;
}

async function postForm(path: string, body: FormData) {
  // No Content-Type is set, because fetch has to add the multipart boundary itself. A header
  // written by hand would lack it, and the server could not split the parts.
  const r = await fetch(s.url + '/' + path, { method: 'POST', body });
  return { http: r.status, json: (await r.json()) as any };
}

describe('api/login/EditUserData', () => {
  it('saves the own profile texts and banner, which the users list then carries', async () => {
    const own = session('Royal');
    const r = await postForm(
      'api/login/EditUserData',
      form({ id: own.id, token: own.token, profileName: 'الملكي', about: 'أهلا', status2: 'mod', bannerUrl: 'builtin:r7', bannerId: 'r7', userImage: 'x' }),
    );
    expect(r.http).toBe(200);
    expect(r.json.data).toMatchObject({ id: own.id, profileName: 'الملكي', about: 'أهلا', status2: 'mod', bannerUrl: 'builtin:r7', bannerId: 'r7' });
    expect(r.json.data.token).toBeUndefined();
    // The session is entered into its room, 101, before the list is read, so the saved texts are
    // checked as other users would receive them.
    presenceJoin(s, own);
    const listed = presentUsers(s.world, 101).find((u: any) => u.id === own.id);
    expect(listed).toMatchObject({ profileName: 'الملكي', about: 'أهلا', bannerUrl: 'builtin:r7', bannerId: 'r7' });
    // userImage was sent as a plain text field. It is ignored, since a picture is taken from the
    // file part.
    expect((own.user as any).userImage).toBeUndefined();
  });

  it('refuses a bad session, other user types, over-long fields and a non-picture file', async () => {
    const own = session('Royal');
    expect((await postForm('api/login/EditUserData', form({ id: own.id, token: 'wrong', about: 'x' }))).http).toBe(401);
    const member = session('Member');
    const refused = await postForm('api/login/EditUserData', form({ id: member.id, token: member.token, about: 'x' }));
    expect(refused).toMatchObject({ http: 403, json: { key: 'NoRight' } });
    // The refusal must come before any write, so the member's record stays as it was.
    expect((member.user as any).about).toBeUndefined();
    const long = await postForm('api/login/EditUserData', form({ id: own.id, token: own.token, status2: 'x'.repeat(33) }));
    expect(long.http).toBe(400);
    const bad = await postForm('api/login/EditUserData', form({ id: own.id, token: own.token }, { type: 'text/html', data: Buffer.from('<b>'), name: 'a.html' }));
    expect(bad.http).toBe(400);
    // The declared type is image/png but the bytes are not a picture, so the server has to look at
    // the content and not just at the type.
    const disguised = await postForm('api/login/EditUserData', form({ id: own.id, token: own.token }, { type: 'image/png', data: Buffer.from('<b>'), name: 'a.png' }));
    expect(disguised).toMatchObject({ http: 400, json: { key: 'InvalidImage' } });
  });

  it('keeps status2 of Protected users unchanged and stores a picture sent with the form', async () => {
    const own = session('Protected');
    const r = await postForm(
      'api/login/EditUserData',
      form({ id: own.id, token: own.token, status2: 'mine', work: 'w' }, { type: 'image/png', data: PNG, name: 'a.png' }),
    );
    expect(r.http).toBe(200);
    // The status2 field is dropped without an error, and the rest of the form is still saved.
    expect(r.json.data.status2).toBeUndefined();
    expect(r.json.data.userImage).toMatch(new RegExp('^' + s.url + '/profile-uploads/[0-9a-f]{24}\\.png$'));
  });
});

describe('profile-asset service', () => {
  // A function, because s is not yet assigned when this describe body runs; beforeEach creates it
  // later.
  const secret = () => s.secret;

  it('uploads an avatar picture and serves it back', async () => {
    const me = session('Royal');
    const r = await postForm(
      'profile-assets/upload-avatar',
      form({ secret: secret(), userId: me.id, id: me.id, userName: 'x', token: me.token }, { type: 'image/png', data: PNG, name: '../../evil.png' }),
    );
    expect(r).toMatchObject({ http: 200, json: { ok: true } });
    expect(r.json.url).toBe(r.json.avatarUrl);
    // The stored name does not come from the client's file name, path parts included.
    expect(r.json.url).not.toContain('evil');
    const got = await fetch(r.json.url);
    expect(got.headers.get('content-type')).toContain('image/png');
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
    // An upload stores the picture but creates no asset record. Recording its address takes a
    // separate post to profile-assets.
    expect(profilesControl(s).asset(me.id)).toBeNull();
  });

  it.each([
    ['a wrong secret', { secret: 'nope', userId: '7' }, true, 403],
    ['no user id', { secret: 'SECRET', userId: '' }, true, 400],
    ['no file', { secret: 'SECRET', userId: '7' }, false, 400],
    ['an HTML body declared as a PNG', { secret: 'SECRET', userId: '7' }, 'html', 415],
  ])('refuses an upload with %s', async (_n, fields, withFile, status) => {
    const me = session('Royal');
    // The table is built before a server or session exists, so real values go in here. 'SECRET'
    // becomes the server's secret, while 'nope' passes through. A userId of '7' becomes the
    // session id, and an empty one stays empty because && stops at it.
    const f = { ...fields, userId: fields.userId && me.id, secret: fields.secret === 'SECRET' ? secret() : fields.secret, token: me.token };
    // The HTML bytes are still sent as image/png, so the 415 results from the content.
    const data = withFile === 'html' ? Buffer.from('<!doctype html><script>alert(1)</script>') : PNG;
    const r = await postForm('profile-assets/upload-avatar', form(f, withFile ? { type: 'image/png', data, name: 'a.png' } : undefined));
    expect(r.http).toBe(status);
    expect(r.json.ok).toBe(false);
  });

  it('saves at both addresses, merges groups and pushes the record to the user room', async () => {
    const own = session('Royal', 101);
    const inRoom = connectSocket(s.url, { transports: ['websocket'] });
    const elsewhere = connectSocket(s.url, { transports: ['websocket'] });
    sockets.push(inRoom, elsewhere);
    // Both connect listeners are attached in the same turn in which the sockets are created, so
    // neither event can fire before it is listened for.
    await Promise.all([inRoom, elsewhere].map((c) => new Promise<void>((r) => c.on('connect', () => r()))));
    const a = session('Royal', 101);
    const b = session('Royal', 202);
    // Waiting for the acknowledgement makes sure the socket is in its room before the first save,
    // or the push could go out unheard. This socket joins as another session in room 101, so it
    // shows that the push reaches the room and not just the saving user.
    await inRoom.emitWithAck('join-room', { secret: secret(), roomId: '101', userId: a.id, token: a.token });
    await elsewhere.emitWithAck('join-room', { secret: secret(), roomId: '202', userId: b.id, token: b.token });
    const pushed: any[] = [];
    const stray: any[] = [];
    inRoom.on('profile-assets-updated', (p) => pushed.push(p));
    elsewhere.on('profile-assets-updated', (p) => stray.push(p));

    const write = (path: string, body: unknown) =>
      fetch(s.url + '/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    expect((await write('profile-assets', { secret: secret(), userId: own.id, avatarUrl: 'http://a/1.png', token: own.token })).status).toBe(200);
    const saved = await (
      await write('profile-assets/save', { secret: secret(), userId: own.id, bannerUrl: 'builtin:r2', bannerId: 'r2', updatedAt: 1, token: own.token })
    ).json();
    // The second save sent only banner fields, so the avatar address in its reply must come from
    // the first: a save merges into the record and does not replace it.
    expect(saved).toMatchObject({ ok: true, avatarUrl: 'http://a/1.png', bannerUrl: 'builtin:r2' });
    expect(saved.secret).toBeUndefined();
    expect(saved.token).toBeUndefined();
    // The client's updatedAt of 1 is overridden by a later value from the server.
    expect(saved.updatedAt).toBeGreaterThan(1);
    expect((await write('profile-assets/save', { secret: 'x', userId: own.id })).status).toBe(403);
    // Pushes travel over the socket, apart from the HTTP replies, so the count is polled. Two
    // saves succeeded and the 403 adds none.
    await expect.poll(() => pushed.length).toBe(2);
    expect(pushed[1]).toMatchObject({ userId: own.id, bannerUrl: 'builtin:r2' });
    expect(stray).toHaveLength(0);
  });
});
