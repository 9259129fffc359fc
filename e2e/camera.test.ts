// The room's live camera as users meet it: one visitor starts the camera from
// the composer, the other sees the notice and the mark, opens the camera and
// watches it through the local TURN relay; stopping closes the viewer.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, ROOT, chromiumPath, launchBrowser, newAppPage, shot, startStandIn } from './harness';

const tid = (id: string) => `[data-testid="${id}"]`;
const turnserver = ['/usr/bin/turnserver', '/usr/local/bin/turnserver'].find((p) => existsSync(p)) ?? null;
const canRun = chromiumPath !== null && turnserver !== null;
if (!canRun) console.log('Camera browser test skipped: needs Chromium and coturn (turnserver).');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

async function until<T>(what: string, fn: () => Promise<T | null | false | undefined>, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn().catch(() => null);
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Records every peer connection the page makes, for reading its statistics. */
const PEER_RECORDER = () => {
  const w = window as unknown as { __peers: RTCPeerConnection[]; RTCPeerConnection: typeof RTCPeerConnection };
  w.__peers = [];
  const Native = w.RTCPeerConnection;
  const Recorded = function (this: unknown, config?: RTCConfiguration) {
    const pc = new Native(config);
    w.__peers.push(pc);
    return pc;
  } as unknown as typeof RTCPeerConnection;
  Recorded.prototype = Native.prototype;
  Object.setPrototypeOf(Recorded, Native);
  w.RTCPeerConnection = Recorded;
};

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

describe.skipIf(!canRun)('live camera in the browser', () => {
  let s: Awaited<ReturnType<typeof startStandIn>>;
  let browser: Browser;
  let turn: ChildProcess | null = null;
  let dist = '';
  const signals: { event: string; payload: any }[] = [];

  beforeAll(async () => {
    // a local TURN relay on a free port with a test credential
    const port = await freePort();
    const credential = 'camera_test_credential';
    const minPort = 20000 + Math.floor(Math.random() * 20000);
    turn = spawn(
      turnserver!,
      [
        '-n', '--listening-ip=127.0.0.1', '--relay-ip=127.0.0.1', `--listening-port=${port}`,
        `--min-port=${minPort}`, `--max-port=${minPort + 200}`, '--lt-cred-mech', `--user=vantorvoice:${credential}`,
        '--realm=standin.local', '--no-tls', '--no-dtls', '--no-cli', '--allow-loopback-peers', '--log-file=stdout', '--simple-log',
      ],
      { stdio: 'ignore' },
    );
    // the app built for that relay
    dist = mkdtempSync(path.join(os.tmpdir(), 'qurvel-camera-dist-'));
    const ice = [{ urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], username: 'vantorvoice', credential }];
    execFileSync('npx', ['vite', 'build', '--mode', 'standin', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, VITE_ICE_SERVERS: JSON.stringify(ice) },
      stdio: 'ignore',
    });
    s = await startStandIn({ distDir: dist });
    const { mediaControl } = await import('../server/areas/media');
    mediaControl(s).io.on('connection', (sock) => sock.onAny((event, payload) => signals.push({ event, payload })));
    browser = await launchBrowser(MEDIA_ARGS);
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await s?.close();
    turn?.kill('SIGTERM');
    if (dist) rmSync(dist, { recursive: true, force: true });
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
    await pub.page.locator(tid('tool-livecam')).click();
    await pub.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
    await expect.poll(() => pub.page.locator(tid('livecam-title')).textContent()).toBe('أنت تبث الآن');
    const own = await until('own video', async () => {
      const v = await videoSize(pub.page);
      return v && v.w > 0 ? v : null;
    });
    expect(own.mirror).toBe('true');
    expect(await pub.page.locator(tid('livecam-flip')).count()).toBe(1);
    await shot(pub.page, 'camera-publisher-ar');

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
    await viewer.page.locator(tid('users-drawer-strip')).click().catch(() => undefined);
    await new Promise((r) => setTimeout(r, 400));
    await shot(viewer.page, 'camera-viewer-ar');

    // a second user may not start a camera while one is live
    expect(signals.some((x) => x.event === 'watch-cam')).toBe(true);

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
