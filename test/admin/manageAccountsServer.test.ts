import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { io as connectSocket, type Socket } from 'socket.io-client';
import { createStandIn, type StandIn } from '../../server/standin';
import { postJson } from '../fakes/standin';
import { checkPassword, createSession, findRoom, type Rank } from '../../server/world';
import { LOGIN_FIXTURE, loginState } from '../../server/areas/login';
import { RECOVERY_FIXTURE } from '../../server/areas/manageAccounts';

let s: StandIn;
/**
 * For a room push, to holds the room id; for a push to one session it holds the connection id.
 * Tests tell the two apart by that value.
 */
let pushed: { to: unknown; event: string; args: unknown[] }[];

// The tests rename and remove accounts and change passwords, so each one gets its own server and
// an empty push record.
beforeEach(async () => {
  s = await createStandIn();
  pushed = [];
  // bind keeps the hub as this, since the original is called later as a plain function from inside
  // the replacement.
  const room = s.hub.sendToRoom.bind(s.hub);
  s.hub.sendToRoom = (roomId, event, args, opts = {}) => {
    // Recorded before forwarding, so a push is listed even when no client is connected to receive
    // it.
    pushed.push({ to: roomId, event, args });
    return room(roomId, event, args, opts);
  };
  const one = s.hub.send.bind(s.hub);
  s.hub.send = (connId, event, ...args) => {
    pushed.push({ to: connId, event, args });
    return one(connId, event, ...args);
  };
});
afterEach(async () => {
  await s.close();
});

/** A live session of a seeded (or added) account of room 101. */
function as(userName: string, roomId = 101) {
  // The account must exist in that room under exactly this name; otherwise find gives undefined
  // and the next statement throws on account.rank.
  const account = s.world.accounts.find((a) => a.roomId === roomId && a.userName === userName)!;
  // The returned object is the one the server works with, so a test can watch a live session
  // change, as the edit test does with admin.rank. The connection id is built from the name, which
  // gives 'conn-Admin101' for Admin101.
  return createSession(s.world, {
    roomId,
    rank: account.rank as Rank,
    connectionId: 'conn-' + userName,
    user: { userName, displayName: userName, userType: account.rank, accountId: account.id },
  });
}
const post = (path: string, body: unknown) => postJson(s, path, body);
/**
 * Passes on the two credentials alone, so the other session fields do not slip into a request
 * body.
 */
const auth = (x: { id: string; token: string }) => ({ id: x.id, token: x.token });
/**
 * Looked up at the moment of the call, so it has to run while the account still carries that name.
 */
const accountId = (name: string) => s.world.accounts.find((a) => a.roomId === 101 && a.userName === name)!.id;

