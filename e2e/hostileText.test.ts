// A visitor floods the room with texts of stacked combining marks over a bare
// hub client. The browser user sees them drawn short and can still use the room.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { enterRoom, hubVisitor, standInAndBrowserForAll, tid, waitFor, type StandIn } from './roomHelpers';

const MARKS = Array.from({ length: 19999 }, (_, i) => String.fromCharCode(0x0300 + (i % 0x70))).join('');

describe.skipIf(!haveBrowser)('hostile texts in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('30 messages of a letter and 19,999 marks in 3 s: the users list still opens and a message still goes out', async () => {
    const { page } = await newAppPage(browser, s.url + '/');
    await enterRoom(page, 0, 'سارة');
    await page.locator(tid('composer-input')).waitFor({ state: 'visible' });

    const { c } = await hubVisitor(s, 'مزعج', 'flood-device');
    try {
      const rows = page.locator(`${tid('message-list')} ${tid('message-row-chat')}`).filter({ hasText: 'مزعج' });
      await page.waitForTimeout(500);

      // 30 messages over 3 s, each a different letter with the same 19,999 marks
      for (let i = 0; i < 30; i++) {
        await c.invoke('SendMessage', 101, { message: String.fromCharCode(0x61 + (i % 26)) + MARKS });
        await new Promise((done) => setTimeout(done, 100));
      }

      // Right away the user opens the users list: the drawer comes in (a frozen page took 25 s) and shows the sender.
      await page.locator(tid('header-users-icon')).click({ timeout: 10000 });
      await page.waitForFunction(
        () => {
          const d = document.querySelector('[data-testid="users-drawer"]') as HTMLElement | null;
          return !!d && Math.abs(d.getBoundingClientRect().left) < 2;
        },
        null,
        { timeout: 10000 },
      );
      await page
        .locator(`${tid('users-list')} [data-testid^="user-row-"]`, { hasText: 'مزعج' })
        .first()
        .waitFor({ timeout: 10000 });
      await page.locator(tid('users-drawer-strip')).click();

      // Every message arrived, each drawn as its letter and three marks.
      await waitFor(async () => (await rows.count()) >= 30, 20000, 'the 30 rows');
      const drawn = await rows.locator(tid('message-text')).allInnerTexts();
      expect(drawn.slice(-30).map((t) => Array.from(t.trim()).length)).toEqual(Array(30).fill(4));
      await shot(page, 'hostile-marks');

      // And sends a message of her own.
      await page.locator(tid('composer-input')).fill('ما زلت هنا');
      await page.locator(tid('composer-send')).click();
      const own = page.locator(`${tid('message-list')} ${tid('message-row-chat')}`).filter({ hasText: 'ما زلت هنا' });
      await own.first().waitFor({ timeout: 10000 });
      await waitFor(() => [...s.world.sessions.values()].some((x) => x.user.displayName === 'سارة'), 5000, 'the sender still present');
    } finally {
      await c.stop().catch(() => undefined);
    }
  });
});
