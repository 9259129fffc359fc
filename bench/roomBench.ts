// The app itself in a crowded room: logged in as a visitor from the lobby, in
// a room the stand-in fills with a synthetic crowd. Long tasks over steady
// polling and a join burst, the drawer opening to its first painted rows, and
// where the main thread spends its time (a CPU profile of the whole run).
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { fmt, median, table } from './stats';
import { longStretchFunctions, topFunctions } from './profile';

/** Room sizes; `logins`: visitors who logged in through the hub and the REST login (one session each, no picture). */
const CASES: { n: number; logins: boolean }[] = [
  { n: 1000, logins: false },
  { n: 2000, logins: false },
  { n: 1000, logins: true },
];
/**
 * This text is both the row label and what BENCH_ROOM_CASE is matched against, and the aims at the
 * end pick rows by its beginning.
 */
const caseName = (c: { n: number; logins: boolean }) => `${c.n} users${c.logins ? ', real logins' : ''}`;
const STEADY_MS = 30000;
const tid = (id: string) => `[data-testid="${id}"]`;

/** Long tasks as the page sees them, from its first script on (text: the page runs it as is). */
const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

/**
 * Counts a task by its start, from `from` up to but not including `to`, so one already running at
 * `from` is left out. Browsers report long tasks from 50 ms up, so a longest of 0 means nothing
 * reached that length, not that the thread was idle.
 */
async function longTasks(page: Page, from: number, to = Infinity) {
  return page.evaluate(
    ([f, t]) => {
      const l = ((window as any).__longTasks as { start: number; duration: number }[]).filter((x) => x.start >= f && x.start < t);
      return {
        longest: l.reduce((m, x) => Math.max(m, x.duration), 0),
        over50: l.filter((x) => x.duration > 50).length,
        over100: l.filter((x) => x.duration > 100).length,
      };
    },
    [from, to === Infinity ? 1e15 : to],
  );
}
/**
 * Reads the page's own clock, the one long task start times are given in; Node's clock has another
 * origin and could not bound the windows.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/** From the tap on the users icon (its pointer down) to the frame after the drawer's first rows are in place. */
async function openDrawer(page: Page): Promise<number> {
  // The listener goes in before the click and in the capture phase, so the tap is stamped even if
  // a handler further down stops the event. The event's timeStamp shares its origin with
  // performance.now(), which lets openDrawer subtract the two.
  await page.evaluate(`document.addEventListener('pointerdown', (e) => { window.__tap = e.timeStamp; }, { once: true, capture: true })`);
  await page.locator(tid('header-users-icon')).click();
  // Looks once per frame for two things together: the drawer's left edge within 2 px of the screen
  // edge and row 0 present. Either alone could be true while the drawer still slides or its list
  // is empty. One more frame is then awaited so that the row's paint is part of the figure.
  return page.evaluate(`(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let i = 0; i < 600; i++) {
      const d = document.querySelector('[data-testid="users-drawer"]');
      const row = document.querySelector('[data-testid="users-list"] [data-testid="user-row-0"]');
      if (d && Math.abs(d.getBoundingClientRect().left) < 2 && row) break;
      await frame();
    }
    await frame();
    return performance.now() - window.__tap;
  })()`) as Promise<number>;
}

async function closeDrawer(page: Page) {
  await page
    .locator(tid('users-drawer-strip'))
    .click({ timeout: 10000 })
    .catch((e) => {
      throw new Error('drawer close: ' + String(e).split('\n')[0]);
    });
  // Gives the drawer time to leave before the next openDrawer, which would otherwise find it still
  // in place and stop its clock too early.
  await page.waitForTimeout(400);
}

