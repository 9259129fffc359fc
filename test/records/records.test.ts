/*
 * Pins down how loosely shaped room payloads are matched to people and what the room remembers
 * about them. Ids and names are first normalised, then used to find an event's target, to decide
 * whether the current user is meant, and to key the time-limited ledgers. The room screen and the
 * users list follow separate identity rules, which differ on whether an empty id ends a search, so
 * the two sets of functions are not interchangeable. The rest covers session capture, stop lists
 * and the choice of public avatar.
 */
import { describe, expect, it } from 'vitest';
import { type RoomSession, captureRoomSession, roomSessionPayload } from '../../src/room/records/roomSession';
import { cleanSenderName, getUserId, getUserName, validSenderId } from '../../src/room/records/identity';
import { enrichPublicAvatar, getPublicUserIcon, isRootAvatarUser, normalizePublicIcon } from '../../src/room/records/avatar';
import { eventCandidateIds, eventTargetsCurrent, findEventTarget } from '../../src/room/records/targets';
import { extractStopTypes, normalizeStopTypes } from '../../src/room/records/stops';
import { hasRecentPresenceEvent, isServerBannedUser, markRecentPresenceEvent, markServerBannedUser, newPresenceLedger } from '../../src/room/store/ledgers';
import { normalizePresenceUser } from '../../src/room/records/presence';
import { presenceId, presenceName, samePresenceUser, userIdOf, userNameOf, eventTargetId } from '../../src/room/records/listIdentity';

describe('identity rules of the room screen', () => {
  // Brackets, dashes and blanks are removed and letters lowered. Zero and the texts "null" and
  // "undefined" count as no id, since otherwise unrelated users without an id would match each
  // other.
  it.each([
    ['{AB-12 cd}', 'ab12cd'],
    ['(X-1)', 'x1'],
    [42, '42'],
    [0, ''],
    ['0', ''],
    ['null', ''],
    ['undefined', ''],
    ['  ', ''],
    [null, ''],
  ])('validSenderId(%j) = %j', (v, want) => expect(validSenderId(v)).toBe(want));

  // Decoration, Arabic vowel marks, tatweel, tags and blanks are removed, so differently styled
  // spellings of one name compare equal.
  it.each([
    ['👑 سارة ⭐', 'سارة'],
    ['مُحَمَّد', 'محمد'],
    ['عـــلي', 'علي'],
    ['<b>Ali</b> Baba', 'alibaba'],
    ['★Nour☆', 'nour'],
    [null, ''],
  ])('cleanSenderName(%j) = %j', (v, want) => expect(cleanSenderName(v)).toBe(want));

  it('getUserId takes the first present field; an empty text or 0 still ends the search', () => {
    // Here the search stops at the first field that is not null: the empty forId hides userId 5,
    // and targetId 0 comes back as "0". Only null lets the search go on, as itemId shows.
    expect(getUserId({ forId: '', userId: 5 })).toBe('');
    expect(getUserId({ targetId: 0, id: 9 })).toBe('0');
    expect(getUserId({ itemId: null, userId: 7, id: 9 })).toBe('7');
    expect(getUserId(null)).toBe('');
  });

  it('getUserName reads target names first, then nested user and target', () => {
    expect(getUserName({ targetUserName: ' Ali ', displayName: 'x' })).toBe('ali');
    expect(getUserName({ user: { userName: 'Sara' } })).toBe('sara');
    expect(getUserName({ target: { name: 'Omar' } })).toBe('omar');
    expect(getUserName({})).toBe('');
  });
});

