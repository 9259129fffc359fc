/*
 * Checks how the app is laid out and how it takes touches, in a 360 by 780 window and once in a
 * wide one. The helpers run inside the page, where they hit-test points and measure single
 * characters, and hand back plain values that the tests then compare in Node. A test first brings
 * the page to the state to measure, because the helpers read it once and never retry. All tests
 * share one server and one browser, but each opens and closes its own contexts.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, newAppPage, shot } from './harness';
import { enterRoom, openDrawer, openRoomDialog, tid, standInAndBrowserForAll, type StandIn } from './roomHelpers';

const PHONE = { width: 360, height: 780 };

/** Whether the element under the centre of `testID` (pointer-events ignored) belongs to it. */
function topmostAtCentre(page: Page, testID: string): Promise<boolean> {
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    if (!el) return false;
    // The toast lets touches through; for the hit test it must take them.
    const layers = [el, ...Array.from(el.querySelectorAll('*'))] as HTMLElement[];
    for (let p = el.parentElement; p; p = p.parentElement) layers.push(p);
    // Inline "important" beats the style sheet's own pointer-events rule. Only the element, its
    // descendants and its ancestors are changed, so another layer lying on top is still hit first
    // and makes the result false.
    for (const l of layers) l.style.setProperty('pointer-events', 'auto', 'important');
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The override goes in the same synchronous run that set it, so the page handles no real touch
    // while it is in place.
    for (const l of layers) l.style.removeProperty('pointer-events');
    return !!hit && el.contains(hit);
  }, testID);
}

/** Left edges of the first character of `first` and of `last` within the element's text. */
function charLefts(page: Page, selector: string, first: string, last: string): Promise<[number, number]> {
  return page.evaluate(
    ([sel, a, b]) => {
      const el = document.querySelector(sel)!;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Only the first text node is measured, so both characters have to be in it.
      const node = walker.nextNode() as Text;
      // Gives the drawn position of the first occurrence, whatever its place in the string. In
      // "Hello from سارة 123" the "1" has index 16, so the range covers 16 to 17. A character that
      // is not found gives -1, and setStart throws.
      const at = (s: string) => {
        const i = node.data.indexOf(s);
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      return [at(a), at(b)] as [number, number];
    },
    [selector, first, last] as const,
  );
}

/** Whether a tap at each corner of a 44 by 44 square around the control's centre reaches the control. */
function reachesSquare(page: Page, testID: string): Promise<{ id: string; box: string; misses: string[] }> {
  return page.evaluate((id) => {
    // Several elements can carry the same id; offsetParent is null for those inside a display:none
    // subtree, so the first one that is laid out is taken. If there is none, the measuring throws
    // and the test fails.
    const el = Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).find((e) => (e as HTMLElement).offsetParent !== null) as HTMLElement;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const misses: string[] = [];
    // Half of 44 is 22; the points lie at 21, one pixel inside each corner. For a control drawn 20
    // wide around x = 100, that probes 79 and 121, outside its drawn 90 to 110, so its touch area
    // has to reach further than its picture.
    for (const [dx, dy] of [
      [-21, -21],
      [21, -21],
      [-21, 21],
      [21, 21],
    ]) {
      const hit = document.elementFromPoint(cx + dx, cy + dy);
      // A point outside the viewport hits nothing and counts as a miss too.
      if (!hit || !el.contains(hit)) misses.push(`${dx},${dy}`);
    }
    return { id, box: `${Math.round(r.width)}x${Math.round(r.height)}`, misses };
  }, testID);
}

