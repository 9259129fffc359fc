// Lobby data rules: name cleaning, the featured group, the room lists, totals and search.
import type { LobbyInitResult } from '../api/global';

/**
 * Ids arrive as numbers or strings, so compare them with sameId. The index signature lets fields
 * not named here travel along when rooms are copied.
 */
export interface LobbyRoom {
  id?: number | string | null;
  name?: string | null;
  users?: number;
  isFavorite?: unknown;
  isSpecial?: unknown;
  isActive?: unknown;
  [field: string]: unknown;
}

export interface LobbyCountry {
  id?: number | string | null;
  name?: string | null;
  nameAr?: string | null;
  nameEn?: string | null;
  image?: string | null;
  isSpecial?: unknown;
  roomList?: LobbyRoom[];
  rooms?: number;
  users?: number;
  [field: string]: unknown;
}

export type { LobbyInitResult };

/**
 * Id of the featured group when no featured country brings a usable id of its own.
 */
export const FEATURED_GROUP_ID = '__featured__';
export const FEATURED_GROUP_NAME = 'الغرف المميزة';
export const FEATURED_GROUP_NAME_EN = 'Special Rooms';
const TATWEEL = /\u0640/g;

/**
 * Turns ' VIP__Room ' into 'vip room'. Trimming comes before separators become spaces, so
 * '_Sales_' ends up as ' sales ' with its outer spaces.
 */
export function normalizeLobbyName(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .trim()
    .toLowerCase()
    .replace(TATWEEL, '')
    .replace(/[\s_-]+/g, ' ');
}

/**
 * Looser than isFavoriteFlag: the strings '1' and ' TRUE ' count here, while a favourite mark has
 * to be true or the number 1.
 */
export function lobbyFlagEnabled(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value === 'string') {
    const t = value.trim().toLowerCase();
    return t === 'true' || t === '1';
  }
  return false;
}

/** A room's favourite mark as the row reads it: true or 1. */
export function isFavoriteFlag(value: unknown): boolean {
  return value === true || value === 1;
}

const FEATURED_ROOM_PHRASES = ['الدعم الفني', 'المبيعات', 'technical support'];
/**
 * Matches sales as a whole word: 'sales team' does, 'wholesales' does not. The phrases above match
 * anywhere in the name.
 */
const SALES_WORD = /(^|\s)sales(\s|$)/;

export function isAlwaysFeaturedRoom(room: LobbyRoom | null | undefined): boolean {
  if (!room) return false;
  if (lobbyFlagEnabled(room.isSpecial)) return true;
  const name = normalizeLobbyName(room.name);
  return FEATURED_ROOM_PHRASES.some((p) => name.includes(p)) || SALES_WORD.test(name);
}

const FEATURED_COUNTRY_NAMES = ['الغرف المميزة', 'special rooms', 'special'];

export function isFeaturedCountry(country: LobbyCountry | null | undefined): boolean {
  if (!country) return false;
  if (lobbyFlagEnabled(country.isSpecial)) return true;
  // Only the first non-empty name is tested, the Arabic one first. A country with another nameAr
  // is therefore not featured by a nameEn of 'Special'.
  const raw = [country.nameAr, country.name, country.nameEn].find((v) => v !== null && v !== undefined && String(v) !== '');
  return FEATURED_COUNTRY_NAMES.includes(normalizeLobbyName(raw));
}

