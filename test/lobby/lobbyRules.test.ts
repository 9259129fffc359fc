/*
 * Pins the rules that turn the server's country list into what the lobby shows.
 * normalizeLobbyCountries is the entry step: it puts one featured group at index 0, and
 * buildRoomLists, applyFavorite and lobbyTotals then work on its result. The name and flag rules
 * decide which countries and rooms belong to that group. Several of these functions must leave
 * their input untouched, which the tests check through object identity and the original records.
 */
import { describe, expect, it } from 'vitest';
import {
  applyFavorite,
  buildRoomLists,
  isAlwaysFeaturedRoom,
  isFeaturedCountry,
  lobbyFlagEnabled,
  lobbyTotals,
  normalizeLobbyCountries,
  normalizeLobbyName,
  readLobbyTotal,
  searchRooms,
  USER_TOTAL_KEYS,
  ROOM_TOTAL_KEYS,
  type LobbyCountry,
} from '../../src/lobby/lobbyRules';

describe('name and flag tests', () => {
  // Lower-cases, trims, drops the Arabic stretching character and turns each run of spaces,
  // hyphens and underscores into one space. Trimming comes before the separators are replaced, so
  // 'special_' ends with a space and '_special' begins with one. The country rows below depend on
  // that.
  it.each([
    [null, ''],
    [undefined, ''],
    ['  Special_Rooms  ', 'special rooms'],
    ['special_', 'special '],
    ['_special', ' special'],
    ['الغرف  المميـــزة', 'الغرف المميزة'],
    ['Sales--_ Team', 'sales team'],
    [42, '42'],
  ])('normalizeLobbyName(%j) = %j', (input, out) => {
    expect(normalizeLobbyName(input)).toBe(out);
  });

  // Truthiness is not enough: 2 and 'yes' are off. Only true, 1 and their text forms count, with
  // case and outer spaces ignored.
  it.each([
    [true, true],
    [1, true],
    [' TRUE ', true],
    ['1', true],
    [false, false],
    [0, false],
    ['yes', false],
    [2, false],
    [null, false],
  ])('lobbyFlagEnabled(%j) = %j', (v, out) => {
    expect(lobbyFlagEnabled(v)).toBe(out);
  });

  // The English word has to stand alone, so 'wholesales' and 'salesman' fail, while 'sales-team'
  // passes because the hyphen becomes a space first. The Arabic support name may have other words
  // around it.
  it.each([
    ['الدعم الفني', true],
    ['غرفة الدعم   الفني 24', true],
    ['المبيعات', true],
    ['Technical_Support', true],
    ['Sales Team', true],
    ['sales-team', true],
    ['team sales', true],
    ['sales', true],
    ['wholesales', false],
    ['salesman', false],
    ['غرفة الرياض', false],
    [undefined, false],
  ])('room %j always featured: %j', (name, out) => {
    expect(isAlwaysFeaturedRoom({ name })).toBe(out);
  });

  it('a room flag makes a room featured whatever its name', () => {
    expect(isAlwaysFeaturedRoom({ name: 'x', isSpecial: 'true' })).toBe(true);
    expect(isAlwaysFeaturedRoom({ name: 'x', isSpecial: 0 })).toBe(false);
  });

  // Country names must match as a whole after normalizing. 'special_' becomes 'special ' with a
  // trailing space and so fails, although 'SPECIAL' passes. A set flag is enough whatever the name
  // is.
  it.each([
    [{ nameAr: 'الغرف المميزة' }, true],
    [{ name: '  Special_Rooms  ' }, true],
    [{ name: 'special_' }, false],
    [{ nameEn: 'SPECIAL' }, true],
    // nameAr wins over the others when it has text
    [{ nameAr: 'مصر', name: 'Special' }, false],
    [{ nameAr: '', name: 'special rooms' }, true],
    [{ name: 'Egypt', isSpecial: 1 }, true],
  ])('country %j featured: %j', (c, out) => {
    expect(isFeaturedCountry(c as LobbyCountry)).toBe(out);
  });
});

