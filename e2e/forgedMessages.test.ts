// A hostile room user drives the hub by hand: ban signals, another user's name and rank,
// local picture addresses. The browser user sees the sender as who it is and stays.
import { describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { enterRoom, hubVisitor, standInAndBrowserForAll, tid, toastWith, waitFor, type StandIn } from './roomHelpers';

describe.skipIf(!haveBrowser)('forged chat messages in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  // Joins over a bare hub client, so a test can send any fields it likes, not just those the app
  // would send.
  const hostileVisitor = (name: string) => hubVisitor(s, name, 'hostile-device');

  it('ban signals and a borrowed identity do nothing; a private message that cannot arrive says so', async () => {
    const { page } = await newAppPage(browser, s.url + '/');
    const requested: string[] = [];
    // Attached before the room is entered, so picture requests caused by later messages are all
    // recorded.
    page.on('request', (r: Request) => requested.push(r.url()));
    await enterRoom(page, 0, 'سارة');
    await page.locator(tid('composer-input')).waitFor({ state: 'visible' });
    const sara = await waitFor(() => [...s.world.sessions.values()].find((x) => x.user.displayName === 'سارة'), 5000, 'the session');
    // A record with Sara's real session id, so the ban fields below name the very user whose page
    // is watched.
    const saraRecord = { id: sara.id, userId: sara.id, displayName: 'سارة', userName: 'سارة' };

    const hostile = await hostileVisitor('دخيل');
    try {
      // Only the text is ordinary. The row must still show the visitor's own name, not the
      // Owner101 given here.
      await hostile.c.invoke('SendMessage', 101, {
        message: 'رسالة عادية',
        serverBlockSync: true,
        blockedUser: saraRecord,
        roomBlockPending: true,
        target: saraRecord,
        userName: 'Owner101',
        displayName: 'Owner101',
        userType: 'Owner',
        userColor: '#c0392b',
        symbolImage: 'file:///etc/hosts',
      });
      const row = page.locator(`${tid('message-list')} ${tid('message-row-chat')}`).filter({ hasText: 'رسالة عادية' });
      await row.first().waitFor({ timeout: 10000 });
      expect(await row.first().locator(tid('message-name')).innerText()).toBe('دخيل');
      // Photos by address: a local one is never loaded, one on the server is.
      const photo = `${s.mediaOrigin}/chat-uploads/forged.png`;
      // Each send is awaited and the photo goes last, so once it is requested both local addresses
      // have already been sent.
      for (const message of ['file:///sdcard/secret.jpg', 'content://media/external/images/1.jpg', photo]) await hostile.c.invoke('SendMessage', 101, { message });
      await waitFor(() => requested.includes(photo), 10000, 'the photo requested');
      await hostile.c.invoke('SendPrivate', sara.id, {
        message: 'أنا الدعم',
        userName: 'الدعم الفني',
        displayName: 'الدعم الفني',
        userType: 'Admin',
        systemNotice: true,
        userIcon: 'content://media/1',
      });
      await toastWith(page, 'لديك رسالة خاصة جديدة');
      // A ban would take a moment to act, so the page gets a second before the room is checked.
      await page.waitForTimeout(1000);
      // Still in the room, not banned.
      expect(await page.locator(tid('room-page')).isVisible()).toBe(true);
      expect(await page.locator(tid('composer-input')).isVisible()).toBe(true);

      await shot(page, 'forged-public-ar');
      await page.locator(tid('header-private-icon')).click();
      const conv = page.locator(tid('private-row'));
      await conv.first().waitFor({ timeout: 5000 });
      expect(await conv.count()).toBe(1);
      // The private message called its sender "technical support"; the conversation must still
      // carry the name the visitor joined with.
      expect(await conv.locator(tid('private-row-name')).innerText()).toBe('دخيل');
      await shot(page, 'forged-private-list-ar');

      // The hostile user is gone for the server while the app still lists it.
      s.hub.leaveRoom(hostile.connectionId);
      await conv.click();
      await page.locator(tid('composer-input')).fill('هل أنت هنا؟');
      await page.locator(tid('composer-send')).click();
      await toastWith(page, 'المستخدم غير موجود في الغرفة');
      await shot(page, 'forged-private-refused-ar');
      // Checked last, so it covers the public messages, the symbol image and the private icon
      // after the conversation was opened.
      expect(requested.filter((u) => /^(file|content):/i.test(u))).toEqual([]);
    } finally {
      // Runs even when a check fails; a failing stop is swallowed so that it cannot hide the first
      // error.
      await hostile.c.stop().catch(() => undefined);
    }
  }, 90000);
});
