// Room voice as users meet it: two visitors in one room, the first takes the
// microphone (a fake device fed by a tone file), the second hears it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, loopbackOnly, launchBrowser, newAppPage, shot, startStandIn } from './harness';
import { PEER_RECORDER, enterRoom, tid } from './roomHelpers';
import { writeToneWav } from './tone';
import { isLoopbackCandidate } from '../src/media/createEngine';

/**
 * Combines the WebRTC statistics of the connections listed in window.__peers. Level and energy are
 * the highest found, while packets is a sum over the streams. Closed connections are skipped, so
 * once they are all closed every number is back to 0. A page without the list also gives zeros,
 * not an error.
 */
async function receivedAudio(page: Page): Promise<{ open: number; level: number; energy: number; packets: number; pairs: string[] }> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers ?? [];
    let level = 0;
    let energy = 0;
    let packets = 0;
    const pairs: string[] = [];
    let open = 0;
    for (const pc of peers) {
      if (pc.signalingState === 'closed') continue;
      open++;
      const report = await pc.getStats();
      // The entries are indexed first because a candidate pair names its two candidates by id, and
      // they may come later in the report than the pair.
      const byId = new Map<string, any>();
      report.forEach((e: any) => byId.set(e.id, e));
      report.forEach((e: any) => {
        if (e.type === 'inbound-rtp' && e.kind === 'audio') {
          level = Math.max(level, Number(e.audioLevel ?? 0));
          energy = Math.max(energy, Number(e.totalAudioEnergy ?? 0));
          packets += Number(e.packetsReceived ?? 0);
        }
        if (e.type === 'candidate-pair' && e.state === 'succeeded') {
          const l = byId.get(e.localCandidateId);
          const r = byId.get(e.remoteCandidateId);
          // Either field may carry the address, so both are tried. The two ends are joined with a
          // bar, which the test splits again.
          pairs.push(`${l?.address ?? l?.ip}|${r?.address ?? r?.ip}`);
        }
      });
    }
    return { open, level, energy, packets, pairs };
  });
}

/**
 * Calls fn until it returns something truthy and hands that value back. The deadline is checked
 * after a failed try, so fn runs at least once, and a slow call can carry the wait past ms. An
 * error thrown by fn is not retried; it ends the wait.
 */
async function until<T>(what: string, fn: () => Promise<T | null | false | undefined>, ms = 20000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

async function enterVoiceRoom(browser: Browser, baseUrl: string, name: string, language: 'ar' | 'en' = 'ar'): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newAppPage(browser, baseUrl, { language });
  // An init script runs only in documents loaded after it is added. The page is already open here,
  // so without the reload the app's connections would not be recorded and receivedAudio would find
  // none.
  await context.addInitScript(PEER_RECORDER);
  await page.reload();
  await enterRoom(page, 0, name, '', { failShot: 'voice-login-failed' });
  // Four dashes in the header mean that nobody holds the microphone, so each test starts from a
  // free one.
  await page.locator(tid('header-mic-name')).filter({ hasText: '----' }).waitFor({ timeout: 15000 });
  return { context, page };
}

