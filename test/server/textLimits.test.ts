// Room texts and profile-asset fields the stand-in keeps have sane lengths.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession, findRoom, type Rank } from '../../server/world';
import { ROOM_TEXT_LIMITS } from '../../server/areas/manageAccounts';
import { ASSET_FIELD_MAX } from '../../server/areas/profiles';
import { postJson } from '../fakes/standin';

let s: StandIn;
beforeEach(async () => {
  // No app folder is needed, as these tests only use the API and the profile-assets address.
  s = await createStandIn({ port: 0, distDir: null });
});
afterEach(async () => {
  await s.close();
});

/**
 * Makes an owner session straight in the server's world, without a login. The rank and account id
 * come from the existing Owner101 account, so the session belongs to a real account of room 101.
 */
function owner() {
  const account = s.world.accounts.find((a) => a.roomId === 101 && a.userName === 'Owner101')!;
  return createSession(s.world, {
    roomId: 101,
    rank: account.rank as Rank,
    user: { userName: 'Owner101', displayName: 'Owner101', userType: 'Owner', accountId: account.id },
  });
}

describe('room texts', () => {
  // Three rows are exactly one character over their limit; the other is a text of a million
  // characters made from a two-character pair.
  it.each([
    ['title', 'ع'.repeat(ROOM_TEXT_LIMITS.title + 1)],
    ['welcomeMessage', '\u2067ا'.repeat(500000)],
    ['welcomeMessage', 'x'.repeat(ROOM_TEXT_LIMITS.welcomeMessage + 1)],
    ['lockReason', 'x'.repeat(ROOM_TEXT_LIMITS.lockReason + 1)],
  ])('a %s over its limit refuses the whole save', async (field, value) => {
    const me = owner();
    // A copy, so the old values stay comparable even if a save changes the room record in place.
    const before = { ...findRoom(s.world, 101)! };
    // A valid new title travels with the bad field to show that nothing is saved in part. In the
    // title row the computed key comes later and replaces it.
    const r = await postJson(s, 'api/Manage/RoomSettings', { id: me.id, token: me.token, roomId: 101, title: 'جديد', [field]: value });
    expect(r.body).toMatchObject({ key: 'InvalidSettings', field });
    expect(findRoom(s.world, 101)).toMatchObject({ title: before.title, welcomeMessage: before.welcomeMessage });
  });

  it('texts at their limits are kept', async () => {
    const me = owner();
    // One text per limit, each exactly as long as allowed, so the limit itself still counts as
    // valid.
    const fields = Object.fromEntries(Object.entries(ROOM_TEXT_LIMITS).map(([f, n]) => [f, 'ب'.repeat(n)]));
    const r = await postJson(s, 'api/Manage/RoomSettings', { id: me.id, token: me.token, roomId: 101, ...fields });
    expect(r.body.status).toBe(200);
    expect(findRoom(s.world, 101)).toMatchObject(fields);
  });
});

describe('profile-asset records', () => {
  it('a field over its limit is refused; fields outside the record groups are not kept', async () => {
    const me = owner();
    // Each write carries the server's secret together with the user's id and token; the case's own
    // fields are spread last.
    const write = (body: Record<string, unknown>) =>
      fetch(s.url + '/profile-assets', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ secret: s.secret, userId: me.id, token: me.token, ...body }),
      });
    expect((await write({ userName: 'x'.repeat(ASSET_FIELD_MAX + 1) })).status).toBe(400);
    // Fields that do not belong to a record are dropped without failing the write, even one of
    // 100000 characters. The token used for access must not come back in the answer either.
    const ok = await (await write({ bannerUrl: 'builtin:r1', about: 'y'.repeat(100000), status: 'z' })).json();
    expect(ok).toMatchObject({ ok: true, bannerUrl: 'builtin:r1' });
    expect(ok.about).toBeUndefined();
    expect(ok.status).toBeUndefined();
    expect(ok.token).toBeUndefined();
  });
});
