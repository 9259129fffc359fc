import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, toastWith, waitFor, standInAndBrowserForAll, enterRoom, openDrawer, type StandIn } from './roomHelpers';

/** Opens the status menu (room menu, then state) and closes it with Escape: no dialog opens. */
async function escapeStatusMenu(page: Page): Promise<void> {
  await page.locator(tid('header-menu-icon')).click();
  await page.locator(tid('room-menu-state')).click();
  await page.locator(tid('status-menu')).waitFor({ state: 'visible' });
  await page.keyboard.press('Escape');
  await page.locator(tid('status-menu')).waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  expect(await page.locator(tid('alert')).count()).toBe(0);
}

describe.skipIf(!haveBrowser)('room menu and status menu in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('opens both menus, sets a status seen on the own row, shows a support notice, reports the room and opens the website', async () => {
    const reports = (s.control as any).reports;
    // A support reply waiting for the user: the first poll at the room's opening brings it.
    reports.queueNotice({ userName: 'Owner101' }, 'تمت مراجعة طلبك');

    const { page } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await page.addInitScript(() => {
      (window as any).__opened = [];
      window.open = ((u: string) => {
        (window as any).__opened.push(u);
        return null;
      }) as typeof window.open;
    });
    await page.reload();
    await enterRoom(page, 1, 'Owner101', 'owner-101');

    // Support notice: the public line, the long toast, and it is acknowledged on the server.
    await page.getByText('رسالة من الدعم الفني: تمت مراجعة طلبك').first().waitFor({ state: 'visible', timeout: 15000 });
    await toastWith(page, 'وصل رد جديد من الدعم الفني');
    await waitFor(() => reports.notices()[0].acked, 5000, 'acknowledgement');

    // The room menu of an owner.
    await page.locator(tid('header-menu-icon')).click();
    const menu = page.locator(tid('room-menu'));
    await menu.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    const labels = await menu.locator('[role="button"]').allInnerTexts();
    expect(labels.map((t) => t.trim())).toEqual([
      'الحالة',
      'الاعدادات',
      'عن البرنامج',
      'شراء خدمة',
      'مسح النص',
      'إشعار عام',
      'ادارة الغرفة',
      'تغيير كلمة لمرور',
      'تبليغ عن الغرفة',
      'خروج',
    ]);
    const box = (await menu.boundingBox())!;
    expect(Math.round(420 - (box.x + box.width))).toBe(10);
    await shot(page, 'room-menu-ar');

    // Status item: the room menu closes and the status menu opens; pick "busy".
    await page.locator(tid('room-menu-state')).click();
    await menu.waitFor({ state: 'detached' });
    const status = page.locator(tid('status-menu'));
    await status.waitFor({ state: 'visible' });
    await page.waitForTimeout(1100);
    expect((await status.locator('[role="button"]').allInnerTexts()).map((t) => t.trim())).toEqual([
      'متاح',
      'قيادة',
      'تناول الطعام',
      'بالخارج',
      'مشغول',
      'هاتف',
      'نوم',
      'الصلاة',
      'محادثة',
    ]);
    // every state but "Availble" has its icon
    const icons = await status.locator('[data-testid^="status-icon-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(icons).toEqual(['Car', 'Eat', 'Away', 'Busy', 'Phone', 'Sleep', 'Salat', 'Chat'].map((st) => 'status-icon-' + st));
    await shot(page, 'status-menu-ar');
    await page.locator(tid('status-Busy')).click();
    await status.waitFor({ state: 'detached' });

    // The own row in the drawer shows the new status.
    await page.locator(tid('header-users-icon')).click();
    const ownRow = page.locator(`${tid('users-list')} [data-testid^="user-row-"]`, { hasText: 'Owner101' }).first();
    await ownRow.locator(tid('user-state-busy')).waitFor({ state: 'visible', timeout: 10000 });
    await page.locator(tid('users-drawer-strip')).click();

    // Room report: the reason dialog, the server gets the report, the user is thanked.
    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu-report')).click();
    const dialog = page.locator(tid('alert')).last();
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByText('محتوى أو سلوك مسيء').click();
    await toastWith(page, 'تم إرسال البلاغ إلى الإدارة، شكرًا لك');
    expect(reports.reports()[0]).toMatchObject({ roomId: '101', reason: 'محتوى أو سلوك مسيء', reporterName: 'Owner101' });

    // Public notice: the dialog sends it and the hub brings it back to the room.
    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu-notify')).click();
    await page.locator(tid('global-notice-dialog')).waitFor({ state: 'visible' });
    await page.locator(tid('global-notice-input')).fill('اجتماع الساعة التاسعة');
    await page.locator(tid('global-notice-send')).click();
    await toastWith(page, 'تم إرسال الإشعار العام');
    await page.locator(tid('global-notice-dialog')).waitFor({ state: 'detached' });
    await page.getByText('اجتماع الساعة التاسعة').first().waitFor({ state: 'visible', timeout: 10000 });

    // The website item opens the configured address.
    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu-buy')).click();
    await page.waitForFunction(() => (window as any).__opened.length > 0);
    const opened = await page.evaluate(() => (window as any).__opened as string[]);
    expect(opened).toEqual(['https://example.invalid/']);
  }, 90000);
  it('Escape closes the topmost thing first: status menu, room menu, row menu, drawer, composer panels, then asks to leave', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const guest = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(guest.page, 0, 'ضيف الغرفة');
    await enterRoom(page, 1, 'Owner101', 'owner-101');
    const alerts = page.locator(tid('alert'));
    const drawerLeft = () => page.evaluate(() => document.querySelector('[data-testid="users-drawer"]')!.getBoundingClientRect().left);

    // Status menu (room menu → state): Escape closes it and opens no dialog.
    await escapeStatusMenu(page);

    // Room menu.
    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu')).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator(tid('room-menu')).waitFor({ state: 'detached' });

    // A row's menu in the drawer closes before the drawer.
    await openDrawer(page);
    await page.locator(tid('users-list')).getByText('ضيف الغرفة').first().click();
    await page.locator(tid('user-menu')).waitFor({ state: 'visible' });
    await shot(page, 'back-row-menu');
    await page.keyboard.press('Escape');
    await page.locator(tid('user-menu')).waitFor({ state: 'detached' });
    expect(Math.abs(await drawerLeft())).toBeLessThan(2);
    await page.keyboard.press('Escape');
    await waitFor(async () => Math.abs(await drawerLeft()) > 100, 5000, 'drawer closed');

    // The composer's tools and smiles panels.
    await page.locator(tid('composer-tools')).click();
    await page.locator(tid('tools-card')).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator(tid('tools-card')).waitFor({ state: 'detached' });
    await page.locator(tid('composer-smiles')).click();
    await page.locator(tid('smiles-keyboard')).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator(tid('smiles-keyboard')).waitFor({ state: 'detached' });
    expect(await alerts.count()).toBe(0);

    // Nothing open: the leave dialog, which Escape does not dismiss; its cancel keeps the room.
    await page.keyboard.press('Escape');
    await alerts.waitFor({ state: 'visible' });
    expect(await alerts.innerText()).toContain('الخروج');
    await page.keyboard.press('Escape');
    expect(await alerts.count()).toBe(1);
    await shot(page, 'back-leave-dialog');
    await alerts.getByText('إلغاء').click();
    await alerts.waitFor({ state: 'detached' });
    expect(await page.locator(tid('room-page')).isVisible()).toBe(true);
    await context.close();
    await guest.context.close();
  }, 90000);

  it.each(['en', 'fr'] as const)(
    'in %s Escape with the status menu open closes it and opens no dialog',
    async (language) => {
      const { page, context } = await newAppPage(browser, s.url + '/', { language });
      await enterRoom(page, 0, 'Esc' + language);
      await escapeStatusMenu(page);
      // the same key with nothing open asks to leave: the dialog is found when there
      await page.keyboard.press('Escape');
      await page.locator(tid('alert')).waitFor({ state: 'visible' });
      await context.close();
    },
    60000,
  );
});