describe('identity rules of the users list (kept apart)', () => {
  it('presence name drops marks, tatweel, blanks, case and foreign characters', () => {
    // All five spellings shrink to one key. The underscore and the digit are kept, so they still
    // tell names apart.
    const variants = ['Ali_1', 'ALI_1', ' a l i _1 ', 'Ali_1🌟', 'Ali_1!!'];
    for (const v of variants) expect(presenceName({ displayName: v })).toBe('ali_1');
    expect(presenceName({ userName: 'مُحَمَّـد' })).toBe('محمد');
  });

  it('presence id skips empty, 0, null and undefined ids', () => {
    // Unlike getUserId, this search passes over empty and placeholder ids until it finds a usable
    // one, and trims it: " 7 " gives "7".
    expect(presenceId({ id: '0', userId: 'null', memberId: '', userID: undefined, forUser: ' 7 ' })).toBe('7');
    expect(presenceId({ id: 0, userId: 'undefined' })).toBe('');
  });

  // When both sides have a usable id, the ids decide and equal names do not help. Names are
  // compared only when an id is missing, and "0" or "null" counts as missing. Two empty names
  // never match, or all nameless users would be one person.
  it.each([
    [{ id: 1, displayName: 'A' }, { id: 2, displayName: 'A' }, false],
    [{ id: 1, displayName: 'A' }, { displayName: 'a' }, true],
    [{ id: '0', displayName: 'Ali' }, { userId: 'null', displayName: 'ALI' }, true],
    [{ id: 1 }, { id: '1' }, true],
    [{ displayName: '' }, { displayName: '' }, false],
  ])('samePresenceUser(%j, %j) = %s', (a, b, want) => expect(samePresenceUser(a, b)).toBe(want));

  it('user id and user name and event target id', () => {
    // An empty id ends this search too, whereas eventTargetId below skips the empty targetId and
    // goes on to forUser.
    expect(userIdOf({ id: '', userId: 5 })).toBe('');
    expect(userIdOf({ memberId: 3 })).toBe('3');
    expect(userNameOf({ displayName: ' ', userName: ' Sam ' })).toBe('sam');
    expect(eventTargetId({ targetId: '', forUser: 'u1', id: 'x' })).toBe('u1');
  });
});

describe('normalizePresenceUser', () => {
  it('a join payload wrapping the user in JSON text under data keeps the wrapper fields', () => {
    const u = normalizePresenceUser({ whoDid: 'admin', data: JSON.stringify({ displayName: 'Sara', id: 'x1' }) });
    expect(u.displayName).toBe('Sara');
    expect(u.id).toBe('x1');
    expect(u.whoDid).toBe('admin');
    // The payload has no permissions, so normalising must have added them.
    expect(u.permissions).toBeDefined();
  });

  it('a user nested six levels down is not found; the payload itself is used', () => {
    // The search through data is limited in depth, which also bounds the work on hostile nesting.
    // Past the limit the outer payload is used, so the field a remains and displayName is absent.
    const deep = { a: 1, data: { data: { data: { data: { data: { data: { displayName: 'Deep' } } } } } } };
    const u = normalizePresenceUser(deep);
    expect(u.displayName).toBeUndefined();
    expect(u.a).toBe(1);
  });

  it('an array gives its first user; a non-object gives an empty record', () => {
    // The leading 1 is skipped because it is not an object.
    expect(normalizePresenceUser([1, { userName: 'x' }]).userName).toBe('x');
    // Bad input gives an empty record here, while decodePresenceUser returns null for a missing
    // payload.
    expect(normalizePresenceUser('not json')).toEqual({});
    expect(normalizePresenceUser(null)).toEqual({});
  });
});

describe('room session', () => {
  it('captures the first usable id and token; unforced captures only fill', () => {
    // captureRoomSession changes this object in place, and the three calls below build on each
    // other.
    const held: RoomSession = { id: '', token: '' };
    // The text "null" is not a usable id, so the search moves on to id, and 42 is stored as text.
    captureRoomSession(held, { onlineId: 'null', id: 42, token: 't1' }, false);
    expect(held).toEqual({ id: '42', token: 't1' });
    captureRoomSession(held, { id: 43, token: 't2' }, false);
    expect(held).toEqual({ id: '42', token: 't1' });
    // A forced capture replaces the id, but the empty token does not erase the one already held.
    captureRoomSession(held, { onlineId: 'o9', token: '' }, true);
    expect(held).toEqual({ id: 'o9', token: 't1' });
  });

  it('roomSessionPayload puts id and token first and lets extras replace them', () => {
    const held: RoomSession = { id: '', token: '' };
    // With nothing held yet, id and token come from the user record passed second.
    expect(roomSessionPayload(held, { id: 5, token: 'k' }, { forUser: 'u' })).toEqual({ id: '5', token: 'k', forUser: 'u' });
    // The empty id stays in the payload as a key, while the extra token replaces the empty one.
    expect(roomSessionPayload({ id: '', token: '' }, {}, { token: 'x' })).toEqual({ id: '', token: 'x' });
  });
});

