// The room's one live camera: publishing the own camera to each viewer,
// watching the publisher's, the relayed camera signalling and its operations.
import {
  CAM_START_UNDER_WAY,
  CAMERA_CONSTRAINTS,
  VIDEO_ICE_GRACE_MS,
  WATCH_RETRIES,
  WATCH_RETRY_MS,
  errorOf,
  logError,
  quietly,
  text,
  type Engine,
  type LiveCamInfo,
  type Payload,
  type StateCallback,
  type StreamCallback,
} from './engineState';
import { emitAck, emitPlain, emitStop, ensureSocket, joinRoomOnVoiceServer, roomText, voiceRequest } from './mediaSocket';
import {
  acceptAnswer,
  addOrQueueCandidate,
  addStreamToPeer,
  descriptionPayload,
  drainPendingCandidates,
  makeAnswer,
  makeOffer,
  newPeer,
  onRemoteStream,
  openMedia,
  sendCandidate,
  stopTracks,
  toDescription,
  videoTracks,
  watchIceGrace,
} from './peerSteps';

/** The native camera track can switch between front and back. */
type SwitchableTrack = MediaStreamTrack & { _switchCamera?: () => void };

// --- callbacks ---
function tellStream(e: Engine, stream: MediaStream | null, info: LiveCamInfo): void {
  try {
    e.onStream?.(stream, info);
  } catch (err) {
    logError(e, 'onStream', err);
  }
}

function tellState(e: Engine, state: string, info: LiveCamInfo): void {
  try {
    e.onState?.(state, info);
  } catch (err) {
    logError(e, 'onState', err);
  }
}

export function listnVideo(e: Engine, streamCb: StreamCallback | null, stateCb: StateCallback | null): void {
  e.onStream = typeof streamCb === 'function' ? streamCb : null;
  e.onState = typeof stateCb === 'function' ? stateCb : null;
}

// --- teardown ---
function closeVideoPeer(e: Engine, id: string): void {
  const pc = e.videoPeers.get(id);
  e.videoPeers.delete(id);
  if (pc) quietly(() => pc.close());
  e.pendingVideoCandidates.delete(id);
  const t = e.videoIceTimers.get(id);
  if (t) clearTimeout(t);
  e.videoIceTimers.delete(id);
}

function cancelWatchGrace(e: Engine): void {
  if (e.watchGraceTimer) clearTimeout(e.watchGraceTimer);
  e.watchGraceTimer = null;
}

function closeAllVideoPeers(e: Engine): void {
  for (const id of [...e.videoPeers.keys()]) closeVideoPeer(e, id);
  cancelWatchGrace(e);
  e.heldCamOffer = null;
  e.pendingVideoCandidates.clear();
  e.videoPublisherSocketId = null;
  e.remoteVideoStream = null;
}

function closeVideoProducerOnly(e: Engine): void {
  closeAllVideoPeers(e);
  stopTracks(e.localVideoStream);
  e.localVideoStream = null;
}

function closeVideoConsumerOnly(e: Engine): void {
  closeAllVideoPeers(e);
  e.remoteVideoStream = null;
}

export function closeAllVideo(e: Engine): void {
  e.videoGeneration++;
  closeVideoProducerOnly(e);
  closeVideoConsumerOnly(e);
  e.videoMode = null;
  e.videoBusy = false;
  tellStream(e, null, { closed: true });
  tellState(e, 'stopped', {});
}

// --- peers ---
function createVideoPeer(e: Engine, id: string): RTCPeerConnection {
  const pc = newPeer(e, 'relay');
  e.videoPeers.set(id, pc);
  pc.onicecandidate = (ev: RTCPeerConnectionIceEvent) => sendCandidate(e, 'cam-ice', id, ev?.candidate);
  pc.oniceconnectionstatechange = () => {
    const st = pc.iceConnectionState;
    if (st === 'connected' || st === 'completed') {
      if (e.videoPeers.get(id) === pc) cancelWatchGrace(e);
      tellState(e, 'connected', { peerId: id });
    }
    watchIceGrace(
      st,
      id,
      e.videoIceTimers,
      VIDEO_ICE_GRACE_MS,
      () => e.videoPeers.get(id),
      (x) => closeVideoPeer(e, x),
    );
  };
  onRemoteStream(e, pc, (stream) => {
    e.remoteVideoStream = stream;
    tellStream(e, stream, { remote: true, peerId: id });
    tellState(e, 'watching', { peerId: id });
  });
  return pc;
}

