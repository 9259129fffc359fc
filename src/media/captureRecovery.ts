// While publishing: the native mic service, the capture watch and its
// recovery (a fresh microphone swapped into every listener peer).
import { MIC_CONSTRAINTS, logError, quietly, type Engine } from './engineState';
import type { MicCaptureStatus } from '../platform/roomMicService';
import { closePeer, connectPublisherToListener } from './audioPeers';
import { audioTracks, openMedia, stopTracks } from './peerSteps';
import { forceSpeakerRoute } from './speakerRoute';

/**
 * Caps the attempts to open a fresh microphone. A healthy status, a new arming, a disarm or a
 * return to the foreground sets the count back to 0.
 */
const MAX_ATTEMPTS = 3;

export async function startRoomMicService(e: Engine): Promise<void> {
  const svc = e.deps.micService();
  if (!svc || typeof svc.start !== 'function' || e.mic.micServiceStarted) return;
  await svc.start();
  // Set once the start has resolved, so a failed start leaves the flag false and a later call
  // tries again.
  e.mic.micServiceStarted = true;
}

export function stopRoomMicService(e: Engine): void {
  disarmMicCaptureWatch(e);
  if (e.mic.micServiceStarted) {
    e.mic.micServiceStarted = false;
    quietly(() => e.deps.micService()?.stop?.());
  }
}

export function cancelMicCheck(e: Engine): void {
  if (e.mic.micRecoveryTimer) clearTimeout(e.mic.micRecoveryTimer);
  e.mic.micRecoveryTimer = null;
}

export function armMicCaptureWatch(e: Engine): void {
  // Ties timers and pending status reads to one arming: when 4 becomes 5, work that kept 4 finds a
  // mismatch and does nothing.
  const g = ++e.mic.micWatchGeneration;
  e.mic.micWatchArmed = true;
  e.mic.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  const svc = e.deps.micService();
  const read = svc?.getCaptureStatus;
  if (svc && typeof read === 'function') {
    Promise.resolve()
      .then(() => read.call(svc))
      .then((status) => {
        if (e.mic.micWatchGeneration === g) updateMicCaptureState(e, status);
      })
      .catch((err) => logError(e, 'captureStatus', err));
  }
  // This runs before the status read above gets its turn, so the timer is already pending when the
  // result arrives. A healthy status cancels it; an unhealthy one leaves the 6000 ms wait as it
  // is.
  scheduleMicRecovery(e, 6000);
}

export function disarmMicCaptureWatch(e: Engine): void {
  e.mic.micWatchGeneration++;
  e.mic.micWatchArmed = false;
  e.mic.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  quietly(() => e.deps.micService()?.stopMonitoring?.());
}

function scheduleMicRecovery(e: Engine, delay = 2500): void {
  if (e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream || !e.mic.micWatchArmed || e.mic.micRecoveryRunning) return;
  // A pending timer wins: a second request does not move it, so a caller that wants another delay
  // cancels first.
  if (e.mic.micRecoveryAttempts >= MAX_ATTEMPTS || e.mic.micRecoveryTimer) return;
  const g = e.mic.micWatchGeneration;
  e.mic.micRecoveryTimer = setTimeout(() => {
    e.mic.micRecoveryTimer = null;
    if (g !== e.mic.micWatchGeneration || e.mic.voiceMode !== 'publisher') return;
    checkMicCaptureAndRecover(e, g).catch((err) => logError(e, 'micCheck', err));
  }, delay);
}

function healthy(s: MicCaptureStatus | null | undefined): boolean {
  // A capture that runs but is silent, active true and audible false, counts as unhealthy.
  return !!s && s.active === true && s.audible === true;
}

export function updateMicCaptureState(e: Engine, status: MicCaptureStatus | null | undefined): void {
  if (!e.mic.micWatchArmed || e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream || !status) return;
  if (healthy(status)) {
    e.mic.micRecoveryAttempts = 0;
    cancelMicCheck(e);
  } else {
    scheduleMicRecovery(e);
  }
}

