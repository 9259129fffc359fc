// The room's one live camera: publishing the own camera to each viewer,
// watching the publisher's, the relayed camera signalling and its operations.
import {
  CAM_START_CANCELLED,
  CAM_START_UNDER_WAY,
  CAMERA_CONSTRAINTS,
  VIDEO_ICE_GRACE_MS,
  WATCH_RETRIES,
  WATCH_RETRY_MS,
  errorOf,
  logError,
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
} from './peerSteps';

/** The native camera track can switch between front and back. */
type SwitchableTrack = MediaStreamTrack & { _switchCamera?: () => void };

// --- callbacks ---
function tellStream(e: Engine, stream: MediaStream | null, info: LiveCamInfo): void {
  try {
    e.camera.onStream?.(stream, info);
  } catch (err) {
    logError(e, 'onStream', err);
  }
}

function tellState(e: Engine, state: string, info: LiveCamInfo): void {
  try {
    e.camera.onState?.(state, info);
  } catch (err) {
    logError(e, 'onState', err);
  }
}

export function listnVideo(e: Engine, streamCb: StreamCallback | null, stateCb: StateCallback | null): void {
  e.camera.onStream = typeof streamCb === 'function' ? streamCb : null;
  e.camera.onState = typeof stateCb === 'function' ? stateCb : null;
}

// --- teardown ---
const closeVideoPeer = (e: Engine, id: string): void => e.camera.peers.close(id);

function cancelWatchGrace(e: Engine): void {
  if (e.camera.watchGraceTimer) clearTimeout(e.camera.watchGraceTimer);
  e.camera.watchGraceTimer = null;
}

function closeAllVideoPeers(e: Engine): void {
  e.camera.peers.closeAll();
  cancelWatchGrace(e);
  e.camera.heldCamOffer = null;
  e.camera.videoPublisherSocketId = null;
  e.camera.remoteVideoStream = null;
}

function closeVideoProducerOnly(e: Engine): void {
  closeAllVideoPeers(e);
  stopTracks(e.camera.localVideoStream);
  e.camera.localVideoStream = null;
}

function closeVideoConsumerOnly(e: Engine): void {
  closeAllVideoPeers(e);
  e.camera.remoteVideoStream = null;
}

export function closeAllVideo(e: Engine): void {
  e.camera.videoGeneration++;
  closeVideoProducerOnly(e);
  closeVideoConsumerOnly(e);
  e.camera.videoMode = null;
  e.camera.videoBusy = false;
  tellStream(e, null, { closed: true });
  tellState(e, 'stopped', {});
}

// --- peers ---
/** A camera peer that connects tells "connected" and ends the watch grace. */
export function bindCameraPeerHooks(e: Engine): void {
  e.camera.peers.hooks.onStateChange = (id, pc, which) => {
    const st = pc.iceConnectionState;
    if (which !== 'ice') return;
    if (st !== 'connected' && st !== 'completed') return;
    if (e.camera.peers.get(id) === pc) cancelWatchGrace(e);
    tellState(e, 'connected', { peerId: id });
  };
}

function createVideoPeer(e: Engine, id: string): RTCPeerConnection {
  const pc = newPeer(e, 'relay');
  e.camera.peers.add(id, pc);
  pc.onicecandidate = (ev: RTCPeerConnectionIceEvent) => sendCandidate(e, 'cam-ice', id, ev?.candidate);
  onRemoteStream(e, pc, (stream) => {
    e.camera.remoteVideoStream = stream;
    tellStream(e, stream, { remote: true, peerId: id });
    tellState(e, 'watching', { peerId: id });
  });
  return pc;
}

// --- starts ---
/**
 * Publishes the own camera. The start is current while no camera stop (own
 * stop, leaving the room, a disconnect) came since `g`; after every wait a
 * stale start undoes what it got: a late camera is stopped at once, a start the
 * media server acknowledged is stopped there.
 */