describe.skipIf(!haveBrowser)('phone layout on the web', () => {
  let s: StandIn;
  let browser: Browser;
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('a login error toast is drawn above the dialog; small login controls take a 44 px touch', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: PHONE });
    await openRoomDialog(page);
    // The positions are read once, so the dialog gets time to come to rest first.
    await page.waitForTimeout(600);
    const reach = [];
    for (const id of ['login-saved-names-button', 'login-symbol-button', 'login-save-name', 'login-tab-1']) reach.push(await reachesSquare(page, id));
    // Comparing the filtered list with an empty one, rather than its length, prints the id, size
    // and missed corners of a control that fails.
    expect(reach.filter((r) => r.misses.length)).toEqual([]);

    await page.locator(tid('login-tab-1')).click();
    expect(await page.locator(tid('login-tab-1')).getAttribute('aria-selected')).toBe('true');
    await page.locator(tid('login-name')).fill('Member101');
    // The refused login keeps the dialog open while the toast shows, which is the overlap the hit
    // test below needs.
    await page.locator(tid('login-room-pass')).fill('wrong-password');
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('toast')).first().waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator(tid('login-dialog')).isVisible()).toBe(true);
    expect(await topmostAtCentre(page, 'toast')).toBe(true);
    await shot(page, 'phone-login-error-toast-ar');
    await context.close();
  });

  it('Arabic text aligns right, mixed text keeps its order, a long Latin name keeps its start, Escape closes the room menu', async () => {
    const latin = 'Mohammed Abdulrahman Ali';
    expect(latin).toHaveLength(24);
    const other = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: PHONE });
    await enterRoom(other.page, 0, latin);
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: PHONE });
    await enterRoom(page, 0, 'سارة');

    // the empty input shows its placeholder at the right
    expect(await page.locator(tid('composer-input')).evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    for (const text of ['مرحبا بالجميع', 'Hello from سارة 123']) {
      await page.locator(tid('composer-input')).fill(text);
      await page.locator(tid('composer-send')).click();
      await page.locator(tid('message-text')).filter({ hasText: text }).first().waitFor({ timeout: 10000 });
    }
    const arabic = page.locator(tid('message-text')).filter({ hasText: 'مرحبا بالجميع' }).first();
    expect(await arabic.evaluate((el) => [getComputedStyle(el).textAlign, getComputedStyle(el).direction])).toEqual(['right', 'rtl']);
    await page.locator(tid('composer-input')).fill('نص عربي');
    expect(await page.locator(tid('composer-input')).evaluate((el) => [getComputedStyle(el).textAlign, getComputedStyle(el).direction])).toEqual(['right', 'rtl']);
    await page.locator(tid('composer-input')).fill('');

    // a left-to-right paragraph: "Hello" stands left of "123"
    await page
      .locator(tid('message-text'))
      .filter({ hasText: 'Hello from سارة 123' })
      .first()
      .evaluate((el) => el.setAttribute('data-probe', 'mixed'));
    // The probe attribute set above gives charLefts a plain CSS selector, as it looks the element
    // up inside the page and can't take a locator.
    const [hello, number] = await charLefts(page, '[data-probe="mixed"]', 'H', '1');
    expect(hello).toBeLessThan(number);
    await shot(page, 'phone-room-mixed-ar');

    await openDrawer(page);
    const row = page.locator(tid('users-drawer')).locator('[role="button"]').filter({ hasText: latin }).first();
    await row.waitFor({ state: 'visible', timeout: 10000 });
    expect(await row.getAttribute('aria-label')).toBe(`${latin}, زائر`);
    await row
      .locator('div[dir="auto"]')
      .first()
      .evaluate((el) => el.setAttribute('data-probe', 'latin'));
    const name = (await page.locator('[data-probe="latin"]').boundingBox())!;
    // Only the first letter matters here, so "M" is passed twice and the second result dropped.
    const [first] = await charLefts(page, '[data-probe="latin"]', 'M', 'M');
    // A name too long for its box that overflowed to the left would put "M" before the box's left
    // edge. One pixel is allowed for rounding.
    expect(first).toBeGreaterThanOrEqual(name.x - 1);
    await shot(page, 'phone-drawer-latin-ar');
    // The drawer has to go before the next step, which clicks an icon in the header.
    await page.keyboard.press('Escape');

    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu')).waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await page.locator(tid('room-menu')).waitFor({ state: 'hidden', timeout: 5000 });
    // nothing is left over the screen: the header takes the next tap
    await page.locator(tid('header-private-icon')).click({ timeout: 5000 });
    await page.locator(tid('private-page')).waitFor({ state: 'visible' });
    expect(await page.locator(tid('room-page')).isVisible()).toBe(true);

    const reach = [];
    for (const id of ['header-users-icon', 'header-private-icon', 'header-menu-icon']) reach.push(await reachesSquare(page, id));
    expect(reach.filter((r) => r.misses.length)).toEqual([]);
    await context.close();
    await other.context.close();
  });

  it('settings: switches take a 44 px touch, the back arrow points to the start side, Escape goes back', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'ar', viewport: PHONE });
    await page.getByTestId('tab-more').click();
    await page.getByTestId('menu-settings').click();
    await page.getByTestId('settings').waitFor({ state: 'visible' });
    const sw = page.locator(`${tid('settings-rejectPrivate')} input[role="switch"]`);
    // The starting position is read, not assumed; the check below only asks that the tap reversed
    // it.
    const before = await sw.isChecked();
    const box = (await sw.boundingBox())!;
    expect([box.width, box.height]).toEqual([40, 20]);
    // a tap just above the drawn switch toggles it
    await page.mouse.click(box.x + box.width / 2, box.y - 10);
    expect(await sw.isChecked()).toBe(!before);
    expect(await sw.getAttribute('aria-label')).toBe('رفض الرسائل الخاصة');

    const back = (await page.getByTestId('settings-back').boundingBox())!;
    // In Arabic the start side is the right: the arrow's right edge must lie beyond 360 - 80 =
    // 280.
    expect(back.x + back.width).toBeGreaterThan(PHONE.width - 80);
    const flipped = await page
      .getByTestId('settings-back')
      .locator('img')
      .evaluate((el) => {
        // The mirroring may sit on the image or on a wrapper, so the walk climbs to the nearest
        // element with a transform and gives "none" if it runs past the root.
        let e: Element | null = el;
        while (e && getComputedStyle(e).transform === 'none') e = e.parentElement;
        return e ? getComputedStyle(e).transform : 'none';
      });
    // This matrix negates x and leaves y alone, a plain horizontal mirror.
    expect(flipped).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await shot(page, 'phone-settings-ar');
    await page.keyboard.press('Escape');
    await page.getByTestId('settings').waitFor({ state: 'detached', timeout: 5000 });
    await context.close();
  });

  it('a wide window shows a centred phone column', async () => {
    const { page, context } = await newAppPage(browser, s.url + '/', { language: 'en', viewport: { width: 1366, height: 768 } });
    await page.locator(tid('country-1')).first().waitFor({ state: 'visible' });
    const row = (await page.locator(tid('country-1')).first().boundingBox())!;
    expect(row.width).toBeLessThanOrEqual(520);
    // 683 is half of 1366. A row 520 wide is centred when it starts at 423, since 423 + 260 = 683.
    expect(Math.abs(row.x + row.width / 2 - 683)).toBeLessThanOrEqual(2);
    await shot(page, 'wide-lobby-en');
    await context.close();
  });
});
