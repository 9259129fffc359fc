// The media server acts only for a chat session that is in the room: hostile Socket.IO clients
// and HTTP writes against the stand-in, and room actions of a session whose user left.
import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import { io, type Socket } from 'socket.io-client';
import { afterEach } from 'vitest';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { CAM_BUSY, NOT_MIC_HOLDER, NO_SESSION, OTHER_USER, mediaControl } from '../../server/areas/media';
import { HUB_GRACE_MS } from '../../server/areas/sessions';
import { SESSION_UPLOAD_QUOTA } from '../../server/areas/uploads';

let s: StandIn;
const clients: HubConnection[] = [];
const sockets: Socket[] = [];
standInForEachTest((x) => (s = x), clients);
// `splice(0)` hands over the sockets and empties the list in one step, so the next test starts
// with none and no socket is disconnected twice.
afterEach(() => {
  for (const k of sockets.splice(0)) k.disconnect();
});

/**
 * The length of these bytes enters the arithmetic of the quota test at the end, because `form`
 * uploads exactly this image there.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * The tests look only at whether an offer arrives, not at what it holds, so one line of SDP is
 * enough.
 */
const OFFER = { type: 'offer', sdp: 'v=0\r\n' };

interface User {
  id: string;
  token: string;
  hub: HubConnection;
}

/** A real room login over its own hub connection. */
async function login(userName: string, opts: { roomId?: number; member?: string } = {}): Promise<User> {
  // The hub connection has to exist before the login, because its id goes into the request as
  // `connectionId`. That link is what later lets a closed hub end the session.
  const { c, id } = await connectHub(s, clients);
  // `opts.member` does two jobs: its presence selects the member login, and its value is sent as
  // the room password. Without it the login is a visitor's with an empty password.
  const action = opts.member ? 'LoginMember' : 'LoginVisitor';
  const r = await postJson(s, 'api/login/' + action, {
    action,
    userName,
    roomId: opts.roomId ?? 101,
    roomPass: opts.member ?? '',
    oS: 'Android',
    iMEI: 'dev-' + userName,
    connectionId: id,
  });
  expect(r.body.status, JSON.stringify(r.body)).toBe(200);
  return { id: r.body.data.current.id, token: r.body.data.current.token, hub: c };
}

/** A user who entered room 101 and then closed its hub connection (left the room). */
async function leftUser(name: string): Promise<User> {
  const u = await login(name);
  await u.hub.stop();
  // The server learns of the closed connection on its own time. Without this wait a test could
  // present the token while the session still counts as present, and a refusal test would fail at
  // random.
  await expect.poll(() => s.world.sessions.get(u.id)?.leftAt).toBeTruthy();
  return u;
}

async function socket(): Promise<Socket> {
  // `forceNew` gives each call its own connection instead of the one the client caches per URL.
  // With reconnection off, a dropped socket stays gone and does not come back under a new id.
  const k = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  // Registered before the connection is awaited, so a socket whose connect fails is still cleaned
  // up after the test.
  sockets.push(k);
  // `k.id` is set only once the socket is connected, and the tests compare it with the ids the
  // server reports, so callers must not get the socket earlier.
  await new Promise<void>((resolve, reject) => {
    k.once('connect', () => resolve());
    k.once('connect_error', reject);
  });
  return k;
}

/** Every event a socket receives, in order. */
function record(k: Socket): { event: string; payload: any }[] {
  const seen: { event: string; payload: any }[] = [];
  // `onAny` sees incoming events but not acknowledgements. The replies to `ask` therefore never
  // land in the list, and a refused caller can be expected to have recorded nothing at all.
  k.onAny((event, payload) => seen.push({ event, payload }));
  return seen;
}

/**
 * The secret goes along with each request, so a refusal in these tests comes from the check of the
 * user and not from a missing secret. The call waits for the server's acknowledgement without a
 * timeout of its own.
 */
const ask = (k: Socket, event: string, payload: Record<string, unknown>) => k.emitWithAck(event, { secret: s.secret, ...payload });
/**
 * Used where a test expects that nothing happens. An absence cannot be polled for, so the test
 * leaves time for a wrong event to arrive before it looks.
 */
