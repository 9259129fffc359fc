import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { postJson } from '../fakes/standin';
import { createSession } from '../../server/world';
import { presenceJoin } from '../../server/areas/users';
import { crowdOf } from '../../server/areas/crowd';

let s: StandIn;
let joins: { roomId: unknown; at: number }[];

beforeEach(async () => {
  s = await createStandIn();
  joins = [];
  // Bound because it is called below as a plain function, which would otherwise lose the hub as
  // `this`.
  const original = s.hub.sendToRoom.bind(s.hub);
  s.hub.sendToRoom = (roomId, event, args, opts = {}) => {
    // The time is taken before the broadcast is passed on, so it marks when the join was announced
    // and not when a client received it.
    if (event === 'UserJoined') joins.push({ roomId, at: Date.now() });
    return original(roomId, event, args, opts);
  };
});
afterEach(async () => {
  await s.close();
});

function observer() {
  const session = createSession(s.world, { roomId: 101, rank: 'visitor', user: { userName: 'Watcher', displayName: 'Watcher', userType: 'Visitor', accountId: null } });
  presenceJoin(s, session);
  return session;
}

describe('synthetic crowds', () => {
  it('fills a room with varied users, a microphone holder and queue, announced as joins', async () => {
    const me = observer();
    joins = [];
    const ids = await crowdOf(s).fill(101, 1000, { holder: true, requests: 5 });
    expect(ids).toHaveLength(1000);
    expect(new Set(ids).size).toBe(1000);
    expect(joins).toHaveLength(1000);
    expect(joins.every((j) => j.roomId === 101)).toBe(true);

    const r = await postJson(s, 'api/chat/usersList', { id: me.id, token: me.token });
    const list = r.body.data.list as Record<string, any>[];
    expect(list).toHaveLength(1001);
    // Relies on list order: the observer joined before the crowd and so is expected in first
    // place.
    const crowd = list.slice(1);
    expect(new Set(crowd.map((u) => u.displayName)).size).toBe(1000);
    expect(new Set(crowd.map((u) => u.policyType))).toEqual(new Set(['Visitor', 'Member', 'Admin', 'Super']));
    expect(crowd.some((u) => u.userType === 'Royal') && crowd.some((u) => u.userType === 'Protected')).toBe(true);
    // The count is exact, so which users get a non-empty `stoped` list must not depend on free
    // chance.
    expect(crowd.filter((u) => u.stoped.length > 0).length).toBe(40);
    expect(crowd.some((u) => u.state !== 'Availble')).toBe(true);
    for (const u of crowd) {
      if (u.loginType === 'Visitor') expect(u.symbolImage).toMatch(/\/symbols\/\w+\.svg$/);
      else expect(u.userImage).toMatch(/\/crowd\/\d+\.svg$/);
    }
    const mic = r.body.data.mic;
    // The holder is the first id made, and the five requests are the next ones in order: slice(1,
    // 6) gives ids 1 to 5.
    expect(mic.hasMic.id).toBe(ids[0]);
    expect(mic.usersReqMic.map((u: any) => u.id)).toEqual(ids.slice(1, 6));

    const pic = await fetch(crowd.find((u) => u.userImage)!.userImage);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toContain('image/svg+xml');
    // The encoded slash keeps `..%2Fx.svg` one path segment, so fetch does not fold the dots away
    // and the server itself has to answer 404.
    expect((await fetch(s.url + '/crowd/..%2Fx.svg')).status).toBe(404);
  });

  it('spreads joins over the time asked and takes users out again', async () => {
    const me = observer();
    joins = [];
    const t0 = Date.now();
    const ids = await crowdOf(s).fill(101, 50, { spreadMs: 300, prefix: 'b-' });
    expect(joins).toHaveLength(50);
    // Evenly spaced, 50 joins in 300 ms are 6 ms apart, which puts the last near 294 ms; 250
    // leaves some slack.
    expect(joins[49].at - t0).toBeGreaterThanOrEqual(250);
    crowdOf(s).leave(ids.slice(0, 10));
    const r = await postJson(s, 'api/chat/usersList', { id: me.id, token: me.token });
    expect(r.body.data.list).toHaveLength(41);
    // Leaving must remove the session from the world as well as from the list the route returns.
    expect(ids.slice(0, 10).some((id) => s.world.sessions.has(id))).toBe(false);
  });
});

describe('crowds of real logins', () => {
  it('logs visitors in through the hub and the REST login: the records a real visitor login makes, no picture', async () => {
    const me = observer();
    joins = [];
    const ids = await crowdOf(s).login(101, 30);
    expect(new Set(ids).size).toBe(30);
    expect(joins).toHaveLength(30);
    const r = await postJson(s, 'api/chat/usersList', { id: me.id, token: me.token });
    const crowd = (r.body.data.list as Record<string, any>[]).slice(1);
    // Both sides are sorted since order does not matter here. The ids are copied first because
    // sort works in place and slice(0, 10) below needs the original order.
    expect(crowd.map((u) => u.id).sort()).toEqual([...ids].sort());
    for (const u of crowd) {
      expect(Object.keys(u).sort()).toEqual([
        'displayName',
        'id',
        'isOwner',
        'isRoot',
        'loginType',
        'onlineId',
        'policyType',
        'state',
        'stoped',
        'userColor',
        'userName',
        'userType',
      ]);
      expect(u).toMatchObject({ loginType: 'Visitor', policyType: 'Visitor', userType: 'Visitor', state: 'Availble', stoped: [] });
    }
    // each holds its own hub connection in the room
    const inRoom = s.hub.connections().filter((c) => c.roomId === '101' && c.open);
    // Thirty and not 31, because the observer is a session with no hub connection bound to it.
    expect(inRoom).toHaveLength(30);

    crowdOf(s).leave(ids.slice(0, 10));
    const after = await postJson(s, 'api/chat/usersList', { id: me.id, token: me.token });
    expect(after.body.data.list).toHaveLength(21);
    // Polled because sockets close some time after leave returns, while the user list must already
    // be down to 30 - 10 + 1 = 21.
    await expect.poll(() => s.hub.connections().filter((c) => c.roomId === '101' && c.open).length).toBe(20);
  });

  it('spreads logins over the time asked', async () => {
    observer();
    joins = [];
    const t0 = Date.now();
    await crowdOf(s).login(101, 5, { spreadMs: 400, prefix: 'j-' });
    expect(joins).toHaveLength(5);
    // With a step of 400 / 5 = 80 ms, first and last join are four steps or 320 ms apart, just
    // above this bound.
    expect(joins[4].at - joins[0].at).toBeGreaterThanOrEqual(300);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(400);
  });
});
