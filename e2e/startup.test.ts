// First start as a new user: language dialog, restart into the language, terms gate, lobby.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TERMS_KEY, TERMS_VERSION, haveBrowser, newAppPage, shot } from './harness';
import { standInAndBrowserForAll, type StandIn } from './roomHelpers';

const dir = (page: Page) => page.evaluate(() => document.documentElement.getAttribute('dir'));
/**
 * The key is passed as an argument because the function runs inside the page and cannot see the
 * test's variables. The result is null when nothing is stored.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

// The tests share a server and a browser, but each opens its own page, sets its own language and
// terms state, and closes its context at the end. State is read from localStorage and the root
// element's dir attribute as well as from the screens, so a choice must be both shown and stored
// to pass.
describe.skipIf(!haveBrowser)('start-up in the browser', () => {
  let server: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s: server, browser } = env));

  it('first start: dialog over the lobby, French restart, terms, lobby, then straight to the lobby', async () => {
    const { context, page } = await newAppPage(browser, server.url + '/', { language: null, termsAccepted: false });
    try {
      const dialog = page.getByTestId('alert');
      await dialog.waitFor({ state: 'visible', timeout: 15000 });
      await expect(dialog.textContent()).resolves.toContain('Language / اللغة');
      await expect(dialog.textContent()).resolves.toContain('Select your language / اختر اللغة');
      const buttons = await dialog.getByRole('button').allTextContents();
      expect(buttons).toEqual(['English', 'العربية', 'Français']);
      // The lobby is the root under the dialog, not the terms gate.
      await page.getByTestId('lobby').waitFor({ state: 'attached', timeout: 15000 });
      expect(await page.getByTestId('terms-screen').count()).toBe(0);
      // Showing the dialog must not store a language by itself; the value appears once a button is
      // pressed.
      expect(await stored(page, 'Language')).toBeNull();
      await shot(page, 'startup-language-dialog');

      // A touch outside does not close it.
      await page.mouse.click(5, 5);
      await expect(dialog.isVisible()).resolves.toBe(true);

      // Choosing a language reloads the page. The wait for the load event starts together with the
      // click, because waiting afterwards could miss a fast reload and hang until the timeout.
      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'Français' }).click()]);
      const terms = page.getByTestId('terms-screen');
      await terms.waitFor({ state: 'visible', timeout: 15000 });
      expect(await stored(page, 'Language')).toBe('fr');
      expect(await dir(page)).toBe('ltr');
      await expect(terms.textContent()).resolves.toContain('Conditions d’utilisation et règles de la communauté');
      // Counting the sections checks that the whole text was rendered, not just the title.
      expect(await page.getByTestId('terms-section').count()).toBe(5);
      await shot(page, 'terms-fr');

      // Accept is disabled until the box is ticked.
      const accept = page.getByTestId('terms-accept');
      // Playwright normally waits for a button to be enabled before clicking, which would time out
      // here. With force the click goes ahead at once, and the empty key afterwards shows that it
      // accepted nothing.
      await accept.click({ force: true });
      expect(await stored(page, TERMS_KEY)).toBeNull();
      await page.getByTestId('terms-checkbox').click();
      await expect(page.getByTestId('terms-checkbox').textContent()).resolves.toContain('✓');
      await accept.click();
      // The gate has to leave the DOM, not merely be hidden, before the lobby is checked.
      await terms.waitFor({ state: 'detached', timeout: 15000 });
      await page.getByTestId('lobby').waitFor({ state: 'visible', timeout: 15000 });
      // What is stored is the accepted version, not a yes or no flag, which is what lets changed
      // terms bring the gate back.
      expect(await stored(page, TERMS_KEY)).toBe(TERMS_VERSION);
      // The quiet network and the short pause let the lobby settle for the screenshot.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await shot(page, 'startup-lobby-after-terms');

      await page.reload();
      await page.waitForFunction(() => document.documentElement.getAttribute('dir') === 'ltr');
      // The lobby itself; then, past the language dialog's delay, no gate or dialog over it.
      await page.getByTestId('lobby').waitFor({ state: 'visible', timeout: 15000 });
      // Something that should not appear cannot be waited for. Checking at once could pass before
      // a late dialog had time to open, so the counts are taken after this pause.
      await page.waitForTimeout(1200);
      expect(await page.getByTestId('terms-screen').count()).toBe(0);
      expect(await page.getByTestId('alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('Arabic chosen: the terms screen and the page run right to left and Arabic text renders', async () => {
    const { context, page } = await newAppPage(browser, server.url + '/', { language: null, termsAccepted: false });
    try {
      const dialog = page.getByTestId('alert');
      await dialog.waitFor({ state: 'visible', timeout: 15000 });
      await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'العربية' }).click()]);
      expect(await stored(page, 'Language')).toBe('ar');
      const terms = page.getByTestId('terms-screen');
      await terms.waitFor({ state: 'visible', timeout: 15000 });
      expect(await dir(page)).toBe('rtl');
      const title = page.getByText('شروط الاستخدام وسياسة المجتمع');
      await title.waitFor({ state: 'visible' });
      const box = await title.boundingBox();
      // boundingBox gives null for an element that is not visible, and null is not true, so that
      // fails too. The minimum size catches a title that is present but collapsed.
      expect(box && box.width > 40 && box.height > 10).toBe(true);
      // Despite its name this holds the computed direction, which covers a value inherited from
      // the page as well as one set on the title.
      const align = await title.evaluate((el) => getComputedStyle(el).direction);
      expect(align).toBe('rtl');
      await shot(page, 'terms-ar');

      // An older accepted version shows the gate again; a reload with the current one goes to the lobby.
      await page.evaluate(([k]) => localStorage.setItem(k, '2026.07.24.0'), [TERMS_KEY]);
      await page.reload();
      // A locator looks the element up again each time it is used, so the one made before the
      // reload still works.
      await terms.waitFor({ state: 'visible', timeout: 15000 });
      // The current version is written straight into storage without pressing accept, so the
      // reload tests how start-up reads the key and not the button.
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [TERMS_KEY, TERMS_VERSION]);
      await page.reload();
      await page.waitForFunction(() => document.documentElement.getAttribute('dir') === 'rtl');
      await page.getByTestId('lobby').waitFor({ state: 'visible', timeout: 15000 });
      await page.waitForTimeout(1200);
      expect(await page.getByTestId('terms-screen').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a screen whose code lacks its component shows the error view', async () => {
    const { context, page } = await newAppPage(browser, server.url + '/', { language: 'ar', termsAccepted: false });
    try {
      // The screen first opens with its real code, which shows that the error later comes from the
      // replaced script.
      await page.getByTestId('terms-screen').waitFor({ state: 'visible', timeout: 15000 });
      // Serve the terms screen's code without its component (routing also turns the cache off).
      await page.route(/\/assets\/TermsOfService-[^/]*\.js$/, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const Other = 1;' }));
      await page.reload();
      const view = page.getByTestId('screen-error');
      await view.waitFor({ state: 'visible', timeout: 15000 });
      const text = await view.textContent();
      expect(text).toContain('تعذر فتح الشاشة');
      expect(text).toContain('TermsOfService');
      expect(text).toContain('Screen export TermsOfService was not found');
      await shot(page, 'screen-error-view');
    } finally {
      await context.close();
    }
  });
});
