// The REST client inside the built app in Chromium: retries, headers and the toast of a failed load.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { haveBrowser, newAppPage, shot } from './harness';
import { standInAndBrowserForAll, type StandIn } from './roomHelpers';

/**
 * Used both to script the replies and to read the request log, so the two always refer to the same
 * path.
 */
const INIT = 'api/global/InitIalize';

describe.skipIf(!haveBrowser)('REST client in the browser', () => {
  let server: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s: server, browser } = env));

  it('a lobby load answered three times with a 503 page is retried 700 and 1600 ms apart and toasts the invalid reply', async () => {
    const page503 = '<html><body><h1>503 Service Unavailable</h1></body></html>';
    // The replies must be queued before the page opens, because opening it triggers the load.
    // There is one 503 for each of the three attempts.
    server.control.scriptReplies(
      INIT,
      [1, 2, 3].map(() => ({ status: 503, body: page503 })),
    );
    const { context, page } = await newAppPage(browser, server.url + '/', { language: 'en' });
    try {
      // The toast is matched by its Arabic text even though the page is opened in English.
      const toast = page.getByTestId('toast').filter({ hasText: 'الخادم أعاد استجابة غير صالحة' });
      await toast.first().waitFor({ state: 'visible', timeout: 15000 });
      await shot(page, 'rest-invalid-reply-toast');
      const loads = server.control.requestsTo(INIT);
      // More than three requests are tolerated, since only the first three are timed.
      expect(loads.length).toBeGreaterThanOrEqual(3);
      const [a, b, c] = loads;
      // The lower bounds sit 5 ms under the nominal delays, and the upper ones leave room for a
      // slow machine. Arrivals at 0, 710 and 2330 ms give gaps of 710 and 1620, and both pass.
      expect(b.at - a.at).toBeGreaterThanOrEqual(695);
      expect(b.at - a.at).toBeLessThan(1500);
      expect(c.at - b.at).toBeGreaterThanOrEqual(1595);
      expect(c.at - b.at).toBeLessThan(2500);
      expect(a.method).toBe('GET');
      expect(a.headers['accept-language']).toBe('en');
      expect(a.headers['content-type']).toBe('application/json');
    } finally {
      await context.close();
    }
  });
});
