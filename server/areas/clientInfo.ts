// The media server's client-info: the caller's address as this server sees it.
import type { StandIn } from '../standin';

/** Country code the stand-in reports for every address. */
export const STANDIN_COUNTRY_CODE = 'SA';

export function cleanAddress(address: string): string {
  const a = String(address ?? '').trim();
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

export function register(s: StandIn): void {
  s.route('GET', 'client-info', (ctx) => {
    ctx.json(200, { ok: true, ip: cleanAddress(ctx.ip), countryCode: STANDIN_COUNTRY_CODE });
  });
}
