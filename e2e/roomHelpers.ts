// Steps the browser tests share: test-id selectors, waiting, the stand-in with
// a browser, and logging into room 101 from the lobby.
import { afterAll, beforeAll, expect } from 'vitest';
import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, shot, startStandIn } from './harness';

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;

export const tid = (id: string) => `[data-testid="${id}"]`;
export const visible = (page: Page, id: string) => page.locator(`${tid(id)} >> visible=true`).first();
export const toastWith = (page: Page, text: string, timeout = 10000) => page.locator(tid('toast'), { hasText: text }).first().waitFor({ state: 'visible', timeout });

/** Polls `fn` every 100 ms until it gives a truthy value. */
export async function waitFor<T>(fn: () => T | undefined | null | false | Promise<T | undefined | null | false>, ms = 15000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A stand-in with the built app and a Chromium started with `browserArgs`. */
export async function openStandInAndBrowser(browserArgs: string[] = [], standInOpts: Record<string, unknown> = {}): Promise<{ s: StandIn; browser: Browser }> {
  const s = await startStandIn(standInOpts);
  try {
    return { s, browser: await launchBrowser(browserArgs) };
  } catch (e) {
    await s.close();
    throw e;
  }
}

export async function closeStandInAndBrowser(browser: Browser | undefined, s: StandIn | undefined): Promise<void> {
  await browser?.close();
  await s?.close();
}

/** From the lobby, opens the login dialog of a room. */
export async function openRoomDialog(page: Page, countryId = 1, roomId = 101) {
  await page
    .locator(tid('country-' + countryId))
    .first()
    .click();
  await page
    .locator(tid('room-' + roomId))
    .first()
    .click();
  await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
}

export interface EnterOptions {
  /** Symbol picked in the visitor tab. */
  symbol?: number | null;
  /** Screenshot saved under this name when the room does not open. */
  failShot?: string;
}

/**
 * Logs into room 101 from the lobby: tab 0 visitor, 1 member (room password),
 * 2 registered user (user password); waits for the room screen.
 */
export async function enterRoom(page: Page, tab: 0 | 1 | 2, name: string, pass = '', opts: EnterOptions = {}) {
  await openRoomDialog(page);
  if (tab) await page.locator(tid('login-tab-' + tab)).click();
  await page.locator(tid('login-name')).fill(name);
  if (pass) await page.locator(tid(tab === 2 ? 'login-user-pass' : 'login-room-pass')).fill(pass);
  if (opts.symbol != null) {
    await page.locator(tid('login-symbol-button')).click();
    await page.locator(tid('login-symbol-' + opts.symbol)).click();
  }
  await page.locator(tid('login-submit')).click();
  const opened = page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
  const failShot = opts.failShot;
  await (failShot
    ? opened.catch(async (e) => {
        await shot(page, failShot);
        throw e;
      })
    : opened);
}

/** Opens the users drawer and waits until it has slid fully in. */
export async function openDrawer(page: Page) {
  await page.locator(tid('header-users-icon')).click();
  await page.waitForFunction(() => {
    const d = document.querySelector('[data-testid="users-drawer"]') as HTMLElement | null;
    return !!d && Math.abs(d.getBoundingClientRect().left) < 2;
  });
}

/** Init script: notes in window.__sounds the file of every sound the page plays. */
/**
 * Scrolls the drawer's list toward its end, one screen at a time, waiting after each step until the
 * virtualised list has drawn the rows in view, until the row is drawn; false when the list ends first.
 */
export async function scrollToRow(page: Page, at: number): Promise<boolean> {
  const step = () =>
    page.evaluate((n) => {
      const root = document.querySelector('[data-testid="users-list"]');
      if (root?.querySelector(`[data-testid="user-row-${n}"]`)) return 'found' as const;
      const el = [...(root?.querySelectorAll('*') ?? [])].find((e) => e.scrollHeight > e.clientHeight + 5 && /auto|scroll/.test(getComputedStyle(e).overflowY)) as
        HTMLElement | undefined;
      if (!el) return 'end' as const;
      const before = el.scrollTop;
      el.scrollTop += el.clientHeight;
      return el.scrollTop === before ? ('end' as const) : ('moved' as const);
    }, at);
  const caughtUp = () =>
    page.evaluate(() => {
      const root = document.querySelector('[data-testid="users-list"]');
      const el = [...(root?.querySelectorAll('*') ?? [])].find((e) => e.scrollHeight > e.clientHeight + 5 && /auto|scroll/.test(getComputedStyle(e).overflowY)) as
        HTMLElement | undefined;
      const first = root?.querySelector('[data-testid="user-row-0"]') as HTMLElement | null;
      if (!el || !first?.offsetHeight) return true;
      const inView = Math.floor((el.scrollTop + el.clientHeight / 2) / first.offsetHeight);
      return !!root?.querySelector(`[data-testid="user-row-${inView}"]`);
    });
  for (let i = 0; i < 400; i++) {
    const r = await step();
    if (r === 'found') return true;
    await waitFor(caughtUp, 5000, 'the rows in view drawn');
    if (r === 'end') return (await step()) === 'found';
  }
  return false;
}

/** A visitor logged into room 101 over a bare hub client, as a hostile user would be. */
export async function hubVisitor(s: StandIn, name: string, device: string): Promise<{ c: HubConnection; connectionId: string; id: string }> {
  const c = new HubConnectionBuilder()
    .withUrl(s.apiRoot + 'ChatHub')
    .configureLogging(LogLevel.None)
    .build();
  const connected = new Promise<string>((resolve) => c.on('OnConnect', (id: string) => resolve(id)));
  await c.start();
  try {
    const connectionId = await connected;
    const r = await fetch(s.apiRoot + 'api/login/LoginVisitor', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'LoginVisitor', userName: name, roomId: 101, roomPass: '', oS: 'Android', iMEI: device, connectionId }),
    });
    const body = (await r.json()) as { status: number; data: { current: { id: string } } };
    expect(body.status).toBe(200);
    return { c, connectionId, id: body.data.current.id };
  } catch (e) {
    await c.stop().catch(() => undefined);
    throw e;
  }
}

export const SOUND_RECORDER = () => {
  const w = window as unknown as { __sounds: string[] };
  w.__sounds = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__sounds.push(this.currentSrc || this.src);
    return play.call(this);
  };
};

export const soundsPlayed = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds.slice());

/** Init script: records every peer connection the page makes in window.__peers, for reading its statistics. */
export const PEER_RECORDER = () => {
  const w = window as unknown as { __peers: RTCPeerConnection[]; RTCPeerConnection: typeof RTCPeerConnection };
  w.__peers = [];
  const Native = w.RTCPeerConnection;
  const Recorded = function (this: unknown, config?: RTCConfiguration) {
    const pc = new Native(config);
    w.__peers.push(pc);
    return pc;
  } as unknown as typeof RTCPeerConnection;
  Recorded.prototype = Native.prototype;
  Object.setPrototypeOf(Recorded, Native);
  w.RTCPeerConnection = Recorded;
};

/**
 * For a describe block: a stand-in and a browser opened before its tests
 * (handed to `use`) and closed after them.
 */
export function standInAndBrowserForAll(
  use: (env: { s: StandIn; browser: Browser }) => void,
  browserArgs: string[] = [],
  standInOpts: Record<string, unknown> = {},
): void {
  let env: { s: StandIn; browser: Browser } | undefined;
  beforeAll(async () => {
    env = await openStandInAndBrowser(browserArgs, standInOpts);
    use(env);
  });
  afterAll(() => closeStandInAndBrowser(env?.browser, env?.s));
}
