import { afterEach, describe, expect, it, vi } from 'vitest';

const KEYS = ['VITE_ICE_SERVERS', 'VITE_VOICE_BASE_URL', 'VITE_TURN_USERNAME', 'VITE_TURN_CREDENTIAL'];
const saved = Object.fromEntries(KEYS.map((k) => [k, process.env[k]]));

async function loadWith(values: Record<string, string | undefined>) {
  for (const k of KEYS) {
    if (values[k] === undefined) delete process.env[k];
    else process.env[k] = values[k];
  }
  vi.resetModules();
  return import('../../src/core/settings');
}

afterEach(() => {
  for (const k of KEYS) {
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
  vi.resetModules();
});

describe('default ICE servers', () => {
  it('lists public STUN, the media host STUN and its TURN pair under the fixed user name', async () => {
    const s = await loadWith({ VITE_VOICE_BASE_URL: 'https://media.example.com', VITE_TURN_CREDENTIAL: 'abc_123' });
    expect(s.ICE_SERVERS).toEqual([
      { urls: 'stun:stun.l.google.com:19302' },
      { urls: 'stun:media.example.com:3478' },
      {
        urls: ['turn:media.example.com:3478?transport=udp', 'turn:media.example.com:3478?transport=tcp'],
        username: 'vantorvoice',
        credential: 'abc_123',
      },
    ]);
  });

  it('keeps a configured list and "none"', async () => {
    expect((await loadWith({ VITE_ICE_SERVERS: 'none', VITE_TURN_CREDENTIAL: 'x' })).ICE_SERVERS).toEqual([]);
    const list = [{ urls: 'stun:h:1' }];
    expect((await loadWith({ VITE_ICE_SERVERS: JSON.stringify(list) })).ICE_SERVERS).toEqual(list);
  });
});