// --- starts ---
async function startCameraPublish(e: Engine): Promise<void> {
  if (e.videoBusy) throw new Error(CAM_START_UNDER_WAY);
  e.videoBusy = true;
  e.videoMode = 'publisher';
  try {
    closeVideoConsumerOnly(e);
    closeVideoProducerOnly(e);
    let ack: Payload;
    try {
      await joinRoomOnVoiceServer(e);
      e.localVideoStream = await openMedia(e, CAMERA_CONSTRAINTS, 'video');
      const tracks = videoTracks(e.localVideoStream);
      if (!tracks.length) throw new Error('no video track');
      for (const t of tracks) t.enabled = true;
      ack = await emitAck(e, 'start-cam', voiceRequest(e));
    } catch (err) {
      closeVideoProducerOnly(e);
      throw err;
    }
    e.liveCamUserId = text(e.voiceUserId);
    tellStream(e, e.localVideoStream, { local: true });
    tellState(e, 'publishing', { viewers: Number(ack.viewers) || 0, userId: e.liveCamUserId });
  } finally {
    e.videoBusy = false;
  }
}

/** The media server drops this socket from the camera's viewers. */
function tellViewerLeft(e: Engine): void {
  const room = text(e.voiceRoomId);
  if (room) emitStop(e, 'stop-cam', { roomId: room, userId: text(e.voiceUserId), secret: e.deps.secret, token: e.voiceToken });
}

/** Watching that connects no camera peer within the grace ends, and says so. */
function armWatchGrace(e: Engine): void {
  cancelWatchGrace(e);
  const g = e.videoGeneration;
  e.watchGraceTimer = setTimeout(() => {
    e.watchGraceTimer = null;
    if (g !== e.videoGeneration || e.videoMode !== 'viewer') return;
    endWatching(e);
    tellStream(e, null, { viewerClosed: true, failed: true });
    tellState(e, 'watch-failed', {});
  }, VIDEO_ICE_GRACE_MS);
}

/** Closes the viewer side and tells the media server when watching was asked for. */
function endWatching(e: Engine): void {
  const watching = e.videoMode === 'viewer';
  e.videoGeneration++;
  closeVideoConsumerOnly(e);
  e.videoMode = null;
  e.videoBusy = false;
  if (watching) tellViewerLeft(e);
}

async function startCameraWatch(e: Engine, retry: number): Promise<void> {
  if (e.videoMode === 'publisher') return;
  if (e.videoBusy && retry === 0) return;
  e.videoBusy = true;
  e.videoMode = 'viewer';
  const g = e.videoGeneration;
  try {
    await joinRoomOnVoiceServer(e);
    const ack = await emitAck(e, 'watch-cam', voiceRequest(e));
    if (g !== e.videoGeneration || e.videoMode !== 'viewer') {
      // watching ended while the request waited: the server counts us as a viewer
      tellViewerLeft(e);
      return;
    }
    e.videoPublisherSocketId = ack.publisherSocketId ? text(ack.publisherSocketId) : null;
    tellState(e, 'waiting', { publisherSocketId: e.videoPublisherSocketId ?? '' });
    armWatchGrace(e);
    const held = e.heldCamOffer;
    e.heldCamOffer = null;
    if (held && e.videoPublisherSocketId && text(held.from) === e.videoPublisherSocketId) await answerCamOffer(e, held);
  } catch (err) {
    e.heldCamOffer = null;
    if (errorOf(err).message.includes('no active cam') && retry < WATCH_RETRIES) {
      setTimeout(() => {
        // the user closed the camera or started the own one meanwhile
        if (g !== e.videoGeneration || e.videoMode !== 'viewer') return;
        startCameraWatch(e, retry + 1).catch((x) => logError(e, 'watchRetry', x));
      }, WATCH_RETRY_MS);
      return;
    }
    throw err;
  } finally {
    if (g === e.videoGeneration) e.videoBusy = false;
  }
}

// --- received signalling (events of the current room) ---
export async function onCamViewerJoined(e: Engine, p: Payload): Promise<void> {
  if (e.videoMode !== 'publisher' || !e.localVideoStream) return;
  const id = text(p.viewerSocketId);
  if (!id) return;
  closeVideoPeer(e, id);
  const pc = createVideoPeer(e, id);
  addStreamToPeer(pc, e.localVideoStream);
  const offer = await makeOffer(pc);
  emitPlain(e, 'cam-offer', { roomId: roomText(e), to: id, sdp: descriptionPayload(offer) });
  await drainPendingCandidates(e, id, e.videoPeers, e.pendingVideoCandidates);
}

