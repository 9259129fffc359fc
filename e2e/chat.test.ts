// Public chat in the room, as new users do it: messages, mention sound, join
// lines, a kick back to the lobby and a server ban that closes the app.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, waitFor, standInAndBrowserForAll, enterRoom, SOUND_RECORDER, soundsPlayed, type StandIn } from './roomHelpers';

interface User {
  name: string;
  page: Page;
  context: BrowserContext;
}

describe.skipIf(!haveBrowser)('public chat in the browser', () => {
  let s: StandIn;
  let browser: Browser;
  let staff: typeof import('../server/areas/staff');
  let usersArea: typeof import('../server/areas/users');

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);
  beforeAll(async () => {
    staff = await import('../server/areas/staff');
    usersArea = await import('../server/areas/users');
  });

  async function enter(name: string, symbol: number | null): Promise<User> {
    const { page, context } = await newAppPage(browser, s.url + '/');
    // Every sound the app plays goes through an audio element: note its file.
    await page.addInitScript(SOUND_RECORDER);
    await page.reload();
    await enterRoom(page, 0, name, '', { symbol });
    await page.locator(tid('composer-input')).waitFor({ state: 'visible' });
    return { name, page, context };
  }

  const sessionOf = (name: string) => {
    const u = usersArea.presentUsers(s.world, 101).find((r) => r.displayName === name);
    return u ? String(u.id) : '';
  };
  const chatRows = (u: User, text: string) => u.page.locator(`${tid('message-list')} ${tid('message-row-chat')}`).filter({ hasText: text });
  const infoRows = (u: User, text: string) => u.page.locator(`${tid('message-list')} ${tid('message-row-info')}`).filter({ hasText: text });
  const sounds = (u: User) => soundsPlayed(u.page);

  it('two users chat, mention, see a join; a kick returns to the lobby; a server ban closes the app', async () => {
    const sara = await enter('سارة', 2);
    const ali = await enter('علي', 1);
    await waitFor(() => sessionOf('سارة') && sessionOf('علي'), 10000, 'both present');

    // Sara writes an Arabic message and presses send.
    const text = 'مرحبا بالجميع في الغرفة';
    await sara.page.locator(tid('composer-input')).fill(text);
    await sara.page.locator(tid('composer-send')).click();
    await chatRows(sara, text).first().waitFor({ timeout: 5000 });
    await chatRows(ali, text).first().waitFor({ timeout: 10000 });
    await sara.page.waitForTimeout(800);
    expect(await chatRows(sara, text).count()).toBe(1);
    expect(await chatRows(ali, text).count()).toBe(1);
    expect(await sara.page.locator(tid('composer-input')).inputValue()).toBe('');
    const row = chatRows(ali, text).first();
    expect(await row.locator(tid('message-name')).innerText()).toBe('سارة');
    expect(await row.locator(tid('message-time')).innerText()).toMatch(/^\d{1,2}:\d{2} (ص|م)$/);
    expect(await row.locator(tid('message-avatar')).count()).toBe(1);

    // Ali names Sara in brackets: Sara hears the mention sound, Ali does not.
    const mention = '[سارة] أهلاً بك';
    await ali.page.locator(tid('composer-input')).fill(mention);
    await ali.page.locator(tid('composer-input')).press('Enter');
    await chatRows(sara, 'أهلاً بك').first().waitFor({ timeout: 10000 });
    await waitFor(async () => (await sounds(sara)).some((src) => /\/name-[^/]*\.wav/.test(src)), 5000, 'mention sound');
    await sara.page.waitForTimeout(300);
    expect((await sounds(sara)).filter((src) => /\/name-[^/]*\.wav/.test(src))).toHaveLength(1);
    expect((await sounds(ali)).some((src) => /\/name-[^/]*\.wav/.test(src))).toBe(false);

    // A third user joins: both see the join line.
    const omar = await enter('عمر', null);
    await infoRows(sara, 'عمر').filter({ hasText: 'دخل الغرفة' }).first().waitFor({ timeout: 10000 });
    await infoRows(ali, 'عمر').filter({ hasText: 'دخل الغرفة' }).first().waitFor({ timeout: 10000 });

    // The stand-in kicks Ali: Ali is back in the lobby with the kick message; Sara sees the line.
    staff.staffControl(s).kick(sessionOf('علي'), { whoDid: 'المشرف' });
    await ali.page.locator(tid('toast')).filter({ hasText: 'تم طردك من الغرفة' }).first().waitFor({ timeout: 10000 });
    await ali.page.locator(tid('room-page')).waitFor({ state: 'detached', timeout: 10000 });
    await ali.page.locator(tid('country-1')).first().waitFor({ state: 'attached', timeout: 10000 });
    await infoRows(sara, 'بطرد العضو').filter({ hasText: 'علي' }).first().waitFor({ timeout: 10000 });
    await shot(ali.page, 'chat-kicked-lobby');

    // A server ban of Omar closes Omar's app; Sara sees the ban line.
    staff.staffControl(s).serverBan(sessionOf('عمر'), { reason: 'إزعاج' });
    await infoRows(omar, 'من قبل السيرفر').first().waitFor({ timeout: 10000 });
    await omar.page.locator('#app-closed').waitFor({ timeout: 10000 });
    expect(await omar.page.locator('#app-closed').innerText()).toBe('تم إغلاق التطبيق');
    await infoRows(sara, 'تم حظر العضو عمر').first().waitFor({ timeout: 10000 });
    await shot(omar.page, 'chat-server-ban-closed');

    // A busy list in Arabic: messages, a smile, notices and lines from the stand-in.
    const fill = [
      { userId: 'p1', userName: 'نور الهدى', message: 'صباح الخير يا جماعة 🌸', time: '٩:٠٥:١٢ ص', userColor: '#c2185b', userType: 'Royal' },
      { userId: 'p2', userName: 'خالد', message: 'كيف حالكم؟ الجو جميل اليوم والحمد لله، نتمنى لكم يوماً سعيداً', time: '9:06:40 AM', userColor: '#1565c0' },
      { userId: 'p3', userName: 'ليلى', message: s.url + '/Images/Smiles/missing.png', time: '09:07', userColor: '#2e7d32', userType: 'Protected' },
      { userId: 'p4', userName: 'يوسف', message: 'file:///sdcard/secret.jpg', time: '21:15:00', userColor: '#6a1b9a' },
      { userId: 'p5', userName: 'سلمى', message: `${s.mediaOrigin}/chat-uploads/garden.png`, time: '21:16:00', userColor: '#00838f' },
    ];
    for (const m of fill) s.control.pushEvent({ roomId: 101 }, 'NewMessage', m);
    staff.staffControl(s).globalNotify(101, 'سيتم تحديث الغرفة الليلة', { whoDid: 'المالك' });
    staff.staffControl(s).globalNotify(101, 'صيانة السيرفر بعد ساعة', { server: true });
    const bySender = (name: string) =>
      sara.page.locator(`${tid('message-list')} ${tid('message-row-chat')}`).filter({ has: sara.page.locator(tid('message-name'), { hasText: name }) });
    await bySender('سلمى').locator(tid('message-photo')).waitFor({ state: 'attached', timeout: 10000 });
    await infoRows(sara, 'صيانة السيرفر').first().waitFor({ timeout: 10000 });
    // A peer's file: address shows as text, never as a picture: the only picture in the list is the photo's.
    const pictured = await sara.page
      .locator(`${tid('message-list')} ${tid('message-photo')}`)
      .evaluateAll((els) => els.map((el) => el.closest('[data-testid="message-row-chat"]')?.querySelector('[data-testid="message-name"]')?.textContent ?? ''));
    expect(pictured).toEqual(['سلمى']);
    expect(await bySender('يوسف').locator(tid('message-text')).innerText()).toBe('file:///sdcard/secret.jpg');
    await sara.page.waitForTimeout(500);
    await shot(sara.page, 'chat-busy-list-ar');
    // The list stays at its newest row.
    const gap = await sara.page.evaluate(() => {
      const root = document.querySelector('[data-testid="message-list"]');
      const el = [...(root?.querySelectorAll('*') ?? [])].find((e) => e.scrollHeight > e.clientHeight + 5 && /auto|scroll/.test(getComputedStyle(e).overflowY)) as
        HTMLElement | undefined;
      return el ? { gap: el.scrollHeight - el.scrollTop - el.clientHeight, h: el.scrollHeight } : null;
    });
    expect(gap && gap.gap).toBeLessThan(4);

    // A tap on a row opens its menu; copy puts the text on the clipboard and says so.
    await chatRows(sara, 'كيف حالكم').first().click();
    await sara.page.locator(tid('row-menu-copy')).click();
    await sara.page.locator(tid('toast')).filter({ hasText: 'تم نسخ النص فى الحافظة' }).first().waitFor({ timeout: 5000 });

    await sara.context.close();
    await ali.context.close();
    await omar.context.close();
  });
  it("a message the server refuses leaves the sender's list and its text goes back to the empty composer", async () => {
    const hana = await enter('هناء', null);
    const input = hana.page.locator(tid('composer-input'));
    await input.fill('تصل الرسالة');
    await hana.page.locator(tid('composer-send')).click();
    await chatRows(hana, 'تصل الرسالة').first().waitFor({ state: 'visible' });
    // Stopped on the server, before any event tells the app.
    const session = [...s.world.sessions.values()].find((x) => x.user.displayName === 'هناء')!;
    (session.user as unknown as Record<string, unknown>).stoped = ['Puplic'];
    await input.fill('لن تصل');
    await hana.page.locator(tid('composer-send')).click();
    await hana.page.locator(tid('toast'), { hasText: 'انت موقوف من استخدام هذه الخاصية' }).first().waitFor({ state: 'visible' });
    await hana.page.waitForFunction(() => (document.querySelector('[data-testid="composer-input"]') as HTMLInputElement).value === 'لن تصل');
    expect(await chatRows(hana, 'لن تصل').count()).toBe(0);
    expect(await chatRows(hana, 'تصل الرسالة').count()).toBe(1);
    await shot(hana.page, 'chat-refused-send');
    await hana.context.close();
  });
});
