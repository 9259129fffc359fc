// Room voice: from the listener's receipt of "mic-started" to ICE connected, to
// the first received audio packet and to a received level above 0.01, for the
// app's media engine and for bare WebRTC calls over the same signalling server.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from '../server/standin';
import { fmt, median, table } from './stats';

/**
 * With 12 runs and one warm-up, run 0 is thrown away and runs 1 to 11 are measured, fewer if some
 * are lost.
 */
const RUNS = 12;
const WARMUP = 1;
const STEPS = ['ice', 'packet', 'level'] as const;
type Step = (typeof STEPS)[number];
/**
 * Points in time noted by the listener's page. They mean nothing on their own; oneRun turns them
 * into durations by subtracting micStarted, so packet 1350 with micStarted 1200 becomes 150.
 */
type Marks = { micStarted: number; ice: number; packet: number; level: number };

/**
 * Gives every page a browser context of its own and returns once the page reports itself ready. On
 * failure it closes the context here, because the caller never receives the page and could not
 * close it, and it adds the first script error seen to the message.
 */
async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto(url);
    // The optional chaining lets the poll begin before the page's script has set __bench.
    await page.waitForFunction(() => (window as any).__bench?.ready === true, null, { timeout: 20000 });
  } catch {
    await context.close().catch(() => undefined);
    throw new Error('voice page did not start' + (errors.length ? ': ' + errors[0] : ''));
  }
  return page;
}

/**
 * One call from start to hang-up. The listener supplies the timings, while the publisher just
 * starts and stops.
 */
async function oneRun(pub: Page, lis: Page): Promise<Record<Step, number>> {
  // The reset is awaited before the publisher starts, so it cannot fall into the middle of the run
  // being measured.
  await lis.evaluate(() => (window as any).__bench.reset());
  await pub.evaluate(() => (window as any).__bench.start());
  await lis
    .waitForFunction(() => (window as any).__bench.done(), null, { timeout: 15000, polling: 20 })
    .catch(async (e) => {
      // The marks reached so far show at which step the call got stuck. If even that read fails,
      // null is printed and the timeout is still what gets reported.
      const marks = await lis.evaluate(() => (window as any).__bench.marks()).catch(() => null);
      throw new Error(`no audio at ${lis.url().split('?')[0].split('/').pop()} (marks ${JSON.stringify(marks)}): ${String(e).split('\n')[0]}`);
    });
  // The figures are read before the stop, and the 20 ms polling above affects when they are read,
  // not the values.
  const m = (await lis.evaluate(() => (window as any).__bench.marks())) as Marks;
  await pub.evaluate(() => (window as any).__bench.stop());
  // Waits for the listener's peers to be gone, so that the next run does not begin beside a
  // connection from this one.
  await lis.waitForFunction(() => (window as any).__bench.openPeers() === 0, null, { timeout: 15000, polling: 20 });
  await pub.waitForTimeout(150);
  return { ice: m.ice - m.micStarted, packet: m.packet - m.micStarted, level: m.level - m.micStarted };
}

/**
 * A string in ready.app or ready.bare is the reason that side cannot run. One is enough to skip
 * both, since the table compares the two.
 */
