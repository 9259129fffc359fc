// Chat list bench: the room's message list (with 1000 users present) against a
// bare FlatList, in one browser. Each arrival's cost is read from a Chromium
// trace: the page's main-thread work from the arrival until the list is quiet.
import type { Browser, Page } from 'playwright-core';
import { fmt, median, p95, ratio, table } from './stats';
import { TRACE_CATEGORIES, costsPerArrival, readTrace, type ArrivalCost } from './trace';

/**
 * Used once for single messages and again for bursts. It should divide evenly by CHUNKS, since the
 * quotient is passed to the pages as a message count.
 */
const MESSAGES = 1000;
const BURST = 10;
/**
 * Messages each page plays before any trace starts, so that first-run work isn't measured.
 */
const WARMUP = 100;
const CHUNKS = 10;

/**
 * What the page itself reports for one arrival; script, style, layout and paint times come from
 * the trace instead. updates is null where the page has no list update counter to read.
 */
interface StepResult {
  handler: number;
  commits: number;
  scrolls: number;
  updates: number | null;
  frames: number[];
}
/**
 * Apart from updates and frames, the arrays hold one entry per arrival, in the same order. updates
 * leaves out arrivals without a counter, and frames strings together the intervals of all
 * arrivals, so neither may be matched to the others by index.
 */
interface Measured {
  /** Script + style + layout per arrival (ms). */
  busy: number[];
  paint: number[];
  costs: ArrivalCost[];
  handler: number[];
  commits: number[];
  scrolls: number[];
  updates: number[];
  frames: number[];
}
/**
 * A page that is open, filled and warmed up. Whoever receives it must call close, which closes the
 * whole browser context and not just the page.
 */
interface OpenSide {
  page: Page;
  errors: string[];
  prepared: { rows: number; users: number };
  close(): Promise<void>;
}
/**
 * Everything printed about one list. polls is filled for the app only.
 */
interface Side {
  single: Measured;
  burst: Measured;
  rows: number;
  burstCommits: { firstFrame: number; total: number; updatesFirstFrames: number | null };
  prepared: { rows: number; users: number };
  polls?: any;
}

/**
 * A function, so that each side gets arrays of its own; one shared object would mix the app's
 * figures with the bare list's.
 */
const empty = (): Measured => ({ busy: [], paint: [], costs: [], handler: [], commits: [], scrolls: [], updates: [], frames: [] });

/** Runs the same arrivals on both pages at once under one trace; the costs come from the trace. */
async function tracedSteps(
  browser: Browser,
  sides: { side: OpenSide; tag: string }[],
  count: number,
  burst: number,
): Promise<{ steps: StepResult[]; costs: ArrivalCost[] }[]> {
  // Chromium traces the whole browser, so one trace holds both pages although only the first is
  // named here. The tags tell their arrivals apart.
  await browser.startTracing(sides[0].side.page, { categories: TRACE_CATEGORIES });
  let results: StepResult[][];
  try {
    // Both pages start together, and Promise.all keeps the order of sides, which the index lookup
    // after the trace relies on.
    results = await Promise.all(
      sides.map(({ side, tag }) => side.page.evaluate(([c, b, t]) => (window as any).__bench.steps(0, c, b, t), [count, burst, tag] as const) as Promise<StepResult[]>),
    );
  } catch (e) {
    // The trace has to end even after a failure, or the next chunk couldn't start one; the first
    // error is the one passed on.
    await browser.stopTracing().catch(() => undefined);
    throw e;
  }
  const events = readTrace(await browser.stopTracing());
  return sides.map(({ tag }, i) => {
    const costs = costsPerArrival(events, tag);
    // Steps and costs are joined by position later, so unequal lengths would pair an arrival with
    // another one's cost.
    if (costs.length !== results[i].length) throw new Error(`trace shows ${costs.length} arrivals for ${results[i].length} steps (${tag})`);
    return { steps: results[i], costs };
  });
}

/**
 * Brings a page to a steady state in a fixed order: hook present, list filled by prepare, warm-up
 * messages loaded, then played. Any failure on the way closes the context here, because the caller
 * has nothing to close yet.
 */