const pause = (ms = 250) => new Promise((r) => setTimeout(r, ms));

/**
 * Room 101 with the owner publishing microphone and camera from one socket that offers to
 * every listener and viewer announced to it, as the app does.
 */
async function publishingRoom() {
  const owner = await login('Owner101', { member: 'owner-101' });
  // The chat side decides who holds the microphone, so this must come before `start-mic`. A user
  // with a good session who has not been given the microphone is answered with NOT_MIC_HOLDER.
  const toggled = await postJson(s, 'api/chat/ToggleMic', { id: owner.id, token: owner.token });
  expect(toggled.body.data.hasMic.id).toBe(owner.id);
  const pub = await socket();
  // Recording starts before the socket joins, so no announcement can slip by unseen.
  const announced = record(pub);
  // The publisher answers blindly: the server announces a listener by its socket id, and an offer
  // goes straight back to that id. If a refused caller were announced by mistake, it would receive
  // an offer, which is what the refusal tests watch for.
  pub.on('listener-joined', (p: any) => pub.emit('rtc-offer', { roomId: '101', to: p.listenerSocketId, sdp: OFFER }));
  pub.on('cam-viewer-joined', (p: any) => pub.emit('cam-offer', { roomId: '101', to: p.viewerSocketId, sdp: OFFER }));
  expect(await ask(pub, 'join-room', { roomId: '101', userId: owner.id, token: owner.token })).toEqual({ ok: true });
  expect(await ask(pub, 'start-mic', { roomId: '101', userId: owner.id, token: owner.token })).toMatchObject({ ok: true });
  expect(await ask(pub, 'start-cam', { roomId: '101', userId: owner.id, token: owner.token })).toMatchObject({ ok: true });
  // Three users for the cases below: one present in room 101, one with a valid session in room 201
  // only, and one whose token was good until its hub closed.
  const visitor = await login('زائر مستمع');
  const elsewhere = await login('زائر القاهرة', { roomId: 201 });
  const gone = await leftUser('زائر غادر');
  return { owner, pub, announced, visitor, elsewhere, gone };
}

type Room = Awaited<ReturnType<typeof publishingRoom>>;

/** The hostile ways of naming a user: who is named, and with what token. */
const HOSTILE: [string, (r: Room) => { userId: string; token?: string }][] = [
  ['without a token', (r) => ({ userId: r.visitor.id })],
  ['an invented user id', () => ({ userId: '12345' })],
  ["with another user's token", (r) => ({ userId: r.visitor.id, token: r.elsewhere.token })],
  ["another user's id with one's own token", (r) => ({ userId: r.owner.id, token: r.visitor.token })],
  ["with another room's session", (r) => ({ userId: r.elsewhere.id, token: r.elsewhere.token })],
  ['with the token of a user who left', (r) => ({ userId: r.gone.id, token: r.gone.token })],
];

