import { describe, expect, it } from 'vitest';
import type { HubConnection } from '@microsoft/signalr';
import type { StandIn } from '../../server/standin';
import { connectHub, postJson, standInForEachTest } from '../fakes/standin';
import { RULE_MESSAGES } from '../../server/areas/rules';
import { MESSAGE_ERRORS } from '../../server/areas/messages';

/**
 * Assigned by the callback passed to standInForEachTest. The helpers read it when they are called,
 * so they talk to the server handed over last.
 */
let s: StandIn;
/**
 * The same array goes to standInForEachTest and to every connectHub call. Keep it one array: a
 * replacement would be filled by the logins but unknown to the set-up helper.
 */
const clients: HubConnection[] = [];

standInForEachTest((x) => (s = x), clients);

/**
 * Two statuses are in play: http is the status of the response itself, while json.status is the
 * one inside the body. A refused login is checked by http 400 and json.key, a successful one by
 * json.status 200.
 */
async function post(path: string, body: unknown) {
  const { http, body: json } = await postJson(s, path, body);
  return { http, json };
}

type Kind = 'visitor' | 'member' | 'admin' | 'owner' | 'royal' | 'protected';
/**
 * Room accounts send roomPass and registered names send userPass; the visitor has neither. Because
 * the type is a Record over Kind, a new kind does not compile until it has its login here.
 */
const LOGINS: Record<Kind, { action: string; userName: string; roomPass?: string; userPass?: string }> = {
  visitor: { action: 'LoginVisitor', userName: 'زائر عابر' },
  member: { action: 'LoginMember', userName: 'Member101', roomPass: 'member-101' },
  admin: { action: 'LoginMember', userName: 'Admin101', roomPass: 'admin-101' },
  owner: { action: 'LoginMember', userName: 'Owner101', roomPass: 'owner-101' },
  royal: { action: 'LoginUser', userName: 'Royal1', userPass: 'royal-1' },
  protected: { action: 'LoginUser', userName: 'Protected1', userPass: 'protected-1' },
};

/** A real room login over a fresh hub connection. */
type LoginOpts = { roomId?: number; iMEI?: string; userName?: string; token?: string };

/**
 * Checks nothing itself, so that refused logins can be examined too. Without opts.iMEI the device
 * is 'dev-' plus the kind, which means two plain logins of one kind come from the same device.
 */
async function login(kind: Kind, opts: LoginOpts = {}) {
  // The connection has to exist before the request, since its id is part of the login body.
  const { c, id } = await connectHub(s, clients);
  const l = LOGINS[kind];
  const body: Record<string, unknown> = {
    action: l.action,
    userName: opts.userName ?? l.userName,
    roomId: opts.roomId ?? 101,
    roomPass: l.roomPass ?? '',
    oS: 'Android',
    iMEI: opts.iMEI ?? 'dev-' + kind,
    connectionId: id,
  };
  // Left out of the body, not sent empty, for kinds that log in without a user password.
  if (l.userPass) body.userPass = l.userPass;
  // Sent only when a case supplies it. A login with the token of a live session continues that
  // session instead of starting another.
  if (opts.token) body.token = opts.token;
  const r = await post('api/login/' + l.action, body);
  // A refused login has no data, so current is then undefined; loggedIn relies on its own status
  // check before reading it.
  return { c, r: r.json, http: r.http, current: r.json.data?.current as { id: string; token: string } | undefined };
}

async function loggedIn(kind: Kind, opts: LoginOpts = {}) {
  const x = await login(kind, opts);
  // The whole answer is the failure message, so an unexpected refusal shows its key and text
  // instead of just a wrong number.
  expect(x.r.status, JSON.stringify(x.r)).toBe(200);
  return { c: x.c, id: x.current!.id, token: x.current!.token };
}

/**
 * Picks out the two fields because the objects from loggedIn also hold the live connection, which
 * has no place in a JSON body.
 */
const auth = (u: { id: string; token: string }) => ({ id: u.id, token: u.token });

/**
 * Works on room 101, the room login uses by default. The given fields are spread last, so a case
 * could override even roomId.
 */
