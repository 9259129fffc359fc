import { storage } from './storage';

// Device unique id. Web: a random id made once and kept in storage.
export interface DeviceIdSource {
  getUniqueId(): Promise<string>;
}

export const DEVICE_ID_KEY = 'qurvel_device_id';

function randomId(): string {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let pending: Promise<string> | null = null;

const webSource: DeviceIdSource = {
  getUniqueId() {
    if (!pending) {
      pending = (async () => {
        const stored = await storage.getItem(DEVICE_ID_KEY);
        if (stored && stored.trim()) return stored;
        const id = randomId();
        await storage.setItem(DEVICE_ID_KEY, id);
        return id;
      })();
      pending.catch(() => {
        pending = null;
      });
    }
    return pending;
  },
};

let current: DeviceIdSource = webSource;

export const getUniqueId = (): Promise<string> => current.getUniqueId();

let fallback: string | null = null;

/** A random id made once per run and kept in memory, for when the device id cannot be read. */
export function fallbackDeviceId(): string {
  fallback ??= randomId();
  return fallback;
}

/** The device id, or the run's random fallback id when it cannot be read. */
export async function readDeviceIdOrFallback(): Promise<string> {
  try {
    const id = await current.getUniqueId();
    return id ? String(id) : fallbackDeviceId();
  } catch (e) {
    console.log('Unable to read device id', e);
    return fallbackDeviceId();
  }
}

export function installDeviceId(impl: DeviceIdSource): void {
  current = impl;
}
export function resetDeviceId(): void {
  current = webSource;
  pending = null;
}
