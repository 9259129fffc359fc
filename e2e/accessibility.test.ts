import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { openDrawer, tid, visible, standInAndBrowserForAll, type StandIn } from './roomHelpers';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Runs axe-core on the page as it stands; the critical and serious findings. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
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
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('lobby, login dialog, room with the drawer, private page, settings and dashboard pages have no critical or serious findings', async () => {
    const found: Record<string, Finding[]> = {};
    const check = async (page: Page, name: string) => {
      await page.waitForTimeout(300);
      await shot(page, 'axe-' + name);
      found[name] = await axeFindings(page);
    };

    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: { width: 360, height: 780 } });
    await page.locator(tid('country-1')).first().waitFor({ state: 'visible' });
    // the run finds what it looks for: an icon button without a name, put on the page for a moment
    await page.evaluate(() => {
      const probe = document.createElement('button');
      probe.id = 'axe-probe';
      probe.appendChild(document.createElement('img'));
      document.body.appendChild(probe);
    });
    expect((await axeFindings(page)).map((f) => f.id)).toContain('button-name');
    await page.evaluate(() => document.getElementById('axe-probe')?.remove());
    await check(page, 'lobby');
    await page.getByTestId('tab-more').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings').waitFor({ state: 'visible' });
    await check(page, 'settings');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings').waitFor({ state: 'detached', timeout: 5000 });

    await page.locator(tid('country-1')).first().click();
    await page.locator(tid('room-101')).first().click();
    await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
    await check(page, 'login');
    await page.keyboard.press('Escape');
    await page.locator(tid('login-dialog')).waitFor({ state: 'detached', timeout: 5000 });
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
    for (let i = 1; i < 6; i++) {
      // each page has its own header with the six page icons
      await visible(page, `dash-icon-${i - 1}-${i}`).click();
      await page.waitForTimeout(600);
      await check(page, 'dashboard-' + i);
    }
    await context.close();
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
  });
});
