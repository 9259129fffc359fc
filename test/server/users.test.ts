/*
 * Tests who is present in a room, their status and their stops, both through HTTP and through the
 * functions the server itself uses. Before each test the hub's room broadcast is wrapped so that
 * every push is noted and then sent on as usual. Sessions are created directly and joined without
 * a hub connection, so the noted pushes are how the tests see what a room would be told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { postJson } from '../fakes/standin';
import { createSession, type Rank } from '../../server/world';
import { presenceJoin, presenceLeave, usersOf } from '../../server/areas/users';

let s: StandIn;
let pushed: { roomId: unknown; event: string; args: unknown[]; except?: string }[];

beforeEach(async () => {
  s = await createStandIn();
  pushed = [];
  // Bound to the hub, because the saved function is later called on its own and would otherwise
  // lose its this.
  const original = s.hub.sendToRoom.bind(s.hub);
  s.hub.sendToRoom = (roomId, event, args, opts = {}) => {
    pushed.push({ roomId, event, args, except: opts.except });
    return original(roomId, event, args, opts);
  };
});
afterEach(async () => {
  await s.close();
});

/**
 * The connection id is invented from the name: for A it is conn-A, which lets a test check whom a
 * push leaves out. Visitors have no account; the others all share account id 9.
 */
function join(name: string, rank: Rank = 'visitor', roomId = 101) {
  const session = createSession(s.world, {
    roomId,
    rank,
    connectionId: 'conn-' + name,
    user: { userName: name, displayName: name, userType: rank === 'visitor' ? 'Visitor' : 'Member', accountId: rank === 'visitor' ? null : 9 },
  });
  presenceJoin(s, session);
  return session;
}

const post = (path: string, body: unknown) => postJson(s, path, body);

describe('presence and the users list', () => {
  it('lists the room’s present users in order with the mic state, checking id and token', async () => {
    const a = join('A');
    const b = join('B', 'admin');
    // Present in room 102, so this user must not appear in the list of room 101.
    join('Other', 'visitor', 102);
    const ok = await post('api/chat/usersList', { id: a.id, token: a.token });
    expect(ok.body.status).toBe(200);
    expect(ok.body.data.list.map((u: any) => [u.displayName, u.policyType, u.state])).toEqual([
      ['A', 'Visitor', 'Availble'],
      ['B', 'Admin', 'Availble'],
    ]);
    // The list goes to everyone in the room, so it must not contain anybody's session token.
    expect(ok.body.data.list[0].token).toBeUndefined();
    expect(ok.body.data.list[1]).toMatchObject({ id: b.id, userId: 9, stoped: [] });
    expect(ok.body.data.mic).toMatchObject({ hasMic: null, usersWithMic: [], usersReqMic: [] });
    for (const bad of [{ id: a.id, token: 'wrong' }, { id: a.id }, {}]) {
      const r = await post('api/chat/usersList', bad);
      expect(r.http).toBe(401);
      expect(r.body.key).toBe('InvalidSession');
    }
  });

  it('tells the room of joins once (not the joiner) and of leaves', () => {
    const a = join('A');
    // Joining again while present is silent, so there is still just one UserJoined.
    presenceJoin(s, a);
    expect(pushed.filter((p) => p.event === 'UserJoined')).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ roomId: 101, except: 'conn-A' });
    expect(presenceLeave(s, a.id)).toBe(true);
    // The return value says whether someone actually left; a repeated leave gives false.
    expect(presenceLeave(s, a.id)).toBe(false);
    expect(pushed.at(-1)).toMatchObject({ event: 'LogOut', args: [expect.objectContaining({ id: a.id, displayName: 'A' })] });
    expect(usersOf(s).present(101)).toEqual([]);
  });

  it('changes the status by request and by control, and pushes stops as names', async () => {
    const a = join('A');
    // An unknown state is refused by key, and the valid request after it answers with the new
    // state and pushes it to the room.
    const bad = await post('api/Chat/ChangeState', { id: a.id, token: a.token, state: 'Dancing' });
    expect(bad.body.key).toBe('InvalidState');
    const good = await post('api/Chat/ChangeState', { id: a.id, token: a.token, state: 'Busy' });
    expect(good.body.data).toEqual({ state: 'Busy' });
    expect(pushed.at(-1)).toMatchObject({ event: 'ChangeState', args: [{ id: a.id, state: 'Busy' }] });
    // Stops may be given as a number or as a name in any case, and are pushed in one spelling: 0
    // becomes Puplic and mic becomes Mic.
    usersOf(s).stopUser(a.id, [0, 'mic']);
    expect(pushed.at(-1)).toMatchObject({ event: 'UserStoped', args: [expect.objectContaining({ targetId: a.id, stoped: ['Puplic', 'Mic'] })] });
    // Lifts only the named stop; the push carries what remains, here Puplic.
    usersOf(s).unstopUser(a.id, ['Mic']);
    expect(pushed.at(-1)).toMatchObject({ event: 'UserUnStoped', args: [expect.objectContaining({ stoped: ['Puplic'] })] });
    expect(usersOf(s).present(101)[0]).toMatchObject({ state: 'Busy', stoped: ['Puplic'] });
    // Removal goes further than leaving: the session is gone from the world too, and the room
    // still gets its LogOut.
    usersOf(s).remove(a.id);
    expect(s.world.sessions.has(a.id)).toBe(false);
    expect(pushed.at(-1)?.event).toBe('LogOut');
  });
});
