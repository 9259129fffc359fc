// While publishing: the native mic service, the capture watch and its
// recovery (a fresh microphone swapped into every listener peer).
import { MIC_CONSTRAINTS, logError, quietly, type Engine } from './engineState';
import type { MicCaptureStatus } from '../platform/roomMicService';
import { closePeer, connectPublisherToListener } from './audioPeers';
import { audioTracks, openMedia, stopTracks } from './peerSteps';
import { forceSpeakerRoute } from './speakerRoute';

const MAX_ATTEMPTS = 3;

export async function startRoomMicService(e: Engine): Promise<void> {
  const svc = e.deps.micService();
  if (!svc || typeof svc.start !== 'function' || e.micServiceStarted) return;
  await svc.start();
  e.micServiceStarted = true;
}

export function stopRoomMicService(e: Engine): void {
  disarmMicCaptureWatch(e);
  if (e.micServiceStarted) {
    e.micServiceStarted = false;
    quietly(() => e.deps.micService()?.stop?.());
  }
}

export function cancelMicCheck(e: Engine): void {
  if (e.micRecoveryTimer) clearTimeout(e.micRecoveryTimer);
  e.micRecoveryTimer = null;
}

export function armMicCaptureWatch(e: Engine): void {
  const g = ++e.micWatchGeneration;
  e.micWatchArmed = true;
  e.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  const svc = e.deps.micService();
  const read = svc?.getCaptureStatus;
  if (svc && typeof read === 'function') {
    Promise.resolve()
      .then(() => read.call(svc))
      .then((status) => {
        if (e.micWatchGeneration === g) updateMicCaptureState(e, status);
      })
      .catch((err) => logError(e, 'captureStatus', err));
  }
  scheduleMicRecovery(e, 6000);
}

export function disarmMicCaptureWatch(e: Engine): void {
  e.micWatchGeneration++;
  e.micWatchArmed = false;
  e.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  quietly(() => e.deps.micService()?.stopMonitoring?.());
}

function scheduleMicRecovery(e: Engine, delay = 2500): void {
  if (e.voiceMode !== 'publisher' || !e.localAudioStream || !e.micWatchArmed || e.micRecoveryRunning) return;
  if (e.micRecoveryAttempts >= MAX_ATTEMPTS || e.micRecoveryTimer) return;
  const g = e.micWatchGeneration;
  e.micRecoveryTimer = setTimeout(() => {
    e.micRecoveryTimer = null;
    if (g !== e.micWatchGeneration || e.voiceMode !== 'publisher') return;
    checkMicCaptureAndRecover(e, g).catch((err) => logError(e, 'micCheck', err));
  }, delay);
}

function healthy(s: MicCaptureStatus | null | undefined): boolean {
  return !!s && s.active === true && s.audible === true;
}

export function updateMicCaptureState(e: Engine, status: MicCaptureStatus | null | undefined): void {
  if (!e.micWatchArmed || e.voiceMode !== 'publisher' || !e.localAudioStream || !status) return;
  if (healthy(status)) {
    e.micRecoveryAttempts = 0;
    cancelMicCheck(e);
  } else {
    scheduleMicRecovery(e);
  }
}

/** Back in the foreground: a fresh count and a check soon. */
export function recheckAfterForeground(e: Engine): void {
  if (!e.micWatchArmed || e.voiceMode !== 'publisher') return;
  e.micRecoveryAttempts = 0;
  cancelMicCheck(e);
  scheduleMicRecovery(e, 650);
}

/** Swaps the fresh track into each listener peer; a peer that cannot swap is offered again. */
async function swapIntoPeers(e: Engine, track: MediaStreamTrack): Promise<void> {
  for (const id of [...e.audioPeers.keys()]) {
    const pc = e.audioPeers.get(id);
    let sender: RTCRtpSender | null;
    try {
      sender = (pc?.getSenders?.() ?? []).find((s) => s?.track && s.track.kind === 'audio') ?? null;
    } catch {
      sender = null;
    }
    let swapped = false;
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
  if (!e.micWatchArmed || e.micWatchGeneration !== g || e.voiceMode !== 'publisher' || !e.localAudioStream || e.micRecoveryRunning) return;
  const status = await svc.getCaptureStatus();
  if (e.micWatchGeneration !== g || e.voiceMode !== 'publisher' || !e.localAudioStream) return;
  if (!status || typeof status.active !== 'boolean') return;
  if (healthy(status)) {
    updateMicCaptureState(e, status);
    return;
  }
  if (e.micRecoveryAttempts >= MAX_ATTEMPTS) return;
  e.micRecoveryRunning = true;
  e.micRecoveryAttempts++;
  const oldStream = e.localAudioStream;
  const current = () => e.micWatchGeneration === g && e.voiceMode === 'publisher';
  try {
    if (!current()) return;
    forceSpeakerRoute(e);
    const fresh = await openMedia(e, MIC_CONSTRAINTS, 'audio');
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
    e.localAudioStream = fresh;
    quietly(() => svc.watchStream?.(fresh));
    await swapIntoPeers(e, tracks[0]);
    quietly(() => e.playCallback?.(fresh));
    stopTracks(oldStream);
  } catch (err) {
    logError(e, 'micRecovery', err);
  } finally {
    e.micRecoveryRunning = false;
    if (e.micWatchGeneration === g && e.voiceMode === 'publisher' && e.localAudioStream) scheduleMicRecovery(e, 3500);
  }
}