async function saveSettings(owner: { id: string; token: string }, fields: Record<string, unknown>) {
  const r = await post('api/Manage/RoomSettings', { ...auth(owner), roomId: 101, ...fields });
  expect(r.json.status, JSON.stringify(r.json)).toBe(200);
}

describe('room lock at the room login', () => {
  const kinds: Kind[] = ['visitor', 'member', 'admin', 'owner', 'royal'];
  // The third column lists who is refused and with which key and message; a kind that is not
  // listed must get in. With an empty reason the visitor sees the standard visitorsLocked text.
  // Under RequireConfirm the saved reason is not shown, and the entryGate text comes instead.
  it.each([
    ['Open', '', {}],
    ['MembersAndAdmins', 'الغرفة للأعضاء الليلة', { visitor: ['RoomLocked', 'الغرفة للأعضاء الليلة'] }],
    ['MembersAndAdmins', '', { visitor: ['RoomLocked', RULE_MESSAGES.visitorsLocked] }],
    ['RequireConfirm', 'سبب', { visitor: ['EntryNeedsConfirm', RULE_MESSAGES.entryGate] }],
  ] as [string, string, Partial<Record<Kind, [string, string]>>][])('lock %s (reason "%s")', async (roomLock, lockReason, refused) => {
    // The owner enters while the room still has its starting settings, then sets the lock. The
    // loop later logs the owner in again from 'dev-owner', so the lock is tried on the owner as
    // well.
    const owner = await loggedIn('owner', { iMEI: 'owner-phone' });
    await saveSettings(owner, { roomLock, lockReason });
    for (const kind of kinds) {
      const { r, http } = await login(kind);
      const want = refused[kind];
      if (want) {
        // The kind stands on both sides of the comparison only so that a failure names who was
        // treated wrongly.
        expect({ kind, http, key: r.key, message: r.message }).toEqual({ kind, http: 400, key: want[0], message: want[1] });
        // A refusal must not hand out a session: no id and no token.
        expect(r.data).toBeUndefined();
      } else {
        expect({ kind, status: r.status }).toEqual({ kind, status: 200 });
      }
    }
  });

  it('a lock saved on the settings page replaces the old closed flag; the closed flag refuses everyone', async () => {
    const room = s.world.rooms.find((r) => r.id === 101)!;
    // Without the saved lock word, the boolean roomLock alone decides, which is the old flag this
    // case is about.
    delete room.extra.roomLock;
    room.roomLock = true;
    room.lockReason = 'صيانة';
    for (const kind of ['visitor', 'owner'] as Kind[]) expect((await login(kind)).r).toMatchObject({ key: 'RoomLocked', message: 'صيانة' });
    // The flag refuses the owner too, so it is lifted just long enough for the owner to log in. It
    // goes back up before the save, otherwise the save would have no closed flag to replace.
    room.roomLock = false;
    const owner = await loggedIn('owner');
    room.roomLock = true;
    await saveSettings(owner, { roomLock: 'Open' });
    expect((await login('visitor')).r.status).toBe(200);
  });

  it('a re-login of a visitor already inside is refused once the room is locked to members', async () => {
    const owner = await loggedIn('owner');
    await loggedIn('visitor', { iMEI: 'v-phone' });
    await saveSettings(owner, { roomLock: 'MembersAndAdmins', lockReason: '' });
    // Same name and same device as the visitor already inside, but being present gives no
    // exemption: the lock is applied to each login anew.
    expect((await login('visitor', { iMEI: 'v-phone' })).r.key).toBe('RoomLocked');
  });
});

