// Steps the media browser tests share: entering room 101 with the peer
// recorder, the camera controls, and reading the page's received media from
// its peers' statistics.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newAppPage } from './harness';
import { PEER_RECORDER, enterRoom, tid, visible } from './roomHelpers';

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

/**
 * Init script: records the page's peer connections (`__peers`), their data
 * channels both ways (`__channels`) and every capture it opens (`__captured`);
 * a camera open waits `videoDelayMs` first (a slow camera or permission prompt).
 */
export const MEDIA_RECORDER = (videoDelayMs: number) => {
  const w = window as unknown as {
    __peers: RTCPeerConnection[];
    __channels: RTCDataChannel[];
    __captured: MediaStream[];
    RTCPeerConnection: typeof RTCPeerConnection;
  };
  w.__peers = [];
  w.__channels = [];
  w.__captured = [];
  const Native = w.RTCPeerConnection;
  const Recorded = function (this: unknown, config?: RTCConfiguration) {
    const pc = new Native(config);
    w.__peers.push(pc);
    pc.addEventListener('datachannel', (ev) => w.__channels.push(ev.channel));
    return pc;
  } as unknown as typeof RTCPeerConnection;
  Recorded.prototype = Native.prototype;
  Object.setPrototypeOf(Recorded, Native);
  w.RTCPeerConnection = Recorded;
  const create = Native.prototype.createDataChannel;
  Native.prototype.createDataChannel = function (this: RTCPeerConnection, ...args: Parameters<RTCPeerConnection['createDataChannel']>) {
    const ch = create.apply(this, args);
    w.__channels.push(ch);
    return ch;
  };
  const md = navigator.mediaDevices;
  const open = md.getUserMedia.bind(md);
  md.getUserMedia = async (c?: MediaStreamConstraints) => {
    if (c?.video && videoDelayMs > 0) await new Promise((r) => setTimeout(r, videoDelayMs));
    const s = await open(c);
    w.__captured.push(s);
    return s;
  };
};

/** A fresh visitor in room 101 whose page records its media (see MEDIA_RECORDER). */
export async function enterRecorded(browser: Browser, baseUrl: string, name: string, videoDelayMs = 0): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newAppPage(browser, baseUrl, { language: 'ar' });
  await context.addInitScript(MEDIA_RECORDER, videoDelayMs);
  await page.reload();
  await enterRoom(page, 0, name);
  return { context, page };
}

export interface HeldMedia {
  /** Peers not closed, by kind. */
  openAudioPeers: number;
  openCameraPeers: number;
  /** Captured tracks still live, and received tracks of open peers still live. */
  liveCaptured: number;
  liveCapturedVideo: number;
  /** Camera tracks captured so far, live or not. */
  capturedVideo: number;
  liveReceived: number;
  /** Data channels not closed. */
  openChannels: number;
  /** Received audio over the open peers. */
  audioBytes: number;
  audioEnergy: number;
  audioLevel: number;
  framesDecoded: number;
}

/** What the page still holds, and what it receives. */
export function heldMedia(page: Page): Promise<HeldMedia> {
  return page.evaluate(async () => {
    const w = window as unknown as { __peers?: RTCPeerConnection[]; __channels?: RTCDataChannel[]; __captured?: MediaStream[] };
    const out = {
      openAudioPeers: 0,
      openCameraPeers: 0,
      liveCaptured: 0,
      liveCapturedVideo: 0,
      capturedVideo: 0,
      liveReceived: 0,
      openChannels: 0,
      audioBytes: 0,
      audioEnergy: 0,
      audioLevel: 0,
      framesDecoded: 0,
    };
    for (const s of w.__captured ?? []) {
      for (const t of s.getTracks()) {
        if (t.kind === 'video') out.capturedVideo++;
        if (t.readyState !== 'live') continue;
        out.liveCaptured++;
        if (t.kind === 'video') out.liveCapturedVideo++;
      }
    }
    for (const ch of w.__channels ?? []) if (ch.readyState !== 'closed') out.openChannels++;
    for (const pc of w.__peers ?? []) {
      if (pc.signalingState === 'closed') continue;
      if (pc.getConfiguration().iceTransportPolicy === 'relay') out.openCameraPeers++;
      else out.openAudioPeers++;
      for (const r of pc.getReceivers()) if (r.track && r.track.readyState === 'live') out.liveReceived++;
      const report = await pc.getStats();
      report.forEach((e: { type?: string; kind?: string; bytesReceived?: number; totalAudioEnergy?: number; audioLevel?: number; framesDecoded?: number }) => {
        if (e.type !== 'inbound-rtp') return;
        if (e.kind === 'video') out.framesDecoded += Number(e.framesDecoded ?? 0);
        if (e.kind === 'audio') {
          out.audioBytes += Number(e.bytesReceived ?? 0);
          out.audioEnergy += Number(e.totalAudioEnergy ?? 0);
          out.audioLevel = Math.max(out.audioLevel, Number(e.audioLevel ?? 0));
        }
      });
    }
    return out;
  });
}

/** True when the page receives sound now: bytes and energy grow over `ms` and the level is above zero. */
export async function hearsNow(page: Page, ms = 400): Promise<boolean> {
  const a = await heldMedia(page);
  await new Promise((r) => setTimeout(r, ms));
  const b = await heldMedia(page);
  return b.audioBytes > a.audioBytes && b.audioEnergy > a.audioEnergy && b.audioLevel > 0;
}

/** Leaves the room as a user does: Back (closing the drawer first when open), then the leave dialog's first button. */
export async function leaveRoom(page: Page): Promise<void> {
  const dialog = page.locator(tid('alert'));
  const end = Date.now() + 10000;
  for (;;) {
    await page.goBack();
    const shown = await dialog.waitFor({ state: 'visible', timeout: 1500 }).then(
      () => true,
      () => false,
    );
    if (shown) break;
    if (Date.now() > end) throw new Error('no leave dialog');
  }
  await dialog.getByRole('button').first().click();
  await page.locator(tid('lobby')).waitFor({ state: 'visible', timeout: 10000 });
}

/** From the lobby after leaving (room 101's country still open): enters room 101 again as a visitor. */
export async function enterAgain(page: Page, name: string): Promise<void> {
  await visible(page, 'room-101').click();
  await page.locator(tid('login-dialog')).waitFor({ state: 'visible' });
  await page.locator(tid('login-name')).fill(name);
  await page.locator(tid('login-submit')).click();
  await page.locator(tid('room-page')).waitFor({ state: 'visible', timeout: 20000 });
}
