// The live camera follows the people: a camera start dropped by leaving the
// room leaves no camera behind, a newcomer sees and watches a camera already
// live, and the publisher drops the peers of viewers who left.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, MEDIA_ARGS, haveBrowser, launchBrowser, shot } from './harness';
import { tid, waitFor, type StandIn } from './roomHelpers';
import { enterRecorded, heldMedia, leaveRoom, startCamera, tapCameraMark } from './mediaHelpers';
import { startDemoServers, type DemoServers } from '../server/demo';
import { VIDEO_ICE_GRACE_MS } from '../src/media/engineState';

const since = (t0: number) => Date.now() - t0;

// The tests share one room and must run in order: the first leaves behind the live camera that the
// other two watch, and the newcomer of the second is still counted in the third.
describe.skipIf(!haveBrowser)('the live camera when people come and go', () => {
  let demo: DemoServers | undefined;
  let s: StandIn;
  let browser: Browser;
  // Contexts stay open until the end, so a user entered in one test is still in the room for the
  // next.
  const open: BrowserContext[] = [];
  let media: ReturnType<typeof import('../server/areas/media').mediaControl>;
  let publisher: Page;

  beforeAll(async () => {
    // the stand-in with the TURN relay beside it, as npm start runs them
    demo = await startDemoServers({ port: 0, distDir: DIST });
    // Without the relay no frames could be decoded, so setup stops here with the relay's own note
    // instead of a later timeout.
    if (!demo.relay) throw new Error(demo.relayNote);
    s = demo.s;
    media = (await import('../server/areas/media')).mediaControl(s);
    browser = await launchBrowser(MEDIA_ARGS);
  }, 60000);
  afterAll(async () => {
    // A context that fails to close must not keep the browser and the servers from being closed.
    for (const c of open) await c.close().catch(() => undefined);
    await browser?.close();
    await demo?.close();
  });

  async function enter(name: string, videoDelayMs = 0): Promise<Page> {
    const x = await enterRecorded(browser, s.url + '/', name, videoDelayMs);
    open.push(x.context);
    return x.page;
  }

  it('leaving during a slow camera start leaves no camera: no live track, no publisher, and another user can start one', async () => {
    // The 800 ms delay lets the leave finish before the camera opens; the zero count of captured
    // video after leaving confirms that order.
    const slow = await enter('البطيء', 800);
    const other = await enter('التالي');
    await slow.locator(tid('composer-tools')).click();
    await slow.locator(tid('tool-livecam')).click();
    const t0 = Date.now();
    await leaveRoom(slow);
    const left = since(t0);
    // the camera opened late, and was stopped at once
    expect((await heldMedia(slow)).capturedVideo).toBe(0);
    // No live track is also true before the camera opens, so the late capture has to be seen first
    // or the next wait would pass too early.
    await waitFor(async () => (await heldMedia(slow)).capturedVideo > 0, 2000, 'the late camera');
    await waitFor(async () => (await heldMedia(slow)).liveCaptured === 0, 2000, 'no live track');
    console.log(`[measure] leave tapped to no live camera track: ${since(t0)} ms (leaving took ${left} ms)`);
    // Subtracting the time spent leaving bounds just what follows it: left after 300 ms and track
    // gone at 1100 ms counts as 800 ms.
    expect(since(t0) - left).toBeLessThan(2000);
    expect(media.room(101)?.camPublisher ?? null).toBeNull();
    // A second look after one second catches a start that would publish late.
    await new Promise((r) => setTimeout(r, 1000));
    expect(media.room(101)?.camPublisher ?? null).toBeNull();
    expect((await heldMedia(slow)).liveCaptured).toBe(0);

    await startCamera(other);
    expect(await other.locator(tid('toast')).filter({ hasText: 'الكاميرا مشغولة الآن' }).count()).toBe(0);
    await waitFor(() => media.room(101)?.camPublisher, 5000, 'the other camera live');
    // Handed on to the last test, which counts this page's camera peers.
    publisher = other;
  }, 60000);

  it('a user who enters while a camera is live sees its mark and watches it', async () => {
    const newcomer = await enter('القادم');
    const t0 = Date.now();
    await tapCameraMark(newcomer);
    await waitFor(async () => (await heldMedia(newcomer)).framesDecoded > 0, 30000, 'decoded frames');
    console.log(`[measure] in the room to the camera's frames: ${since(t0)} ms`);
    await newcomer.locator(tid('livecam-view')).waitFor({ timeout: 5000 });
    await shot(newcomer, 'camera-newcomer-watches');
  }, 60000);

  it('three viewers who leave leave the publisher no camera peer once the grace has passed', async () => {
    const viewers = [await enter('مشاهد أول'), await enter('مشاهد ثان'), await enter('مشاهد ثالث')];
    // All marks are tapped before the first wait for frames, so the three viewers connect side by
    // side.
    for (const v of viewers) await tapCameraMark(v);
    for (const v of viewers) await waitFor(async () => (await heldMedia(v)).framesDecoded > 0, 30000, 'each viewer decodes');
    // With the newcomer still watching, this is 4; after the three leave, the publisher's open
    // peers and the server's viewer list must both come down to 1.
    const before = (await heldMedia(publisher)).openCameraPeers;
    expect(before).toBeGreaterThanOrEqual(3);
    const t0 = Date.now();
    await Promise.all(viewers.map((v) => leaveRoom(v)));
    // the newcomer of the test before still watches
    await waitFor(async () => (await heldMedia(publisher)).openCameraPeers === before - 3, VIDEO_ICE_GRACE_MS + 15000, 'the peers of those who left closed');
    console.log(`[measure] viewers left to the publisher's camera peers closed: ${since(t0)} ms`);
    expect(media.room(101)?.viewers).toHaveLength(before - 3);
  }, 120000);
});