describe('accounts', () => {
  it('lists the room accounts with counts for ManageAccounts holders only', async () => {
    // An unknown session is answered with 401, a known one that lacks the right with 403. Refusals
    // by rule, further down, are recognised by body.key instead.
    expect((await post('api/Manage/Admins', { id: 'x', token: 'y' })).http).toBe(401);
    expect((await post('api/Manage/Admins', auth(as('Admin101')))).http).toBe(403);
    const r = await post('api/Manage/Admins', auth(as('Owner101')));
    expect(r.body.status).toBe(200);
    const names = r.body.data.list.map((a: any) => [a.userName, a.policyType]);
    expect(names).toContainEqual(['Owner101', 'Owner']);
    expect(names).not.toContainEqual(['عضو القاهرة', 'Member']);
    expect(r.body.data).toMatchObject({ memberCount: 1, adminCount: 2, superCount: 1, masterCount: 1 });
    // Searches the whole answer as text, so a hash nested at any depth would be found.
    expect(JSON.stringify(r.body)).not.toMatch(/passwordHash|member-101/);
    expect(r.body.data.list.find((a: any) => a.userName === 'Owner101')).toMatchObject({ isOwner: true, permissions: expect.arrayContaining(['ManageMasters']) });
  });

  it('adds accounts within the giver’s rank, hashing the password and keeping only the rank’s permissions', async () => {
    const master = as('Master101');
    // body is spread last and wins over the defaults, so each call names only the fields that
    // matter to its case.
    const add = (by: { id: string; token: string }, body: object) =>
      post('api/Manage/AddMember', {
        userName: 'جديد',
        password: 'pw 1',
        deviceLock: false,
        permissions: [],
        policyType: 'Member',
        passwordEdited: true,
        ...auth(by),
        ...body,
      });
    // A master may not create another master: an equal rank is already out of reach.
    expect((await add(master, { policyType: 'Master' })).body.key).toBe('CantManage');
    expect((await add(as('Admin101'), {})).http).toBe(403);
    expect((await add(master, { password: '' })).body.key).toBe('FillAllData');
    // Member101 exists with a capital M, so the clash shows that names are compared without regard
    // to case.
    expect((await add(master, { userName: 'member101' })).body.key).toBe('NameTaken');
    // Four permissions are asked for and two survive. ManageMasters and Reports are dropped
    // without an error, leaving Block and Kick on the stored account.
    const ok = await add(master, { policyType: 'Admin', permissions: ['Block', 'Kick', 'ManageMasters', 'Reports'], deviceLock: true });
    expect(ok.body.status).toBe(200);
    const account = s.world.accounts.find((a) => a.userName === 'جديد')!;
    expect(account).toMatchObject({ roomId: 101, rank: 'admin', extra: { policyType: 'Admin', permissions: ['Block', 'Kick'], deviceLock: true } });
    expect(account.passwordHash).not.toContain('pw 1');
    expect(checkPassword('pw 1', account.passwordHash)).toBe(true);
    // The push calls the action AddMember while the staff log calls it AddAccount; both go by the
    // giver's name and the new user name.
    expect(pushed.find((p) => p.event === 'UserEdited')).toMatchObject({ to: 101, args: [{ type: 'AddMember', whoDid: 'Master101', userName: 'جديد' }] });
    expect(s.world.staffLog.at(-1)).toMatchObject({ roomId: 101, whoDid: 'Master101', activityType: 'AddAccount', beneficiary: 'جديد' });
    // The same ManageMasters that was dropped for an Admin is kept here, because the permitted set
    // depends on the rank being given.
    const girl = await add(as('Owner101'), { userName: 'Girl', policyType: 'MasterGirl', permissions: ['ManageMasters'] });
    expect(girl.body.status).toBe(200);
    const list = await post('api/Manage/Admins', auth(as('Owner101')));
    expect(list.body.data.list.find((a: any) => a.userName === 'Girl')).toMatchObject({ policyType: 'MasterGirl', permissions: ['ManageMasters'] });
    // MasterGirl is counted among the masters, which takes the count from the seeded 1 to 2.
    expect(list.body.data.masterCount).toBe(2);
  });

  it('edits: only owner/root change name or password; ranks above the viewer’s are off limits; live sessions are told', async () => {
    const master = as('Master101');
    // Opened before any edit, so there is a live session whose rank and push can be checked
    // afterwards.
    const admin = as('Admin101');
    // The defaults describe an edit that leaves the credentials alone: the same name, no password
    // and passwordEdited false. Each case then changes what it tests.
    const edit = (by: { id: string; token: string }, name: string, body: object) =>
      post('api/Manage/EditMember/' + accountId(name), {
        userName: name,
        password: '',
        deviceLock: false,
        permissions: [],
        policyType: 'Admin',
        passwordEdited: false,
        ...auth(by),
        ...body,
      });
    expect((await edit(master, 'Admin101', { userName: 'Renamed' })).body.key).toBe('CantEditCredentials');
    expect((await edit(master, 'Admin101', { password: 'x', passwordEdited: true })).body.key).toBe('CantEditCredentials');
    // Two different limits: here the target stands above the editor, and in the next call the
    // target is manageable but the new rank would equal the editor's own.
    expect((await edit(master, 'Owner101', { policyType: 'Member' })).body.key).toBe('CantManage');
    expect((await edit(master, 'Admin101', { policyType: 'Master' })).body.key).toBe('CantManage');
    const r = await edit(master, 'Admin101', { policyType: 'Super', permissions: ['Tracks', 'Stop'] });
    expect(r.body.status).toBe(200);
    expect(admin.rank).toBe('super');
    const told = pushed.find((p) => p.event === 'YourAccountedEdited');
    // Sent to the one connection rather than the room. The permissions went in as a list and come
    // out as a map that also carries the denied ones, such as Kick: false.
    expect(told).toMatchObject({ to: 'conn-Admin101', args: [{ current: { policyType: 'Super', permissions: { Stop: true, Tracks: true, Kick: false } } }] });
    expect(pushed.find((p) => p.event === 'UserEdited')).toMatchObject({ args: [{ type: 'EditMember' }] });
    const byOwner = await edit(as('Owner101'), 'Admin101', { userName: 'Admin101b', password: 'fresh', passwordEdited: true, policyType: 'Admin' });
    expect(byOwner.body.status).toBe(200);
    const account = s.world.accounts.find((a) => a.userName === 'Admin101b')!;
    expect(checkPassword('fresh', account.passwordHash)).toBe(true);
    // Two edits succeeded, one by the master and one by the owner. The four refused ones left no
    // entry.
    expect(s.world.staffLog.filter((e) => e.activityType === 'EditAccount')).toHaveLength(2);
  });

  it('removes a manageable account and ends its live session; the owner account stays', async () => {
    // Gives the account a live session before removal; without it the check on world.sessions
    // would pass for nothing.
    const member = as('Member101');
    const master = as('Master101');
    expect((await post('api/Manage/Remove/' + accountId('Owner101'), auth(master))).body.key).toBe('CantManage');
    expect((await post('api/Manage/Remove/999999', auth(master))).http).toBe(404);
    const r = await post('api/Manage/Remove/' + accountId('Member101'), auth(master));
    expect(r.body.status).toBe(200);
    expect(s.world.accounts.some((a) => a.userName === 'Member101')).toBe(false);
    // Removing the account alone is not enough: a session left behind would keep its rights until
    // it ended by itself.
    expect(s.world.sessions.has(member.id)).toBe(false);
    expect(pushed.find((p) => p.event === 'AccountRemoved')).toMatchObject({ args: [{ whoDid: 'Master101' }] });
    expect(s.world.staffLog.at(-1)).toMatchObject({ activityType: 'RemoveAccount', beneficiary: 'Member101' });
  });
});

