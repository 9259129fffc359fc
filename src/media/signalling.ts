// The media server's events: which handler takes each, and what a disconnect
// ends and a reconnect runs again.
import { dbg, logError, text, type Engine, type MediaSocket, type Payload } from './engineState';
import { dispatch, emitAck, failPendingAcks, joinRoomOnVoiceServer, roomEvent, voiceRequest } from './mediaSocket';
import { closeAllPeers, flushPendingListeners } from './audioPeers';
import { onListenerJoined, onListenerLeft, onMicStarted, onMicStopped, onRtcAnswer, onRtcIce, onRtcOffer, runStart, startListening } from './microphone';
import { closeAllVideo, onCamAnswer, onCamIce, onCamOffer, onCamStarted, onCamStopped, onCamViewerJoined } from './liveCamera';

type RoomHandler = (e: Engine, p: Payload) => unknown;

const roomHandlers: Record<string, RoomHandler> = {
  'listener-joined': onListenerJoined,
  'listener-left': onListenerLeft,
  'rtc-offer': onRtcOffer,
  'rtc-answer': onRtcAnswer,
  'rtc-ice': onRtcIce,
  'mic-started': onMicStarted,
  'mic-stopped': onMicStopped,
  'cam-viewer-joined': onCamViewerJoined,
  'cam-offer': onCamOffer,
  'cam-answer': onCamAnswer,
  'cam-ice': onCamIce,
  'cam-started': onCamStarted,
  'cam-stopped': onCamStopped,
  'room-background-changed': (e, p) => dispatch(e, e.socket.roomBackgroundListeners, p),
};

/** A handler's failure, thrown or rejected, is logged and goes no further. */
function guarded(e: Engine, name: string, run: () => unknown): void {
  // Two paths are needed: the catch block sees only a synchronous throw, while an async handler's
  // rejection arrives later through the promise, which nobody awaits here, so it gets its own
  // catch.
  try {
    const r = run();
    if (r instanceof Promise) r.catch((err) => logError(e, name, err));
  } catch (err) {
    logError(e, name, err);
  }
}

export function bindSignalling(e: Engine, socket: MediaSocket): void {
  socket.on('connect', () => onConnect(e));
  socket.on('disconnect', () => onDisconnect(e));
  for (const [name, handler] of Object.entries(roomHandlers)) {
    socket.on(name, (payload: unknown) =>
      guarded(e, name, () => {
        // When roomEvent gives nothing back the event is dropped and the handler never runs, so
        // each handler can count on a payload.
        const p = roomEvent(e, payload);
        return p ? handler(e, p) : undefined;
      }),
    );
  }
  socket.on('profile-assets-updated', (payload: unknown) =>
    guarded(e, 'profile-assets-updated', () => {
      // Only null, undefined and the empty string are dropped; other falsy payloads such as 0 or
      // false still reach the listeners.
      if (payload !== null && payload !== undefined && payload !== '') dispatch(e, e.socket.profileAssetListeners, payload);
    }),
  );
}

/** After a reconnect: join again and resume publishing or listening. */
function onConnect(e: Engine): void {
  if (e.socket.resumeOnConnect && text(e.socket.voiceRoomId) !== '' && e.mic.voiceMode) {
    // Cleared before any asynchronous work, so another connect cannot start a second resume unless
    // a disconnect has set the flag again.
    e.socket.resumeOnConnect = false;
    const mode = e.mic.voiceMode;
    // True only if the drop hit while a publisher start was still busy and no microphone stream
    // exists now. With a stream already open, the join below and a new start-mic are enough.
    const restartPublish = e.socket.publishCutByDrop && mode === 'publisher' && !e.mic.localAudioStream;
    e.socket.publishCutByDrop = false;
    if (restartPublish) {
      // the start never reached an open microphone: run it again
      runStart(e, 'publisher');
      return;
    }
    joinRoomOnVoiceServer(e)
      .then(async () => {
        if (mode === 'publisher' && e.mic.localAudioStream) {
          // The server must acknowledge start-mic before the listeners who queued up meanwhile are
          // served; if the request fails, the flush is skipped and the error is logged as
          // 'resume'.
          await emitAck(e, 'start-mic', voiceRequest(e));
          flushPendingListeners(e);
        } else if (mode === 'listener') {
          await startListening(e, 0);
        }
      })
      .catch((err) => logError(e, 'resume', err));
  }
  // Reached when there is nothing to resume; a mark left from the last drop must not affect a
  // later reconnect.
  e.socket.publishCutByDrop = false;
}

function onDisconnect(e: Engine): void {
  dbg(e, 'disconnect');
  // Both flags are worked out before the cleanup below. voiceBusy is reset a few lines on, so
  // reading it after that would make publishCutByDrop false even for a start that was cut off. The
  // room id and voice mode are not cleared here, as onConnect reads them again.
  e.socket.resumeOnConnect = text(e.socket.voiceRoomId) !== '' && !!e.mic.voiceMode;
  e.socket.publishCutByDrop = e.mic.voiceBusy && e.mic.voiceMode === 'publisher';
  closeAllPeers(e);
  e.mic.pendingListeners.clear();
  e.mic.voiceBusy = false;
  closeAllVideo(e);
  failPendingAcks(e);
}
