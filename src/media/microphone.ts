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
const modeNow = (e: Engine): VoiceMode => e.mic.voiceMode;

// --- teardown ---
export function closeProducerOnly(e: Engine): void {
  stopMusicBroadcast(e);
  stopRoomMicService(e);
  closeAllPeers(e);
  e.mic.pendingListeners.clear();
  stopTracks(e.mic.localAudioStream);
  e.mic.localAudioStream = null;
  quietly(() => e.deps.micService()?.watchStream?.(null));
}

export function closeConsumerOnly(e: Engine): void {
  closeAllPeers(e);
}

export function closeAllMedia(e: Engine): void {
  e.socket.resumeOnConnect = false;
  e.socket.publishCutByDrop = false;
  closeProducerOnly(e);
  closeConsumerOnly(e);
  e.mic.voiceMode = null;
  e.mic.voiceBusy = false;
}

function emitStopMic(e: Engine, roomId?: unknown): void {
  const room = text(roomId) !== '' ? text(roomId) : roomText(e);
  emitStop(e, 'stop-mic', { roomId: room, secret: e.deps.secret, token: e.socket.voiceToken });
}

// --- starts ---
async function publishAudio(e: Engine): Promise<void> {
  closeConsumerOnly(e);
  closeProducerOnly(e);
  const g = e.mic.micWatchGeneration;
  const current = () => e.mic.micWatchGeneration === g && e.mic.voiceMode === 'publisher';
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
      if (e.mic.voiceMode !== 'publisher') stopRoomMicService(e);
      return;
    }
    const tracks = audioTracks(stream);
    if (!tracks.length) throw new Error('no audio track');
    for (const t of tracks) t.enabled = true;
    e.mic.localAudioStream = stream;
    quietly(() => e.deps.micService()?.watchStream?.(stream));
    armMicCaptureWatch(e);
    flushPendingListeners(e);
    forceSpeakerRoute(e);
    quietly(() => e.mic.playCallback?.(stream));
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
  if (e.mic.voiceMode === 'publisher') return;
  if (!again && e.mic.voiceMode === 'listener' && e.mic.peers.size > 0 && e.mic.publisherSocketId) return;
  let ack: Payload;
  // from here an offer that comes before the acknowledgement is held
  e.mic.listenRequestsInFlight++;
  try {
    await joinRoomOnVoiceServer(e);
    ack = await emitAck(e, 'listen-mic', voiceRequest(e));
  } catch (err) {
    e.mic.listenRequestsInFlight--;
    if (e.mic.listenRequestsInFlight === 0) e.mic.heldOffers.clear();
    const msg = errorOf(err).message;
    if (msg.includes('no active mic') && retry < LISTEN_RETRIES) {
      setTimeout(() => {
        if (e.mic.voiceMode !== 'listener') return;
        startListening(e, retry + 1).catch((x) => logError(e, 'listenRetry', x));
      }, LISTEN_RETRY_MS);
      return;
    }
    throw err;
  }
  e.mic.listenRequestsInFlight--;
  if (modeNow(e) === 'publisher') {
    e.mic.heldOffers.clear();
    return;
  }
  const named = ack.publisherSocketId ? text(ack.publisherSocketId) : null;
  // the holder's socket changed: its old peer goes
  if (named && e.mic.publisherSocketId && e.mic.publisherSocketId !== named) closePeer(e, e.mic.publisherSocketId);
  e.mic.publisherSocketId = named;
  forceSpeakerRoute(e);
  // an offer from the named publisher that came before the ack
  const held = named ? e.mic.heldOffers.get(named) : undefined;
  if (e.mic.listenRequestsInFlight === 0) e.mic.heldOffers.clear();
  else if (named) e.mic.heldOffers.delete(named);
  if (held) await answerOffer(e, held);
}

/** Listening, or was: a publisher is named or the listener role was asked for. */
const listening = (e: Engine): boolean => e.mic.voiceMode === 'listener' || !!e.mic.publisherSocketId;

export function runStart(e: Engine, mode: VoiceRole): void {
  e.mic.voiceBusy = true;
  e.mic.voiceMode = mode;
  const token = ++e.mic.startToken;
  ensureSocket(e, () => {
    const run = mode === 'publisher' ? publishAudio(e) : startListening(e, 0);
    run.then(
      () => {
        if (token === e.mic.startToken) e.mic.voiceBusy = false;
      },
      (err) => {
        logError(e, mode === 'publisher' ? 'publishStart' : 'listenStart', err);
        // a start overtaken by a newer one leaves the newer one's media alone
        if (token !== e.mic.startToken) return;
        e.mic.voiceBusy = false;
        if (mode === 'publisher') closeProducerOnly(e);
        else closeConsumerOnly(e);
      },
    );
  });
}