describe('normalizeLobbyCountries', () => {
  it('starts with an empty group when nothing is featured', () => {
    const list = normalizeLobbyCountries([{ id: 1, name: 'مصر', roomList: [{ id: 5, name: 'a', users: 3 }] }]);
    // Index 0 is the featured group even when it has no rooms, so code that reads the list can
    // rely on its place. The made-up id is used only when no featured country supplies one.
    expect(list[0]).toMatchObject({
      id: '__featured__',
      name: 'الغرف المميزة',
      nameAr: 'الغرف المميزة',
      nameEn: 'Special Rooms',
      isSpecial: true,
      rooms: 0,
      users: 0,
      roomList: [],
    });
    expect(list[1]).toMatchObject({ id: 1, isSpecial: false, rooms: 1, users: 3 });
  });

  it('merges featured countries and featured rooms into one group without duplicates', () => {
    // Countries 20 and 30 are featured by name, rooms 7 and 11 by name and by flag. Rooms 5 and 6
    // each occur twice, to test the merging.
    const input = [
      {
        id: 10,
        name: 'Egypt',
        roomList: [
          { id: 7, name: 'Sales Team', users: 4 },
          { id: 8, name: 'plain', users: 1, isFavorite: 1 },
        ],
      },
      {
        id: 20,
        nameAr: 'الغرف المميزة',
        image: 'x.png',
        roomList: [
          { id: 5, name: 'one', users: 2 },
          { id: 6, name: 'two' },
        ],
      },
      {
        id: 30,
        name: 'special rooms',
        roomList: [
          { id: '5', name: 'one again', users: 9 },
          { id: 9, name: 'three', users: 1 },
        ],
      },
      {
        id: 40,
        name: 'Iraq',
        roomList: [
          { id: 11, name: 'x', isSpecial: true, users: 'n/a' },
          { id: 6, name: 'dup of two', isSpecial: 1 },
        ],
      },
      { id: 50, name: 'no rooms', roomList: 'none' },
    ];
    const list = normalizeLobbyCountries(input);
    // Country 30 has no entry of its own: its rooms moved into the group, which keeps the id and
    // image of country 20. The ordinary countries follow in the order they were sent.
    expect(list.map((c) => c.id)).toEqual([20, 10, 40, 50]);
    const group = list[0];
    // first featured country's rooms first, 5 and "5" are one room, 6 is taken once
    expect(group.roomList!.map((r) => r.id)).toEqual([5, 6, 9, 7, 11]);
    expect(group.roomList!.every((r) => r.isSpecial === true)).toBe(true);
    // The first record of a duplicate wins, so room 5 counts 2 users and not 9. The sum is 2 for
    // room 5, 0 for 6, 1 for 9, 4 for 7 and 0 for 11, whose 'n/a' is not a number: 7 in total.
    expect(group).toMatchObject({ name: 'الغرف المميزة', nameEn: 'Special Rooms', image: 'x.png', rooms: 5, users: 2 + 0 + 1 + 4 + 0 });
    // the always-featured room also stays in its own country
    const egypt = list[1];
    // The flag is written as a real boolean on each room, also on one that was sent without it.
    expect(egypt.roomList!.map((r) => [r.id, r.isSpecial])).toEqual([
      [7, true],
      [8, false],
    ]);
    expect(list[3]).toMatchObject({ rooms: 0, users: 0, roomList: [] });
    // the sent records are not changed
    expect(input[0].roomList[0]).not.toHaveProperty('isSpecial');
  });

  it('skips rooms with an empty key and keys an id-less room by its name', () => {
    // The second 'a' is a duplicate, and the two records with neither id nor name have no key and
    // are dropped. Id 0 is a valid key, so the check must not be a plain falsy test.
    const list = normalizeLobbyCountries([{ id: 1, name: 'special', roomList: [{ name: 'a' }, { name: 'a' }, {}, { id: null, name: '' }, { id: 0, name: 'zero' }] }]);
    // The only country is featured and becomes the group itself, so no placeholder is added in
    // front of it.
    expect(list).toHaveLength(1);
    expect(list[0].roomList!.map((r) => r.name)).toEqual(['a', 'zero']);
    expect(list[0].id).toBe(1);
  });

  it('treats a list that is not a list as empty and raises on a null country', () => {
    expect(normalizeLobbyCountries({})).toHaveLength(1);
    expect(() => normalizeLobbyCountries([null])).toThrow();
  });
});

