// Lobby routes of the stand-in: the lobby load, favourites per device id, flag and symbol pictures.
import type { RouteContext, StandIn } from '../standin';
import { findRoom, type Room, type World } from '../world';
import { isPresent } from './users';

/**
 * Both maps use text keys, so a room id sent as the number 101 and one sent as "101" reach the
 * same entry.
 */
interface LobbyState {
  /** Favourite room ids per device id. */
  favorites: Map<string, Set<string>>;
  /** User counts set by tests, by room id. */
  roomUsers: Map<string, number>;
}

/**
 * The state is made on first use and kept in world.areas.lobby, so each world has its own
 * favourites and counts and later calls get the same maps back.
 */
export function lobbyState(world: World): LobbyState {
  let state = world.areas.lobby as LobbyState | undefined;
  if (!state) {
    state = { favorites: new Map(), roomUsers: new Map() };
    world.areas.lobby = state;
  }
  return state;
}

/** Sets the user count the lobby shows for a room (tests use it to change the totals). */
export function setLobbyRoomUsers(world: World, roomId: number | string, users: number): void {
  lobbyState(world).roomUsers.set(String(roomId), users);
}

/**
 * A count set through setLobbyRoomUsers replaces the whole sum. Without one, the room's lobbyUsers
 * figure is the base and the present sessions are added: a base of 12 with 3 users present gives
 * 15, while a set count of 40 gives 40.
 */
export function lobbyRoomUsers(world: World, room: Room): number {
  const set = lobbyState(world).roomUsers.get(String(room.id));
  // Compared with undefined and not by truth, so a count set to 0 is shown as 0.
  if (set !== undefined) return set;
  // The trailing fallback turns a lobbyUsers value that is not a number into 0; otherwise NaN
  // would spread into the room's count and the lobby total.
  const base = Number(room.extra?.lobbyUsers ?? 0) || 0;
  let live = 0;
  // Only users still in the room: a left visitor's session is kept for a re-login.
  for (const s of world.sessions.values()) if (s.roomId === room.id && isPresent(world, s.id)) live++;
  return base + live;
}

/**
 * Returns the stored set itself, not a copy, so an add or delete by the caller is kept. Asking for
 * an unknown device also stores an empty set for it.
 */
export function favoritesOf(world: World, deviceId: string): Set<string> {
  const favs = lobbyState(world).favorites;
  let set = favs.get(deviceId);
  if (!set) favs.set(deviceId, (set = new Set()));
  return set;
}

/**
 * The file value is both the key into SYMBOL_BODIES and the name in the picture address, e.g.
 * crown becomes /symbols/crown.svg. A symbol added here needs a drawing there too, or its picture
 * answers 404.
 */
export const LOGIN_SYMBOLS = [
  { id: 1, name: 'تاج', file: 'crown' },
  { id: 2, name: 'نجمة', file: 'star' },
  { id: 3, name: 'قلب', file: 'heart' },
  { id: 4, name: 'ماسة', file: 'diamond' },
];

function origin(ctx: RouteContext): string {
  const host = String(ctx.headers.host ?? '').trim();
  return host ? 'http://' + host : ctx.s.url;
}

function absolute(ctx: RouteContext, address: string): string {
  if (!address || /^[a-z]+:/i.test(address)) return address;
  return origin(ctx) + '/' + address.replace(/^\/+/, '');
}

export function buildLobby(ctx: RouteContext, deviceId: string) {
  const world = ctx.world;
  const favs = favoritesOf(world, deviceId);
  // Country names follow the request's language, as the room names do not.
  const english = /^(en|fr)/i.test(String(ctx.headers['accept-language'] ?? ''));
  // Grows as a side effect of the nested map below, so it is complete only once the list has been
  // built. It sums the rooms listed under a country.
  let totalUsers = 0;
  const list = world.countries.map((c) => {
    const roomList = world.rooms
      .filter((r) => r.countryId === c.id)
      .map((r) => {
        const users = lobbyRoomUsers(world, r);
        totalUsers += users;
        return { id: r.id, name: r.name, users, isFavorite: favs.has(String(r.id)), isSpecial: r.isSpecial, isActive: r.isActive };
      });
    // The name follows the language choice above, where French requests get the English name as
    // well; nameAr and nameEn are sent in either case.
    return { id: c.id, name: english ? c.nameEn : c.name, nameAr: c.nameAr, nameEn: c.nameEn, image: absolute(ctx, c.image), isSpecial: c.isSpecial, roomList };
  });
  const symbols = LOGIN_SYMBOLS.map((s) => ({ id: s.id, name: s.name, image: origin(ctx) + '/symbols/' + s.file + '.svg' }));
  return { list, symbols, usersCount: totalUsers, roomsCount: world.rooms.length };
}

/**
 * Anything other than text or a number becomes an empty string. The callers treat that
 * differently: the lobby load falls back to "unknown", the favourite routes refuse with 400.
 */
function deviceIdOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
}

/**
 * Makes the handler for both favourite routes. Repeating a request does no harm: a second add
 * leaves one entry, removing a room that is not a favourite changes nothing, and the reply states
 * the resulting flag.
 */