/** Back in the foreground: a fresh count and a check soon. */
export function recheckAfterForeground(e: Engine): void {
  if (!e.mic.micWatchArmed || e.mic.voiceMode !== 'publisher') return;
  e.mic.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  scheduleMicRecovery(e, 650);
}

/** Swaps the fresh track into each listener peer; a peer that cannot swap is offered again. */
async function swapIntoPeers(e: Engine, track: MediaStreamTrack): Promise<void> {
  for (const id of e.mic.peers.ids()) {
    const pc = e.mic.peers.get(id);
    let sender: RTCRtpSender | null;
    try {
      sender = (pc?.getSenders?.() ?? []).find((s) => s?.track && s.track.kind === 'audio') ?? null;
    } catch {
      sender = null;
    }
    let swapped = false;
    // `replaceTrack` changes the sent audio without a new offer. A peer with no audio sender, or
    // whose swap rejects, is closed and connected again below, without waiting for that
    // connection.
    if (sender && typeof sender.replaceTrack === 'function') {
      try {
        await sender.replaceTrack(track);
        swapped = true;
      } catch {
        swapped = false;
      }
    }
    if (!swapped) {
      closePeer(e, id);
      connectPublisherToListener(e, id).catch((err) => logError(e, 'reconnectListener', err));
    }
  }
}

async function checkMicCaptureAndRecover(e: Engine, g: number): Promise<void> {
  const svc = e.deps.micService();
  if (!svc || typeof svc.getCaptureStatus !== 'function') return;
  if (!e.mic.micWatchArmed || e.mic.micWatchGeneration !== g || e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream || e.mic.micRecoveryRunning) return;
  const status = await svc.getCaptureStatus();
  if (e.mic.micWatchGeneration !== g || e.mic.voiceMode !== 'publisher' || !e.mic.localAudioStream) return;
  // A status without a boolean `active` says nothing about the capture, so no attempt is counted
  // and no further check is planned.
  if (!status || typeof status.active !== 'boolean') return;
  if (healthy(status)) {
    updateMicCaptureState(e, status);
    return;
  }
  if (e.mic.micRecoveryAttempts >= MAX_ATTEMPTS) return;
  e.mic.micRecoveryRunning = true;
  // Counted before the microphone opens, so a failed opening uses up an attempt too. If the status
  // stays unhealthy, the first check comes 6000 ms after arming and the next two 3500 ms after
  // each attempt ends; the third attempt brings the count to 3 and scheduling stops.
  e.mic.micRecoveryAttempts++;
  const oldStream = e.mic.localAudioStream;
  const current = () => e.mic.micWatchGeneration === g && e.mic.voiceMode === 'publisher';
  try {
    if (!current()) return;
    forceSpeakerRoute(e);
    const fresh = await openMedia(e, MIC_CONSTRAINTS, 'audio');
    // The fresh stream is not in the state yet, so no later teardown would find it; it has to be
    // stopped here.
    if (!current()) {
      stopTracks(fresh);
      return;
    }
    const tracks = audioTracks(fresh);
    if (!tracks.length) {
      stopTracks(fresh);
      throw new Error('recovery opened no microphone audio track');
    }
    for (const t of tracks) t.enabled = true;
    e.mic.localAudioStream = fresh;
    quietly(() => svc.watchStream?.(fresh));
    await swapIntoPeers(e, tracks[0]);
    quietly(() => e.mic.playCallback?.(fresh));
    // The old microphone runs until the swap loop is through, so senders still waiting for their
    // turn keep a live track.
    stopTracks(oldStream);
  } catch (err) {
    logError(e, 'micRecovery', err);
  } finally {
    e.mic.micRecoveryRunning = false;
    // Must follow the reset of `micRecoveryRunning`, because `scheduleMicRecovery` refuses while
    // that flag is set.
    if (e.mic.micWatchGeneration === g && e.mic.voiceMode === 'publisher' && e.mic.localAudioStream) scheduleMicRecovery(e, 3500);
  }
}