describe('account device lock', () => {
  // Looks up the account's numeric id by name, saves the edit form, then reads the list again. The
  // returned row is therefore what the server now reports, not an echo of the form.
  async function setDeviceLock(owner: { id: string; token: string }, on: boolean) {
    const list = (await post('api/Manage/Admins', auth(owner))).json.data.list as { id: number; userName: string }[];
    const account = list.find((a) => a.userName === 'Member101')!;
    // The password is empty and passwordEdited is false, so the stored password has to survive the
    // edit; the later member logins still use 'member-101'.
    const r = await post('api/Manage/EditMember/' + account.id, {
      userName: 'Member101',
      password: '',
      deviceLock: on,
      permissions: [],
      policyType: 'Member',
      passwordEdited: false,
      ...auth(owner),
    });
    expect(r.json.status).toBe(200);
    return (await post('api/Manage/Admins', auth(owner))).json.data.list.find((a: any) => a.id === account.id);
  }

  it('binds a locked account to the device of its first login; other devices are refused until it is unlocked', async () => {
    const owner = await loggedIn('owner');
    // Switching the lock on names no device. The account stays unbound until the next successful
    // login, which here comes from phone-A.
    expect((await setDeviceLock(owner, true)).deviceLocked).toBe(true);
    await loggedIn('member', { iMEI: 'phone-A' });
    const other = await login('member', { iMEI: 'phone-B' });
    expect(other).toMatchObject({ http: 400, r: { key: 'DeviceLocked', message: RULE_MESSAGES.deviceLocked } });
    // An empty device id counts as a different device, so leaving it out is no way past the lock.
    expect((await login('member', { iMEI: '' })).r.key).toBe('DeviceLocked');
    // The refused attempts in between must not have moved the binding away from phone-A.
    await loggedIn('member', { iMEI: 'phone-A' });
    // a wrong password does not tell that the account is locked
    const { c, id } = await connectHub(s, clients);
    // Posted directly because login takes its password from LOGINS. The device is wrong as well,
    // so the answer shows that the password is checked before the device.
    const wrong = await post('api/login/LoginMember', { action: 'LoginMember', userName: 'Member101', roomId: 101, roomPass: 'bad', iMEI: 'phone-B', connectionId: id });
    expect(wrong.json.key).toBe('WrongPassword');
    void c;
    // unlocked: any device; locked again: the next device it enters with
    await setDeviceLock(owner, false);
    // Entering with phone-B while unlocked binds nothing: after the lock is back on, phone-C can
    // still enter and becomes the bound device. Phone-A is then refused, so unlocking also dropped
    // the first binding.
    await loggedIn('member', { iMEI: 'phone-B' });
    await setDeviceLock(owner, true);
    await loggedIn('member', { iMEI: 'phone-C' });
    expect((await login('member', { iMEI: 'phone-A' })).r.key).toBe('DeviceLocked');
    // other accounts are not locked
    await loggedIn('admin', { iMEI: 'phone-A' });
    await loggedIn('admin', { iMEI: 'phone-Z' });
  });
});

describe('one session per account', () => {
  it('a login of the same account from another device ends the older session and tells its connection', async () => {
    // A bystander in the same room, needed to see which departures the room is told about.
    const watcher = await loggedIn('visitor', { iMEI: 'w-phone' });
    const left: string[] = [];
    watcher.c.on('LogOut', (u: { id: string }) => left.push(u.id));
    // An empty handler, because the SignalR client logs a warning when the server calls a method
    // nobody listens to.
    watcher.c.on('UserJoined', () => undefined);
    const first = await loggedIn('member', { iMEI: 'phone-A' });
    // The first session takes the microphone so that its replacement has something to release; the
    // users list is checked for that further down.
    expect((await post('api/chat/ToggleMic', auth(first))).json.data.hasMic.id).toBe(first.id);
    // a re-login (a new connection) that sends the session's token keeps that session
    const again = await loggedIn('member', { iMEI: 'phone-A', token: first.token });
    expect(again.id).toBe(first.id);
    let toldOld = 0;
    // The first connection was superseded by the re-login, so it must not get the notice. Only the
    // connection the session currently uses is told.
    first.c.on('OnSessionReplaced', () => toldOld++);
    // Subscribed before the second login, since the notice may arrive before that login's own
    // answer.
    const replaced = new Promise<void>((resolve) => again.c.on('OnSessionReplaced', () => resolve()));
    const second = await loggedIn('member', { iMEI: 'phone-B' });
    expect(second.id).not.toBe(first.id);
    await replaced;
    expect(toldOld).toBe(0);
    // The old id and token stop working at once, even though nobody logged that session out.
    expect((await post('api/chat/usersList', auth(first))).http).toBe(401);
    const users = (await post('api/chat/usersList', auth(second))).json.data;
    expect(users.list.filter((u: any) => u.userName === 'Member101').map((u: any) => u.id)).toEqual([second.id]);
    expect(users.mic.hasMic).toBeNull();
    // Hub events arrive on their own time, hence the poll. Exactly one id is expected, which also
    // proves that the re-login with a token was not announced as a departure.
    await expect.poll(() => left).toEqual([first.id]);
    // other accounts, visitors and registered names elsewhere are left alone
    const v1 = await loggedIn('visitor', { iMEI: 'v-1', userName: 'زائر أول' });
    await loggedIn('visitor', { iMEI: 'v-2', userName: 'زائر ثان' });
    await loggedIn('royal', { roomId: 201, iMEI: 'r-1' });
    await loggedIn('royal', { iMEI: 'r-2' });
    expect((await post('api/chat/usersList', auth(v1))).http).toBe(200);
    expect((await post('api/chat/usersList', auth(second))).http).toBe(200);
  });
});