describe('room settings', () => {
  const body = {
    cameraAvailble: 'None',
    chatAvailble: 'Admins',
    title: 'عنوان جديد',
    micAvailble: 'MembersAndAdmins',
    welcomeMessage: 'مرحبا',
    micDurationForVisitors: '60',
    micDurationForMembers: '120',
    roomColor: '#2563eb',
    roomBackground: 'bgs4',
    roomId: 101,
    roomLock: 'Open',
    lockReason: '',
    colorHexDraft: undefined,
  };
  it('saves for RoomSettings holders and tells the room', async () => {
    expect((await post('api/Manage/RoomSettings', { ...body, ...auth(as('Admin101')) })).http).toBe(403);
    // The session belongs to room 101 and the body names 201, so even an owner is refused outside
    // the session's room.
    expect((await post('api/Manage/RoomSettings', { ...body, roomId: 201, ...auth(as('Owner101')) })).http).toBe(403);
    // On the wire the closed audience is called None; NoOne is refused, and the answer names the
    // field at fault.
    expect((await post('api/Manage/RoomSettings', { ...body, micAvailble: 'NoOne', ...auth(as('Owner101')) })).body).toMatchObject({
      key: 'InvalidSettings',
      field: 'micAvailble',
    });
    const r = await post('api/Manage/RoomSettings', { ...body, ...auth(as('Master101')) });
    expect(r.body.status).toBe(200);
    const room = findRoom(s.world, 101)!;
    // Stored values differ from the sent ones: the colour is put in upper case, and the camera
    // audience None becomes false. The push below turns that false back into None.
    expect(room).toMatchObject({ title: 'عنوان جديد', welcomeMessage: 'مرحبا', roomColor: '#2563EB', roomBackground: 'bgs4', cameraAvailble: false });
    const ev = pushed.find((p) => p.event === 'RoomSettingEdited')!;
    expect(ev.to).toBe(101);
    expect((ev.args[0] as any).roomData).toMatchObject({
      id: 101,
      cameraAvailble: 'None',
      micAvailble: 'MembersAndAdmins',
      micDurationForMembers: '120',
      roomLock: 'Open',
    });
    expect(s.world.staffLog.at(-1)).toMatchObject({ activityType: 'RoomSettings', whoDid: 'Master101' });
  });
});

