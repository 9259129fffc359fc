import { describe, expect, it } from 'vitest';
import type { StandIn } from '../../server/standin';
import { postJson, standInForEachTest } from '../fakes/standin';
import { addStaffLog, createSession, type Rank, type Session } from '../../server/world';
import { manageControl, recordRoomEntry } from '../../server/areas/manage';
import { performLogin } from '../../server/areas/login';

let s: StandIn;

standInForEachTest((x) => (s = x));

/**
 * The name defaults to one built from the rank and the room to 101. `extra` is spread last, so it
 * can add fields such as a device id and can also override the defaults.
 */
function session(rank: Rank, name = rank + '-user', roomId = 101, extra: Record<string, unknown> = {}): Session {
  return createSession(s.world, { roomId, rank, user: { userName: name, displayName: name, userType: rank, accountId: null, ...extra } });
}

const post = (path: string, body: Record<string, unknown>) => postJson(s, path, body);
/**
 * The credentials that the routes expect in the body; a session object itself is never sent.
 */
const pair = (x: Session) => ({ id: x.id, token: x.token });

describe('permissions of the management routes', () => {
  // Each route gets a complete body, so that a refusal comes from the missing session or the low
  // rank and not from a missing field.
  it.each([
    ['api/Manage/Blocked', { banType: 'Ip' }],
    ['api/Manage/UnBlockUser', { itemId: 1, foruser: 'x', banType: 'Ip', forever: true }],
    ['api/Manage/Tracks', { skipcount: 0 }],
    ['api/Manage/BlockUser', { itemId: 1, banType: 'Ip', blockDuration: 'Forever' }],
    ['api/Manage/Reports', { skipcount: 0 }],
  ])('%s: 401 without a session, 403 for a member', async (path, body) => {
    expect((await post(path, { id: 'nope', token: 'bad', ...body })).body).toMatchObject({ status: 401, key: 'InvalidSession' });
    const m = session('member');
    // The same body with a valid session: the status changes from 401 to 403, which keeps "not
    // logged in" apart from "not allowed".
    expect(await post(path, { ...pair(m), ...body })).toMatchObject({ http: 403, body: { key: 'NoPermission' } });
  });

  it('an admin may not read the entry log; a super may, but not the staff action log', async () => {
    const admin = session('admin');
    const sup = session('super');
    // Together these pin the limits from both sides: admin is too low for the entry log, super is
    // enough for it, and super is still too low for the staff log.
    expect((await post('api/Manage/Tracks', { ...pair(admin), skipcount: 0 })).http).toBe(403);
    expect((await post('api/Manage/Tracks', { ...pair(sup), skipcount: 0 })).body.status).toBe(200);
    expect((await post('api/Manage/Reports', { ...pair(sup), skipcount: 0 })).http).toBe(403);
  });
});

describe('ban list', () => {
  it('lists the room bans by type and lifts one; the lift is logged', async () => {
    const owner = session('owner', 'Owner101');
    const ip = await post('api/Manage/Blocked', { ...pair(owner), banType: 'Ip' });
    // Ban 1 covers both address and device and ban 2 the device only, so the Ip list shows one
    // entry and the Device list shows two.
    expect(ip.body.data.map((b: any) => b.id)).toEqual([1]);
    expect(ip.body.data[0]).toMatchObject({ blockedBy: 'Owner101', userName: 'زائر مزعج', blockedIp: true, blockedDevice: true, blockDuration: 'Forever' });
    const dev = await post('api/Manage/Blocked', { ...pair(owner), banType: 'Device' });
    expect(dev.body.data.map((b: any) => b.id).sort()).toEqual([1, 2]);
    // another room sees none of them
    const other = session('owner', 'Owner201', 201);
    // The other owner has the same rank, so the empty list comes from the room and not from a lack
    // of permission.
    expect((await post('api/Manage/Blocked', { ...pair(other), banType: 'Device' })).body.data).toEqual([]);

    const r = await post('api/Manage/UnBlockUser', { ...pair(owner), itemId: 1, foruser: 'fixture-user-1', banType: 'Ip', forever: true });
    expect(r.body.status).toBe(200);
    expect((await post('api/Manage/Blocked', { ...pair(owner), banType: 'Ip' })).body.data).toEqual([]);
    // The request named the user by id, yet the log shows the display name, which must come from
    // the ban record. The array match also requires that there is exactly one entry.
    expect(manageControl(s).staffLog(101)).toMatchObject([{ whoDid: 'Owner101', activityType: 'UnBlockIp', beneficiary: 'زائر مزعج' }]);
  });

  it('a rank below the owner may not lift a Root ban', async () => {
    // addBan returns the record itself, which is why the last check can read blockedDevice from it
    // to see that the refused lift changed nothing.
    const ban = manageControl(s).addBan({
      roomId: 101,
      userId: 'r',
      userName: 'روت',
      policyType: 'Root',
      blockedBy: 'x',
      ip: '1.1.1.1',
      device: 'd-root',
      country: '',
      blockDuration: 'Day1',
      trackId: null,
      banType: 'Device',
    });
    const master = session('master');
    const r = await post('api/Manage/UnBlockUser', { ...pair(master), itemId: ban.id, foruser: 'r', banType: 'Device', forever: true });
    // CantManage and not NoPermission: a master may use the route, but not on this ban.
    expect(r).toMatchObject({ http: 403, body: { key: 'CantManage' } });
    expect(ban.blockedDevice).toBe(true);
  });

  it('a device ban refuses that device at the room login', () => {
    // No connection id is given, so the ban check has to run before the connection check. In room
    // 201 the same input gets as far as InvalidConnection. The key is BlockedIp even though a
    // device was banned.
    const refused = performLogin(s, 'LoginVisitor', { roomId: 101, userName: 'زائر', iMEI: 'fixture-banned-device-101' });
    expect(refused).toMatchObject({ ok: false, key: 'BlockedIp' });
    // the same device in another room gets past the ban check
    expect(performLogin(s, 'LoginVisitor', { roomId: 201, userName: 'زائر', iMEI: 'fixture-banned-device-101' })).toMatchObject({ key: 'InvalidConnection' });
  });
});

