/*
 * Checks that JSON kept in the key-value store survives a round trip, and that bad text, failed
 * reads and failed writes reach the caller as a fallback or as silence, not as an error. Each test
 * works on a new memory store, filled or inspected directly through its `data` map, with its
 * failure flags standing in for a broken device store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getJson, readJson, saveJson } from '../../src/core/storage';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
});
afterEach(() => resetStorage());

/**
 * Turns the callback of getJson into a promise, so tests can await the value it hands over.
 */
const read = (key: string, fallback?: unknown) => new Promise((resolve) => getJson(key, resolve, fallback));

describe('getJson', () => {
  it('gives the parsed value when stored, including falsy JSON values', async () => {
    store.data.set('a', '{"x":[1,2]}');
    store.data.set('f', 'false');
    store.data.set('z', '0');
    expect(await read('a', { d: 1 })).toEqual({ x: [1, 2] });
    // The fallback is truthy on purpose: a stored false or 0 must win over it.
    expect(await read('f', true)).toBe(false);
    expect(await read('z', 5)).toBe(0);
  });

  // Falsy fallbacks (false, 0, '') come out as null, while an empty list or record is truthy and
  // is returned as given.
  it.each([
    ['nothing stored', null, undefined, null],
    ['nothing stored, fallback', null, { d: 1 }, { d: 1 }],
    ['nothing stored, empty list fallback', null, [], []],
    ['nothing stored, empty record fallback', null, {}, {}],
    ['text that is not JSON', 'not json', undefined, null],
    ['text that is not JSON, fallback', '{broken', ['x'], ['x']],
    ['falsy fallback false', 'oops', false, null],
    ['falsy fallback 0', 'oops', 0, null],
    ['falsy fallback ""', 'oops', '', null],
  ])('%s', async (_name, stored, fallback, expected) => {
    if (stored !== null) store.data.set('k', stored);
    expect(await read('k', fallback)).toEqual(expected);
  });

  it('a failing read gives the fallback', async () => {
    store.failReads = true;
    expect(await read('k', { d: 2 })).toEqual({ d: 2 });
    expect(await readJson('k')).toBeNull();
  });
});

describe('saveJson', () => {
  it('writes the JSON text and ignores failing writes and values that cannot be written', async () => {
    saveJson('k', { a: 'ب' });
    await Promise.resolve();
    expect(store.data.get('k')).toBe('{"a":"ب"}');
    store.failWrites = true;
    expect(() => saveJson('k', [1])).not.toThrow();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, a failure that comes before any
    // write.
    loop.self = loop;
    expect(() => saveJson('j', loop)).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.get('k')).toBe('{"a":"ب"}');
  });
});
