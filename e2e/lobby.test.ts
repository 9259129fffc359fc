import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { haveBrowser, newAppPage, shot } from './harness';
import { standInAndBrowserForAll, type StandIn } from './roomHelpers';

/**
 * The order matters: "detached" is also true of an element that was never drawn, so asking for the
 * loading mark first would pass on a page that is still blank. Waiting for the featured group
 * proves that the list has been drawn.
 */
async function lobbyReady(page: Page) {
  await page.getByTestId('country-9').waitFor({ state: 'visible', timeout: 15000 });
  await page.getByTestId('lobby-loading').waitFor({ state: 'detached', timeout: 15000 });
}

/** Collects the screens that failed to render. */
function watchScreenErrors(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. A test
  // must therefore look at it at the end; errors logged before this call are not in it.
  const failures: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /screen failed/.test(m.text())) failures.push(m.text().slice(0, 400));
  });
  return failures;
}

/**
 * The count covers every page on this server, not just the caller's, and the match ignores case,
 * so the path that usersTotal asks for fits it too. Take a "before" count after any such call, or
 * the probe may pass for a refresh.
 */
function initCount(s: StandIn): number {
  return s.control.requests.filter((r) => /initialize/i.test(r.path)).length;
}

/** Waits for the next silent refresh to be answered, so that no refresh closes the menu soon after. */
async function afterRefresh(s: StandIn, page: Page) {
  // With 3 requests logged so far, the poll ends at the 4th. The log shows that the request has
  // arrived, not that the page has used the answer; the 300 ms after it give the page time for
  // that.
  const before = initCount(s);
  await expect.poll(() => initCount(s), { timeout: 9000 }).toBeGreaterThan(before);
  await page.waitForTimeout(300);
}

/**
 * Asks the server from the test process, without touching the page. The figure is what the server
 * holds at this moment, so expectations need no fixed total.
 */
async function usersTotal(s: StandIn): Promise<number> {
  const res = await fetch(s.url + '/api/global/InitIalize?os=Android&imei=probe');
  return (await res.json()).data.usersCount;
}