async function startCameraPublish(e: Engine, g: number): Promise<void> {
  const cam = e.camera;
  const current = () => cam.videoGeneration === g && cam.videoMode === 'publisher';
  if (cam.videoGeneration !== g) throw new Error(CAM_START_CANCELLED);
  if (cam.videoBusy) throw new Error(CAM_START_UNDER_WAY);
  cam.videoBusy = true;
  cam.videoMode = 'publisher';
  try {
    closeVideoConsumerOnly(e);
    closeVideoProducerOnly(e);
    let ack: Payload;
    try {
      await joinRoomOnVoiceServer(e);
      if (!current()) throw new Error(CAM_START_CANCELLED);
      const stream = await openMedia(e, CAMERA_CONSTRAINTS, 'video');
      if (!current()) {
        stopTracks(stream);
        throw new Error(CAM_START_CANCELLED);
      }
      cam.localVideoStream = stream;
      const tracks = videoTracks(stream);
      if (!tracks.length) throw new Error('no video track');
      for (const t of tracks) t.enabled = true;
      const request = voiceRequest(e);
      ack = await emitAck(e, 'start-cam', request);
      if (!current()) {
        stopTracks(stream);
        emitStop(e, 'stop-cam', request);
        throw new Error(CAM_START_CANCELLED);
      }
    } catch (err) {
      // a stale start leaves the camera side to whoever stopped or replaced it
      if (current()) closeVideoProducerOnly(e);
      throw err;
    }
    cam.liveCamUserId = text(e.socket.voiceUserId);
    tellStream(e, cam.localVideoStream, { local: true });
    tellState(e, 'publishing', { viewers: Number(ack.viewers) || 0, userId: cam.liveCamUserId });
  } finally {
    if (cam.videoGeneration === g) cam.videoBusy = false;
  }
}

/** The media server drops this socket from the camera's viewers. */
function tellViewerLeft(e: Engine): void {
  const room = text(e.socket.voiceRoomId);
  if (room) emitStop(e, 'stop-cam', { roomId: room, userId: text(e.socket.voiceUserId), secret: e.deps.secret, token: e.socket.voiceToken });
}

/** Watching that connects no camera peer within the grace ends, and says so. */
function armWatchGrace(e: Engine): void {
  cancelWatchGrace(e);
  const g = e.camera.videoGeneration;
  e.camera.watchGraceTimer = setTimeout(() => {
    e.camera.watchGraceTimer = null;
    if (g !== e.camera.videoGeneration || e.camera.videoMode !== 'viewer') return;
    endWatching(e);
    tellStream(e, null, { viewerClosed: true, failed: true });
    tellState(e, 'watch-failed', {});
  }, VIDEO_ICE_GRACE_MS);
}

/** Closes the viewer side and tells the media server when watching was asked for. */
function endWatching(e: Engine): void {
  const watching = e.camera.videoMode === 'viewer';
  e.camera.videoGeneration++;
  closeVideoConsumerOnly(e);
  e.camera.videoMode = null;
  e.camera.videoBusy = false;
  if (watching) tellViewerLeft(e);
}

async function startCameraWatch(e: Engine, retry: number): Promise<void> {
  if (e.camera.videoMode === 'publisher') return;
  if (e.camera.videoBusy && retry === 0) return;
  e.camera.videoBusy = true;
  e.camera.videoMode = 'viewer';
  const g = e.camera.videoGeneration;
  try {
    await joinRoomOnVoiceServer(e);
    const ack = await emitAck(e, 'watch-cam', voiceRequest(e));
    if (g !== e.camera.videoGeneration || e.camera.videoMode !== 'viewer') {
      // watching ended while the request waited: the server counts us as a viewer
      tellViewerLeft(e);
      return;
    }
    e.camera.videoPublisherSocketId = ack.publisherSocketId ? text(ack.publisherSocketId) : null;
    tellState(e, 'waiting', { publisherSocketId: e.camera.videoPublisherSocketId ?? '' });
    armWatchGrace(e);
    const held = e.camera.heldCamOffer;
    e.camera.heldCamOffer = null;
    if (held && e.camera.videoPublisherSocketId && text(held.from) === e.camera.videoPublisherSocketId) await answerCamOffer(e, held);
  } catch (err) {
    e.camera.heldCamOffer = null;
    if (errorOf(err).message.includes('no active cam') && retry < WATCH_RETRIES) {
      setTimeout(() => {
        // the user closed the camera or started the own one meanwhile
        if (g !== e.camera.videoGeneration || e.camera.videoMode !== 'viewer') return;
        startCameraWatch(e, retry + 1).catch((x) => logError(e, 'watchRetry', x));
      }, WATCH_RETRY_MS);
      return;
    }
    throw err;
  } finally {
    if (g === e.camera.videoGeneration) e.camera.videoBusy = false;
  }
}

// --- received signalling (events of the current room) ---
export async function onCamViewerJoined(e: Engine, p: Payload): Promise<void> {
  if (e.camera.videoMode !== 'publisher' || !e.camera.localVideoStream) return;
  const id = text(p.viewerSocketId);
  if (!id) return;
  closeVideoPeer(e, id);
  const pc = createVideoPeer(e, id);
  addStreamToPeer(pc, e.camera.localVideoStream);
  const offer = await makeOffer(pc);
  emitPlain(e, 'cam-offer', { roomId: roomText(e), to: id, sdp: descriptionPayload(offer) });
  await drainPendingCandidates(e, id, e.camera.peers);
}

