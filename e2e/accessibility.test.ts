/*
 * Checks the app in a real browser for accessibility, once with axe-core and once with the
 * keyboard. The axe part walks through the screens in Arabic, stores the findings of each under
 * its name and compares them all at the end, so one failure shows the whole picture. The keyboard
 * part moves with real key presses and reads the focused element after each step, gathering stops
 * without a name along the way. Within a test the steps build on each other: each screen is
 * reached from the one before, so their order cannot be changed freely.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { openDrawer, tid, visible, waitFor, standInAndBrowserForAll, type StandIn } from './roomHelpers';

/**
 * An ES module has no require of its own, so one is made from this module's URL to find the
 * installed package. The script is kept as text because it is injected into the page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page as it stands; the critical and serious findings. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // The script is lost when the page loads a new document but survives changes of screen within
  // one, so it is injected only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This function runs inside the browser and can use nothing from the test's scope, hence the
  // type declared within it. What it returns is serialised, so elements are reduced to HTML: at
  // most six per finding, 160 characters each.
  return page.evaluate(async () => {
    type Violation = { id: string; impact: string; help: string; nodes: { html: string }[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // The Parts fix the app's colours; their contrast is not ours to change.
    const res = await axe.run(document, { resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
    return res.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 6).map((n) => n.html.slice(0, 160)) }));
  });
}

describe.skipIf(!haveBrowser)('accessibility in Arabic', () => {
  let s: StandIn;
  let browser: Browser;
  // Both variables are unset until this callback has run, so they may be read inside the tests but
  // not while the tests are being declared.
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('lobby, login dialog, room with the drawer, private page, settings and dashboard pages have no critical or serious findings', async () => {
    const found: Record<string, Finding[]> = {};
    const check = async (page: Page, name: string) => {
      // Gives the screen a moment to settle, so that neither the picture nor axe catches it half
      // drawn.
      await page.waitForTimeout(300);
      await shot(page, 'axe-' + name);
      // Keyed by name: a second check under the same name would overwrite the findings of the
      // first.
      found[name] = await axeFindings(page);
    };

    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: { width: 360, height: 780 } });
    await page.locator(tid('country-1')).first().waitFor({ state: 'visible' });
    // the run finds what it looks for: an icon button without a name, put on the page for a moment
    await page.evaluate(() => {
      // The button holds an image without alt text and nothing else, so it has no accessible name.
      const probe = document.createElement('button');
      probe.id = 'axe-probe';
      probe.appendChild(document.createElement('img'));
      document.body.appendChild(probe);
    });
    // Without this proof, an empty list further down could also mean that axe was not looking at
    // all.
    expect((await axeFindings(page)).map((f) => f.id)).toContain('button-name');
    // Has to happen before the lobby is checked, or the probe would be recorded as a finding there
    // and fail the test.
    await page.evaluate(() => document.getElementById('axe-probe')?.remove());
    await check(page, 'lobby');
    await page.getByTestId('tab-more').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings').waitFor({ state: 'visible' });
    await check(page, 'settings');
    await page.keyboard.press('Escape');
    // The lobby behind is clicked next, so the settings must be out of the way first.
    await page.getByTestId('settings').waitFor({ state: 'detached', timeout: 5000 });

    await page.locator(tid('country-1')).first().click();
    await page.locator(tid('room-101')).first().click();
    await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
    await check(page, 'login');
    await page.keyboard.press('Escape');
    await page.locator(tid('login-dialog')).waitFor({ state: 'detached', timeout: 5000 });
    // The dialog was closed to try Escape after its check; it is opened again here to log in.
    await page.locator(tid('room-101')).first().click();
    await page.locator(tid('login-tab-1')).click();
    await page.locator(tid('login-name')).fill('Owner101');
    await page.locator(tid('login-room-pass')).fill('owner-101');
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
    await check(page, 'room');
    await openDrawer(page);
    await check(page, 'drawer');
    await page.keyboard.press('Escape');
    await page.locator(tid('header-private-icon')).click();
    await page.locator(tid('private-page')).waitFor({ state: 'visible' });
    await check(page, 'private');
    await page.locator(tid('private-back-to-public')).click();

    await page.locator(tid('header-menu-icon')).first().click();
    await page.locator(tid('room-menu-dash')).click();
    await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });
    await check(page, 'dashboard-0');
    // The first number is the page being left and the second the page being opened: i = 1 clicks
    // dash-icon-0-1, and i = 5 clicks dash-icon-4-5. Page 0 was checked above, which makes six.
    for (let i = 1; i < 6; i++) {
      // each page has its own header with the six page icons
      await visible(page, `dash-icon-${i - 1}-${i}`).click();
      await page.waitForTimeout(600);
      await check(page, 'dashboard-' + i);
    }
    await context.close();
    // The expected value has the same keys, each with an empty list, so a failure prints every
    // screen that has findings, not just the first.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});

/** What the keyboard has: the focused element's test id, role and accessible name (roughly as axe reads it). */
const focusInfo = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, or null. The flag keeps that apart from a
    // real element that lacks a name.
    if (!el || el === document.body) return { id: '', role: '', name: '', body: true };
    const labelled = el.getAttribute('aria-labelledby');
    // The first source that yields text wins, and || passes over empty strings as well as null. A
    // button with just an image of alt 'Menu' gets 'Menu'; with an aria-label of 'Close' as well
    // it would get 'Close'.
    const name = (
      el.getAttribute('aria-label') ||
      (labelled ? document.getElementById(labelled)?.textContent : '') ||
      (el as HTMLInputElement).placeholder ||
      el.getAttribute('title') ||
      el.innerText ||
      [...el.querySelectorAll('img[alt]')].map((i) => i.getAttribute('alt')).join(' ') ||
      ''
    ).trim();
    // The test id is that of the nearest element that carries one, so focus on a child counts as
    // focus on its container. Without a role attribute the tag name stands in: a plain text field
    // reports 'input'.
    return { id: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '', role: el.getAttribute('role') ?? el.tagName.toLowerCase(), name, body: false };
  });