describe('listening and watching need a session in the room', () => {
  it('a visitor in the room listens and watches: the publisher is told and its offers arrive', async () => {
    const r = await publishingRoom();
    const k = await socket();
    const got = record(k);
    const me = { roomId: '101', userId: r.visitor.id, token: r.visitor.token };
    expect(await ask(k, 'listen-mic', me)).toEqual({ ok: true, publisherSocketId: r.pub.id });
    expect(await ask(k, 'watch-cam', me)).toEqual({ ok: true, publisherSocketId: r.pub.id });
    // The names are sorted because microphone and camera offers may arrive in either order; only
    // the set of two matters here.
    await expect.poll(() => got.map((x) => x.event).sort()).toEqual(['cam-offer', 'rtc-offer']);
    // The filter keeps what concerns this caller's socket. Here the order is fixed, since
    // `watch-cam` is sent only after `listen-mic` has been acknowledged.
    expect(r.announced.filter((x) => x.payload?.listenerSocketId === k.id || x.payload?.viewerSocketId === k.id).map((x) => x.event)).toEqual([
      'listener-joined',
      'cam-viewer-joined',
    ]);
  });

  it.each(HOSTILE)('"listen-mic" and "watch-cam" %s: refused, and no offer reaches the caller', async (_name, who) => {
    const r = await publishingRoom();
    const k = await socket();
    const got = record(k);
    // `who` runs only now because it needs the ids and tokens of the room just built. For the
    // first two cases `token` is missing from the payload altogether.
    const named = { roomId: '101', ...who(r) };
    expect(await ask(k, 'listen-mic', named)).toEqual({ ok: false, error: NO_SESSION });
    expect(await ask(k, 'watch-cam', named)).toEqual({ ok: false, error: NO_SESSION });
    expect(await ask(k, 'join-room', named)).toEqual({ ok: false, error: NO_SESSION });
    // The refusals are already known here; the pause is for a stray offer, which would have to
    // travel by way of the publisher's socket.
    await pause();
    expect(got).toEqual([]);
    // The refusal is checked from three sides: the caller received nothing, the publisher was told
    // of nobody, and the server's own room state lists nobody.
    expect(r.announced.filter((x) => x.event === 'listener-joined' || x.event === 'cam-viewer-joined')).toEqual([]);
    expect(mediaControl(s).room(101)).toMatchObject({ listeners: [], viewers: [] });
  });

  it('a listener whose user leaves the room stops listening: its publisher hears that it left', async () => {
    const r = await publishingRoom();
    const k = await socket();
    const me = { roomId: '101', userId: r.visitor.id, token: r.visitor.token };
    await ask(k, 'listen-mic', me);
    await ask(k, 'watch-cam', me);
    // Being listed first is what gives the empty lists below their meaning: they show a removal,
    // not a socket that was never admitted.
    expect(mediaControl(s).room(101)).toMatchObject({ listeners: [k.id], viewers: [k.id] });
    // Only the chat hub is closed. The media socket `k` stays connected, so its removal can come
    // only from the end of the chat session.
    await r.visitor.hub.stop();
    await expect.poll(() => mediaControl(s).room(101)).toMatchObject({ listeners: [], viewers: [] });
    // Comparing the whole list also shows that the publisher is told once, not once for each of
    // the two roles the socket had.
    expect(r.announced.filter((x) => x.event === 'listener-left').map((x) => x.payload)).toEqual([{ roomId: '101', listenerSocketId: k.id }]);
    expect(await ask(k, 'listen-mic', me)).toEqual({ ok: false, error: NO_SESSION });
  });
});

/** The hostile ways of speaking for the microphone holder and camera publisher. */
const HOSTILE_SPEAKER: [string, (r: Room) => { userId: string; token?: string }][] = [
  ["the holder's id without a token", (r) => ({ userId: r.owner.id })],
  ["the holder's id with another user's token", (r) => ({ userId: r.owner.id, token: r.visitor.token })],
  ["another room's session", (r) => ({ userId: r.elsewhere.id, token: r.elsewhere.token })],
  ['the token of a user who left', (r) => ({ userId: r.gone.id, token: r.gone.token })],
];

