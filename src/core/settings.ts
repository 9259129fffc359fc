// Build settings. Values come from VITE_* variables at build time; the
// defaults point at the local stand-in servers started by `npm start`.

type Env = Record<string, string | undefined>;

function readEnv(): Env {
  let env: Env;
  try {
    env = { ...((import.meta as unknown as { env?: Env }).env ?? {}) };
  } catch {
    env = {};
  }
  if (typeof process !== 'undefined' && process.env) {
    for (const [k, v] of Object.entries(process.env)) {
      if (k.startsWith('VITE_') && env[k] === undefined) env[k] = v;
    }
  }
  return env;
}

const env = readEnv();

function pick(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Trims a root address and makes it end in exactly one "/". */
export function normalizeRoot(root: string): string {
  return (
    String(root ?? '')
      .trim()
      .replace(/\/+$/, '') + '/'
  );
}

/** Trims an origin and drops any trailing "/". */
export function normalizeOrigin(origin: string): string {
  return String(origin ?? '')
    .trim()
    .replace(/\/+$/, '');
}

export interface IceServerSetting {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface ContactLinks {
  whatsapp: string;
  telegram: string;
  email: string;
  facebook: string;
}

export function deriveServerSettings(apiRoot: string, voiceOrigin: string) {
  const api = normalizeRoot(apiRoot);
  const voice = normalizeOrigin(voiceOrigin);
  return {
    API_BASE_URL: api,
    VOICE_BASE_URL: voice,
    PROFILE_UPLOAD_URL: voice + '/upload-image',
    PROFILE_ASSET_URL: voice + '/profile-assets',
    ROOM_BACKGROUND_URL: voice + '/room-background',
    CLIENT_INFO_URL: voice + '/client-info',
    ROOM_REPORTS_API_URL: api + 'room-reports.asp?action=create',
    ADMIN_NOTICES_API_URL: api + 'room-reports.asp?action=poll-notices',
    ADMIN_NOTICES_ACK_API_URL: api + 'room-reports.asp?action=ack-notices',
  };
}

// Without a configured server, a page served over http(s) talks to its own
// origin (the local stand-in serves the app and both servers on one port).
function localOrigin(): string {
  try {
    const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
    if (loc && loc.origin && /^https?:$/.test(loc.protocol ?? '')) return loc.origin;
  } catch {
    // not a browser
  }
  return 'http://127.0.0.1:5180';
}

const derived = deriveServerSettings(pick('VITE_API_BASE_URL', localOrigin() + '/'), pick('VITE_VOICE_BASE_URL', localOrigin()));

export const API_BASE_URL = derived.API_BASE_URL;
export const VOICE_BASE_URL = derived.VOICE_BASE_URL;
export const WEBSITE_BASE_URL = normalizeRoot(pick('VITE_WEBSITE_BASE_URL', 'https://example.invalid/'));
export const PROFILE_UPLOAD_URL = derived.PROFILE_UPLOAD_URL;
export const PROFILE_ASSET_URL = derived.PROFILE_ASSET_URL;
export const ROOM_BACKGROUND_URL = derived.ROOM_BACKGROUND_URL;
export const CLIENT_INFO_URL = derived.CLIENT_INFO_URL;
/**
 * Origins (scheme, host and port) besides the chat and media servers that
 * pictures chosen by other users may load from: VITE_PICTURE_HOSTS, separated
 * by commas or spaces; entries that are no http(s) origin are left out.
 */
export function parsePictureHosts(text: string | undefined): string[] {
  const out: string[] = [];
  for (const part of String(text ?? '').split(/[\s,]+/)) {
    if (!part) continue;
    try {
      const u = new URL(part);
      if ((u.protocol === 'http:' || u.protocol === 'https:') && !out.includes(u.origin)) out.push(u.origin);
    } catch {
      // not an address
    }
  }
  return out;
}
export const PICTURE_HOSTS: string[] = parsePictureHosts(env.VITE_PICTURE_HOSTS);
/** Shared secret of the media server. Never log or show it. */
export const LEGACY_VOICE_SECRET = pick('VITE_LEGACY_VOICE_SECRET', 'local_standin_secret_000');
export const ROOM_REPORTS_API_URL = derived.ROOM_REPORTS_API_URL;
export const ADMIN_NOTICES_API_URL = derived.ADMIN_NOTICES_API_URL;
export const ADMIN_NOTICES_ACK_API_URL = derived.ADMIN_NOTICES_ACK_API_URL;
/** Application key of the room-reports script. Never log or show it. */
export const ROOM_REPORTS_APP_KEY = pick('VITE_ROOM_REPORTS_APP_KEY', '000000000000000000000000000000000000000000000000');

/** TURN user name and credential of the media host. Never log or show the credential. */
export const TURN_USERNAME = pick('VITE_TURN_USERNAME', 'vantorvoice');
export const TURN_CREDENTIAL = pick('VITE_TURN_CREDENTIAL', '');

/** A JSON list of ICE servers, [] for "none"; null when empty, unset or not a list (the defaults apply). */
function parseIceServers(text: string | undefined): IceServerSetting[] | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t === '') return null;
  if (t === 'none') return [];
  try {
    const parsed = JSON.parse(t);
    return Array.isArray(parsed) ? (parsed as IceServerSetting[]) : null;
  } catch {
    return null;
  }
}

