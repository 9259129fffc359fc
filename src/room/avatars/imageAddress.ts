// Picture addresses that come from other users: only http(s), data:image and
// paths on the chat API server are loaded; other schemes are refused.
import { baseUrl } from '../../core/rest';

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

/**
 * The loadable address of a peer's picture value, or null: http(s) and
 * data:image addresses as they are (encoded once), other schemes refused,
 * anything else a path on the chat API server.
 */
export function peerImageAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().replace(/\\/g, '/');
  if (!text) return null;
  if (/^data:image\//i.test(text)) return text;
  if (/^https?:\/\//i.test(text)) return encodeUriOnce(text);
  if (SCHEME.test(text)) return null;
  return encodeUriOnce(chatServerPath(text));
}
