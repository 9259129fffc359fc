// Shared avatar caches: the stored profile avatars, the visitor avatars seen
// during this run and the lobby's visitor symbols.
import { storage } from '../platform/storage';
import { saveJson } from './storage';
import type { ServerRecord } from './serverRecord';
import { present } from './fields';

export type AvatarUser = ServerRecord | null | undefined;
type AvatarListener = (user: AvatarUser, address: string) => void;

/**
 * The stored JSON is one flat object from "id:…" and "name:…" keys to picture addresses; the times
 * in profileTimes are not saved with it.
 */
export const PROFILE_AVATAR_CACHE_KEY = 'qurvel_profile_avatar_cache_mobile_v21';

/**
 * Compared with an address that is already lower-cased and has forward slashes, so entries here
 * must be written the same way or they can't match.
 */
const PLACEHOLDER_ENDINGS = ['/assets/user.png', '/assets/op0.png', '/user.png', '/op0.png'];
const PLACEHOLDER_PARTS = ['default-user', 'default_avatar', 'avatar-default', 'profile-default'];
/**
 * The order is the priority: symbolPicture takes the first field that isn't blank.
 */
const SYMBOL_PICTURE_FIELDS = ['image', 'url', 'icon', 'userImage', 'symbolImage', 'symbolIcon'];

/** True when the picture address is empty or one of the system's placeholder pictures. */
export function isSystemDefaultAvatarGlobal(address: unknown): boolean {
  let text = address === null || address === undefined ? '' : String(address);
  // Brings addresses to one form before matching: " C:\Assets\User.PNG?v=2 " becomes
  // "c:/assets/user.png?v=2", loses its query below and then matches the ending
  // "/assets/user.png".
  text = text.trim().toLowerCase().replace(/\\/g, '/');
  // Cutting the query first lets the endings match versioned addresses, and keeps a placeholder
  // name inside a query from condemning a real picture.
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(0, q);
  if (text === '') return true;
  if (PLACEHOLDER_ENDINGS.some((end) => text.endsWith(end))) return true;
  return PLACEHOLDER_PARTS.some((part) => text.includes(part));
}

function usable(address: unknown): boolean {
  return !isSystemDefaultAvatarGlobal(address);
}

/**
 * A null part means that the record gives no such key. An id of 0 still counts and gives "id:0",
 * because the test looks at the text and not at the number.
 */
function userKeys(user: AvatarUser): { idKey: string | null; nameKey: string | null } {
  if (!user || typeof user !== 'object') return { idKey: null, nameKey: null };
  const idPart = present(user.id) ? String(user.id) : present(user.userId) ? String(user.userId) : '';
  let namePart = '';
  // The first name that isn't blank wins, trimmed and lower-cased: displayName "  " with userName
  // " Sam " gives "name:sam".
  for (const field of ['displayName', 'userName', 'name']) {
    const value = user[field];
    if (present(value) && String(value).trim() !== '') {
      namePart = String(value).trim().toLowerCase();
      break;
    }
  }
  return { idKey: idPart ? 'id:' + idPart : null, nameKey: namePart ? 'name:' + namePart : null };
}

/** The cache keys of a user record: "id:…" first, then "name:…". */
export function avatarKeysForUser(user: AvatarUser): string[] {
  const { idKey, nameKey } = userKeys(user);
  // The id key must stay first, since getProfileAvatarGlobal takes the first usable hit.
  return [idKey, nameKey].filter((k): k is string => !!k);
}

// Profile avatars (stored).
let profileMap: Record<string, string> = {};
/**
 * When each key's picture was set, in milliseconds. Entries loaded from storage have no time and
 * count as 0.
 */
let profileTimes: Record<string, number> = {};
let loadPromise: Promise<Record<string, string>> | null = null;
const profileListeners = new Map<string, AvatarListener>();

/** Reads the stored profile avatars once; every call gives the same promise. */
export function loadProfileAvatarCacheGlobal(): Promise<Record<string, string>> {
  if (loadPromise) return loadPromise;
  // The promise is kept before the read ends, so callers arriving meanwhile share it. Failed reads
  // and unusable JSON resolve with the map in memory instead of rejecting.
  loadPromise = (async () => {
    let text: string | null;
    try {
      text = await storage.getItem(PROFILE_AVATAR_CACHE_KEY);
    } catch {
      return profileMap;
    }
    if (text === null || text === undefined) return profileMap;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return profileMap;
    }
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return profileMap;
    const taken: Record<string, string> = {};
    for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
      // Stored data is filtered again, so non-text values and placeholder addresses don't enter
      // the map.
      if (typeof value === 'string' && usable(value)) taken[key] = value;
    }
    // Pictures remembered while the read was running are spread last and so win over the stored
    // ones for the same key.
    profileMap = { ...taken, ...profileMap };
    return profileMap;
  })();
  return loadPromise;
}

