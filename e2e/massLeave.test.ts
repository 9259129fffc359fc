/*
 * Tests that the users drawer stays true to the room when people go, first in bulk and then
 * against an outdated reply. Crowds are put into room 101 straight on the server, while one real
 * page enters, opens the drawer and is read through drawnNames. The list draws just a part of its
 * rows at a time, so the tests scroll to a row to prove that it exists or does not. Both tests use
 * the same room and have to empty it of their crowd, as the second would otherwise start among
 * leftovers.
 */
import { describe, expect, it } from 'vitest';
import type { APIResponse, Browser, Page, Route } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, enterRoom, openDrawer, scrollToRow, type StandIn } from './roomHelpers';

/** Names of the drawer's rows now in the page, by row position. */
async function drawnNames(page: Page): Promise<Map<number, string>> {
  // Gives the rows present in the page at this moment, not the whole list: "user-row-99" becomes
  // key 99. A row without a name element gets an empty string, and a closed drawer gives an empty
  // map.
  const rows = await page
    .locator(`${tid('users-list')} [data-testid^="user-row-"]`)
    .evaluateAll((els) =>
      els.map(
        (el) => [Number((el.getAttribute('data-testid') ?? '').slice('user-row-'.length)), el.querySelector('[data-testid="user-name"]')?.textContent ?? ''] as const,
      ),
    );
  return new Map(rows);
}

describe.skipIf(!haveBrowser)('a room that empties at once', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('after 1,900 of 2,000 leave, the list shows the 100 who stayed and the page answers a tap', async () => {
    const { crowdOf } = await import('../server/areas/crowd');
    const crowd = crowdOf(s);
    // 1,999 made-up users and the one who watches make 2,000.
    const ids = await crowd.fill(101, 1999);
    // a failure here must not leave the crowd in the room for the next test
    try {
      await massLeave(ids);
    } finally {
      // Passes all ids, also the 1,900 that have left already when the test went well.
      crowd.leave(ids);
    }
  }, 120000);

  async function massLeave(ids: string[]): Promise<void> {
    const { crowdOf } = await import('../server/areas/crowd');
    const { presentUsers } = await import('../server/areas/users');
    const crowd = crowdOf(s);
    const { page } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(page, 0, 'المتابع');
    await openDrawer(page);
    // Scrolling before the first rows are drawn would have nothing to move.
    await waitFor(async () => (await drawnNames(page)).size > 0, 15000, 'rows drawn');
    // the full room reaches past row 100 before the leave
    expect(await scrollToRow(page, 150)).toBe(true);

    // 99 of the crowd remain, and with the watching user that makes 100. Since the names go into a
    // set, a size of 100 also shows that no two of them are alike.
    crowd.leave(ids.slice(0, 1900));
    const stayed = new Set(presentUsers(s.world, 101).map((u) => String(u.displayName)));
    expect(stayed.size).toBe(100);
    await waitFor(
      async () => {
        const names = await drawnNames(page);
        // The size check is needed because "every" is true for an empty list: a drawer cleared for
        // a redraw would otherwise pass.
        return names.size > 0 && [...names.values()].every((n) => stayed.has(n));
      },
      15000,
      'only the stayers drawn',
    );
    // the page answers: the first row's menu opens at a tap
    const t0 = Date.now();
    await page.locator(tid('user-row-0')).click();
    await page.locator(tid('user-menu')).waitFor({ state: 'visible', timeout: 5000 });
    // Limits the tap and the menu together. The timeout above covers the menu alone, and the click
    // may itself have waited for a busy page.
    expect(Date.now() - t0).toBeLessThan(5000);
    await shot(page, 'mass-leave-menu');
    await page.keyboard.press('Escape');
    await page.locator(tid('user-menu')).waitFor({ state: 'hidden', timeout: 3000 });

    // 100 rows: the last one is drawn, the one after it never is
    await page.evaluate(() => {
      // Sets back whichever element inside the list has been scrolled, so the test need not know
      // which one that is.
      const root = document.querySelector('[data-testid="users-list"]');
      for (const e of root?.querySelectorAll('*') ?? []) if ((e as HTMLElement).scrollTop) (e as HTMLElement).scrollTop = 0;
    });
    // Rows count from 0, so the last of 100 is row 99 and row 100 must not be reachable.
    expect(await scrollToRow(page, 99)).toBe(true);
    expect((await drawnNames(page)).get(99)).toSatisfy((n: string) => stayed.has(n));
    expect(await scrollToRow(page, 100)).toBe(false);
    await shot(page, 'mass-leave-end');
  }

  it('a users reply asked for before a leave and a block brings neither back', async () => {
    const { crowdOf } = await import('../server/areas/crowd');
    const { staffControl } = await import('../server/areas/staff');
    const crowd = crowdOf(s);
    const ids = await crowd.fill(101, 4, { prefix: 'late ' });
    // The two names are looked up while both users are still in the room; the checks after they
    // have gone compare against these strings.
    const nameOf = (id: string) => String(s.world.sessions.get(id)?.user.displayName ?? '');
    const leaver = nameOf(ids[0]);
    const blocked = nameOf(ids[1]);
    const { page } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(page, 0, 'المراقب');
    await openDrawer(page);
    const shown = async () => new Set((await drawnNames(page)).values());
    await waitFor(async () => (await shown()).has(leaver) && (await shown()).has(blocked), 15000, 'both rows drawn');

    // every users request is held; the first one's reply is taken while both are still in the room
    const held: Array<{ route: Route; reply?: APIResponse }> = [];
    let seen = 0;
    await page.route('**/api/chat/usersList', async (route) => {
      // The counter goes up before anything is awaited, so no two requests can both be the first.
      // That one is answered by the server at once and the answer kept, while the page goes on
      // waiting.
      const first = seen++ === 0;
      held.push({ route, reply: first ? await route.fetch() : undefined });
    });
    await waitFor(() => held[0]?.reply, 10000, 'a users reply held');
    crowd.leave([ids[0]]);
    staffControl(s).roomBan(ids[1]);
    // With the users replies held back, the page has to drop both rows without a new list from the
    // server.
    await waitFor(async () => !(await shown()).has(leaver) && !(await shown()).has(blocked), 10000, 'both rows gone');

    // the stale reply lands with no newer one before it
    await held[0].route.fulfill({ response: held[0].reply! });
    // Looks again and again for 2 s, because a single check could pass before the page had worked
    // the old reply in. The third user must stay visible, so an emptied list does not count as
    // success.
    const until = Date.now() + 2000;
    while (Date.now() < until) {
      const names = await shown();
      expect(names.has(leaver)).toBe(false);
      expect(names.has(blocked)).toBe(false);
      expect(names.has(nameOf(ids[2]))).toBe(true);
      await page.waitForTimeout(100);
    }
    await page.unroute('**/api/chat/usersList');
    // The first request has been fulfilled already. The others are let through, and a request that
    // can no longer be continued is ignored.
    for (const h of held.slice(1)) await h.route.continue().catch(() => undefined);
    crowd.leave(ids.slice(2));
  }, 60000);
});
