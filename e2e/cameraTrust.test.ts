// The live camera against what may go wrong: a stranger's offer, a camera that
// cannot connect (no relay), and a viewer who leaves the room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { io } from 'socket.io-client';
import wrtc from '@roamhq/wrtc';
import { DIST, MEDIA_ARGS, haveBrowser, launchBrowser, shot, startStandIn } from './harness';
import { closeStandInAndBrowser, tid, toastWith, waitFor, type StandIn } from './roomHelpers';
import { enterWithPeers, peerMedia, startCamera, tapCameraMark } from './mediaHelpers';
import { startDemoServers, type DemoServers } from '../server/demo';
import type { HubConnection } from '@microsoft/signalr';
import { closeHubs, connectHub, postJson } from '../test/fakes/standin';

/**
 * The payload stays unknown because its shape differs by event; a reader casts it after filtering
 * on the event name.
 */
type Signal = { socket: string; event: string; payload: unknown };

/** Every event the stand-in's media server receives, with its sender. */
async function recordSignals(s: StandIn): Promise<Signal[]> {
  // The listener is attached on connection, so it must be installed before the users enter:
  // sockets connected earlier are not recorded. The returned array is live and keeps growing while
  // the tests read it.
  const { mediaControl } = await import('../server/areas/media');
  const signals: Signal[] = [];
  mediaControl(s).io.on('connection', (sock) => sock.onAny((event, payload) => signals.push({ socket: sock.id, event, payload })));
  return signals;
}

/**
 * Shared by the hub clients that roomVisitor opens, so that the test can close them together in
 * its finally block.
 */
const hubs: HubConnection[] = [];

/** A visitor logged into room 101 over a bare hub client: its session id and token. */
async function roomVisitor(s: StandIn, name: string): Promise<{ id: string; token: string }> {
  // The login names the hub connection it belongs to, so the hub has to be connected first. The
  // returned id and token are what join-room asks for besides the secret.
  const { id } = await connectHub(s, hubs);
  const r = await postJson(s, 'api/login/LoginVisitor', {
    action: 'LoginVisitor',
    userName: name,
    roomId: 101,
    roomPass: '',
    oS: 'Android',
    iMEI: 'rogue',
    connectionId: id,
  });
  expect(r.body.status).toBe(200);
  return { id: r.body.data.current.id, token: r.body.data.current.token };
}

/**
 * Taken before and after a page enters, two of these lists differ by that page's socket. This
 * identifies the right user only while nobody else connects in between, so the tests enter users
 * one at a time.
 */
async function socketIds(s: StandIn): Promise<string[]> {
  const { mediaControl } = await import('../server/areas/media');
  return mediaControl(s).socketIds();
}

