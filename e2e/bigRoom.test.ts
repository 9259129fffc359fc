import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, enterRoom, openDrawer, scrollToRow, type StandIn } from './roomHelpers';

/** Names of the drawer's rows now in the page, in list order, with their mic/hand marks. */
async function drawnRows(page: Page) {
  // The position comes from the test id, so "user-row-12" gives 12 even when the page holds just
  // part of the list. Sorting by that number makes the result independent of the order of the
  // elements.
  return page.locator(`${tid('users-list')} [data-testid^="user-row-"]`).evaluateAll((els) =>
    els
      .map((el) => ({
        at: Number((el.getAttribute('data-testid') ?? '').slice('user-row-'.length)),
        name: el.querySelector('[data-testid="user-name"]')?.textContent ?? '',
        mic: !!el.querySelector('[data-testid="user-mic"]'),
        hand: !!el.querySelector('[data-testid="user-hand"]'),
      }))
      .sort((a, b) => a.at - b.at),
  );
}

describe.skipIf(!haveBrowser)('a room of a thousand users', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('lists the microphone first and hands next, reaches the last user, drops leavers by the poll, and keeps chat flowing', async () => {
    const { crowdOf } = await import('../server/areas/crowd');
    const { presenceLeave, presentUsers } = await import('../server/areas/users');
    const crowd = crowdOf(s);
    const ids = await crowd.fill(101, 999);
    const nameOf = (id: string) => s.world.sessions.get(id)!.user.displayName;
    // a holder and three hands from the middle and the end of the room
    const { micOf } = await import('../server/areas/mic');
    // The first toggle, index 500, takes the microphone and the next three raise hands. They
    // toggle as 700, 300, 900 while the drawer must show 300, 700, 900, so a list in raising order
    // would fail.
    for (const i of [500, 700, 300, 900]) micOf(s).toggle(s.world.sessions.get(ids[i])!);

    const { page } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(page, 0, 'المتابع');
    await openDrawer(page);
    await waitFor(async () => (await drawnRows(page))[0]?.mic, 15000, 'the holder on top');
    const top = (await drawnRows(page)).slice(0, 5);
    expect(top).toEqual([
      { at: 0, name: nameOf(ids[500]), mic: true, hand: false },
      ...[300, 700, 900].map((n, i) => ({ at: i + 1, name: nameOf(ids[n]), mic: false, hand: true })),
      { at: 4, name: nameOf(ids[0]), mic: false, hand: false },
    ]);
    await shot(page, 'big-room-drawer-top');

    // The rows end with the server's last users (the viewer joined last).
    const present = presentUsers(s.world, 101);
    expect(present).toHaveLength(1000);
    expect(await scrollToRow(page, 999)).toBe(true);
    const end = await drawnRows(page);
    expect(end.slice(-2)).toMatchObject([
      { at: 998, name: present[998].displayName },
      { at: 999, name: 'المتابع' },
    ]);
    await shot(page, 'big-room-drawer-end');

    // Chat keeps arriving while the polls run; a silent leave (no hub event) goes with the next poll.
    const last = present[998];
    // Index 998 is the neighbour just above the viewer, so its removal must move the viewer from
    // row 999 to 998.
    const gone = String(last.id);
    const polls = () => s.control.requestsTo('api/chat/usersList').length;
    const pollsBefore = polls();
    presenceLeave(s, gone, null);
    const left = Date.now();
    // Twelve messages 250 ms apart spread the chat over at least 3 seconds.
    for (let i = 0; i < 12; i++) {
      s.control.pushEvent({ roomId: 101 }, 'NewMessage', {
        id: ids[10 + i],
        userId: ids[10 + i],
        userName: nameOf(ids[10 + i]),
        message: `رسالة الزحام رقم ${i}`,
        time: '9:00:00 PM',
      });
      await page.waitForTimeout(250);
    }
    await waitFor(async () => !(await drawnRows(page)).some((r) => r.name === last.displayName), 3500, 'the leaver gone');
    expect((await drawnRows(page)).at(-1)).toMatchObject({ at: 998, name: 'المتابع' });
    // The sending loop alone takes 3000 ms, so the 3500 ms wait could end near 6500 ms; this 5500
    // ms bound is the tighter one.
    expect(Date.now() - left).toBeLessThan(2500 + 3000);
    expect(polls()).toBeGreaterThan(pollsBefore);
    await page.locator(tid('users-drawer-strip')).click();
    // The text filter matches substrings, so number 1 also finds 10 and 11; first() keeps the
    // locator to a single element.
    for (let i = 0; i < 12; i++)
      await page
        .locator(tid('message-text'), { hasText: `رسالة الزحام رقم ${i}` })
        .first()
        .waitFor({ timeout: 5000 });
    await shot(page, 'big-room-chat');
    crowd.leave(ids);
  });
});
