// Chat list bench: the room's message list (with 500 users present) against a
// bare FlatList, in one browser.
import type { Browser, Page } from 'playwright-core';
import { fmt, median, p95, ratio, table } from './stats';

const MESSAGES = 1000;
const BURST = 10;
const WARMUP = 100;

interface Series {
  steps: number[];
  logic: number[];
  render: number[];
  layout: number[];
  commits: number[];
  scrolls: number[];
  frames: number[];
  rows: number;
}
interface Measured {
  series: Series;
  /** Main-thread busy time of the whole series from the browser's counters (ms). */
  cdpMs: number;
}
interface Side {
  single: Measured;
  burst: Measured;
  burstCommits: { firstFrame: number; total: number };
  prepared: { rows: number; users: number };
  polls?: any;
}

async function cdpMetrics(page: Page): Promise<() => Promise<() => Promise<number>>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return get('TaskDuration') * 1000;
  };
  return async () => {
    const start = await read();
    return async () => (await read()) - start;
  };
}

interface OpenSide {
  page: Page;
  errors: string[];
  prepared: { rows: number; users: number };
  metrics: () => Promise<() => Promise<number>>;
  close(): Promise<void>;
}

async function openSide(browser: Browser, url: string): Promise<OpenSide> {
  const context = await browser.newContext({ viewport: { width: 420, height: 1260 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__bench, null, { timeout: 20000 }).catch(() => {
      throw new Error('page did not start' + (errors.length ? ': ' + errors[0] : ''));
    });
    const prepared = await page.evaluate(() => (window as any).__bench.prepare());
    const metrics = await cdpMetrics(page);
    await page.evaluate((n) => (window as any).__bench.series(n, 1, 5), WARMUP);
    return { page, errors, prepared, metrics, close: () => context.close() };
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }
}

const CHUNKS = 10;

/** Both lists take the same messages in alternating chunks, so machine drift hits both alike. */
async function measureBoth(app: OpenSide, bare: OpenSide, burst: number, seed: number): Promise<{ app: Measured; bare: Measured }> {
  const out = new Map<OpenSide, Measured>([
    [app, { series: { steps: [], logic: [], render: [], layout: [], commits: [], scrolls: [], frames: [], rows: 0 }, cdpMs: 0 }],
    [bare, { series: { steps: [], logic: [], render: [], layout: [], commits: [], scrolls: [], frames: [], rows: 0 }, cdpMs: 0 }],
  ]);
  for (let c = 0; c < CHUNKS; c++) {
    for (const side of c % 2 ? [bare, app] : [app, bare]) {
      const stop = await side.metrics();
      const r = (await side.page.evaluate(([n, b, s]) => (window as any).__bench.series(n, b, s), [MESSAGES / CHUNKS, burst, seed * 100 + c])) as Series;
      const m = out.get(side)!;
      m.cdpMs += await stop();
      for (const k of ['steps', 'logic', 'render', 'layout', 'commits', 'scrolls', 'frames'] as const) m.series[k].push(...r[k]);
      m.series.rows = r.rows;
    }
  }
  return { app: out.get(app)!, bare: out.get(bare)! };
}

async function measure(browser: Browser, origin: string): Promise<{ app: Side; bare: Side }> {
  const bareSide = await openSide(browser, origin + '/list-bare/list-bare.html');
  try {
    const appSide = await openSide(browser, origin + '/list-app/list-app.html');
    try {
      const single = await measureBoth(appSide, bareSide, 1, 21);
      const burst = await measureBoth(appSide, bareSide, BURST, 22);
      const side = async (s: OpenSide, withPolls: boolean, which: 'app' | 'bare'): Promise<Side> => {
        const burstCommits = await s.page.evaluate(() => (window as any).__bench.burstCommits());
        const polls = withPolls ? await s.page.evaluate(() => (window as any).__bench.polls()) : undefined;
        if (s.errors.length) console.log(`  note: page errors (${which}): ${s.errors.slice(0, 2).join(' | ')}`);
        return { single: single[which], burst: burst[which], burstCommits, prepared: s.prepared, polls };
      };
      return { app: await side(appSide, true, 'app'), bare: await side(bareSide, false, 'bare') };
    } finally {
      await appSide.close();
    }
  } finally {
    await bareSide.close();
  }
}

function perMessage(m: Measured, per: number) {
  const steps = m.series.steps.map((s) => s / per);
  return {
    med: median(steps),
    p95: p95(steps),
    frames33: m.series.frames.filter((f) => f > 33).length,
    frames: m.series.frames.length,
    cdpPerMsg: m.cdpMs / MESSAGES,
    commits: median(m.series.commits),
    scrolls: median(m.series.scrolls),
    logic: median(m.series.logic.map((v) => v / per)),
    render: median(m.series.render.map((v) => v / per)),
    layout: median(m.series.layout.map((v) => v / per)),
    rows: m.series.rows,
  };
}

export async function chatListBench(browser: Browser, origin: string, ready: { app: string | null; bare: string | null }): Promise<void> {
  console.log('\n== Chat list: 1000 hub messages at the 300-row cap (500 users present) ==');
  if (ready.bare) return void console.log('skipped: baseline page ' + ready.bare);
  if (ready.app) return void console.log('skipped: app page ' + ready.app);
  let app: Side;
  let bare: Side;
  try {
    ({ app, bare } = await measure(browser, origin));
  } catch (e) {
    return void console.log('skipped: ' + (e instanceof Error ? e.message : String(e)).split('\n')[0]);
  }
  console.log(`rows held: app ${app.single.series.rows}, bare ${bare.single.series.rows}; users in the app's list: ${app.prepared.users}`);
  const rows: (string | number)[][] = [];
  const parts: (string | number)[][] = [];
  for (const [label, key, per] of [
    ['one at a time', 'single', 1],
    [`bursts of ${BURST} in one frame`, 'burst', BURST],
  ] as const) {
    const a = perMessage(app[key], per);
    const b = perMessage(bare[key], per);
    rows.push([`${label}: app`, fmt(a.med, 3), fmt(a.p95, 3), fmt(a.cdpPerMsg, 3), `${a.frames33}/${a.frames}`, fmt(a.commits, 0)]);
    rows.push([`${label}: bare`, fmt(b.med, 3), fmt(b.p95, 3), fmt(b.cdpPerMsg, 3), `${b.frames33}/${b.frames}`, fmt(b.commits, 0)]);
    rows.push([`${label}: app/bare`, ratio(a.med, b.med), ratio(a.p95, b.p95), ratio(a.cdpPerMsg, b.cdpPerMsg), '', '']);
    parts.push([`${label}: app`, fmt(a.logic, 3), fmt(a.render, 3), fmt(a.layout, 3), fmt(a.scrolls, 0)]);
    parts.push([`${label}: bare`, fmt(b.logic, 3), fmt(b.render, 3), fmt(b.layout, 3), fmt(b.scrolls, 0)]);
  }
  console.log(
    table(['per message (ms)', 'median', 'p95', 'busy/msg', 'frames>33ms', 'commits/step'], rows),
  );
  console.log(
    'median/p95: the update, its render and a forced style+layout, timed per frame (a burst divided by 10);\n' +
      'busy/msg: main-thread task time of the whole series (Chromium\'s TaskDuration: also the deferred list work,\n' +
      'painting and the bench loop), divided by 1000; frames>33ms: rAF intervals over 33 ms during the series.',
  );
  console.log('\nmedian parts per message (ms):');
  console.log(table(['', 'hub handler+model', 'render+scroll', 'style+layout', 'scrolls/step'], parts));
  console.log(
    `burst of ${BURST} in one task, real frame clock: app ${app.burstCommits.firstFrame} list commit(s) in the first two frames ` +
      `(${app.burstCommits.total} within 350 ms); bare ${bare.burstCommits.firstFrame} (${bare.burstCommits.total}).`,
  );
  const p = app.polls;
  if (!p || !p.unchanged) console.log('users list poll: skipped: users list model not reachable');
  else {
    console.log(`\n== Users list: poll reply of ${p.users} users ==`);
    console.log(
      table(
        ['poll reply', 'rows re-rendered', 'commits', 'ms (median)'],
        [
          [`unchanged (x${p.unchanged.runs})`, p.unchanged.rowRenders, p.unchanged.commits, fmt(p.unchanged.ms, 2)],
          ['one user changed (check)', p.oneChanged?.rowRenders ?? '—', p.oneChanged?.commits ?? '—', fmt(p.oneChanged?.ms, 2)],
        ],
      ),
    );
  }
}