describe.skipIf(!haveBrowser)('live camera without a relay, and strangers', () => {
  let s: StandIn;
  let browser: Browser;
  let signals: Signal[];

  beforeAll(async () => {
    // the default build: no ICE servers, so relay-only camera peers find no candidate
    s = await startStandIn();
    signals = await recordSignals(s);
    browser = await launchBrowser(MEDIA_ARGS);
  });
  afterAll(() => closeStandInAndBrowser(browser, s));

  // The stranger's offer is sent twice, once while the user watches nothing and once while a real
  // camera is being watched. The second round matters because the user then does answer camera
  // offers, and has to tell the watched publisher's from another sender's.
  it('an offer from a stranger who holds the media secret is not answered, whether the user watches nothing or another camera', async () => {
    const before = await socketIds(s);
    const user = await enterWithPeers(browser, s.url + '/', 'الضحية');
    const victim = await waitFor(async () => (await socketIds(s)).find((id) => !before.includes(id)), 15000, "the user's media socket");
    /** Where the user's camera answers went. */
    const answeredTo = () => signals.filter((x) => x.socket === victim && x.event === 'cam-answer').map((x) => (x.payload as { to?: unknown }).to);

    // A connection of its own without reconnection, so a failed connect ends in connect_error and
    // rejects the promise below.
    const rogue = io(s.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    const pc = new wrtc.RTCPeerConnection();
    let pub: Awaited<ReturnType<typeof enterWithPeers>> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        rogue.once('connect', () => resolve());
        rogue.once('connect_error', reject);
      });
      // the secret alone no longer enters a room; a stranger with a session of the room does
      const refused = await new Promise<{ ok?: boolean }>((resolve) => rogue.emit('join-room', { roomId: '101', userId: 'stranger', secret: s.secret }, resolve));
      expect(refused.ok).toBe(false);
      const stranger = await roomVisitor(s, 'غريب');
      const joined = await new Promise<{ ok?: boolean }>((resolve) =>
        rogue.emit('join-room', { roomId: '101', userId: stranger.id, secret: s.secret, token: stranger.token }, resolve),
      );
      expect(joined.ok).toBe(true);
      // A send-only transceiver puts a video section into the offer without needing a real track.
      pc.addTransceiver('video', { direction: 'sendonly' });
      const answers: unknown[] = [];
      rogue.on('cam-answer', (p) => answers.push(p));
      // The offer is never set as the local description, so the same peer connection stays stable
      // and can make another offer for the second round. A missing answer cannot be awaited, hence
      // the fixed 3 seconds.
      const strangerOffers = async () => {
        const offer = await pc.createOffer();
        rogue.emit('cam-offer', { roomId: '101', to: victim, sdp: { type: offer.type, sdp: offer.sdp } });
        await new Promise((r) => setTimeout(r, 3000));
      };

      // watching nothing
      await strangerOffers();
      // Silence is checked at both ends: nothing reached the stranger, and the media server saw no
      // answer leave the user's socket.
      expect(answers).toEqual([]);
      expect(answeredTo()).toEqual([]);
      expect((await peerMedia(user.page)).cameraPeers).toBe(0);
      expect(await user.page.locator(tid('livecam-view')).count()).toBe(0);

      // watching another user's camera: that camera's offer is answered, the stranger's is not
      const present = await socketIds(s);
      pub = await enterWithPeers(browser, s.url + '/', 'صاحب الكاميرا');
      const pubSocket = await waitFor(async () => (await socketIds(s)).find((id) => !present.includes(id)), 15000, "the publisher's media socket");
      await startCamera(pub.page);
      await tapCameraMark(user.page);
      await user.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
      // Waiting for the genuine answer first shows that answering works, and it leaves the list
      // non-empty so that the later every() check has something to test.
      await waitFor(() => answeredTo().includes(pubSocket), 15000, 'the answer to the watched camera');
      expect((await peerMedia(user.page)).cameraPeers).toBe(1);
      await strangerOffers();
      expect(answers).toEqual([]);
      expect(answeredTo().every((to) => to === pubSocket)).toBe(true);
      expect((await peerMedia(user.page)).cameraPeers).toBe(1);
    } finally {
      // The publisher enters halfway through, so it may still be undefined when an earlier step
      // fails.
      await closeHubs(hubs);
      pc.close();
      rogue.close();
      await pub?.context.close();
      await user.context.close();
    }
  }, 90000);

  it('a watched camera whose peer cannot connect closes with "تعذر فتح البث" within the grace', async () => {
    const pub = await enterWithPeers(browser, s.url + '/', 'صاحب الكاميرا');
    const viewer = await enterWithPeers(browser, s.url + '/', 'المشاهد');
    try {
      await startCamera(pub.page);
      await tapCameraMark(viewer.page);
      // Timed from the tap on the mark. The toast must come more than 12 s later, so a view that
      // gives up at once fails, and the 26 s limit leaves 8 s beyond the grace.
      const opened = Date.now();
      await viewer.page.locator(tid('livecam-view')).waitFor({ timeout: 15000 });
      await expect.poll(() => viewer.page.locator(tid('livecam-title')).textContent()).toBe('مشاهدة البث المباشر');
      await viewer.page
        .locator(tid('users-drawer-strip'))
        .click()
        .catch(() => undefined);
      // the 18 s grace, with room for a slow machine
      await toastWith(viewer.page, 'تعذر فتح البث', 26000);
      expect(Date.now() - opened).toBeGreaterThan(12000);
      await shot(viewer.page, 'camera-no-relay-failed-ar');
      await viewer.page.locator(tid('livecam-view')).waitFor({ state: 'detached', timeout: 5000 });
      const left = await peerMedia(viewer.page);
      // Both counts are needed: the first shows that a camera peer was really created, the second
      // that it was closed. Zero open peers alone would also hold if watching had never begun.
      expect(left.cameraPeers).toBeGreaterThan(0);
      expect(left.openCameraPeers).toBe(0);
      // the publisher keeps its camera
      expect(await pub.page.locator(tid('livecam-view')).count()).toBe(1);
    } finally {
      await pub.context.close();
      await viewer.context.close();
    }
  }, 90000);
});

