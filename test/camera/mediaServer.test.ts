// The stand-in media server's camera rules: the room's camera audience, the
// user's "Camera" stop and one live camera per room.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import { createStandIn, type StandIn } from '../../server/standin';
import { CAMERA_NOT_ALLOWED, CAMERA_STOPPED, CAM_BUSY, NO_ACTIVE_CAM, NO_SESSION, mediaControl } from '../../server/areas/media';
import { createSession, findRoom, type Rank } from '../../server/world';

/**
 * Replaced before each test. The helpers below read it when they are called, so they must run
 * inside a test or hook, not while the suite is being described.
 */
let s: StandIn;
const sockets: Socket[] = [];

// With port 0 the system picks a free port, which is why the sockets connect to s.url and no fixed
// port appears here.
beforeEach(async () => {
  s = await createStandIn({ port: 0, distDir: null });
});
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none. The clients are dropped before the server they are connected to is closed.
  for (const k of sockets.splice(0)) k.disconnect();
  await s.close();
});

/**
 * extra is spread last, so it can add fields such as stoped or override the defaults. Two sessions
 * of one rank get the same userName, so the tests tell users apart by the session id.
 */
function session(rank: Rank, extra: Record<string, unknown> = {}, roomId = 101) {
  return createSession(s.world, { roomId, rank, user: { userName: 'u' + rank, displayName: 'u' + rank, userType: '', accountId: null, ...extra } as any });
}

async function connect(): Promise<Socket> {
  // forceNew gives every call its own connection and so its own socket id, which the camera rules
  // depend on. Without reconnection a dropped socket stays dropped, and a publisher's return has
  // to be a new connect().
  const k = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
  // Listed before the wait, so a socket that fails to connect is still cleaned up after the test.
  sockets.push(k);
  await new Promise<void>((resolve, reject) => {
    k.once('connect', () => resolve());
    k.once('connect_error', reject);
  });
  return k;
}

/** A request with the secret and the named user's chat session token. */
const ask = (k: Socket, event: string, payload: Record<string, unknown>) =>
  new Promise<any>((resolve) => k.emit(event, { secret: s.secret, token: s.world.sessions.get(String(payload.userId))?.token, ...payload }, resolve));
/**
 * Hears only what arrives after the call, so call it before the request that causes the event and
 * await it afterwards. If the event never comes, the promise stays open and the test times out.
 */
const next = (k: Socket, event: string) => new Promise<any>((resolve) => k.once(event, resolve));

/**
 * Writes straight into the room's record, so the room must already exist. The property name is
 * spelled as the server's rule reads it.
 */
function setAudience(roomId: number, value: string) {
  findRoom(s.world, roomId)!.extra.cameraAvailble = value;
}

describe('who may show the camera', () => {
  // Each row gives the audience, the rank, extra user fields and the expected error, where null
  // means allowed. "None" refuses an admin but still admits owner and root; "Admins" refuses a
  // member but admits super.
  it.each([
    ['All', 'visitor', {}, null],
    ['None', 'admin', {}, CAMERA_NOT_ALLOWED],
    ['None', 'owner', {}, null],
    ['None', 'root', {}, null],
    ['MembersAndAdmins', 'visitor', {}, CAMERA_NOT_ALLOWED],
    ['MembersAndAdmins', 'member', {}, null],
    ['Admins', 'member', {}, CAMERA_NOT_ALLOWED],
    ['Admins', 'super', {}, null],
  ] as const)('audience %s, rank %s %j → %s', async (audience, rank, extra, error) => {
    setAudience(101, audience);
    const me = session(rank as Rank, extra);
    const k = await connect();
    // The room id travels as the string '101', while the session was created with the number 101;
    // the server has to match the two.
    const ack = await ask(k, 'start-cam', { roomId: '101', userId: me.id });
    // A refusal must be exactly this answer, while a success may carry further fields.
    if (error) expect(ack).toEqual({ ok: false, error });
    else expect(ack).toMatchObject({ ok: true, viewers: 0 });
  });

  it('refuses a user stopped from "Camera", and an id that is not a session of the room', async () => {
    const stopped = session('member', { stoped: ['Camera'] });
    // A real session, but of room 102, so its id exists in the world and must still be refused for
    // room 101.
    const other = session('member', {}, 102);
    const k = await connect();
    expect(await ask(k, 'start-cam', { roomId: '101', userId: stopped.id })).toEqual({ ok: false, error: CAMERA_STOPPED });
    expect(await ask(await connect(), 'start-cam', { roomId: '101', userId: other.id })).toEqual({ ok: false, error: NO_SESSION });
    // No session has this id, so ask finds no token and sends undefined.
    expect(await ask(await connect(), 'start-cam', { roomId: '101', userId: 'nobody' })).toEqual({ ok: false, error: NO_SESSION });
    // ask spreads the payload last, so this secret replaces the right one.
    expect(await ask(k, 'start-cam', { roomId: '101', userId: stopped.id, secret: 'wrong' })).toMatchObject({ ok: false });
    // Passes both when the room has no media record at all and when it has one without a
    // publisher. None of the four refusals may leave a publisher behind.
    expect(mediaControl(s).room(101)?.camPublisher ?? null).toBeNull();
  });
});

