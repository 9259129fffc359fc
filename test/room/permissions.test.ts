/*
 * Pins down how loosely shaped user records are turned into ranks, permission keys and one
 * normalised record. The small parts come first: levels, key spelling and flag values. Then come
 * the forms in which permissions can arrive, and finally the rules for owners, roots and visitors,
 * which build on them. The functions are called directly on literal records, so no setup or order
 * between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  ROOM_PERMISSIONS,
  canOpenDashboard,
  hasAnyRoomManagementPermission,
  hasRoomPermission,
  isRoomPrivileged,
  isVisitorRoomUser,
  normalizeRoomPermissions,
  outranks,
  permissionKey,
  permissionValue,
  policyLevel,
  roleValues,
} from '../../src/room/permissions';

describe('rank levels', () => {
  // Several names share a level: Royal and Protected stand with Member at 20. An empty, absent or
  // unknown name such as "Chief" falls to 10, the visitor level, so a misspelt rank never gains
  // power.
  it.each([
    ['Root', 100],
    ['Owner', 90],
    ['Master', 50],
    ['MasterGirl', 50],
    ['Super', 40],
    ['Admin', 30],
    ['Member', 20],
    ['Royal', 20],
    ['Protected', 20],
    ['Visitor', 10],
    ['', 10],
    [undefined, 10],
    ['Chief', 10],
  ])('%s is level %i', (name, level) => expect(policyLevel(name)).toBe(level));

  it('outranks only on a strictly higher level', () => {
    expect(outranks('Master', 'Super')).toBe(true);
    // Both are at level 50, and equal levels outrank in neither direction.
    expect(outranks('Master', 'MasterGirl')).toBe(false);
    expect(outranks('Royal', 'Member')).toBe(false);
    expect(outranks('Admin', 'Owner')).toBe(false);
  });
});

describe('keys and flags', () => {
  // Case, blanks, underscores and hyphens do not count: " MIC ROUND " and "mic_round" both reduce
  // to "micround". This lets differently spelt sources meet in one key.
  it.each(['MicRound', 'micRound', 'mic_round', 'Mic-Round', ' MIC ROUND '])('%s has the key micround', (n) => expect(permissionKey(n)).toBe('micround'));
  it.each([true, 1, '1', 'true', 'YES', ' on ', 'enabled', 'allow', 'allowed', 'granted'])('%s is granted', (v) => expect(permissionValue(v)).toBe(true));
  // Granting goes by a list of accepted values, not by truthiness: 2 and an empty object are
  // truthy in JavaScript and are still refused.
  it.each([false, 0, 2, 'no', '', null, undefined, {}])('%s is not granted', (v) => expect(permissionValue(v)).toBe(false));
  it('reads rank fields in order, policy only as text', () => {
    // Values come out trimmed and in lower case, so " Admin " becomes "admin". The policy here is
    // an object holding permissions, not a rank name, so it is skipped, and the remaining fields
    // keep their order.
    expect(roleValues({ policyType: ' Admin ', policy: { permissions: [] }, rank: 'X', userType: 'Royal' })).toEqual(['admin', 'x', 'royal']);
  });
});

describe('hasRoomPermission by source form', () => {
  // Each row gives a label, the user, the name asked for and the expected answer. The unclosed
  // brace text does not parse as JSON, so it is split into '{"Kick": true' and "x", and neither
  // piece is the key "kick". A list object without any flag counts as granted, whereas an explicit
  // false does not. Under a digit key the value is the name, as in 0: "Tracks"; under a named key
  // the value is the flag, so Tracks: 2 is refused.
  const cases: [string, Record<string, unknown>, string, boolean][] = [
    ['comma text', { permissions: 'Kick, Block' }, 'block', true],
    ['comma text, other name', { permissions: 'Kick, Block' }, 'stop', false],
    ['JSON list text', { permissions: '["MicRound"]' }, 'micRound', true],
    ['unclosed brace text split at commas', { permissions: '{"Kick": true, x' }, 'kick', false],
    ['object with granted false', { permissions: [{ name: 'Kick', granted: false }] }, 'kick', false],
    ['object without any flag', { permissions: [{ name: 'Kick' }] }, 'kick', true],
    ['object with value "yes" under key', { permissions: [{ key: 'clean_text', value: 'yes' }] }, 'cleanText', true],
    ['map with digit key holding a name', { permissions: { 0: 'Tracks' } }, 'tracks', true],
    ['map entry with number 2', { permissions: { Tracks: 2 } }, 'tracks', false],
    ['JSON map text', { permissions: '{"RoomSettings":"true"}' }, 'roomSettings', true],
    ['top-level field "on"', { stop: 'on' }, 'stop', true],
    ['top-level PascalCase field', { Tracks: 'yes' }, 'tracks', true],
    ['roomPolicy.permissions', { roomPolicy: { permissions: ['Reports'] } }, 'reports', true],
    ['policy.permissions (object policy)', { policy: { permissions: { kick: true } } }, 'kick', true],
    ['currentPermissions', { currentPermissions: 'ManageAdmins' }, 'manage-admins', true],
  ];
  it.each(cases)('%s', (_label, user, name, want) => expect(hasRoomPermission(user, name)).toBe(want));

  it('an absent user holds nothing', () => {
    // Goes through the whole permission list, so a newly added name is covered without touching
    // this test.
    for (const p of ROOM_PERMISSIONS) expect(hasRoomPermission(undefined, p)).toBe(false);
  });
});

describe('privileged users and visitors', () => {
  it('ROOT in capitals with a blank is privileged and normalises to Root with all 15', () => {
    const n = normalizeRoomPermissions({ policyType: 'ROOT ' });
    expect(isRoomPrivileged({ policyType: 'ROOT ' })).toBe(true);
    expect(n.policyType).toBe('Root');
    expect(n.isRoot).toBe(true);
    expect(n.isVisitor).toBe(false);
    // The strict comparison asks for real booleans in the map, since other code may test the
    // entries without permissionValue.
    expect(ROOM_PERMISSIONS.every((p) => n.permissions[p] === true)).toBe(true);
  });

  it('owner wins over root and keeps isRoot as it came', () => {
    // isOwner arrives as the text "yes" and must leave as the boolean true. Root is not erased by
    // the owner rule; it only loses the choice of policyType.
    const n = normalizeRoomPermissions({ isOwner: 'yes', isRoot: true });
    expect(n.policyType).toBe('Owner');
    expect(n.isOwner).toBe(true);
    expect(n.isRoot).toBe(true);
  });

  it('a visitor login holding kick is not a visitor and keeps its policy type', () => {
    // One granted permission outweighs the visitor login. Compare the next test, where the same
    // login and policy type without a grant are both rewritten to "Visitor".
    const u = { loginType: 'Visitor', policyType: 'Custom', permissions: { Kick: true } };
    expect(isVisitorRoomUser(u)).toBe(false);
    const n = normalizeRoomPermissions(u);
    expect(n.policyType).toBe('Custom');
    expect(n.permissions.kick).toBe(true);
  });

  it('a visitor login without permissions becomes a visitor with every entry false', () => {
    // isOwner and stop are present but false. Presence alone must not count as holding something,
    // or this user would escape the visitor rule.
    const n = normalizeRoomPermissions({ loginType: 'Visitor', policyType: 'Custom', isOwner: false, stop: false });
    expect(n.policyType).toBe('Visitor');
    expect(n.userType).toBe('Visitor');
    expect(n.isRoot).toBe(false);
    expect(n.isOwner).toBe(false);
    expect(ROOM_PERMISSIONS.every((p) => n.permissions[p] === false)).toBe(true);
  });

  // An empty record is not a visitor: some sign of one is needed. The last row shows precedence,
  // as a named role of "member" beats the isVisitor flag.
  it.each([
    [{ userType: 'Royal' }, false],
    [{}, false],
    [{ isGuest: 1 }, true],
    [{ accountType: 'guest' }, true],
    [{ rankName: 'زائر' }, true],
    [{ role: 'member', isVisitor: true }, false],
  ])('isVisitorRoomUser(%j) is %s', (u, want) => expect(isVisitorRoomUser(u)).toBe(want));

  it('Royal alone holds nothing; an empty record gets 15 false entries', () => {
    expect(hasAnyRoomManagementPermission({ userType: 'Royal' })).toBe(false);
    const n = normalizeRoomPermissions({});
    // Both sides are sorted because only the set of keys matters, not their order.
    expect(Object.keys(n.permissions).sort()).toEqual([...ROOM_PERMISSIONS].sort());
    expect(Object.values(n.permissions).every((v) => v === false)).toBe(true);
    // No rank is invented for a record that carries none.
    expect(n.policyType).toBeUndefined();
  });
});

describe('normalizeRoomPermissions', () => {
  it('replaces an input list by the 15-entry map and keeps a map’s extra keys', () => {
    const fromList = normalizeRoomPermissions({ policyType: 'Admin', permissions: ['Kick'] });
    expect(Array.isArray(fromList.permissions)).toBe(false);
    expect(fromList.permissions.kick).toBe(true);
    // Exactly 15 entries means that nothing of the input list, such as an index key "0", has
    // leaked into the map.
    expect(Object.keys(fromList.permissions)).toHaveLength(15);
    const fromMap = normalizeRoomPermissions({ policyType: 'Admin', permissions: { Kick: true, extra: 'x' } });
    // The source's own keys survive beside the normalised ones: "Kick" stays as it came and "kick"
    // is added. Code reading either spelling finds the grant.
    expect(fromMap.permissions.extra).toBe('x');
    expect(fromMap.permissions.Kick).toBe(true);
    expect(fromMap.permissions.kick).toBe(true);
  });

  it('does not change its input and is stable when applied twice', () => {
    const input = { policyType: 'Super', permissions: 'Stop,Kick', userType: 'Super' };
    // The copy is taken before the call and compared by value afterwards, so a change to the input
    // would show.
    const copy = JSON.parse(JSON.stringify(input));
    const once = normalizeRoomPermissions(input);
    expect(input).toEqual(copy);
    expect(normalizeRoomPermissions(once)).toEqual(once);
    // These three records take the root, visitor and empty paths. On each, the output must be a
    // fixed point, because a normalised user may be passed through the function again.
    for (const u of [{ isRoot: true }, { loginType: 'Visitor' }, {}]) {
      const n = normalizeRoomPermissions(u);
      expect(normalizeRoomPermissions(n)).toEqual(n);
    }
  });
});

describe('canOpenDashboard', () => {
  // Rank alone does not open the dashboard for a Member, while an Admin needs just one permission
  // such as Tracks. An owner needs no permission list at all.
  it.each([
    [undefined, false],
    [{ loginType: 'Visitor' }, false],
    [{ policyType: 'Member' }, false],
    [{ policyType: 'Admin', permissions: ['Tracks'] }, true],
    [{ isOwner: true }, true],
  ])('%j → %s', (u, want) => expect(canOpenDashboard(u as any)).toBe(want));
});