describe.skipIf(!haveBrowser)('room voice in the browser', () => {
  let s: Awaited<ReturnType<typeof startStandIn>>;
  let browser: Browser;
  // Filled by the server-side listener in beforeAll and never cleared, so it holds the signalling
  // of all pages in this suite.
  const signals: { event: string; payload: any }[] = [];

  beforeAll(async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qurvel-voice-'));
    // The tone file has to exist before the browser starts, since its path is given as a launch
    // flag.
    const wav = writeToneWav(path.join(dir, 'tone.wav'));
    s = await startStandIn();
    const { mediaControl } = await import('../server/areas/media');
    // The hook is attached before any page connects, so no client's first messages are missed.
    mediaControl(s).io.on('connection', (sock) => sock.onAny((event, payload) => signals.push({ event, payload })));
    browser = await launchBrowser([...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${wav}`]);
  });
  afterAll(async () => {
    // If beforeAll failed halfway, one of these may be unset; the optional calls keep that from
    // hiding the first error.
    await browser?.close();
    await s?.close();
  });

  it('the holder is heard by the other user, who can mute the room; giving the microphone back closes the listener', async () => {
    const speaker = await enterVoiceRoom(browser, s.url + '/', 'المتحدث');
    const listener = await enterVoiceRoom(browser, s.url + '/', 'المستمع');

    const { micControl } = await import('../server/areas/mic');
    await speaker.page.locator(tid('composer-mic')).click();
    // This asks the server who holds the microphone, so a failure here separates a refused request
    // from a header that was not updated.
    await until('the stand-in gives the microphone', async () => micControl(s).state(101).hasMic, 5000);
    await listener.page.locator(tid('header-mic-name')).filter({ hasText: 'المتحدث' }).waitFor({ timeout: 15000 });
    await speaker.page.locator(tid('header-mic-name')).filter({ hasText: 'المتحدث' }).waitFor({ timeout: 15000 });

    const heard = await until('received audio', async () => {
      const a = await receivedAudio(listener.page);
      // Packets alone could carry silence; a level above zero shows that the tone itself arrives.
      return a.packets > 0 && a.level > 0 ? a : null;
    });
    expect(heard.open).toBe(1);
    // inside a loopback-only namespace (npm test and CI arrange one) the pair can only be loopback
    if (loopbackOnly()) for (const pair of heard.pairs) for (const addr of pair.split('|')) expect(['127.0.0.1', '::1']).toContain(addr);
    // the header's level bar rises above zero
    await until('level bar', async () => {
      const w = await listener.page
        .locator(tid('header-level-bar'))
        .evaluate((el) => el.getBoundingClientRect().width)
        .catch(() => 0);
      return w > 0;
    });
    await shot(listener.page, 'voice-listener-hears');
    await shot(speaker.page, 'voice-speaker-holds');

    // the received track plays in an <audio> element; muting the speaker disables it
    const playing = await listener.page.evaluate(() => {
      const el = document.querySelector('audio[data-room-audio]') as HTMLAudioElement | null;
      const tracks = (el?.srcObject as MediaStream | null)?.getAudioTracks() ?? [];
      // The fallbacks describe a failure: without an audio element the result is paused with no
      // tracks, which both checks below reject.
      return { paused: el?.paused ?? true, enabled: tracks.map((t) => t.enabled) };
    });
    expect(playing.paused).toBe(false);
    expect(playing.enabled).toEqual([true]);
    await listener.page.locator(tid('header-mic-card')).click();
    await until('muted', async () => {
      const label = await listener.page.locator(tid('header-speaker')).getAttribute('aria-label');
      const enabled = await listener.page.evaluate(() => {
        const el = document.querySelector('audio[data-room-audio]') as HTMLAudioElement | null;
        return ((el?.srcObject as MediaStream | null)?.getAudioTracks() ?? []).map((t) => t.enabled);
      });
      // Exactly one disabled track is required, so a removed audio element or an empty stream
      // cannot pass as muted.
      return label === 'الصوت مكتوم' && enabled.length === 1 && enabled[0] === false;
    });
    await shot(listener.page, 'voice-listener-muted');
    // Muting must also reach the server as a state change, not just silence the local track.
    expect(s.control.requests.some((r: any) => /chat\/changestate$/i.test(r.path) && r.body?.state === 'Mute')).toBe(true);

    // the holder gives the microphone back
    await speaker.page.locator(tid('composer-mic')).click();
    await until('the microphone is free', async () => !micControl(s).state(101).hasMic, 5000);
    await listener.page.locator(tid('header-mic-name')).filter({ hasText: '----' }).waitFor({ timeout: 15000 });
    await until('listener peer closed', async () => (await receivedAudio(listener.page)).open === 0);

    const ice = signals.filter((x) => x.event === 'rtc-ice');
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(ice.length).toBeGreaterThan(0);
    for (const x of ice) expect(isLoopbackCandidate(x.payload.candidate)).toBe(true);
    await speaker.context.close();
    await listener.context.close();
  });

  it('the header mirrors between Arabic and English: the card sits left in Arabic and right in English', async () => {
    const box = async (page: Page, id: string) => (await page.locator(tid(id)).boundingBox())!;
    const ar = await enterVoiceRoom(browser, s.url + '/', 'عربي');
    // The two positions are compared within one page, so the check does not depend on the window's
    // width. The English page below must give the opposite order.
    expect((await box(ar.page, 'header-mic-card')).x).toBeLessThan((await box(ar.page, 'header-menu-icon')).x);
    const en = await enterVoiceRoom(browser, s.url + '/', 'english', 'en');
    expect((await box(en.page, 'header-mic-card')).x).toBeGreaterThan((await box(en.page, 'header-menu-icon')).x);
    await shot(en.page, 'voice-header-en');
    await ar.context.close();
    await en.context.close();
  });
});