describe('speaking and showing the camera', () => {
  it.each(HOSTILE_SPEAKER)('"start-mic" and "start-cam" with %s: refused; listeners keep the owner', async (_name, who) => {
    const r = await publishingRoom();
    const k = await socket();
    const got = record(k);
    const named = { roomId: '101', ...who(r) };
    expect(await ask(k, 'start-mic', named)).toEqual({ ok: false, error: NO_SESSION });
    expect(await ask(k, 'start-cam', named)).toEqual({ ok: false, error: NO_SESSION });
    // The refused `start-mic` and `start-cam` must not have moved either role, so both still point
    // at the owner's socket.
    expect(mediaControl(s).room(101)).toMatchObject({ publisher: r.pub.id, camPublisher: r.pub.id, publisherUserId: r.owner.id });
    // a newcomer still listens to and watches the owner's socket
    const fresh = await socket();
    const me = { roomId: '101', userId: r.visitor.id, token: r.visitor.token };
    expect(await ask(fresh, 'listen-mic', me)).toMatchObject({ publisherSocketId: r.pub.id });
    expect(await ask(fresh, 'watch-cam', me)).toMatchObject({ publisherSocketId: r.pub.id });
    await pause();
    // Had `k` been taken for a publisher, the newcomer's `listen-mic` or `watch-cam` would have
    // been announced to it. An empty record shows it was not.
    expect(got).toEqual([]);
  });

  it("the holder's own token from a second socket: the camera is busy, and the microphone goes to whom the chat side names only", async () => {
    const r = await publishingRoom();
    const k = await socket();
    const own = { roomId: '101', userId: r.owner.id, token: r.owner.token };
    // Id and token are the owner's own, so the session check passes. The refusal comes from the
    // camera already being published by another socket, even though that socket belongs to the
    // same user.
    expect(await ask(k, 'start-cam', own)).toEqual({ ok: false, error: CAM_BUSY });
    // a visitor with its own session is no holder
    const v = await socket();
    // The visitor's session is valid for the room, hence NOT_MIC_HOLDER and not NO_SESSION: the
    // microphone was toggled to the owner.
    expect(await ask(v, 'start-mic', { roomId: '101', userId: r.visitor.id, token: r.visitor.token })).toEqual({ ok: false, error: NOT_MIC_HOLDER });
    expect(mediaControl(s).room(101)).toMatchObject({ publisher: r.pub.id, camPublisher: r.pub.id });
  });

  it('a socket acts only for the user it joined as', async () => {
    const r = await publishingRoom();
    const k = await socket();
    expect(await ask(k, 'join-room', { roomId: '101', userId: r.visitor.id, token: r.visitor.token })).toEqual({ ok: true });
    // The owner's id and token match and would pass on a fresh socket. What refuses them is the
    // earlier `join-room` as the visitor, which binds this socket to that user.
    expect(await ask(k, 'listen-mic', { roomId: '101', userId: r.owner.id, token: r.owner.token })).toEqual({ ok: false, error: OTHER_USER });
    expect(await ask(k, 'start-mic', { roomId: '101', userId: r.owner.id, token: r.owner.token })).toEqual({ ok: false, error: OTHER_USER });
  });
});

describe('room actions of a session whose user left', () => {
  it('a closed hub connection ends the session at once; a lost one keeps it for the grace, not after', async () => {
    const a = await login('زائر أ');
    const b = await login('زائر ب');
    const auth = (u: User) => ({ id: u.id, token: u.token });
    // Shows that the session works before the hub closes, so the 401 below is the effect of the
    // close.
    expect((await postJson(s, 'api/chat/usersList', auth(a))).http).toBe(200);

    await a.hub.stop();
    await expect.poll(async () => (await postJson(s, 'api/chat/ToggleMic', auth(a))).http).toBe(401);
    // `?? null` lets both outcomes pass: no media state for the room, or a state without a
    // publisher.
    expect(mediaControl(s).room(101)?.publisher ?? null).toBeNull();

    const connB = s.world.sessions.get(b.id)!.connectionId!;
    // Unlike `stop()`, this is a lost connection: the session stays usable, as the 200 on the next
    // request shows.
    s.hub.drop(connB);
    expect((await postJson(s, 'api/chat/usersList', auth(b))).http).toBe(200);
    // Moving the drop time back avoids waiting out the grace. The extra millisecond puts the
    // session just past the limit, so the next request must be refused.
    s.world.sessions.get(b.id)!.droppedAt = Date.now() - HUB_GRACE_MS - 1;
    const late = await postJson(s, 'api/chat/ToggleMic', auth(b));
    expect(late.http).toBe(401);
    expect((await postJson(s, 'api/chat/GetRoomMic', auth(b))).body.key).toBe('InvalidSession');
  });
});

