// Room rules as users meet them: a room closed to visitors, and a room where
// visitors may not start private chats.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, toastWith, openStandInAndBrowser, closeStandInAndBrowser, openRoomDialog, enterRoom, type StandIn } from './roomHelpers';

// Both tests share one server and one browser and change the rules directly on the server's room
// 101, not through an admin screen. Each puts the open values back in a finally block, so a failed
// expectation does not leave the room restricted for the next test.
describe.skipIf(!haveBrowser)('room rules in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  // This gives the module's type without loading it; the value arrives through the dynamic import
  // in beforeAll.
  let rules: typeof import('../server/areas/rules');

  beforeAll(async () => {
    ({ s, browser } = await openStandInAndBrowser(MEDIA_ARGS));
    rules = await import('../server/areas/rules');
  });
  afterAll(() => closeStandInAndBrowser(browser, s));

  // The room is looked up on every call, so a change lands on the object the server's world holds
  // at that moment. If room 101 were absent, the first property access would throw.
  const room = () => s.world.rooms.find((r) => r.id === 101)!;

  it('a visitor is turned away from a room locked to members with its reason; a member enters', async () => {
    // The lock is in place before the page opens, so the visitor never sees the room unlocked.
    room().extra.roomLock = 'MembersAndAdmins';
    room().lockReason = 'الغرفة للأعضاء فقط هذه الليلة';
    try {
      const { page, context } = await newAppPage(browser, s.url + '/');
      await openRoomDialog(page);
      await page.locator(tid('login-name')).fill('زائر مستعجل');
      await page.locator(tid('login-submit')).click();
      await toastWith(page, 'الغرفة للأعضاء فقط هذه الليلة');
      await shot(page, 'rules-visitor-locked-out');
      // The toast alone does not prove a refusal: the dialog must still be open and no room page
      // may exist. The member then logs in through this same dialog, under the same lock.
      expect(await page.locator(tid('login-dialog')).isVisible()).toBe(true);
      expect(await page.locator(tid('room-page')).count()).toBe(0);
      await page.locator(tid('login-tab-1')).click();
      await page.locator(tid('login-name')).fill('Member101');
      await page.locator(tid('login-room-pass')).fill('member-101');
      await page.locator(tid('login-submit')).click();
      await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
      await context.close();
    } finally {
      room().extra.roomLock = 'Open';
      room().lockReason = '';
    }
  }, 60000);

  it('the server refuses a visitor private chat once the room keeps private chats to staff', async () => {
    try {
      const admin = await newAppPage(browser, s.url + '/');
      await enterRoom(admin.page, 1, 'Admin101', 'admin-101');
      const guest = await newAppPage(browser, s.url + '/');
      const page = guest.page;
      await enterRoom(page, 0, 'ضيف فضولي');
      await page.locator(tid('composer-input')).waitFor({ state: 'visible' });
      await page.locator(tid('header-users-icon')).click();
      const row = page.locator(`${tid('users-list')} [data-testid^="user-row-"]`).filter({ has: page.locator(tid('user-name'), { hasText: 'Admin101' }) });
      await row.waitFor({ timeout: 10000 });
      await row.click();
      await page.locator(tid('user-menu-startChat')).click();
      await page.locator(tid('private-conversation')).waitFor({ state: 'visible', timeout: 5000 });
      // the rule changes on the server while the conversation is open
      room().extra.chatAvailble = 'Admins';
      // The conversation was opened while the room still allowed it, so the refusal can come only
      // from sending. The expected text is read from the server's own message table, so rewording
      // it there does not break this test.
      await page.locator(tid('composer-input')).fill('سؤال خاص');
      await page.locator(tid('composer-send')).click();
      await toastWith(page, rules.RULE_MESSAGES.privateNotAllowed);
      await shot(page, 'rules-private-refused');
      await admin.context.close();
      await guest.context.close();
    } finally {
      room().extra.chatAvailble = 'All';
    }
  }, 60000);
});
