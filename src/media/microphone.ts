// The room's microphone: publishing the own voice, listening to the holder's,
// the relayed microphone signalling, and the microphone operations.
import { LISTEN_RETRIES, LISTEN_RETRY_MS, MIC_CONSTRAINTS, errorOf, logError, quietly, text, type Engine, type Payload, type VoiceMode } from './engineState';
import { emitAck, emitStop, ensureSocket, joinRoomOnVoiceServer, roomText, voiceRequest } from './mediaSocket';
import { answerOffer, closeAllPeers, closePeer, connectPublisherToListener, flushPendingListeners } from './audioPeers';
import { armMicCaptureWatch, startRoomMicService, stopRoomMicService } from './captureRecovery';
import { stopMusicBroadcast } from './musicChannel';
import { acceptAnswer, addOrQueueCandidate, audioTracks, openMedia, stopTracks } from './peerSteps';
import { forceSpeakerRoute, resetSpeakerRoute } from './speakerRoute';
import { levelFromReport } from './audioLevel';

type VoiceRole = 'publisher' | 'listener';
/** The mode as it is now (after a wait it may differ from what was checked before). */
const modeNow = (e: Engine): VoiceMode => e.voiceMode;

// --- teardown ---
export function closeProducerOnly(e: Engine): void {
  stopMusicBroadcast(e);
  stopRoomMicService(e);
  closeAllPeers(e);
  e.pendingListeners.clear();
  stopTracks(e.localAudioStream);
  e.localAudioStream = null;
  quietly(() => e.deps.micService()?.watchStream?.(null));
}

export function closeConsumerOnly(e: Engine): void {
  closeAllPeers(e);
}

export function closeAllMedia(e: Engine): void {
  e.resumeOnConnect = false;
  e.publishCutByDrop = false;
  closeProducerOnly(e);
  closeConsumerOnly(e);
  e.voiceMode = null;
  e.voiceBusy = false;
}

function emitStopMic(e: Engine, roomId?: unknown): void {
  const room = text(roomId) !== '' ? text(roomId) : roomText(e);
  emitStop(e, 'stop-mic', { roomId: room, secret: e.deps.secret, token: e.voiceToken });
}

// --- starts ---
async function publishAudio(e: Engine): Promise<void> {
  closeConsumerOnly(e);
  closeProducerOnly(e);
  const g = e.micWatchGeneration;
  const current = () => e.micWatchGeneration === g && e.voiceMode === 'publisher';
  await joinRoomOnVoiceServer(e);
  await emitAck(e, 'start-mic', voiceRequest(e));
  if (!current()) return;
  try {
    try {
      await startRoomMicService(e);
      await e.deps.micService()?.startMonitoring?.();
    } catch (err) {
      logError(e, 'micService', err);
    }
    forceSpeakerRoute(e);
    const stream = await openMedia(e, MIC_CONSTRAINTS, 'audio');
    if (!current()) {
      stopTracks(stream);
      if (e.voiceMode !== 'publisher') stopRoomMicService(e);
      return;
    }
    const tracks = audioTracks(stream);
    if (!tracks.length) throw new Error('no audio track');
    for (const t of tracks) t.enabled = true;
    e.localAudioStream = stream;
    quietly(() => e.deps.micService()?.watchStream?.(stream));
    armMicCaptureWatch(e);
    flushPendingListeners(e);
    forceSpeakerRoute(e);
    quietly(() => e.playCallback?.(stream));
  } catch (err) {
    emitStopMic(e);
    closeProducerOnly(e);
    throw err;
  }
}

/**
 * Asks to listen; "no active mic" is asked again a few times. `again` asks even
 * while a publisher is heard, to learn whether its socket changed.
 */
export async function startListening(e: Engine, retry: number, again = false): Promise<void> {
  if (e.voiceMode === 'publisher') return;
  if (!again && e.voiceMode === 'listener' && e.audioPeers.size > 0 && e.publisherSocketId) return;
  let ack: Payload;
  // from here an offer that comes before the acknowledgement is held
  e.listenRequestsInFlight++;
  try {
    await joinRoomOnVoiceServer(e);
    ack = await emitAck(e, 'listen-mic', voiceRequest(e));
  } catch (err) {
    e.listenRequestsInFlight--;
    if (e.listenRequestsInFlight === 0) e.heldOffers.clear();
    const msg = errorOf(err).message;
    if (msg.includes('no active mic') && retry < LISTEN_RETRIES) {
      setTimeout(() => {
        if (e.voiceMode !== 'listener') return;
        startListening(e, retry + 1).catch((x) => logError(e, 'listenRetry', x));
      }, LISTEN_RETRY_MS);
      return;
    }
    throw err;
  }
  e.listenRequestsInFlight--;
  if (modeNow(e) === 'publisher') {
    e.heldOffers.clear();
    return;
  }
  const named = ack.publisherSocketId ? text(ack.publisherSocketId) : null;
  // the holder's socket changed: its old peer goes
  if (named && e.publisherSocketId && e.publisherSocketId !== named) closePeer(e, e.publisherSocketId);
  e.publisherSocketId = named;
  forceSpeakerRoute(e);
  // an offer from the named publisher that came before the ack
  const held = named ? e.heldOffers.get(named) : undefined;
  if (e.listenRequestsInFlight === 0) e.heldOffers.clear();
  else if (named) e.heldOffers.delete(named);
  if (held) await answerOffer(e, held);
}

