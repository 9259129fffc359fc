import { CONTACTS, WEBSITE_BASE_URL } from '../core/settings';
import { clientInfoAddress } from '../api/media';
import { getAppVersion } from '../platform/appVersion';
import { httpFetch } from '../platform/http';
import { openURL } from '../platform/linking';

export const CLIENT_INFO_TIMEOUT_MS = 6000;
export const APP_NAME = 'شات قورفل';

export function versionLine(version: string | null | undefined = getAppVersion()): string {
  return 'الإصدار ' + (version && String(version).trim() ? String(version).trim() : '1.0');
}

/** Digits of the WhatsApp number, taken from the configured chat link or number. */
export function whatsappNumber(setting: string = CONTACTS.whatsapp): string {
  const s = String(setting ?? '').trim();
  const m = /wa\.me\/(\d+)/i.exec(s) ?? /phone=(\d+)/i.exec(s);
  return m ? m[1] : s.replace(/\D/g, '').replace(/^00/, '');
}

/** The Telegram handle without "@", taken from the configured link or handle. */
export function telegramHandle(setting: string = CONTACTS.telegram): string {
  const s = String(setting ?? '').trim();
  const m = /t(?:elegram)?\.me\/([^/?#]+)/i.exec(s);
  return (m ? m[1] : s).replace(/^@/, '');
}

export interface ContactLink {
  id: 'website' | 'whatsapp' | 'telegram';
  title: string;
  value: string;
  target: string;
}

export function contactLinks(): ContactLink[] {
  const number = whatsappNumber();
  const handle = telegramHandle();
  return [
    { id: 'website', title: 'شراء خدمة', value: WEBSITE_BASE_URL, target: WEBSITE_BASE_URL },
    { id: 'whatsapp', title: 'واتساب', value: '00' + number, target: 'https://wa.me/' + number },
    { id: 'telegram', title: 'تلجرام', value: '@' + handle, target: 'https://t.me/' + handle },
  ];
}

/** Opens an address; a failure is ignored. */
export function openLink(url: string): void {
  try {
    openURL(url).catch(() => undefined);
  } catch {
    // nothing can open it
  }
}

/**
 * The IP line of About: "IP: " and the address the media server sees, or ""
 * on a time-out, a network failure, a body that is not JSON or a reply without ip.
 */
export function fetchIpLine(fetchImpl: typeof httpFetch = httpFetch, now: () => number = Date.now): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const finish = (line: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(line);
    };
    const timer = setTimeout(() => {
      controller?.abort();
      finish('');
    }, CLIENT_INFO_TIMEOUT_MS);
    try {
      const url = clientInfoAddress(now());
      fetchImpl(url, controller ? { method: 'GET', signal: controller.signal } : { method: 'GET' })
        .then((res) => res.text())
        .then((text) => {
          const body = String(text ?? '').trim();
          let record: unknown = {};
          if (body !== '') record = JSON.parse(body);
          const ip = record && typeof record === 'object' ? (record as { ip?: unknown }).ip : undefined;
          finish(ip !== undefined && ip !== null && String(ip) !== '' ? 'IP: ' + String(ip) : '');
        })
        .catch(() => finish(''));
    } catch {
      finish('');
    }
  });
}
