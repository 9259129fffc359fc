// The media engine: one Socket.IO connection to the media server, WebRTC peers
// for the room's microphone and its live camera, the capture watch, the
// loudspeaker route and the music channel. This module builds one engine from
// its services and gives its operations; `MediaEngine.ts` exposes the app's
// one engine as module functions, tests build their own here.
import { io } from 'socket.io-client';
import { ICE_SERVERS, LEGACY_VOICE_SECRET, LOOPBACK_ICE_ONLY, VOICE_BASE_URL } from '../core/settings';
import { getWebRtc } from '../platform/webrtc';
import { getRoomMicService } from '../platform/roomMicService';
import { getAudioRoute } from '../platform/audioRoute';
import { getRoomAudioShare } from '../platform/roomAudioShare';
import { addAppStateListener } from '../platform/appState';
import { createEngineState, logError, quietly, type Engine, type EngineDeps, type StateCallback, type StreamCallback } from './engineState';
import { emitAck, ensureSocket, joinRoomOnVoiceServer, registerKeyed } from './mediaSocket';
import { bindSignalling } from './signalling';
import { bindAudioPeerHooks } from './audioPeers';
import { cancelMicCheck, recheckAfterForeground, updateMicCaptureState } from './captureRecovery';
import { closeAllMedia, getRemoteAudioLevel, playLocal, playstream, stopAll, stopLocal, toggleRemote } from './microphone';
import { listenMusicBroadcastChanges, onMusicFrame, onMusicStatus, startMusicBroadcast, stopMusicBroadcast } from './musicChannel';
import { bindCameraPeerHooks, leaveRoomCamera, listnVideo, startLiveCam, stopLiveCam, stopWatchingLiveCam, switchLiveCamCamera, watchLiveCam } from './liveCamera';

export type { EngineDeps, LiveCamInfo, MediaSocket, SocketFactory, StateCallback, StreamCallback, VideoMode, VoiceMode } from './engineState';
export { candidateAddress, isLoopbackCandidate } from './peerSteps';

/**
 * The platform services are handed over as functions, not as their results, so the engine asks for
 * the module at the moment it needs it and copes with null at each use.
 */
function defaultDeps(): EngineDeps {
  return {
    socketFactory: (url, opts) => io(url, opts),
    webrtc: getWebRtc,
    micService: getRoomMicService,
    audioRoute: getAudioRoute,
    audioShare: getRoomAudioShare,
    addAppStateListener,
    voiceBaseUrl: VOICE_BASE_URL,
    secret: LEGACY_VOICE_SECRET,
    iceServers: ICE_SERVERS,
    loopbackOnly: LOOPBACK_ICE_ONLY,
    // `logError` ends in this callback, so errors the engine catches leave no trace unless an
    // override supplies its own `debug`.
    debug: () => undefined,
  };
}

/**
 * Runs once, while the engine is built: a native module that is null at that moment gets no
 * subscription later. Each unsubscribe function goes into `unsubscribers`, which `dispose`
 * empties.
 */
function bindNativeEvents(e: Engine): void {
  const share = e.deps.audioShare();
  if (share?.onEvent) {
    e.unsubscribers.push(share.onEvent('QurvelRoomMusicPCM', (ev) => onMusicFrame(e, ev)));
    e.unsubscribers.push(share.onEvent('QurvelRoomMusicStatus', (ev) => onMusicStatus(e, ev)));
  }
  const svc = e.deps.micService();
  if (svc) {
    if (svc.onCaptureState) e.unsubscribers.push(svc.onCaptureState((s) => updateMicCaptureState(e, s)));
    // Foreground checks serve the capture watch, so the app state is followed only when there is a
    // microphone service to ask.
    e.unsubscribers.push(
      e.deps.addAppStateListener((state) => {
        if (state === 'active') recheckAfterForeground(e);
      }),
    );
  }
}

