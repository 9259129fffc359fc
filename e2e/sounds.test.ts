// The built app's sound files decode and play to their end in Chromium.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { DIST, haveBrowser, newAppPage } from './harness';
import { standInAndBrowserForAll, type StandIn } from './roomHelpers';

const NAMES = ['warning', 'name', 'login', 'logout', 'micround', 'gotmic', 'privatem'];

describe.skipIf(!haveBrowser)('sound files in the browser', () => {
  let server: StandIn;
  let browser: Browser;

  // The parentheses make this a destructuring assignment into the two outer variables. The flag
  // lets audio.play() start without a click; under Chromium's autoplay policy it could otherwise
  // reject.
  standInAndBrowserForAll((env) => ({ s: server, browser } = env), ['--autoplay-policy=no-user-gesture-required']);

  it('each of the seven sounds is served with the app, decodes to a short clip and plays through an audio element', async () => {
    const files = readdirSync(DIST + '/assets').filter((f) => f.endsWith('.wav'));
    // The hyphen ends the name, so login-abc.wav matches 'login' but loginx-abc.wav would not. A
    // sound with no file gives undefined, which the next check catches.
    const byName = NAMES.map((n) => files.find((f) => f.startsWith(n + '-')));
    expect(byName.every(Boolean)).toBe(true);
    const { context, page } = await newAppPage(browser, server.url + '/');
    try {
      for (const file of byName) {
        const result = await page.evaluate(async (url) => {
          const bytes = await (await fetch(url)).arrayBuffer();
          // decodeAudioData returns the whole clip whatever length the context has, so
          // clip.duration is the clip's own length in seconds.
          const clip = await new OfflineAudioContext(1, 22050, 22050).decodeAudioData(bytes);
          const audio = new Audio(url);
          // The listeners are attached before play, so the end of a short clip cannot be missed.
          // The first outcome wins; a later timeout changes nothing.
          const ended = new Promise<string>((resolve) => {
            audio.addEventListener('ended', () => resolve('ended'));
            audio.addEventListener('error', () => resolve('error'));
            setTimeout(() => resolve('timeout'), 5000);
          });
          await audio.play();
          return { duration: clip.duration, outcome: await ended };
        }, `/assets/${file}`);
        expect(result.outcome).toBe('ended');
        expect(result.duration).toBeGreaterThan(0.2);
        expect(result.duration).toBeLessThan(1);
      }
    } finally {
      await context.close();
    }
  });
});