export async function voiceBench(browser: Browser, s: unknown, ready: { app: string | null; bare: string | null }) {
  console.log('\n== Voice: listener, from "mic-started" (ms, median of ' + (RUNS - WARMUP) + ' runs) ==');
  if (ready.app || ready.bare) {
    console.log('skipped: ' + (ready.app ?? ready.bare));
    return;
  }
  const standIn = s as StandIn;
  const { mediaControl } = await import('../server/areas/media');
  const media = mediaControl(standIn);
  // each side in a room of its own, with chat sessions for its publisher and listener
  const { createSession } = await import('../server/world');
  const roomOf = { app: 401, bare: 402 } as const;
  const seat = (roomId: number, name: string) =>
    createSession(standIn.world, { roomId, rank: 'visitor', user: { userName: name, displayName: name, userType: 'Visitor', accountId: null } });
  const seats = {
    app: { pub: seat(roomOf.app, 'bench-pub'), lis: seat(roomOf.app, 'bench-lis') },
    bare: { pub: seat(roomOf.bare, 'bench-pub'), lis: seat(roomOf.bare, 'bench-lis') },
  };
  // The room id arrives as a string, hence the String(): '401' gives the app's publisher, and
  // every other id gives the bare one. It is set before the pages open and taken back in the
  // finally block.
  media.setHolderLookup((roomId) => ({ id: (roomId === String(roomOf.app) ? seats.app : seats.bare).pub.id }));
  const q = (side: 'app' | 'bare', role: 'pub' | 'lis') =>
    `${standIn.url}/voice-${side}/voice-${side}.html?role=${role}&room=${roomOf[side]}&user=${seats[side][role].id}` +
    `&secret=${encodeURIComponent(standIn.secret)}&token=${encodeURIComponent(seats[side][role].token)}`;
  const sides = ['app', 'bare'] as const;
  const pages: Record<string, { pub: Page; lis: Page }> = {};
  try {
    for (const side of sides) {
      pages[side] = { pub: await openPage(browser, q(side, 'pub')), lis: await openPage(browser, q(side, 'lis')) };
    }
    const results: Record<string, Record<Step, number[]>> = { app: { ice: [], packet: [], level: [] }, bare: { ice: [], packet: [], level: [] } };
    const failed: Record<string, string[]> = { app: [], bare: [] };
    // Run 0 goes app then bare, run 1 bare then app. The array is copied first because reverse()
    // works in place and would change sides itself.
    for (let i = 0; i < RUNS; i++) {
      // alternate the order so that drift hits both sides alike
      for (const side of i % 2 ? [...sides].reverse() : sides) {
        let r: Record<Step, number>;
        try {
          r = await oneRun(pages[side].pub, pages[side].lis);
        } catch (e) {
          // one lost run is reported and the next one goes on
          failed[side].push((e instanceof Error ? e.message : String(e)).split('\n')[0]);
          // The message is pushed before the test, so three lost runs on a side are tolerated and
          // the fourth ends the benchmark. Lost warm-up runs count too.
          if (failed[side].length > 3) throw new Error(`${side}: ${failed[side].length} runs failed, last: ${failed[side].at(-1)}`, { cause: e });
          // The failed run may have left before oneRun reached its own stop, so the publisher is
          // stopped here, and an error from that is ignored.
          await pages[side].pub.evaluate(() => (window as any).__bench.stop()).catch(() => undefined);
          await pages[side].pub.waitForTimeout(1000);
          continue;
        }
        if (i < WARMUP) continue;
        for (const step of STEPS) results[side][step].push(r[step]);
      }
    }
    const label: Record<Step, string> = { ice: 'to ICE connected', packet: 'to first audio packet', level: 'to received level > 0.01' };
    const rows = STEPS.map((step) => {
      const a = median(results.app[step]);
      const b = median(results.bare[step]);
      // The verdict compares the two medians, not run against run: 112.5 for the app and 100 for
      // bare differ by 12.5 and give 'yes', while 116 against 100 gives 'no'.
      return [label[step], fmt(a, 1), fmt(b, 1), fmt(a - b, 1), a - b <= 15 ? 'yes' : 'no'];
    });
    console.log(table(['step', 'app', 'bare', 'app − bare', '≤ 15 ms'], rows));
    console.log(`runs measured: app ${results.app.ice.length}, bare ${results.bare.ice.length} (after ${WARMUP} warm-up run each)`);
    for (const side of sides) if (failed[side].length) console.log(`note: ${side}: ${failed[side].length} run(s) lost: ${failed[side][0]}`);
  } finally {
    // Reached after an abort as well. Errors on closing are swallowed so that they neither keep
    // the other pages open nor replace the error being thrown.
    media.setHolderLookup(null);
    for (const p of Object.values(pages)) {
      await p.pub
        .context()
        .close()
        .catch(() => undefined);
      await p.lis
        .context()
        .close()
        .catch(() => undefined);
    }
  }
}
