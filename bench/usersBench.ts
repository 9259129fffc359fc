// Users list bench: rooms of 100 to 2000 users filled by the stand-in's crowd
// control, the app's users list in its drawer (polling the room for real)
// beside a bare FlatList given each poll's new array, in one Chromium.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from '../server/standin';
import { fmt, median, table } from './stats';
import { topFunctions } from './profile';

/**
 * Kept in ascending order: the last entry is taken as the largest room for the profile. The aims
 * look up 500 and 1000, which must stay in the list.
 */
const SIZES = [100, 500, 1000, 2000];
const ROOM = 101;
/**
 * The first poll after a fill is dropped from the figures, so 7 polls give 6 samples.
 */
const POLLS = 7;
const CHANGES = 7;
const STEADY_MS = 30000;

type Side = 'app' | 'bare';
interface Figures {
  unchanged: number[];
  /**
   * Added up over the counted polls; 0 means that no unchanged reply drew a row again.
   */
  unchangedRows: number;
  changed: number[];
  /** Rows drawn again by one change, the most over the changes. */
  changedRows: number;
  open: number[];
  mount: number[];
  /**
   * Times here are in milliseconds, and `over100` counts tasks.
   */
  burst: { longest: number; over100: number };
  steady: { longest: number; over50: number; polls: number };
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, so an error thrown while the page loads is caught and
  // can explain a start that timed out.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await page
    .waitForFunction(() => (window as any).__bench?.ready(), null, { timeout: 20000 })
    .catch(() => {
      throw new Error('users page did not start' + (errors.length ? ': ' + errors[0] : ''));
    });
  return page;
}

