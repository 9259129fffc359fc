// First load: the gzip size of the JavaScript the app's page loads before it
// can start (the entry and what it preloads); its first paint beside a bare
// react-native-web page with the same navigation stack, loaded in the same run;
// the lobby's first rows after the "InitIalize" reply; and the room login, from
// the tap on "دخول" to the room page's first frame.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { createStandIn } from '../server/standin';
import { buildPage } from './build';
import { BENCH_ROOT } from './vite.config';
import { fmt, median, table } from './stats';

/**
 * The three aims are upper limits and count as met when equalled. AIM_KB is held against the gzip
 * total at zlib's default level, with 1 kB taken as 1024 bytes.
 */
const AIM_KB = 215;
const AIM_FCP_RATIO = 1.25;
const AIM_ROWS_MS = 150;
/**
 * Pairs of loads, bare page then app. The first pair is thrown away as warm-up, so 7 leaves 6
 * figures per side.
 */
const LOADS = 7;
const tid = (id: string) => `[data-testid="${id}"]`;

/**
 * Holds the promise and not the finished path, so a second call for the same folder made while the
 * build still runs joins it and does not start another into the same directory.
 */
const built = new Map<string, Promise<string>>();

/** The app's own build (as `npm run build` makes it) under the run's folder, built once. */
export function buildApp(outRoot: string): Promise<string> {
  let b = built.get(outRoot);
  if (!b) {
    const dist = path.join(outRoot, 'app');
    // emptyOutDir is set outright because Vite does not clear an output folder outside its root by
    // itself; old hashed files would otherwise stay beside the new ones. The promise resolves to
    // the folder, which callers need to read index.html.
    b = build({ root: BENCH_ROOT, mode: 'standin', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } }).then(() => dist);
    built.set(outRoot, b);
  }
  return b;
}

/** Page-side probe, from the first script on: the frame in which the first lobby row is in the document. */
const PROBE = `
  window.__rowsAt = null;
  new MutationObserver((_, obs) => {
    if (window.__rowsAt !== null || !document.querySelector('[data-testid^="country-users-"]')) return;
    obs.disconnect();
    requestAnimationFrame(() => { window.__rowsAt = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * All four are milliseconds on the page's own performance clock, counted from the start of its
 * navigation, so they can be subtracted from each other directly.
 */
interface LoadFigures {
  fcp: number;
  /** request start and reply end of the first "InitIalize" */
  initStart: number;
  /**
   * Both init figures are NaN when no matching request was recorded.
   */
  initEnd: number;
  rows: number;
}

/**
 * The paint entry may be recorded after the load event, so it is waited for first; reading at once
 * could find an empty list, and [0].startTime would throw.
 */
async function firstPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 15000 });
  return page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
}

/**
 * Waits for the probe's __rowsAt before it reads anything else, so PROBE must have been added to
 * the context as an init script before this call; without it the wait can't end in a figure.
 */
async function appLoad(page: Page, url: string): Promise<LoadFigures> {
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await firstPaint(page);
  await page.waitForFunction(() => (window as any).__rowsAt !== null, null, { timeout: 15000 });
  // The callback is serialized and runs in the page, where Node variables don't exist, so fcp has
  // to travel in as an argument to come back with the rest.
  return page.evaluate((fcp) => {
    // Resource entries come in order of start time, so find gives the earliest matching request
    // even if the app asked again later.
    const init = performance.getEntriesByType('resource').find((e) => /InitIalize/.test(e.name)) as PerformanceResourceTiming | undefined;
    return { fcp, initStart: init ? init.startTime : NaN, initEnd: init ? init.responseEnd : NaN, rows: (window as any).__rowsAt as number };
  }, fcp);
}

/** From the pointer down on "دخول" to the frame after the room page is in the document; and from the login reply. */
async function roomLogin(page: Page, name: string): Promise<{ tap: number; reply: number }> {
  // Country, room and name come before the clock starts: the pointerdown listener is added only
  // after these steps, so their own clicks can't be taken for the login tap.
  await page.locator(tid('country-1')).first().click();
  await page.locator(tid('room-101')).first().click();
  await page.locator(tid('login-name')).fill(name);
  // Capture phase records the tap before handlers further down the tree run. The event's timeStamp
  // is on the same clock as performance.now(), which lets the two be subtracted below.
  await page.evaluate(`document.addEventListener('pointerdown', (e) => { window.__tap = e.timeStamp; }, { once: true, capture: true })`);
  await page.locator(tid('login-submit')).click();
  // Looks for the room page once per frame, for at most 1200 frames (about 20 s at 60 Hz), then
  // lets one more frame pass so that a frame holding the page has been drawn. With a tap at 5000,
  // the login reply's end at 5120 and that frame at 5180, tap is 180 and reply is 60; reply is NaN
  // if no login request was recorded.
  return page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 1200 && !document.querySelector('[data-testid="room-page"]'); i++) await frame();
    await frame();
    const at = performance.now();
    const login = performance.getEntriesByType('resource').filter((e) => /LoginVisitor/.test(e.name)).pop();
    if (window.__benchDebug) console.log(JSON.stringify({ tap: window.__tap, at, res: performance.getEntriesByType('resource').filter((e) => e.startTime > window.__tap - 50).map((e) => [Math.round(e.startTime - window.__tap), Math.round(e.responseEnd - window.__tap), e.name.slice(-40)]) }));
    return { tap: at - window.__tap, reply: login ? at - login.responseEnd : NaN };
  })()`) as Promise<{ tap: number; reply: number }>;
}

