// Chat list bench: the room's message list (with 500 users present) against a
// bare FlatList, in one browser. Each arrival is timed as the main-thread task
// time of its page from the arrival until the list is quiet again.
import type { Browser, Page } from 'playwright-core';
import { fmt, median, p95, ratio, table } from './stats';

const MESSAGES = 1000;
const BURST = 10;
const WARMUP = 60;
const IDLE_STEPS = 30;
const CHUNKS = 10;

interface StepResult {
  handler: number;
  commits: number;
  scrolls: number;
  frames: number[];
}
interface Measured {
  /** Main-thread time per step (ms), idle cost taken off. */
  busy: number[];
  handler: number[];
  commits: number[];
  scrolls: number[];
  frames: number[];
}
interface OpenSide {
  page: Page;
  errors: string[];
  prepared: { rows: number; users: number };
  taskMs: () => Promise<number>;
  idle: number;
  close(): Promise<void>;
}
interface Side {
  single: Measured;
  burst: Measured;
  rows: number;
  idle: number;
  burstCommits: { firstFrame: number; total: number };
  prepared: { rows: number; users: number };
  polls?: any;
}

const empty = (): Measured => ({ busy: [], handler: [], commits: [], scrolls: [], frames: [] });

async function step(side: OpenSide, from: number, n: number): Promise<{ busy: number; r: StepResult }> {
  const before = await side.taskMs();
  const r = (await side.page.evaluate(([f, k]) => (window as any).__bench.step(f, k), [from, n])) as StepResult;
  return { busy: (await side.taskMs()) - before, r };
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
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
      return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    const side: OpenSide = { page, errors, prepared, taskMs, idle: 0, close: () => context.close() };
    await page.evaluate((n) => (window as any).__bench.load(n, 5), WARMUP);
    for (let i = 0; i < WARMUP; i++) await step(side, i, 1);
    // the cost of a step with no message: the bench's own calls and idle frames
    const idle: number[] = [];
    for (let i = 0; i < IDLE_STEPS; i++) idle.push((await step(side, 0, 0)).busy);
    side.idle = median(idle);
    return side;
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }
}

/** Both lists take the same messages in alternating chunks, so machine drift hits both alike. */
async function measureBoth(app: OpenSide, bare: OpenSide, burst: number, seed: number): Promise<Map<OpenSide, Measured>> {
  const out = new Map<OpenSide, Measured>([
    [app, empty()],
    [bare, empty()],
  ]);
  const perChunk = MESSAGES / CHUNKS;
  for (let c = 0; c < CHUNKS; c++) {
    for (const side of c % 2 ? [bare, app] : [app, bare]) {
      await side.page.evaluate(([n, s]) => (window as any).__bench.load(n, s), [perChunk, seed * 100 + c]);
      const m = out.get(side)!;
      for (let i = 0; i < perChunk; i += burst) {
        const { busy, r } = await step(side, i, burst);
        m.busy.push(Math.max(0, busy - side.idle));
        m.handler.push(r.handler);
        m.commits.push(r.commits);
        m.scrolls.push(r.scrolls);
        m.frames.push(...r.frames);
      }
    }
  }
  return out;
}