/**
 * Runs a method of the page's __bench object by name. Arguments and results cross between Node and
 * the browser, so they must be plain serializable data; a promise from the page is awaited.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as any).__bench[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

export async function usersBench(browser: Browser, s: StandIn, ready: { app: string | null; bare: string | null }): Promise<void> {
  console.log('\n== Users list: rooms of ' + SIZES.join(', ') + ' users (stand-in crowd, real 2500 ms polls) ==');
  // The comparison needs both pages, so one failed build skips the whole section.
  if (ready.app || ready.bare) return void console.log('skipped: ' + (ready.app ?? ready.bare));
  const { createSession } = await import('../server/world');
  const { presenceJoin, presentUsers, roomMicState } = await import('../server/areas/users');
  const { crowdOf } = await import('../server/areas/crowd');
  const crowd = crowdOf(s);
  // The observer is present in the room before the pages open, and both pages use this one
  // session. It counts as a user, which is why the crowd is filled to n - 1.
  const observer = createSession(s.world, { roomId: ROOM, rank: 'visitor', user: { userName: 'المراقب', displayName: 'المراقب', userType: 'Visitor', accountId: null } });
  presenceJoin(s, observer);
  const q = `?id=${encodeURIComponent(observer.id)}&token=${encodeURIComponent(observer.token)}`;
  const pages: Record<Side, Page> = {
    app: await openPage(browser, `${s.url}/users-app/users-app.html${q}`),
    bare: await openPage(browser, `${s.url}/users-bare/users-bare.html${q}`),
  };
  // Runs both pages at the same time and returns the results as [app, bare]; the index 0 and 1
  // reads below rely on that order.
  const both = <T>(fn: (p: Page, side: Side) => Promise<T>) => Promise.all([fn(pages.app, 'app'), fn(pages.bare, 'bare')]);
  const out = new Map<number, Record<Side, Figures>>();
  const leaves: Record<Side, { matched: number; longest: number; over100: number }[]> = { app: [], bare: [] };
  // The crowd members now in the room. It has to follow each join and leave, because the next
  // round and the cleanup remove exactly these.
  let ids: string[] = [];
  let profiled: { name: string; ms: number }[] = [];
  try {
    for (const n of SIZES) {
      // Emptying the room first makes each size start from the observer alone.
      crowd.leave(ids);
      ids = await crowd.fill(ROOM, n - 1, { holder: true, requests: 6, prefix: `r${n}-` });
      const reply = () => JSON.stringify({ list: presentUsers(s.world, ROOM), mic: roomMicState(s.world, ROOM) });
      // Taken once and reused as the same text, so repeated polls with it carry no change at all.
      const full = reply();
      await both((p) => call(p, 'fill', full));
      const f: Record<Side, Figures> = { app: {} as Figures, bare: {} as Figures };
      // The sides are timed one after the other here, so they do not compete for the processor
      // during short measurements. The burst and the steady run last longer and use both pages at
      // once.
      for (const side of ['app', 'bare'] as Side[]) {
        const p = pages[side];
        const runs: { ms: number; rows: number }[] = [];
        for (let i = 0; i < POLLS; i++) runs.push(await call(p, 'poll', full));
        // Profiled after the timed polls, so the profiler's own cost does not enter `runs`.
        if (side === 'app' && n === SIZES[SIZES.length - 1]) profiled = await profilePolls(p, full);
        // one user in sight changes its state, then changes back; each change timed
        const changed = JSON.parse(full);
        // Parsing `full` again gives a separate copy to edit, and `full` itself stays as the
        // unchanged reply. Index 3 exists in every size, the smallest being 100.
        const u = changed.list[3];
        // The new state must differ from the present one, or the reply would hold no change: Busy
        // becomes Away, any other state becomes Busy.
        u.state = u.state === 'Busy' ? 'Away' : 'Busy';
        const oneChanged = JSON.stringify(changed);
        const ones: { ms: number; rows: number }[] = [];
        for (let i = 0; i < CHANGES; i++) {
          ones.push(await call<{ ms: number; rows: number }>(p, 'poll', oneChanged));
          // Puts the user back, untimed, so that the next pass is again a change of a single user.
          await call(p, 'poll', full);
        }
        const open: number[] = [];
        const mount: number[] = [];
        for (let i = 0; i < 3; i++) open.push(await call(p, 'open'));
        for (let i = 0; i < 3; i++) mount.push(await call(p, 'mount', full));
        // Burst and steady are placeholders here; they are filled in once both sides are done,
        // since those runs involve both pages.
        f[side] = {
          unchanged: runs.slice(1).map((r) => r.ms),
          unchangedRows: runs.slice(1).reduce((a, r) => a + r.rows, 0),
          changed: ones.map((r) => r.ms),
          changedRows: Math.max(...ones.map((r) => r.rows)),
          open,
          mount,
          burst: { longest: NaN, over100: 0 },
          steady: { longest: NaN, over50: 0, polls: 0 },
        };
      }
      // a join burst of 10 % of the room within 1 s, then the next poll
      const before = new Set(presentUsers(s.world, ROOM).map((u) => String(u.id)));
      const joined = await crowd.fill(ROOM, Math.round(n / 10), { prefix: `j${n}-` });
      // Without this the newcomers would stay in the room and make the next size too large.
      ids.push(...joined);
      // Only those not present before the join: at n = 1000 that is 100 records for the page to
      // play as arrivals.
      const records = JSON.stringify(presentUsers(s.world, ROOM).filter((u) => !before.has(String(u.id))));
      // The last number is slightly more than the 2500 ms between polls, so a poll falls inside
      // the measured time.
      const burst = await both((p) => call<{ longest: number; over100: number }>(p, 'burst', records, 1000, 2700));
      f.app.burst = burst[0];
      f.bare.burst = burst[1];
      // steady polling of the room as it now stands
      const steady = await both((p) => call<{ longest: number; over50: number; polls: number }>(p, 'steady', STEADY_MS));
      f.app.steady = steady[0];
      f.bare.steady = steady[1];
      out.set(n, f);
    }
    // mass leave: 2,000 users, 1,900 "LogOut" within 1 s; the list must match the server again
    for (let run = 0; run < LEAVE_RUNS; run++) {
      crowd.leave(ids);
      ids = await crowd.fill(ROOM, LEAVE_ROOM - 1, { prefix: `l${run}-` });
      await both((p) => call(p, 'fill', JSON.stringify({ list: presentUsers(s.world, ROOM), mic: roomMicState(s.world, ROOM) })));
      // A pause lets the work caused by the fill finish before the leave is measured.
      await new Promise((r) => setTimeout(r, 500));
      // The fill gives 1999 ids. The first 1900 leave, so 99 of them and the observer remain, 100
      // users in the final list.
      const leaving = ids.slice(0, LEAVERS);
      const gone = new Set(leaving);
      // Must be read before crowd.leave below, after which these users are no longer present.
      // `final` is read after it, for the opposite reason.
      const records = JSON.stringify(presentUsers(s.world, ROOM).filter((u) => gone.has(String(u.id))));
      crowd.leave(leaving);
      ids = ids.slice(LEAVERS);
      const final = JSON.stringify({ list: presentUsers(s.world, ROOM), mic: roomMicState(s.world, ROOM) });
      const r = await both((p) => call<{ matched: number; longest: number; over100: number }>(p, 'massLeave', records, LEAVE_MS, final));
      leaves.app.push(r[0]);
      leaves.bare.push(r[1]);
    }
  } finally {
    crowd.leave(ids);
    await Promise.all(
      Object.values(pages).map((p) =>
        p
          .context()
          .close()
          .catch(() => undefined),
      ),
    );
  }
  // Printing waits until all sizes and leave runs are complete; an error above leaves this section
  // without tables.
  print(out);
  console.log(`\nCPU profile of the app's unchanged polls at ${SIZES[SIZES.length - 1]} users (${PROFILED_POLLS} polls), largest self times:`);
  console.log(
    table(
      ['function', 'self ms'],
      profiled.map((x) => [x.name.slice(0, 90), fmt(x.ms, 1)]),
    ),
  );
  printLeaves(leaves);
}

/**
 * Constants declared below usersBench are ready in time, because it is called after the module has
 * finished loading.
 */
