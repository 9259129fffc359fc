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
import { cancelMicCheck, recheckAfterForeground, updateMicCaptureState } from './captureRecovery';
import { closeAllMedia, getRemoteAudioLevel, playLocal, playstream, stopAll, stopLocal, toggleRemote } from './microphone';
import { listenMusicBroadcastChanges, onMusicFrame, onMusicStatus, startMusicBroadcast, stopMusicBroadcast } from './musicChannel';
import { leaveRoomCamera, listnVideo, startLiveCam, stopLiveCam, stopWatchingLiveCam, switchLiveCamCamera, watchLiveCam } from './liveCamera';

export type { EngineDeps, LiveCamInfo, MediaSocket, SocketFactory, StateCallback, StreamCallback, VideoMode, VoiceMode } from './engineState';
export { candidateAddress, isLoopbackCandidate } from './peerSteps';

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
    debug: () => undefined,
  };
}

function bindNativeEvents(e: Engine): void {
  const share = e.deps.audioShare();
  if (share?.onEvent) {
    e.unsubscribers.push(share.onEvent('QurvelRoomMusicPCM', (ev) => onMusicFrame(e, ev)));
    e.unsubscribers.push(share.onEvent('QurvelRoomMusicStatus', (ev) => onMusicStatus(e, ev)));
  }
  const svc = e.deps.micService();
  if (svc) {
    if (svc.onCaptureState) e.unsubscribers.push(svc.onCaptureState((s) => updateMicCaptureState(e, s)));
    e.unsubscribers.push(
      e.deps.addAppStateListener((state) => {
        if (state === 'active') recheckAfterForeground(e);
      }),
    );
  }
}

/** Test view of the engine's state. */
function inspect(e: Engine) {
  return {
    socket: e.mediaSocket,
    socketConnecting: e.socketConnecting,
    resumeOnConnect: e.resumeOnConnect,
    voiceRoomId: e.voiceRoomId,
    voiceUserId: e.voiceUserId,
    voiceRoomLeft: e.voiceRoomLeft,
    voiceMode: e.voiceMode,
    voiceBusy: e.voiceBusy,
    localAudioStream: e.localAudioStream,
    remoteAudioStream: e.remoteAudioStream,
    publisherSocketId: e.publisherSocketId,
    audioPeers: e.audioPeers,
    pendingAudioCandidates: e.pendingAudioCandidates,
    pendingListeners: e.pendingListeners,
    audioIceTimers: e.audioIceTimers,
    micServiceStarted: e.micServiceStarted,
    micWatchArmed: e.micWatchArmed,
    micRecoveryAttempts: e.micRecoveryAttempts,
    micRecoveryRunning: e.micRecoveryRunning,
    micRecoveryPending: e.micRecoveryTimer !== null,
    speakerPending: e.speakerTimer !== null,
    videoMode: e.videoMode,
    videoBusy: e.videoBusy,
    localVideoStream: e.localVideoStream,
    remoteVideoStream: e.remoteVideoStream,
    videoPublisherSocketId: e.videoPublisherSocketId,
    watchGracePending: e.watchGraceTimer !== null,
    videoPeers: e.videoPeers,
    pendingVideoCandidates: e.pendingVideoCandidates,
    liveCamUserId: e.liveCamUserId,
    musicChannels: e.musicChannels,
    musicBroadcasting: e.musicBroadcasting,
    readyQueueLength: e.readyQueue.length,
    pendingAcks: e.pendingAcks.size,
  };
}

function dispose(e: Engine): void {
  for (const off of e.unsubscribers.splice(0)) quietly(off);
  cancelMicCheck(e);
  if (e.speakerTimer) clearTimeout(e.speakerTimer);
  for (const t of e.audioIceTimers.values()) clearTimeout(t);
  for (const t of e.videoIceTimers.values()) clearTimeout(t);
  if (e.watchGraceTimer) clearTimeout(e.watchGraceTimer);
  quietly(() => closeAllMedia(e));
  quietly(() => e.mediaSocket?.disconnect?.());
}

export function createMediaEngine(overrides: Partial<EngineDeps> = {}) {
  const e = createEngineState({ ...defaultDeps(), ...overrides });
  e.bindSocket = (socket) => bindSignalling(e, socket);
  bindNativeEvents(e);

  function initForRoom(roomId: unknown, userId: unknown): void {
    try {
      e.voiceRoomId = roomId;
      e.voiceUserId = userId;
      e.voiceRoomLeft = false;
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
      e.voiceToken = token === null || token === undefined ? '' : String(token);
    },
    playLocal: (roomId: unknown, userId: unknown) => playLocal(e, roomId, userId),
    playstream: (roomId: unknown, micUserId: unknown) => playstream(e, roomId, micUserId),
    stopLocal: (roomId?: unknown, _userId?: unknown) => stopLocal(e, roomId),
    stopAll: (roomId?: unknown, _userId?: unknown) => stopAll(e, roomId),
    /** The user left the room: its events no longer act until a room is entered again. */
    leaveVoiceRoom: (_roomId?: unknown) => {
      leaveRoomCamera(e);
      e.voiceRoomLeft = true;
    },
    removeRemotes: (_roomId?: unknown, _ids?: unknown) => undefined,
    toggleRemote: (on: unknown) => toggleRemote(e, on),
    getRemoteAudioLevel: () => getRemoteAudioLevel(e),
    switchLiveCamCamera: () => switchLiveCamCamera(e),
    listenRoomBackgroundChanges: (key: unknown, cb: unknown) => registerKeyed(e, e.roomBackgroundListeners, key, cb),
    listenProfileAssetChanges: (key: unknown, cb: unknown) => registerKeyed(e, e.profileAssetListeners, key, cb),
    listnVideo: (onStream: StreamCallback | null, onState: StateCallback | null) => listnVideo(e, onStream, onState),
    startLiveCam: (roomId: unknown, userId: unknown) => startLiveCam(e, roomId, userId),
    watchLiveCam: (roomId: unknown, userId: unknown) => watchLiveCam(e, roomId, userId),
    stopWatchingLiveCam: () => stopWatchingLiveCam(e),
    stopLiveCam: (roomId?: unknown, userId?: unknown) => stopLiveCam(e, roomId, userId),
    isLiveCamActive: () => e.videoMode === 'publisher',
    listnPlay: (cb: unknown) => {
      e.playCallback = typeof cb === 'function' ? (cb as (s: MediaStream) => void) : null;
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

export type MediaEngineInstance = ReturnType<typeof createMediaEngine>;
