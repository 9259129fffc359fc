import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { createSession, type Rank, type Session } from '../../server/world';
import { getMicHolder, micOf } from '../../server/areas/mic';
import { staffControl } from '../../server/areas/staff';
import { presenceJoin, presentUsers } from '../../server/areas/users';

let s: StandIn;
/**
 * The per-test hook and each connectHub call get this same array, so it has to stay one shared
 * object. Its length also feeds the account ids in join.
 */
const clients: HubConnection[] = [];

standInForEachTest((x) => (s = x), clients);

interface Client {
  c: HubConnection;
  session: Session;
  events: Array<[string, any]>;
}

/**
 * SignalR hands an event only to handlers registered under its name, and these are the names given
 * to connectHub. A test that expects another event needs its name added here.
 */
const EVENTS = [
  'NewMessage',
  'MicChange',
  'OnFire',
  'UserFired',
  'UserBlocked',
  'OnServerBlock',
  'LogOut',
  'AccountRemoved',
  'OnSessionReplaced',
  'GlobalNotify',
  'ClearText',
  'MicInfoChanged',
];

/**
 * A visitor gets a null accountId, other ranks a number from 500 up. The extra fields are spread
 * last, so they can add to the user or override its defaults, as the stop tests do with stoped.
 */
async function join(name: string, rank: Rank = 'visitor', roomId = 101, extra: Record<string, unknown> = {}): Promise<Client> {
  const { c, id: connId, events } = await connectHub(s, clients, EVENTS);
  const session = createSession(s.world, {
    roomId,
    rank,
    user: { userName: name, displayName: name, userType: rank, accountId: rank === 'visitor' ? null : 500 + clients.length, ...extra },
  });
  // Binding comes before the presence step, so the session already has its connection when the
  // room learns of the newcomer.
  s.bindConnection(session, connId);
  presenceJoin(s, session);
  return { c, session, events };
}

async function post(path: string, body: unknown) {
  const { http, body: json } = await postJson(s, path, body);
  return { http, json };
}
const auth = (cl: Client) => ({ id: cl.session.id, token: cl.session.token });
/**
 * A fixed delay for hub events in flight. Checks that something did not arrive mean little without
 * it, because they would also pass before delivery.
 */
const wait = (ms = 80) => new Promise((r) => setTimeout(r, ms));

describe('public messages', () => {
  it('reach every connection of the room, the sender too, with the identity from the session', async () => {
    const a = await join('سارة');
    const b = await join('علي');
    const other = await join('x', 'visitor', 102);
    // The payload claims a false name and id. The expected row shows both replaced from the
    // session, while message and time pass through unchanged.
    await a.c.invoke('SendMessage', 101, { message: 'مرحبا', userName: 'impostor', userId: 'someone-else', time: '3:04 م' });
    await wait();
    const got = (cl: Client) => cl.events.filter(([e]) => e === 'NewMessage').map(([, p]) => p);
    expect(got(a)).toHaveLength(1);
    expect(got(b)).toEqual([
      expect.objectContaining({ message: 'مرحبا', id: a.session.id, userId: a.session.id, userName: 'سارة', displayName: 'سارة', time: '3:04 م' }),
    ]);
    expect(got(other)).toHaveLength(0);
  });
  it('refuses a sender stopped from public chat, a wrong room and an empty message', async () => {
    const a = await join('سارة', 'visitor', 101, { stoped: ['Puplic'] });
    const b = await join('علي');
    // Matching the Arabic word ties this refusal to the stop. The next two come from a member
    // without stops, so they fail for the room (joined 101, sends to 102) and for the blank text.
    await expect(a.c.invoke('SendMessage', 101, { message: 'x' })).rejects.toThrow(/موقوف/);
    await expect(b.c.invoke('SendMessage', 102, { message: 'x' })).rejects.toThrow();
    await expect(b.c.invoke('SendMessage', 101, { message: '  ' })).rejects.toThrow();
  });
});

