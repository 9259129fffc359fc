// Room voice when the speaker's media connection is replaced, against a media
// server that announces the returning publisher through "listener-joined"
// (without "mic-stopped"): the listener follows the new socket and hears on.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { MEDIA_ARGS, haveBrowser, launchBrowser, startStandIn } from './harness';
import { closeStandInAndBrowser, tid, waitFor, type StandIn } from './roomHelpers';
import { enterWithPeers, peerMedia } from './mediaHelpers';
import { writeToneWav } from './tone';

// The test drops the speaker's socket on the server and then checks both sides: the server must
// see a new publisher, and the listener must swap its old peer for one to that publisher.
describe.skipIf(!haveBrowser)("a listener when the speaker's socket is replaced", () => {
  let s: StandIn;
  let browser: Browser;

  beforeAll(async () => {
    const wav = writeToneWav(path.join(mkdtempSync(path.join(os.tmpdir(), 'qurvel-relisten-')), 'tone.wav'));
    s = await startStandIn();
    browser = await launchBrowser([...MEDIA_ARGS, `--use-file-for-fake-audio-capture=${wav}`]);
  });
  afterAll(() => closeStandInAndBrowser(browser, s));

  it('keeps hearing the speaker over the new socket', async () => {
    const { mediaControl } = await import('../server/areas/media');
    const { micControl } = await import('../server/areas/mic');
    const media = mediaControl(s);
    // Chosen before anyone enters, so that the server already announces returns this way when the
    // socket is dropped.
    media.setPublisherReturn('listener-joined');
    const speaker = await enterWithPeers(browser, s.url + '/', 'المتحدث');
    const listener = await enterWithPeers(browser, s.url + '/', 'المستمع');
    try {
      await speaker.page.locator(tid('composer-mic')).click();
      await waitFor(() => micControl(s).state(101).hasMic, 5000, 'the microphone given');
      // Sound must flow over the first socket before it is dropped; otherwise the later checks
      // could pass on a first connection that was merely slow.
      await waitFor(async () => (await peerMedia(listener.page)).audioPackets > 0, 20000, 'received audio');
      // The id is kept so that the replacement can be told from the original.
      const first = media.room(101)!.publisher!;

      media.dropSocket(first);
      const second = await waitFor(
        () => {
          const now = media.room(101)?.publisher;
          // A different id is not enough: it must also be among the connected sockets. Until then
          // null keeps the wait going.
          return now && now !== first && media.socketIds().includes(now) ? now : null;
        },
        20000,
        'the speaker back on a new socket',
      );
      expect(second).not.toBe(first);

      // a second peer (to the new socket) replaced the first, and its audio keeps arriving
      const heard = await waitFor(
        async () => {
          const m = await peerMedia(listener.page);
          // Two audio peers seen in total with one still open means that the old peer was closed
          // and not left beside the new one.
          return m.audioPeers === 2 && m.openAudioPeers === 1 && m.audioPackets > 0 && m.audioLevel > 0 ? m : null;
        },
        20000,
        'audio over the new socket',
      );
      await new Promise((r) => setTimeout(r, 1000));
      const later = await peerMedia(listener.page);
      expect(later.openAudioPeers).toBe(1);
      // The packet count must grow during the extra second, which tells a running stream from one
      // that delivered a little and stopped.
      expect(later.audioPackets).toBeGreaterThan(heard.audioPackets);
    } finally {
      await speaker.context.close();
      await listener.context.close();
    }
  }, 90000);
});
