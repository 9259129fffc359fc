// Chat messages as a hostile client sends them: what others receive is the sender's real
// identity and the message's own content, nothing else.
import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { MESSAGE_ERRORS } from '../../server/areas/messages';
import { presentUsers } from '../../server/areas/users';
import { fakeHost, fire } from '../chat/fakeHost';

let s: StandIn;
const clients: HubConnection[] = [];
standInForEachTest((x) => (s = x), clients);

const LOGINS = {
  visitor: { action: 'LoginVisitor', userName: 'زائر عابر' },
  member: { action: 'LoginMember', userName: 'Member101', roomPass: 'member-101' },
  owner: { action: 'LoginMember', userName: 'Owner101', roomPass: 'owner-101' },
} as const;
type Kind = keyof typeof LOGINS;

/** A real room login over a fresh hub connection, recording chat events. */
async function loggedIn(kind: Kind, opts: { roomId?: number; symbolImage?: string } = {}) {
  const { c, id: connectionId, events } = await connectHub(s, clients, ['NewMessage', 'PrivateMessage']);
  // Widened to plain strings so that `roomPass` can be read for each kind; the visitor has none
  // and falls back to the empty string below.
  const l: Record<string, string> = { ...LOGINS[kind] };
  // The device id is made of kind and room, for example `dev-visitor101` and `dev-visitor201`, so
  // the same visitor name logged in to two rooms counts as two devices.
  const body: Record<string, unknown> = {
    ...l,
    roomId: opts.roomId ?? 101,
    roomPass: l.roomPass ?? '',
    oS: 'Android',
    iMEI: 'dev-' + kind + (opts.roomId ?? 101),
    connectionId,
  };
  if (opts.symbolImage) body.symbolImage = opts.symbolImage;
  const r = await postJson(s, 'api/login/' + l.action, body);
  expect(r.body.status, JSON.stringify(r.body)).toBe(200);
  const current = r.body.data.current as Record<string, string>;
  // Filters the live event list on each call, so it can be polled. The result keeps the order of
  // arrival and holds the payload of each event.
  const got = (event: string) => events.filter(([e]) => e === event).map(([, p]) => p as Record<string, unknown>);
  return { c, connectionId, current, id: current.id as string, got };
}

type Victim = { id: string; userId: string; displayName: string; userName: string };
const victimRecord = (v: { id: string; current: Record<string, string> }): Victim => ({
  id: v.id,
  userId: v.id,
  displayName: v.current.displayName,
  userName: v.current.displayName,
});