/** Listening, or was: a publisher is named or the listener role was asked for. */
const listening = (e: Engine): boolean => e.voiceMode === 'listener' || !!e.publisherSocketId;

export function runStart(e: Engine, mode: VoiceRole): void {
  e.voiceBusy = true;
  e.voiceMode = mode;
  const token = ++e.startToken;
  ensureSocket(e, () => {
    const run = mode === 'publisher' ? publishAudio(e) : startListening(e, 0);
    run.then(
      () => {
        if (token === e.startToken) e.voiceBusy = false;
      },
      (err) => {
        logError(e, mode === 'publisher' ? 'publishStart' : 'listenStart', err);
        // a start overtaken by a newer one leaves the newer one's media alone
        if (token !== e.startToken) return;
        e.voiceBusy = false;
        if (mode === 'publisher') closeProducerOnly(e);
        else closeConsumerOnly(e);
      },
    );
  });
}

function joinVoice(e: Engine, roomId: unknown, userId: unknown, mode: VoiceRole): void {
  e.voiceRoomId = roomId;
  e.voiceUserId = userId;
  e.voiceRoomLeft = false;
  if (mode === 'publisher' && e.voiceMode === 'publisher' && e.localAudioStream) return;
  if (mode === 'listener' && e.voiceMode === 'listener' && e.audioPeers.size > 0) return;
  if (e.voiceBusy && e.voiceMode === mode) return;
  runStart(e, mode);
}

// --- received signalling (events of the current room) ---
export function onListenerJoined(e: Engine, p: Payload): Promise<void> | void {
  if (e.voiceMode !== 'publisher') {
    // a server that announces the holder's new socket to its listeners this way
    const named = text(p.publisherSocketId);
    if (named && named !== e.publisherSocketId && listening(e)) return startListening(e, 0, true);
    return;
  }
  const id = text(p.listenerSocketId);
  if (!id || e.audioPeers.has(id)) return;
  if (e.localAudioStream) return connectPublisherToListener(e, id);
  e.pendingListeners.add(id);
}

export function onListenerLeft(e: Engine, p: Payload): void {
  const id = text(p.listenerSocketId ?? p.socketId);
  if (id) closePeer(e, id);
}

export function onRtcOffer(e: Engine, p: Payload): Promise<void> | void {
  if (e.voiceMode === 'publisher') return;
  const from = text(p.from);
  if (!from || !p.sdp) return;
  // only the publisher that the listen acknowledgement named may offer
  if (e.publisherSocketId && from === e.publisherSocketId) return answerOffer(e, p);
  if (e.listenRequestsInFlight > 0) e.heldOffers.set(from, p);
}

export const onRtcAnswer = (e: Engine, p: Payload): Promise<void> => acceptAnswer(e, p, e.audioPeers, e.pendingAudioCandidates);
export const onRtcIce = (e: Engine, p: Payload): Promise<void> => addOrQueueCandidate(e, p, e.audioPeers, e.pendingAudioCandidates);

export function onMicStarted(e: Engine, p: Payload): Promise<void> | void {
  if (e.voiceMode === 'publisher') return;
  const named = text(p.publisherSocketId);
  const heard = e.audioPeers.size > 0 && !!e.publisherSocketId;
  if (heard && named !== '' && named === e.publisherSocketId) return;
  // while a publisher is heard, ask again: the holder's socket may have changed
  return startListening(e, 0, heard);
}

export function onMicStopped(e: Engine, _p: Payload): void {
  if (e.voiceMode === 'publisher') return;
  closeConsumerOnly(e);
  resetSpeakerRoute(e);
}

// --- operations ---
export function playLocal(e: Engine, roomId: unknown, userId: unknown): void {
  try {
    joinVoice(e, roomId, userId, 'publisher');
  } catch (err) {
    logError(e, 'playLocal', err);
  }
}

export function playstream(e: Engine, roomId: unknown, micUserId: unknown): void {
  try {
    const own = text(e.voiceUserId) !== '' ? e.voiceUserId : micUserId;
    joinVoice(e, roomId, own, 'listener');
  } catch (err) {
    logError(e, 'playstream', err);
  }
}

export function stopLocal(e: Engine, roomId?: unknown): void {
  try {
    if (e.voiceMode !== 'publisher') return;
    emitStopMic(e, roomId);
    closeProducerOnly(e);
    e.voiceMode = null;
    resetSpeakerRoute(e);
  } catch (err) {
    logError(e, 'stopLocal', err);
  }
}

export function stopAll(e: Engine, roomId?: unknown): void {
  try {
    if (e.voiceMode === 'publisher') emitStopMic(e, roomId);
    closeAllMedia(e);
    resetSpeakerRoute(e);
  } catch (err) {
    logError(e, 'stopAll', err);
  }
}

export function toggleRemote(e: Engine, on: unknown): void {
  if (!e.remoteAudioStream) return;
  try {
    for (const t of audioTracks(e.remoteAudioStream)) t.enabled = on === true;
  } catch {
    // ignored
  }
}

export async function getRemoteAudioLevel(e: Engine): Promise<number> {
  let level = 0;
  for (const [id, pc] of [...e.audioPeers.entries()]) {
    if (!pc || typeof pc.getStats !== 'function') continue;
    try {
      const report = await pc.getStats();
      level = levelFromReport(report, id, e.audioEnergyHistory, level);
    } catch {
      // a peer whose statistics fail is skipped
    }
  }
  return Math.min(1, Math.max(0, level));
}
