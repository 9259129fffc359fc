import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { createSession, type Rank, type Session } from '../../server/world';
import { micOf } from '../../server/areas/mic';
import { presenceJoin, presentUsers } from '../../server/areas/users';

let s: StandIn;
const clients: HubConnection[] = [];

// The callback puts the running server in `s`, which `join`, `post` and the tests read at call
// time, so it must be set before a test body runs.
standInForEachTest((x) => (s = x), clients);

interface Client {
  session: Session;
  events: Array<[string, any]>;
}
/**
 * Tests look events up by these exact strings, so the spellings must stay as the server sends
 * them.
 */
const EVENTS = ['OnFire', 'UserFired', 'ClearText', 'UserStoped', 'UserUnStoped', 'MicChange', 'MicInfoChanged', 'NewVisit', 'LogOut'];

/**
 * The order matters: connecting yields the connection id, which is bound to the session before the
 * session enters the room. A visitor gets a null accountId; another rank gets 900 plus the current
 * length of `clients`, so 902 when it holds two.
 */
async function join(name: string, rank: Rank, roomId = 101): Promise<Client> {
  const { id: connId, events } = await connectHub(s, clients, EVENTS);
  const session = createSession(s.world, {
    roomId,
    rank,
    user: { userName: name, displayName: name, userType: rank, accountId: rank === 'visitor' ? null : 900 + clients.length },
  });
  s.bindConnection(session, connId);
  presenceJoin(s, session);
  return { session, events };
}
/**
 * The reply body is renamed to `json` because `body` is already the request parameter.
 */
async function post(path: string, body: unknown) {
  const { http, body: json } = await postJson(s, path, body);
  return { http, json };
}
/**
 * Spread into a request body to name the caller; leaving it out makes the request one without a
 * session.
 */
const auth = (c: Client) => ({ id: c.session.id, token: c.session.token });
/**
 * A push has no reply to await, so tests pause for a fixed time instead.
 */
const wait = (ms = 80) => new Promise((r) => setTimeout(r, ms));
const names = (c: Client) => c.events.map((e) => e[0]);

