/*
 * Checks an indexed lookup of presence records against a plain scan with `samePresenceUser`. The
 * scan is the reference, so no expected results are written out, and a change to the matching rule
 * must be carried into the index too.
 */
import { describe, expect, it } from 'vitest';
import { PresenceIndex, samePresenceUser } from '../../src/room/records/listIdentity';

// Entries with and without ids, names shared across them, marks, blanks.
const held: any[] = [
  null,
  { displayName: 'Ali' },
  { id: '7', displayName: 'Ali' },
  { id: '0', userName: 'Mona' },
  { userId: '9', displayName: 'Sara' },
  { id: '7', displayName: 'Other copy' },
  { displayName: 'سَارة' },
  { id: ' 12 ', name: 'Omar' },
  {},
  { displayName: 'Mona' },
];

const incoming: any[] = [
  { id: '7', displayName: 'Nobody' },
  { id: '7', displayName: 'Ali' },
  { id: '8', displayName: 'Ali' },
  { displayName: 'ali' },
  { id: 'x', displayName: 'Mona' },
  { userName: 'Mona' },
  { id: '9', displayName: 'Sara' },
  { memberId: '9' },
  { displayName: 'سارة' },
  { id: '12' },
  { id: '13', name: 'Omar' },
  {},
  null,
];

describe('PresenceIndex', () => {
  it('finds what a scan with samePresenceUser finds, first entry first', () => {
    const index = new PresenceIndex(held);
    for (const rec of incoming) {
      // Compares by identity: id '7' is held twice, and the index must return the entry the scan
      // meets first.
      expect(index.find(rec)).toBe(held.find((h) => samePresenceUser(h, rec)));
    }
    // the other way round too (used to spot entries gone from a reply)
    const back = new PresenceIndex(incoming);
    // The held record stays the first argument, as in the loop above.
    for (const h of held) expect(back.find(h)).toBe(incoming.find((u) => samePresenceUser(h, u)));
  });
});