describe('private chat audience and the Private stop', () => {
  const senders: Kind[] = ['visitor', 'member', 'protected', 'admin', 'royal', 'owner'];
  // The second column lists the refused kinds. Royal and owner appear in no row, so they may write
  // even when the audience is None.
  it.each([
    ['All', []],
    ['MembersAndAdmins', ['visitor']],
    ['Admins', ['visitor', 'member']],
    ['None', ['visitor', 'member', 'protected', 'admin']],
  ] as [string, Kind[]][])('chatAvailble %s refuses %j', async (chatAvailble, refused) => {
    const owner = await loggedIn('owner', { iMEI: 'owner-phone' });
    const peer = await loggedIn('visitor', { iMEI: 'peer-phone' });
    await saveSettings(owner, { chatAvailble });
    const got: string[] = [];
    peer.c.on('PrivateMessage', (m: { message: string }) => got.push(m.message));
    const outcome: Record<string, string> = {};
    for (const kind of senders) {
      // The owner reuses its session, because another login would end the one that saved the
      // settings. The writing visitor gets a name of its own, as the peer already uses the default
      // one; undefined falls back to the name in LOGINS.
      const me = kind === 'owner' ? owner : await loggedIn(kind, { iMEI: 'sender-' + kind, userName: kind === 'visitor' ? 'زائر يكتب' : undefined });
      // Both results become text, so a refusal does not end the loop and all six senders can be
      // compared in one go.
      outcome[kind] = await me.c.invoke('SendPrivate', peer.id, { message: 'من ' + kind }).then(
        () => 'sent',
        (e: Error) => e.message,
      );
    }
    const want = Object.fromEntries(senders.map((k) => [k, refused.includes(k) ? RULE_MESSAGES.privateNotAllowed : 'sent']));
    expect(outcome).toEqual(want);
    // Counts what really reached the peer: with None, six senders less four refused leaves two
    // messages.
    await expect.poll(() => got.length).toBe(senders.length - refused.length);
    expect(got).not.toContain('من ' + refused[0]);
  });

  it('a sender stopped from private chat is refused; an answer to a peer who wrote first passes', async () => {
    const owner = await loggedIn('owner');
    const visitor = await loggedIn('visitor', { iMEI: 'v-phone' });
    const member = await loggedIn('member');
    const atOwner: string[] = [];
    // The sender's id is kept next to the text, so the later check covers who wrote as well as
    // what was written.
    owner.c.on('PrivateMessage', (m: { message: string; id: string }) => atOwner.push(m.message + '|' + m.id));
    member.c.on('PrivateMessage', () => undefined);
    await saveSettings(owner, { chatAvailble: 'None' });
    await expect(visitor.c.invoke('SendPrivate', owner.id, { message: 'مرحبا' })).rejects.toThrow(RULE_MESSAGES.privateNotAllowed);
    visitor.c.on('PrivateMessage', () => undefined);
    // The owner may write under None, and this message is what entitles the visitor to answer. The
    // visitor's same attempt just before was refused.
    await owner.c.invoke('SendPrivate', visitor.id, { message: 'أهلا' });
    await visitor.c.invoke('SendPrivate', owner.id, { message: 'رد' });
    // The list holds the answer alone, so the earlier refused message never got through.
    await expect.poll(() => atOwner).toEqual(['رد|' + visitor.id]);
    // the answer pass is for that peer only
    await expect(visitor.c.invoke('SendPrivate', member.id, { message: 'x' })).rejects.toThrow(RULE_MESSAGES.privateNotAllowed);

    // Opens the audience to everyone again, so the refusals below can only come from the stop
    // itself.
    await saveSettings(owner, { chatAvailble: 'All' });
    const stop = await post('api/Manage/StopUser', { ...auth(owner), foruser: member.id, stopTypes: ['Private'] });
    expect(stop.json.status).toBe(200);
    await expect(member.c.invoke('SendPrivate', visitor.id, { message: 'x' })).rejects.toThrow(RULE_MESSAGES.stopped);
    // a stop by number, and other stops leave private chat alone
    await post('api/Manage/StopUser', { ...auth(owner), foruser: member.id, stopTypes: ['Mic', 'Puplic'] });
    await member.c.invoke('SendPrivate', visitor.id, { message: 'y' });
    await post('api/Manage/StopUser', { ...auth(owner), foruser: member.id, stopTypes: [1] });
    await expect(member.c.invoke('SendPrivate', owner.id, { message: 'z' })).rejects.toThrow(RULE_MESSAGES.stopped);
    // an unknown peer is refused as such, not as a rule
    await expect(visitor.c.invoke('SendPrivate', 'nobody', { message: 'x' })).rejects.toThrow(MESSAGE_ERRORS.noPeer);
  });
});

