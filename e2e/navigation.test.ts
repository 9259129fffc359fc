import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, launchBrowser, newAppPage, shot, startStandIn } from './harness';

const tid = (id: string) => `[data-testid="${id}"]`;

async function enterAsMember(page: Page, name: string, pass: string) {
  await page.locator(tid('country-1')).first().click();
  await page.locator(tid('room-101')).first().click();
  await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
  await page.locator(tid('login-tab-1')).click();
  await page.locator(tid('login-name')).fill(name);
  await page.locator(tid('login-room-pass')).fill(pass);
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
}

async function openDashboard(page: Page) {
  await page.locator(tid('header-menu-icon')).click();
  await page.locator(tid('room-menu-dash')).click();
  await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 10000 });
}

describe.skipIf(!haveBrowser)('screen navigation in the browser', () => {
  let s: Awaited<ReturnType<typeof startStandIn>>;
  let browser: Browser;

  beforeAll(async () => {
    s = await startStandIn();
    browser = await launchBrowser(MEDIA_ARGS);
  });
  // The optional calls matter when setup fails: if the server never started, both variables are
  // still undefined and cleanup must not throw on top of the first error.
  afterAll(async () => {
    await browser?.close();
    await s?.close();
  });

  it('browser Back closes a pushed screen; in the room it asks to leave; on the lobby it does nothing', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/');
    await page.locator(tid('tab-more')).click();
    await page.locator(tid('menu-about')).click();
    await page.locator(tid('lobby')).waitFor({ state: 'hidden' });
    await page.goBack();
    await page.locator(tid('lobby')).waitFor({ state: 'visible' });
    await page.goBack();
    // Nothing is expected to change here, so there is no state to wait for; the pause gives an
    // unwanted navigation time to show.
    await page.waitForTimeout(300);
    expect(await page.locator(tid('lobby')).isVisible()).toBe(true);

    await enterAsMember(page, 'Owner101', 'owner-101');
    await openDashboard(page);
    await page.goBack();
    await page.locator(tid('dashboard')).waitFor({ state: 'detached' });
    // The first Back may take away the dashboard only: the room stays and no leave dialog is in
    // the DOM. The second Back raises it.
    expect(await page.locator(tid('room-page')).isVisible()).toBe(true);
    expect(await page.locator(tid('alert')).count()).toBe(0);
    await page.goBack();
    await page.locator(tid('alert')).filter({ hasText: 'هل تريد الخروج من الغرفة؟' }).waitFor();
    await context.close();
  });

  it('a user forced out of the room while the dashboard covers it lands in the lobby', async () => {
    const first = await newAppPage(browser, s.url + '/');
    await enterAsMember(first.page, 'Master101', 'master-101');
    await openDashboard(first.page);
    const second = await newAppPage(browser, s.url + '/');
    await enterAsMember(second.page, 'Master101', 'master-101');
    await first.page.locator(tid('toast')).filter({ hasText: 'تم فتح العضوية من اتصال جديد' }).first().waitFor({ timeout: 10000 });
    await first.page.locator(tid('lobby')).waitFor({ state: 'visible', timeout: 10000 });
    // These counts don't wait, so they are read only after the lobby is visible.
    expect(await first.page.locator(tid('room-page')).count()).toBe(0);
    expect(await first.page.locator(tid('dashboard')).count()).toBe(0);
    await shot(first.page, 'navigation-replaced-from-dashboard');
    await first.context.close();
    await second.context.close();
  });
});