// This group runs with the relay because frames must really flow before the leave; otherwise
// decoding nothing afterwards would prove nothing.
describe.skipIf(!haveBrowser)('a viewer who leaves the room', () => {
  let demo: DemoServers | undefined;
  let s: StandIn;
  let browser: Browser;

  beforeAll(async () => {
    // the stand-in with the TURN relay beside it, as npm start runs them
    demo = await startDemoServers({ port: 0, distDir: DIST });
    if (!demo.relay) throw new Error(demo.relayNote);
    s = demo.s;
    browser = await launchBrowser(MEDIA_ARGS);
  }, 60000);
  afterAll(async () => {
    await browser?.close();
    await demo?.close();
  });

  it('decodes no further frame a second after leaving and is no viewer for the media server', async () => {
    const { mediaControl } = await import('../server/areas/media');
    const before = await socketIds(s);
    const viewer = await enterWithPeers(browser, s.url + '/', 'المشاهد');
    // Found before the publisher enters, while the viewer's is the one new socket.
    const viewerSocket = await waitFor(async () => (await socketIds(s)).find((id) => !before.includes(id)), 15000, "the viewer's media socket");
    const pub = await enterWithPeers(browser, s.url + '/', 'صاحب الكاميرا');
    try {
      await startCamera(pub.page);
      await tapCameraMark(viewer.page);
      await waitFor(async () => (await peerMedia(viewer.page)).framesDecoded > 0, 30000, 'decoded frames');
      // Confirms that the server lists the viewer while watching, which gives the check for its
      // absence after leaving a meaning.
      expect(mediaControl(s).room(101)?.viewers).toContain(viewerSocket);

      // close the drawer; Back then asks to leave
      await viewer.page
        .locator(tid('users-drawer-strip'))
        .click()
        .catch(() => undefined);
      const dialog = viewer.page.locator(tid('alert'));
      // Each try presses Back and gives the dialog 1.5 s. A timeout is turned into false instead
      // of an error, so Back is pressed again until the dialog shows or 10 s have passed.
      await waitFor(
        async () => {
          await viewer.page.goBack();
          return dialog.waitFor({ state: 'visible', timeout: 1500 }).then(
            () => true,
            () => false,
          );
        },
        10000,
        'the leave dialog',
      );
      await dialog.getByRole('button').first().click();
      await viewer.page.locator(tid('lobby')).waitFor({ state: 'visible', timeout: 10000 });
      await new Promise((r) => setTimeout(r, 1000));
      const after = await peerMedia(viewer.page);
      expect(after.cameraPeers).toBeGreaterThan(0);
      expect(after.openCameraPeers).toBe(0);
      // The room lookup may yield nothing, so an empty list stands in for the viewers.
      expect(mediaControl(s).room(101)?.viewers ?? []).not.toContain(viewerSocket);
      // the camera goes on for the room
      expect(mediaControl(s).room(101)?.camPublisher).not.toBeNull();
    } finally {
      await pub.context.close();
      await viewer.context.close();
    }
  }, 120000);
});