/**
 * Median first, then the range: 110, 120 and 150 give "120 (110-150)".
 */
const spread = (v: number[]) => `${fmt(median(v), 0)} (${fmt(Math.min(...v), 0)}-${fmt(Math.max(...v), 0)})`;

export async function firstLoadBench(browser: Browser, outRoot: string): Promise<void> {
  console.log('\n== First load: the app page beside a bare navigation stack ==');
  const dist = await buildApp(outRoot);
  const bare = await buildPage('load-bare', outRoot);
  if (!bare.ok) throw new Error('bare page: ' + bare.reason);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Finds what the browser fetches up front: script src and modulepreload href values ending in
  // .js. Chunks that are imported later on demand don't stand in index.html and so aren't counted.
  // In the link pattern rel has to come before href.
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = files.map((f) => {
    const body = readFileSync(path.join(dist, f.replace(/^\//, '')));
    // Each file is compressed by itself, as it would be sent, and not as one joined text, which
    // would come out smaller. The level 9 size is only printed beside the other; the aim uses gz.
    return { f, raw: body.length, gz: gzipSync(body).length, gz9: gzipSync(body, { level: 9 }).length };
  });
  const gz = sizes.reduce((a, s) => a + s.gz, 0) / 1024;
  const gz9 = sizes.reduce((a, s) => a + s.gz9, 0) / 1024;
  console.log(
    table(
      ['file', 'kB', 'kB gzip', 'kB gzip -9'],
      sizes.map((s) => [path.basename(s.f), fmt(s.raw / 1024, 1), fmt(s.gz / 1024, 1), fmt(s.gz9 / 1024, 1)]),
    ),
  );
  // Port 0 asks the system for a free port, which is why the addresses are read back from url.
  // This server has the app's build as its root, while the bare one serves the whole run folder,
  // so its page path starts with /load-bare/.
  const appServer = await createStandIn({ port: 0, host: '127.0.0.1', distDir: dist });
  const bareServer = await createStandIn({ port: 0, host: '127.0.0.1', distDir: outRoot });
  const app: LoadFigures[] = [];
  const bareFcp: number[] = [];
  const logins: { tap: number; reply: number }[] = [];
  try {
    // alternated, from a fresh context each time; the first pair warms up
    for (let i = 0; i < LOADS; i++) {
      // A new context has an empty cache and storage, so each load fetches and compiles from cold.
      const b = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await b.newPage();
        await page.goto(bareServer.url + '/load-bare/load-bare.html', { waitUntil: 'load' });
        const fcp = await firstPaint(page);
        await page.locator(tid('country-0')).waitFor();
        // Skipped in the same pass as the app's figures, so bareFcp[i] and app[i] stay a pair for
        // the per-load ratios printed at the end.
        if (i > 0) bareFcp.push(fcp);
      } finally {
        await b.close();
      }
      const a = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        // Init scripts run before the page's own scripts, so these values are in storage before
        // any app code can read it.
        await a.addInitScript({ content: "localStorage.setItem('Language', 'ar'); localStorage.setItem('QurvelTermsAcceptedVersion', '2026.07.24.1');" });
        await a.addInitScript({ content: PROBE });
        // the loopback-only namespace makes the browser report itself offline, and the hub start then waits for the network
        await a.addInitScript({ content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true });" });
        const page = await a.newPage();
        if (process.env.BENCH_DEBUG) {
          page.on('console', (m) => console.log('page:', m.text()));
          // Has to be added before the page is opened, since roomLogin reads the flag inside the
          // page.
          await page.addInitScript({ content: 'window.__benchDebug = true' });
        }
        const f = await appLoad(page, appServer.url + '/');
        // Gives each pass its own name by moving one code point on: U+0627 for the first, U+0628
        // for the next.
        const login = await roomLogin(page, 'المتابع ' + String.fromCharCode(0x627 + i));
        if (i > 0) {
          app.push(f);
          logins.push(login);
        }
      } finally {
        await a.close();
      }
    }
  } finally {
    await appServer.close();
    await bareServer.close();
  }
  const fcpApp = app.map((f) => f.fcp);
  const rowsAfterReply = app.map((f) => f.rows - f.initEnd);
  // A ratio of two medians, not the median of the per-load ratios printed below: 300 ms against
  // 250 ms gives 1.20, within the aim of 1.25.
  const ratio = median(fcpApp) / median(bareFcp);
  console.log(
    table(
      ['figure (ms)', `median (min-max) over ${app.length} loads`],
      [
        ['first contentful paint, bare page', spread(bareFcp)],
        ['first contentful paint, app', spread(fcpApp)],
        ['app "InitIalize" request start', spread(app.map((f) => f.initStart))],
        ['app "InitIalize" reply end', spread(app.map((f) => f.initEnd))],
        ['app lobby first rows (frame)', spread(app.map((f) => f.rows))],
        ['lobby rows after the reply', spread(rowsAfterReply)],
        ['tap on "دخول" to room page frame', spread(logins.map((l) => l.tap))],
        ['login reply to room page frame', spread(logins.map((l) => l.reply))],
      ],
    ),
  );
  console.log('(the app page is told it is online: in the loopback-only namespace the browser reports itself offline)');
  console.log(`per load, app/bare first paint: ${app.map((f, i) => fmt(f.fcp / bareFcp[i], 2)).join(' ')}`);
  console.log(
    `first-load JavaScript: ${fmt(gz, 1)} kB gzip (${fmt(gz9, 1)} kB at level 9) in ${sizes.length} file(s)\n` +
      `aims (first load):\n` +
      `  first-load JavaScript <= ${AIM_KB} kB gzip: ${fmt(gz, 1)} kB -> ${gz <= AIM_KB ? 'met' : 'not met'}\n` +
      `  app first paint within ${AIM_FCP_RATIO}x the bare page: ${fmt(ratio, 2)}x -> ${ratio <= AIM_FCP_RATIO ? 'met' : 'not met'}\n` +
      `  lobby rows within ${AIM_ROWS_MS} ms of the reply: ${fmt(median(rowsAfterReply), 0)} ms -> ${median(rowsAfterReply) <= AIM_ROWS_MS ? 'met' : 'not met'}`,
  );
}
