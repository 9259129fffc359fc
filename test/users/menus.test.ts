/*
 * Checks which menu items a viewer is offered for a target user, and the rules beneath them: rank
 * against rank, permission flags, stops and the room's chat mode. The rule functions are called
 * directly with small objects. The menu tests build a UsersListModel through listFor() and read
 * the testIDs or labels that its commands object returns. viewerOf() passes the viewer through
 * normalizeRoomPermissions, while some tests hand in a raw object to control the permissions
 * exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { posts } from './helpers';

vi.mock('../../src/core/rest', async () => (await import('./helpers')).restMock());
vi.mock('../../src/media/MediaEngine', () => ({ listenProfileAssetChanges: () => () => undefined, stopLocal: () => undefined }));

import { UsersListModel } from '../../src/room/users/usersList';
import { canManageUser, chatAvailable, permissionGranted, policyName } from '../../src/room/users/moderation';
import { normalizeRoomPermissions } from '../../src/room/permissions';
import { installStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';

/**
 * perms('kick', 'stop') gives { kick: true, stop: true }.
 */
const perms = (...names: string[]) => Object.fromEntries(names.map((n) => [n, true]));
const viewerOf = (policyType: string, permissions: Record<string, boolean> = {}, extra: Record<string, unknown> = {}) =>
  normalizeRoomPermissions({ id: 'me', displayName: 'Me', policyType, permissions, ...extra });

function listFor(current: Record<string, any>, room: Record<string, any> = {}) {
  return new UsersListModel({ id: current.id, token: 't', current, room, roomId: 101 });
}
/**
 * Returns testIDs in menu order, so an exact comparison checks the order of the items as well as
 * their presence.
 */
const texts = (m: UsersListModel, user: Record<string, any>) => m.commands._renderMainOptions(user).map((o) => o.testID);

beforeEach(() => {
  posts.length = 0;
  installStorage(new MemoryStore());
});

describe('who may manage whom', () => {
  // filter keeps this order and toEqual compares by position, so the expected lists below must
  // follow it too.
  const rows = ['Member', 'Royal', 'Protected', 'Visitor', 'Admin', 'Super', 'Master', 'MasterGirl', 'Owner', 'Root'];
  // Master and MasterGirl are level: both manage Super and neither manages the other. Root appears
  // in no list, and a Member manages only visitors.
  it.each([
    ['Admin', ['Member', 'Royal', 'Protected', 'Visitor']],
    ['Super', ['Member', 'Royal', 'Protected', 'Visitor', 'Admin']],
    ['Master', ['Member', 'Royal', 'Protected', 'Visitor', 'Admin', 'Super']],
    ['MasterGirl', ['Member', 'Royal', 'Protected', 'Visitor', 'Admin', 'Super']],
    ['Owner', ['Member', 'Royal', 'Protected', 'Visitor', 'Admin', 'Super', 'Master', 'MasterGirl']],
    ['Member', ['Visitor']],
  ])('%s manages %j', (viewer, managed) => {
    const v = { id: 'me', policyType: viewer };
    // The prefix keeps the target's id apart from 'me', so the own-row rule cannot influence the
    // result.
    expect(rows.filter((r) => canManageUser(v, 'me', { id: 'x-' + r, policyType: r }))).toEqual(managed);
  });

  it('never the own row, found by any id field or by the id prop', () => {
    // The own-row rule beats isRoot. The two id fields differ here, but the viewer's numeric
    // userId 77 matches the text '77' in the target's accountId.
    expect(canManageUser({ id: 's1', userId: 77, isRoot: true }, 's1', { id: 'other', accountId: '77' })).toBe(false);
    expect(canManageUser({ isRoot: true }, 'x', { id: 'x', policyType: 'Member' })).toBe(false);
    // With no id on either side the answer is no, even for a root viewer.
    expect(canManageUser({ isRoot: true }, undefined, { policyType: 'Member' })).toBe(false);
  });

  it('reads the policy by flags and names, not by userType', () => {
    // The name is trimmed and matched without regard to case, so ' ROOT ' becomes Root.
    expect(policyName({ policyKey: ' ROOT ' })).toBe('Root');
    expect(policyName({ isOwner: true })).toBe('Owner');
    expect(policyName({ rankName: 'MasterGirl' })).toBe('MasterGirl');
    // Nothing here names a policy, and userType is not consulted, so the result falls back to
    // Visitor.
    expect(policyName({ userType: 'Royal' })).toBe('Visitor');
  });

  it('grants permissions from exactly true values or listed names', () => {
    expect(permissionGranted({ permissions: { kick: true } }, 'Kick')).toBe(true);
    // The value 1 is truthy but not true, so it grants nothing; a bare string is refused as well,
    // while a list of names is accepted in any case.
    expect(permissionGranted({ permissions: { Kick: 1 } }, 'Kick')).toBe(false);
    expect(permissionGranted({ permissions: ['KICK'] }, 'Kick')).toBe(true);
    expect(permissionGranted({ permissions: 'Kick' }, 'Kick')).toBe(false);
    // The owner flag grants the right although no permissions are given at all.
    expect(permissionGranted({ isOwner: true }, 'Block')).toBe(true);
  });
});