describe('microphone audience', () => {
  const kinds: Kind[] = ['visitor', 'member', 'admin', 'royal', 'owner'];
  // Royal and owner are in no refused list, so they get the microphone under every setting, None
  // included.
  it.each([
    ['All', []],
    ['MembersAndAdmins', ['visitor']],
    ['Admins', ['visitor', 'member']],
    ['None', ['visitor', 'member', 'admin']],
  ] as [string, Kind[]][])('micAvailble %s refuses %j', async (micAvailble, refused) => {
    const owner = await loggedIn('owner');
    await saveSettings(owner, { micAvailble });
    const outcome: Record<string, string> = {};
    for (const kind of kinds) {
      const me = kind === 'owner' ? owner : await loggedIn(kind);
      const r = (await post('api/chat/ToggleMic', auth(me))).json;
      outcome[kind] = r.status === 200 ? 'ok' : r.key;
      // Gives the microphone back before the next kind asks. Each request then meets a free
      // microphone, and the audience setting alone decides the outcome.
      if (r.status === 200) await post('api/chat/MicEnded', auth(me));
    }
    expect(outcome).toEqual(Object.fromEntries(kinds.map((k) => [k, refused.includes(k) ? 'MicNotAvailable' : 'ok'])));
  });

  it('a holder keeps its turn (and can give it back) after the audience changes', async () => {
    const owner = await loggedIn('owner');
    const member = await loggedIn('member');
    expect((await post('api/chat/ToggleMic', auth(member))).json.data.hasMic.id).toBe(member.id);
    await saveSettings(owner, { micAvailble: 'Admins' });
    // ToggleMic from the current holder is a release, and a release is not measured against the
    // audience: status 200 with hasMic null, although members are now excluded. The same call once
    // more is a new request and is refused.
    const r = await post('api/chat/ToggleMic', auth(member));
    expect(r.json.status).toBe(200);
    expect(r.json.data.hasMic).toBeNull();
    expect((await post('api/chat/ToggleMic', auth(member))).json).toMatchObject({ key: 'MicNotAvailable', message: RULE_MESSAGES.micNotAllowed });
  });
});