describe.skipIf(!haveBrowser)('lobby in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  // The parentheses around the assignment make the braces a destructuring pattern instead of a
  // function body. Both variables stay unset until the hook has run, so they can be read inside
  // tests but not while the suite is being declared.
  standInAndBrowserForAll((env) => ({ s, browser } = env));

  it('lists countries, opens one, keeps a star over a reload, searches through a refresh and follows the totals', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const failures = watchScreenErrors(page);
    try {
      await lobbyReady(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      // the featured group first, then the fixture's countries in order
      const rows = await page
        .getByTestId('country-list')
        .locator('[data-testid^="country-"]:not([data-testid^="country-users"])')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // The order is strict for these four; the next check asks just that the other countries are
      // present. The selector leaves out the "country-users" elements, whose ids begin with the
      // same prefix as the rows.
      expect(rows.slice(0, 4)).toEqual(['country-9', 'country-1', 'country-2', 'country-3']);
      expect(rows).toEqual(expect.arrayContaining(['country-4', 'country-5', 'country-6', 'country-7']));
      await expect.poll(() => page.getByTestId('country-9').innerText()).toContain('الغرف المميزة');
      const total = await usersTotal(s);
      // The total was read once, just before, and the poll rereads the page until its text equals
      // it exactly, word included.
      await expect.poll(() => page.getByTestId('lobby-total-users').innerText()).toBe(`${total} مستخدم`);
      await shot(page, 'lobby-ar');

      // right to left, a swipe to the right brings the favourites page
      await page.mouse.move(80, 400);
      await page.mouse.down();
      // Fourteen moves of 20 px from 80 to 340, a drag of 260 px to the right with the height
      // almost unchanged. The steps in between give the page a movement to follow rather than a
      // single jump.
      for (let x = 80; x <= 340; x += 20) await page.mouse.move(x, 402);
      await page.mouse.up();
      await page.getByTestId('page-countries').waitFor({ state: 'hidden' });
      await page.getByTestId('page-fav').waitFor({ state: 'visible' });
      await page.getByTestId('tab-rooms').click();
      await page.getByTestId('page-countries').waitFor({ state: 'visible' });

      // the featured group holds support, sales and the flagged room
      await page.getByTestId('country-9').click();
      const roomsLayer = page.getByTestId('country-rooms');
      for (const id of [901, 301, 401]) await roomsLayer.getByTestId('room-' + id).waitFor({ state: 'visible' });
      await page.getByTestId('country-list').waitFor({ state: 'hidden' });
      // This count does not wait, so it has a meaning only after the three rooms above are
      // visible; on an undrawn layer it would be 0 in any case.
      expect(await roomsLayer.getByTestId('room-502').count()).toBe(0);
      await shot(page, 'lobby-ar-featured');

      // the rooms tab goes back to the countries; the sales-named room sits in its own country
      await page.getByTestId('tab-rooms').click();
      await page.getByTestId('country-5').click();
      await roomsLayer.getByTestId('room-502').waitFor({ state: 'visible' });
      // open Kuwait
      await page.getByTestId('tab-rooms').click();
      await page.getByTestId('country-3').click();
      await roomsLayer.getByTestId('room-302').waitFor({ state: 'visible' });
      await roomsLayer.getByTestId('room-301').waitFor({ state: 'visible' });

      // star a room: it shows on the favourites page, and the server keeps it over a reload
      await roomsLayer.getByTestId('room-star-302').click();
      await expect.poll(() => roomsLayer.getByTestId('room-star-302').getAttribute('aria-checked')).toBe('true');
      await page.getByTestId('tab-fav').click();
      const fav = page.getByTestId('page-fav');
      await fav.getByTestId('room-302').waitFor({ state: 'visible' });
      await expect.poll(() => fav.getByTestId('room-star-302').getAttribute('aria-checked')).toBe('true');
      await shot(page, 'lobby-ar-favourites');
      // The star on the page can change before the server has heard of it. Reloading before the
      // request is logged could cut it off, and the check after the reload would then fail.
      await expect.poll(() => s.control.requests.some((r) => /setfavorite/i.test(r.path))).toBe(true);
      await page.reload();
      await lobbyReady(page);
      await page.getByTestId('tab-fav').click();
      await fav.getByTestId('room-302').waitFor({ state: 'visible' });
      expect(await fav.getByTestId('room-star-302').getAttribute('aria-checked')).toBe('true');

      // search: the typed text and its results survive the next silent refresh
      await page.getByTestId('tab-search').click();
      const search = page.getByTestId('page-search');
      await page.getByTestId('lobby-search').fill('سهرة');
      await search.getByTestId('room-601').waitFor({ state: 'visible' });
      await search.getByTestId('room-102').waitFor({ state: 'visible' });
      expect(await search.getByTestId('room-501').count()).toBe(0);
      // Counted after the results are shown, so the refresh waited for next is one that runs while
      // the text is in the box.
      const before = initCount(s);
      await expect.poll(() => initCount(s), { timeout: 9000 }).toBeGreaterThan(before);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('lobby-search').inputValue()).toBe('سهرة');
      await search.getByTestId('room-601').waitFor({ state: 'visible' });
      // Room 501 must still be missing: a refresh that put the full list back would also keep 601
      // visible, and the check before this one would not notice.
      expect(await search.getByTestId('room-501').count()).toBe(0);
      await shot(page, 'lobby-ar-search');

      // a room tap opens the login dialog
      await search.getByTestId('room-601').click();
      await page.getByTestId('login-dialog').waitFor({ state: 'visible' });
      await page.getByTestId('login-cancel').click();
      await page.getByTestId('login-dialog').waitFor({ state: 'hidden' });
      // the room the first search left out is found by its own name
      await page.getByTestId('lobby-search').fill('ليالي');
      // Also shows that room 501 can be found by a search, so its absence above came from the
      // filter and not from a missing room.
      await search.getByTestId('room-501').waitFor({ state: 'visible' });

      // the stand-in changes a total; the page shows it within one refresh
      const { setLobbyRoomUsers } = await import('../server/areas/lobby');
      // Changes the server's world directly, in this process. The page has made no request for it
      // and has to pick up the new total with its own refresh.
      setLobbyRoomUsers(s.world, 701, 250);
      const changed = await usersTotal(s);
      await expect.poll(() => page.getByTestId('lobby-total-users').innerText(), { timeout: 8000 }).toBe(`${changed} مستخدم`);
      expect(failures).toEqual([]);
    } finally {
      // Closing in the finally block matters for the next test too: a lobby left open would go on
      // refreshing, and its requests would count in initCount.
      await context.close();
    }
  });

  it('opens About and Settings from the menu; English turns the app left to right', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const failures = watchScreenErrors(page);
    try {
      await lobbyReady(page);
      // Opening the menu right after an answered refresh leaves it the longest time before the
      // next one, which could close it between two steps.
      await afterRefresh(s, page);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('menu-about').waitFor({ state: 'visible' });
      await page.waitForTimeout(400);
      await shot(page, 'lobby-ar-menu');
      await page.getByTestId('menu-about').click();
      await page.getByTestId('about').waitFor({ state: 'visible' });
      // The loopback address, since the browser and the server run on the same machine.
      await expect.poll(() => page.getByTestId('about-ip').innerText()).toBe('IP: 127.0.0.1');
      expect(await page.getByTestId('about-version').innerText()).toBe('الإصدار 1.0.0');
      await shot(page, 'about-ar');
      // the menu closed on the way out: its 300 ms closing runs on under About, and the covered
      // lobby neither refreshes nor closes it by itself
      await expect.poll(() => page.getByTestId('menu-about').count(), { timeout: 2000 }).toBe(0);
      await page.getByTestId('about-ok').click();
      await page.getByTestId('about').waitFor({ state: 'detached' });

      // About has covered the lobby meanwhile, so the refresh waited for earlier is no longer a
      // guide; a new one has to pass before the menu is opened again.
      await afterRefresh(s, page);
      await page.getByTestId('tab-more').click();
      await page.getByTestId('menu-settings').click();
      await page.getByTestId('settings').waitFor({ state: 'visible' });
      await shot(page, 'settings-ar');
      await page.getByTestId('settings-lang-en').click();
      await page.getByTestId('settings-save').click();
      await page.getByTestId('settings').waitFor({ state: 'detached' });
      // The toast is still Arabic although English has just been saved; the direction and the
      // English texts are checked after the reload. Reading all toasts at once keeps another one
      // on the screen from hiding this one.
      await expect.poll(() => page.getByTestId('toast').allInnerTexts()).toContain('تم الحفظ بنجاح');
      const stored = await page.evaluate(() => {
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i)!;
          // Takes the first key that is "Settings" or ends in it after something other than a
          // lowercase letter: "x.Settings" fits, "roomSettings" does not, because an "m" stands
          // before the word.
          if (/(^|[^a-z])Settings$/.test(k)) return localStorage.getItem(k);
        }
        return null;
      });
      // With no such key the empty object fails here with a readable difference. The test never
      // touches lowerMyHandWhilePhone, so its value shows that saving the language writes the
      // other settings along with it.
      expect(JSON.parse(stored ?? '{}')).toMatchObject({ lang: 'en', langIndex: 0, lowerMyHandWhilePhone: true });

      await page.reload();
      await lobbyReady(page);
      // The page was opened with Arabic as its language, so left to right after a reload proves
      // that the saved choice wins over the starting one.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
      // Accepts both "1 user" and "12 users", as the total depends on what the server holds by
      // now.
      await expect.poll(() => page.getByTestId('lobby-total-users').innerText()).toMatch(/^\d+ users?$/i);
      await shot(page, 'lobby-en');
      await page.getByTestId('tab-search').click();
      await page.getByTestId('lobby-search').fill('Sales');
      await page.getByTestId('page-search').getByTestId('room-301').waitFor({ state: 'visible' });
      await shot(page, 'lobby-en-search');
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
