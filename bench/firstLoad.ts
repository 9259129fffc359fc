// First load: the gzip size of the JavaScript the app's page loads before it
// can start (the entry and what it preloads), and the time to its first paint.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { createStandIn } from '../server/standin';
import { BENCH_ROOT } from './vite.config';
import { fmt, median, table } from './stats';

const AIM_KB = 215;

const built = new Map<string, Promise<string>>();

/** The app's own build (as `npm run build` makes it) under the run's folder, built once. */
export function buildApp(outRoot: string): Promise<string> {
  let b = built.get(outRoot);
  if (!b) {
    const dist = path.join(outRoot, 'app');
    b = build({ root: BENCH_ROOT, mode: 'standin', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } }).then(() => dist);
    built.set(outRoot, b);
  }
  return b;
}

export async function firstLoadBench(browser: Browser, outRoot: string): Promise<void> {
  console.log('\n== First load: the app page ==');
  const dist = await buildApp(outRoot);
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]);
  const sizes = files.map((f) => {
    const body = readFileSync(path.join(dist, f.replace(/^\//, '')));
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
  // first paint of the lobby page, from a fresh context each time
  const s = await createStandIn({ port: 0, host: '127.0.0.1', distDir: dist });
  const paints: number[] = [];
  try {
    for (let i = 0; i < 6; i++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        await page.goto(s.url, { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 15000 });
        paints.push(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime));
      } finally {
        await context.close();
      }
    }
  } finally {
    await s.close();
  }
  const warm = paints.slice(1);
  console.log(
    `first-load JavaScript: ${fmt(gz, 1)} kB gzip (${fmt(gz9, 1)} kB at level 9) in ${sizes.length} file(s); first contentful paint ${fmt(median(warm), 0)} ms median (min ${fmt(Math.min(...warm), 0)}, max ${fmt(Math.max(...warm), 0)}) over ${warm.length} loads`,
  );
  console.log(`aims (first load):\n  first-load JavaScript <= ${AIM_KB} kB gzip: ${fmt(gz, 1)} kB -> ${gz <= AIM_KB ? 'met' : 'not met'}`);
}
