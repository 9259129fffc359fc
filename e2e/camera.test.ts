// The room's live camera as users meet it: one visitor starts the camera from
// the composer, the other sees the notice and the mark, opens the camera and
// watches it through the local TURN relay that `npm start` runs beside the
// stand-in; stopping closes the viewer.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PEER_RECORDER } from './roomHelpers';
import { DIST, MEDIA_ARGS, ROOT, chromiumPath, haveBrowser, launchBrowser, newAppPage, shot } from './harness';
import { startDemoServers, type DemoServers } from '../server/demo';

const tid = (id: string) => `[data-testid="${id}"]`;

async function until<T>(what: string, fn: () => Promise<T | null | false | undefined>, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The received video of the page's open peers, and the candidate types in use. */
async function receivedVideo(page: Page) {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers ?? [];
    let frames = 0;
    const types: string[] = [];
    const policies: string[] = [];
    for (const pc of peers) {
      if (pc.signalingState === 'closed') continue;
      policies.push(String(pc.getConfiguration().iceTransportPolicy));
      const report = await pc.getStats();
      const byId = new Map<string, any>();
      report.forEach((e: any) => byId.set(e.id, e));
      report.forEach((e: any) => {
        if (e.type === 'inbound-rtp' && e.kind === 'video') frames += Number(e.framesDecoded ?? 0);
        if (e.type === 'candidate-pair' && e.state === 'succeeded' && e.nominated) {
          types.push(String(byId.get(e.localCandidateId)?.candidateType) + '/' + String(byId.get(e.remoteCandidateId)?.candidateType));
        }
      });
    }
    return { frames, types, policies };
  });
}

const videoSize = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="livecam-video-element"]') as HTMLVideoElement | null;
    return el ? { w: el.videoWidth, h: el.videoHeight, paused: el.paused, mirror: el.getAttribute('data-mirror') } : null;
  });

describe.skipIf(!haveBrowser)('live camera in the browser', () => {
  let demo: DemoServers | undefined;
  let s: DemoServers['s'];
  let browser: Browser;
  const signals: { event: string; payload: any }[] = [];

  beforeAll(async () => {
    // the stand-in and its TURN relay as npm start runs them, on the stand-in build
    demo = await startDemoServers({ port: 0, distDir: DIST });
    if (!demo.relay) throw new Error(demo.relayNote);
    s = demo.s;
    const { mediaControl } = await import('../server/areas/media');
    mediaControl(s).io.on('connection', (sock) => sock.onAny((event, payload) => signals.push({ event, payload })));
    browser = await launchBrowser(MEDIA_ARGS);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  async function enterRoom(name: string): Promise<{ context: BrowserContext; page: Page }> {
    const { context, page } = await newAppPage(browser, s.url + '/', { language: 'ar' });
    await context.addInitScript(PEER_RECORDER);
    await page.reload();
    await page.locator(tid('country-1')).first().click();
    await page.locator(tid('room-101')).first().click();
    await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
    await page.locator(tid('login-name')).fill(name);
    await page.locator(tid('login-submit')).click();
    await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
    return { context, page };
  }

  it('one user shows the camera, the other opens and watches it; stopping closes the viewer', async () => {
    const pub = await enterRoom('صاحب الكاميرا');
    const viewer = await enterRoom('المشاهد');

    // the publisher starts the camera from the composer's tools
    await pub.page.locator(tid('composer-tools')).click();
    await pub.page.locator(tid('tool-livecam')).waitFor();
    await shot(pub.page, 'camera-tools-ar');
    await pub.page.locator(tid('tool-livecam')).click();
    await pub.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
    await expect.poll(() => pub.page.locator(tid('livecam-title')).textContent()).toBe('أنت تبث الآن');
    const own = await until('own video', async () => {
      const v = await videoSize(pub.page);
      return v && v.w > 0 ? v : null;
    });
    expect(own.mirror).toBe('true');
    await shot(pub.page, 'camera-publisher-ar');
    // the browser's camera cannot flip: the user is told so and the mirroring stays
    await pub.page.locator(tid('livecam-flip')).click();
    await pub.page.locator(tid('toast')).filter({ hasText: 'تعذر قلب الكاميرا على هذا الجهاز' }).waitFor({ timeout: 5000 });
    expect((await videoSize(pub.page))?.mirror).toBe('true');

    // the other user sees the notice and the mark on the publisher's row
    await viewer.page.getByText('📹 صاحب الكاميرا بدأ البث المباشر').waitFor({ timeout: 15000 });
    await viewer.page.locator(tid('header-users-icon')).click();
    const mark = viewer.page.locator(tid('user-livecam'));
    await mark.first().waitFor({ timeout: 15000 });
    expect(await mark.count()).toBe(1);
    await mark.first().click();

    await viewer.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
    await expect.poll(() => viewer.page.locator(tid('livecam-title')).textContent()).toBe('مشاهدة البث المباشر');
    const seen = await until('remote video', async () => {
      const v = await videoSize(viewer.page);
      return v && v.w > 0 && !v.paused ? v : null;
    });
    expect(seen.mirror).toBe('false');
    expect(await viewer.page.locator(tid('livecam-flip')).count()).toBe(0);
    const stats = await until('decoded frames', async () => {
      const r = await receivedVideo(viewer.page);
      return r.frames > 0 && r.types.length > 0 ? r : null;
    });
    // camera media goes through the relay only
    expect(stats.policies).toContain('relay');
    for (const t of stats.types) expect(t).toBe('relay/relay');
    // close the drawer so the shot shows the view over the chat
    await viewer.page
      .locator(tid('users-drawer-strip'))
      .click()
      .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 400));
    await shot(viewer.page, 'camera-viewer-ar');
    // touches pass through the view except on its buttons
    const hits = await viewer.page.evaluate(() => {
      const view = document.querySelector('[data-testid="livecam-view"]')!;
      const close = document.querySelector('[data-testid="livecam-close"]')!;
      const at = (el: Element, fx: number, fy: number) => {
        const r = el.getBoundingClientRect();
        return document.elementFromPoint(r.left + r.width * fx, r.top + r.height * fy);
      };
      return { video: view.contains(at(view, 0.5, 0.6)), title: view.contains(at(view, 0.5, 0.08)), close: close.contains(at(close, 0.5, 0.5)) };
    });
    expect(hits).toEqual({ video: false, title: false, close: true });

    // a second user may not start a camera while one is live
    await viewer.page.locator(tid('composer-tools')).click();
    await viewer.page.locator(tid('tool-livecam')).click();
    await viewer.page.locator(tid('toast')).filter({ hasText: 'الكاميرا مشغولة الآن' }).waitFor({ timeout: 10000 });
    // the refused start ended the watching; the publisher stays marked and can be watched again
    await viewer.page.locator(tid('livecam-view')).waitFor({ state: 'detached', timeout: 10000 });
    await viewer.page.locator(tid('header-users-icon')).click();
    await mark.first().click();
    await viewer.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
    await until('remote video again', async () => {
      const v = await videoSize(viewer.page);
      return v && v.w > 0 ? v : null;
    });
    await viewer.page
      .locator(tid('users-drawer-strip'))
      .click()
      .catch(() => undefined);

    // the publisher closes the view: the camera stops and the viewer's view closes
    await pub.page.locator(tid('livecam-close')).click();
    await pub.page.locator(tid('livecam-view')).waitFor({ state: 'detached', timeout: 10000 });
    await viewer.page.locator(tid('livecam-view')).waitFor({ state: 'detached', timeout: 15000 });
    await viewer.page.getByText('📴 صاحب الكاميرا أغلق البث المباشر').waitFor({ timeout: 15000 });
    await until('mark removed', async () => (await viewer.page.locator(tid('user-livecam')).count()) === 0);
    expect(signals.some((x) => x.event === 'stop-cam')).toBe(true);
    await shot(viewer.page, 'camera-viewer-closed-ar');

    await pub.context.close();
    await viewer.context.close();
  }, 90000);
});

