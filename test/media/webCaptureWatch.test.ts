/*
 * Drives the web microphone service's stream watch with fake timers and a hand-made track whose
 * state is plain fields. The hooks reset the service around the tests and attach one capture-state
 * callback that fills `reports`. A test hands over a stream, changes a field on its track,
 * advances the clock by whole check periods and then reads the reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WEB_CAPTURE_CHECK_MS, getRoomMicService, resetRoomMicService, type MicCaptureStatus } from '../../src/platform/roomMicService';

function fakeTrack() {
  // `addEventListener` drops its arguments, so no track event can reach the service. A change to
  // `readyState` or `muted` can be noticed only by reading the fields again.
  return { kind: 'audio', readyState: 'live', muted: false, enabled: true, addEventListener: () => undefined };
}
const streamOf = (track: ReturnType<typeof fakeTrack>) => ({ getAudioTracks: () => [track] }) as unknown as MediaStream;

let reports: MicCaptureStatus[];
let off: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  resetRoomMicService();
  reports = [];
  off = getRoomMicService()!.onCaptureState!((s) => reports.push(s));
});
afterEach(() => {
  off();
  resetRoomMicService();
  vi.useRealTimers();
});

describe('the web capture watch while publishing', () => {
  it.each([
    ['stopped without an event', (t: ReturnType<typeof fakeTrack>) => (t.readyState = 'ended')],
    ['muted without an event', (t: ReturnType<typeof fakeTrack>) => (t.muted = true)],
  ])('a track %s is reported as a stopped capture within one check', async (_name, breakIt) => {
    const svc = getRoomMicService()!;
    const track = fakeTrack();
    svc.watchStream!(streamOf(track));
    vi.advanceTimersByTime(WEB_CAPTURE_CHECK_MS * 3);
    // Three checks of a healthy track must report nothing, so the single report expected later
    // comes from the change alone.
    expect(reports).toEqual([]);
    expect(await svc.getCaptureStatus!()).toEqual({ active: true, audible: true });
    breakIt(track);
    vi.advanceTimersByTime(WEB_CAPTURE_CHECK_MS);
    expect(reports).toEqual([{ active: false, audible: false }]);
    expect(WEB_CAPTURE_CHECK_MS).toBeGreaterThanOrEqual(1000);
    expect(WEB_CAPTURE_CHECK_MS).toBeLessThanOrEqual(2000);
  });

  it('stops reading once the stream is replaced or the watch ends', () => {
    const svc = getRoomMicService()!;
    const old = fakeTrack();
    svc.watchStream!(streamOf(old));
    const fresh = fakeTrack();
    svc.watchStream!(streamOf(fresh));
    old.readyState = 'ended';
    vi.advanceTimersByTime(WEB_CAPTURE_CHECK_MS * 2);
    expect(reports).toEqual([]);
    // Passing null ends the watch, so ending the fresh track afterwards must stay unreported.
    svc.watchStream!(null);
    fresh.readyState = 'ended';
    vi.advanceTimersByTime(WEB_CAPTURE_CHECK_MS * 2);
    expect(reports).toEqual([]);
  });
});
