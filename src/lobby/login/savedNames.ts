// Saved names: the list lives under "SavedNames" in the key-value store;
// each name's room and name passwords live in the secure store only.
import { readJson, saveJson } from '../../core/storage';
import { secureStore } from '../../platform/secureStore';
import type { LoginSymbol, SavedName } from './types';

export const SAVED_NAMES_KEY = 'SavedNames';

export interface SavedPasswords {
  roomPass: string;
  userPass: string;
}

/** Secure-store key of one saved name's passwords. */
export function passwordKey(name: string): string {
  return 'savedName:' + encodeURIComponent(name);
}

/** Entries as stored, without any password fields. */
function cleanEntry(value: unknown): SavedName | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as { name?: unknown; symbol?: unknown };
  if (typeof entry.name !== 'string') return null;
  const out: SavedName = { name: entry.name };
  if (entry.symbol !== undefined && entry.symbol !== null) out.symbol = entry.symbol as SavedName['symbol'];
  return out;
}

export async function loadSavedNames(): Promise<SavedName[]> {
  const value = await readJson<unknown>(SAVED_NAMES_KEY);
  if (!Array.isArray(value)) return [];
  return value.map(cleanEntry).filter((e): e is SavedName => e !== null);
}

/**
 * Adds or updates the entry with exactly this name; stores the list and the
 * passwords. Returns the new list, or null when the name is empty.
 */
export function saveNameEntry(list: SavedName[], name: string, symbol: LoginSymbol | null, passwords: SavedPasswords): SavedName[] | null {
  if (name === '') return null;
  const entry: SavedName = symbol ? { name, symbol } : { name };
  const index = list.findIndex((e) => e.name === name);
  const next = index >= 0 ? list.map((e, i) => (i === index ? entry : e)) : [...list, entry];
  saveJson(SAVED_NAMES_KEY, next);
  secureStore.setItem(passwordKey(name), JSON.stringify(passwords)).catch(() => undefined);
  return next;
}

/** Drops every entry with that name and deletes its passwords. */
export function removeNameEntry(list: SavedName[], entry: SavedName): SavedName[] {
  const next = list.filter((e) => e.name !== entry.name);
  saveJson(SAVED_NAMES_KEY, next);
  secureStore.removeItem(passwordKey(entry.name)).catch(() => undefined);
  return next;
}

/** Stored passwords of a saved name; empty texts when none or unreadable. */
export async function readSavedPasswords(name: string): Promise<SavedPasswords> {
  try {
    const text = await secureStore.getItem(passwordKey(name));
    if (text) {
      const parsed = JSON.parse(text);
      return {
        roomPass: typeof parsed?.roomPass === 'string' ? parsed.roomPass : '',
        userPass: typeof parsed?.userPass === 'string' ? parsed.userPass : '',
      };
    }
  } catch {
    // unreadable counts as none
  }
  return { roomPass: '', userPass: '' };
}