/** Test view of the engine's state. */
function inspect(e: Engine) {
  // Flags, ids and counts are copied at the time of the call, while streams, `pendingListeners`
  // and `musicChannels` are the engine's own objects and go on changing after it returns.
  const { socket, mic, camera, music } = e;
  return {
    socket: socket.mediaSocket,
    socketConnecting: socket.socketConnecting,
    resumeOnConnect: socket.resumeOnConnect,
    voiceRoomId: socket.voiceRoomId,
    voiceUserId: socket.voiceUserId,
    voiceRoomLeft: socket.voiceRoomLeft,
    readyQueueLength: socket.readyQueue.length,
    pendingAcks: socket.pendingAcks.size,
    voiceMode: mic.voiceMode,
    voiceBusy: mic.voiceBusy,
    localAudioStream: mic.localAudioStream,
    remoteAudioStream: mic.remoteAudioStream,
    publisherSocketId: mic.publisherSocketId,
    audioPeers: mic.peers.asMap(),
    pendingAudioCandidates: mic.peers.queued(),
    audioGraceIds: mic.peers.graceIds(),
    pendingListeners: mic.pendingListeners,
    micServiceStarted: mic.micServiceStarted,
    micWatchArmed: mic.micWatchArmed,
    micRecoveryAttempts: mic.micRecoveryAttempts,
    micRecoveryRunning: mic.micRecoveryRunning,
    micRecoveryPending: mic.micRecoveryTimer !== null,
    speakerPending: mic.speakerTimer !== null,
    videoMode: camera.videoMode,
    videoBusy: camera.videoBusy,
    localVideoStream: camera.localVideoStream,
    remoteVideoStream: camera.remoteVideoStream,
    videoPublisherSocketId: camera.videoPublisherSocketId,
    watchGracePending: camera.watchGraceTimer !== null,
    videoPeers: camera.peers.asMap(),
    pendingVideoCandidates: camera.peers.queued(),
    liveCamUserId: camera.liveCamUserId,
    musicChannels: music.musicChannels,
    musicBroadcasting: music.musicBroadcasting,
  };
}

function dispose(e: Engine): void {
  // Native events are cut off first, so none of them can plan new work during the teardown.
  // `splice(0)` empties the list as it hands it over, so a second dispose does not unsubscribe
  // twice, and one failing step does not hold back the others.
  for (const off of e.unsubscribers.splice(0)) quietly(off);
  cancelMicCheck(e);
  if (e.mic.speakerTimer) clearTimeout(e.mic.speakerTimer);
  e.mic.peers.dispose();
  e.camera.peers.dispose();
  if (e.camera.watchGraceTimer) clearTimeout(e.camera.watchGraceTimer);
  quietly(() => closeAllMedia(e));
  // The socket goes last, after the media teardown.
  quietly(() => e.socket.mediaSocket?.disconnect?.());
}

