// `npm run bench`: the chat list and room voice benchmarks, side by side with
// bare baselines, in one Chromium. Not a test: it prints figures.
// `npm run bench -- load`, `-- list`, `-- hostile`, `-- users`, `-- room` or `-- voice` runs one section.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPage } from './build';
import { BENCH_DIST } from './vite.config';
import { writeTone } from './tone';
import { chatListBench } from './listBench';
import { voiceBench } from './voiceBench';
import { usersBench } from './usersBench';
import { buildApp, firstLoadBench } from './firstLoad';
import { roomBench } from './roomBench';
import { hostileTextBench } from './hostileBench';
import { MEDIA_ARGS, findChromium, launchChromium } from './browser';
import type { StandIn } from '../server/standin';

/**
 * The child process is started with this path, so it runs the same script again.
 */
const self = fileURLToPath(import.meta.url);

/** Re-runs this script inside a loopback-only network namespace when the system allows it. */
function reexecInNamespace(): boolean {
  // The child gets BENCH_NETNS in its environment, which stops it from starting yet another child.
  // Setting it by hand skips the namespace.
  if (process.env.BENCH_NETNS) return false;
  // Tries the two privileged steps on their own first, so a refusal falls back to the normal
  // network instead of failing the bench.
  const probe = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) {
    console.log('note: no loopback-only network namespace here (unshare -n refused); running in the normal network, on 127.0.0.1 only.');
    return false;
  }
  // A new namespace starts with its loopback interface down, so it is brought up before Node
  // starts. With `sh -c`, the first argument after the script becomes $0, here the Node binary,
  // and the rest become "$@": Node's own flags, this script and the section names.
  const r = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, ...process.execArgv, self, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_NETNS: '1' },
  });
  // The parent ends here with the child's code. The status is null when a signal killed the child,
  // which counts as 1.
  process.exit(r.status ?? 1);
}

async function main() {
  if (reexecInNamespace()) return;
  const nets = Object.values(networkInterfaces()).flat();
  const loopbackOnly = nets.every((n) => n?.internal);
  console.log(`bench: ${new Date().toISOString()}, ${loopbackOnly ? 'loopback-only network (namespace)' : 'normal network; servers and peers on 127.0.0.1 only'}`);
  // each run builds into its own folder, so two runs at once do not collide
  removeStaleRuns();
  const out = path.join(BENCH_DIST, `run-${process.pid}`);
  mkdirSync(out, { recursive: true });
  // A signal's default action would end the process without running the `finally` below, leaving
  // the build folder behind. The exit codes are 128 plus the signal number: 130 for SIGINT, 143
  // for SIGTERM.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      rmSync(out, { recursive: true, force: true });
      process.exit(sig === 'SIGINT' ? 130 : 143);
    });
  }
  try {
    await benchIn(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** A section that fails reports why and lets the next one run. */
async function section(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.log('skipped: ' + (e instanceof Error ? e.message : String(e)).split('\n')[0]);
  }
}

/** Build folders left by runs that were killed. */
function removeStaleRuns(): void {
  for (const name of existsSync(BENCH_DIST) ? readdirSync(BENCH_DIST) : []) {
    const m = /^run-(\d+)$/.exec(name);
    if (!m) continue;
    try {
      // Signal 0 delivers nothing and throws when no process has that number, so the folder of a
      // bench still running beside this one stays.
      process.kill(Number(m[1]), 0);
    } catch {
      rmSync(path.join(BENCH_DIST, name), { recursive: true, force: true });
    }
  }
}

async function benchIn(out: string) {
  const pages = ['list-app', 'list-bare', 'users-app', 'users-bare', 'voice-app', 'voice-bare'] as const;
  // Null means the page was built; a string is the reason it was not. One failed build does not
  // stop the others, and the sections get the reasons to act on.
  const notReady: Record<string, string | null> = {};
  for (const p of pages) {
    const r = await buildPage(p, out);
    notReady[p] = r.ok ? null : r.reason;
  }
  // The file must exist before launch, because a launch argument below names it as the fake
  // microphone's input.
  const tone = writeTone(path.join(out, 'tone.wav'));

  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('skipped: all sections: no Chromium found (set CHROMIUM_PATH)');
    return;
  }

  // Serves the folder the pages were built into and is shared by several sections, so what one
  // leaves in its world is there for the next. The room section starts its own.
  let standIn: StandIn;
  try {
    const { createStandIn } = await import('../server/standin');
    standIn = await createStandIn({ port: 0, host: '127.0.0.1', distDir: out });
  } catch (e) {
    console.log('skipped: all sections: stand-in server did not start: ' + String(e).split('\n')[0]);
    return;
  }
  const browser = await launchChromium(chromiumPath, [...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${tone}`]);
  try {
    // Unknown words are dropped, so a mistyped section name on its own leaves the list empty and
    // runs everything.
    const only: string[] = process.argv.slice(2).filter((a) => ['load', 'list', 'hostile', 'users', 'room', 'voice'].includes(a));
    const want = (name: string) => only.length === 0 || only.includes(name);
    if (want('load')) await section(() => firstLoadBench(browser, out));
    if (want('list')) await section(() => chatListBench(browser, standIn.url, { app: notReady['list-app'], bare: notReady['list-bare'] }));
    if (want('hostile')) await section(() => hostileTextBench(browser, standIn.url, notReady['list-app']));
    if (want('users')) await section(() => usersBench(browser, standIn, { app: notReady['users-app'], bare: notReady['users-bare'] }));
    // The app is built inside the section, so a failing build is reported as skipped and the voice
    // section still runs.
    if (want('room')) await section(async () => roomBench(browser, await buildApp(out)));
    if (want('voice')) await section(() => voiceBench(browser, standIn, { app: notReady['voice-app'], bare: notReady['voice-bare'] }));
  } finally {
    await browser.close().catch(() => undefined);
    await standIn.close().catch(() => undefined);
  }
}

// Exits explicitly so that open handles cannot keep the process alive. Skipped sections still end
// with 0.
main().then(
  () => process.exit(0),
  (e) => {
    console.error('bench failed:', e instanceof Error ? e.stack : e);
    process.exit(1);
  },
);