describe('NewMessage', () => {
  // Each row gives a function instead of a value, because the markers name the victim and its id
  // exists only after the login inside the test.
  it.each([
    ['a room-ban signal', (v: Victim) => ({ roomBlockPending: true, blockedUser: v, whoDid: 'Owner101' })],
    ['a room-ban signal by type', (v: Victim) => ({ type: '__room_block_pending__', target: v })],
    ['a server-ban signal', (v: Victim) => ({ serverBlockSync: true, user: v })],
    ['a server-ban signal by type', (v: Victim) => ({ type: '__server_block_sync__', blockedUser: v })],
    ['a support notice', () => ({ systemNotice: true, createdAt: '2026-01-01' })],
    ['an information line', () => ({ info: true, server: true, infoIcon: 'x.png', infoColor: '#f00' })],
    ['staff event fields', (v: Victim) => ({ forId: v.id, targetId: v.id, foruser: v.id, blockType: 'Forever', stopTypes: ['Puplic'], roomData: { name: 'x' } })],
  ])('drops %s from what the others receive; nobody leaves the room', async (_name, markers) => {
    // The victim is both the one the markers name and the one who receives the message. It must be
    // in the room before the message is sent, or it would get nothing.
    const victim = await loggedIn('member');
    const sender = await loggedIn('visitor');
    const attack = { message: 'مرحبا', ...markers(victimRecord(victim)) };
    await sender.c.invoke('SendMessage', 101, attack);
    await expect.poll(() => victim.got('NewMessage').length).toBe(1);
    const received = victim.got('NewMessage')[0];
    expect(received.message).toBe('مرحبا');
    // Walking over the keys of the attack means a new row in the table is checked without further
    // code. Only `message` is meant to get through.
    for (const key of Object.keys(attack)) {
      if (key === 'message') continue;
      if (key === 'type') expect(received.type).toBeUndefined();
      else expect(received, key).not.toHaveProperty(key);
    }
    // The message must have no effect on the server side either: the victim is still listed as
    // present in the room.
    expect(presentUsers(s.world, 101).map((u) => u.id)).toContain(victim.id);

    // The victim's app acts on what it received as on a chat message.
    const host = fakeHost({ currentUser: victim.current });
    fire(host, 'NewMessage', received);
    expect(host.left).toBe(0);
    expect(host.rows).toEqual([expect.objectContaining({ message: 'مرحبا', displayName: 'زائر عابر' })]);
  });

  it('carries the content the sender chose and the identity from the session', async () => {
    // The picture is given at login and so belongs to the owner's session. It is the same address
    // the visitor claims below, which lets the test tell a claimed picture from a real one.
    const owner = await loggedIn('owner', { symbolImage: 'http://pics.example/crown.png' });
    const visitor = await loggedIn('visitor');
    const spoof = {
      message: 'http://pics.example/a.png',
      type: 'image',
      imageName: 'a.png',
      imageType: 'image/png',
      userName: 'Owner101',
      displayName: 'Owner101',
      id: owner.id,
      userId: owner.id,
      memberId: 1,
      forUser: owner.id,
      senderId: owner.id,
      userType: 'Owner',
      policyType: 'Owner',
      isRoot: true,
      userColor: '#c0392b',
      symbolId: 9,
      userIcon: 'http://pics.example/crown.png',
      userImage: 'http://pics.example/crown.png',
      symbolImage: 'http://pics.example/crown.png',
      symbolIcon: 'x',
      messageColor: '#00ff00',
      time: '3:04 م',
    };
    await visitor.c.invoke('SendMessage', 101, spoof);
    await expect.poll(() => owner.got('NewMessage').length).toBe(1);
    // Compares the whole record, so a field such as `isRoot`, `memberId` or `symbolId` that got
    // through would fail the test. The picture fields are null because the visitor's login gave no
    // picture, whatever the message claimed.
    expect(owner.got('NewMessage')[0]).toEqual({
      message: 'http://pics.example/a.png',
      type: 'image',
      imageName: 'a.png',
      imageType: 'image/png',
      userName: 'زائر عابر',
      displayName: 'زائر عابر',
      id: visitor.id,
      userId: visitor.id,
      userIcon: null,
      userImage: null,
      symbolImage: null,
      symbolIcon: null,
      userType: visitor.current.userType,
      policyType: 'Visitor',
      userColor: visitor.current.userColor,
      messageColor: '#00ff00',
      time: '3:04 م',
    });
    // The owner's own picture and rank travel with the owner's messages.
    await owner.c.invoke('SendMessage', 101, { message: 'أهلا', type: '__room_block_pending__' });
    // Two messages, because the visitor also receives its own: index 0 is the one it sent, index 1
    // the owner's. The owner sends only after the first has arrived, which fixes that order.
    await expect.poll(() => visitor.got('NewMessage').length).toBe(2);
    expect(visitor.got('NewMessage')[1]).toMatchObject({
      message: 'أهلا',
      userName: 'Owner101',
      id: owner.id,
      userType: owner.current.userType,
      policyType: 'Owner',
      userIcon: 'http://pics.example/crown.png',
      symbolImage: 'http://pics.example/crown.png',
    });
    // `type` is judged by its value: `image` was passed on above, while this marker is dropped and
    // the text is still delivered.
    expect(visitor.got('NewMessage')[1]).not.toHaveProperty('type');
  });
});

