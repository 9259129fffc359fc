/*
 * Drives the room dashboard and the password form as a user would, then confirms that the changes
 * really took hold. Each test enters a room in a fresh browser context and makes its change
 * through the page. The result is then checked from another side: in the server's world object,
 * which the test can read directly, in a second user's page, or by logging in again with the new
 * data. Changes stay in that world after a test's pages are closed, so the names and passwords
 * used here matter to whatever runs on the same server later.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, visible, waitFor, standInAndBrowserForAll, enterRoom, type StandIn } from './roomHelpers';

/**
 * Needs a page that is already inside a room, since the menu icon belongs to the room. If the
 * dashboard does not appear, a picture is taken and the original error is thrown on.
 */
async function openDashboard(page: Page) {
  await page.locator(tid('header-menu-icon')).first().click({ timeout: 5000 });
  await page.locator(tid('room-menu-dash')).click();
  await page
    .locator(tid('dashboard'))
    .waitFor({ state: 'visible', timeout: 15000 })
    .catch(async (e) => {
      await shot(page, 'debug-dash');
      throw e;
    });
}

describe.skipIf(!haveBrowser)('room settings and staff accounts in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('the owner changes the welcome text and background; a second user sees the background', async () => {
    const { findRoom } = await import('../server/world');
    const guest = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(guest.page, 0, 'ضيف', '', { failShot: 'debug-login' });
    // Makes sure the guest starts on the default background; otherwise seeing bgs6 later would not
    // prove that anything had changed. It waits for 'attached', which asks for presence in the
    // page and not for visibility.
    await guest.page.locator(tid('room-background-default')).first().waitFor({ state: 'attached', timeout: 10000 });

    const owner = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = owner.page;
    await enterRoom(page, 1, 'Owner101', 'owner-101', { failShot: 'debug-login' });
    await openDashboard(page);
    // Goes from dashboard page 0, the one it opens on, to page 2, the room settings.
    await visible(page, 'dash-icon-0-2').click();
    const settings = visible(page, 'room-settings');
    await settings.waitFor({ state: 'visible', timeout: 10000 });
    await shot(page, 'room-settings-ar-top');

    const welcome = settings.locator(tid('settings-welcome'));
    await welcome.fill('أهلاً بكم في سهرتنا');
    // This one choice is stored twice, and both are checked below: micAvailble becomes false and
    // extra.micAvailble becomes 'None'.
    await settings.locator(tid('micAvailble-NoOne')).click();
    await settings.locator(tid('background-toggle')).scrollIntoViewIfNeeded();
    await settings.locator(tid('background-toggle')).click();
    await settings.locator(tid('swatch-#047857')).click();
    await settings.locator(tid('background-option-bgs6')).click();
    await settings.locator(tid('room-header-preview')).scrollIntoViewIfNeeded();
    await shot(page, 'room-settings-ar-colour');
    await settings.locator(tid('background-option-bgs6')).scrollIntoViewIfNeeded();
    await shot(page, 'room-settings-ar-design');
    await settings.locator(tid('settings-save')).click();
    await page.locator(tid('toast')).filter({ hasText: 'تم الحفظ بنجاح' }).first().waitFor({ timeout: 5000 });

    // The toast shows what the page believes; this polls what the server holds. It also guards the
    // next line: an absent room yields undefined here, which never equals the text, so findRoom is
    // known to have found the room once this passes.
    await waitFor(() => findRoom(s.world, 101)?.welcomeMessage === 'أهلاً بكم في سهرتنا', 10000, 'welcome saved');
    const room = findRoom(s.world, 101)!;
    expect(room).toMatchObject({ roomBackground: 'bgs6', roomColor: '#047857', micAvailble: false });
    expect(room.extra.micAvailble).toBe('None');
    // The owner's browser keeps the background too, under a key that ends in the room id.
    expect(await page.evaluate(() => localStorage.getItem('room_background_101'))).toBe('bgs6');

    // The other user's message list now draws the new background.
    await guest.page.locator(tid('room-background-bgs6')).first().waitFor({ state: 'attached', timeout: 10000 });
    await shot(guest.page, 'room-background-guest');

    await owner.context.close();
    await guest.context.close();
  }, 90000);

  it('the owner adds a member account with permissions, and that member logs in', async () => {
    const owner = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = owner.page;
    await enterRoom(page, 1, 'Owner101', 'owner-101', { failShot: 'debug-login' });
    await openDashboard(page);
    await visible(page, 'dash-icon-0-1').click();
    const accounts = visible(page, 'staff-accounts');
    // An account that exists beforehand shows that the list has loaded before a new one is added.
    await accounts.locator(tid('account-row-Admin101')).waitFor({ state: 'visible', timeout: 10000 });
    await shot(page, 'staff-accounts-ar');
    await accounts.locator(tid('account-add')).click();

    const editor = page.locator(tid('manage-member'));
    await editor.waitFor({ state: 'visible', timeout: 10000 });
    await editor.locator(tid('member-userName')).fill('مشرف جديد');
    await editor.locator(tid('member-password')).fill('new-admin-1');
    expect(await editor.locator(tid('member-password')).getAttribute('type')).toBe('password');
    await editor.locator(tid('member-policy')).click();
    await editor.locator(tid('member-policy-Admin')).click();
    // Choosing Admin offers five permission tiles, and this click takes GlobalMessage away. Four
    // are left, which is what the saved account is compared with further down.
    await editor.locator(tid('member-perm-GlobalMessage')).click();
    await editor.locator(tid('member-deviceLock')).click();
    await shot(page, 'manage-member-ar');
    await editor.locator(tid('member-save')).click();

    // Back on the dashboard, the list reloads with the new account.
    await visible(page, 'staff-accounts').locator(tid('account-row-مشرف جديد')).waitFor({ state: 'visible', timeout: 10000 });
    // The row in the list has already appeared, so the account is expected to exist; the name is
    // the one typed into the form.
    const account = s.world.accounts.find((a) => a.userName === 'مشرف جديد')!;
    // Other fields of the account are ignored, but the permissions array must match in full, in
    // length and in order.
    expect(account).toMatchObject({ rank: 'admin', extra: { permissions: ['Block', 'Kick', 'MicRound', 'CleanText'], deviceLock: true } });

    // Edit it: the owner sees the unlocked name field and the five Admin tiles.
    await visible(page, 'staff-accounts').locator(tid('account-row-مشرف جديد')).click();
    await page.locator(tid('account-edit')).click();
    // The locator made for adding is used again: it looks the element up afresh each time, so it
    // finds the newly opened form.
    await editor.waitFor({ state: 'visible', timeout: 10000 });
    expect(await editor.locator(tid('member-userName')).inputValue()).toBe('مشرف جديد');
    // Counts the tiles offered, not those switched on, so it is still five although one permission
    // was removed.
    expect(await editor.locator('[data-testid^="member-perm-"]').count()).toBe(5);
    await shot(page, 'manage-member-ar-edit');
    // Leaves without saving, so the login below uses the account as it was created.
    await editor.locator(tid('member-cancel')).click();
    await visible(page, 'staff-accounts').waitFor({ state: 'visible', timeout: 10000 });

    const member = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(member.page, 1, 'مشرف جديد', 'new-admin-1', { failShot: 'debug-login' });
    // Sessions are searched by display name, so the name must belong to no other session. If none
    // is found, the optional chaining gives undefined and the expectation fails.
    const session = [...s.world.sessions.values()].find((x) => x.user.displayName === 'مشرف جديد');
    expect(session?.rank).toBe('admin');
    await member.context.close();
    await owner.context.close();
  }, 90000);

  it('a room member changes his password from the room menu and logs in with the new one', async () => {
    const first = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = first.page;
    await enterRoom(page, 1, 'Super101', 'super-101', { failShot: 'debug-login' });
    await page.locator(tid('header-menu-icon')).first().click({ timeout: 5000 });
    await page.locator(tid('room-menu-pass')).click();
    const form = page.locator(tid('change-password'));
    // A picture is taken before the error goes on, as the page is the best clue to why the form
    // did not open.
    await form.waitFor({ state: 'visible', timeout: 10000 }).catch(async (e) => {
      await shot(page, 'debug-pass');
      throw e;
    });
    expect(await form.innerText()).toContain('كلمة المرور القديمة');
    for (const f of ['passCode', 'newPass', 'confirmNewPass']) expect(await form.locator(tid('password-' + f)).getAttribute('type')).toBe('password');
    await form.locator(tid('password-passCode')).fill('super-101');
    await form.locator(tid('password-newPass')).fill('super-new');
    // Differs from the new password in the case of its last letter alone, so a comparison that
    // ignored case would let it through and the expected message would not come.
    await form.locator(tid('password-confirmNewPass')).fill('super-neW');
    await form.locator(tid('password-save')).click();
    await page.locator(tid('toast')).filter({ hasText: 'كلمتا المرور غير متطابقتان' }).first().waitFor({ timeout: 5000 });
    // The form stays open with its entries after the refusal, so correcting this one field is
    // enough.
    await form.locator(tid('password-confirmNewPass')).fill('super-new');
    await shot(page, 'change-password-ar');
    await form.locator(tid('password-save')).click();
    await page.locator(tid('toast')).filter({ hasText: 'تم تعيير كلمة المرور بنجاح' }).first().waitFor({ timeout: 5000 });
    // The form closes by itself after a successful change; the first context is then closed before
    // the login is tried.
    await form.waitFor({ state: 'detached', timeout: 10000 });
    await first.context.close();

    // A new context carries over no cookies or storage from the first, so entering the room
    // depends on the new password.
    const again = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(again.page, 1, 'Super101', 'super-new', { failShot: 'debug-login' });
    await again.context.close();
  }, 90000);
});
