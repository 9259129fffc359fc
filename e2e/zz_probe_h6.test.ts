import { it } from 'vitest';
import { launchBrowser, newAppPage, shot, startStandIn } from '/work/main/e2e/harness';
const tid = (id: string) => `[data-testid="${id}"]`;
it('probe', async () => {
  const s = await startStandIn();
  const browser = await launchBrowser(['--use-fake-ui-for-media-stream','--use-fake-device-for-media-stream']);
  const a = await newAppPage(browser, s.url + '/', { language: 'en' });
  const page = a.page;
  await page.locator(tid('country-1')).first().click();
  await page.locator(tid('room-101')).first().click();
  await page.locator(tid('login-name')).fill('سارة');
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForTimeout(1500);
  await shot(page, 'probe-room-en');
  const info = await page.evaluate(() => {
    const icon = document.querySelector('[data-testid="header-users-icon"]') as HTMLElement;
    const r = icon.getBoundingClientRect();
    // Null when the icon's centre lies outside the viewport; the loop then never runs and chain
    // stays empty.
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) as HTMLElement;
    const chain = [];
    let e: HTMLElement | null = top;
    while (e && chain.length < 8) { chain.push((e.getAttribute('data-testid') || '') + ' ' + e.className.slice(0, 40)); e = e.parentElement; }
    return { r: [r.x, r.y, r.width, r.height], chain };
  });
  console.log(JSON.stringify(info, null, 1));
  await browser.close(); await s.close();
}, 60000);