describe('private chat item', () => {
  // The viewer's rank matters only for the modes that name a group. A room without a mode behaves
  // like All.
  it.each([
    ['None', 'Member', false],
    ['NoOne', 'Admin', false],
    ['MembersAndAdmins', 'Visitor', false],
    ['MembersAndAdmins', 'Member', true],
    ['Admins', 'Member', false],
    ['Admins', 'Admin', true],
    ['All', 'Visitor', true],
    [undefined, 'Visitor', true],
  ])('room %s, viewer %s → %s', (mode, policy, shown) => {
    expect(chatAvailable({ policyType: policy }, { chatAvailble: mode })).toBe(shown);
  });
  it('is never shown to a viewer stopped for private chat', () => {
    // Neither the Owner rank nor a room without a chat mode outweighs the viewer's own stop.
    expect(chatAvailable({ policyType: 'Owner', stoped: ['Private'] }, {})).toBe(false);
    // The stop comes as a number here, and the chat item must disappear just the same.
    const m = listFor(viewerOf('Member', {}, { stoped: [1] }));
    expect(texts(m, { id: 'u', displayName: 'U', policyType: 'Member' })).not.toContain('user-menu-startChat');
  });
});

describe('main menu', () => {
  const member = { id: 'u', displayName: 'Sara', policyType: 'Member' };
  const admin = { id: 'a2', displayName: 'Other admin', policyType: 'Admin' };

  it('a visitor sees chat, mention and report only; the profile item on royal rows', () => {
    const m = listFor(viewerOf('Visitor'));
    expect(texts(m, member)).toEqual(['user-menu-startChat', 'user-menu-mention', 'user-menu-report']);
    expect(texts(m, { ...member, userType: 'Royal' })).toContain('user-menu-userProfile');
    // The kick right sits on the target row here; only the viewer's own rights may open the staff
    // item.
    expect(texts(m, { ...admin, permissions: perms('kick') })).not.toContain('user-menu-mangeOptions');
  });

  it('an Admin holding only Kick gets a staff menu with Kick on a member row, none on an Admin row, and no ban menu', () => {
    const m = listFor(viewerOf('Admin', { kick: true }));
    expect(texts(m, member)).toContain('user-menu-mangeOptions');
    // Each staff command needs its own right, so Kick alone gives one item and leaves the ban menu
    // empty.
    expect(m.commands._renderMangeOptions(member).map((o) => o.testID)).toEqual(['user-staff-Kick']);
    expect(m.commands._renderBlockOptions(member)).toEqual([]);
    expect(texts(m, admin)).not.toContain('user-menu-mangeOptions');
  });

  it('a member with command permissions never sees the staff item on its own rank', () => {
    const m = listFor({ id: 'me', policyType: 'Member', permissions: perms('kick', 'block', 'stop', 'cleanText') });
    // Rank is tested before rights: four rights do not help a Member against another Member, while
    // a Visitor row gets the staff item.
    expect(texts(m, member)).not.toContain('user-menu-mangeOptions');
    expect(texts(m, { id: 'v', displayName: 'guest', policyType: 'Visitor' })).toContain('user-menu-mangeOptions');
  });

  it('a Root viewer sees staff, info and profile items but no staff item on Owner, Root or its own row', () => {
    const me = viewerOf('Root', {}, { isRoot: true, userType: 'Royal' });
    const m = listFor(me);
    expect(texts(m, member)).toEqual(['user-menu-startChat', 'user-menu-mention', 'user-menu-report', 'user-menu-userInfo', 'user-menu-mangeOptions']);
    expect(texts(m, { id: 'o', displayName: 'O', policyType: 'Owner' })).not.toContain('user-menu-mangeOptions');
    // A copy of the viewer is still recognised as the own row. Chat, report and staff items drop
    // out, and the profile item appears because this viewer is Royal.
    expect(texts(m, { ...me })).toEqual(['user-menu-mention', 'user-menu-userInfo', 'user-menu-userProfile']);
    expect(m.commands._renderMangeOptions(member).map((o) => o.testID)).toEqual([
      'user-staff-clear',
      'user-staff-Kick',
      'user-staff-Block',
      'user-staff-Stop',
      'user-staff-UnStop',
    ]);
    expect(m.commands._renderBlockOptions(member).map((o) => o.text)).toEqual(['15 دقيقة', '6 ساعات', 'يوم', 'أسبوع', 'شهر', 'سنة', 'وقت مفتوح']);
  });

  it('offers microphone items by the target mic state and the viewer rights', () => {
    const owner = listFor(viewerOf('Owner', {}, { isOwner: true }));
    // The number of holders in the list matters: with two of them an asking user gets five items,
    // and with the list emptied below only four.
    owner.users = [
      { id: 'h1', hasMic: true },
      { id: 'h2', hasMic: true },
    ];
    const asking = { ...member, requestMic: true };
    const mic = (m: UsersListModel, u: any) => m.commands._getMicList(u);
    expect(mic(owner, asking)).toEqual(['Pull', 'PullExceptMe', 'PullExeptthis', 'GiveMic', 'Multible']);
    // A target who already holds the mic gets Forever and Renew in place of GiveMic and Multible.
    expect(mic(owner, { ...member, hasMic: true })).toEqual(['Pull', 'PullExceptMe', 'PullExeptthis', 'Forever', 'Renew']);
    // This member neither holds nor asks for the mic, so there is nothing to offer.
    expect(mic(owner, member)).toEqual([]);
    owner.users = [];
    expect(mic(owner, asking)).toHaveLength(4);
    const admin = listFor(viewerOf('Admin', { micRound: true }));
    expect(mic(admin, asking)).toHaveLength(4);
    // The micRound right does not reach upwards: an Admin gets no mic items for a Super, even one
    // who is asking.
    expect(mic(admin, { ...asking, policyType: 'Super' })).toEqual([]);
    const noRight = listFor({ id: 'me', policyType: 'Admin', permissions: { kick: true } });
    expect(mic(noRight, asking)).toEqual([]);
    // The main menu carries the same mic items under a prefix: four, since the owner's list is
    // still empty here.
    expect(texts(owner, asking).filter((t) => t!.startsWith('user-menu-mic-'))).toHaveLength(4);
  });
});