export function createMediaEngine(overrides: Partial<EngineDeps> = {}) {
  // Overrides win key by key. A key that is present with the value undefined also replaces its
  // default.
  const e = createEngineState({ ...defaultDeps(), ...overrides });
  // Takes the place of the no-op from `createEngineState`; it has to be set before the first
  // socket is made, or that socket would get no signalling handlers.
  e.bindSocket = (socket) => bindSignalling(e, socket);
  bindAudioPeerHooks(e);
  bindCameraPeerHooks(e);
  bindNativeEvents(e);

  function initForRoom(roomId: unknown, userId: unknown): void {
    try {
      // The room is stored before the socket is asked for, because the join receives nothing but
      // the engine. The try block covers a throw on the way, the catch on the promise a failed
      // join; both are logged and the caller sees neither.
      e.socket.voiceRoomId = roomId;
      e.socket.voiceUserId = userId;
      e.socket.voiceRoomLeft = false;
      ensureSocket(e, () => {
        joinRoomOnVoiceServer(e).catch((err) => logError(e, 'initForRoom', err));
      });
    } catch (err) {
      logError(e, 'initForRoom', err);
    }
  }

  return {
    initForRoom,
    /** The own chat session token for the requests that act for the user (the room keeps it current). */
    setSessionToken: (token: unknown) => {
      // Null and undefined become the empty string, other values their string form, so 0 is sent
      // as "0".
      e.socket.voiceToken = token === null || token === undefined ? '' : String(token);
    },
    playLocal: (roomId: unknown, userId: unknown) => playLocal(e, roomId, userId),
    playstream: (roomId: unknown, micUserId: unknown) => playstream(e, roomId, micUserId),
    stopLocal: (roomId?: unknown, _userId?: unknown) => stopLocal(e, roomId),
    stopAll: (roomId?: unknown, _userId?: unknown) => stopAll(e, roomId),
    /** The user left the room: its events no longer act until a room is entered again. */
    leaveVoiceRoom: (_roomId?: unknown) => {
      leaveRoomCamera(e);
      // The room id stays stored; `initForRoom`, `startLiveCam` and `watchLiveCam` lower the flag
      // again. Microphone state is not touched here.
      e.socket.voiceRoomLeft = true;
    },
    toggleRemote: (on: unknown) => toggleRemote(e, on),
    getRemoteAudioLevel: () => getRemoteAudioLevel(e),
    switchLiveCamCamera: () => switchLiveCamCamera(e),
    // This registration and the next one keep separate maps, so the same key can be used in both.
    listenRoomBackgroundChanges: (key: unknown, cb: unknown) => registerKeyed(e, e.socket.roomBackgroundListeners, key, cb),
    listenProfileAssetChanges: (key: unknown, cb: unknown) => registerKeyed(e, e.socket.profileAssetListeners, key, cb),
    listnVideo: (onStream: StreamCallback | null, onState: StateCallback | null) => listnVideo(e, onStream, onState),
    // Rejects when a camera stop comes before the start is through: a start that kept generation 4
    // fails once a stop has made it 5. It also rejects while other camera work is busy.
    startLiveCam: (roomId: unknown, userId: unknown) => startLiveCam(e, roomId, userId),
    // Resolves without watching when the own camera is live or the request has gone stale. After
    // "no active cam" it resolves too, while up to 4 retries follow 900 ms apart.
    watchLiveCam: (roomId: unknown, userId: unknown) => watchLiveCam(e, roomId, userId),
    stopWatchingLiveCam: () => stopWatchingLiveCam(e),
    // Sends the stop request at once and again after 160 and 650 ms; the local teardown does not
    // wait for the repeats.
    stopLiveCam: (roomId?: unknown, userId?: unknown) => stopLiveCam(e, roomId, userId),
    // True from the moment a start claims the camera, before it has opened or the server has
    // acknowledged it.
    isLiveCamActive: () => e.camera.videoMode === 'publisher',
    listnPlay: (cb: unknown) => {
      // One slot: a new callback replaces the old one, and a value that is not a function clears
      // it. Capture recovery calls it again with each fresh stream, so it must accept repeated
      // calls.
      e.mic.playCallback = typeof cb === 'function' ? (cb as (s: MediaStream) => void) : null;
    },
    startMusicBroadcast: () => startMusicBroadcast(e),
    stopMusicBroadcast: () => stopMusicBroadcast(e),
    listenMusicBroadcastChanges: (cb: unknown) => listenMusicBroadcastChanges(e, cb),
    // internals, for tests
    ensureSocket: (callback?: () => void) => ensureSocket(e, callback),
    emitAck: (event: string, payload?: unknown) => emitAck(e, event, payload),
    inspect: () => inspect(e),
    dispose: () => dispose(e),
  };
}

/**
 * Derived from the returned object, so a changed operation changes this type with it.
 */
export type MediaEngineInstance = ReturnType<typeof createMediaEngine>;
