import { storage } from '../platform/storage';

/** Reads key as JSON; the callback gets the fallback (falsy → null) when absent or unreadable. */
export function getJson<T = unknown>(key: string, callback: (value: T | null) => void, fallback?: T): void {
  const fb = (fallback ? fallback : null) as T | null;
  const answer = (value: T | null) => {
    try {
      callback(value);
    } catch (error) {
      console.error(`Reading "${key}" failed`, error);
    }
  };
  let read: Promise<string | null>;
  try {
    read = storage.getItem(key);
  } catch {
    read = Promise.reject(new Error('read failed'));
  }
  read.then(
    (text) => {
      if (text === null || text === undefined) return answer(fb);
      let parsed: T;
      try {
        parsed = JSON.parse(text) as T;
      } catch {
        return answer(fb);
      }
      answer(parsed);
    },
    () => answer(fb),
  );
}

/** Promise form of getJson. */
export function readJson<T = unknown>(key: string, fallback?: T): Promise<T | null> {
  return new Promise((resolve) => getJson<T>(key, resolve, fallback));
}

/** Writes value as JSON under key without waiting; failures are ignored. */
export function saveJson(key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  try {
    storage.setItem(key, text).catch(() => undefined);
  } catch {
    // storage unavailable
  }
}