describe('one live camera per room', () => {
  it('a second user is refused "cam busy"; viewers are announced; the stop and the publisher\'s leave end it', async () => {
    const a = session('visitor');
    const b = session('visitor');
    const pub = await connect();
    const other = await connect();
    const watcher = await connect();
    await ask(other, 'join-room', { roomId: '101', userId: b.id });
    // Registered before the start, since the announcement can arrive ahead of the publisher's
    // answer. The other socket hears it because it joined the room just above.
    const started = next(other, 'cam-started');
    expect(await ask(pub, 'start-cam', { roomId: '101', userId: a.id })).toMatchObject({ ok: true });
    expect(await started).toEqual({ roomId: '101', userId: a.id });
    expect(await ask(other, 'start-cam', { roomId: '101', userId: b.id })).toEqual({ ok: false, error: CAM_BUSY });
    // busy whoever a second socket names, the publisher's own user included
    const thief = await connect();
    expect(await ask(thief, 'start-cam', { roomId: '101', userId: a.id })).toEqual({ ok: false, error: CAM_BUSY });
    // The live camera is held under two ids: the session id of the user and the socket id of the
    // connection that publishes.
    expect(mediaControl(s).room(101)).toMatchObject({ camUserId: a.id, camPublisher: pub.id });

    // The watcher has not joined the room. Asking to watch is enough for the publisher to learn
    // its socket id and for the watcher to hear "cam-stopped" below.
    const joined = next(pub, 'cam-viewer-joined');
    const w = await ask(watcher, 'watch-cam', { roomId: '101', userId: b.id });
    expect(w).toEqual({ ok: true, publisherSocketId: pub.id });
    expect(await joined).toEqual({ roomId: '101', viewerSocketId: watcher.id });

    const stopped = next(watcher, 'cam-stopped');
    // The answer is ignored here; what counts is the event the watcher receives.
    pub.emit('stop-cam', { roomId: '101', userId: a.id, secret: s.secret }, () => undefined);
    expect(await stopped).toEqual({ roomId: '101', userId: a.id });
    expect(await ask(watcher, 'watch-cam', { roomId: '101', userId: b.id })).toEqual({ ok: false, error: NO_ACTIVE_CAM });

    // now the other user may; its leave ends the camera for the room
    expect(await ask(other, 'start-cam', { roomId: '101', userId: b.id })).toMatchObject({ ok: true });
    // The watcher's last watch request was refused, so this time it hears of the end by being in
    // the room, not by being a viewer.
    await ask(watcher, 'join-room', { roomId: '101', userId: b.id });
    const gone = next(watcher, 'cam-stopped');
    // No stop is sent: the lost connection alone must free the camera and name b as the user whose
    // camera ended.
    other.disconnect();
    expect(await gone).toEqual({ roomId: '101', userId: b.id });
  });

  it('a stop from a socket that does not publish changes nothing', async () => {
    const a = session('visitor');
    const pub = await connect();
    const stranger = await connect();
    await ask(pub, 'start-cam', { roomId: '101', userId: a.id });
    // The stranger names the publisher's own user, so the outcome turns on which socket asks and
    // not on the user id it sends.
    await ask(stranger, 'stop-cam', { roomId: '101', userId: a.id });
    expect(mediaControl(s).room(101)?.camPublisher).toBe(pub.id);
  });

  it("a viewer's stop ends its own watching only: it leaves the viewer list and the camera stays live", async () => {
    const a = session('visitor');
    const b = session('visitor');
    const pub = await connect();
    const watcher = await connect();
    await ask(pub, 'start-cam', { roomId: '101', userId: a.id });
    await ask(watcher, 'watch-cam', { roomId: '101', userId: b.id });
    // Viewers are kept as socket ids, not user ids.
    expect(mediaControl(s).room(101)?.viewers).toEqual([watcher.id]);
    let stopped = false;
    pub.on('cam-stopped', () => (stopped = true));
    // The same event ends the camera when the publisher sends it, but only removes the sender from
    // the list when a viewer does.
    expect(await ask(watcher, 'stop-cam', { roomId: '101', userId: b.id })).toEqual({ ok: true });
    expect(mediaControl(s).room(101)?.viewers).toEqual([]);
    expect(mediaControl(s).room(101)?.camPublisher).toBe(pub.id);
    expect(stopped).toBe(false);
  });
});

