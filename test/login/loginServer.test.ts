/*
 * Exercises the room-login and profile-asset routes of a local test server over HTTP, together
 * with SignalR hub connections. A client first connects and receives its id through OnConnect; a
 * login request then carries that id, and this is how the server ties a session to a connection.
 * The tests compare three views of the result: the JSON reply, the server's own world and hub
 * state, and the events other clients receive. The server instance and the client list are shared
 * at module level and handed to the per-test setup helper.
 */
import { describe, expect, it } from 'vitest';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { postJson, standInForEachTest } from '../fakes/standin';
import { checkSession, createSession } from '../../server/world';
import { LOGIN_MESSAGES, loginControl } from '../../server/areas/login';

let s: StandIn;
const clients: HubConnection[] = [];

standInForEachTest((x) => (s = x), clients);

/**
 * Resolves once the hub has announced the connection's id, so the caller can log in with it at
 * once. UserJoined and LogOut are recorded from the start, in order of arrival.
 */
async function connect(): Promise<{ c: HubConnection; id: string; events: { name: string; arg: any }[] }> {
  const c = new HubConnectionBuilder()
    .withUrl(s.apiRoot + 'ChatHub')
    .configureLogging(LogLevel.None)
    .build();
  clients.push(c);
  const events: { name: string; arg: any }[] = [];
  for (const name of ['UserJoined', 'LogOut']) c.on(name, (arg) => events.push({ name, arg }));
  // The listener is attached before start, because the server may send OnConnect as soon as the
  // connection is up and an event without a handler would be lost.
  const got = new Promise<string>((resolve) => c.on('OnConnect', (id: string) => resolve(id)));
  await c.start();
  return { c, id: await got, events };
}

/**
 * The HTTP status and the JSON body are kept apart because they are checked separately: a login
 * outcome is read from json.status, while a refused room request shows as HTTP 401.
 */
async function post(path: string, body: unknown) {
  const { http, body: json } = await postJson(s, path, body);
  return { http, json };
}

/**
 * A valid visitor login for room 101. The extra fields are spread last, so they can replace any
 * default, including connectionId.
 */
const visitor = (connectionId: string, extra: Record<string, unknown> = {}) => ({
  action: 'LoginVisitor',
  userName: 'زائر',
  roomId: 101,
  roomPass: '',
  oS: 'Android',
  iMEI: 'dev-1',
  connectionId,
  ...extra,
});

