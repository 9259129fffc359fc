// The hub-event table: one decode per event, each handler with the same record.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entry } from '../../src/room/roomEvents';
import { fakeHost, fire, named } from '../chat/fakeHost';

// Puts the real console.error back, so the silenced one does not hide output in later tests.
afterEach(() => vi.restoreAllMocks());

describe('hub-event table entries', () => {
  it('decodes a payload once; both handlers get the same record, and one that throws does not stop the next', () => {
    // The spy keeps the expected failure out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const decode = vi.fn((payload: unknown) => ({ got: payload }));
    const seen: unknown[] = [];
    const e = entry(
      decode,
      (_h, r) => {
        seen.push(r);
        // The throw comes after the record is noted, so both handlers appear in seen even though
        // the first one fails.
        throw new Error('first fails');
      },
      (_h, r) => seen.push(r),
    );
    e.run(fakeHost(), '{"id":1}', 'Sample');
    expect(decode).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(2);
    // Identity, not equality: the handlers share one object, so a change made by the first would
    // be visible to the second.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toEqual({ got: '{"id":1}' });
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('Sample handler failed');
  });

  // Both forms carry the same data, so the header call is identical. Only the object form updates
  // the user in the list; with text the state stays empty.
  it.each([
    ['an object', { id: 'u1', state: 'Mute' }, 'Mute'],
    ['text', JSON.stringify({ id: 'u1', state: 'Mute' }), ''],
  ])('ChangeState as %s: the header reads the decoded state, the list takes objects only', (_label, payload, listState) => {
    const host = fakeHost({ users: [{ id: 'u1', displayName: 'Omar', state: '' }] });
    fire(host, 'ChangeState', payload);
    expect(named(host.calls, 'header.onChangeState')).toEqual([['header.onChangeState', { id: 'u1', state: 'Mute' }]]);
    expect(host.store.users[0].state).toBe(listState);
  });
});
