// Secure credential store. On web: values are encrypted with AES-GCM through
// WebCrypto under a non-extractable key; the key and the ciphertexts live in
// IndexedDB, never in the key-value store.
import { swappableStore, type KeyValueStore } from './storage';

export type SecureStore = KeyValueStore;

const DB_NAME = 'qurvel_secure_store';
const DB_VERSION = 1;
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER_KEY_ID = 'master';

/**
 * One entry as stored: the AES-GCM ciphertext and the iv it was made with, since decryption needs
 * that same iv.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;

/**
 * Callers share one open promise, so parallel first reads open the database once. A failed open
 * clears the promise and rethrows, which lets the next call try again.
 */
function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === 'undefined') {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      // Runs only when the database is new or older than DB_VERSION, so another object store needs
      // a higher version. Neither store has a key path, so each put must pass its key.
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((e) => {
      dbPromise = null;
      throw e;
    });
  }
  return dbPromise;
}

async function idbGet<T>(store: string, key: string): Promise<T | undefined> {
  const db = await openDb();
  return request(db.transaction(store, 'readonly').objectStore(store).get(key)) as Promise<T | undefined>;
}

async function idbPut(store: string, key: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
}

async function idbDelete(store: string, key: string): Promise<void> {
  const db = await openDb();
  await request(db.transaction(store, 'readwrite').objectStore(store).delete(key));
}

let keyPromise: Promise<CryptoKey> | null = null;

/**
 * Reads the stored key, or creates and stores one. The shared promise keeps parallel first calls
 * in this page from generating two keys; a failure clears it so that a later call retries.
 */
function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await idbGet<CryptoKey>(KEYS, MASTER_KEY_ID);
      if (existing) return existing;
      // IndexedDB can hold the CryptoKey object itself, so the key survives a reload although its
      // bytes cannot be exported.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await idbPut(KEYS, MASTER_KEY_ID, created);
      // Another tab may have stored its key first; use whichever is stored.
      return (await idbGet<CryptoKey>(KEYS, MASTER_KEY_ID)) ?? created;
    })().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

const webSecureStore: SecureStore = {
  // Gives null only for a missing entry. Altered data or a different key fails the GCM check and
  // rejects.
  async getItem(key) {
    const sealed = await idbGet<Sealed>(ENTRIES, key);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await masterKey(), sealed.data);
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // GCM must not repeat an iv under one key, so each write draws a new 12-byte one, even for the
    // same entry.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await masterKey(), new TextEncoder().encode(value));
    await idbPut(ENTRIES, key, { iv, data } satisfies Sealed);
  },
  async removeItem(key) {
    await idbDelete(ENTRIES, key);
  },
};

const swappable = swappableStore(webSecureStore);

export const secureStore: SecureStore = swappable.store;

export function installSecureStore(impl: SecureStore): void {
  swappable.install(impl);
}

export function resetSecureStore(): void {
  swappable.reset();
}