describe.skipIf(!haveBrowser)('keyboard use', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it.each(['ar', 'en', 'fr'] as const)('the terms screen in %s: no serious finding, and the text scrolls by keyboard', async (language) => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language, termsAccepted: false });
    await page.getByTestId('terms-screen').waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    expect(await axeFindings(page)).toEqual([]);
    const text = page.getByTestId('terms-text');
    // Presses Tab up to six times and stops as soon as the text has the focus. If it never gets
    // there, the next expectation fails and shows what was focused instead.
    for (let i = 0; i < 6 && !(await text.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    expect(await focusInfo(page)).toMatchObject({ id: 'terms-text', role: 'region' });
    expect((await focusInfo(page)).name).not.toBe('');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('ArrowDown');
    // Scrolling may be animated, so the position is polled rather than read once right after the
    // keys.
    await waitFor(() => text.evaluate((el) => el.scrollTop > 0), 3000, 'terms text scrolled');
    await shot(page, 'keyboard-terms-' + language);
    await context.close();
  });

  it('a walk from the lobby to the room and back: country, room, login, a message sent with Enter, leaving with Escape', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await page.locator(tid('country-1')).first().waitFor({ state: 'visible' });
    // Stops without a name are gathered over the whole walk and judged at its end, so that one of
    // them does not cut the walk short.
    const unnamed: string[] = [];
    /** Tabs until the focus is on `id` (its element or inside it); notes every stop without a name. */
    const tabTo = async (id: string, max = 40) => {
      // Returns the number of Tabs pressed, 0 if the focus is already there. The check comes
      // before the press, so with max 6 a target counts when it is 0 to 5 Tabs away.
      for (let i = 0; i < max; i++) {
        const f = await focusInfo(page);
        if (!f.body && f.id === id) return i;
        await page.keyboard.press('Tab');
        const now = await focusInfo(page);
        if (!now.body && !now.name) unnamed.push(`${now.id || '?'} (${now.role})`);
      }
      throw new Error(`no Tab stop ${id} within ${max}: at ${JSON.stringify(await focusInfo(page))}`);
    };

    // The lobby's first control has the focus; the country is a few Tabs away.
    await waitFor(async () => !(await focusInfo(page)).body, 5000, 'focus on the lobby');
    await tabTo('country-1');
    await page.keyboard.press('Enter');
    // The rooms of the country take the focus, and room 101 is near.
    await waitFor(async () => (await page.evaluate(() => !!document.activeElement?.closest('[data-testid="country-rooms"]'))) as boolean, 5000, 'focus in the rooms');
    // Stricter than the limit of 6 passed in: a row that takes 5 Tabs is found, yet fails here.
    expect(await tabTo('room-101', 6)).toBeLessThanOrEqual(4);
    await shot(page, 'keyboard-room-row-focused');
    await page.keyboard.press('Enter');
    await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
    await tabTo('login-name', 15);
    // The keyboard types into whatever has the focus, so the tabTo before it is what directs the
    // text to the name field.
    await page.keyboard.type('زائر المفاتيح');
    await tabTo('login-submit', 20);
    await page.keyboard.press('Enter');
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });

    // In the room the focus is on its first control; the composer sends with Enter.
    await waitFor(async () => (await page.evaluate(() => !!document.activeElement?.closest('[data-testid="room-page"]'))) as boolean, 5000, 'focus in the room');
    await tabTo('composer-input', 30);
    await shot(page, 'keyboard-composer-focus');
    await page.keyboard.type('رسالة من لوحة المفاتيح');
    await page.keyboard.press('Enter');
    await page.locator(tid('message-row-chat')).filter({ hasText: 'رسالة من لوحة المفاتيح' }).first().waitFor({ state: 'visible' });

    // Escape asks to leave; the dialog's buttons take the focus, the first is OK.
    await page.locator(tid('composer-input')).blur();
    await page.keyboard.press('Escape');
    await page.locator(tid('alert')).waitFor({ state: 'visible' });
    await waitFor(async () => (await page.evaluate(() => !!document.activeElement?.closest('[data-testid="alert"]'))) as boolean, 5000, 'focus in the dialog');
    // Tab stays inside the dialog, on named buttons only; Enter on OK leaves the room
    const stops: string[] = [];
    // Looks at four stops at most and leaves the loop on the OK button without pressing Tab again.
    // The Enter below relies on that: one more Tab would move the focus off OK. If OK is focused
    // from the start, no Tab is pressed.
    for (let i = 0; i < 4; i++) {
      const f = await focusInfo(page);
      stops.push(f.name);
      if (!f.name) unnamed.push(`${f.id || '?'} (${f.role})`);
      if (f.name === 'موافق') break;
      await page.keyboard.press('Tab');
    }
    expect(stops).toContain('موافق');
    expect(await page.evaluate(() => !!document.activeElement?.closest('[data-testid="alert"]'))).toBe(true);
    await page.keyboard.press('Enter');
    // back in the lobby, on the rooms of the country, with the focus on its first control
    await page
      .locator(tid('room-101'))
      .first()
      .waitFor({ state: 'visible', timeout: 10000 })
      .catch(async (e) => {
        await shot(page, 'keyboard-leave-failed');
        throw e;
      });
    // Leaving removes the element that had the focus, so the lobby has to take it again; otherwise
    // a keyboard user would be left on the body.
    await waitFor(async () => !(await focusInfo(page)).body, 5000, 'focus back on the lobby');
    await shot(page, 'keyboard-back-in-lobby');
    expect(unnamed).toEqual([]);
    await context.close();
  }, 90000);

  it('in Arabic the password of the login dialog runs right to left like the name; a focused input shows its ring', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await page.locator(tid('country-1')).first().click();
    await page.locator(tid('room-101')).first().click();
    await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
    await page.locator(tid('login-tab-1')).click();
    await page.locator(tid('login-name')).fill('سارة');
    await page.locator(tid('login-room-pass')).fill('secret-1');
    const look = (id: string) =>
      page.locator(tid(id)).evaluate((el) => {
        const cs = getComputedStyle(el);
        // A ring needs both parts: a style of 'none' draws nothing whatever its width, and neither
        // does a width of 0.
        return { direction: cs.direction, outline: cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0 };
      });
    expect((await look('login-room-pass')).direction).toBe('rtl');
    expect((await look('login-name')).direction).toBe('rtl');
    // Steps out of the password field and back in, so that the focus whose ring is checked was
    // given by the keyboard and not by fill().
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect((await look('login-room-pass')).outline).toBe(true);
    await shot(page, 'keyboard-login-password-rtl');
    await context.close();
  });
});
