// Late pushes and late replies: settings saves that stick while the push is
// held back, a flat settings push, and a login abandoned before its reply.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { enterRoom, openRoomDialog, standInAndBrowserForAll, tid, visible, waitFor, type StandIn } from './roomHelpers';

const SAVED = 'تم الحفظ بنجاح';
const SESSION_ENDED = 'انتهت الجلسة، أعد الدخول';

async function openDashboard(page: Page) {
  await page.locator(tid('header-menu-icon')).first().click({ timeout: 5000 });
  await page.locator(tid('room-menu-dash')).click();
  await page.locator(tid('dashboard')).waitFor({ state: 'visible', timeout: 15000 });
}

/** Resolves when `text` has shown in no toast for `ms`; rejects as soon as one shows it. */
async function noToastFor(page: Page, text: string, ms: number) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    expect(await page.locator(tid('toast'), { hasText: text }).count()).toBe(0);
    await page.waitForTimeout(100);
  }
}

describe.skipIf(!haveBrowser)('late pushes and replies in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('the owner saves twice while the settings push is held back 4 s; the form and the server keep both edits', async () => {
    const { findRoom } = await import('../server/world');
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(page, 1, 'Owner101', 'owner-101', { failShot: 'debug-late-login' });
    await openDashboard(page);
    await visible(page, 'dash-icon-0-2').click();
    const settings = visible(page, 'room-settings');
    await settings.waitFor({ state: 'visible', timeout: 10000 });
    const title = settings.locator(tid('settings-title'));
    const welcome = settings.locator(tid('settings-welcome'));
    const savedToasts = page.locator(tid('toast'), { hasText: SAVED });

    s.control.holdHubEvent('RoomSettingEdited', 4000);
    try {
      await title.fill('سهرة الخميس');
      await settings.locator(tid('settings-save')).click();
      await savedToasts.first().waitFor({ state: 'visible', timeout: 10000 });
      await waitFor(() => findRoom(s.world, 101)?.title === 'سهرة الخميس', 5000, 'title saved');
      // the redraws after the save hand the page the saved room, not the one held before it
      await page.waitForTimeout(1200);
      expect(await title.inputValue()).toBe('سهرة الخميس');

      await welcome.fill('مرحبا بكم جميعا');
      await settings.locator(tid('settings-save')).click();
      await waitFor(() => findRoom(s.world, 101)?.welcomeMessage === 'مرحبا بكم جميعا', 10000, 'welcome saved');
      expect(findRoom(s.world, 101)).toMatchObject({ title: 'سهرة الخميس', welcomeMessage: 'مرحبا بكم جميعا' });

      // both held pushes arrive; the form ends on what the server holds
      await page.waitForTimeout(4800);
      expect(await title.inputValue()).toBe('سهرة الخميس');
      expect(await welcome.inputValue()).toBe('مرحبا بكم جميعا');
      await shot(page, 'settings-saved-with-late-push');
    } finally {
      s.control.holdHubEvent('RoomSettingEdited', 0);
    }
    await context.close();
  }, 90000);

  it('a flat settings push leaves the dashboard session in place: the next page request is accepted', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(page, 1, 'Owner101', 'owner-101', { failShot: 'debug-flat-login' });
    await openDashboard(page);
    // room fields at the top level, with the room's own id
    expect(s.control.pushEvent({ roomId: 101 }, 'RoomSettingEdited', { id: 101, name: 'غرفة السهرة', roomColor: '#047857', welcomeMessage: 'أهلاً' })).toBeGreaterThan(0);
    await page.waitForFunction(() => [...document.querySelectorAll('[data-testid="room-details-name"]')].some((e) => e.textContent === 'غرفة السهرة'));
    const before = s.control.requestsTo('api/Manage/Tracks').length;
    await visible(page, 'dash-icon-0-4').click();
    const log = page.locator(`${tid('entry-log')} >> visible=true`);
    await log.locator(tid('track-row-0')).waitFor({ state: 'visible', timeout: 10000 });
    const asked = s.control.requestsTo('api/Manage/Tracks').slice(before);
    expect(asked).toHaveLength(1);
    expect((asked[0].body as { id: unknown }).id).not.toBe(101);
    const sessionEnded = page.locator(tid('toast'), { hasText: SESSION_ENDED });
    expect(await sessionEnded.count()).toBe(0);
    await shot(page, 'dashboard-after-flat-push');

    // once the server no longer holds that session, the next page request brings the toast
    const session = s.world.sessions.get(String((asked[0].body as { id: unknown }).id));
    expect(session).toBeDefined();
    session!.token = 'ended';
    await visible(page, 'dash-icon-4-3').click();
    await sessionEnded.first().waitFor({ state: 'visible', timeout: 10000 });
    await context.close();
  }, 60000);

  it('a login error that comes after Back shows no toast', async () => {
    const refusal = { status: 400, json: { status: 400, key: 'BlockedIp', message: 'هذا الجهاز محظور' }, delayMs: 2500 };
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const login = async (name: string) => {
      const sent = s.control.requestsTo('api/login/LoginVisitor').length;
      s.control.scriptReplies('api/login/LoginVisitor', [refusal]);
      // the lobby stays on the country's rooms after a closed dialog
      const room = page.locator(`${tid('room-101')} >> visible=true`).first();
      if (await room.count()) {
        await room.click();
        await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
      } else await openRoomDialog(page);
      await page.locator(tid('login-name')).fill(name);
      await page.locator(tid('login-submit')).click();
      await waitFor(() => s.control.requestsTo('api/login/LoginVisitor').length > sent, 10000, 'login sent');
    };

    // a login left to run shows the refusal
    await login('زائر أول');
    await page.locator(tid('toast'), { hasText: 'هذا الجهاز محظور' }).first().waitFor({ state: 'visible', timeout: 8000 });
    await page.locator(tid('login-cancel')).click();
    await page.locator(tid('toast'), { hasText: 'هذا الجهاز محظور' }).first().waitFor({ state: 'detached', timeout: 8000 });

    // Back while the login is under way (the busy overlay covers the dialog's own buttons)
    await login('زائر ثان');
    await page.goBack();
    await page.locator(tid('login-dialog')).waitFor({ state: 'hidden', timeout: 5000 });
    await noToastFor(page, 'هذا الجهاز محظور', 3500);
    expect(await page.locator(tid('lobby')).isVisible()).toBe(true);
    await shot(page, 'lobby-after-abandoned-login');
    await context.close();
  }, 90000);
});
