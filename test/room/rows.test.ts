/*
 * Checks the helpers behind a users-list row as pure functions: each takes a plain user record,
 * and the cases concentrate on limits, missing fields and fallback order.
 */
import { describe, expect, it } from 'vitest';
import { displayNameLine, hasLiveCam, initialLetter, keyExtractor, stateIconName, stopIconNames } from '../../src/room/users/rows';

describe('users list rows', () => {
  it('cuts a name longer than 24 characters', () => {
    // The limit is inclusive: 25 characters become 24 plus three dots, while exactly 24 pass
    // unchanged. A userName alone does not stand in for displayName.
    expect(displayNameLine({ displayName: 'a'.repeat(25) })).toBe('a'.repeat(24) + '...');
    expect(displayNameLine({ displayName: 'a'.repeat(24) })).toBe('a'.repeat(24));
    expect(displayNameLine({ userName: 'x' })).toBe('');
  });

  // Markup and leading spaces are dropped before the first letter is taken, and a name that is
  // empty after that gives '?'.
  it.each([
    [{ userName: '<b>Zed</b>' }, 'Z'],
    [{ displayName: '', profileName: ' مها' }, 'م'],
    [{ displayName: '<i></i>' }, '?'],
    [{}, '?'],
  ])('initial letter of %j is %s', (u, want) => expect(initialLetter(u)).toBe(want));

  it.each([
    ['Mute', 'mute'],
    ['Chat', 'group'],
    ['MuteChat', 'mutegroup'],
    ['MuteAway', 'muteaway'],
    ['Availble', null],
    ['', null],
    ['busy', null],
    [undefined, null],
  ])('state %s shows %s', (state, icon) => expect(stateIconName({ state })).toBe(icon));

  it('stop icons follow the list order; no list shows none', () => {
    // Numbers and names may be mixed, and the order is kept: 3 gives xcam first and 1 gives xtext
    // last.
    expect(stopIconNames({ stoped: [3, 'Puplic', 'mic', 1] })).toEqual(['xcam', 'xtxpv', 'xmic', 'xtext']);
    expect(stopIconNames({ state: 'Busy' })).toBeNull();
    expect(stopIconNames({ Stops: [] })).toEqual([]);
  });

  it('live camera by the first id only, else by the entry flags', () => {
    // Here 'b' is live, but the record's first id is 'a', so userId is not consulted. Without an
    // id, userId is used.
    expect(hasLiveCam({ id: 'a', userId: 'b' }, { b: true })).toBe(false);
    expect(hasLiveCam({ id: 'a', userId: 'b', broadcasting: true }, { b: true })).toBe(true);
    expect(hasLiveCam({ userId: 'b' }, { b: true })).toBe(true);
    expect(hasLiveCam({ id: 'a', liveCamOn: 'true' }, {})).toBe(false);
  });

  // The key falls back from id to connection, then name with symbol, then index. The texts '0' and
  // 'null' count as no id, and 'Sa ra' is reduced to 'sara'.
  it.each([
    [{ id: '0', userId: 'u1' }, 3, 'user:id:u1'],
    [{ connectionId: 'c9', displayName: 'x' }, 0, 'user:connection:c9'],
    [{ displayName: 'Sa ra' }, 1, 'user:name:sara:symbol:'],
    [{ displayName: 'Sa ra', symbolId: ' 12 ' }, 1, 'user:name:sara:symbol:12'],
    [{ symbol: { id: 7 } }, 2, 'user:name:unknown:symbol:7'],
    [{}, 4, 'user:index:4'],
    [{ id: 'null' }, 5, 'user:index:5'],
  ])('key of %j at %i is %s', (u, i, want) => expect(keyExtractor(u, i)).toBe(want));
});