describe('room login routes', () => {
  it('a visitor login issues a session bound to the hub connection and enters the room', async () => {
    const other = await connect();
    const me = await connect();
    const r = await post('api/login/LoginVisitor', visitor(me.id, { symbolId: '2', loginAvatarUrl: 'http://x/2.svg', ip: '8.8.8.8', countryCode: 'us' }));
    expect(r.json.status).toBe(200);
    const { current, room, users } = r.json.data;
    expect(current).toMatchObject({ displayName: 'زائر', userType: 'Visitor', isVisitor: true, symbolId: '2' });
    expect(room).toMatchObject({ id: 101, name: 'غرفة الرياض' });
    expect(users.map((u: any) => u.id)).toContain(current.id);
    // The id and token from the reply must resolve to a session on the server; its connectionId
    // then proves that the login was bound to this hub connection and not to the other one.
    const session = checkSession(s.world, current.id, current.token)!;
    expect(session.connectionId).toBe(me.id);
    // The hub names rooms by string, so the numeric roomId 101 is found as '101'.
    expect(s.hub.roomOf(me.id)).toBe('101');
    // a later room request with the session passes; one without it is refused
    expect((await post('api/chat/usersList', { id: current.id, token: current.token })).json.status).toBe(200);
    expect((await post('api/chat/usersList', { id: current.id, token: 'nope' })).http).toBe(401);
    // The control log holds the login bodies received. One entry with this connection id shows
    // that connecting alone, as the other client did, does not count as a login.
    expect(
      loginControl(s)
        .logins()
        .map((x) => (x.body as any).connectionId),
    ).toEqual([me.id]);
    await expect.poll(() => other.events.length).toBe(0); // the other one is not in room 101
  });

  // Columns are the test name, the action, the fields that differ from the default visitor, and
  // the expected error key and message. A null key marks a login that must succeed. Rows come in
  // pairs where possible: room 102 is refused without its password and entered with it.
  it.each([
    ['banned device', 'LoginVisitor', { iMEI: 'banned-device-0001' }, 'BlockedIp', LOGIN_MESSAGES.blocked],
    ['declared address does not ban', 'LoginVisitor', { ip: '0.0.0.0', countryCode: 'xx' }, null, null],
    ['visitor with a member name', 'LoginVisitor', { userName: 'member101' }, 'NameRegistered', LOGIN_MESSAGES.nameTaken],
    ['visitor without the room password', 'LoginVisitor', { roomId: 102 }, 'WrongRoomPassword', LOGIN_MESSAGES.wrongRoomPass],
    ['visitor with the room password', 'LoginVisitor', { roomId: 102, roomPass: 'jeddah-123' }, null, null],
    ['locked room', 'LoginVisitor', { roomId: 202 }, 'RoomLocked', 'الغرفة مقفلة للصيانة'],
    ['member, wrong password', 'LoginMember', { userName: 'Member101', roomPass: 'bad' }, 'WrongPassword', LOGIN_MESSAGES.wrongMember],
    ['member of another room', 'LoginMember', { userName: 'Owner201', roomPass: 'owner-201' }, 'WrongPassword', LOGIN_MESSAGES.wrongMember],
    ['member', 'LoginMember', { userName: 'admin101', roomPass: 'admin-101' }, null, null],
    ['registered name, wrong password', 'LoginUser', { userName: 'Royal1', userPass: 'x' }, 'WrongPassword', LOGIN_MESSAGES.wrongUser],
    ['registered name', 'LoginUser', { userName: 'Royal1', userPass: 'royal-1' }, null, null],
    ['unknown connection', 'LoginVisitor', { connectionId: 'not-a-connection' }, 'InvalidConnection', LOGIN_MESSAGES.noConnection],
  ])('%s', async (_name, action, extra, key, message) => {
    const me = await connect();
    // The row's fields come after the fresh connection id, so the unknown-connection row replaces
    // it with an id the hub has not issued.
    const r = await post('api/login/' + action, visitor(me.id, { action, ...extra }));
    if (key === null) {
      expect(r.json.status).toBe(200);
      expect(r.json.data.current.token).toEqual(expect.any(String));
    } else {
      expect(r.json).toMatchObject({ key, message });
      // The status inside the JSON is checked besides key and message, since clients tell success
      // by the value 200 there.
      expect(r.json.status).not.toBe(200);
    }
  });

  it('ranks and permissions follow the account; registered names carry their user type', async () => {
    const me = await connect();
    const owner = (await post('api/login/LoginMember', visitor(me.id, { action: 'LoginMember', userName: 'Owner101', roomPass: 'owner-101' }))).json.data.current;
    expect(owner).toMatchObject({ policyType: 'Owner', isOwner: true, isVisitor: false, userId: expect.any(Number) });
    // An owner holds every permission in the record. The admin below holds Kick but neither Block
    // nor RoomSettings, so permissions depend on rank and not merely on being a member.
    expect(Object.values(owner.permissions).every(Boolean)).toBe(true);
    // Each account logs in over its own connection and with its own device id, so the three logins
    // do not share a session through either.
    const me2 = await connect();
    const admin = (await post('api/login/LoginMember', visitor(me2.id, { action: 'LoginMember', userName: 'Admin101', roomPass: 'admin-101', iMEI: 'd2' }))).json.data
      .current;
    expect(admin.permissions).toMatchObject({ Kick: true, Block: false, RoomSettings: false });
    const me3 = await connect();
    const royal = (await post('api/login/LoginUser', visitor(me3.id, { action: 'LoginUser', userName: 'الملكي', userPass: 'royal-pass', iMEI: 'd3' }))).json.data.current;
    expect(royal).toMatchObject({ userType: 'Royal', policyType: 'Member' });
  });

  // The watcher sits in the same room and acts as the witness: its event counts show what the room
  // is told at each stage.
  it('a re-login with a new connection keeps the session, rebinds it and tells the room once', async () => {
    const watcher = await connect();
    await post('api/login/LoginVisitor', visitor(watcher.id, { userName: 'watcher', iMEI: 'w' }));
    const a = await connect();
    const first = (await post('api/login/LoginVisitor', visitor(a.id))).json.data.current;
    await expect.poll(() => watcher.events.filter((e) => e.name === 'UserJoined').length).toBe(1);
    await a.c.stop();
    // Waiting for LogOut makes sure the server has processed the drop before the new connection
    // logs in. Without the wait the re-login could overlap the disconnect.
    await expect.poll(() => watcher.events.filter((e) => e.name === 'LogOut').length).toBe(1);
    const b = await connect();
    // the re-login proves that it holds the session: its token
    const again = (await post('api/login/LoginVisitor', visitor(b.id, { token: first.token }))).json.data.current;
    expect(again.id).toBe(first.id);
    // Same session id, new connection id: the session survived and now points at b.
    expect(s.world.sessions.get(first.id)!.connectionId).toBe(b.id);
    expect(s.hub.roomOf(b.id)).toBe('101');
    // Two joins in total: one from the first login and one from the re-login. A third would mean
    // the room was told twice.
    await expect.poll(() => watcher.events.filter((e) => e.name === 'UserJoined').length).toBe(2);
  });
});