describe('entry log', () => {
  it('lists visits newest first with their ban flags; bans and lifts from a visit', async () => {
    const owner = session('owner', 'Owner101');
    // The device id and address are set here so that the log and the later device ban have known
    // values to work with.
    const visitor = session('visitor', 'سارة', 101, { iMEI: 'dev-sara', declaredIp: '10.9.9.9' });
    recordRoomEntry(s.world, owner);
    recordRoomEntry(s.world, visitor);
    recordRoomEntry(s.world, visitor);
    const log = await post('api/Manage/Tracks', { ...pair(owner), skipcount: 0 });
    // Three entries were recorded but the total is 2: a repeated entry by a session that is still
    // present must not add a second visit.
    expect(log.body.data.total).toBe(2);
    expect(log.body.data.list.map((t: any) => t.userName)).toEqual(['سارة', 'Owner101']);
    const sara = log.body.data.list[0];
    expect(sara).toMatchObject({ ip: '10.9.9.9', blockedIp: false, blockedDevice: false, policyType: 'Visitor' });
    expect(sara.leave).toBeUndefined();

    // itemId is the id of the visit in the log, not of a ban; the ban is made from the device
    // stored with that visit.
    expect((await post('api/Manage/BlockUser', { ...pair(owner), itemId: sara.id, banType: 'Device', blockDuration: 'Forever' })).body.status).toBe(200);
    const after = await post('api/Manage/Tracks', { ...pair(owner), skipcount: 0 });
    expect(after.body.data.list[0]).toMatchObject({ blockedDevice: true, blockedIp: false });
    // Another name on the same device is still refused, so the ban does not hang on the user name.
    expect(performLogin(s, 'LoginVisitor', { roomId: 101, userName: 'سارة2', iMEI: 'dev-sara' })).toMatchObject({ key: 'BlockedIp' });

    // Here the lift is given the visit's id, whereas the ban list test above passes the ban's own
    // id. The route has to accept both.
    expect((await post('api/Manage/UnBlockUser', { ...pair(owner), itemId: sara.id, banType: 'Device', forever: true })).body.status).toBe(200);
    expect((await post('api/Manage/Tracks', { ...pair(owner), skipcount: 0 })).body.data.list[0].blockedDevice).toBe(false);
    // This direct view of the log runs oldest first, unlike the Reports route, which returns the
    // newest entry first.
    expect(
      manageControl(s)
        .staffLog(101)
        .map((e) => e.activityType),
    ).toEqual(['BlockDevice', 'UnBlockDevice']);

    // the owner's own visit cannot be banned
    const own = log.body.data.list[1];
    // The entry comes from the list read earlier, where the owner, who entered first, stands
    // second.
    expect(await post('api/Manage/BlockUser', { ...pair(owner), itemId: own.id, banType: 'Ip', blockDuration: 'Forever' })).toMatchObject({
      http: 403,
      body: { key: 'CantManage' },
    });
    // skipcount pages on
    expect((await post('api/Manage/Tracks', { ...pair(owner), skipcount: 1 })).body.data.list.map((t: any) => t.userName)).toEqual(['Owner101']);
  });
});

describe('staff action log', () => {
  it('returns the room entries newest first with the total', async () => {
    const owner = session('owner', 'Owner101');
    addStaffLog(s.world, { roomId: 101, whoDid: 'Master101', activityType: 'Fire', beneficiary: 'سارة' });
    // An entry of another room between the two of room 101, so that both the list and the total
    // have to be filtered by room.
    addStaffLog(s.world, { roomId: 201, whoDid: 'Owner201', activityType: 'Stop' });
    addStaffLog(s.world, { roomId: 101, whoDid: 'Owner101', activityType: 'EditAccount', details: 'Admin101' });
    const r = await post('api/Manage/Reports', { ...pair(owner), skipcount: 0 });
    expect(r.body.data.total).toBe(2);
    // No colour was passed for the entries, so black is the default that the server fills in.
    expect(r.body.data.list).toMatchObject([
      { whoDid: 'Owner101', activityType: 'EditAccount', details: 'Admin101', color: '#000000' },
      { whoDid: 'Master101', activityType: 'Fire', beneficiary: 'سارة' },
    ]);
    expect(typeof r.body.data.list[0].dateTime).toBe('string');
  });
});