/**
 * ICE servers named by the page that serves the app (the local stand-in puts
 * its TURN relay there); read only by builds made to take them.
 */
function pageIceServers(): IceServerSetting[] | null {
  if (pick('VITE_ICE_SERVERS_FROM_PAGE', 'false') !== 'true') return null;
  try {
    const doc = (globalThis as { document?: { getElementById(id: string): { textContent: string | null } | null } }).document;
    const text = doc?.getElementById('ice-servers')?.textContent;
    return text ? parseIceServers(text) : null;
  } catch {
    return null;
  }
}

function defaultIceServers(): IceServerSetting[] {
  let host: string;
  try {
    host = new URL(VOICE_BASE_URL).hostname;
  } catch {
    host = '';
  }
  const list: IceServerSetting[] = [{ urls: 'stun:stun.l.google.com:19302' }];
  if (host) {
    list.push({ urls: `stun:${host}:3478` });
    if (TURN_USERNAME && TURN_CREDENTIAL) {
      list.push({ urls: [`turn:${host}:3478?transport=udp`, `turn:${host}:3478?transport=tcp`], username: TURN_USERNAME, credential: TURN_CREDENTIAL });
    }
  }
  return list;
}

/** ICE servers for WebRTC peers: VITE_ICE_SERVERS as JSON, "none" for an empty list, empty or unset for the defaults. */
export const ICE_SERVERS: IceServerSetting[] = pageIceServers() ?? parseIceServers(env.VITE_ICE_SERVERS) ?? defaultIceServers();

/** When true, only loopback ICE candidates are signalled (tests and the local demo). */
export const LOOPBACK_ICE_ONLY = pick('VITE_LOOPBACK_ICE_ONLY', 'false') === 'true';

/** IP geolocation service; "{ip}" is replaced by the address. */
export const GEOIP_URL = pick('VITE_GEOIP_URL', localOrigin() + '/geoip/{ip}');

export const CONTACTS: ContactLinks = {
  whatsapp: pick('VITE_CONTACT_WHATSAPP', 'https://wa.me/000000000'),
  telegram: pick('VITE_CONTACT_TELEGRAM', 'https://t.me/example'),
  email: pick('VITE_CONTACT_EMAIL', 'mailto:support@example.invalid'),
  facebook: pick('VITE_CONTACT_FACEBOOK', 'https://facebook.com/example'),
};

export const APP_VERSION = pick('VITE_APP_VERSION', '1.0.0');