describe('password changes', () => {
  it('a room account proves itself with its old password', async () => {
    const admin = as('Admin101');
    expect((await post('api/login/ChangeMemberPassword', { passCode: 'wrong', newPass: 'n', ...auth(admin) })).body.key).toBe('WrongPassword');
    // Neither refusal may change anything: the next call succeeds with the same old password.
    expect((await post('api/login/ChangeMemberPassword', { passCode: 'admin-101', newPass: '', ...auth(admin) })).body.key).toBe('FillAllData');
    expect((await post('api/login/ChangeMemberPassword', { passCode: 'admin-101', newPass: 'new-admin', ...auth(admin) })).body.status).toBe(200);
    const account = s.world.accounts.find((a) => a.userName === 'Admin101')!;
    expect(checkPassword('new-admin', account.passwordHash)).toBe(true);
    expect(checkPassword('admin-101', account.passwordHash)).toBe(false);
  });

  it('the owner and registered names prove themselves with a recovery code', async () => {
    const owner = as('Owner101');
    // The owner's current password does not pass as a recovery code, unlike the room accounts in
    // the test above.
    expect((await post('api/login/ChangeRoomPass', { passCode: 'owner-101', newPass: 'n', ...auth(owner) })).body.key).toBe('WrongCode');
    // A valid code is not enough without the owner's session, so the master gets 403 rather than
    // an error about the code.
    expect((await post('api/login/ChangeRoomPass', { passCode: RECOVERY_FIXTURE.owners[101], newPass: 'n', ...auth(as('Master101')) })).http).toBe(403);
    expect((await post('api/login/ChangeRoomPass', { passCode: RECOVERY_FIXTURE.owners[101], newPass: 'owner-new', ...auth(owner) })).body.status).toBe(200);
    expect(checkPassword('owner-new', s.world.accounts.find((a) => a.userName === 'Owner101')!.passwordHash)).toBe(true);

    const royal = loginState(s.world).registered.find((r) => r.userName === LOGIN_FIXTURE.registered[1].userName)!;
    // Registered names live in the login state and not in world.accounts, so as() cannot find them
    // and the session is built by hand.
    const session = createSession(s.world, {
      roomId: 101,
      rank: 'member',
      user: { userName: royal.userName, displayName: royal.userName, userType: 'Royal', accountId: royal.id },
    });
    expect((await post('api/login/ChangeUserPass', { passCode: RECOVERY_FIXTURE.users.Royal1, newPass: 'royal-new', ...auth(session) })).body.status).toBe(200);
    expect(checkPassword('royal-new', royal.passwordHash)).toBe(true);
    expect((await post('api/login/ChangeUserPass', { passCode: RECOVERY_FIXTURE.users.Royal1, newPass: 'x', ...auth(as('Admin101')) })).http).toBe(403);
  });
});

describe('room background (media server)', () => {
  // Kept outside the test so that afterEach closes the connection even when an expectation fails
  // halfway.
  let socket: Socket | null = null;
  afterEach(() => {
    socket?.close();
    socket = null;
  });

  it('stores with the secret, answers the GET, and pushes the change to the room’s media sockets', async () => {
    // The spies are set before the first request so that everything printed during the exchange is
    // collected; the originals still run.
    const log = vi.spyOn(console, 'log');
    const err = vi.spyOn(console, 'error');
    const owner = as('Owner101');
    const member = as('Member101');
    socket = connectSocket(s.url, { transports: ['websocket'] });
    // Waits for the join to be acknowledged. A push sent earlier would miss this socket, and the
    // wait for it below would run into the test's time limit.
    await new Promise<void>((resolve) => socket!.emit('join-room', { secret: s.secret, roomId: '101', userId: member.id, token: member.token }, () => resolve()));
    // Listening starts before the post because the event may arrive ahead of the HTTP answer.
    const got = new Promise<unknown>((resolve) => socket!.on('room-background-changed', resolve));

    // The token is a valid owner's, so the 403 comes from the wrong secret alone.
    const bad = await post('room-background', { secret: 'nope', roomId: '101', roomBackground: 'bgs3', token: owner.token });
    expect(bad.http).toBe(403);
    // staff who may change the room settings only, each in its own room
    expect((await post('room-background', { secret: s.secret, roomId: '101', roomBackground: 'bgs3', token: member.token })).http).toBe(403);
    // No token, or a token from another room as in the next call, gives 401; the member above was
    // recognised but lacks the right, hence 403.
    expect((await post('room-background', { secret: s.secret, roomId: '101', roomBackground: 'bgs3' })).http).toBe(401);
    expect((await post('room-background', { secret: s.secret, roomId: '201', roomBackground: 'bgs3', token: owner.token })).http).toBe(401);
    const r = await post('room-background', { secret: s.secret, roomId: '101', roomBackground: 'bgs3', token: owner.token });
    expect(r.body).toEqual({ ok: true, roomId: '101', roomBackground: 'bgs3' });
    expect(await got).toEqual({ roomId: '101', roomBackground: 'bgs3' });

    const get = await fetch(`${s.url}/room-background/101?secret=${encodeURIComponent(s.secret)}`);
    expect(await get.json()).toMatchObject({ roomBackground: 'bgs3' });
    expect((await fetch(`${s.url}/room-background/101?secret=x`)).status).toBe(403);
    // Nothing was stored for this room, yet the answer is still JSON with the field present.
    const none = await fetch(`${s.url}/room-background/102?secret=${encodeURIComponent(s.secret)}`);
    expect(await none.json()).toMatchObject({ roomBackground: '' });
    // Joins each printed argument into one string, so the secret is looked for across both console
    // methods at once.
    const printed = [...log.mock.calls, ...err.mock.calls].flat().map(String).join(' ');
    expect(printed).not.toContain(s.secret);
    log.mockRestore();
    err.mockRestore();
  });
});
