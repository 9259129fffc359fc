// Steps the media browser tests share: a local TURN relay with an app built
// for it, entering room 101 with the peer recorder, and reading the page's
// received media from its peers' statistics.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ROOT, newAppPage } from './harness';
import { PEER_RECORDER, enterRoom, tid } from './roomHelpers';

export const turnserver = ['/usr/bin/turnserver', '/usr/local/bin/turnserver'].find((p) => existsSync(p)) ?? null;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

export interface RelayBuild {
  /** The app built with the relay as its only ICE server. */
  dist: string;
  close(): void;
}

/** Starts coturn on loopback with a test credential and builds the app for it. */
export async function relayAndBuild(): Promise<RelayBuild> {
  if (!turnserver) throw new Error('no turnserver');
  const port = await freePort();
  const credential = 'relay_test_credential';
  const minPort = 20000 + Math.floor(Math.random() * 20000);
  const turn: ChildProcess = spawn(
    turnserver,
    [
      '-n',
      '--listening-ip=127.0.0.1',
      '--relay-ip=127.0.0.1',
      `--listening-port=${port}`,
      `--min-port=${minPort}`,
      `--max-port=${minPort + 200}`,
      '--lt-cred-mech',
      `--user=vantorvoice:${credential}`,
      '--realm=standin.local',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      '--allow-loopback-peers',
      '--log-file=stdout',
      '--simple-log',
    ],
    { stdio: 'ignore' },
  );
  const dist = mkdtempSync(path.join(os.tmpdir(), 'qurvel-relay-dist-'));
  const ice = [{ urls: [`turn:127.0.0.1:${port}?transport=udp`, `turn:127.0.0.1:${port}?transport=tcp`], username: 'vantorvoice', credential }];
  try {
    execFileSync('npx', ['vite', 'build', '--mode', 'standin', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: ROOT,
      env: { ...process.env, VITE_ICE_SERVERS: JSON.stringify(ice) },
      stdio: 'ignore',
    });
  } catch (e) {
    turn.kill('SIGTERM');
    throw e;
  }
  return {
    dist,
    close() {
      turn.kill('SIGTERM');
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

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
