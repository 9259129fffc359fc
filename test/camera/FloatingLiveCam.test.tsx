// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FloatingLiveCam } from '../../src/room/camera/FloatingLiveCam';
import { handleLiveCamStream, installCameraSwitch } from '../../src/room/camera/roomLiveCam';
import { streamAddress } from '../../src/platform/videoView';

/**
 * Plays the room screen for the view: `setState` merges a patch into a fresh `state` object, and
 * the two footer close methods only append 'own' or 'viewer' to `closed`, so a test can tell which
 * close path was taken.
 */
function host() {
  const listeners = new Set<() => void>();
  const closed: string[] = [];
  const h: any = {
    state: {
      liveCamUsers: {},
      liveCamViewUrl: '',
      liveCamViewLocal: false,
      liveCamViewTitle: '',
      liveCamViewUserId: '',
      liveCamFront: true,
      users: [],
      currentUser: { id: 'ME' },
    },
    setState(patch: any) {
      // The new state is in place before the listeners run, so a subscriber that reads `h.state`
      // in its callback sees the patch.
      h.state = { ...h.state, ...patch };
      listeners.forEach((l) => l());
    },
    subscribe(fn: () => void) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    views: { footer: { closeLiveCamNow: () => closed.push('own'), closeLiveCamViewerOnly: () => closed.push('viewer') } },
    closed,
  };
  return h;
}

const mirror = () => screen.getByTestId('livecam-video-element').getAttribute('data-mirror');
const video = () => screen.getByTestId('livecam-video-element') as HTMLVideoElement;

afterEach(() => {
  cleanup();
  // Takes back the switch that the first test installs, so it can't carry over into the next one.
  installCameraSwitch(null);
});

describe('floating live camera view', () => {
  it('is drawn only with an address; the own front camera is mirrored, a flip un-mirrors it', () => {
    const h = host();
    render(<FloatingLiveCam screen={h} />);
    expect(screen.queryByTestId('livecam-view')).toBeNull();
    const stream = { id: 'own1' };
    act(() => handleLiveCamStream(h, streamAddress(stream), { local: true }));
    expect(screen.getByTestId('livecam-title').textContent).toBe('أنت تبث الآن');
    expect((video() as any).srcObject).toBe(stream);
    expect(mirror()).toBe('true');
    installCameraSwitch(() => true);
    act(() => {
      fireEvent.click(screen.getByTestId('livecam-flip'));
    });
    expect(mirror()).toBe('false');
    act(() => {
      fireEvent.click(screen.getByTestId('livecam-close'));
    });
    // The fake footer close changes no state, so the view's disappearance has to come from the
    // close handling in the code under test.
    expect(h.closed).toEqual(['own']);
    expect(screen.queryByTestId('livecam-view')).toBeNull();
  });

  it('a watched camera is never mirrored, has no flip button, and an empty title reads "البث المباشر"', () => {
    const h = host();
    render(<FloatingLiveCam screen={h} />);
    act(() => {
      // `liveCamFront` is true on purpose: a local front camera would be mirrored, so
      // `liveCamViewLocal: false` is what keeps the attribute at 'false'.
      h.setState({ liveCamViewUrl: streamAddress({ id: 'r1' }), liveCamViewLocal: false, liveCamFront: true, liveCamViewTitle: '' });
    });
    expect(screen.getByTestId('livecam-title').textContent).toBe('البث المباشر');
    expect(mirror()).toBe('false');
    expect(screen.queryByTestId('livecam-flip')).toBeNull();
    act(() => {
      fireEvent.click(screen.getByTestId('livecam-close'));
    });
    expect(h.closed).toEqual(['viewer']);
  });
});