/** Only the publisher that the watch acknowledgement named may offer, and only while watching. */
export function onCamOffer(e: Engine, p: Payload): Promise<void> | void {
  if (e.videoMode !== 'viewer') return;
  const from = text(p.from);
  if (!from || !p.sdp) return;
  if (e.videoPublisherSocketId) {
    if (from === e.videoPublisherSocketId) return answerCamOffer(e, p);
    return;
  }
  // the acknowledgement is still on its way
  if (e.videoBusy) e.heldCamOffer = p;
}

async function answerCamOffer(e: Engine, p: Payload): Promise<void> {
  const from = text(p.from);
  closeVideoPeer(e, from);
  const pc = createVideoPeer(e, from);
  await pc.setRemoteDescription(toDescription(e, p.sdp));
  await drainPendingCandidates(e, from, e.videoPeers, e.pendingVideoCandidates);
  const answer = await makeAnswer(pc);
  if (e.videoPeers.get(from) !== pc) return;
  emitPlain(e, 'cam-answer', { roomId: roomText(e), to: from, sdp: descriptionPayload(answer) });
}

export const onCamAnswer = (e: Engine, p: Payload): Promise<void> => acceptAnswer(e, p, e.videoPeers, e.pendingVideoCandidates);
export const onCamIce = (e: Engine, p: Payload): Promise<void> => addOrQueueCandidate(e, p, e.videoPeers, e.pendingVideoCandidates);

function camUserOf(e: Engine, p: Payload): string {
  for (const v of [p.userId, p.camUserId, p.publisherUserId, e.liveCamUserId]) {
    if (text(v) !== '') return text(v);
  }
  return '';
}

export function onCamStarted(e: Engine, p: Payload): void {
  const id = camUserOf(e, p);
  if (id) e.liveCamUserId = id;
  const info: LiveCamInfo = { ...p };
  if (id) info.userId = id;
  if (e.videoMode !== 'publisher') tellState(e, 'available', info);
}

export function onCamStopped(e: Engine, p: Payload): void {
  const id = camUserOf(e, p);
  const info: LiveCamInfo = { ...p };
  if (id) info.userId = id;
  if (e.videoMode !== 'publisher') {
    closeVideoConsumerOnly(e);
    e.videoMode = null;
    tellStream(e, null, { stopped: true });
    tellState(e, 'stopped', info);
  }
  if (!id || id === e.liveCamUserId) e.liveCamUserId = '';
}

// --- operations ---
function rememberRoom(e: Engine, roomId: unknown, userId: unknown): void {
  e.voiceRoomId = roomId;
  e.voiceUserId = userId;
  e.voiceRoomLeft = false;
}

export function startLiveCam(e: Engine, roomId: unknown, userId: unknown): Promise<void> {
  rememberRoom(e, roomId, userId);
  return new Promise((resolve, reject) => ensureSocket(e, () => startCameraPublish(e).then(resolve, reject)));
}

export function watchLiveCam(e: Engine, roomId: unknown, userId: unknown): Promise<void> {
  rememberRoom(e, roomId, userId);
  return new Promise((resolve, reject) => ensureSocket(e, () => startCameraWatch(e, 0).then(resolve, reject)));
}

export function stopWatchingLiveCam(e: Engine): boolean {
  if (e.videoMode === 'publisher') return false;
  endWatching(e);
  tellStream(e, null, { viewerClosed: true });
  tellState(e, 'viewer-closed', {});
  return true;
}

/** The user left the room: watching its camera ends at once. */
export function leaveRoomCamera(e: Engine): void {
  if (e.videoMode === 'viewer') stopWatchingLiveCam(e);
}

export function stopLiveCam(e: Engine, roomId?: unknown, userId?: unknown): void {
  try {
    const room = text(roomId) || text(e.voiceRoomId);
    const user = text(userId) || text(e.voiceUserId);
    if (user) e.liveCamUserId = user;
    const send = () => {
      if (room) emitStop(e, 'stop-cam', { roomId: room, userId: user, secret: e.deps.secret, token: e.voiceToken });
    };
    send();
    setTimeout(send, 160);
    setTimeout(send, 650);
    closeAllVideo(e);
  } catch (err) {
    logError(e, 'stopLiveCam', err);
  }
}

export function switchLiveCamCamera(e: Engine): boolean {
  try {
    if (e.videoMode !== 'publisher' || !e.localVideoStream) return false;
    const track = videoTracks(e.localVideoStream)[0] as SwitchableTrack | undefined;
    if (!track || typeof track._switchCamera !== 'function') return false;
    track._switchCamera();
    return true;
  } catch {
    return false;
  }
}
