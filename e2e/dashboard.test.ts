import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, toastWith, visible, waitFor, standInAndBrowserForAll, enterRoom, type StandIn } from './roomHelpers';

const visibleText = (page: Page, id: string) => visible(page, id).innerText();

/** Left edges of the back cell and the six page icons in the header of page `i`. */
async function headerOrder(page: Page, i: number): Promise<number[]> {
  // For page 0 the list is dash-back-0, then dash-icon-0-0 to dash-icon-0-5: seven ids in the
  // order they should stand from left to right.
  const ids = [`dash-back-${i}`, ...[0, 1, 2, 3, 4, 5].map((p) => `dash-icon-${i}-${p}`)];
  const xs: number[] = [];
  // boundingBox gives null for an element that is not visible; reading x from it throws and fails
  // the test.
  for (const id of ids) xs.push((await page.locator(tid(id)).boundingBox())!.x);
  return xs;
}
/**
 * Strictly rising: [0, 40, 80] passes, while [0, 40, 40] fails at the third value, so two cells on
 * the same spot count as wrong.
 */
const ascending = (xs: number[]) => xs.every((x, k) => k === 0 || x > xs[k - 1]);

describe.skipIf(!haveBrowser)('dashboard in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  // The callback stores both handles in the variables above. Tests may read them only while
  // running, not while the suite is being declared.
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('the owner opens the dashboard from the room menu, lifts a ban and reads both logs', async () => {
    // Imported inside the test, so a skipped suite does not run this import.
    const { manageControl } = await import('../server/areas/manage');
    const manage = manageControl(s);
    const visitor = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(visitor.page, 0, 'سارة');
    const owner = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = owner.page;
    await enterRoom(page, 1, 'Owner101', 'owner-101');
    // The entry log further down must show both logins and a 2 in its title, so both have to be on
    // record before the dashboard opens.
    await waitFor(() => manage.tracks(101).length >= 2, 5000, 'two room entries');

    // Room menu → dashboard item.
    await page.locator(tid('header-menu-icon')).first().click({ timeout: 5000 });
    await page.locator(tid('room-menu-dash')).click();
    await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });

    // Page 0: the room's details.
    expect(await visibleText(page, 'room-details-name')).toBe('غرفة الرياض');
    expect(await visibleText(page, 'room-details-ownerName')).toBe('Owner101');
    expect(await visibleText(page, 'dashboard-title-0')).toContain('معلومات الغرفة');
    // Right-to-left layout: the back icon still sits at the left edge, the pages follow left to right.
    expect(ascending(await headerOrder(page, 0))).toBe(true);
    await shot(page, 'dashboard-ar-details');

    // Page 3: the address bans with the fixture ban; lift it.
    await page.locator(`${tid('dash-icon-0-3')} >> visible=true`).click();
    // The row is looked up inside the list on screen, so a list in a hidden page cannot answer for
    // it.
    const banRow = page.locator(`${tid('ban-list')} >> visible=true`).locator(tid('ban-row-0'));
    await banRow.waitFor({ state: 'visible', timeout: 10000 });
    const rowText = await banRow.innerText();
    // The two Arabic texts mean "annoying visitor" and "open time".
    expect(rowText).toContain('Owner101');
    expect(rowText).toContain('زائر مزعج');
    expect(rowText).toContain('وقت مفتوح');
    await shot(page, 'dashboard-ar-bans');
    await banRow.click();
    await page.locator(tid('ban-menu-unblockIp')).click();
    // The ban record must stay, with only its address block cleared: if ban 1 were gone, undefined
    // === false would be false and the wait would time out.
    await waitFor(() => manage.bans(101).find((b) => b.id === 1)?.blockedIp === false, 5000, 'ban lifted on the server');
    // Runs in the page, where tid is out of reach, so the selector is spelled out. offsetParent is
    // null under display: none, so the wait ends when the row is removed or merely hidden.
    await page.waitForFunction(() => ![...document.querySelectorAll('[data-testid="ban-row-0"]')].some((e) => (e as HTMLElement).offsetParent !== null));

    // The device list still holds both device bans.
    await page.locator(`${tid('ban-type-Device')} >> visible=true`).click();
    // The prefix selector takes in every ban row, and the filter keeps those on screen. Exactly
    // two must remain, which shows that lifting the address ban left the device bans alone.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid^="ban-row-"]')].filter((e) => (e as HTMLElement).offsetParent !== null).length === 2);
    await shot(page, 'dashboard-ar-bans-device');

    // Page 4: the entry log with both logins and the total in the title.
    await page.locator(`${tid('dash-icon-3-4')} >> visible=true`).click();
    const log = page.locator(`${tid('entry-log')} >> visible=true`);
    // Rows are numbered from 0, so waiting for row 1 makes sure the log has got past its first
    // entry before its text is read.
    await log.locator(tid('track-row-1')).waitFor({ state: 'visible', timeout: 10000 });
    const logText = await log.innerText();
    expect(logText).toContain('Owner101');
    expect(logText).toContain('سارة');
    expect(await visibleText(page, 'dashboard-title-4')).toContain('2');
    await shot(page, 'dashboard-ar-entry-log');
    await log.locator(tid('track-row-1')).click();
    await page.locator(tid('track-menu-blockDevice')).waitFor({ state: 'visible' });
    await shot(page, 'dashboard-ar-entry-log-menu');
    await page.locator(tid('track-menu-copy')).click();
    await page.locator(tid('toast')).filter({ hasText: 'تم نسخ النص فى الحافظة' }).first().waitFor({ state: 'visible' });

    // Page 5: the staff action log shows the lifted ban.
    await page.locator(`${tid('dash-icon-4-5')} >> visible=true`).click();
    const staff = page.locator(`${tid('staff-log')} >> visible=true`);
    await staff.locator(tid('report-row-0')).waitFor({ state: 'visible', timeout: 10000 });
    const staffText = await staff.innerText();
    expect(staffText).toContain('Owner101');
    // This text means "lift IP ban": the entry comes from the unblock done on page 3 above.
    expect(staffText).toContain('الغاء حظر اى بى');
    expect(staffText).toContain('زائر مزعج');
    await shot(page, 'dashboard-ar-staff-log');

    // Back to the room.
    await page.locator(`${tid('dash-back-5')} >> visible=true`).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 10000 });
    await owner.context.close();
    await visitor.context.close();
  }, 90000);

  it("a push lost to one staff member cannot be undone by that member's save; typed text survives pushes and page changes", async () => {
    // A function, not a stored room, so each poll looks the room up again and sees the server's
    // current values.
    const room101 = () => s.world.rooms.find((r) => r.id === 101)!;
    // Enters as the given staff member and goes on to page 2, the settings form. It returns once
    // the title field is visible, so callers can read and fill fields at once.
    const openSettings = async (name: string, pass: string) => {
      const app = await newAppPage(browser, s.url + '/', { language: 'ar' });
      await enterRoom(app.page, 1, name, pass);
      await app.page.locator(tid('header-menu-icon')).first().click();
      await app.page.locator(tid('room-menu-dash')).click();
      await app.page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });
      await app.page.locator(`${tid('dash-icon-0-2')} >> visible=true`).click();
      await app.page.locator(`${tid('settings-title')} >> visible=true`).waitFor({ timeout: 10000 });
      return app;
    };
    const owner = await openSettings('Owner101', 'owner-101');
    const master = await openSettings('Master101', 'master-101');
    const field = (p: Page, id: string) => p.locator(tid(id));
    // Gives undefined until Master101 has a session whose hub connection is open, which lets
    // waitFor poll it. A session with a closed connection is passed over.
    const masterConn = () => [...s.world.sessions.values()].find((x) => x.user.userName === 'Master101' && x.connectionId && s.hub.isOpen(x.connectionId))?.connectionId;
    const oldTitle = await field(master.page, 'settings-title').inputValue();

    // Owner101's new title: the push to Master101 is lost.
    const conn = await waitFor(masterConn, 5000, "Master101's hub connection");
    // Has to be set before Owner101 saves; afterwards the event might already have reached
    // Master101.
    s.control.dropHubEventTo(conn, 'RoomSettingEdited');
    await field(owner.page, 'settings-title').fill('عنوان المالك');
    await field(owner.page, 'settings-save').click();
    await waitFor(() => room101().title === 'عنوان المالك', 5000, 'title saved');
    // Nothing signals a push that does not come, so a fixed wait gives a stray one time to show
    // before the old title is checked.
    await owner.page.waitForTimeout(500);
    expect(await field(master.page, 'settings-title').inputValue()).toBe(oldTitle);

    // Master101's hub reconnects: the silent re-login brings the room as the server holds it.
    s.control.dropConnection(conn);
    await toastWith(master.page, 'تمت استعادة الاتصال بالروم', 20000);
    // Master101 may save only after the form shows the new title, since this part is about a save
    // made from refreshed values. While the field is missing, ?. gives undefined and the polling
    // goes on.
    await master.page.waitForFunction(() => (document.querySelector('[data-testid="settings-title"]') as HTMLInputElement)?.value === 'عنوان المالك');
    await field(master.page, 'settings-welcome').fill('أهلا من الماستر');
    await field(master.page, 'settings-save').click();
    await waitFor(() => room101().welcomeMessage === 'أهلا من الماستر', 5000, 'welcome saved');
    // The welcome text has arrived by now, so the save is done; had it carried the old title, it
    // would show here.
    expect(room101().title).toBe('عنوان المالك');
    await shot(master.page, 'dashboard-ar-settings-after-reconnect');

    // Master101 types a welcome text and does not save; Owner101 saves another title; Master101 changes page and comes back.
    await field(master.page, 'settings-welcome').fill('مسودة لم تحفظ');
    await field(owner.page, 'settings-title').fill('عنوان ثان');
    await field(owner.page, 'settings-save').click();
    await master.page.waitForFunction(() => (document.querySelector('[data-testid="settings-title"]') as HTMLInputElement)?.value === 'عنوان ثان');
    // The push replaced the title, which Master101 had not touched, but not the welcome text being
    // typed.
    expect(await field(master.page, 'settings-welcome').inputValue()).toBe('مسودة لم تحفظ');
    await master.page.locator(`${tid('dash-icon-2-3')} >> visible=true`).click();
    await master.page.locator(`${tid('ban-list')} >> visible=true`).waitFor({ timeout: 10000 });
    await master.page.locator(`${tid('dash-icon-3-2')} >> visible=true`).click();
    await master.page.locator(`${tid('settings-welcome')} >> visible=true`).waitFor({ timeout: 10000 });
    expect(await field(master.page, 'settings-welcome').inputValue()).toBe('مسودة لم تحفظ');
    expect(await field(master.page, 'settings-title').inputValue()).toBe('عنوان ثان');
    // The draft has lived through a push and two page changes, yet the server still holds the last
    // saved welcome text.
    expect(room101().welcomeMessage).toBe('أهلا من الماستر');
    await shot(master.page, 'dashboard-ar-settings-unsaved-kept');
    await owner.context.close();
    await master.context.close();
  }, 120000);

  it('in English a super sees only the pages its permissions open and bans a device from the entry log', async () => {
    const { manageControl } = await import('../server/areas/manage');
    const manage = manageControl(s);
    const visitor = await newAppPage(browser, s.url + '/', { language: 'en' });
    await enterRoom(visitor.page, 0, 'Guest7');
    const sup = await newAppPage(browser, s.url + '/', { language: 'en' });
    const page = sup.page;
    await enterRoom(page, 1, 'Super101', 'super-101');
    await page.locator(tid('header-menu-icon')).first().click();
    await page.locator(tid('room-menu-dash')).click();
    await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });
    expect(ascending(await headerOrder(page, 0))).toBe(true);

    // No "ManageAccounts" and no "Reports": those icons only toast.
    await page.locator(tid('dash-icon-0-1')).click();
    await page.locator(tid('toast')).filter({ hasText: 'Sorry you do not have permission to view this page' }).first().waitFor({ state: 'visible' });
    await page.locator(tid('dash-icon-0-5')).click();
    expect(await visibleText(page, 'dashboard-title-0')).toBe(await page.locator(`${tid('dashboard-title-0')}`).innerText());
    await shot(page, 'dashboard-en-details');

    // The icon belongs to the header of page 0: the two refused clicks above must have left the
    // dashboard there.
    await page.locator(tid('dash-icon-0-4')).click();
    const log = page.locator(`${tid('entry-log')} >> visible=true`);
    // Found by name, because its position depends on what else is in the log.
    const guestRow = log.locator('[data-testid^="track-row-"]').filter({ hasText: 'Guest7' }).first();
    await guestRow.waitFor({ state: 'visible', timeout: 10000 });
    await guestRow.click();
    await page.locator(tid('track-menu-blockDevice')).click();
    // The server must hold the device ban before the menu is opened again, as the menu should then
    // offer to lift it.
    await waitFor(() => manage.bans(101).some((b) => b.userName === 'Guest7' && b.blockedDevice), 5000, 'device ban set');
    await guestRow.click();
    await page.locator(tid('track-menu-unblockDevice')).waitFor({ state: 'visible' });
    await shot(page, 'dashboard-en-entry-log-menu');
    // A click lands in the middle by default, where the menu might be; the corner hits the
    // backdrop and closes it.
    await page.locator(tid('popup-menu-backdrop')).click({ position: { x: 5, y: 5 } });
    await shot(page, 'dashboard-en-entry-log');
    await sup.context.close();
    await visitor.context.close();
  }, 90000);
});
