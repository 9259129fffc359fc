import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, enterRoom, openDrawer, type StandIn } from './roomHelpers';

/** The drawer's rows as the user sees them: name, name colour, status and stop icons. */
async function rows(page: Page) {
  // The callback runs inside the page and returns plain data as one snapshot. It does not wait for
  // rows to appear, so callers must first make sure the list is complete.
  return page.locator(`${tid('users-list')} [data-testid^="user-row-"]`).evaluateAll((els) =>
    els.map((el) => {
      const name = el.querySelector('[data-testid="user-name"]') as HTMLElement | null;
      // Badges are recognised by the ids of marked descendants: user-state-busy yields the state
      // "busy", and a row without such an id yields an empty string.
      const ids = [...el.querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid') ?? '');
      return {
        name: name?.textContent ?? '',
        color: name ? getComputedStyle(name).color : '',
        state: ids.find((i) => i.startsWith('user-state-'))?.slice('user-state-'.length) ?? '',
        stops: ids.filter((i) => i.startsWith('user-stop-')).map((i) => i.slice('user-stop-'.length)),
      };
    }),
  );
}

describe.skipIf(!haveBrowser)('room screen and users drawer in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);
  // This hook reads s, so it relies on the hook registered by the helper above having finished
  // first.
  beforeAll(async () => {
    const { hashPassword } = await import('../server/world');
    // The account must exist before the admin logs in; its hash is made from the same password
    // that enterRoom types.
    s.world.accounts.push({ id: 501, roomId: 101, userName: 'مشرف', passwordHash: hashPassword('pw-501'), rank: 'admin', extra: {} });
  });

  it('two users see each other, follow status and stop changes, and leave through the back button', async () => {
    const users = (await import('../server/areas/users')).usersOf(s);
    const a = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const b = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await enterRoom(a.page, 0, 'سارة');
    await enterRoom(b.page, 1, 'مشرف', 'pw-501');

    // The non-null assertion only quiets the type checker. A session not there yet comes back
    // undefined, which waitFor treats as a reason to try again.
    const sessionOf = (name: string) => [...s.world.sessions.values()].find((x) => x.user.displayName === name)!;
    const sara = await waitFor(() => sessionOf('سارة'), 5000, 'visitor session');
    const admin = await waitFor(() => sessionOf('مشرف'), 5000, 'member session');

    // Each one sees the other with the rank colour and no status badge (available).
    await openDrawer(a.page);
    await openDrawer(b.page);
    const rankColor = { visitor: 'rgb(90, 90, 90)', admin: 'rgb(36, 113, 163)' };
    // rows() takes its snapshot at once, so both lists must first reach exactly two entries.
    await a.page.waitForFunction(() => document.querySelectorAll('[data-testid="users-list"] [data-testid^="user-row-"]').length === 2, null, { timeout: 8000 });
    await b.page.waitForFunction(() => document.querySelectorAll('[data-testid="users-list"] [data-testid^="user-row-"]').length === 2, null, { timeout: 8000 });
    for (const page of [a.page, b.page]) {
      const list = await rows(page);
      // arrayContaining ignores the order of rows, so the two drawers may sort them differently.
      expect(list).toEqual(
        expect.arrayContaining([
          { name: 'سارة', color: rankColor.visitor, state: '', stops: [] },
          { name: 'مشرف', color: rankColor.admin, state: '', stops: [] },
        ]),
      );
    }

    // The server changes Sara's status and stops the admin from public chat; the rows show it within a poll.
    users.setState(sara.id, 'Busy');
    users.stopUser(admin.id, ['Puplic']);
    // Clearing the log here means that the users poll found below was sent after the changes, not
    // left over from the login.
    s.control.clearRequests();
    const seen = async (page: Page) =>
      page.waitForFunction(
        () => {
          const rowsEls = [...document.querySelectorAll('[data-testid="users-list"] [data-testid^="user-row-"]')];
          // Each id may sit on any row; here the busy badge comes from the visitor's row and the
          // stop icon from the admin's.
          const has = (id: string) => rowsEls.some((r) => r.querySelector(`[data-testid="${id}"]`));
          return has('user-state-busy') && has('user-stop-xtxpv');
        },
        null,
        { timeout: 3000 },
      );
    await seen(a.page);
    await seen(b.page);
    // The same state also arrives by the poll alone: a poll request is sent within 2500 ms.
    await waitFor(() => s.control.requests.some((r) => /usersList$/i.test(r.path)), 3500, 'users poll');
    await shot(a.page, 'room-drawer-ar');
    await shot(b.page, 'room-drawer-ar-member');

    // A change the server does not push reaches the rows through the 2500 ms poll.
    (sara.user as Record<string, unknown>).state = 'Car';
    // The state written as "Car" is expected as the lower-case id user-state-car. Four seconds
    // cover one full 2500 ms interval with some to spare.
    for (const page of [a.page, b.page]) {
      await page.locator(`${tid('users-list')} ${tid('user-state-car')}`).waitFor({ timeout: 4000 });
    }

    // The admin leaves through the back button: drawer closes, then the leave dialog.
    const adminConn = admin.connectionId!;
    // Confirming that the connection is open now gives meaning to the later check that it has
    // closed.
    expect(s.hub.isOpen(adminConn)).toBe(true);
    await b.page.goBack();
    // openDrawer treats a left edge within 2 px of zero as fully open, so more than 10 px means
    // the drawer is on its way out. The second back step waits for this, so that it meets a
    // closing drawer and asks to leave.
    await b.page.waitForFunction(() => {
      const d = document.querySelector('[data-testid="users-drawer"]') as HTMLElement | null;
      return !!d && Math.abs(d.getBoundingClientRect().left) > 10;
    });
    await b.page.goBack();
    const dialog = b.page.locator(tid('alert'));
    await dialog.waitFor({ state: 'visible' });
    await shot(b.page, 'room-leave-dialog');
    expect(await dialog.textContent()).toContain('هل تريد الخروج من الغرفة؟');
    // The first button confirms leaving, as the wait for the lobby shows.
    await dialog.getByRole('button').first().click();
    await b.page.locator(tid('lobby')).waitFor({ state: 'visible', timeout: 10000 });
    // The lobby appearing proves only the page's side; this asks the server's hub whether the
    // connection has really gone.
    await waitFor(() => !s.hub.isOpen(adminConn), 5000, 'hub connection closed');

    // The admin disappears from Sara's drawer.
    await a.page.waitForFunction(
      () => {
        const names = [...document.querySelectorAll('[data-testid="users-list"] [data-testid="user-name"]')].map((n) => n.textContent);
        return names.length === 1 && names[0] === 'سارة';
      },
      null,
      { timeout: 6000 },
    );
    await shot(a.page, 'room-drawer-after-leave');
    await a.context.close();
    await b.context.close();
  });
});