/** Only the publisher that the watch acknowledgement named may offer, and only while watching. */
export function onCamOffer(e: Engine, p: Payload): Promise<void> | void {
  if (e.camera.videoMode !== 'viewer') return;
  const from = text(p.from);
  if (!from || !p.sdp) return;
  if (e.camera.videoPublisherSocketId) {
    if (from === e.camera.videoPublisherSocketId) return answerCamOffer(e, p);
    return;
  }
  // the acknowledgement is still on its way
  if (e.camera.videoBusy) e.camera.heldCamOffer = p;
}

async function answerCamOffer(e: Engine, p: Payload): Promise<void> {
  const from = text(p.from);
  closeVideoPeer(e, from);
  const pc = createVideoPeer(e, from);
  await pc.setRemoteDescription(toDescription(e, p.sdp));
  await drainPendingCandidates(e, from, e.camera.peers);
  const answer = await makeAnswer(pc);
  if (e.camera.peers.get(from) !== pc) return;
  emitPlain(e, 'cam-answer', { roomId: roomText(e), to: from, sdp: descriptionPayload(answer) });
}

export const onCamAnswer = (e: Engine, p: Payload): Promise<void> => acceptAnswer(e, p, e.camera.peers);
export const onCamIce = (e: Engine, p: Payload): Promise<void> => addOrQueueCandidate(e, p, e.camera.peers);

function camUserOf(e: Engine, p: Payload): string {
  for (const v of [p.userId, p.camUserId, p.publisherUserId, e.camera.liveCamUserId]) {
    if (text(v) !== '') return text(v);
  }
  return '';
}

export function onCamStarted(e: Engine, p: Payload): void {
  const id = camUserOf(e, p);
  if (id) e.camera.liveCamUserId = id;
  const info: LiveCamInfo = { ...p };
  if (id) info.userId = id;
  if (e.camera.videoMode !== 'publisher') tellState(e, 'available', info);
}

export function onCamStopped(e: Engine, p: Payload): void {
  const id = camUserOf(e, p);
  const info: LiveCamInfo = { ...p };
  if (id) info.userId = id;
  if (e.camera.videoMode !== 'publisher') {
    closeVideoConsumerOnly(e);
    e.camera.videoMode = null;
    tellStream(e, null, { stopped: true });
    tellState(e, 'stopped', info);
  }
  if (!id || id === e.camera.liveCamUserId) e.camera.liveCamUserId = '';
}

// --- operations ---
function rememberRoom(e: Engine, roomId: unknown, userId: unknown): void {
  e.socket.voiceRoomId = roomId;
  e.socket.voiceUserId = userId;
  e.socket.voiceRoomLeft = false;
}

export function startLiveCam(e: Engine, roomId: unknown, userId: unknown): Promise<void> {
  rememberRoom(e, roomId, userId);
  // a stop before the socket connects cancels the start too
  const g = e.camera.videoGeneration;
  return new Promise((resolve, reject) => ensureSocket(e, () => startCameraPublish(e, g).then(resolve, reject)));
}

export function watchLiveCam(e: Engine, roomId: unknown, userId: unknown): Promise<void> {
  rememberRoom(e, roomId, userId);
  // a watch asked for a room that was left before the socket connected is dropped
  const g = e.camera.videoGeneration;
  return new Promise((resolve, reject) => ensureSocket(e, () => (g === e.camera.videoGeneration ? startCameraWatch(e, 0) : Promise.resolve()).then(resolve, reject)));
}

export function stopWatchingLiveCam(e: Engine): boolean {
  if (e.camera.videoMode === 'publisher') return false;
  endWatching(e);
  tellStream(e, null, { viewerClosed: true });
  tellState(e, 'viewer-closed', {});
  return true;
}

/** The user left the room: the own camera (live or still starting) stops, watching ends. */
export function leaveRoomCamera(e: Engine): void {
  if (e.camera.videoMode === 'publisher') stopLiveCam(e);
  else if (e.camera.videoMode === 'viewer') stopWatchingLiveCam(e);
  // a start still waiting for the socket is stale
  else e.camera.videoGeneration++;
}

export function stopLiveCam(e: Engine, roomId?: unknown, userId?: unknown): void {
  try {
    const room = text(roomId) || text(e.socket.voiceRoomId);
    const user = text(userId) || text(e.socket.voiceUserId);
    if (user) e.camera.liveCamUserId = user;
    const send = () => {
      if (room) emitStop(e, 'stop-cam', { roomId: room, userId: user, secret: e.deps.secret, token: e.socket.voiceToken });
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
    if (e.camera.videoMode !== 'publisher' || !e.camera.localVideoStream) return false;
    const track = videoTracks(e.camera.localVideoStream)[0] as SwitchableTrack | undefined;
    if (!track || typeof track._switchCamera !== 'function') return false;
    track._switchCamera();
    return true;
  } catch {
    return false;
  }
}