describe('stop lists', () => {
  it('normalises numbers, names, objects and drops the unknown', () => {
    // The codes map as 0 Puplic, 1 Private, 2 Mic and 3 Camera. Here 2 gives Mic, so the later
    // "Mic" is a duplicate and is dropped, as is the unknown 7. The result keeps the order of
    // first appearance.
    expect(normalizeStopTypes([2, 'camera', { type: '1' }, 'Mic', 7])).toEqual(['Mic', 'Camera', 'Private']);
    expect(normalizeStopTypes([{ stopType: 0 }, ' puplic ', '3'])).toEqual(['Puplic', 'Camera']);
    expect(normalizeStopTypes('Mic')).toEqual([]);
  });

  it('no list and an empty list are different results', () => {
    // undefined means the event says nothing about stops, and an empty list means it names none.
    // Callers need both answers.
    expect(extractStopTypes({ state: 'Busy' })).toBeUndefined();
    expect(extractStopTypes({ stoped: [] })).toEqual([]);
    // A stoped value that is not a list is passed over, and the search goes on to the next
    // spelling.
    expect(extractStopTypes({ stoped: 'x', Stops: [3] })).toEqual(['Camera']);
    expect(extractStopTypes(null)).toBeUndefined();
  });
});

describe('event targets', () => {
  const users = [
    { id: 'a1', displayName: 'Ali' },
    { id: 'b2', memberId: 'm2', displayName: 'Sara' },
  ];
  it('finds by any id field, else by name, else nothing', () => {
    // Joins the three steps that depend on each other: collect the event's ids, read its name,
    // then search the list with both.
    const find = (ev: unknown) => findEventTarget(users, eventCandidateIds(ev), getUserName(ev));
    // The id matches memberId rather than id, after normalising "{M2}" to m2. toBe shows that the
    // list entry itself is returned.
    expect(find({ targetUserId: '{M2}' })).toBe(users[1]);
    expect(find({ blockedName: 'ALI' })).toBe(users[0]);
    expect(find({ forId: 'zz' })).toBeUndefined();
    expect(find(undefined)).toBeUndefined();
  });

  const own = { id: 'own-1', userId: 77, displayName: 'Ali' };
  // A name decides only when the event carries no id. Two people can share the name Ali, so an
  // event with a foreign id must not hit the current user, even when that id is nested under
  // target.
  it.each([
    ['own id', { forId: 'OWN1' }, true],
    ['own account id', { userId: 77 }, true],
    ['nested user id', { user: { id: 'own-1' } }, true],
    ['name only, other case', { targetUserName: 'ALI' }, true],
    ['another user with the same name', { forId: 'someone-else', displayName: 'Ali' }, false],
    ['another id nested, same name', { target: { id: 'x9', displayName: 'Ali' } }, false],
    ['nothing', {}, false],
  ])('%s', (_l, ev, want) => expect(eventTargetsCurrent(own, ev)).toBe(want));
});