async function openSide(browser: Browser, url: string): Promise<OpenSide> {
  const context = await browser.newContext({ viewport: { width: 420, height: 1260 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so errors during its start are caught too and can
    // explain a timeout below.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(url);
    await page
      .waitForFunction(() => (window as any).__bench, null, { timeout: 20000 })
      .catch(() => {
        // Puts the page's first error in place of the bare timeout message, since that error is
        // more likely to tell why the hook never appeared.
        throw new Error('page did not start' + (errors.length ? ': ' + errors[0] : ''));
      });
    const prepared = await page.evaluate(() => (window as any).__bench.prepare());
    await page.evaluate((n) => (window as any).__bench.load(n, 5), WARMUP);
    // Plays the loaded messages one at a time, outside any trace; steps takes its messages from
    // the series the load call before it put in place.
    await page.evaluate((n) => (window as any).__bench.steps(0, n, 1), WARMUP);
    return { page, errors, prepared, close: () => context.close() };
  } catch (e) {
    await context.close().catch(() => undefined);
    throw e;
  }
}

/** Both lists take the same messages in alternating chunks, so machine drift hits both alike. */
async function measureBoth(browser: Browser, app: OpenSide, bare: OpenSide, burst: number, seed: number): Promise<Map<OpenSide, Measured>> {
  const out = new Map<OpenSide, Measured>([
    [app, empty()],
    [bare, empty()],
  ]);
  // 1000 messages in 10 chunks make 100 per chunk.
  const perChunk = MESSAGES / CHUNKS;
  // both pages take the same arrivals at the same time, so machine drift hits both alike
  for (let c = 0; c < CHUNKS; c++) {
    // Both pages get the same seed in a chunk and another one in the next: seed 21 gives 2100 to
    // 2109 and seed 22 gives 2200 to 2209, so no two chunks share a seed. Loading is finished
    // before the trace starts, so making the messages isn't counted.
    for (const side of [app, bare]) await side.page.evaluate(([n, s]) => (window as any).__bench.load(n, s), [perChunk, seed * 100 + c]);
    const traced = await tracedSteps(
      browser,
      [
        { side: app, tag: 'app' },
        { side: bare, tag: 'bare' },
      ],
      perChunk,
      burst,
    );
    // The order here must match the order of sides passed to tracedSteps, as traced is read by
    // position.
    [app, bare].forEach((side, j) => {
      const { steps, costs } = traced[j];
      const m = out.get(side)!;
      steps.forEach((r, i) => {
        const k = costs[i];
        m.costs.push(k);
        // Paint is kept in its own array, so the main figure and the 1.2x aim cover script, style
        // and layout only.
        m.busy.push(k.script + k.style + k.layout);
        m.paint.push(k.paint);
        m.handler.push(r.handler);
        m.commits.push(r.commits);
        m.scrolls.push(r.scrolls);
        // Skipping null keeps the median to real counts; if there are none at all, perMessage
        // reports NaN.
        if (r.updates !== null) m.updates.push(r.updates);
        m.frames.push(...r.frames);
      });
    });
  }
  return out;
}

/**
 * Both pages stay open together because each chunk runs on them at the same time. The nested
 * finally blocks close the bare page even when the app page fails to open.
 */
async function measure(browser: Browser, origin: string): Promise<{ app: Side; bare: Side }> {
  const bareSide = await openSide(browser, origin + '/list-bare/list-bare.html');
  try {
    const appSide = await openSide(browser, origin + '/list-app/list-app.html');
    try {
      const single = await measureBoth(browser, appSide, bareSide, 1, 21);
      const burst = await measureBoth(browser, appSide, bareSide, BURST, 22);
      // Called once both timed rounds are over, since burstCommits adds messages and polls changes
      // the users list; run earlier, they would alter what is being measured. The row count is
      // read before either of them.
      const side = async (s: OpenSide, withPolls: boolean, which: string): Promise<Side> => {
        const rows = (await s.page.evaluate(() => (window as any).__bench.rows())) as number;
        const burstCommits = await s.page.evaluate(() => (window as any).__bench.burstCommits());
        const polls = withPolls ? await s.page.evaluate(() => (window as any).__bench.polls()) : undefined;
        if (s.errors.length) console.log(`  note: page errors (${which}): ${s.errors.slice(0, 2).join(' | ')}`);
        return { single: single.get(s)!, burst: burst.get(s)!, rows, burstCommits, prepared: s.prepared, polls };
      };
      return { app: await side(appSide, true, 'app'), bare: await side(bareSide, false, 'bare') };
    } finally {
      await appSide.close();
    }
  } finally {
    await bareSide.close();
  }
}

/**
 * Gives a verdict only from the list's own update counter: exactly 1 update for the burst is met,
 * any other count is not. Without the counter it prints the commits alone, as those include cell
 * updates and can't settle the question.
 */
function coalesced(b: Side['burstCommits']): string {
  const head = `burst coalesced into one list update per frame (${BURST} messages in one task): `;
  if (b.updatesFirstFrames !== null) {
    return head + `${b.updatesFirstFrames} list update(s) in the next two frames -> ${b.updatesFirstFrames === 1 ? 'met' : 'not met'}`;
  }
  return head + `${b.firstFrame} commit(s) in the next two frames (the list's own cell updates included; its update counter was not found)`;
}

/**
 * per is the number of messages in one arrival and divides the times only: 20 ms for a burst of 10
 * counts as 2 ms per message. Commits, scrolls and list updates remain per arrival.
 */
function perMessage(m: Measured, per: number) {
  const busy = m.busy.map((v) => v / per);
  // Each part gets its own median, so script, style and layout needn't add up to the median of
  // busy.
  const part = (k: keyof ArrivalCost) => median(m.costs.map((c) => c[k] / per));
  return {
    med: median(busy),
    p95: p95(busy),
    mean: busy.reduce((a, b) => a + b, 0) / Math.max(1, busy.length),
    script: part('script'),
    style: part('style'),
    layout: part('layout'),
    paint: part('paint'),
    handler: median(m.handler.map((v) => v / per)),
    frames33: m.frames.filter((f) => f > 33).length,
    frames: m.frames.length,
    commits: median(m.commits),
    scrolls: median(m.scrolls),
    updates: m.updates.length ? median(m.updates) : NaN,
  };
}

export async function chatListBench(browser: Browser, origin: string, ready: { app: string | null; bare: string | null }): Promise<void> {
  console.log('\n== Chat list: 1000 hub messages at the 300-row cap (1000 users present) ==');
  if (ready.bare) return void console.log('skipped: baseline page ' + ready.bare);
  if (ready.app) return void console.log('skipped: app page ' + ready.app);
  let app: Side;
  let bare: Side;
  try {
    ({ app, bare } = await measure(browser, origin));
  } catch (e) {
    // A failed measurement is printed as skipped, with the first line of its message, and is not
    // thrown to the caller.
    return void console.log('skipped: ' + (e instanceof Error ? e.message : String(e)).split('\n')[0]);
  }
  console.log(`rows held: app ${app.rows}, bare ${bare.rows}; users in the app's list: ${app.prepared.users}`);
  const rows: (string | number)[][] = [];
  const parts: (string | number)[][] = [];
  // Set by the first pass of the loop. If it ends up NaN the aim shows a dash and "not met",
  // because a comparison with NaN is false.
  let singleRatio = NaN;
  for (const [label, key, per] of [
    ['one at a time', 'single', 1],
    [`bursts of ${BURST} in one frame`, 'burst', BURST],
  ] as const) {
    const a = perMessage(app[key], per);
    const b = perMessage(bare[key], per);
    if (key === 'single') singleRatio = a.med / b.med;
    const line = (who: string, x: typeof a) => [
      `${label}: ${who}`,
      fmt(x.med, 2),
      fmt(x.p95, 2),
      fmt(x.mean, 2),
      `${x.frames33}/${x.frames}`,
      fmt(x.commits, 0),
      fmt(x.updates, 0),
      fmt(x.scrolls, 0),
    ];
    rows.push(line('app', a), line('bare', b));
    // Ratios are made for the three time columns; the four empty cells keep the row as wide as the
    // header.
    rows.push([`${label}: app/bare`, ratio(a.med, b.med), ratio(a.p95, b.p95), ratio(a.mean, b.mean), '', '', '', '']);
    const pline = (who: string, x: typeof a) => [`${label}: ${who}`, fmt(x.script, 2), fmt(x.style, 2), fmt(x.layout, 2), fmt(x.paint, 2), fmt(x.handler, 2)];
    parts.push(pline('app', a), pline('bare', b));
  }
  console.log(table(['script+layout per message (ms)', 'median', 'p95', 'mean', 'frames>33ms', 'commits/arrival', 'list updates/arrival', 'scrolls/arrival'], rows));
  console.log(
    "script+layout: self time of the page's script, style and layout trace events from the arrival until the list is\n" +
      'quiet (no commit or scroll for a frame); a burst counts 1/10 per message. frames>33ms: frame intervals over\n' +
      '33 ms after the arrivals. commits: React commits under the list (its own cell updates too); list updates: the\n' +
      "app list's redraws (its own counter).",
  );
  console.log('\nmedian parts per message (ms):');
  console.log(table(['', 'script', 'style', 'layout', 'paint', 'handler (sync)'], parts));
  console.log(
    `burst of ${BURST} in one task, real frame clock: app ${app.burstCommits.firstFrame} list commit(s) in the first two frames ` +
      `(${app.burstCommits.total} within 350 ms); bare ${bare.burstCommits.firstFrame} (${bare.burstCommits.total}).`,
  );
  const p = app.polls;
  const aims: string[] = [
    `single message within 1.2x the bare list: ${Number.isFinite(singleRatio) ? singleRatio.toFixed(2) + 'x' : '—'} -> ${singleRatio <= 1.2 ? 'met' : 'not met'}`,
    coalesced(app.burstCommits),
  ];
  // unchanged is null when no poll could reach the users list's model, so there is nothing to
  // judge and no aim is added.
  if (!p || !p.unchanged) console.log('users list poll: skipped: users list model not reachable');
  else {
    // Zero renders on an unchanged poll prove something only if the counter can see a render at
    // all, so the poll with one changed user serves as a check. 0 then 1 is met, 0 then 0 is
    // unknown, and 3 then 1 is not met.
    const counterWorks = (p.oneChanged?.rowRenders ?? 0) > 0;
    aims.push(
      `unchanged poll re-renders no row: ${p.unchanged.rowRenders} rows -> ` +
        (!counterWorks ? 'unknown (the row counter saw no render on a changed poll either)' : p.unchanged.rowRenders === 0 ? 'met' : 'not met'),
    );
    console.log(`\n== Users list: poll reply of ${p.users} users ==`);
    // In the unchanged row, renders and commits are sums over all its runs while the time is the
    // median of one run; the changed row comes from a single poll.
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