export async function roomBench(browser: Browser, appDist: string): Promise<void> {
  console.log('\n== Room page in a crowded room (the app, logged in from the lobby) ==');
  const { createStandIn } = await import('../server/standin');
  const { crowdOf } = await import('../server/areas/crowd');
  const rows: (string | number)[][] = [];
  const profiles: { label: string; top: { name: string; ms: number }[]; total: number; long: ReturnType<typeof longStretchFunctions> }[] = [];
  // Matched as a part of the case name: "logins" runs the last case alone, while "1000" runs both
  // cases of that size.
  const only = process.env.BENCH_ROOM_CASE;
  for (const c of CASES.filter((x) => !only || caseName(x).includes(only))) {
    // The loop has no end condition of its own: a good run breaks out, and a second failure
    // throws. oneSize adds its row and profile after all measuring is done, so a failed first
    // attempt leaves no half result in the tables.
    for (let attempt = 1; ; attempt++) {
      try {
        await oneSize(c);
        break;
      } catch (e) {
        // a run the page did not follow is noted and run once more
        console.log(`  note: ${caseName(c)}, run ${attempt}: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`);
        if (attempt >= 2) throw e;
      }
    }
  }
  async function oneSize(c: { n: number; logins: boolean }) {
    const n = c.n;
    const label = caseName(c);
    // Each attempt gets its own server and browser context, so users left from one case cannot
    // count in the next.
    const s = await createStandIn({ port: 0, host: '127.0.0.1', distDir: appDist });
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    try {
      // The crowd is one short of n because the visitor who logs in through the page below is the
      // last user of the room.
      const crowd = crowdOf(s);
      if (c.logins) await crowd.login(101, n - 1);
      else await crowd.fill(101, n - 1, { holder: true, requests: 6 });
      // Init scripts run before the page's own scripts, so the observer and the stored settings
      // are in place when the app starts.
      await context.addInitScript({ content: LONG_TASKS });
      await context.addInitScript({ content: "localStorage.setItem('Language', 'ar'); localStorage.setItem('QurvelTermsAcceptedVersion', '2026.07.24.1');" });
      const page = await context.newPage();
      // Puts the stage's name before the first line of the error, so the retry note says where the
      // page stopped. The full error stays reachable as `cause`.
      const step = async (what: string, run: () => Promise<unknown>) => {
        try {
          await run();
        } catch (e) {
          throw new Error(`${what}: ${String(e instanceof Error ? e.message : e).split('\n')[0]}`, { cause: e });
        }
      };
      await page.goto(s.url + '/');
      await step('lobby', () => page.locator(tid('country-1')).first().click());
      await step('room list', () => page.locator(tid('room-101')).first().click());
      await step('login dialog', () => page.locator(tid('login-name')).fill('المتابع'));
      await step('login', () => page.locator(tid('login-submit')).click());
      await step('room page', () => page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 30000 }));
      // the first polls land, then the measuring starts
      await page.waitForTimeout(3500);
      // Profiling starts after login and the first polls, which keeps start-up work out of the
      // self times. The sampling interval is in microseconds, so 200 means five samples per
      // millisecond.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
      const open: number[] = [];
      for (let i = 0; i < 3; i++) {
        open.push(await openDrawer(page));
        await closeDrawer(page);
      }
      const t0 = await now(page);
      await page.waitForTimeout(STEADY_MS);
      const steady = await longTasks(page, t0, await now(page));
      // a tenth of the room joins within a second (one "UserJoined" each), then the next poll
      const t1 = await now(page);
      // For n = 1000 this adds 100 users, for 2000 it adds 200, by the same route the room was
      // filled. The prefix keeps the newcomers' names apart from the first crowd.
      const joined = c.logins
        ? await crowd.login(101, Math.round(n / 10), { spreadMs: 1000, prefix: 'j-' })
        : await crowd.fill(101, Math.round(n / 10), { spreadMs: 1000, prefix: 'j-' });
      await page.waitForTimeout(2700);
      const burst = await longTasks(page, t1, await now(page));
      crowd.leave(joined);
      const { profile } = (await cdp.send('Profiler.stop')) as any;
      const top = topFunctions(profile, 12);
      // The limit of 1e6 stands for "no limit": the sum covers all functions, where `top` holds
      // the largest 12. Idle and program samples are already left out by topFunctions.
      const total = topFunctions(profile, 1e6).reduce((a, x) => a + x.ms, 0);
      profiles.push({ label, top, total, long: longStretchFunctions(profile, 50, 12) });
      rows.push([label, fmt(steady.longest, 0), steady.over50, fmt(burst.longest, 0), burst.over100, fmt(median(open), 1), open.map((v) => fmt(v, 0)).join('/')]);
    } catch (e) {
      // The picture has to be taken here, before `finally` closes the context. A failing
      // screenshot is ignored so that the first error is the one reported.
      const page = context.pages()[0];
      if (page && process.env.BENCH_SHOTS)
        await page.screenshot({ path: path.join(process.env.BENCH_SHOTS, `room-${n}${c.logins ? '-logins' : ''}.png`) }).catch(() => undefined);
      throw e;
    } finally {
      // Each close swallows its own error, so the server is closed even if the context fails to,
      // and neither hides an error from the run.
      await context.close().catch(() => undefined);
      await s.close().catch(() => undefined);
    }
  }
  console.log(table(['room', 'steady longest task ms', 'tasks>50ms', 'join burst longest task ms', 'tasks>100ms', 'drawer open ms (median)', 'drawer open runs'], rows));
  console.log(
    `steady: ${STEADY_MS / 1000} s of the room's own polls and events; join burst: 10 % of the room joining within 1 s over the hub, then the next poll;\ndrawer: tap on the users icon to the frame after the drawer is in place with its first row.`,
  );
  for (const p of profiles) {
    console.log(`\nCPU profile, ${p.label} (drawer, steady polling, join burst): ${fmt(p.total, 0)} ms of script in all; largest self times:`);
    console.log(
      table(
        ['function', 'self ms'],
        p.top.map((x) => [x.name.slice(0, 90), fmt(x.ms, 1)]),
      ),
    );
    const l = p.long;
    if (l.stretches.length) {
      console.log(`busy stretches over 50 ms: ${l.stretches.length} (${l.stretches.map((x) => fmt(x, 0)).join(', ')} ms); largest self times inside them:`);
      console.log(
        table(
          ['function', 'self ms'],
          l.top.map((x) => [x.name.slice(0, 90), fmt(x.ms, 1)]),
        ),
      );
    } else console.log('busy stretches over 50 ms: none');
  }
  // Picks both 1000-user cases by label. The column numbers follow the order of rows.push in
  // oneSize: 2 and 4 are raw counts, 5 is the formatted median. Adding a column before them would
  // shift the aims onto other figures.
  for (const a of rows.filter((r) => String(r[0]).startsWith('1000 users'))) {
    console.log(
      `\naims (room page, ${a[0]}):\n` +
        `  no task over 50 ms in ${STEADY_MS / 1000} s of polling: ${a[2]} -> ${a[2] === 0 ? 'met' : 'not met'}\n` +
        `  no task over 100 ms in the join burst: ${a[4]} -> ${a[4] === 0 ? 'met' : 'not met'}\n` +
        `  drawer's first rows within 150 ms: ${a[5]} ms -> ${Number(a[5]) <= 150 ? 'met' : 'not met'}`,
    );
  }
}
