/*
 * Checks the room screen's live camera state: who is marked as broadcasting and what the floating
 * view shows. Chat messages and camera states feed the marks in liveCamUsers, while stream
 * addresses feed the view fields, and a stop can touch both. Watching a user must come before the
 * stream arrives, because the stream itself does not say whose picture it is. The functions work
 * on a fake host that merges state patches and records calls to the footer. The camera switch and
 * the toast log live outside the host, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeFloatingLiveCam,
  flipLiveCamera,
  handleLiveCamState,
  handleLiveCamStream,
  installCameraSwitch,
  setLiveCamUser,
  updateLiveCamFromMessage,
  watchLiveCamForUser,
  type LiveCamHost,
} from '../../src/room/camera/roomLiveCam';
import { resetToasts, toastLog } from '../../src/platform/toast';

function host(): LiveCamHost & { footer: Record<string, ReturnType<typeof vi.fn>> } {
  // The same object is reachable as h.views.footer and as h.footer, so a call made through either
  // one is seen by the assertions.
  const footer = { watchLiveCamFor: vi.fn(), closeLiveCamNow: vi.fn(), closeLiveCamViewerOnly: vi.fn() };
  const h: any = {
    state: {
      liveCamUsers: {},
      liveCamViewUrl: '',
      liveCamViewLocal: false,
      liveCamViewTitle: '',
      liveCamViewUserId: '',
      liveCamFront: true,
    },
    users: [
      { id: 'A', displayName: 'علي' },
      { id: 'B', displayName: 'بدر' },
    ],
    currentUser: { id: 'ME', displayName: 'أنا' },
    // Puts a new object in h.state on each patch, so read h.state again after a call. Fields that
    // are not in the patch keep their identity, which the toBe(before) check relies on.
    setState(patch: any) {
      h.state = { ...h.state, ...patch };
    },
    views: { footer },
    footer,
  };
  return h;
}

beforeEach(() => resetToasts());
afterEach(() => installCameraSwitch(null));

describe('broadcaster marks', () => {
  it('a "📹" message marks its sender; a later "انتهى البث" unmarks; a text with both ends unmarked', () => {
    const h = host();
    updateLiveCamFromMessage(h, { id: 'A', message: '📹' });
    expect(h.state.liveCamUsers).toEqual({ A: true });
    updateLiveCamFromMessage(h, { id: 'A', message: 'لقد انتهى البث' });
    expect(h.state.liveCamUsers).toEqual({});
    // The text holds a start phrase and an end phrase; the end one decides.
    updateLiveCamFromMessage(h, { id: 'B', message: 'بدأ البث ثم أغلق البث' });
    expect(h.state.liveCamUsers).toEqual({});
    // Empty and ordinary texts neither mark nor unmark.
    updateLiveCamFromMessage(h, { id: 'B', message: '' });
    updateLiveCamFromMessage(h, { id: 'B', message: 'مرحبا' });
    expect(h.state.liveCamUsers).toEqual({});
  });

  it('the id falls back through userId, publisherUserId and forUser, then the exact display name', () => {
    const h = host();
    // The numeric id ends up as the object key '7'.
    setLiveCamUser(h, { userId: 7 }, true);
    setLiveCamUser(h, { publisherUserId: 'P' }, true);
    setLiveCamUser(h, { forUser: 'F' }, true);
    // An empty id counts as missing, so the display name is looked up among the room's users and
    // gives B.
    setLiveCamUser(h, { id: '', displayName: 'بدر' }, true);
    expect(h.state.liveCamUsers).toEqual({ 7: true, P: true, F: true, B: true });
    const before = h.state.liveCamUsers;
    // An unknown name and a null sender resolve to no id, and then the marks object must not even
    // be replaced.
    setLiveCamUser(h, { displayName: 'غريب' }, true);
    setLiveCamUser(h, null, true);
    expect(h.state.liveCamUsers).toBe(before);
  });

  it('"publishing" marks the named or the own user; "available" marks the publisher only; other states change nothing', () => {
    const h = host();
    // No user is named, so the mark falls on the current user, ME. "available" without an id has
    // no such fallback and marks nobody.
    handleLiveCamState(h, 'publishing', {});
    handleLiveCamState(h, 'available', { camUserId: 'A' });
    handleLiveCamState(h, 'available', {});
    for (const s of ['waiting', 'connected', 'watching', 'viewer-closed']) handleLiveCamState(h, s, { userId: 'Z' });
    expect(h.state.liveCamUsers).toEqual({ ME: true, A: true });
  });
});

describe('the floating view', () => {
  it('the own stream is titled "أنت تبث الآن" and mirrored (front); a watched one keeps the watched id', () => {
    const h = host();
    handleLiveCamStream(h, 'mediastream:own', { local: true, status: 'publisher' });
    expect(h.state).toMatchObject({
      liveCamViewUrl: 'mediastream:own',
      liveCamViewLocal: true,
      liveCamViewUserId: 'ME',
      liveCamViewTitle: 'أنت تبث الآن',
      liveCamFront: true,
    });

    const w = host();
    // Stores A as the watched id; the stream below carries no id, and the view still belongs to A.
    watchLiveCamForUser(w, { userId: 'A' });
    expect(w.footer.watchLiveCamFor).toHaveBeenCalledWith({ userId: 'A' });
    handleLiveCamStream(w, 'mediastream:a', { local: false, status: 'viewer' });
    expect(w.state).toMatchObject({ liveCamViewUrl: 'mediastream:a', liveCamViewLocal: false, liveCamViewUserId: 'A', liveCamViewTitle: 'مشاهدة البث المباشر' });
    // an empty address closes the picture but keeps the watched id
    handleLiveCamStream(w, '', { stopped: true });
    expect(w.state).toMatchObject({ liveCamViewUrl: '', liveCamViewTitle: '', liveCamViewLocal: false, liveCamViewUserId: 'A' });
  });

  it('while watching A, "stopped" for B keeps the view; "stopped" naming nobody or A closes it', () => {
    const h = host();
    watchLiveCamForUser(h, { id: 'A' });
    handleLiveCamStream(h, 'mediastream:a', {});
    // A is marked so that the next steps can tell closing the view from removing the mark.
    handleLiveCamState(h, 'available', { userId: 'A' });
    handleLiveCamState(h, 'stopped', { userId: 'B' });
    expect(h.state.liveCamViewUrl).toBe('mediastream:a');
    // With nobody named the view closes, but no mark can be removed, so A stays marked until a
    // stop names A.
    handleLiveCamState(h, 'stopped', {});
    expect(h.state).toMatchObject({ liveCamViewUrl: '', liveCamViewUserId: '', liveCamViewTitle: '' });
    expect(h.state.liveCamUsers).toEqual({ A: true });
    handleLiveCamState(h, 'stopped', { userId: 'A' });
    expect(h.state.liveCamUsers).toEqual({});
    // repeats of one stop are harmless
    handleLiveCamState(h, 'stopped', { userId: 'A' });
    handleLiveCamStream(h, '', { stopped: true });
    expect(h.state.liveCamViewUrl).toBe('');
  });

  it('closing a watched view stops only the watching and keeps the publisher marked; closing the own view stops the camera', () => {
    const h = host();
    handleLiveCamState(h, 'available', { userId: 'A' });
    watchLiveCamForUser(h, { id: 'A' });
    handleLiveCamStream(h, 'mediastream:a', {});
    // The view is not local, so only the watching ends. A is still broadcasting to others and
    // keeps the mark.
    closeFloatingLiveCam(h);
    expect(h.footer.closeLiveCamViewerOnly).toHaveBeenCalledTimes(1);
    expect(h.footer.closeLiveCamNow).not.toHaveBeenCalled();
    expect(h.state.liveCamUsers).toEqual({ A: true });
    expect(h.state).toMatchObject({ liveCamViewUrl: '', liveCamViewUserId: '' });

    handleLiveCamStream(h, 'mediastream:own', { local: true });
    // Even when the footer throws while stopping the camera, the view has to close.
    h.footer.closeLiveCamNow.mockImplementation(() => {
      throw new Error('ignored');
    });
    closeFloatingLiveCam(h);
    expect(h.footer.closeLiveCamNow).toHaveBeenCalledTimes(1);
    expect(h.state.liveCamViewUrl).toBe('');
  });

  it('flip: true toggles the mirroring, false and a throw toast and leave it; a watched view does not flip', () => {
    const h = host();
    handleLiveCamStream(h, 'mediastream:own', { local: true });
    // The installed switch reads this variable on each call, so one installation plays all three
    // outcomes.
    let answer: boolean | 'throw' = true;
    installCameraSwitch(() => {
      if (answer === 'throw') throw new Error('x');
      return answer;
    });
    flipLiveCamera(h);
    expect(h.state.liveCamFront).toBe(false);
    answer = false;
    flipLiveCamera(h);
    answer = 'throw';
    flipLiveCamera(h);
    expect(h.state.liveCamFront).toBe(false);
    // Exactly two toasts: the successful flip shows none, and a refusal and a throw have different
    // texts.
    expect(toastLog.map((t) => t.text)).toEqual(['تعذر قلب الكاميرا على هذا الجهاز', 'تعذر قلب الكاميرا']);

    const w = host();
    handleLiveCamStream(w, 'mediastream:a', {});
    // The switch would succeed now, so the unchanged mirroring comes from the view being a watched
    // one.
    answer = true;
    flipLiveCamera(w);
    expect(w.state.liveCamFront).toBe(true);
  });
});