const PROFILED_POLLS = 20;

/** Where the app's unchanged polls spend their time. */
async function profilePolls(page: Page, full: string): Promise<{ name: string; ms: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples per millisecond: polls of a millisecond or two would get few
  // samples from a coarser setting.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let i = 0; i < PROFILED_POLLS; i++) await call(page, 'poll', full);
  const { profile } = (await cdp.send('Profiler.stop')) as any;
  // The page is used for further measurements after this, so the profiling session is let go
  // first.
  await cdp.detach();
  return topFunctions(profile, 12);
}

const LEAVE_ROOM = 2000;
const LEAVERS = 1900;
const LEAVE_RUNS = 3;
const LEAVE_MS = 1000;

/**
 * Median with the extremes: 3, 1, 2 at 0 digits prints "2 (1-3)".
 */
const range = (xs: number[], digits: number) => (xs.length ? `${fmt(median(xs), digits)} (${fmt(Math.min(...xs), digits)}-${fmt(Math.max(...xs), digits)})` : '-');

function printLeaves(leaves: Record<Side, { matched: number; longest: number; over100: number }[]>) {
  console.log(`\n-- mass leave: ${LEAVE_ROOM} users, ${LEAVERS} leave within ${LEAVE_MS / 1000} s ("LogOut" each), ${LEAVE_RUNS} runs --`);
  const rows = (['app', 'bare'] as Side[]).map((side) => [
    side,
    range(
      leaves[side].map((r) => r.matched),
      0,
    ),
    range(
      leaves[side].map((r) => r.longest),
      0,
    ),
  ]);
  console.log(table(['side', 'list matches the server, ms after the last event (median, min-max)', 'longest main-thread task ms'], rows));
  console.log('bare: a FlatList given the final array when the last leave would have come.');
  const app = leaves.app;
  const matched = median(app.map((r) => r.matched));
  // The extra 0 keeps the result finite for an empty list, where Math.max would give -Infinity.
  const longest = Math.max(...app.map((r) => r.longest), 0);
  console.log(
    `aims (mass leave): list matches within 500 ms of the last event: ${fmt(matched, 0)} ms -> ${matched <= 500 ? 'met' : 'not met'}; ` +
      `no task over 100 ms: longest ${fmt(longest, 0)} ms -> ${longest <= 100 ? 'met' : 'not met'}`,
  );
}

