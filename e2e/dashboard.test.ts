import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, launchBrowser, newAppPage, shot, startStandIn } from './harness';

const tid = (id: string) => `[data-testid="${id}"]`;

async function waitFor<T>(fn: () => T | undefined | null | false, ms = 15000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function enterRoom(page: Page, tab: 0 | 1, name: string, pass = '') {
  await page.locator(tid('country-1')).first().click();
  await page.locator(tid('room-101')).first().click();
  await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
  if (tab) await page.locator(tid('login-tab-' + tab)).click();
  await page.locator(tid('login-name')).fill(name);
  if (pass) await page.locator(tid('login-room-pass')).fill(pass);
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
}

const visibleText = (page: Page, id: string) => page.locator(`${tid(id)} >> visible=true`).first().innerText();

describe.skipIf(!haveBrowser)('dashboard in the browser', () => {
  let s: Awaited<ReturnType<typeof startStandIn>>;
  let browser: Browser;

  beforeAll(async () => {
    s = await startStandIn();
    browser = await launchBrowser(MEDIA_ARGS);
  });
  afterAll(async () => {
    await browser?.close();
    await s?.close();
  });

  it('the owner opens the dashboard from the room menu, lifts a ban and reads both logs', async () => {
    const { manageControl } = await import('../server/areas/manage');
    const manage = manageControl(s);
    const visitor = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(visitor.page, 0, 'سارة');
    const owner = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = owner.page;
    await enterRoom(page, 1, 'Owner101', 'owner-101');
    await waitFor(() => manage.tracks(101).length >= 2, 5000, 'two room entries');

    // Room menu → dashboard item.
    await page.locator(tid('header-menu-icon')).first().click({ timeout: 5000 });
    await page.locator(tid('room-menu-dash')).click();
    await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });

    // Page 0: the room's details.
    expect(await visibleText(page, 'room-details-name')).toBe('غرفة الرياض');
    expect(await visibleText(page, 'dashboard-title-0')).toContain('معلومات الغرفة');
    await shot(page, 'dashboard-ar-details');

    // Page 3: the address bans with the fixture ban; lift it.
    await page.locator(`${tid('dash-icon-0-3')} >> visible=true`).click();
    const banRow = page.locator(`${tid('ban-list')} >> visible=true`).locator(tid('ban-row-0'));
    await banRow.waitFor({ state: 'visible', timeout: 10000 });
    const rowText = await banRow.innerText();
    expect(rowText).toContain('Owner101');
    expect(rowText).toContain('زائر مزعج');
    expect(rowText).toContain('وقت مفتوح');
    await shot(page, 'dashboard-ar-bans');
    await banRow.click();
    await page.locator(tid('ban-menu-unblockIp')).click();
    await waitFor(() => manage.bans(101).find((b) => b.id === 1)?.blockedIp === false, 5000, 'ban lifted on the server');
    await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="ban-row-0"]')].some((e) => (e as HTMLElement).offsetParent !== null));

    // The device list still holds both device bans.
    await page.locator(`${tid('ban-type-Device')} >> visible=true`).click();
    await page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid^="ban-row-"]')].filter((e) => (e as HTMLElement).offsetParent !== null).length === 2,
    );
    await shot(page, 'dashboard-ar-bans-device');

    // Page 4: the entry log with both logins and the total in the title.
    await page.locator(`${tid('dash-icon-3-4')} >> visible=true`).click();
    const log = page.locator(`${tid('entry-log')} >> visible=true`);
    await log.locator(tid('track-row-1')).waitFor({ state: 'visible', timeout: 10000 });
    const logText = await log.innerText();
    expect(logText).toContain('Owner101');
    expect(logText).toContain('سارة');
    expect(await visibleText(page, 'dashboard-title-4')).toContain('2');
    await shot(page, 'dashboard-ar-entry-log');

    // Page 5: the staff action log shows the lifted ban.
    await page.locator(`${tid('dash-icon-4-5')} >> visible=true`).click();
    const staff = page.locator(`${tid('staff-log')} >> visible=true`);
    await staff.locator(tid('report-row-0')).waitFor({ state: 'visible', timeout: 10000 });
    const staffText = await staff.innerText();
    expect(staffText).toContain('Owner101');
    expect(staffText).toContain('الغاء حظر اى بى');
    expect(staffText).toContain('زائر مزعج');
    await shot(page, 'dashboard-ar-staff-log');

    // Back to the room.
    await page.locator(`${tid('dash-back-5')} >> visible=true`).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 10000 });
    await owner.context.close();
    await visitor.context.close();
  }, 90000);
});