describe('media server writes', () => {
  const form = (fields: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    f.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'a.png');
    return f;
  };
  // For a FormData body no Content-Type is set, because `fetch` has to write the multipart
  // boundary into that header itself. A hand-set header would lack it and the body could not be
  // parsed.
  const send = (path: string, body: FormData | Record<string, unknown>) =>
    fetch(
      s.url + '/' + path,
      body instanceof FormData ? { method: 'POST', body } : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );

  it("profile-asset writes and avatar uploads go to the caller's own record only", async () => {
    const owner = await login('Owner101', { member: 'owner-101' });
    const visitor = await login('زائر كاتب');
    // Both `userId` and `id` name the owner, so a write accepted on the strength of either field
    // would show up under the owner's record.
    const evil = { secret: s.secret, userId: owner.id, id: owner.id, userName: 'Owner101', avatarUrl: 'http://evil.invalid/owner-face.png' };
    for (const path of ['profile-assets', 'profile-assets/save']) {
      expect((await send(path, { ...evil, token: visitor.token })).status).toBe(401);
      expect((await send(path, evil)).status).toBe(401);
    }
    expect((await send('profile-assets/upload-avatar', form({ secret: s.secret, userId: owner.id, token: visitor.token }))).status).toBe(401);
    // The ids are now the visitor's own, while `userName` still claims to be the owner. The write
    // is accepted, and the check below finds it under the visitor's id.
    expect((await send('profile-assets', { ...evil, userId: visitor.id, id: visitor.id, token: visitor.token })).status).toBe(200);
    const all = await (await fetch(`${s.url}/profile-assets/all?secret=${encodeURIComponent(s.secret)}`)).json();
    // The single key also shows that none of the refused writes left a record for the owner.
    expect(Object.keys(all.assetsByUser)).toEqual([visitor.id]);
  });

  it('a visitor may not change the room background; the owner may', async () => {
    const owner = await login('Owner101', { member: 'owner-101' });
    const visitor = await login('زائر الخلفية');
    // `JSON.stringify` leaves out properties that are undefined, so `change()` sends a body with
    // no `token` at all.
    const change = (token?: string) => send('room-background', { secret: s.secret, roomId: '101', roomBackground: 'bgs2', token });
    // A valid session without the right to change the room gets 403; a request that proves no
    // session gets 401.
    expect((await change(visitor.token)).status).toBe(403);
    expect((await change()).status).toBe(401);
    expect((await (await change(owner.token)).json()).ok).toBe(true);
  });

  it('a chat photo needs a live session of the room, and one session may upload only so much', async () => {
    const visitor = await login('زائر مصور');
    const gone = await leftUser('زائر سابق');
    // The caller's fields are spread last, so a case can replace `roomId`, as the one for room 201
    // does.
    const photo = (fields: Record<string, string>) => send('upload-image', form({ secret: s.secret, roomId: '101', ...fields }));
    expect((await photo({ userId: 'u1' })).status).toBe(401);
    expect((await photo({ userId: gone.id, token: gone.token })).status).toBe(401);
    expect((await photo({ userId: visitor.id, token: visitor.token, roomId: '201' })).status).toBe(401);
    // This upload is kept, so it uses up PNG.length bytes of the visitor's quota before the large
    // ones start.
    expect((await photo({ userId: visitor.id, token: visitor.token })).status).toBe(200);
    // the quota counts what was kept
    const big = new FormData();
    for (const [k, v] of Object.entries({ secret: s.secret, roomId: '101', userId: visitor.id, token: visitor.token })) big.append(k, v);
    const jpeg = Buffer.alloc(7 * 1024 * 1024);
    // The buffer is otherwise all zeros; these are the bytes a JPEG file begins with, matching the
    // type declared for the blob.
    jpeg.set([0xff, 0xd8, 0xff]);
    big.append('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'b.jpg');
    const statuses: number[] = [];
    // The loop sends more than can fit, one at a time so that the statuses stay in order. If the
    // quota were 50 MiB, there would be ceil(50 / 7) + 1 = 9 uploads of 7 MiB.
    for (let i = 0; i < Math.ceil(SESSION_UPLOAD_QUOTA / jpeg.length) + 1; i++) statuses.push((await send('upload-image', big)).status);
    expect(statuses.at(-1)).toBe(429);
    // The small PNG has to be subtracted first. With a quota of exactly 49 MiB, seven photos would
    // fit on their own, but the PNG already took a few bytes, so only six are accepted.
    expect(statuses.filter((x) => x === 200).length).toBe(Math.floor((SESSION_UPLOAD_QUOTA - PNG.length) / jpeg.length));
  });
});