describe('microphone queue', () => {
  it('first toggle takes the microphone, the next ones queue; releasing passes it on; MicChange reaches the room', async () => {
    const a = await join('A', 'member');
    const b = await join('B');
    const first = await post('api/chat/ToggleMic', { ...auth(a), isRoot: false, policyType: 'Member', userType: 'Member' });
    expect(first.json.data.hasMic).toMatchObject({ id: a.session.id, userName: 'A' });
    // The two duration checks depend on rank: a member's turn is above 100, and the visitor who
    // takes over below gets at most 60.
    expect(first.json.data.hasMic.duration).toBeGreaterThan(100);
    expect(getMicHolder(s.world, 101)?.id).toBe(a.session.id);
    const second = await post('api/chat/ToggleMic', auth(b));
    expect(second.json.data.usersReqMic.map((u: any) => u.id)).toEqual([b.session.id]);
    // the holder is among the speakers, so the users list marks it
    expect(second.json.data.usersWithMic.map((u: any) => u.id)).toEqual([a.session.id]);
    // The holder's second toggle releases the turn. The head of the queue becomes holder and
    // leaves the queue, hence the empty request list.
    const released = await post('api/chat/ToggleMic', auth(a));
    expect(released.json.data.hasMic.id).toBe(b.session.id);
    expect(released.json.data.hasMic.duration).toBeLessThanOrEqual(60);
    expect(released.json.data.usersReqMic).toEqual([]);
    await wait();
    const changes = b.events.filter(([e]) => e === 'MicChange').map(([, p]) => p.hasMic?.id ?? null);
    // One event per toggle: A takes the turn, B queues while A still holds, then B takes over. B
    // joined before the first toggle and so sees all three.
    expect(changes).toEqual([a.session.id, a.session.id, b.session.id]);
    const state = await post('api/chat/GetRoomMic', auth(a));
    expect(state.json.data.hasMic.id).toBe(b.session.id);
  });
  it('checks the session, the Mic stop and the room setting; a closed connection gives the turn back', async () => {
    expect((await post('api/chat/ToggleMic', { id: 'x', token: 'y' })).http).toBe(401);
    const stopped = await join('S', 'visitor', 101, { stoped: [2] });
    expect((await post('api/chat/ToggleMic', auth(stopped))).json.key).toBe('Stopped');
    const a = await join('A');
    await post('api/chat/ToggleMic', auth(a));
    await a.c.stop();
    // The server notices the closed connection asynchronously, so the holder is checked only after
    // a pause.
    await wait(150);
    expect(getMicHolder(s.world, 101)).toBeNull();
    // The setting is changed directly in the world while nobody holds the turn, so the refusal
    // below comes from the room and not from a busy microphone.
    s.world.rooms.find((r) => r.id === 101)!.micAvailble = false;
    const b = await join('B');
    expect((await post('api/chat/ToggleMic', auth(b))).json.key).toBe('MicNotAvailable');
  });
  it('turn lengths follow the room settings by rank', async () => {
    const room = s.world.rooms.find((r) => r.id === 101)! as any;
    room.micDurationForAmins = 30;
    const a = await join('Adm', 'admin');
    const r = await post('api/chat/ToggleMic', auth(a));
    expect(r.json.data.hasMic.duration).toBe(30);
    expect(r.json.data.hasMic.foreaver).toBeUndefined();
    micOf(s).clearRoom(101);
    expect(getMicHolder(s.world, 101)).toBeNull();
  });
  it('an owner turn, and a turn made unlimited, are flagged foreaver', async () => {
    const o = await join('Own', 'owner');
    const r = await post('api/chat/ToggleMic', auth(o));
    expect(r.json.data.hasMic).toMatchObject({ id: o.session.id, foreaver: true });
    // Without this the owner would still hold the unlimited turn, and the member's toggle would
    // queue instead of making a holder.
    micOf(s).clearRoom(101);
    const m = await join('Mem', 'member');
    await post('api/chat/ToggleMic', auth(m));
    expect(getMicHolder(s.world, 101)?.foreaver).toBeUndefined();
    micOf(s).unlimited(m.session.id);
    expect(getMicHolder(s.world, 101)).toMatchObject({ id: m.session.id, foreaver: true });
  });
});

describe('staff actions', () => {
  it('a kick tells the target and the room, then the target leaves the room', async () => {
    const a = await join('A');
    const b = await join('B');
    staffControl(s).kick(b.session.id, { whoDid: 'Boss' });
    await wait();
    expect(b.events.map(([e]) => e)).toContain('OnFire');
    // The target and the room hear of a kick under different names: OnFire goes to B, UserFired to
    // those who stay, carrying the target's id and who did it.
    expect(a.events.find(([e]) => e === 'UserFired')?.[1]).toMatchObject({ forId: b.session.id, displayName: 'B', whoDid: 'Boss' });
    expect(a.events.map(([e]) => e)).toContain('LogOut');
    expect(presentUsers(s.world, 101).map((u) => u.id)).toEqual([a.session.id]);
    expect(s.world.sessions.has(b.session.id)).toBe(false);
  });
  it('a server ban carries the reason; a replaced session is told to the old connection only', async () => {
    const a = await join('A');
    const b = await join('B');
    staffControl(s).replaceSession(a.session.id);
    staffControl(s).serverBan(b.session.id, { reason: 'spam' });
    await wait();
    expect(a.events.map(([e]) => e)).toContain('OnSessionReplaced');
    // B shares the room with A, so its silence shows that the notice goes to one connection and is
    // not broadcast.
    expect(b.events.map(([e]) => e)).not.toContain('OnSessionReplaced');
    expect(b.events.find(([e]) => e === 'OnServerBlock')?.[1]).toMatchObject({ forId: b.session.id, blockReason: 'spam', serverBlock: true });
  });
});
