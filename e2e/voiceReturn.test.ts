// Room voice follows the people: a listener who leaves and comes back hears the
// speaker again, the speaker drops the peers of listeners who left, and a
// capture that stops without an event is opened again for the listeners.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, launchBrowser, startStandIn } from './harness';
import { closeStandInAndBrowser, tid, waitFor, type StandIn } from './roomHelpers';
import { enterAgain, enterRecorded, heldMedia, hearsNow, leaveRoom } from './mediaHelpers';
import { writeToneWav } from './tone';
import { AUDIO_ICE_GRACE_MS } from '../src/media/engineState';

const since = (t0: number) => Date.now() - t0;

// The tests depend on each other's order. beforeAll leaves the speaker holding the microphone with
// one listener, and each test must leave that pair in the room. The peer counts expected later
// build on it.
describe.skipIf(!haveBrowser)('room voice when people come and go', () => {
  let s: StandIn;
  let browser: Browser;
  // Every context goes in here as soon as it is opened, so afterAll can close it even if the test
  // that opened it fails.
  const open: BrowserContext[] = [];
  let speaker: Page;
  let listener: Page;
  // The last test uses this time to work out how long it still has to wait.
  let micGivenAt = 0;

  beforeAll(async () => {
    const wav = writeToneWav(path.join(mkdtempSync(path.join(os.tmpdir(), 'qurvel-return-')), 'tone.wav'));
    s = await startStandIn();
    browser = await launchBrowser([...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${wav}`]);
    const a = await enterRecorded(browser, s.url + '/', 'المتحدث');
    const b = await enterRecorded(browser, s.url + '/', 'العائد');
    open.push(a.context, b.context);
    speaker = a.page;
    listener = b.page;
    const { micControl } = await import('../server/areas/mic');
    await speaker.locator(tid('composer-mic')).click();
    await waitFor(() => micControl(s).state(101).hasMic, 5000, 'the microphone given');
    micGivenAt = Date.now();
    await waitFor(() => hearsNow(listener), 20000, 'the listener hears');
  }, 60000);
  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser or the server from being
    // closed.
    for (const c of open) await c.close().catch(() => undefined);
    await closeStandInAndBrowser(browser, s);
  });

  it('a listener who leaves and enters again while the speaker talks hears within 5 s', async () => {
    await leaveRoom(listener);
    // it hears nothing in the lobby
    expect((await heldMedia(listener)).openAudioPeers).toBe(0);
    await enterAgain(listener, 'العائد');
    // The clock starts once the listener is back in the room, so the 5 seconds cover the return of
    // the sound and not the entering.
    const t0 = Date.now();
    await waitFor(() => hearsNow(listener, 300), 5000, 'sound after coming back');
    console.log(`[measure] back in the room to hearing: ${since(t0)} ms`);
    // the level bar rises too
    await waitFor(
      async () =>
        (await listener
          .locator(tid('header-level-bar'))
          .evaluate((el) => el.getBoundingClientRect().width)
          .catch(() => 0)) > 0,
      5000,
      'the level bar',
    );
    // the speaker holds one peer for this listener, not two
    expect((await heldMedia(speaker)).openAudioPeers).toBe(1);
  }, 60000);

  it('three listeners who leave (the app still open) leave the speaker no peer once the grace has passed', async () => {
    const others: Page[] = [];
    for (const name of ['مستمع أول', 'مستمع ثان', 'مستمع ثالث']) {
      const x = await enterRecorded(browser, s.url + '/', name);
      open.push(x.context);
      others.push(x.page);
    }
    for (const p of others) await waitFor(() => hearsNow(p), 20000, 'each listener hears');
    // Four is the listener from beforeAll plus the three who just entered.
    expect((await heldMedia(speaker)).openAudioPeers).toBe(4);
    const t0 = Date.now();
    // They leave at the same time, so their grace periods overlap and one allowance of
    // AUDIO_ICE_GRACE_MS, plus 15 seconds of slack, covers all three.
    await Promise.all(others.map((p) => leaveRoom(p)));
    const left = since(t0);
    await waitFor(async () => (await heldMedia(speaker)).openAudioPeers === 1, AUDIO_ICE_GRACE_MS + 15000, 'the peers of those who left closed');
    console.log(`[measure] listeners left (${left} ms to leave) to the speaker's peers closed: ${since(t0)} ms`);
    // the one who stayed still hears
    expect(await hearsNow(listener)).toBe(true);
  }, 90000);

  it('a capture that stops without an event is opened again and the listener hears again', async () => {
    // past the checks that follow the microphone's opening: only the watch while publishing can see it now
    const settled = 10000 - since(micGivenAt);
    if (settled > 0) await new Promise((r) => setTimeout(r, settled));
    const stopped = await speaker.evaluate(() => {
      const w = window as unknown as { __captured: MediaStream[] };
      const live = w.__captured.flatMap((s) => s.getAudioTracks()).filter((t) => t.readyState === 'live');
      // Calling stop() on a track does not fire its ended event, so the app gets no notice and has
      // to discover the dead capture itself.
      for (const t of live) t.stop();
      return live.length;
    });
    expect(stopped).toBe(1);
    const t0 = Date.now();
    // Silence has to be seen first. Without this step the next wait could succeed on sound from
    // before the stop.
    await waitFor(async () => !(await hearsNow(listener, 600)), 5000, 'silence after the stop');
    await waitFor(() => hearsNow(listener, 300), 15000, 'sound again');
    console.log(`[measure] capture stopped to the listener hearing again: ${since(t0)} ms`);
    const held = await heldMedia(speaker);
    // One live capture shows that the new one did not pile up beside another, and one open peer is
    // the listener who stayed.
    expect(held.liveCaptured).toBe(1);
    expect(held.openAudioPeers).toBe(1);
  }, 60000);
});
