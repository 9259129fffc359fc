// Moderation from the users drawer, as staff and visitors do it: the staff
// member opens a visitor's menu, stops them from public chat and kicks them;
// a command the server refuses shows its message; a profile picture shows in
// the drawer.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, enterRoom, openDrawer, type StandIn } from './roomHelpers';

// One red pixel.
const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

const row = (page: Page, name: string) =>
  page.locator(`${tid('users-list')} [data-testid^="user-row-"]`).filter({ has: page.locator(tid('user-name'), { hasText: name }) });
const toast = (page: Page, text: string) => page.locator(tid('toast')).filter({ hasText: text }).first();

describe.skipIf(!haveBrowser)('moderation from the users drawer', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('a staff member stops and kicks a visitor; a refused command shows the server message; a picture shows', async () => {
    const { presentUsers } = await import('../server/areas/users');
    const sessionOf = (name: string) => String(presentUsers(s.world, 101).find((u) => u.displayName === name)?.id ?? '');

    const staff = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const guest = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(staff.page, 1, 'Admin101', 'admin-101');
    await enterRoom(guest.page, 0, 'زائر الغرفة');
    const owner = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(owner.page, 1, 'Owner101', 'owner-101');
    await waitFor(() => sessionOf('Admin101') && sessionOf('زائر الغرفة') && sessionOf('Owner101'), 10000, 'all present');

    // The owner uploads a profile picture (with its own session): the media server pushes it and the drawers show it.
    const ownerSession = s.world.sessions.get(sessionOf('Owner101'))!;
    const up = await fetch(s.url + '/profile-assets', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        secret: s.secret,
        userId: ownerSession.id,
        userName: 'Owner101',
        avatarUrl: PICTURE,
        bannerUrl: 'builtin:r5',
        token: ownerSession.token,
      }),
    });
    expect(up.status).toBe(200);

    // The staff member opens the visitor's menu in the drawer.
    await openDrawer(staff.page);
    await row(staff.page, 'زائر الغرفة').waitFor({ timeout: 10000 });
    await row(staff.page, 'زائر الغرفة').click();
    const menu = staff.page.locator(tid('user-menu'));
    await menu.waitFor({ state: 'visible' });
    const items = await menu.locator('[role="button"]').allInnerTexts();
    expect(items).toEqual(['بدء محادثة خاصة', 'زائر الغرفة', 'التبليغ عن العضو', '◄ خيارات المشرف']);
    await shot(staff.page, 'moderation-user-menu-ar');

    // Staff options → Stop → tick "public" → save.
    await menu.locator(tid('user-menu-mangeOptions')).click();
    const staffMenu = staff.page.locator(tid('user-staff-menu'));
    await staffMenu.waitFor({ state: 'visible' });
    expect(await staffMenu.locator('[role="button"]').allInnerTexts()).toEqual(['مسح النص', 'طرد', 'إيقاف', 'إلغاء الإيقاف']);
    await shot(staff.page, 'moderation-staff-menu-ar');
    await staffMenu.locator(tid('user-staff-Stop')).click();
    await staff.page.locator(tid('stop-dialog')).waitFor({ state: 'visible' });
    await staff.page.locator(tid('stop-row-Puplic')).click();
    await shot(staff.page, 'moderation-stop-dialog-ar');
    await staff.page.locator(tid('stop-save')).click();
    await toast(staff.page, 'تم تنفيذ الأمر').waitFor({ timeout: 10000 });
    await row(staff.page, 'زائر الغرفة').locator(tid('user-stop-xtxpv')).waitFor({ timeout: 10000 });

    // The visitor is refused public messages and sees the stop on its own row.
    await guest.page.locator(tid('composer-input')).fill('هل يصل كلامي؟');
    await guest.page.locator(tid('composer-send')).click();
    await toast(guest.page, 'انت موقوف من استخدام هذه الخاصية').waitFor({ timeout: 10000 });
    await openDrawer(guest.page);
    await row(guest.page, 'زائر الغرفة').locator(tid('user-stop-xtxpv')).waitFor({ timeout: 10000 });

    // Both drawers show the owner's picture.
    for (const p of [staff.page, guest.page]) {
      await waitFor(
        () =>
          row(p, 'Owner101')
            .locator('img')
            .evaluateAll((imgs, src) => imgs.some((i) => (i as HTMLImageElement).src === src), PICTURE),
        10000,
        'profile picture in the drawer',
      );
    }
    // The owner's built-in banner is drawn behind its row.
    await row(guest.page, 'Owner101').locator(tid('user-banner')).waitFor({ timeout: 10000 });
    expect(await row(guest.page, 'زائر الغرفة').locator(tid('user-banner')).count()).toBe(0);
    await shot(guest.page, 'moderation-visitor-drawer-ar');
    await guest.page.locator(tid('users-drawer-strip')).click();

    // The owner takes the staff member's rights away meanwhile: the server refuses the next command.
    const admin = s.world.accounts.find((a) => a.roomId === 101 && a.userName === 'Admin101')!;
    admin.extra.permissions = [];
    await row(staff.page, 'زائر الغرفة').click();
    await staff.page.locator(tid('user-menu-mangeOptions')).click();
    await staff.page.locator(tid('user-staff-UnStop')).click();
    await toast(staff.page, 'ليس لديك الصلاحية لهذا الإجراء').waitFor({ timeout: 10000 });
    expect(presentUsers(s.world, 101).find((u) => u.displayName === 'زائر الغرفة')?.stoped).toEqual(['Puplic']);
    admin.extra = {};

    // Kick: the visitor is back in the lobby with the kick message; the staff member sees the line.
    await row(staff.page, 'زائر الغرفة').click();
    await staff.page.locator(tid('user-menu-mangeOptions')).click();
    await staff.page.locator(tid('user-staff-Kick')).click();
    await toast(guest.page, 'تم طردك من الغرفة').waitFor({ timeout: 10000 });
    await guest.page.locator(tid('room-page')).waitFor({ state: 'detached', timeout: 10000 });
    await guest.page.locator(tid('country-1')).first().waitFor({ state: 'attached', timeout: 10000 });
    await waitFor(async () => (await row(staff.page, 'زائر الغرفة').count()) === 0, 10000, 'row removed');
    expect(s.world.staffLog.filter((e) => e.roomId === 101).map((e) => e.activityType)).toEqual(['Stop', 'Fire']);

    await staff.context.close();
    await guest.context.close();
    await owner.context.close();
  }, 120000);
});
