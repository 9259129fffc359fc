// Picture addresses that come from other users: data:image, paths on the chat
// API server, and http(s) addresses on the chat server, the media server or an
// origin of the PICTURE_HOSTS setting are loaded; anything else is refused, so
// a peer cannot make every member's browser call a host of its choosing.
import { baseUrl } from '../../core/rest';
import { PICTURE_HOSTS, VOICE_BASE_URL } from '../../core/settings';

const ALLOWED = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;

/** URI-encodes like encodeURI, but keeps %-escapes already present. */
export function encodeUriOnce(text: string): string {
  let out = '';
  const chars = Array.from(text);
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i];
    if (ch === '%') {
      const a = chars[i + 1];
      const b = chars[i + 2];
      if (a && b && /^[0-9a-fA-F]$/.test(a) && /^[0-9a-fA-F]$/.test(b)) {
        out += '%' + a + b;
        i += 2;
        continue;
      }
      out += '%25';
      continue;
    }
    if (ch.length === 1 && ALLOWED.test(ch)) {
      out += ch;
      continue;
    }
    try {
      out += encodeURIComponent(ch);
    } catch {
      // a lone surrogate: drop it
    }
  }
  return out;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Joins a path to the chat API root (without its final "/"). */
export function chatServerPath(path: string): string {
  let p = path;
  if (p.startsWith('~/')) p = p.slice(2);
  if (/^wwwroot\//i.test(p)) p = p.slice('wwwroot/'.length);
  const root = String(baseUrl ?? '').replace(/\/$/, '');
  if (p.startsWith('/')) return root + p;
  return root + '/' + p.replace(/^\/+/, '');
}

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

// The chat root can change (tests); the set is rebuilt when it does.
let allowedFor: string | null = null;
let allowed = new Set<string>();
let extraHosts: readonly string[] = PICTURE_HOSTS;

function allowedOrigins(): Set<string> {
  const root = String(baseUrl ?? '');
  if (root !== allowedFor) {
    allowedFor = root;
    allowed = new Set([originOf(root), originOf(VOICE_BASE_URL), ...extraHosts].filter((o): o is string => !!o));
  }
  return allowed;
}

/** True when an http(s) address is on an origin pictures may load from. */
export function isPictureOrigin(address: string): boolean {
  const origin = originOf(address);
  return origin !== null && allowedOrigins().has(origin);
}

/** Test hook: extra picture origins in place of the build's setting (none: the setting again). */
export function setPictureHostsForTests(hosts?: readonly string[]): void {
  extraHosts = hosts ?? PICTURE_HOSTS;
  allowedFor = null;
}

/**
 * The loadable address of a peer's picture value, or null: data:image as it
 * is, http(s) addresses on an allowed origin (encoded once), anything without
 * a scheme a path on the chat API server; other hosts and schemes refused.
 */
export function peerImageAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\\/g, '/');
  if (!text) return null;
  if (/^data:image\//i.test(text)) return text;
  if (/^https?:\/\//i.test(text)) {
    const address = encodeUriOnce(text);
    return isPictureOrigin(address) ? address : null;
  }
  if (SCHEME.test(text)) return null;
  return encodeUriOnce(chatServerPath(text));
}