function favoriteRoute(add: boolean) {
  return (ctx: RouteContext) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    const deviceId = deviceIdOf(body.iMEI);
    if (!deviceId) return ctx.fail(400, 'InvalidDevice', 'معرّف الجهاز مفقود');
    const room = findRoom(ctx.world, body.roomId);
    if (!room) return ctx.fail(404, 'RoomNotFound', 'الغرفة غير موجودة');
    const favs = favoritesOf(ctx.world, deviceId);
    // The id comes from the room that was found, not from the request, and is stored as text
    // because buildLobby looks it up in that form.
    if (add) favs.add(String(room.id));
    else favs.delete(String(room.id));
    return { roomId: room.id, isFavorite: add };
  };
}

// Flags drawn as simple square SVGs (the app shows them as circles).
const FLAG_BODIES: Record<string, string> = {
  sa: '<rect width="64" height="64" fill="#0b7a3e"/><path d="M14 28c3-6 6 2 9-3s5 3 8-2 5 3 8-2 5 2 7-2" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/><path d="M16 40h30l4-2" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/><path d="M18 37v6" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>',
  eg: '<rect width="64" height="22" fill="#ce1126"/><rect y="21" width="64" height="22" fill="#fff"/><rect y="42" width="64" height="22" fill="#111"/><circle cx="32" cy="32" r="5" fill="#c09300"/>',
  kw: '<rect width="64" height="22" fill="#007a3d"/><rect y="21" width="64" height="22" fill="#fff"/><rect y="42" width="64" height="22" fill="#ce1126"/><path d="M0 0L20 21V43L0 64Z" fill="#111"/>',
  iq: '<rect width="64" height="22" fill="#ce1126"/><rect y="21" width="64" height="22" fill="#fff"/><rect y="42" width="64" height="22" fill="#111"/><path d="M22 36c4-2 8 2 12-1s6 1 8-1" stroke="#007a3d" stroke-width="3" fill="none" stroke-linecap="round"/>',
  ae: '<rect width="64" height="22" fill="#00732f"/><rect y="21" width="64" height="22" fill="#fff"/><rect y="42" width="64" height="22" fill="#111"/><rect width="20" height="64" fill="#ff0000"/>',
  ma: '<rect width="64" height="64" fill="#c1272d"/><path d="M32 18l8.2 25.2-21.5-15.6h26.6L23.8 43.2z" fill="none" stroke="#006233" stroke-width="2.6" stroke-linejoin="round"/>',
  jo: '<rect width="64" height="22" fill="#111"/><rect y="21" width="64" height="22" fill="#fff"/><rect y="42" width="64" height="22" fill="#007a3d"/><path d="M0 0L34 32L0 64Z" fill="#ce1126"/><circle cx="11" cy="32" r="3.5" fill="#fff"/>',
  special:
    '<rect width="64" height="64" fill="#1565c0"/><path d="M32 12l6 13.5 14.7 1.4-11.1 9.8 3.3 14.4L32 43.6l-12.9 7.5 3.3-14.4-11.1-9.8 14.7-1.4z" fill="#ffc107"/>',
};

/**
 * Keys must be lower case, since pictureRoute lowers the requested name, and the shapes are drawn
 * for the 64 by 64 view box that svg() adds.
 */
const SYMBOL_BODIES: Record<string, string> = {
  crown:
    '<path d="M10 46l-4-26 14 10 12-18 12 18 14-10-4 26z" fill="#f9a825" stroke="#c17900" stroke-width="2" stroke-linejoin="round"/><rect x="10" y="48" width="44" height="6" rx="2" fill="#c17900"/>',
  star: '<path d="M32 6l7.6 17.1 18.6 1.8-14 12.4 4.1 18.3L32 46.2 15.7 55.6l4.1-18.3-14-12.4 18.6-1.8z" fill="#ffca28" stroke="#f57f17" stroke-width="2" stroke-linejoin="round"/>',
  heart: '<path d="M32 56S6 40 6 22a13 13 0 0 1 26-4 13 13 0 0 1 26 4c0 18-26 34-26 34z" fill="#e53935"/>',
  diamond:
    '<path d="M14 10h36l10 14-28 32L4 24z" fill="#4fc3f7" stroke="#0277bd" stroke-width="2" stroke-linejoin="round"/><path d="M4 24h56M24 10l8 46 8-46" stroke="#0277bd" stroke-width="1.5" fill="none"/>',
};

function svg(body: string): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' + body + '</svg>';
}

/**
 * The extension is cut off and the case ignored, so "SA.png" finds the key sa. The reply is SVG
 * even when a .png was asked for.
 */
function pictureRoute(bodies: Record<string, string>) {
  return (ctx: RouteContext) => {
    const name = ctx.rest.replace(/\.(png|svg)$/i, '').toLowerCase();
    const body = bodies[name];
    if (!body) return ctx.text(404, 'not found', 'text/plain; charset=utf-8');
    ctx.text(200, svg(body), 'image/svg+xml');
  };
}

export function register(s: StandIn): void {
  // Requests without a device id share the favourites kept under "unknown".
  s.route('GET', 'api/global/InitIalize', (ctx) => buildLobby(ctx, deviceIdOf(ctx.query.get('imei')) || 'unknown'));
  s.route('POST', 'api/global/SetFavorite', favoriteRoute(true));
  s.route('POST', 'api/global/RemoveFavorite', favoriteRoute(false));
  s.route('GET', 'flags/*', pictureRoute(FLAG_BODIES));
  s.route('GET', 'symbols/*', pictureRoute(SYMBOL_BODIES));
}