describe('moderation routes', () => {
  it('refuse a missing session, a missing permission, an equal or higher rank and a target outside the room', async () => {
    const admin = await join('Admin A', 'admin');
    const admin2 = await join('Admin B', 'admin');
    const member = await join('Member M', 'member');
    // Joins room 102 while the others are in 101, so the id belongs to a real session and only the
    // room makes it an unknown target: the reply is 404, not 403.
    const other = await join('Elsewhere', 'visitor', 102);
    expect((await post('api/Manage/Fire', { forUser: admin.session.id })).http).toBe(401);
    const byMember = await post('api/Manage/Fire', { forUser: admin.session.id, ...auth(member) });
    expect([byMember.http, byMember.json.key]).toEqual([403, 'NoPermission']);
    const equal = await post('api/Manage/Fire', { forUser: admin2.session.id, ...auth(admin) });
    expect([equal.http, equal.json.key]).toEqual([403, 'CantManage']);
    expect(equal.json.message).toBeTruthy();
    // Acting on oneself falls under the same refusal as an equal rank. The stop routes are sent
    // `foruser`, while the kick is sent `forUser`.
    const self = await post('api/Manage/StopUser', { foruser: admin.session.id, stopTypes: ['Puplic'], ...auth(admin) });
    expect(self.json.key).toBe('CantManage');
    expect((await post('api/Manage/Fire', { forUser: other.session.id, ...auth(admin) })).http).toBe(404);
    // Three of the four sessions joined room 101 and all three are still there, so the refused
    // commands removed nobody. They leave no staff log entry either.
    expect(presentUsers(s.world, 101)).toHaveLength(3);
    expect(s.world.staffLog).toHaveLength(0);
  });

  it('a kick pushes the fire events, removes the user and is logged', async () => {
    const admin = await join('Admin A', 'admin');
    const visitor = await join('Guest', 'visitor');
    const r = await post('api/Manage/Fire', { forUser: visitor.session.id, ...auth(admin) });
    expect(r.http).toBe(200);
    await wait();
    expect(names(visitor)).toContain('OnFire');
    // The kicked user and the remaining users get different events: OnFire goes to the target,
    // UserFired tells the admin who was removed and by whom.
    expect(admin.events.find((e) => e[0] === 'UserFired')?.[1]).toMatchObject({ id: visitor.session.id, whoDid: 'Admin A' });
    expect(presentUsers(s.world, 101).map((u) => u.id)).toEqual([admin.session.id]);
    expect(s.world.staffLog.map((e) => [e.activityType, e.whoDid, e.beneficiary])).toEqual([['Fire', 'Admin A', 'Guest']]);
  });

  it('stop and unstop replace the stop list, push the events and reply with the record', async () => {
    const owner = await join('Owner', 'owner');
    const member = await join('Mem', 'member');
    // Three types go in and two come out: `camera` is returned as `Camera`, and the repeated
    // `Puplic` is kept once, at its first place.
    const stop = await post('api/Manage/StopUser', { foruser: member.session.id, stopTypes: ['Puplic', 'camera', 'Puplic'], ...auth(owner) });
    expect(stop.json.data).toMatchObject({ targetId: member.session.id, stoped: ['Puplic', 'Camera'] });
    await wait();
    expect(owner.events.find((e) => e[0] === 'UserStoped')?.[1]).toMatchObject({ targetId: member.session.id, stoped: ['Puplic', 'Camera'] });
    // Without stopTypes the whole stop list is emptied, and the reply carries an empty array
    // rather than no field.
    const un = await post('api/Manage/UnStopUser', { foruser: member.session.id, ...auth(owner) });
    expect(un.json.data.stoped).toEqual([]);
    expect(presentUsers(s.world, 101).find((u) => u.id === member.session.id)?.stoped).toEqual([]);
    expect(s.world.staffLog.map((e) => e.activityType)).toEqual(['Stop', 'UnStop']);
    // An empty list is refused with 400 and does not count as an unstop. It is sent after the log
    // check, so that check does not cover it.
    expect((await post('api/Manage/StopUser', { foruser: member.session.id, stopTypes: [], ...auth(owner) })).http).toBe(400);
  });

  it('clears a user text or the whole room with CleanText', async () => {
    const admin = await join('Admin A', 'admin');
    const member = await join('Mem', 'member');
    await post('api/Chat/ClearText', { forUser: member.session.id, ...auth(admin) });
    // Without forUser the command covers the whole room.
    await post('api/Chat/ClearText', { ...auth(admin) });
    expect((await post('api/Chat/ClearText', { ...auth(member) })).http).toBe(403);
    await wait();
    const clears = member.events.filter((e) => e[0] === 'ClearText').map((e) => e[1]);
    // Two pushes for three requests: the member's refused one must not reach the room. The order
    // of the pushes is also relied on, the single user first and the whole room second.
    expect(clears).toHaveLength(2);
    expect(clears[0]).toMatchObject({ targetName: 'Mem', whoDid: 'Admin A' });
    expect(clears[1].forUser).toBeUndefined();
  });

  it('microphone commands need MicRound and a matching microphone state', async () => {
    const admin = await join('Admin A', 'admin');
    const m1 = await join('M1', 'member');
    const m2 = await join('M2', 'member');
    const mic = micOf(s);
    // M1 has not toggled the microphone yet, so there is nothing to pull and the command is
    // refused.
    expect((await post('api/manage/EditMic', { forUser: m1.session.id, toDo: 'Pull', ...auth(admin) })).json.key).toBe('NoMic');
    mic.toggle(m1.session);
    mic.toggle(m2.session);
    expect((await post('api/manage/EditMic', { forUser: m2.session.id, toDo: 'Dance', ...auth(admin) })).http).toBe(400);
    expect((await post('api/manage/EditMic', { forUser: m2.session.id, toDo: 'GiveMic', ...auth(admin) })).http).toBe(200);
    expect(mic.state(101).hasMic?.id).toBe(m2.session.id);
    // Forever is stored as a duration of 0, so 0 does not mean the turn has ended: M2 is still the
    // holder in the checks below.
    expect((await post('api/manage/EditMic', { forUser: m2.session.id, toDo: 'Forever', ...auth(admin) })).http).toBe(200);
    expect(mic.state(101).hasMic?.duration).toBe(0);
    // Empties the waiting list but leaves the named user holding the microphone.
    await post('api/manage/EditMic', { forUser: m2.session.id, toDo: 'PullExeptthis', ...auth(admin) });
    expect(mic.state(101).usersReqMic).toHaveLength(0);
    expect(mic.state(101).hasMic?.id).toBe(m2.session.id);
    await wait();
    expect(names(m2)).toContain('MicInfoChanged');
    // Only the three accepted commands are logged. The refused Pull and Dance and the two direct
    // toggles add nothing.
    expect(s.world.staffLog.map((e) => e.details)).toEqual(['GiveMic', 'Forever', 'PullExeptthis']);
  });

  it('counts a profile visit and tells the visited user', async () => {
    const a = await join('A', 'member');
    const b = await join('B', 'visitor');
    // The caller is a visitor, so counting a visit needs no moderation rank.
    const r = await post('api/Chat/VistIncreament', { ...auth(b), forUser: a.session.id });
    expect(r.json.data.visits).toBe(1);
    await wait();
    expect(a.events.find((e) => e[0] === 'NewVisit')?.[1]).toMatchObject({ whoDid: 'B' });
  });

  it('answers the geolocation lookups of a few fixed addresses', async () => {
    const get = async (ip: string) => (await fetch(s.url + '/geoip/' + encodeURIComponent(ip) + '?fields=success,country,country_code')).json();
    expect(await get('127.0.0.1')).toEqual({ success: true, country: 'Saudi Arabia', country_code: 'SA' });
    expect(await get('203.0.113.7')).toMatchObject({ country_code: 'IS' });
    // An address without a fixed answer still gets a JSON body, with success false and no country
    // fields.
    expect(await get('1.1.1.1')).toEqual({ success: false });
  });
});
