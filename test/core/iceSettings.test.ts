/*
 * Checks how the settings module works out its ICE server list from environment variables and, in
 * builds that allow it, from a JSON list held in the page, and how a text of picture hosts becomes
 * a list of origins. The ICE cases go through one helper that sets the environment, forgets loaded
 * modules and imports the settings again, so each case sees values worked out for its own input.
 * The environment and the page stub are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const KEYS = ['VITE_ICE_SERVERS', 'VITE_ICE_SERVERS_FROM_PAGE', 'VITE_VOICE_BASE_URL', 'VITE_TURN_USERNAME', 'VITE_TURN_CREDENTIAL'];
/**
 * The values before any test ran; undefined marks a variable that was not set.
 */
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));

async function loadWith(values: Record<string, string | undefined>) {
  for (const k of KEYS) {
    // Assigning undefined to process.env would store the text 'undefined', so an absent value has
    // to be deleted.
    if (values[k] === undefined) delete process.env[k];
    else process.env[k] = values[k];
  }
  // Without this the import below would return the module already loaded, with the list from an
  // earlier case.
  vi.resetModules();
  return import('../../src/core/settings');
}

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
  for (const k of KEYS) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  vi.resetModules();
});

/**
 * The host comes from VITE_VOICE_BASE_URL without its scheme, and the credential from
 * VITE_TURN_CREDENTIAL. The user name is the built-in one, as the test does not set
 * VITE_TURN_USERNAME.
 */
const MEDIA_HOST_DEFAULTS = [
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:media.example.com:3478' },
  {
    urls: ['turn:media.example.com:3478?transport=udp', 'turn:media.example.com:3478?transport=tcp'],
    username: 'vantorvoice',
    credential: 'abc_123',
  },
];

describe('default ICE servers', () => {
  it.each([
    ['unset', undefined],
    ['empty', ''],
    ['blank', '  '],
  ])('%s VITE_ICE_SERVERS lists public STUN, the media host STUN and its TURN pair under the fixed user name', async (_, value) => {
    const s = await loadWith({ VITE_ICE_SERVERS: value, VITE_VOICE_BASE_URL: 'https://media.example.com', VITE_TURN_CREDENTIAL: 'abc_123' });
    expect(s.ICE_SERVERS).toEqual(MEDIA_HOST_DEFAULTS);
  });

  it('keeps a configured list and "none"', async () => {
    // 'none' means an empty list, even when a TURN credential is present.
    expect((await loadWith({ VITE_ICE_SERVERS: 'none', VITE_TURN_CREDENTIAL: 'x' })).ICE_SERVERS).toEqual([]);
    const list = [{ urls: 'stun:h:1' }];
    expect((await loadWith({ VITE_ICE_SERVERS: JSON.stringify(list) })).ICE_SERVERS).toEqual(list);
  });
});

describe('ICE servers named by the serving page', () => {
  const relay = [{ urls: ['turn:127.0.0.1:3999?transport=udp'], username: 'vantorvoice', credential: 'run_credential' }];
  // A minimal document that knows only the element 'ice-servers'; null stands for a page without
  // it.
  function pageWith(text: string | null) {
    (globalThis as { document?: unknown }).document = {
      getElementById: (id: string) => (id === 'ice-servers' && text !== null ? { textContent: text } : null),
    };
  }

  // The build's own setting is 'none' in all rows, so an empty result means the page was not used.
  // The broken row is JSON cut off in the middle, which must not make the import fail.
  it.each([
    ['a build made to read the page takes its list', 'true', JSON.stringify(relay), relay],
    ['a build made to read the page keeps its own setting when the page names none', 'true', null, []],
    ['a build made to read the page keeps its own setting when the page list is broken', 'true', '[{"urls"', []],
    ['other builds ignore the page', undefined, JSON.stringify(relay), []],
  ])('%s', async (_, fromPage, pageText, expected) => {
    pageWith(pageText);
    const s = await loadWith({ VITE_ICE_SERVERS: 'none', VITE_ICE_SERVERS_FROM_PAGE: fromPage });
    expect(s.ICE_SERVERS).toEqual(expected);
  });
});

describe('picture hosts', () => {
  // Entries may be split by commas or spaces. Each is cut down to its origin, so '/pics' goes and
  // port 8080 stays; repeats are merged, and entries that are not http or https addresses are
  // dropped.
  it.each([
    ['', []],
    ['https://cdn.example.com', ['https://cdn.example.com']],
    ['https://cdn.example.com/, http://img.example.com:8080/pics', ['https://cdn.example.com', 'http://img.example.com:8080']],
    ['https://a.example.com https://a.example.com', ['https://a.example.com']],
    ['ftp://files.example.com, not an address, javascript:alert(1)', []],
  ])('%j', async (text, origins) => {
    const { parsePictureHosts } = await import('../../src/core/settings');
    expect(parsePictureHosts(text)).toEqual(origins);
  });
});