async function measure(browser: Browser, origin: string): Promise<{ app: Side; bare: Side }> {
  const bareSide = await openSide(browser, origin + '/list-bare/list-bare.html');
  try {
    const appSide = await openSide(browser, origin + '/list-app/list-app.html');
    try {
      const single = await measureBoth(appSide, bareSide, 1, 21);
      const burst = await measureBoth(appSide, bareSide, BURST, 22);
      const side = async (s: OpenSide, withPolls: boolean, which: string): Promise<Side> => {
        const rows = (await s.page.evaluate(() => (window as any).__bench.rows())) as number;
        const burstCommits = await s.page.evaluate(() => (window as any).__bench.burstCommits());
        const polls = withPolls ? await s.page.evaluate(() => (window as any).__bench.polls()) : undefined;
        if (s.errors.length) console.log(`  note: page errors (${which}): ${s.errors.slice(0, 2).join(' | ')}`);
        return { single: single.get(s)!, burst: burst.get(s)!, rows, idle: s.idle, burstCommits, prepared: s.prepared, polls };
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
  const busy = m.busy.map((v) => v / per);
  return {
    med: median(busy),
    p95: p95(busy),
    handler: median(m.handler.map((v) => v / per)),
    frames33: m.frames.filter((f) => f > 33).length,
    frames: m.frames.length,
    commits: median(m.commits),
    scrolls: median(m.scrolls),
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
  console.log(`rows held: app ${app.rows}, bare ${bare.rows}; users in the app's list: ${app.prepared.users}`);
  const rows: (string | number)[][] = [];
  let singleRatio = NaN;
  let burstCommitsPerStep = NaN;
  for (const [label, key, per] of [
    ['one at a time', 'single', 1],
    [`bursts of ${BURST} in one frame`, 'burst', BURST],
  ] as const) {
    const a = perMessage(app[key], per);
    const b = perMessage(bare[key], per);
    if (key === 'single') singleRatio = a.med / b.med;
    else burstCommitsPerStep = a.commits;
    const line = (who: string, x: typeof a) => [`${label}: ${who}`, fmt(x.med, 2), fmt(x.p95, 2), fmt(x.handler, 2), `${x.frames33}/${x.frames}`, fmt(x.commits, 0), fmt(x.scrolls, 0)];
    rows.push(line('app', a), line('bare', b));
    rows.push([`${label}: app/bare`, ratio(a.med, b.med), ratio(a.p95, b.p95), '', '', '', '']);
  }
  console.log(table(['per message (ms)', 'median', 'p95', 'handler', 'frames>33ms', 'commits/arrival', 'scrolls/arrival'], rows));
  console.log(
    'median/p95: main-thread task time (script, style, layout, paint) of the page from the arrival until the list\n' +
      `is quiet (no commit or scroll for two frames), minus an idle step (app ${fmt(app.idle, 2)} ms, bare ${fmt(bare.idle, 2)} ms);\n` +
      'a burst counts 1/10 per message. handler: the synchronous hand-over (the room\'s NewMessage handler and the\n' +
      "list model; the bare list's setState). frames>33ms: frame intervals over 33 ms after the arrivals.",
  );
  console.log(
    `burst of ${BURST} in one task, real frame clock: app ${app.burstCommits.firstFrame} list commit(s) in the first two frames ` +
      `(${app.burstCommits.total} within 350 ms); bare ${bare.burstCommits.firstFrame} (${bare.burstCommits.total}).`,
  );
  const p = app.polls;
  const aims: string[] = [
    `single message within 1.2x the bare list: ${Number.isFinite(singleRatio) ? singleRatio.toFixed(2) + 'x' : '—'} -> ${singleRatio <= 1.2 ? 'met' : 'not met'}`,
    `burst coalesced into one list update per frame: ${app.burstCommits.firstFrame} list commit in the frames after a burst of ${BURST} ` +
      `(${fmt(burstCommitsPerStep, 0)} until quiet, the list's own cell updates included) -> ${app.burstCommits.firstFrame <= 1 ? 'met' : 'not met'}`,
  ];
  if (!p || !p.unchanged) console.log('users list poll: skipped: users list model not reachable');
  else {
    const counterWorks = (p.oneChanged?.rowRenders ?? 0) > 0;
    aims.push(
      `unchanged poll re-renders no row: ${p.unchanged.rowRenders} rows -> ` +
        (!counterWorks ? 'unknown (the row counter saw no render on a changed poll either)' : p.unchanged.rowRenders === 0 ? 'met' : 'not met'),
    );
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
    console.log('ms: applying the reply (merge, signature test and any render) synchronously.');
  }
  console.log('\naims (chat list):\n  ' + aims.join('\n  '));
}