describe('a camera already live', () => {
  it('is announced with "cam-started" to a socket that joins the room, not to the publisher nor after it stopped', async () => {
    const a = session('visitor');
    const b = session('visitor');
    const pub = await connect();
    const newcomer = await connect();
    const seen: Array<[string, any]> = [];
    // The prefix records which of the two sockets heard an event. Recording starts before the
    // camera does, so nothing is missed.
    pub.onAny((event, p) => seen.push(['pub:' + event, p]));
    newcomer.onAny((event, p) => seen.push(['new:' + event, p]));
    await ask(pub, 'start-cam', { roomId: '101', userId: a.id });
    // The publisher enters its own live room; an announcement to it would show up as
    // "pub:cam-started" and break the final check.
    await ask(pub, 'join-room', { roomId: '101', userId: a.id });
    const announced = next(newcomer, 'cam-started');
    await ask(newcomer, 'join-room', { roomId: '101', userId: b.id });
    expect(await announced).toEqual({ roomId: '101', userId: a.id });
    // another room's join hears nothing of it
    await ask(newcomer, 'join-room', { roomId: '102', userId: b.id });
    // Stopped before the newcomer enters room 101 again, so that second join must bring no
    // announcement.
    await ask(pub, 'stop-cam', { roomId: '101', userId: a.id });
    await ask(newcomer, 'join-room', { roomId: '101', userId: b.id });
    expect(seen.filter(([e]) => e.endsWith('cam-started'))).toEqual([['new:cam-started', { roomId: '101', userId: a.id }]]);
  });
});

describe('a publisher back on a new socket', () => {
  it('announced through "listener-joined" when switched so: no "mic-stopped" at the drop, the new socket named to the room', async () => {
    const pub = session('visitor');
    const lis = session('visitor');
    // The lookup names pub as the holder whatever it is asked.
    mediaControl(s).setHolderLookup(() => ({ id: pub.id }));
    mediaControl(s).setPublisherReturn('listener-joined');
    const first = await connect();
    const listener = await connect();
    await ask(listener, 'join-room', { roomId: '101', userId: lis.id });
    await ask(first, 'start-mic', { roomId: '101', userId: pub.id });
    // Makes the listener count as one, which is the listeners: 1 expected after the publisher's
    // return.
    await ask(listener, 'listen-mic', { roomId: '101', userId: lis.id });
    const seen: string[] = [];
    // Recording begins after the first start and listen, so only events from the drop onwards are
    // collected.
    listener.onAny((event) => seen.push(event));
    first.disconnect();
    const again = await connect();
    // One event name carries two payloads: the room gets the publisher's new socket id, and the
    // publisher gets the id of the listener already waiting.
    const toRoom = next(listener, 'listener-joined');
    const toPublisher = next(again, 'listener-joined');
    expect(await ask(again, 'start-mic', { roomId: '101', userId: pub.id })).toMatchObject({ ok: true, listeners: 1 });
    expect(await toRoom).toEqual({ roomId: '101', userId: pub.id, publisherSocketId: again.id });
    expect(await toPublisher).toEqual({ roomId: '101', listenerSocketId: listener.id });
    // A single entry proves both that the drop was silent and that the return was announced once.
    expect(seen).toEqual(['listener-joined']);
    expect(await ask(listener, 'listen-mic', { roomId: '101', userId: lis.id })).toEqual({ ok: true, publisherSocketId: again.id });
  });
});
