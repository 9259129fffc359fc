import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { MEDIA_ARGS, ROOT, haveBrowser, newAppPage, shot } from './harness';
import { tid, toastWith, standInAndBrowserForAll, enterRoom, type StandIn } from './roomHelpers';

describe.skipIf(!haveBrowser)('profiles in the browser', () => {
  let s: StandIn;
  let browser: Browser;

  // The callback runs inside a beforeAll hook, so both variables are unset while the block is
  // being collected and may be read only from tests and later hooks. The parentheses make the
  // destructuring assignment an expression; a bare brace would open a function body.
  standInAndBrowserForAll((env) => ({ s, browser } = env), MEDIA_ARGS);

  it('a Royal user edits the profile and picks a banner; another user sees them in the profile view', async () => {
    const royal = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const page = royal.page;
    await enterRoom(page, 2, 'Royal1', 'royal-1');

    await page.locator(tid('header-menu-icon')).click();
    await page.locator(tid('room-menu-profile')).click();
    await page.locator(tid('edit-profile')).waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.locator(tid('edit-profile-banner')).textContent()).toContain('اختيار بنر جاهز');
    // Polling allows the date to be filled in after the editor has become visible; it must end up
    // as exactly eight digits.
    await expect.poll(() => page.locator(tid('edit-profile-dateOfBirth')).inputValue()).toMatch(/^\d{8}$/);
    await shot(page, 'profile-editor-ar');

    await page.locator(tid('edit-profile-profileName')).fill('الملكي الأول');
    await page.locator(tid('edit-profile-work')).fill('مهندس برمجيات');
    await page.locator(tid('edit-profile-about')).fill('أهلا بكم في ملفي');
    // Forty characters go in and 32 must remain, so the limit is applied by the field itself. The
    // next fill replaces this probe, and the save request is later expected to hold the short
    // value.
    await page.locator(tid('edit-profile-status2')).fill('x'.repeat(40));
    expect(await page.locator(tid('edit-profile-status2')).inputValue()).toHaveLength(32);
    await page.locator(tid('edit-profile-status2')).fill('مشرف');
    await page.locator(tid('edit-profile-days')).scrollIntoViewIfNeeded();
    await shot(page, 'profile-editor-bottom-ar');

    await page.locator(tid('edit-profile-banner')).click();
    await page.locator(tid('edit-profile-banner-strip')).waitFor({ state: 'visible' });
    // The strip runs against the reading direction: r1 stands at the left end in Arabic.
    const r1 = await page.locator(tid('edit-profile-banner-r1')).boundingBox();
    const r2 = await page.locator(tid('edit-profile-banner-r2')).boundingBox();
    expect(r1!.x).toBeLessThan(r2!.x);
    await shot(page, 'profile-editor-strip-ar');
    // Picking a tile stores the banner at once, without the save button. The record checked below
    // must already hold the profile name typed above, although the form is still unsaved.
    await page.locator(tid('edit-profile-banner-r7')).click();
    await toastWith(page, 'تم حفظ البنر', 15000);
    // count() does not wait, so the loading marker has to be gone before the banner image is
    // counted.
    await page.locator(tid('edit-profile-loading')).waitFor({ state: 'detached' });
    expect(await page.locator(tid('edit-profile-banner-image')).count()).toBe(1);
    const { loginState } = await import('../server/areas/login');
    const records = [...loginState(s.world).profileAssets.values()];
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ bannerUrl: 'builtin:r7', builtInBannerId: 'r7', userName: 'الملكي الأول' });
    await shot(page, 'profile-editor-banner-ar');

    // A new avatar from the browser's file chooser.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser starts before this click; started afterwards, it could miss the
    // event and hang until its timeout.
    await page.locator(tid('edit-profile-avatar')).click();
    // Any PNG will do here: a banner asset supplies the bytes, while the name me.png is what the
    // editor and the save request must show.
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync(path.join(ROOT, 'src/assets/profile_banners/r20.png')) });
    await page.locator(tid('edit-profile-avatar-name')).filter({ hasText: 'me.png' }).waitFor();

    await page.locator(tid('edit-profile-save')).click();
    await toastWith(page, 'تم تعديل بيانات حسابك', 15000);
    await page.locator(tid('edit-profile')).waitFor({ state: 'detached', timeout: 10000 });
    await page.locator(tid('room-page')).waitFor({ state: 'visible' });
    // Exactly one edit and one avatar upload are expected, so a form that submits twice fails
    // here.
    const edits = s.control.requestsTo('api/login/EditUserData');
    expect(edits).toHaveLength(1);
    expect(s.control.requestsTo('profile-assets/upload-avatar')).toHaveLength(1);
    // Only the user id is taken from the earlier record; the asset entry is looked up again
    // because the avatar arrived after that snapshot. A missing URL becomes an empty string and
    // fails the pattern below.
    const avatarUrl = String(loginState(s.world).profileAssets.get(records[0].userId as string)?.avatarUrl ?? '');
    // A URL ending in /profile-uploads/3fa9.png?v=12 matches: hex digits, the extension, then a
    // numeric version. The start is left open so that a host can precede the path, which the fetch
    // below needs.
    expect(avatarUrl).toMatch(/\/profile-uploads\/[0-9a-f]+\.png\?v=\d+$/);
    expect((await fetch(avatarUrl)).status).toBe(200);
    expect(edits[0].body).toMatchObject({
      imageName: 'me.png',
      userType: 'Royal',
      profileName: 'الملكي الأول',
      work: 'مهندس برمجيات',
      status2: 'مشرف',
      bannerUrl: 'builtin:r7',
      bannerId: 'r7',
    });

    // Another user opens the Royal user's profile from the users list.
    const viewer = await newAppPage(browser, s.url + '/', { language: 'ar' });
    const other = viewer.page;
    await enterRoom(other, 0, 'زائر المشاهدة');
    await other.locator(tid('header-users-icon')).click();
    // The row is found by the login name Royal1, not by the profile name just saved.
    const row = other.locator(`${tid('users-list')} [data-testid^="user-row-"]`, { hasText: 'Royal1' }).first();
    await row.waitFor({ state: 'visible', timeout: 10000 });
    await row.click();
    await other.locator(tid('user-menu-userProfile')).click();
    await other.locator(tid('user-profile')).waitFor({ state: 'visible', timeout: 10000 });
    expect(await other.locator(tid('user-profile-message')).textContent()).toBe('أهلا بكم في ملفي');
    // The banner may be drawn as an img element or as a CSS background. The first gives a plain
    // src and the second a url("...") string, so the pattern below is not anchored at either end.
    const hero = await other.locator(tid('user-profile-hero-image')).evaluate((el) => {
      const img = el.querySelector('img');
      return img ? img.getAttribute('src') : getComputedStyle(el.firstElementChild ?? el).backgroundImage;
    });
    // The slash before r7 keeps r17 from matching, and the dash demands a suffix after the id:
    // /r7-Ab3_x.png passes, /r7.png does not.
    expect(hero).toMatch(/\/r7-[\w-]+\.png/);
    await other.locator(tid('user-profile-avatar-image')).waitFor();
    await other.waitForTimeout(400);
    await shot(other, 'profile-view-ar');

    expect(await other.locator(tid('user-profile-hero')).count()).toBe(1);
    await other.locator(tid('user-profile-tab-button-info')).click();
    expect(await other.locator(tid('user-profile-hero')).count()).toBe(0);
    expect(await other.locator(tid('user-profile-card-value')).textContent()).toBe('الملكي الأول');
    // The card starts on the profile name, so six steps forward land on the seventh value, the
    // work field.
    for (let i = 0; i < 6; i++) await other.locator(tid('user-profile-card-next')).click();
    expect(await other.locator(tid('user-profile-card-value')).textContent()).toBe('مهندس برمجيات');
    await shot(other, 'profile-view-info-ar');
    await other.locator(tid('user-profile-tab-button-photos')).click();
    await other.locator(tid('user-profile-tab-photos')).waitFor();
    await shot(other, 'profile-view-photos-ar');
    await other.locator(tid('user-profile-back')).click();
    await other.locator(tid('room-page')).waitFor({ state: 'visible' });

    await royal.context.close();
    await viewer.context.close();
  });
});