describe('presence ledgers', () => {
  it('notes id and name, answers within the window only', () => {
    const l = newPresenceLedger();
    markRecentPresenceEvent(l, { id: 'X-1', displayName: 'Ali' }, 1000);
    // Noted at 1000 with a window of 5000, the event is 4999 old here. At 6000 it is exactly 5000
    // old and still counts; at 6001 it does not.
    expect(hasRecentPresenceEvent(l, { id: 'x1' }, 5000, 5999)).toBe(true);
    expect(hasRecentPresenceEvent(l, { displayName: 'ali' }, 5000, 6000)).toBe(true);
    expect(hasRecentPresenceEvent(l, { displayName: 'ali' }, 5000, 6001)).toBe(false);
    // Without a window argument 10000 applies: 11000 is the last moment that counts for an event
    // noted at 1000.
    expect(hasRecentPresenceEvent(l, { id: 'x1' }, undefined, 11000)).toBe(true);
    expect(hasRecentPresenceEvent(l, { id: 'x1' }, undefined, 11001)).toBe(false);
    // A record with neither id nor name matches nothing, even at the very moment of the event.
    expect(hasRecentPresenceEvent(l, {}, 5000, 1000)).toBe(false);
  });

  it('the server-ban ledger decides by name when there is one, by ids otherwise', () => {
    const l = newPresenceLedger();
    markServerBannedUser(l, { blockedUserId: 'u9', blockedUserName: 'Bad Guy' }, 0);
    // The name matches after blanks and case are removed, although the id is a different one. The
    // ban was noted at 0 and still holds at 11999, but is gone by 12001.
    expect(isServerBannedUser(l, { displayName: 'badguy', id: 'other' }, 11999)).toBe(true);
    expect(isServerBannedUser(l, { displayName: 'badguy' }, 12001)).toBe(false);
    // A user who has a name is judged by it alone, so the banned id u9 does not count here. It
    // counts in the next check, where no name is given.
    expect(isServerBannedUser(l, { displayName: 'Someone', id: 'u9' }, 100)).toBe(false);
    expect(isServerBannedUser(l, { id: 'U9' }, 100)).toBe(true);
  });
});

describe('public avatar', () => {
  it('skips default avatars and takes the next usable field', () => {
    // The first field is a default picture in spite of its query string, so the next one is taken.
    // That address is trimmed but keeps its own query.
    const u = { __loginSelectedAvatar: 'https://x/assets/op0.png?v=2', userImage: ' https://x/a.png?q=1 ' };
    expect(getPublicUserIcon(u)).toBe('https://x/a.png?q=1');
  });
  it('accepts an object uri and ignores other non-texts', () => {
    expect(normalizePublicIcon({ uri: 'https://x/b.png' })).toBe('https://x/b.png');
    expect(normalizePublicIcon({})).toBeNull();
    expect(normalizePublicIcon(5)).toBeNull();
    // A default picture is recognised behind backslashes and in any letter case.
    expect(normalizePublicIcon('C:\\img\\Default-User.png')).toBeNull();
  });
  it('root-avatar users and enrichPublicAvatar', () => {
    expect(isRootAvatarUser({ userType: ' Royal ' })).toBe(true);
    // Only the text "true" is given here, and it does not count as the flag.
    expect(isRootAvatarUser({ isRoot: 'true' })).toBe(false);
    expect(isRootAvatarUser({ policyType: 'Member' })).toBe(false);
    // Enriching fills the missing userImage and userIcon from symbolImage but leaves the image
    // that is already there.
    const e = enrichPublicAvatar({ image: 'https://x/keep.png', symbolImage: 'https://x/s.png' });
    expect(e).toMatchObject({ image: 'https://x/keep.png', userImage: 'https://x/s.png', userIcon: 'https://x/s.png' });
  });
});

describe('remembered profile avatars', () => {
  it('win for a Royal user over the login avatar, and are not consulted for a Member', async () => {
    // The cast to any switches off type checks for these functions, so a renamed export would show
    // up only when the test runs.
    const { rememberProfileAvatarGlobal, resetAvatarCachesForTests } = (await import('../../src/core/avatars')) as any;
    resetAvatarCachesForTests?.();
    rememberProfileAvatarGlobal({ id: 'r1', displayName: 'Royal One' }, 'https://x/profile.png', Date.now());
    const base = { id: 'r1', displayName: 'Royal One', __loginSelectedAvatar: 'https://x/login.png' };
    // The two records differ only in userType, so the different result comes from the type and not
    // from the cache contents.
    expect(getPublicUserIcon({ ...base, userType: 'Royal' })).toBe('https://x/profile.png');
    expect(getPublicUserIcon({ ...base, userType: 'Member' })).toBe('https://x/login.png');
  });
});
