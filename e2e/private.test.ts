// Private conversations as two room users have them: one starts a chat from the
// users drawer, the other hears it, answers, and both trade a smile and a photo.
import { describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { tid, standInAndBrowserForAll, enterRoom, SOUND_RECORDER, soundsPlayed, type StandIn } from './roomHelpers';

/**
 * The photo to upload; the end of the test compares the served bytes with this same buffer.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface User {
  name: string;
  page: Page;
  context: BrowserContext;
}

describe.skipIf(!haveBrowser)('private conversations in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  // Init scripts take effect only from the next page load, so both recorders are added first, then
  // the page is reloaded, and only then is the room entered. The logs they keep start afresh with
  // that load.
  async function enter(name: string): Promise<User> {
    const { page, context } = await newAppPage(browser, s.url + '/');
    await page.addInitScript(SOUND_RECORDER);
    await page.addInitScript(() => {
      // Every toast that shows, in order.
      const t = window as unknown as { __toasts: string[] };
      t.__toasts = [];
      const seen = new WeakSet<Element>();
      // Each DOM change rescans the page, and the set of seen elements keeps a toast from being
      // logged twice. The text is taken when the element is first seen, so it stays countable
      // after the toast has gone. The observer watches the document itself because an init script
      // runs before the page has a body.
      new MutationObserver(() => {
        for (const el of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
          if (seen.has(el)) continue;
          seen.add(el);
          t.__toasts.push((el as HTMLElement).innerText);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await enterRoom(page, 0, name);
    await page.locator(tid('composer-input')).waitFor({ state: 'visible' });
    return { name, page, context };
  }

  // The list is part of the selector because public messages use the same row id; without it a
  // message shown in the public room would match as well.
  const privateRows = (u: User, text: string) => u.page.locator(`${tid('private-message-list')} ${tid('message-row-chat')}`).filter({ hasText: text });
  // Matches only when "privatem" and ".wav" stand in the same path segment, as no slash may come
  // between them.
  const privateSounds = async (u: User) => (await soundsPlayed(u.page)).filter((src) => /privatem[^/]*\.wav/.test(src));
  // Counts from the log, so toasts that have already vanished are included, whereas toast() below
  // finds only what is in the DOM now.
  const toastsSeen = (u: User, text: string) => u.page.evaluate((t) => (window as unknown as { __toasts: string[] }).__toasts.filter((x) => x.includes(t)).length, text);
  const toast = (u: User, text: string) => u.page.locator(tid('toast')).filter({ hasText: text }).first();
  // The same composer ids serve the private conversation and the public room, so where the text
  // goes depends on the screen the user has open.
  const send = async (u: User, text: string) => {
    await u.page.locator(tid('composer-input')).fill(text);
    await u.page.locator(tid('composer-send')).click();
  };

  it('a private chat from the drawer, an answer, a smile and a photo', async () => {
    const sara = await enter('سارة');
    const ali = await enter('علي');

    // Sara opens Ali's menu in the drawer and starts a private chat.
    await sara.page.locator(tid('header-users-icon')).click();
    // The inner locator is matched within each row and has to come from the same page as the outer
    // one.
    const aliRow = sara.page.locator(`${tid('users-list')} [data-testid^="user-row-"]`).filter({ has: sara.page.locator(tid('user-name'), { hasText: 'علي' }) });
    await aliRow.waitFor({ timeout: 10000 });
    await aliRow.click();
    await sara.page.locator(tid('user-menu-startChat')).click();
    await sara.page.locator(tid('private-conversation')).waitFor({ state: 'visible', timeout: 5000 });

    const hello = 'مرحبا يا علي، هذه رسالة خاصة';
    await send(sara, hello);
    await privateRows(sara, hello).first().waitFor({ timeout: 5000 });

    // Ali hears the private sound, sees the notice, opens the list and the conversation.
    await toast(ali, 'لديك رسالة خاصة جديدة').waitFor({ timeout: 10000 });
    expect(await privateSounds(ali)).toHaveLength(1);
    // The private text must not show up in Ali's public list. The count doesn't wait, but it is
    // read after the notice, when the message has already reached him.
    expect(
      await ali.page
        .locator(`${tid('message-list')} ${tid('message-row-chat')}`)
        .filter({ hasText: hello })
        .count(),
    ).toBe(0);
    await ali.page.locator(tid('header-private-icon')).click();
    const saraRow = ali.page.locator(tid('private-row')).filter({ hasText: 'سارة' });
    await saraRow.waitFor({ timeout: 5000 });
    await shot(ali.page, 'private-list-ar');
    await saraRow.click();
    await privateRows(ali, hello).first().waitFor({ timeout: 5000 });

    // Ali answers; it lands in Sara's open conversation without a notice.
    const answer = 'أهلاً سارة، وصلت رسالتك';
    await send(ali, answer);
    await privateRows(ali, answer).first().waitFor({ timeout: 5000 });
    await privateRows(sara, answer).first().waitFor({ timeout: 10000 });
    // An answer to the open conversation still plays the sound, but brings no toast.
    expect(await privateSounds(sara)).toHaveLength(1);
    expect(await sara.page.locator(tid('toast')).filter({ hasText: 'لديك رسالة خاصة جديدة' }).count()).toBe(0);

    // Sara picks one of the room's smiles: Ali sees it as a picture in the conversation.
    await sara.page.locator(tid('composer-smiles')).click();
    await sara.page.locator(tid('smiles-keyboard')).waitFor({ state: 'visible' });
    const remote = sara.page.locator(`${tid('smiles-grid-0')} ${tid('smile-remote')}`);
    await remote.first().waitFor({ timeout: 5000 });
    expect(await remote.count()).toBe(12);
    await sara.page.waitForTimeout(400);
    await shot(sara.page, 'private-smiles-ar');
    await remote.first().click();
    const smile = ali.page.locator(`${tid('private-message-list')} ${tid('message-smile')}`);
    await smile.first().waitFor({ timeout: 10000 });
    // The picture may be drawn as a CSS background or as an img, so both sources are joined and
    // either one satisfies the check.
    expect(await smile.first().evaluate((el) => getComputedStyle(el).backgroundImage + (el.querySelector('img')?.getAttribute('src') ?? ''))).toContain('/Files/Smiles/');
    // An emoji tab sends text.
    await sara.page.locator(tid('smiles-tab-1')).click();
    await sara.page
      .locator(`${tid('smiles-grid-1')} ${tid('smile-emoji')}`)
      .first()
      .click();
    await privateRows(ali, '😀').first().waitFor({ timeout: 10000 });
    await sara.page.locator(tid('composer-smiles')).click(); // back to typing
    await ali.page.waitForTimeout(500);
    await shot(ali.page, 'private-conversation-ar');
    // Ali has since received a smile and an emoji with the conversation open, and neither may add
    // a notice: the one from Sara's first message is still the only one logged.
    expect(await toastsSeen(ali, 'لديك رسالة خاصة جديدة')).toBe(1);

    // Sara goes back to the public room and sends a photo from the library.
    await sara.page.locator(tid('private-back-to-public')).click();
    await sara.page.locator(tid('composer-tools')).click();
    await sara.page.locator(tid('tools-card')).waitFor({ state: 'visible' });
    await shot(sara.page, 'private-tools-ar');
    // Waiting for the chooser starts before the click, since an event fired during the click would
    // otherwise be missed.
    const [chooser] = await Promise.all([sara.page.waitForEvent('filechooser'), sara.page.locator(tid('tool-library')).click()]);
    await chooser.setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: PNG });
    await toast(sara, 'جاري رفع الصورة...').waitFor({ timeout: 5000 });
    const photo = (u: User) => u.page.locator(`${tid('message-list')} ${tid('message-photo')}`);
    await photo(sara).first().waitFor({ state: 'attached', timeout: 10000 });
    // Ali still has the private conversation open, so the photo only has to be in the DOM; he goes
    // back to the public room in the next step.
    await photo(ali).first().waitFor({ state: 'attached', timeout: 10000 });
    await ali.page.locator(tid('private-back-to-public')).click();
    await ali.page.waitForTimeout(500);
    await shot(ali.page, 'private-photo-public-ar');
    // The address is read from the image on Ali's page but fetched from Node, so the check covers
    // what the server delivers and not just that an element was added.
    const got = await fetch(
      await photo(ali)
        .first()
        .evaluate((el) => (el.querySelector('img') as HTMLImageElement | null)?.src ?? ''),
    );
    expect(got.status).toBe(200);
    // The photo has to come back byte for byte as it was chosen; a resized or re-encoded copy
    // would fail here.
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true);
  }, 120000);
});
