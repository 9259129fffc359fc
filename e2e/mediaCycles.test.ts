// Ten rounds of a user who enters, takes the microphone, starts the camera and
// leaves, while one user listens and another watches: after each round no page
// and not the media server holds anything of it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, MEDIA_ARGS, haveBrowser, launchBrowser } from './harness';
import { tid, waitFor, type StandIn } from './roomHelpers';
import { enterAgain, enterRecorded, heldMedia, hearsNow, leaveRoom, startCamera, tapCameraMark, type HeldMedia } from './mediaHelpers';
import { writeToneWav } from './tone';
import { startDemoServers, type DemoServers } from '../server/demo';

/**
 * Every round must come back to zero, so something left over in round 1 fails there and does not
 * have to pile up first.
 */
const ROUNDS = 10;

/** Nothing of the round left: no open peer, no live track (captured or received), no open data channel. */
const clean = (m: HeldMedia) => m.openAudioPeers + m.openCameraPeers + m.liveCaptured + m.liveReceived + m.openChannels === 0;

describe.skipIf(!haveBrowser)('rounds of enter, microphone, camera, leave', () => {
  let demo: DemoServers | undefined;
  let s: StandIn;
  let browser: Browser;
  // Contexts are noted here as soon as they are open, so afterAll can close them even when a round
  // fails halfway.
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    // The browser plays this file as its microphone, which gives the listener something to hear.
    // The path goes into the launch arguments, so the file has to be written before the browser
    // starts.
    const wav = writeToneWav(path.join(mkdtempSync(path.join(os.tmpdir(), 'qurvel-rounds-')), 'tone.wav'));
    demo = await startDemoServers({ port: 0, distDir: DIST });
    // Stops here with the relay's own note when there is no relay, instead of letting the rounds
    // run into their media timeouts.
    if (!demo.relay) throw new Error(demo.relayNote);
    s = demo.s;
    browser = await launchBrowser([...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${wav}`]);
  }, 60000);
  afterAll(async () => {
    // Pages go first, then the browser, then the servers. The optional calls cover a setup that
    // stopped before the browser or the servers were there.
    for (const c of open) await c.close().catch(() => undefined);
    await browser?.close();
    await demo?.close();
  });

  it(`leaves nothing behind after each of ${ROUNDS} rounds`, async () => {
    const { mediaControl } = await import('../server/areas/media');
    const { micControl } = await import('../server/areas/mic');
    const media = mediaControl(s);
    const enter = async (name: string): Promise<Page> => {
      const x = await enterRecorded(browser, s.url + '/', name);
      open.push(x.context);
      return x.page;
    };
    // The listener and the viewer enter once and stay for all rounds, so whatever they fail to
    // release is still counted in the next one.
    const listener = await enter('المستمع');
    const viewer = await enter('المشاهد');
    let guest: Page | null = null;
    const cleanTimes: number[] = [];
    const roundTimes: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const r0 = Date.now();
      // From the second round on, the guest enters again in the same page. A new page would start
      // with nothing held and could not show what the last round left.
      if (guest) await enterAgain(guest, 'الضيف');
      else guest = await enter('الضيف');
      const page = guest;

      await page.locator(tid('composer-mic')).click();
      // Waits for the server to give the microphone, so the listener is not timed before the guest
      // may speak.
      await waitFor(() => micControl(s).state(101).hasMic, 5000, `round ${round}: the microphone given`);
      await Promise.all([waitFor(() => hearsNow(listener, 300), 20000, `round ${round}: the listener hears`), startCamera(page)]);
      await tapCameraMark(viewer);
      // A decoded frame shows that the picture really arrived; an open connection alone would not.
      await waitFor(async () => (await heldMedia(viewer)).framesDecoded > 0, 20000, `round ${round}: the viewer sees`);
      await viewer
        .locator(tid('users-drawer-strip'))
        .click()
        .catch(() => undefined);
      // Proves that the counters see the media while it runs. Without this, the zeros after
      // leaving could come from counters that never count.
      const during = await heldMedia(page);
      expect(during.openAudioPeers).toBeGreaterThanOrEqual(1);
      expect(during.openCameraPeers).toBeGreaterThanOrEqual(1);
      // Exactly one: a camera track left from an earlier round would make it 2.
      expect(during.liveCapturedVideo).toBe(1);
      // the listener holds the audio peer with its music channel, the viewer the camera peer
      const heard = await heldMedia(listener);
      expect(heard.liveReceived).toBeGreaterThanOrEqual(1);
      expect(heard.openChannels).toBeGreaterThanOrEqual(1);
      expect((await heldMedia(viewer)).liveReceived).toBeGreaterThanOrEqual(1);

      const t0 = Date.now();
      await leaveRoom(page);
      const held = await waitFor(
        async () => {
          const all = await Promise.all([page, listener, viewer].map((p) => heldMedia(p)));
          const room = media.room(101);
          const serverClean = !room || (room.publisher === null && room.camPublisher === null && room.listeners.length === 0 && room.viewers.length === 0);
          // Returns the three snapshots as the truthy result that ends the wait; null means ask
          // again. The pages and the server must be clean in the same pass, and a room the server
          // no longer has counts as clean.
          return all.every(clean) && serverClean ? all : null;
        },
        10000,
        `round ${round}: nothing left`,
      );
      // Includes the leaving itself and the polling, so it is an upper bound rather than an exact
      // time.
      cleanTimes.push(Date.now() - t0);
      roundTimes.push(Date.now() - r0);
      expect(held.map((m) => m.openChannels)).toEqual([0, 0, 0]);
    }
    // The times are printed for comparison; the one limit on them is the 10 s wait in the round.
    console.log(`[measure] leave to nothing held, per round (ms): ${cleanTimes.join(', ')}; whole rounds (ms): ${roundTimes.join(', ')}`);
  }, 240000);
});
