// Browser test harness: the stand-in servers with the built app, and Chromium
// driven by playwright-core.
import { existsSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, findChromium, launchChromium } from './chromium';

export { MEDIA_ARGS, findChromium };

export const ROOT = path.resolve(__dirname, '..');
// E2E_DIST_DIR: a private build of the app (default dist/).
export const DIST = process.env.E2E_DIST_DIR ? path.resolve(process.env.E2E_DIST_DIR) : path.join(ROOT, 'dist');
/** True when this process sees no network but loopback. */
export function loopbackOnly(): boolean {
  return Object.values(os.networkInterfaces()).every((list) => (list ?? []).every((a) => a.internal));
}

export const SCREENS = path.join(ROOT, 'e2e', 'screens');

export const chromiumPath = findChromium();
export const haveBrowser = chromiumPath !== null && existsSync(path.join(DIST, 'index.html'));
if (!haveBrowser) {
  console.log(chromiumPath ? 'Browser tests skipped: dist/ is not built (run npm run build).' : 'Browser tests skipped: no Chromium found (set CHROMIUM_PATH).');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('no Chromium');
  return launchChromium(chromiumPath, extraArgs);
}

export async function startStandIn(opts: Record<string, unknown> = {}) {
  const { createStandIn } = await import('../server/standin');
  return createStandIn({ port: 0, distDir: DIST, ...opts });
}

export interface AppPageOptions {
  /** Stored language; null = first start. Default 'ar'. */
  language?: 'ar' | 'en' | 'fr' | null;
  /** Store the accepted terms version. Default true. */
  termsAccepted?: boolean;
  /** Extra localStorage entries (values are stored as given). */
  storage?: Record<string, string>;
  /** Page viewport; defaults to a phone-sized window. */
  viewport?: { width: number; height: number };
}

export const TERMS_KEY = 'QurvelTermsAcceptedVersion';
export const TERMS_VERSION = '2026.07.24.1';

/** A fresh browser context with the given stored state, opened on the app. */
export async function newAppPage(browser: Browser, baseUrl: string, opts: AppPageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: opts.viewport ?? { width: 420, height: 860 } });
  const entries: Record<string, string> = { ...(opts.storage ?? {}) };
  const language = opts.language === undefined ? 'ar' : opts.language;
  if (language) entries.Language = language;
  if (opts.termsAccepted ?? true) entries[TERMS_KEY] = TERMS_VERSION;
  await context.addInitScript((seed: Record<string, string>) => {
    // Seed once per context, so reloads see what the app stored since.
    if (!sessionStorage.getItem('__seeded')) {
      for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
      sessionStorage.setItem('__seeded', '1');
    }
  }, entries);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(baseUrl);
  return { context, page };
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENS, { recursive: true });
  const file = path.join(SCREENS, name.replace(/[^a-z0-9._-]+/gi, '_') + '.png');
  await page.screenshot({ path: file });
  return file;
}