describe('profile-asset records', () => {
  // Read through a function because s is assigned per test, after this describe body has run.
  const secret = () => s.secret;

  it('stores the login avatar by user id, merges later writes, and refuses a wrong secret', async () => {
    const base = s.url + '/profile-assets';
    const write = (body: unknown) => fetch(base, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // a session of account 7: the record of user 7 is its own
    const { token } = createSession(s.world, { roomId: 101, rank: 'owner', user: { userName: 'Owner101', displayName: 'Owner101', userType: 'Owner', accountId: 7 } });
    // The token is valid here, so the 403 comes from the wrong secret alone.
    expect((await write({ secret: 'wrong', userId: '7', loginAvatarUrl: 'a', token })).status).toBe(403);
    expect((await write({ secret: secret(), userId: '7', id: '7', userName: 'Owner101', loginAvatarUrl: 'http://x/a.svg', symbolId: '1', token })).status).toBe(200);
    // This write leaves out loginAvatarUrl and symbolId. The read that follows must still find the
    // avatar from the first write next to the new banner, which shows a merge and not a
    // replacement.
    await write({ secret: secret(), userId: '7', id: '7', userName: 'Owner101', bannerUrl: 'builtin:3', token });
    const one = await (await fetch(base + '/7?secret=' + encodeURIComponent(secret()))).json();
    expect(one).toMatchObject({ ok: true, userId: '7', loginAvatarUrl: 'http://x/a.svg', bannerUrl: 'builtin:3' });
    // The secret was part of each written body, so it has to be left out of what is stored or
    // returned.
    expect(one.secret).toBeUndefined();
    // The path segment may also be a user name, matched without regard to case: owner101 finds the
    // record written for Owner101.
    const byName = await (await fetch(base + '/owner101?secret=' + encodeURIComponent(secret()))).json();
    expect(byName.userId).toBe('7');
    const all = await (await fetch(base + '/all?secret=' + encodeURIComponent(secret()))).json();
    // Two writes and a lookup by name still leave one record, keyed by user id.
    expect(Object.keys(all.assetsByUser)).toEqual(['7']);
    // Reading without the secret is refused too, not just writing.
    expect((await fetch(base + '/7')).status).toBe(403);
  });
});