describe('SendPrivate', () => {
  it('reaches the peer with the sender real identity; markers are dropped', async () => {
    const owner = await loggedIn('owner');
    const visitor = await loggedIn('visitor');
    await visitor.c.invoke('SendPrivate', owner.id, {
      message: 'سر',
      userName: 'الدعم الفني',
      displayName: 'الدعم الفني',
      userType: 'Admin',
      userColor: '#b71c1c',
      id: 'admin-notice-1',
      userIcon: 'file:///etc/passwd',
      systemNotice: true,
      createdAt: 'x',
      messageColor: '#b71c1c',
    });
    await expect.poll(() => owner.got('PrivateMessage').length).toBe(1);
    const got = owner.got('PrivateMessage')[0];
    // Text and colour come from the sender's payload, the rest from its session. The claimed
    // support name, the `Admin` rank and the file path are all replaced.
    expect(got).toMatchObject({
      message: 'سر',
      userName: 'زائر عابر',
      displayName: 'زائر عابر',
      id: visitor.id,
      userType: visitor.current.userType,
      userColor: visitor.current.userColor,
      userIcon: null,
      messageColor: '#b71c1c',
    });
    expect(got).not.toHaveProperty('systemNotice');
    expect(got).not.toHaveProperty('createdAt');
  });

  it('refuses every undeliverable call with an error, and delivers nothing', async () => {
    const me = await loggedIn('member');
    const peer = await loggedIn('visitor');
    const elsewhere = await loggedIn('visitor', { roomId: 201 });
    const gone = await loggedIn('owner');
    await gone.c.stop();
    // Until the hub has noticed the close, the departed owner could still count as reachable, and
    // the case of a recipient who left would depend on timing.
    await expect.poll(() => s.hub.isOpen(gone.connectionId)).toBe(false);
    // Each row holds a label, the call's arguments and the expected error. With no arguments at
    // all, the fault in the message is reported, not the missing recipient. In the `oneself` row
    // the id is upper-cased and put in braces, so a plain string comparison with the session id
    // would miss it.
    const cases: [string, unknown[], string][] = [
      ['no arguments', [], MESSAGE_ERRORS.invalid],
      ['no recipient', [null, { message: 'x' }], MESSAGE_ERRORS.noPeer],
      ['an empty recipient', ['  ', { message: 'x' }], MESSAGE_ERRORS.noPeer],
      ['no text', [peer.id, { userName: 'x' }], MESSAGE_ERRORS.invalid],
      ['a blank text', [peer.id, { message: '   ' }], MESSAGE_ERRORS.invalid],
      ['a text that is no record', [peer.id, 'سر'], MESSAGE_ERRORS.invalid],
      ['an unknown recipient', ['nobody', { message: 'x' }], MESSAGE_ERRORS.noPeer],
      ['a recipient who left', [gone.id, { message: 'x' }], MESSAGE_ERRORS.noPeer],
      ['oneself', ['{' + me.id.toUpperCase() + '}', { message: 'x' }], MESSAGE_ERRORS.self],
      ['a recipient in another room', [elsewhere.id, { message: 'x' }], MESSAGE_ERRORS.noPeer],
    ];
    // Each call turns its rejection into a text, so one refusal does not end `Promise.all`. The
    // results keep the order of `cases` whichever call finishes first, and a call that wrongly
    // succeeds shows up as `sent`.
    const outcome = await Promise.all(
      cases.map(([, args]) =>
        me.c.invoke('SendPrivate', ...args).then(
          () => 'sent',
          (e: Error) => e.message,
        ),
      ),
    );
    expect(outcome).toEqual(cases.map(([, , error]) => error));
    // A valid message closes the test: once it has arrived and is the only one in the peer's list,
    // none of the refused calls reached that peer.
    await me.c.invoke('SendPrivate', peer.id, { message: 'وصلت' });
    await expect.poll(() => peer.got('PrivateMessage').map((m) => m.message)).toEqual(['وصلت']);
    // Nothing came back to the sender either, neither from the call addressed to itself nor from
    // the valid one.
    expect([...me.got('PrivateMessage'), ...elsewhere.got('PrivateMessage')]).toEqual([]);
  });
});
