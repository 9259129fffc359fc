// Country names of log and ban entries, looked up from their address when missing.
import { GEOIP_URL } from '../../core/settings';
import { httpFetch } from '../../platform/http';
import type { ServerRecord } from '../../core/serverRecord';

export const UNKNOWN_COUNTRY = 'غير معروف';

type Entry = ServerRecord;

/** The entry's country as shown: `country`, else `countryName`; hyphens alone count as empty. */
export function countryOf(entry: Entry | null | undefined): string {
  const raw = entry?.country || entry?.countryName || '';
  const t = String(raw).trim();
  return /^-*$/.test(t) ? '' : t;
}

export function countryText(entry: Entry | null | undefined): string {
  return countryOf(entry) || UNKNOWN_COUNTRY;
}

/** Address of the lookup for one IP address. */
export function geoIpUrl(ip: string, base = GEOIP_URL): string {
  const encoded = encodeURIComponent(ip);
  const root = base.includes('{ip}') ? base.split('{ip}').join(encoded) : base + encoded;
  return root + (root.includes('?') ? '&' : '?') + 'fields=success,country';
}

async function lookUp(ip: string): Promise<string> {
  try {
    const res = await httpFetch(geoIpUrl(ip), { method: 'GET', headers: { Accept: 'application/json' } });
    const reply = JSON.parse(await res.text());
    if (reply && reply.success === true && typeof reply.country === 'string' && reply.country.trim() !== '') return reply.country;
    return UNKNOWN_COUNTRY;
  } catch {
    return UNKNOWN_COUNTRY;
  }
}

/** A new list in which entries without a usable country got one from their address; never fails. */
export async function fillMissingCountries<T extends Entry>(list: T[] | null | undefined): Promise<T[]> {
  if (!Array.isArray(list)) return [];
  return Promise.all(
    list.map(async (entry) => {
      if (!entry || typeof entry !== 'object') return entry;
      const given = String(entry.country || entry.countryName || '').trim();
      if ((given !== '' && !/^-+$/.test(given)) || !entry.ip) return entry;
      return { ...entry, country: await lookUp(String(entry.ip)) };
    }),
  );
}

const field = (v: unknown) => (v === undefined || v === null || v === '' ? '-' : String(v));

/** Clipboard text of a ban or entry-log entry. */
export function entryCopyText(entry: Entry): string {
  return (
    'User name: ' +
    field(entry.userName) +
    '\n Leave: ' +
    field(entry.leave) +
    '\n Start: ' +
    field(entry.start) +
    '\n Location: ' +
    countryText(entry) +
    '\n Ip: ' +
    field(entry.ip)
  );
}

/** Puts each entry's country (looked up meanwhile) on the matching entry of the current list, by id. */
export function applyCountries<T extends Entry>(current: T[], filled: T[]): T[] {
  const byId = new Map<string, string>();
  for (const e of filled) if (e && e.id !== undefined && typeof e.country === 'string') byId.set(String(e.id), e.country);
  return current.map((e) => {
    const c = e && e.id !== undefined ? byId.get(String(e.id)) : undefined;
    return c !== undefined && c !== e.country ? { ...e, country: c } : e;
  });
}
