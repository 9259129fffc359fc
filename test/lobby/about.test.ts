/*
 * Checks the texts of the About page: the client address line, the version line and the contact
 * links. `fetchIpLine` takes its fetch function as an argument, so the tests pass in fakes that
 * answer, hang or reject; in each failing case the line is empty and no error comes out. The
 * version comes from an installed provider, which is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contactLinks, fetchIpLine, telegramHandle, versionLine, whatsappNumber } from '../../src/lobby/aboutModel';
import { CLIENT_INFO_URL } from '../../src/core/settings';
import { installAppVersion, resetAppVersion } from '../../src/platform/appVersion';

type Fetch = Parameters<typeof fetchIpLine>[0];
const reply = (text: string): Fetch => (async () => ({ text: async () => text }) as Response) as Fetch;

afterEach(() => {
  vi.useRealTimers();
  resetAppVersion();
});

describe('About client address', () => {
  // The `ok` flag doesn't decide, as the second row shows: a non-empty `ip` is enough. Unreadable
  // text and a JSON `null` give an empty line.
  it.each([
    ['{"ok":true,"ip":"127.0.0.1","countryCode":"SA"}', 'IP: 127.0.0.1'],
    ['{"ok":false,"ip":"10.0.0.9"}', 'IP: 10.0.0.9'],
    ['{"ok":true}', ''],
    ['{"ok":true,"ip":""}', ''],
    ['', ''],
    ['<html>', ''],
    ['null', ''],
  ])('a reply %j gives %j', async (body, line) => {
    expect(await fetchIpLine(reply(body))).toBe(line);
  });

  it('asks without cache and gives up after 6000 ms', async () => {
    vi.useFakeTimers();
    const urls: string[] = [];
    let signal: AbortSignal | undefined;
    const hang: Fetch = ((url: string, init: RequestInit) => {
      urls.push(url);
      signal = init.signal ?? undefined;
      // Stays pending even after the abort, so the empty result must come from the model's own
      // time limit.
      return new Promise(() => undefined);
    }) as Fetch;
    const p = fetchIpLine(hang, () => 1234);
    await vi.advanceTimersByTimeAsync(5999);
    let done = false;
    void p.then(() => (done = true));
    // Advancing by 0 runs the pending callbacks, so `done` would be true by now if the promise had
    // settled at 5999 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toBe('');
    // The second argument supplies the number in the query, which makes the address differ from
    // call to call and so avoids a cached reply.
    expect(urls).toEqual([CLIENT_INFO_URL + '?t=1234']);
    expect(signal?.aborted).toBe(true);
  });

  it('a network failure leaves the line empty', async () => {
    expect(await fetchIpLine((async () => Promise.reject(new Error('down'))) as Fetch)).toBe('');
  });
});

describe('About texts', () => {
  it('shows the platform version, or 1.0 without one', () => {
    installAppVersion(() => '2.3.1');
    expect(versionLine()).toBe('الإصدار 2.3.1');
    installAppVersion(() => null);
    expect(versionLine()).toBe('الإصدار 1.0');
  });

  it('derives the number and the handle from the contact settings', () => {
    expect(whatsappNumber('https://wa.me/966500000000')).toBe('966500000000');
    // The leading 00 and the spaces are dropped, leaving 96650000.
    expect(whatsappNumber('00966 50 000')).toBe('96650000');
    expect(telegramHandle('https://t.me/qurvel_support')).toBe('qurvel_support');
    expect(telegramHandle('@qurvel')).toBe('qurvel');
    const links = contactLinks();
    expect(links.map((l) => l.title)).toEqual(['شراء خدمة', 'واتساب', 'تلجرام']);
    // The displayed number keeps the 00 prefix, while the link target holds bare digits.
    expect(links[1].value.startsWith('00')).toBe(true);
    expect(links[1].target).toMatch(/^https:\/\/wa\.me\/\d*$/);
    expect(links[2].value.startsWith('@')).toBe(true);
  });
});
