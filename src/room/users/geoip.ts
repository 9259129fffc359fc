// Country of an IP address through the IP geolocation service, memoised for
// the life of the app.
import { GEOIP_URL } from '../../core/settings';
import { httpFetch } from '../../platform/http';
import { ARABIC_COUNTRY_NAMES, type GeoIpReply } from './moderation';

export const UNKNOWN_COUNTRY = 'غير معروف';
const FIELDS = 'fields=success,country,country_code';

const memo = new Map<string, string>();

export function resetCountryMemo(): void {
  memo.clear();
}

/** The service address for one IP: "{ip}" in the setting is replaced, else the IP follows the root. */
export function geoIpAddress(ip: string, root: string = GEOIP_URL): string {
  const enc = encodeURIComponent(ip);
  const base = root.includes('{ip}') ? root.replace('{ip}', enc) : root.replace(/\/+$/, '') + '/' + enc;
  return base + (base.includes('?') ? '&' : '?') + FIELDS;
}

/** Always resolves to a country name; only finished lookups are memoised. */
export async function resolveCountryFromIp(ip: unknown, fallback: unknown): Promise<string> {
  const fb = typeof fallback === 'string' && fallback.trim() !== '' ? fallback.trim() : UNKNOWN_COUNTRY;
  const addr = typeof ip === 'string' ? ip.trim() : ip === undefined || ip === null ? '' : String(ip).trim();
  if (addr === '') return fb;
  const held = memo.get(addr);
  if (held !== undefined) return held;
  let reply: GeoIpReply;
  try {
    const res = await httpFetch(geoIpAddress(addr), { method: 'GET' });
    if (!res.ok) return fb;
    reply = (await res.json()) as GeoIpReply;
  } catch {
    return fb;
  }
  if (!reply || typeof reply !== 'object') return fb;
  const code = typeof reply.country_code === 'string' ? reply.country_code.trim().toUpperCase() : '';
  const own = typeof reply.country === 'string' ? reply.country.trim() : '';
  const name = ARABIC_COUNTRY_NAMES[code] || own || fb;
  memo.set(addr, name);
  return name;
}