/**
 * Turns a time into milliseconds. A missing, empty or unparsable time gives the current moment, so
 * an undated picture ranks as fresh.
 */
function entryTime(time: unknown): number {
  if (present(time) && time !== '') {
    const ms = new Date(time as string).getTime();
    if (!Number.isNaN(ms)) return ms;
  }
  return Date.now();
}

/** Records a user's profile avatar; a key whose entry is newer keeps its address. */
export function rememberProfileAvatarGlobal(user: AvatarUser, address: unknown, time?: unknown): void {
  // A placeholder is ignored here, so it can't replace a real picture already held.
  if (!user || !address || !usable(address)) return;
  const picture = String(address);
  const at = entryTime(time);
  let changed = false;
  for (const key of avatarKeysForUser(user)) {
    const storedAt = profileTimes[key] ?? 0;
    // Decided per key: with the id key at 100 and the name key at 200, a picture dated 150 updates
    // the id key and leaves the name key alone.
    if (storedAt > at) continue;
    // The same address with the same time changes nothing, which avoids a needless save and
    // notification; on equal times a different address replaces the old one.
    if (profileMap[key] !== picture || storedAt !== at) {
      profileMap[key] = picture;
      profileTimes[key] = at;
      changed = true;
    }
  }
  if (!changed) return;
  saveJson(PROFILE_AVATAR_CACHE_KEY, profileMap);
  // Runs over a copy, so listeners may add or remove themselves meanwhile; one that throws doesn't
  // stop the rest.
  for (const listener of [...profileListeners.values()]) {
    try {
      listener(user, picture);
    } catch (error) {
      console.error('Profile avatar listener failed', error);
    }
  }
}

/** The remembered profile avatar of a user, or null. */
export function getProfileAvatarGlobal(user: AvatarUser): string | null {
  for (const key of avatarKeysForUser(user)) {
    const value = profileMap[key];
    if (present(value) && usable(value)) return value;
  }
  return null;
}

/** Registers a listener of remembered avatars under a key; returns its remover. */
export function listenProfileAvatarGlobal(key: string, callback: AvatarListener): () => void {
  if (!key || typeof callback !== 'function') return () => undefined;
  // A second registration under the same key replaces the first.
  profileListeners.set(key, callback);
  return () => {
    profileListeners.delete(key);
  };
}

// Visitor avatars (this run only).
const visitorMap = new Map<string, string>();

/**
 * Unlike the profile avatars, times play no part here: the latest call wins for both keys.
 */
export function rememberVisitorAvatarGlobal(user: AvatarUser, address: unknown): void {
  if (!user || !address || !usable(address)) return;
  for (const key of avatarKeysForUser(user)) visitorMap.set(key, String(address));
}

export function getVisitorAvatarGlobal(user: AvatarUser): string | null {
  if (!user) return null;
  const { idKey, nameKey } = userKeys(user);
  let value: string | undefined;
  if (idKey) value = visitorMap.get(idKey);
  // The name is tried when the id is absent or has no entry.
  if (value === undefined && nameKey) value = visitorMap.get(nameKey);
  return value !== undefined && usable(value) ? value : null;
}

// Visitor symbols of the lobby (this run only).
let visitorSymbols: ServerRecord[] = [];

function symbolPicture(symbol: Record<string, unknown>): string {
  for (const field of SYMBOL_PICTURE_FIELDS) {
    const value = symbol[field];
    if (present(value) && String(value).trim() !== '') return String(value);
  }
  return '';
}

export function setVisitorSymbols(symbols: unknown): void {
  if (!Array.isArray(symbols)) {
    visitorSymbols = [];
    return;
  }
  // An entry without a picture gives "", which counts as a placeholder, so it is dropped along
  // with those showing default pictures.
  visitorSymbols = symbols.filter((s) => !!s && typeof s === 'object' && usable(symbolPicture(s as Record<string, unknown>)));
}

export function getVisitorSymbols(): ServerRecord[] {
  // The list is a copy, so callers may reorder it, but the records in it are shared.
  return [...visitorSymbols];
}

export function resetAvatarCachesForTests(): void {
  profileMap = {};
  profileTimes = {};
  // Clearing the promise makes the next load read storage again; the stored text itself is left as
  // it is.
  loadPromise = null;
  profileListeners.clear();
  visitorMap.clear();
  visitorSymbols = [];
}