function joinVoice(e: Engine, roomId: unknown, userId: unknown, mode: VoiceRole): void {
  e.socket.voiceRoomId = roomId;
  e.socket.voiceUserId = userId;
  e.socket.voiceRoomLeft = false;
  if (mode === 'publisher' && e.mic.voiceMode === 'publisher' && e.mic.localAudioStream) return;
  if (mode === 'listener' && e.mic.voiceMode === 'listener' && e.mic.peers.size > 0) return;
  if (e.mic.voiceBusy && e.mic.voiceMode === mode) return;
  runStart(e, mode);
}

// --- received signalling (events of the current room) ---
export function onListenerJoined(e: Engine, p: Payload): Promise<void> | void {
  if (e.mic.voiceMode !== 'publisher') {
    // a server that announces the holder's new socket to its listeners this way
    const named = text(p.publisherSocketId);
    if (named && named !== e.mic.publisherSocketId && listening(e)) return startListening(e, 0, true);
    return;
  }
  const id = text(p.listenerSocketId);
  if (!id) return;
  const old = e.mic.peers.get(id);
  if (old) {
    // an offer still unanswered is answered by the listener as it is now
    if (old.signalingState === 'have-local-offer') return;
    // the listener asks again (it left and came back, or lost its peer): a fresh peer replaces the old one
    closePeer(e, id);
  }
  if (e.mic.localAudioStream) return connectPublisherToListener(e, id);
  e.mic.pendingListeners.add(id);
}

export function onListenerLeft(e: Engine, p: Payload): void {
  const id = text(p.listenerSocketId ?? p.socketId);
  if (id) closePeer(e, id);
}

export function onRtcOffer(e: Engine, p: Payload): Promise<void> | void {
  if (e.mic.voiceMode === 'publisher') return;
  const from = text(p.from);
  if (!from || !p.sdp) return;
  // only the publisher that the listen acknowledgement named may offer
  if (e.mic.publisherSocketId && from === e.mic.publisherSocketId) return answerOffer(e, p);
  if (e.mic.listenRequestsInFlight > 0) e.mic.heldOffers.set(from, p);
}

export const onRtcAnswer = (e: Engine, p: Payload): Promise<void> => acceptAnswer(e, p, e.mic.peers);
export const onRtcIce = (e: Engine, p: Payload): Promise<void> => addOrQueueCandidate(e, p, e.mic.peers);

export function onMicStarted(e: Engine, p: Payload): Promise<void> | void {
  if (e.mic.voiceMode === 'publisher') return;
  const named = text(p.publisherSocketId);
  const heard = e.mic.peers.size > 0 && !!e.mic.publisherSocketId;
  if (heard && named !== '' && named === e.mic.publisherSocketId) return;
  // while a publisher is heard, ask again: the holder's socket may have changed
  return startListening(e, 0, heard);
}

export function onMicStopped(e: Engine, _p: Payload): void {
  if (e.mic.voiceMode === 'publisher') return;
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
    const own = text(e.socket.voiceUserId) !== '' ? e.socket.voiceUserId : micUserId;
    joinVoice(e, roomId, own, 'listener');
  } catch (err) {
    logError(e, 'playstream', err);
  }
}

export function stopLocal(e: Engine, roomId?: unknown): void {
  try {
    if (e.mic.voiceMode !== 'publisher') return;
    emitStopMic(e, roomId);
    closeProducerOnly(e);
    e.mic.voiceMode = null;
    resetSpeakerRoute(e);
  } catch (err) {
    logError(e, 'stopLocal', err);
  }
}

export function stopAll(e: Engine, roomId?: unknown): void {
  try {
    if (e.mic.voiceMode === 'publisher') emitStopMic(e, roomId);
    closeAllMedia(e);
    resetSpeakerRoute(e);
  } catch (err) {
    logError(e, 'stopAll', err);
  }
}

export function toggleRemote(e: Engine, on: unknown): void {
  if (!e.mic.remoteAudioStream) return;
  try {
    for (const t of audioTracks(e.mic.remoteAudioStream)) t.enabled = on === true;
  } catch {
    // ignored
  }
}

export async function getRemoteAudioLevel(e: Engine): Promise<number> {
  let level = 0;
  for (const [id, pc] of e.mic.peers.entries()) {
    if (!pc || typeof pc.getStats !== 'function') continue;
    try {
      const report = await pc.getStats();
      level = levelFromReport(report, id, e.mic.audioEnergyHistory, level);
    } catch {
      // a peer whose statistics fail is skipped
    }
  }
  return Math.min(1, Math.max(0, level));
}
