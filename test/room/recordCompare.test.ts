/*
 * Checks the helpers that keep the users list steady between updates: comparing records by value,
 * laying microphone flags over a held list, and finding an entry by id or name. Equal data should
 * keep the same list object, and entries should be matched even when an id is absent.
 */
import { describe, expect, it } from 'vitest';
import { sameRecord, withMicFlags } from '../../src/room/store/usersMerge';
import { PresenceIndex } from '../../src/room/records/listIdentity';

describe('records compared by value', () => {
  it.each([
    ['the same fields in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['equal nested lists and records', { s: ['Mic'], o: { u: 1 } }, { s: ['Mic'], o: { u: 1 } }, true],
    ['a nested list that differs', { s: ['Mic'] }, { s: ['Puplic'] }, false],
    ['a field only one side has', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field set to undefined against a missing one', { a: 1, c: 3 }, { a: 1, b: undefined }, false],
    ['a list against a record', { s: [] }, { s: {} }, false],
  ])('%s', (_what, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
    // The swapped call matters for { a, c } against { a, b: undefined }. Both have two keys, and
    // walking the second one finds undefined equal to undefined, so only a check for the key
    // itself tells them apart.
    expect(sameRecord(b, a)).toBe(same);
  });
});

describe('microphone flags over the held list', () => {
  const list = [
    { id: 'a', hasMic: false, requestMic: false },
    { id: 'b', hasMic: false, requestMic: false },
    { id: 'c', hasMic: false, requestMic: false },
  ];
  it('keeps the very list when no flag changes, and moves the entries whose flags change', () => {
    // toBe requires the same array object, so a holder can tell by identity that nothing changed.
    expect(withMicFlags(list, { usersWithMic: [], usersReqMic: [] }, 'a', new WeakMap()).list).toBe(list);
    const moved = withMicFlags(list, { usersWithMic: ['c'], usersReqMic: ['b'] }, 'a', new WeakMap()).list;
    // "c" has the microphone and comes first, "b" is asking for it and follows, and "a" has
    // neither.
    expect(moved.map((u) => u.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('the held index', () => {
  it('finds by id, and by name an entry that has no id, first in list order', () => {
    const index = new PresenceIndex([{ displayName: 'Sara' }, { id: '7', displayName: 'Sara' }, { id: '8', displayName: 'Omar' }]);
    // The entry without an id matches by name and stands earlier, so it wins over the exact id
    // match behind it.
    expect(index.find({ id: '7', displayName: 'Sara' })).toEqual({ displayName: 'Sara' });
    expect(index.find({ id: '8', displayName: 'Omar' })).toEqual({ id: '8', displayName: 'Omar' });
    expect(index.find({ displayName: 'omar' })).toEqual({ id: '8', displayName: 'Omar' });
    // When both sides carry an id and the ids differ, an equal name is not enough: two people may
    // share one.
    expect(new PresenceIndex([{ id: '7', displayName: 'Sara' }]).find({ id: '9', displayName: 'Sara' })).toBeUndefined();
  });
});
