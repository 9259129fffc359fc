// Steps the media browser tests share: entering room 101 with the peer
// recorder, the camera controls, and reading the page's received media from
// its peers' statistics.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newAppPage } from './harness';
import { PEER_RECORDER, enterRoom, tid } from './roomHelpers';

/** A fresh visitor in room 101 whose page records its peer connections. */
export async function enterWithPeers(browser: Browser, baseUrl: string, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newAppPage(browser, baseUrl, { language: 'ar' });
  await context.addInitScript(PEER_RECORDER);
  await page.reload();
  await enterRoom(page, 0, name);
  return { context, page };
}

/** Starts the own camera from the composer's tools and waits for the own video. */
export async function startCamera(page: Page): Promise<void> {
  await page.locator(tid('composer-tools')).click();
  await page.locator(tid('tool-livecam')).click();
  await page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
}

/** Opens the users drawer and taps the (single) camera mark. */
export async function tapCameraMark(page: Page): Promise<void> {
  await page.locator(tid('header-users-icon')).click();
  const mark = page.locator(tid('user-livecam'));
  await mark.first().waitFor({ timeout: 15000 });
  await mark.first().click();
}

export interface PeerMedia {
  /** Peers made with relay-only ICE (camera peers), and how many are still open. */
  cameraPeers: number;
  openCameraPeers: number;
  framesDecoded: number;
  /** Audio peers made, those still open, and their received audio. */
  audioPeers: number;
  openAudioPeers: number;
  audioPackets: number;
  audioLevel: number;
}

/** What the page's peers receive, from their statistics. */
export function peerMedia(page: Page): Promise<PeerMedia> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers ?? [];
    const out = { cameraPeers: 0, openCameraPeers: 0, framesDecoded: 0, audioPeers: 0, openAudioPeers: 0, audioPackets: 0, audioLevel: 0 };
    for (const pc of peers) {
      const camera = pc.getConfiguration().iceTransportPolicy === 'relay';
      if (camera) out.cameraPeers++;
      else out.audioPeers++;
      if (pc.signalingState === 'closed') continue;
      if (camera) out.openCameraPeers++;
      else out.openAudioPeers++;
      const report = await pc.getStats();
      report.forEach((e: { type?: string; kind?: string; framesDecoded?: number; packetsReceived?: number; audioLevel?: number }) => {
        if (e.type !== 'inbound-rtp') return;
        if (e.kind === 'video') out.framesDecoded += Number(e.framesDecoded ?? 0);
        if (e.kind === 'audio') {
          out.audioPackets += Number(e.packetsReceived ?? 0);
          out.audioLevel = Math.max(out.audioLevel, Number(e.audioLevel ?? 0));
        }
      });
    }
    return out;
  });
}