function finiteOrZero(value: unknown): number {
  // Numeric strings count as 0 too: users of '12' adds nothing to a sum.
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function roomListOf(country: LobbyCountry): LobbyRoom[] {
  return Array.isArray(country.roomList) ? country.roomList : [];
}

function sumUsers(rooms: LobbyRoom[]): number {
  return rooms.reduce((sum, r) => sum + finiteOrZero(r?.users), 0);
}

function roomKey(room: LobbyRoom): string {
  // A room without an id is identified by its name; with neither, the key is empty and the
  // featured group leaves the room out.
  if (room.id === null || room.id === undefined) return room.name === null || room.name === undefined ? '' : String(room.name);
  return String(room.id);
}

/** The featured group first, then the ordinary countries in the order sent. */
export function normalizeLobbyCountries(list: unknown): LobbyCountry[] {
  const source = Array.isArray(list) ? (list as LobbyCountry[]) : [];
  const featured: LobbyCountry[] = [];
  const ordinary: LobbyCountry[] = [];
  for (const country of source) {
    // A null entry raises here on purpose: the REST client reports it as a processing failure.
    const rooms = roomListOf(country).map((r) => ({ ...r, isSpecial: isAlwaysFeaturedRoom(r) }));
    // Counts are recomputed from the rooms and replace those sent. Rooms with 4, 2 and no users
    // give rooms 3 and users 6.
    const copy: LobbyCountry = { ...country, roomList: rooms, rooms: rooms.length, users: sumUsers(rooms) };
    // isSpecial becomes a strict boolean here; ordinaryRooms relies on that when it tests for
    // exactly false.
    if (isFeaturedCountry(country)) featured.push({ ...copy, isSpecial: true });
    else ordinary.push({ ...copy, isSpecial: false });
  }
  const taken = new Set<string>();
  const groupRooms: LobbyRoom[] = [];
  const take = (room: LobbyRoom) => {
    const key = roomKey(room);
    // The first room with a key wins. Featured countries are taken first, so their copy is kept
    // over one from an ordinary country.
    if (key === '' || taken.has(key)) return;
    taken.add(key);
    groupRooms.push({ ...room, isSpecial: true });
  };
  for (const c of featured) for (const r of c.roomList ?? []) take(r);
  // Special rooms of ordinary countries are copied into the group and also stay in their own
  // country.
  for (const c of ordinary) for (const r of c.roomList ?? []) if (r.isSpecial === true) take(r);
  // The first featured country lends the group its id and remaining fields, such as the image;
  // further ones contribute only rooms.
  const first = featured[0];
  // An id of 0 counts as present, because its string form is not empty.
  const hasId = first && first.id !== null && first.id !== undefined && String(first.id) !== '';
  const group: LobbyCountry = {
    ...(first ?? {}),
    id: hasId ? first.id : FEATURED_GROUP_ID,
    name: FEATURED_GROUP_NAME,
    nameAr: FEATURED_GROUP_NAME,
    nameEn: FEATURED_GROUP_NAME_EN,
    isSpecial: true,
    roomList: groupRooms,
    rooms: groupRooms.length,
    users: sumUsers(groupRooms),
  };
  // The group is present even when it holds no rooms, so the result has at least one entry.
  return [group, ...ordinary];
}

/** Rooms of the ordinary countries, flattened in order. */
function ordinaryRooms(countries: LobbyCountry[]): LobbyRoom[] {
  const out: LobbyRoom[] = [];
  // Skips the featured group, since rooms copied into it from ordinary countries would otherwise
  // be listed twice.
  for (const c of countries) if (c.isSpecial === false) out.push(...roomListOf(c));
  return out;
}

export function buildRoomLists(countries: LobbyCountry[]): { favorites: LobbyRoom[]; search: LobbyRoom[] } {
  const all = ordinaryRooms(countries);
  return {
    favorites: all.filter((r) => isFavoriteFlag(r.isFavorite) || isAlwaysFeaturedRoom(r)),
    search: all,
  };
}

/**
 * Order is priority: the first key with a usable value wins.
 */
export const USER_TOTAL_KEYS = ['allUsers', 'AllUsers', 'usersCount', 'UsersCount', 'totalUsers', 'TotalUsers'];
export const ROOM_TOTAL_KEYS = ['allRooms', 'AllRooms', 'roomsCount', 'RoomsCount', 'totalRooms', 'TotalRooms'];

/** The first usable total among keys, or null. */
export function readLobbyTotal(data: Record<string, unknown> | null | undefined, keys: string[]): number | null {
  if (!data || typeof data !== 'object') return null;
  for (const key of keys) {
    const v = data[key];
    // Number('') and Number(null) are both 0 and would pass as real totals. With allUsers '' and
    // usersCount '42', the result is 42.
    if (v === undefined || v === null || v === '' || typeof v === 'object') continue;
    const n = Number(v);
    if (Number.isFinite(n)) return n;
  }
  return null;
}

export function sumCountryTotal(countries: LobbyCountry[], field: 'users' | 'rooms'): number {
  return countries.reduce((sum, c) => {
    // Only the room count can fall back to the list length; a missing user count adds 0.
    if (field === 'rooms' && !(typeof c.rooms === 'number')) return sum + roomListOf(c).length;
    return sum + finiteOrZero(c[field]);
  }, 0);
}

/**
 * A total of 0 from the server is kept, because the sum over countries steps in only for null.
 */
export function lobbyTotals(data: Record<string, unknown>, countries: LobbyCountry[]): { allUsers: number; allRooms: number } {
  return {
    allUsers: readLobbyTotal(data, USER_TOTAL_KEYS) ?? sumCountryTotal(countries, 'users'),
    allRooms: readLobbyTotal(data, ROOM_TOTAL_KEYS) ?? sumCountryTotal(countries, 'rooms'),
  };
}

/** Rooms whose name, without tatweel, contains the text as typed (case matters). */
export function searchRooms(rooms: LobbyRoom[], text: string): LobbyRoom[] {
  // An empty search returns a copy of the whole list, so changing the result leaves the source
  // array alone.
  if (!text) return rooms.slice();
  return rooms.filter((r) => {
    if (r.name === null || r.name === undefined) return false;
    return String(r.name).replace(TATWEEL, '').includes(text);
  });
}

export function sameId(a: unknown, b: unknown): boolean {
  // Missing ids match nothing, not even each other, so rooms without an id are not starred
  // together. 5 and '5' do match.
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** A new list where every room with the room's id carries its favourite flag. */
export function applyFavorite(countries: LobbyCountry[], room: LobbyRoom): LobbyCountry[] {
  return countries.map((c) => {
    const list = roomListOf(c);
    // Countries without the room keep their object identity. A room that is in both the featured
    // group and its own country is updated in both.
    if (!list.some((r) => sameId(r.id, room.id))) return c;
    return { ...c, roomList: list.map((r) => (sameId(r.id, room.id) ? { ...r, isFavorite: room.isFavorite } : r)) };
  });
}
