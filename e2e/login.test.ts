import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, openRoomDialog, type StandIn } from './roomHelpers';

describe.skipIf(!haveBrowser)('room login in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  // Just the type is taken here; the module itself is loaded in beforeAll, so the helpers and
  // messages below can be used inside tests only.
  let login: typeof import('../server/areas/login');

  standInAndBrowserForAll((env) => ({ s, browser } = env));
  beforeAll(async () => {
    login = await import('../server/areas/login');
  });

  // Reads the log afresh at each call. An entry that has not arrived yet is undefined, which keeps
  // waitFor polling.
  const logins = () => login.loginControl(s).logins() as { path: string; body: any }[];

  it('visitor logs in with a chosen symbol, is re-logged in silently after a hub drop, and is resumed after a reload', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/');
    await openRoomDialog(page, 1, 101);
    await page.locator(tid('login-name')).fill('زائر الاختبار');
    await page.locator(tid('login-symbol-button')).click();
    await page.locator(tid('login-symbol-2')).click();
    await shot(page, 'login-dialog-visitor');
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
    await shot(page, 'login-room-opened');

    const first = await waitFor(() => logins()[0], 5000, 'first login');
    expect(first.path).toMatch(/LoginVisitor$/i);
    // The button with index 2 sends symbolId "3", as a string: the ids in the page count from 0
    // and the value sent is one higher here.
    expect(first.body).toMatchObject({ action: 'LoginVisitor', userName: 'زائر الاختبار', roomId: 101, oS: 'Android', symbolId: '3' });
    const firstConn = String(first.body.connectionId);
    expect(s.hub.isOpen(firstConn)).toBe(true);

    // The server drops the hub connection: the app reconnects and logs in again with the new id.
    s.control.dropConnection(firstConn);
    // Index 1 is the login that the app sends by itself; nothing in the page has been clicked
    // since the drop.
    const second = await waitFor(() => logins()[1], 20000, 'second login');
    expect(second.body.connectionId).not.toBe(firstConn);
    expect(s.hub.isOpen(String(second.body.connectionId))).toBe(true);
    // Name, room and symbol are sent again unchanged, so the user comes back looking the same to
    // the others.
    expect(second.body).toMatchObject({ userName: 'زائر الاختبار', roomId: 101, symbolId: '3' });
    await page.locator(tid('toast')).filter({ hasText: 'تمت استعادة الاتصال بالروم' }).first().waitFor({ timeout: 10000 });
    expect(await page.locator(tid('room-page')).isVisible()).toBe(true);
    expect(await page.locator(tid('login-dialog')).count()).toBe(0);

    // A reload within 12 h re-enters the visitor's room without the dialog.
    const before = logins().length;
    await page.reload();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
    // Read without waiting, because the room page shown after the reload means that the login has
    // been answered. With two logins before the reload, this is index 2.
    const resumed = logins()[before];
    expect(resumed.body).toMatchObject({ action: 'LoginVisitor', userName: 'زائر الاختبار', roomId: 101, roomPass: '' });
    // Unlike the login after a dropped connection, the one after a reload sends no symbol at all.
    expect(resumed.body.symbolId).toBeUndefined();
    await shot(page, 'login-visitor-resumed');
    await context.close();
  });

  it('a wrong member password shows the server message and keeps the dialog; a saved name fills after a reload', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/');
    await openRoomDialog(page, 1, 101);
    await page.locator(tid('login-tab-1')).click();
    await page.locator(tid('login-name')).fill('Member101');
    await page.locator(tid('login-room-pass')).fill('not-the-password');
    await shot(page, 'login-dialog-member');
    // the reply held back a little, so the busy overlay shows while it is on its way
    await page.route(/\/api\/login\/LoginMember/i, async (route) => {
      // Without these 800 ms the reply could arrive before the overlay was ever seen, and the wait
      // for it would fail.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('login-loading')).waitFor({ state: 'visible', timeout: 5000 });
    await page.locator(tid('toast')).filter({ hasText: login.LOGIN_MESSAGES.wrongMember }).first().waitFor({ timeout: 15000 });
    // Takes the delay away again, so the later login with the right password runs at normal speed.
    await page.unrouteAll();
    // The checks that follow read the page once without retrying, so the overlay gets a moment to
    // go after the toast appears.
    await page.waitForTimeout(300);
    expect(await page.locator(tid('login-dialog')).isVisible()).toBe(true);
    expect(await page.locator(tid('login-loading')).count()).toBe(0);
    expect(await page.locator(tid('login-name')).inputValue()).toBe('Member101');
    expect(await page.locator(tid('room-page')).count()).toBe(0);
    await shot(page, 'login-wrong-member-password');

    // Save the name with the right password, reload, and fill it back in.
    await page.locator(tid('login-room-pass')).fill('member-101');
    await page.locator(tid('login-save-name')).click();
    await page.locator(tid('toast')).filter({ hasText: 'تم حفظ الإسم' }).first().waitFor({ timeout: 5000 });
    // Copies the whole local storage into one string, so the two checks cover every key and value
    // without knowing which key holds the names.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('Member101');
    // The password must not be there as plain text, yet it is filled in again after the reload
    // below. The saved name does not trip this check, since "Member101" has a capital and no
    // hyphen.
    expect(stored).not.toContain('member-101');

    await page.reload();
    await openRoomDialog(page, 1, 101);
    await page.locator(tid('login-tab-1')).click();
    await page.locator(tid('login-saved-names-button')).click();
    await shot(page, 'login-saved-names');
    await page.locator(tid('login-saved-name-0')).click();
    // Picking a saved name fills the fields a little later, so both are polled; submitting at once
    // could send an empty password.
    await waitForValue(page, 'login-name', 'Member101');
    await waitForValue(page, 'login-room-pass', 'member-101');
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
    const last = logins()[logins().length - 1];
    expect(last.body).toMatchObject({ action: 'LoginMember', userName: 'Member101' });
    await context.close();
  });
});

/**
 * Compares before it looks at the clock, so a value that arrives at the last moment still passes.
 * On a timeout the error names the field and the last value seen.
 */
async function waitForValue(page: Page, id: string, value: string) {
  const end = Date.now() + 5000;
  for (;;) {
    const v = await page.locator(tid(id)).inputValue();
    if (v === value) return;
    if (Date.now() > end) throw new Error(`${id} is "${v}", not "${value}"`);
    await page.waitForTimeout(100);
  }
}