describe('favourites and search lists', () => {
  // After normalizing, the group holds rooms 1 and 3, and room 3 also stays in country A. The
  // tests share this list, so applyFavorite has to return a new one.
  const list = normalizeLobbyCountries([
    { id: 1, name: 'special', roomList: [{ id: 1, name: 'support only here', isFavorite: true }] },
    {
      id: 2,
      name: 'A',
      roomList: [
        { id: 2, name: 'fav', isFavorite: 1 },
        { id: 3, name: 'Sales Team' },
        { id: 4, name: 'plain', isFavorite: 'true' },
      ],
    },
    { id: 3, name: 'B', roomList: [{ id: 5, name: 'fav2', isFavorite: true }] },
  ]);
  it('holds ordinary rooms only; favourites are starred (true or 1) or always featured', () => {
    const { favorites, search } = buildRoomLists(list);
    // The group is left out, so room 3 appears once, through its own country, and room 1 not at
    // all, even though it is starred.
    expect(search.map((r) => r.id)).toEqual([2, 3, 4, 5]);
    // Room 3 is here for its name, without a star. Room 4 is missing because the text 'true' does
    // not count as a star here, unlike in the featured flag.
    expect(favorites.map((r) => r.id)).toEqual([2, 3, 5]);
    // the same records as the country entries
    expect(search[0]).toBe(list[1].roomList![0]);
  });

  it('keeps an un-starred always-featured room among the favourites', () => {
    const after = applyFavorite(list, { id: '3', isFavorite: false });
    expect(buildRoomLists(after).favorites.map((r) => [r.id, r.isFavorite])).toEqual([
      [2, 1],
      [3, false],
      [5, true],
    ]);
  });

  it('applies a star to the same id in the group and in its country', () => {
    const l = normalizeLobbyCountries([
      {
        id: 2,
        name: 'A',
        roomList: [
          { id: 3, name: 'Sales Team' },
          { id: 4, name: 'x' },
        ],
      },
    ]);
    const after = applyFavorite(l, { id: '3', isFavorite: true });
    expect(after[0].roomList![0].isFavorite).toBe(true);
    expect(after[1].roomList![0].isFavorite).toBe(true);
    // Rooms that did not change keep their identity, and the old list keeps its old values, so a
    // comparison by reference shows exactly what changed.
    expect(after[1].roomList![1]).toBe(l[1].roomList![1]);
    expect(l[0].roomList![0].isFavorite).toBeUndefined();
  });
});

describe('search', () => {
  const rooms = [{ id: 1, name: 'سهــرة المغرب' }, { id: 2, name: 'Sales Team' }, { id: 3 }, { id: 4, name: 'sales' }];
  // The stretching character is removed from room names but not from the typed text, so typing it
  // finds nothing. Case matters: 'Sales' finds room 2 and 'sales' only room 4. The nameless room 3
  // matches just the empty text.
  it.each([
    ['', [1, 2, 3, 4]],
    ['سهرة', [1]],
    ['سهــرة', []],
    ['Sales', [2]],
    ['sales', [4]],
    ['SALES', []],
    ['Team', [2]],
    ['x', []],
  ])('%j finds %j', (text, ids) => {
    expect(searchRooms(rooms, text).map((r) => r.id)).toEqual(ids);
  });
});

describe('totals', () => {
  // Keys are tried in a fixed order and the first usable number wins. Empty text, null, objects,
  // arrays, words and Infinity are passed over, numeric text is converted, and 0 is a real total
  // rather than a missing one.
  it.each([
    [{ allUsers: '', usersCount: '37' }, 37],
    [{ AllUsers: null, UsersCount: {}, totalUsers: [], TotalUsers: 5 }, 5],
    [{ allUsers: 'abc', usersCount: 0 }, 0],
    [{ allUsers: 12, usersCount: 99 }, 12],
    [{ allUsers: Infinity, TotalUsers: '8' }, 8],
  ])('user total of %j is %j', (data, out) => {
    expect(readLobbyTotal(data, USER_TOTAL_KEYS)).toBe(out);
  });

  it('reads the room keys in their order', () => {
    // The order of ROOM_TOTAL_KEYS decides, not the order of the properties in the reply.
    expect(readLobbyTotal({ TotalRooms: 3, RoomsCount: '4' }, ROOM_TOTAL_KEYS)).toBe(4);
    expect(readLobbyTotal({}, ROOM_TOTAL_KEYS)).toBeNull();
  });

  it('falls back to sums over the whole list, the group included', () => {
    const list = normalizeLobbyCountries([
      {
        id: 1,
        name: 'A',
        roomList: [
          { id: 1, name: 'Sales', users: 4 },
          { id: 2, name: 'b', users: 3 },
        ],
      },
      { id: 2, name: 'B', roomList: [{ id: 3, name: 'c', users: 'x' }] },
    ]);
    // The Sales room counts twice, in the group and in country A: 4 + 4 + 3 users, with 'x' as 0,
    // and 1 + 2 + 1 rooms.
    expect(lobbyTotals({}, list)).toEqual({ allUsers: 4 + 4 + 3, allRooms: 1 + 2 + 1 });
    // A `rooms` value that is not a number gives way to the length of roomList, here 2. The NaN
    // does no harm because usersCount already supplies the user total.
    const odd = [{ id: 1, rooms: 'x' as unknown as number, roomList: [{}, {}], users: NaN }];
    expect(lobbyTotals({ usersCount: '2' }, odd)).toEqual({ allUsers: 2, allRooms: 2 });
  });
});