// The web music layer in a real browser: a music file is captured into frames
// and the frames play back on another instance.
describe.skipIf(chromiumPath === null)('music sharing layer in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(MEDIA_ARGS);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('captures a playing file into 16 kHz frames and plays received frames', async () => {
    const { buildSync } = await import('esbuild');
    const bundle = buildSync({
      entryPoints: [path.join(ROOT, 'src/platform/webAudioShare.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'MusicShare',
      write: false,
    }).outputFiles[0].text;
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate(async () => {
      const M = (window as any).MusicShare;
      // a one-second 440 Hz tone as a WAV file
      const rate = 44100;
      const n = rate;
      const buf = new DataView(new ArrayBuffer(44 + n * 2));
      const put = (o: number, t: string) => [...t].forEach((c, i) => buf.setUint8(o + i, c.charCodeAt(0)));
      put(0, 'RIFF');
      buf.setUint32(4, 36 + n * 2, true);
      put(8, 'WAVEfmt ');
      buf.setUint32(16, 16, true);
      buf.setUint16(20, 1, true);
      buf.setUint16(22, 1, true);
      buf.setUint32(24, rate, true);
      buf.setUint32(28, rate * 2, true);
      buf.setUint16(32, 2, true);
      buf.setUint16(34, 16, true);
      put(36, 'data');
      buf.setUint32(40, n * 2, true);
      for (let i = 0; i < n; i++) buf.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), true);
      const sender = M.createWebAudioShare();
      const receiver = M.createWebAudioShare();
      const frames: string[] = [];
      const statuses: string[] = [];
      sender.onEvent('QurvelRoomMusicPCM', (e: any) => frames.push(e.data));
      sender.onEvent('QurvelRoomMusicStatus', (e: any) => statuses.push(e.data));
      sender.setSource(new Blob([buf.buffer], { type: 'audio/wav' }));
      await sender.start();
      await new Promise((r) => setTimeout(r, 1600));
      let peak = 0;
      for (const f of frames) for (const v of M.decodePcmFrame(f)) peak = Math.max(peak, Math.abs(v));
      for (const f of frames) receiver.playPCM(f);
      receiver.stopPlayback();
      return { count: frames.length, lengths: [...new Set(frames.map((f) => f.length))], peak, statuses };
    });
    // about one second of sound: ten frames of 100 ms, each 4268 characters
    expect(result.count).toBeGreaterThanOrEqual(8);
    expect(result.lengths).toEqual([4268]);
    expect(result.peak).toBeGreaterThan(0.2);
    expect(result.statuses).toEqual(['started', 'stopped']);
    await page.close();
  }, 30000);
});