function print(out: Map<number, Record<Side, Figures>>) {
  const rows: (string | number)[][] = [];
  // A Map iterates in insertion order, so rows come out in the order of SIZES, app above bare.
  for (const [n, f] of out) {
    for (const side of ['app', 'bare'] as Side[]) {
      const x = f[side];
      rows.push([
        `${n} users: ${side}`,
        fmt(median(x.unchanged), 2),
        x.unchangedRows,
        range(x.changed, 2),
        x.changedRows,
        fmt(median(x.open), 1),
        fmt(median(x.mount), 1),
        fmt(x.burst.longest, 0),
        fmt(x.steady.longest, 0),
        `${x.steady.over50}/${x.steady.polls}`,
      ]);
    }
  }
  console.log(
    table(
      [
        'room',
        'unchanged poll ms',
        'rows drawn',
        'one changed ms (median, min-max)',
        'rows drawn',
        'drawer open ms',
        'drawer mount ms',
        'join burst longest task ms',
        'steady longest task ms',
        'tasks>50ms/polls',
      ],
      rows,
    ),
  );
  console.log(
    'poll ms: applying a reply at once (parse, merge, signature test, render, layout), median of ' +
      (POLLS - 1) +
      '; one changed: a reply where one user in sight changed state, ' +
      CHANGES +
      ' times; rows drawn: rows rendered\n' +
      'again (summed over the unchanged polls). drawer open: the mounted drawer slid in, to the next painted frame; mount: the drawer\n' +
      'list mounted with the room, to its first painted rows (median of 3). join burst: 10 % of the room joining over 1 s, then the\n' +
      'next poll; steady: ' +
      STEADY_MS / 1000 +
      ' s of real polls; longest main-thread long task (PerformanceObserver).',
  );
  // The aims judge the app alone; the bare list is there for comparison.
  const at = (n: number) => out.get(n)?.app;
  const a500 = at(500);
  const a1000 = at(1000);
  const growth = SIZES.map((n) => `${n}: ${fmt(median(at(n)?.unchanged ?? []), 2)}`).join(', ');
  // A missing size must not pass as met. Its median is NaN, which fails `<=`, and a missing task
  // count falls back to 1, which fails the test for 0. The one-row aim needs exactly 1 at every
  // size, so 0 rows fails as well.
  const aims = [
    `unchanged poll <= 2 ms at 500 users: ${fmt(median(a500?.unchanged ?? []), 2)} ms -> ${median(a500?.unchanged ?? []) <= 2 ? 'met' : 'not met'} (by size ${growth})`,
    `one changed user re-renders its row only: ${SIZES.map((n) => at(n)?.changedRows).join('/')} rows -> ${SIZES.every((n) => at(n)?.changedRows === 1) ? 'met' : 'not met'}`,
    `no task over 50 ms in ${STEADY_MS / 1000} s of polling at 1000 users: longest ${fmt(a1000?.steady.longest, 0)} ms -> ${(a1000?.steady.over50 ?? 1) === 0 ? 'met' : 'not met'}`,
    `no task over 100 ms in the join burst at 1000 users: longest ${fmt(a1000?.burst.longest, 0)} ms -> ${(a1000?.burst.over100 ?? 1) === 0 ? 'met' : 'not met'}`,
    `drawer's first rows within 150 ms at 1000 users: open ${fmt(median(a1000?.open ?? []), 1)} ms, mount ${fmt(median(a1000?.mount ?? []), 1)} ms -> ${Math.max(median(a1000?.open ?? []), median(a1000?.mount ?? [])) <= 150 ? 'met' : 'not met'}`,
  ];
  console.log('\naims (users list):\n  ' + aims.join('\n  '));
}
