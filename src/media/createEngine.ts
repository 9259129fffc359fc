// The media engine: one Socket.IO connection to the media server, WebRTC peers
// for the room's microphone and its live camera, the capture watch and the
// loudspeaker route. `MediaEngine.ts` exposes the app's one engine as module
// functions; tests build their own with `createMediaEngine`.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { io } from 'socket.io-client';
import { ICE_SERVERS, LEGACY_VOICE_SECRET, LOOPBACK_ICE_ONLY, VOICE_BASE_URL, type IceServerSetting } from '../core/settings';
import { getWebRtc, type WebRtcLayer } from '../platform/webrtc';
import { getRoomMicService, type MicCaptureStatus, type RoomMicServiceModule } from '../platform/roomMicService';
import { getAudioRoute, type AudioRouteModule } from '../platform/audioRoute';
import { getRoomAudioShare, type RoomAudioShareModule } from '../platform/roomAudioShare';
import { addAppStateListener, type AppStateName } from '../platform/appState';
import { levelFromReport, type EnergyPair } from './audioLevel';

export interface MediaSocket {
  id?: string;
  connected: boolean;
  on(event: string, fn: (...args: any[]) => void): unknown;
  emit(event: string, ...args: any[]): unknown;
  connect(): unknown;
}

export type SocketFactory = (url: string, opts: Record<string, unknown>) => MediaSocket;

export interface EngineDeps {
  socketFactory: SocketFactory;
  webrtc: () => WebRtcLayer | null;
  micService: () => RoomMicServiceModule | null;
  audioRoute: () => AudioRouteModule | null;
  audioShare: () => RoomAudioShareModule | null;
  addAppStateListener: (cb: (s: AppStateName | null | undefined) => void) => () => void;
  voiceBaseUrl: string;
  secret: string;
  iceServers: IceServerSetting[];
  loopbackOnly: boolean;
  debug: (event: string, detail?: unknown) => void;
}

export type VoiceMode = 'publisher' | 'listener' | null;
export type VideoMode = 'publisher' | 'viewer' | null;
export type LiveCamInfo = Record<string, unknown>;
export type StreamCallback = (stream: any, info: LiveCamInfo) => void;
export type StateCallback = (state: string, info: LiveCamInfo) => void;

export const MUSIC_CHANNEL_LABEL = 'qurvel-room-music';
export const AUDIO_ICE_GRACE_MS = 25000;
export const VIDEO_ICE_GRACE_MS = 18000;

/**
 * ICE grace of one peer: a connected peer clears its timer; a disconnected or
 * failed one arms it once, and the peer is closed if it is still failed then.
 */
function watchIceGrace(
  state: string,
  id: string,
  timers: Map<string, ReturnType<typeof setTimeout>>,
  graceMs: number,
  currentPeer: () => { iceConnectionState: string } | undefined,
  close: (id: string) => void,
): void {
  if (state === 'connected' || state === 'completed') {
    const t = timers.get(id);
    if (t) clearTimeout(t);
    timers.delete(id);
  } else if ((state === 'disconnected' || state === 'failed') && !timers.has(id)) {
    timers.set(
      id,
      setTimeout(() => {
        timers.delete(id);
        const now = currentPeer();
        if (now && now.iceConnectionState === 'failed') close(id);
      }, graceMs),
    );
  }
}
export const LISTEN_RETRY_MS = 800;
export const LISTEN_RETRIES = 6;
export const WATCH_RETRY_MS = 900;
export const WATCH_RETRIES = 4;
export const NOT_CONNECTED = 'voice socket not connected';

export const MIC_CONSTRAINTS = {
  audio: {
    echoCancellation: false,
    noiseSuppression: false,
    autoGainControl: false,
    channelCount: 1,
    sampleRate: 48000,
    sampleSize: 16,
    googEchoCancellation: false,
    googAutoGainControl: false,
    googNoiseSuppression: false,
    googHighpassFilter: false,
    googTypingNoiseDetection: false,
  },
  video: false,
};

export const CAMERA_CONSTRAINTS = {
  audio: false,
  video: { facingMode: 'user', width: 640, height: 480, frameRate: 15 },
};

function defaultDeps(): EngineDeps {
  return {
    socketFactory: (url, opts) => io(url, opts) as unknown as MediaSocket,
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

function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v);
}

function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(text((e as { message?: unknown })?.message ?? e));
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

/** Address of an ICE candidate, from its fields or its candidate line. */
export function candidateAddress(c: any): string {
  if (!c) return '';
  if (typeof c.address === 'string' && c.address) return c.address;
  if (typeof c.ip === 'string' && c.ip) return c.ip;
  const line = typeof c === 'string' ? c : typeof c.candidate === 'string' ? c.candidate : '';
  const parts = line.replace(/^a=/, '').split(/\s+/);
  return parts.length > 4 ? parts[4] : '';
}

export function isLoopbackCandidate(c: any): boolean {
  return LOOPBACK.has(candidateAddress(c));
}

export function createMediaEngine(overrides: Partial<EngineDeps> = {}) {
  const deps: EngineDeps = { ...defaultDeps(), ...overrides };
  const dbg = (event: string, detail?: unknown) => {
    try {
      deps.debug(event, detail);
    } catch {
      // diagnostics never fail the engine
    }
  };
  const logError = (event: string, e: unknown) => dbg(event, errorOf(e).message);

  // --- state ---
  let mediaSocket: MediaSocket | null = null;
  let socketConnecting = false;
  let resumeOnConnect = false;
  /** A publish start was cut off by a disconnect: run it again at the reconnect. */
  let publishCutByDrop = false;
  let readyQueue: Array<() => void> = [];
  const pendingAcks = new Set<(e: Error) => void>();
  const roomBackgroundListeners = new Map<string, (p: any) => void>();
  const profileAssetListeners = new Map<string, (p: any) => void>();
  let voiceRoomId: unknown = null;
  let voiceUserId: unknown = null;
  /** The room was left (stopAll at the room's exit): its events are dropped. */
  let voiceRoomLeft = false;
  let voiceMode: VoiceMode = null;
  let voiceBusy = false;
  /** Counts microphone starts; only the latest one settles `voiceBusy` and tears down on failure. */
  let startToken = 0;
  let localAudioStream: any = null;
  let remoteAudioStream: any = null;
  let publisherSocketId: string | null = null;
  /** Listen requests in flight; an offer that comes before its ack waits here. */
  let listenRequestsInFlight = 0;
  const heldOffers = new Map<string, any>();
  const audioPeers = new Map<string, any>();
  const peerStreams = new Map<string, Set<any>>();
  const pendingAudioCandidates = new Map<string, any[]>();
  const audioIceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  const pendingListeners = new Set<string>();
  const audioEnergyHistory = new Map<string, EnergyPair>();
  let playCallback: ((stream: any) => void) | null = null;
  let micServiceStarted = false;
  let micWatchGeneration = 0;
  let micWatchArmed = false;
  let micRecoveryRunning = false;
  let micRecoveryTimer: ReturnType<typeof setTimeout> | null = null;
  let micRecoveryAttempts = 0;
  let speakerTimer: ReturnType<typeof setTimeout> | null = null;
  let speakerGeneration = 0;
  let videoMode: VideoMode = null;
  let videoBusy = false;
  let localVideoStream: any = null;
  let remoteVideoStream: any = null;
  let videoPublisherSocketId: string | null = null;
  const videoPeers = new Map<string, any>();
  const pendingVideoCandidates = new Map<string, any[]>();
  const videoIceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  let liveCamUserId = '';
  /** Raised when camera work ends; a pending watch retry of an older value is dropped. */
  let videoGeneration = 0;
  let onStream: StreamCallback | null = null;
  let onState: StateCallback | null = null;
  let musicBroadcasting = false;
  const musicChannels = new Map<string, any>();
  const musicStateListeners = new Set<(active: boolean, detail: string) => void>();
  const unsubscribers: Array<() => void> = [];

  // --- small helpers ---
  const rtc = () => deps.webrtc();
  const secret = () => deps.secret;
  const roomText = () => text(voiceRoomId);
  const voiceRequest = () => ({ roomId: text(voiceRoomId), userId: text(voiceUserId), secret: secret() });
  const modeNow = (): VoiceMode => voiceMode;
  const isConnected = () => !!mediaSocket && mediaSocket.connected === true;

  function stopTracks(stream: any) {
    if (!stream) return;
    try {
      for (const t of stream.getTracks?.() ?? []) {
        try {
          t.stop();
        } catch {
          // already stopped
        }
      }
    } catch {
      // no tracks
    }
  }

  function audioTracks(stream: any): any[] {
    try {
      return stream?.getAudioTracks?.() ?? [];
    } catch {
      return [];
    }
  }
  function videoTracks(stream: any): any[] {
    try {
      return stream?.getVideoTracks?.() ?? [];
    } catch {
      return [];
    }
  }

  function peerConfig(policy: 'all' | 'relay') {
    return {
      iceServers: deps.iceServers.map((s) => ({ ...s })),
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: policy,
    };
  }

  function toDescription(sdp: any): any {
    const init = { type: text(sdp?.type), sdp: text(sdp?.sdp) };
    const Ctor = rtc()?.RTCSessionDescription;
    if (Ctor) {
      try {
        return new Ctor(init);
      } catch {
        return init;
      }
    }
    return init;
  }
  function toCandidate(c: any): any {
    const Ctor = rtc()?.RTCIceCandidate;
    if (Ctor && c && typeof c === 'object') {
      try {
        return new Ctor(c);
      } catch {
        return c;
      }
    }
    return c;
  }
  function descriptionPayload(desc: any) {
    return { type: text(desc?.type), sdp: text(desc?.sdp) };
  }
  function candidatePayload(c: any) {
    try {
      if (typeof c?.toJSON === 'function') return c.toJSON();
    } catch {
      // fall through
    }
    return c;
  }

  async function openMedia(constraints: any, kind: 'audio' | 'video'): Promise<any> {
    const layer = rtc();
    if (layer?.getUserMedia) return layer.getUserMedia(constraints);
    if (layer?.getUserMediaLegacy) {
      const legacy = layer.getUserMediaLegacy;
      return new Promise((resolve, reject) => legacy(constraints, resolve, reject));
    }
    throw new Error(kind === 'audio' ? 'getUserMedia not available' : 'getUserMedia video not available');
  }

  // --- socket ---
  function flushReady() {
    const queue = readyQueue;
    readyQueue = [];
    for (const cb of queue) {
      try {
        cb();
      } catch (e) {
        logError('readyQueue', e);
      }
    }
  }

  function ensureSocket(callback?: () => void) {
    if (callback) readyQueue.push(callback);
    if (mediaSocket) {
      if (mediaSocket.connected) {
        flushReady();
        return;
      }
      if (socketConnecting) return;
      socketConnecting = true;
      try {
        mediaSocket.connect();
      } catch (e) {
        socketConnecting = false;
        logError('socketConnect', e);
      }
      return;
    }
    socketConnecting = true;
    const socket = deps.socketFactory(deps.voiceBaseUrl, {
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 800,
      timeout: 10000,
      forceNew: false,
    });
    mediaSocket = socket;
    socket.on('connect', onConnect);
    socket.on('connect_error', () => {
      socketConnecting = false;
      dbg('connect_error');
    });
    socket.on('disconnect', onDisconnect);
    const guarded = (name: string, fn: (p: any) => unknown) =>
      socket.on(name, (payload: any) => {
        try {
          const r = fn(payload);
          if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => logError(name, e));
        } catch (e) {
          logError(name, e);
        }
      });
    guarded('listener-joined', onListenerJoined);
    guarded('listener-left', onListenerLeft);
    guarded('rtc-offer', onRtcOffer);
    guarded('rtc-answer', onRtcAnswer);
    guarded('rtc-ice', onRtcIce);
    guarded('mic-started', onMicStarted);
    guarded('mic-stopped', onMicStopped);
    guarded('cam-viewer-joined', onCamViewerJoined);
    guarded('cam-offer', onCamOffer);
    guarded('cam-answer', onCamAnswer);
    guarded('cam-ice', onCamIce);
    guarded('cam-started', onCamStarted);
    guarded('cam-stopped', onCamStopped);
    guarded('room-background-changed', (p) => {
      if (inRoom(p)) dispatch(roomBackgroundListeners, p);
    });
    guarded('profile-assets-updated', (p) => {
      if (p !== null && p !== undefined && p !== '') dispatch(profileAssetListeners, p);
    });
  }

  function dispatch(registry: Map<string, (p: any) => void>, payload: any) {
    for (const cb of [...registry.values()]) {
      try {
        cb(payload);
      } catch (e) {
        logError('listener', e);
      }
    }
  }

  /** The event belongs to the current room (and the room was not left). */
  function inRoom(payload: any): boolean {
    if (voiceRoomLeft) return false;
    return !!payload && typeof payload === 'object' && text(payload.roomId) === text(voiceRoomId);
  }

  function emitAck(event: string, payload?: unknown): Promise<any> {
    if (!mediaSocket || !isConnected()) return Promise.reject(new Error(NOT_CONNECTED));
    const socket = mediaSocket;
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        pendingAcks.delete(fail);
        reject(e);
      };
      pendingAcks.add(fail);
      socket.emit(event, payload ?? {}, (ack: any) => {
        if (settled) return;
        settled = true;
        pendingAcks.delete(fail);
        if (ack === null || ack === undefined || (typeof ack === 'object' && ack.ok === false)) {
          const msg = ack && typeof ack.error === 'string' && ack.error !== '' ? ack.error : 'voice server error';
          reject(new Error(msg));
        } else {
          resolve(ack);
        }
      });
    });
  }

  function emitPlain(event: string, payload: unknown) {
    try {
      if (!mediaSocket) return;
      mediaSocket.emit(event, payload);
    } catch (e) {
      logError(event, e);
    }
  }

  function emitStopMic(roomId?: unknown) {
    if (!isConnected()) return;
    const room = text(roomId) !== '' ? text(roomId) : roomText();
    try {
      mediaSocket!.emit('stop-mic', { roomId: room, secret: secret() }, () => undefined);
    } catch (e) {
      logError('stop-mic', e);
    }
  }

  function joinRoomOnVoiceServer(): Promise<any> {
    if (text(voiceRoomId) === '' || text(voiceUserId) === '') return Promise.reject(new Error('room/user missing'));
    return emitAck('join-room', voiceRequest());
  }

  function onConnect() {
    socketConnecting = false;
    dbg('connect');
    flushReady();
    if (resumeOnConnect && text(voiceRoomId) !== '' && voiceMode) {
      resumeOnConnect = false;
      const mode = voiceMode;
      const restartPublish = publishCutByDrop && mode === 'publisher' && !localAudioStream;
      publishCutByDrop = false;
      if (restartPublish) {
        // the start never reached an open microphone: run it again
        runStart('publisher');
        return;
      }
      joinRoomOnVoiceServer()
        .then(async () => {
          if (mode === 'publisher' && localAudioStream) {
            await emitAck('start-mic', voiceRequest());
            flushPendingListeners();
          } else if (mode === 'listener') {
            await startListening(0);
          }
        })
        .catch((e) => logError('resume', e));
    }
    publishCutByDrop = false;
  }

  function onDisconnect() {
    dbg('disconnect');
    resumeOnConnect = text(voiceRoomId) !== '' && !!voiceMode;
    publishCutByDrop = voiceBusy && voiceMode === 'publisher';
    closeAllPeers();
    pendingListeners.clear();
    voiceBusy = false;
    closeAllVideo();
    // requests whose acknowledgement died with the connection fail now
    const waiting = [...pendingAcks];
    pendingAcks.clear();
    for (const fail of waiting) fail(new Error(NOT_CONNECTED));
  }

  // --- teardown ---
  function releasePeerStreams(id: string) {
    const streams = peerStreams.get(id);
    peerStreams.delete(id);
    if (!streams) return;
    for (const s of streams) {
      try {
        rtc()?.releaseRemoteAudio?.(s);
      } catch {
        // ignored
      }
    }
  }

  function closePeer(id: string) {
    const ch = musicChannels.get(id);
    musicChannels.delete(id);
    if (ch) {
      try {
        ch.close();
      } catch {
        // ignored
      }
    }
    const pc = audioPeers.get(id);
    audioPeers.delete(id);
    if (pc) {
      try {
        pc.close();
      } catch {
        // ignored
      }
    }
    releasePeerStreams(id);
    pendingAudioCandidates.delete(id);
    const t = audioIceTimers.get(id);
    if (t) clearTimeout(t);
    audioIceTimers.delete(id);
  }

  function closeAllPeers() {
    for (const id of [...audioPeers.keys()]) closePeer(id);
    for (const id of [...peerStreams.keys()]) releasePeerStreams(id);
    pendingAudioCandidates.clear();
    heldOffers.clear();
    publisherSocketId = null;
    remoteAudioStream = null;
  }

  function closeProducerOnly() {
    stopMusicBroadcast();
    stopRoomMicService();
    closeAllPeers();
    pendingListeners.clear();
    stopTracks(localAudioStream);
    localAudioStream = null;
    try {
      deps.micService()?.watchStream?.(null);
    } catch {
      // ignored
    }
  }

  function closeConsumerOnly() {
    closeAllPeers();
  }

  function closeAllMedia() {
    resumeOnConnect = false;
    publishCutByDrop = false;
    closeProducerOnly();
    closeConsumerOnly();
    voiceMode = null;
    voiceBusy = false;
  }

  function closeVideoPeer(id: string) {
    const pc = videoPeers.get(id);
    videoPeers.delete(id);
    if (pc) {
      try {
        pc.close();
      } catch {
        // ignored
      }
    }
    pendingVideoCandidates.delete(id);
    const t = videoIceTimers.get(id);
    if (t) clearTimeout(t);
    videoIceTimers.delete(id);
  }
  function closeAllVideoPeers() {
    for (const id of [...videoPeers.keys()]) closeVideoPeer(id);
    pendingVideoCandidates.clear();
    videoPublisherSocketId = null;
    remoteVideoStream = null;
  }
  function closeVideoProducerOnly() {
    closeAllVideoPeers();
    stopTracks(localVideoStream);
    localVideoStream = null;
  }
  function closeVideoConsumerOnly() {
    closeAllVideoPeers();
    remoteVideoStream = null;
  }
  function tellStream(stream: any, info: LiveCamInfo) {
    try {
      onStream?.(stream, info);
    } catch (e) {
      logError('onStream', e);
    }
  }
  function tellState(state: string, info: LiveCamInfo) {
    try {
      onState?.(state, info);
    } catch (e) {
      logError('onState', e);
    }
  }
  function closeAllVideo() {
    videoGeneration++;
    closeVideoProducerOnly();
    closeVideoConsumerOnly();
    videoMode = null;
    videoBusy = false;
    tellStream(null, { closed: true });
    tellState('stopped', {});
  }

  // --- loudspeaker route ---
  function forceSpeakerRoute() {
    const route = deps.audioRoute();
    if (!route || typeof route.forceSpeaker !== 'function') return;
    const g = ++speakerGeneration;
    if (speakerTimer) clearTimeout(speakerTimer);
    speakerTimer = null;
    try {
      route.forceSpeaker();
    } catch {
      // ignored
    }
    speakerTimer = setTimeout(() => {
      speakerTimer = null;
      if (g !== speakerGeneration || !voiceMode) return;
      try {
        route.forceSpeaker?.();
      } catch {
        // ignored
      }
    }, 450);
  }
  function resetSpeakerRoute() {
    speakerGeneration++;
    if (speakerTimer) clearTimeout(speakerTimer);
    speakerTimer = null;
    try {
      deps.audioRoute()?.resetAudio?.();
    } catch {
      // ignored
    }
  }

  // --- mic service and capture watch ---
  async function startRoomMicService() {
    const svc = deps.micService();
    if (!svc || typeof svc.start !== 'function' || micServiceStarted) return;
    await svc.start();
    micServiceStarted = true;
  }
  function stopRoomMicService() {
    disarmMicCaptureWatch();
    if (micServiceStarted) {
      micServiceStarted = false;
      try {
        deps.micService()?.stop?.();
      } catch {
        // ignored
      }
    }
  }
  function cancelMicCheck() {
    if (micRecoveryTimer) clearTimeout(micRecoveryTimer);
    micRecoveryTimer = null;
  }
  function armMicCaptureWatch() {
    const g = ++micWatchGeneration;
    micWatchArmed = true;
    micRecoveryAttempts = 0;
    cancelMicCheck();
    const svc = deps.micService();
    if (svc && typeof svc.getCaptureStatus === 'function') {
      Promise.resolve()
        .then(() => svc.getCaptureStatus!())
        .then((status) => {
          if (micWatchGeneration === g) updateMicCaptureState(status);
        })
        .catch((e) => logError('captureStatus', e));
    }
    scheduleMicRecovery(6000);
  }
  function disarmMicCaptureWatch() {
    micWatchGeneration++;
    micWatchArmed = false;
    micRecoveryAttempts = 0;
    cancelMicCheck();
    try {
      deps.micService()?.stopMonitoring?.();
    } catch {
      // ignored
    }
  }
  function scheduleMicRecovery(delay = 2500) {
    if (voiceMode !== 'publisher' || !localAudioStream || !micWatchArmed || micRecoveryRunning) return;
    if (micRecoveryAttempts >= 3 || micRecoveryTimer) return;
    const g = micWatchGeneration;
    micRecoveryTimer = setTimeout(() => {
      micRecoveryTimer = null;
      if (g !== micWatchGeneration || voiceMode !== 'publisher') return;
      checkMicCaptureAndRecover(g).catch((e) => logError('micCheck', e));
    }, delay);
  }
  function healthy(s: MicCaptureStatus | null | undefined) {
    return !!s && s.active === true && s.audible === true;
  }
  function updateMicCaptureState(status: MicCaptureStatus | null | undefined) {
    if (!micWatchArmed || voiceMode !== 'publisher' || !localAudioStream || !status) return;
    if (healthy(status)) {
      micRecoveryAttempts = 0;
      cancelMicCheck();
    } else {
      scheduleMicRecovery();
    }
  }
  async function checkMicCaptureAndRecover(g: number) {
    const svc = deps.micService();
    if (!svc || typeof svc.getCaptureStatus !== 'function') return;
    if (!micWatchArmed || micWatchGeneration !== g || voiceMode !== 'publisher' || !localAudioStream || micRecoveryRunning) return;
    const status = await svc.getCaptureStatus();
    if (micWatchGeneration !== g || voiceMode !== 'publisher' || !localAudioStream) return;
    if (!status || typeof status.active !== 'boolean') return;
    if (healthy(status)) {
      updateMicCaptureState(status);
      return;
    }
    if (micRecoveryAttempts >= 3) return;
    micRecoveryRunning = true;
    micRecoveryAttempts++;
    const oldStream = localAudioStream;
    const current = () => micWatchGeneration === g && voiceMode === 'publisher';
    try {
      if (!current()) return;
      forceSpeakerRoute();
      const fresh = await openMedia(MIC_CONSTRAINTS, 'audio');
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
      localAudioStream = fresh;
      try {
        svc.watchStream?.(fresh);
      } catch {
        // ignored
      }
      for (const id of [...audioPeers.keys()]) {
        const pc = audioPeers.get(id);
        let sender: any = null;
        try {
          sender = (pc?.getSenders?.() ?? []).find((s: any) => s?.track && s.track.kind === 'audio') ?? null;
        } catch {
          sender = null;
        }
        let swapped = false;
        if (sender && typeof sender.replaceTrack === 'function') {
          try {
            await sender.replaceTrack(tracks[0]);
            swapped = true;
          } catch {
            swapped = false;
          }
        }
        if (!swapped) {
          closePeer(id);
          connectPublisherToListener(id).catch((e) => logError('reconnectListener', e));
        }
      }
      try {
        playCallback?.(fresh);
      } catch {
        // ignored
      }
      stopTracks(oldStream);
    } catch (e) {
      logError('micRecovery', e);
    } finally {
      micRecoveryRunning = false;
      if (micWatchGeneration === g && voiceMode === 'publisher' && localAudioStream) scheduleMicRecovery(3500);
    }
  }

  // --- audio peers ---
  function sendCandidate(event: 'rtc-ice' | 'cam-ice', to: string, candidate: any) {
    if (!candidate) return;
    if (deps.loopbackOnly && !isLoopbackCandidate(candidate)) return;
    emitPlain(event, { roomId: roomText(), to, candidate: candidatePayload(candidate) });
  }

  function createPeerConnection(id: string): any {
    const layer = rtc();
    if (!layer) throw new Error('webrtc not available');
    const pc = new layer.RTCPeerConnection(peerConfig('all'));
    const old = audioPeers.get(id);
    if (old && old !== pc) {
      try {
        old.close();
      } catch {
        // ignored
      }
    }
    audioPeers.set(id, pc);
    pc.ondatachannel = (ev: any) => bindIncomingMusicChannel(ev?.channel);
    pc.onicecandidate = (ev: any) => sendCandidate('rtc-ice', id, ev?.candidate);
    pc.oniceconnectionstatechange = () =>
      watchIceGrace(pc.iceConnectionState, id, audioIceTimers, AUDIO_ICE_GRACE_MS, () => audioPeers.get(id), closePeer);
    const onRemote = (stream: any) => {
      if (audioPeers.get(id) !== pc) return;
      remoteAudioStream = stream;
      let set = peerStreams.get(id);
      if (!set) peerStreams.set(id, (set = new Set()));
      set.add(stream);
      forceSpeakerRoute();
      try {
        rtc()?.playRemoteAudio?.(stream);
      } catch (e) {
        logError('playRemoteAudio', e);
      }
      try {
        playCallback?.(stream);
      } catch {
        // ignored
      }
    };
    if ('ontrack' in pc || typeof pc.addTrack === 'function') {
      pc.ontrack = (ev: any) => {
        let stream = ev?.streams?.[0];
        if (!stream) {
          const MS = rtc()?.MediaStream;
          stream = MS ? new MS(ev?.track ? [ev.track] : []) : null;
        }
        if (stream) onRemote(stream);
      };
    } else {
      pc.onaddstream = (ev: any) => {
        if (ev?.stream) onRemote(ev.stream);
      };
    }
    return pc;
  }

  async function drainPendingCandidates(id: string, peers = audioPeers, queues = pendingAudioCandidates) {
    const queued = queues.get(id) ?? [];
    queues.delete(id);
    const pc = peers.get(id);
    if (!pc) return;
    for (const c of queued) {
      try {
        await pc.addIceCandidate(toCandidate(c));
      } catch {
        // a bad candidate is skipped
      }
    }
  }

  function addStreamToPeer(pc: any, stream: any) {
    if (typeof pc.addTrack === 'function') {
      for (const t of stream.getTracks()) pc.addTrack(t, stream);
      return;
    }
    pc.addStream(stream);
  }

  async function connectPublisherToListener(id: string) {
    if (!id || voiceMode !== 'publisher' || !localAudioStream || audioPeers.has(id)) return;
    const pc = createPeerConnection(id);
    addOutgoingMusicChannel(id, pc);
    addStreamToPeer(pc, localAudioStream);
    const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    await pc.setLocalDescription(offer);
    if (audioPeers.get(id) !== pc) return;
    emitPlain('rtc-offer', { roomId: roomText(), to: id, sdp: descriptionPayload(pc.localDescription ?? offer) });
    await drainPendingCandidates(id);
  }

  function flushPendingListeners() {
    const ids = [...pendingListeners];
    pendingListeners.clear();
    for (const id of ids) connectPublisherToListener(id).catch((e) => logError('connectListener', e));
  }

  // --- publish and listen starts ---
  async function publishAudio() {
    closeConsumerOnly();
    closeProducerOnly();
    const g = micWatchGeneration;
    const current = () => micWatchGeneration === g && voiceMode === 'publisher';
    await joinRoomOnVoiceServer();
    await emitAck('start-mic', voiceRequest());
    if (!current()) return;
    try {
      try {
        await startRoomMicService();
        await deps.micService()?.startMonitoring?.();
      } catch (e) {
        logError('micService', e);
      }
      forceSpeakerRoute();
      const stream = await openMedia(MIC_CONSTRAINTS, 'audio');
      if (!current()) {
        stopTracks(stream);
        if (voiceMode !== 'publisher') stopRoomMicService();
        return;
      }
      const tracks = audioTracks(stream);
      if (!tracks.length) throw new Error('no audio track');
      for (const t of tracks) t.enabled = true;
      localAudioStream = stream;
      try {
        deps.micService()?.watchStream?.(stream);
      } catch {
        // ignored
      }
      armMicCaptureWatch();
      flushPendingListeners();
      forceSpeakerRoute();
      try {
        playCallback?.(stream);
      } catch {
        // ignored
      }
    } catch (e) {
      emitStopMic();
      closeProducerOnly();
      throw e;
    }
  }

  async function startListening(retry: number): Promise<void> {
    if (voiceMode === 'publisher') return;
    if (voiceMode === 'listener' && audioPeers.size > 0 && publisherSocketId) return;
    await joinRoomOnVoiceServer();
    let ack: any;
    listenRequestsInFlight++;
    try {
      ack = await emitAck('listen-mic', voiceRequest());
    } catch (e) {
      listenRequestsInFlight--;
      if (listenRequestsInFlight === 0) heldOffers.clear();
      const msg = errorOf(e).message;
      if (msg.includes('no active mic') && retry < LISTEN_RETRIES) {
        setTimeout(() => {
          if (voiceMode !== 'listener') return;
          startListening(retry + 1).catch((err) => logError('listenRetry', err));
        }, LISTEN_RETRY_MS);
        return;
      }
      throw e;
    }
    listenRequestsInFlight--;
    if (modeNow() === 'publisher') {
      heldOffers.clear();
      return;
    }
    publisherSocketId = ack && ack.publisherSocketId ? text(ack.publisherSocketId) : null;
    forceSpeakerRoute();
    // an offer from the named publisher that came before the ack
    const held = publisherSocketId ? heldOffers.get(publisherSocketId) : undefined;
    if (listenRequestsInFlight === 0) heldOffers.clear();
    else if (publisherSocketId) heldOffers.delete(publisherSocketId);
    if (held) await answerOffer(held);
  }

  function runStart(mode: 'publisher' | 'listener') {
    voiceBusy = true;
    voiceMode = mode;
    const token = ++startToken;
    ensureSocket(() => {
      const run = mode === 'publisher' ? publishAudio() : startListening(0);
      run.then(
        () => {
          if (token === startToken) voiceBusy = false;
        },
        (e) => {
          logError(mode === 'publisher' ? 'publishStart' : 'listenStart', e);
          // a start overtaken by a newer one leaves the newer one's media alone
          if (token !== startToken) return;
          voiceBusy = false;
          if (mode === 'publisher') closeProducerOnly();
          else closeConsumerOnly();
        },
      );
    });
  }

  function joinVoice(roomId: unknown, userId: unknown, mode: 'publisher' | 'listener') {
    voiceRoomId = roomId;
    voiceUserId = userId;
    voiceRoomLeft = false;
    if (mode === 'publisher' && voiceMode === 'publisher' && localAudioStream) return;
    if (mode === 'listener' && voiceMode === 'listener' && audioPeers.size > 0) return;
    if (voiceBusy && voiceMode === mode) return;
    runStart(mode);
  }

  // --- received signalling ---
  function onListenerJoined(p: any) {
    if (!inRoom(p) || voiceMode !== 'publisher') return;
    const id = text(p.listenerSocketId);
    if (!id || audioPeers.has(id)) return;
    if (localAudioStream) return connectPublisherToListener(id);
    pendingListeners.add(id);
  }

  function onListenerLeft(p: any) {
    if (!inRoom(p)) return;
    const id = text(p.listenerSocketId ?? p.socketId);
    if (id) closePeer(id);
  }

  async function answerOffer(p: any) {
    const from = text(p.from);
    publisherSocketId = from;
    closePeer(from);
    const pc = createPeerConnection(from);
    await pc.setRemoteDescription(toDescription(p.sdp));
    await drainPendingCandidates(from);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    if (audioPeers.get(from) !== pc) return;
    emitPlain('rtc-answer', { roomId: roomText(), to: from, sdp: descriptionPayload(pc.localDescription ?? answer) });
  }

  function onRtcOffer(p: any) {
    if (!inRoom(p) || voiceMode === 'publisher') return;
    const from = text(p.from);
    if (!from || !p.sdp) return;
    // only the publisher that the listen acknowledgement named may offer
    if (publisherSocketId && from === publisherSocketId) return answerOffer(p);
    if (listenRequestsInFlight > 0) heldOffers.set(from, p);
  }

  async function onRtcAnswer(p: any) {
    if (!inRoom(p)) return;
    const from = text(p.from);
    const pc = audioPeers.get(from);
    if (!pc || !p.sdp) return;
    await pc.setRemoteDescription(toDescription(p.sdp));
    await drainPendingCandidates(from);
  }

  /** A relayed candidate: added once the peer has its remote description, queued before. */
  async function addOrQueueCandidate(p: any, peers: Map<string, any>, pending: Map<string, any[]>) {
    if (!inRoom(p)) return;
    const from = text(p.from);
    if (!from || !p.candidate) return;
    const pc = peers.get(from);
    if (pc && pc.remoteDescription) {
      await pc.addIceCandidate(toCandidate(p.candidate));
      return;
    }
    const q = pending.get(from) ?? [];
    q.push(p.candidate);
    pending.set(from, q);
  }

  function onRtcIce(p: any) {
    return addOrQueueCandidate(p, audioPeers, pendingAudioCandidates);
  }

  function onMicStarted(p: any) {
    if (!inRoom(p) || voiceMode === 'publisher') return;
    return startListening(0);
  }

  function onMicStopped(p: any) {
    if (!inRoom(p) || voiceMode === 'publisher') return;
    closeConsumerOnly();
    resetSpeakerRoute();
  }

  // --- music channels ---
  function addOutgoingMusicChannel(id: string, pc: any) {
    const share = deps.audioShare();
    if (!share || typeof pc.createDataChannel !== 'function') return;
    try {
      const ch = pc.createDataChannel(MUSIC_CHANNEL_LABEL, { ordered: false, maxRetransmits: 0 });
      musicChannels.set(id, ch);
    } catch (e) {
      logError('musicChannel', e);
    }
  }

  function bindIncomingMusicChannel(ch: any) {
    if (!ch || ch.label !== MUSIC_CHANNEL_LABEL) return;
    ch.onmessage = (ev: any) => {
      const share = deps.audioShare();
      const data = ev?.data;
      if (!share || typeof data !== 'string') return;
      try {
        if (data === 'STOP') share.stopPlayback?.();
        else if (data.length >= 3000 && data.length <= 4500) share.playPCM?.(data);
      } catch {
        // ignored
      }
    };
    ch.onclose = () => {
      try {
        deps.audioShare()?.stopPlayback?.();
      } catch {
        // ignored
      }
    };
  }

  function tellMusic(active: boolean, detail: string) {
    for (const cb of [...musicStateListeners]) {
      try {
        cb(active, detail);
      } catch {
        // ignored
      }
    }
  }

  function onMusicFrame(e: { data?: unknown }) {
    if (!musicBroadcasting || voiceMode !== 'publisher' || !localAudioStream) return;
    const data = e?.data;
    if (typeof data !== 'string' || data.length > 4500) return;
    for (const ch of [...musicChannels.values()]) {
      try {
        if (ch.readyState === 'open' && (ch.bufferedAmount ?? 0) <= 32768) ch.send(data);
      } catch {
        // ignored
      }
    }
  }

  function onMusicStatus(e: { data?: unknown }) {
    const detail = text(e?.data);
    if (detail === 'stopped' || detail.startsWith('error:')) {
      musicBroadcasting = false;
      tellMusic(false, detail);
    } else if (detail === 'started') {
      tellMusic(true, detail);
    }
  }

  async function startMusicBroadcast(): Promise<boolean> {
    const share = deps.audioShare();
    if (!share || typeof share.start !== 'function') throw new Error('هذه الخاصية تتطلب Android 10 أو أحدث');
    if (voiceMode !== 'publisher' || !localAudioStream) throw new Error('يجب الصعود للمايك أولًا');
    if (musicBroadcasting) return true;
    await share.start();
    musicBroadcasting = true;
    tellMusic(true, '');
    return true;
  }

  function stopMusicBroadcast() {
    const was = musicBroadcasting;
    musicBroadcasting = false;
    if (was) {
      for (const ch of [...musicChannels.values()]) {
        try {
          if (ch.readyState === 'open') ch.send('STOP');
        } catch {
          // ignored
        }
      }
    }
    try {
      deps.audioShare()?.stop?.();
    } catch {
      // ignored
    }
    tellMusic(false, '');
  }

  function listenMusicBroadcastChanges(cb: unknown): () => void {
    if (typeof cb !== 'function') return () => undefined;
    const fn = cb as (a: boolean, d: string) => void;
    musicStateListeners.add(fn);
    return () => {
      musicStateListeners.delete(fn);
    };
  }

  // --- camera ---
  function createVideoPeerConnection(id: string): any {
    const layer = rtc();
    if (!layer) throw new Error('webrtc not available');
    const pc = new layer.RTCPeerConnection(peerConfig('relay'));
    videoPeers.set(id, pc);
    pc.onicecandidate = (ev: any) => sendCandidate('cam-ice', id, ev?.candidate);
    pc.oniceconnectionstatechange = () => {
      const st = pc.iceConnectionState;
      if (st === 'connected' || st === 'completed') tellState('connected', { peerId: id });
      watchIceGrace(st, id, videoIceTimers, VIDEO_ICE_GRACE_MS, () => videoPeers.get(id), closeVideoPeer);
    };
    const onRemote = (stream: any) => {
      remoteVideoStream = stream;
      tellStream(stream, { remote: true, peerId: id });
      tellState('watching', { peerId: id });
    };
    pc.ontrack = (ev: any) => {
      let stream = ev?.streams?.[0];
      if (!stream) {
        const MS = rtc()?.MediaStream;
        stream = MS ? new MS(ev?.track ? [ev.track] : []) : null;
      }
      if (stream) onRemote(stream);
    };
    return pc;
  }

  async function startCameraPublish(): Promise<void> {
    if (videoBusy) return;
    videoBusy = true;
    videoMode = 'publisher';
    try {
      closeVideoConsumerOnly();
      closeVideoProducerOnly();
      let ack: any;
      try {
        await joinRoomOnVoiceServer();
        localVideoStream = await openMedia(CAMERA_CONSTRAINTS, 'video');
        const tracks = videoTracks(localVideoStream);
        if (!tracks.length) throw new Error('no video track');
        for (const t of tracks) t.enabled = true;
        ack = await emitAck('start-cam', voiceRequest());
      } catch (e) {
        closeVideoProducerOnly();
        throw e;
      }
      liveCamUserId = text(voiceUserId);
      tellStream(localVideoStream, { local: true });
      tellState('publishing', { viewers: Number(ack?.viewers) || 0, userId: liveCamUserId });
    } finally {
      videoBusy = false;
    }
  }

  async function startCameraWatch(retry: number): Promise<void> {
    if (videoMode === 'publisher') return;
    if (videoBusy && retry === 0) return;
    videoBusy = true;
    videoMode = 'viewer';
    try {
      await joinRoomOnVoiceServer();
      const ack = await emitAck('watch-cam', voiceRequest());
      videoPublisherSocketId = ack?.publisherSocketId ? text(ack.publisherSocketId) : null;
      tellState('waiting', { publisherSocketId: videoPublisherSocketId ?? '' });
    } catch (e) {
      if (errorOf(e).message.includes('no active cam') && retry < WATCH_RETRIES) {
        const g = videoGeneration;
        setTimeout(() => {
          // the user closed the camera or started the own one meanwhile
          if (g !== videoGeneration || videoMode !== 'viewer') return;
          startCameraWatch(retry + 1).catch((err) => logError('watchRetry', err));
        }, WATCH_RETRY_MS);
        return;
      }
      throw e;
    } finally {
      videoBusy = false;
    }
  }

  async function onCamViewerJoined(p: any) {
    if (!inRoom(p) || videoMode !== 'publisher' || !localVideoStream) return;
    const id = text(p.viewerSocketId);
    if (!id) return;
    closeVideoPeer(id);
    const pc = createVideoPeerConnection(id);
    addStreamToPeer(pc, localVideoStream);
    const offer = await pc.createOffer({ offerToReceiveAudio: false, offerToReceiveVideo: false });
    await pc.setLocalDescription(offer);
    emitPlain('cam-offer', { roomId: roomText(), to: id, sdp: descriptionPayload(pc.localDescription ?? offer) });
    await drainPendingCandidates(id, videoPeers, pendingVideoCandidates);
  }

  async function onCamOffer(p: any) {
    if (!inRoom(p) || videoMode === 'publisher') return;
    const from = text(p.from);
    if (!from || !p.sdp) return;
    videoPublisherSocketId = from;
    closeVideoPeer(from);
    const pc = createVideoPeerConnection(from);
    await pc.setRemoteDescription(toDescription(p.sdp));
    await drainPendingCandidates(from, videoPeers, pendingVideoCandidates);
    const answer = await pc.createAnswer();
    await pc.setLocalDescription(answer);
    emitPlain('cam-answer', { roomId: roomText(), to: from, sdp: descriptionPayload(pc.localDescription ?? answer) });
  }

  async function onCamAnswer(p: any) {
    if (!inRoom(p)) return;
    const from = text(p.from);
    const pc = videoPeers.get(from);
    if (!pc || !p.sdp) return;
    await pc.setRemoteDescription(toDescription(p.sdp));
    await drainPendingCandidates(from, videoPeers, pendingVideoCandidates);
  }

  function onCamIce(p: any) {
    return addOrQueueCandidate(p, videoPeers, pendingVideoCandidates);
  }

  function camUserOf(p: any): string {
    for (const v of [p?.userId, p?.camUserId, p?.publisherUserId, liveCamUserId]) {
      if (text(v) !== '') return text(v);
    }
    return '';
  }

  function onCamStarted(p: any) {
    if (!inRoom(p)) return;
    const id = camUserOf(p);
    if (id) liveCamUserId = id;
    const info: LiveCamInfo = { ...p };
    if (id) info.userId = id;
    if (videoMode !== 'publisher') tellState('available', info);
  }

  function onCamStopped(p: any) {
    if (!inRoom(p)) return;
    const id = camUserOf(p);
    const info: LiveCamInfo = { ...p };
    if (id) info.userId = id;
    if (videoMode !== 'publisher') {
      closeVideoConsumerOnly();
      videoMode = null;
      tellStream(null, { stopped: true });
      tellState('stopped', info);
    }
    if (!id || id === liveCamUserId) liveCamUserId = '';
  }

  // --- native events ---
  function bindNativeEvents() {
    const share = deps.audioShare();
    if (share?.onEvent) {
      unsubscribers.push(share.onEvent('QurvelRoomMusicPCM', onMusicFrame));
      unsubscribers.push(share.onEvent('QurvelRoomMusicStatus', onMusicStatus));
    }
    const svc = deps.micService();
    if (svc) {
      if (svc.onCaptureState) unsubscribers.push(svc.onCaptureState((s) => updateMicCaptureState(s)));
      unsubscribers.push(
        deps.addAppStateListener((state) => {
          if (state !== 'active' || !micWatchArmed || voiceMode !== 'publisher') return;
          micRecoveryAttempts = 0;
          cancelMicCheck();
          scheduleMicRecovery(650);
        }),
      );
    }
  }
  bindNativeEvents();

  // --- exports ---
  function initForRoom(roomId: unknown, userId: unknown) {
    try {
      voiceRoomId = roomId;
      voiceUserId = userId;
      voiceRoomLeft = false;
      ensureSocket(() => {
        joinRoomOnVoiceServer().catch((e) => logError('initForRoom', e));
      });
    } catch (e) {
      logError('initForRoom', e);
    }
  }

  function playLocal(roomId: unknown, userId: unknown) {
    try {
      joinVoice(roomId, userId, 'publisher');
    } catch (e) {
      logError('playLocal', e);
    }
  }

  function playstream(roomId: unknown, micUserId: unknown) {
    try {
      const own = text(voiceUserId) !== '' ? voiceUserId : micUserId;
      joinVoice(roomId, own, 'listener');
    } catch (e) {
      logError('playstream', e);
    }
  }

  function stopLocal(roomId?: unknown, _userId?: unknown) {
    try {
      if (voiceMode !== 'publisher') return;
      emitStopMic(roomId);
      closeProducerOnly();
      voiceMode = null;
      resetSpeakerRoute();
    } catch (e) {
      logError('stopLocal', e);
    }
  }

  function stopAll(roomId?: unknown, _userId?: unknown) {
    try {
      if (voiceMode === 'publisher') emitStopMic(roomId);
      closeAllMedia();
      resetSpeakerRoute();
    } catch (e) {
      logError('stopAll', e);
    }
  }

  /** The user left the room: its events no longer act until a room is entered again. */
  function leaveVoiceRoom(_roomId?: unknown) {
    voiceRoomLeft = true;
  }

  function removeRemotes(_roomId?: unknown, _ids?: unknown) {}

  function toggleRemote(on: unknown) {
    if (!remoteAudioStream) return;
    try {
      for (const t of audioTracks(remoteAudioStream)) t.enabled = on === true;
    } catch {
      // ignored
    }
  }

  async function getRemoteAudioLevel(): Promise<number> {
    let level = 0;
    for (const [id, pc] of [...audioPeers.entries()]) {
      if (!pc || typeof pc.getStats !== 'function') continue;
      try {
        const report = await pc.getStats();
        level = levelFromReport(report, id, audioEnergyHistory, level);
      } catch {
        // a peer whose statistics fail is skipped
      }
    }
    return Math.min(1, Math.max(0, level));
  }

  function registerKeyed(registry: Map<string, (p: any) => void>, key: unknown, cb: unknown): () => void {
    if (!key || typeof cb !== 'function') return () => undefined;
    const k = String(key);
    registry.set(k, cb as (p: any) => void);
    try {
      ensureSocket();
    } catch (e) {
      logError('ensureSocket', e);
    }
    return () => {
      registry.delete(k);
    };
  }

  function listnVideo(streamCb: StreamCallback | null, stateCb: StateCallback | null) {
    onStream = typeof streamCb === 'function' ? streamCb : null;
    onState = typeof stateCb === 'function' ? stateCb : null;
  }

  function startLiveCam(roomId: unknown, userId: unknown): Promise<void> {
    voiceRoomId = roomId;
    voiceUserId = userId;
    voiceRoomLeft = false;
    return new Promise((resolve, reject) => ensureSocket(() => startCameraPublish().then(resolve, reject)));
  }

  function watchLiveCam(roomId: unknown, userId: unknown): Promise<void> {
    voiceRoomId = roomId;
    voiceUserId = userId;
    voiceRoomLeft = false;
    return new Promise((resolve, reject) => ensureSocket(() => startCameraWatch(0).then(resolve, reject)));
  }

  function stopWatchingLiveCam(): boolean {
    if (videoMode === 'publisher') return false;
    videoGeneration++;
    closeVideoConsumerOnly();
    videoMode = null;
    videoBusy = false;
    tellStream(null, { viewerClosed: true });
    tellState('viewer-closed', {});
    return true;
  }

  function stopLiveCam(roomId?: unknown, userId?: unknown) {
    try {
      const room = text(roomId) || text(voiceRoomId);
      const user = text(userId) || text(voiceUserId);
      if (user) liveCamUserId = user;
      const send = () => {
        if (isConnected() && room) {
          try {
            mediaSocket!.emit('stop-cam', { roomId: room, userId: user, secret: secret() }, () => undefined);
          } catch (e) {
            logError('stop-cam', e);
          }
        }
      };
      send();
      setTimeout(send, 160);
      setTimeout(send, 650);
      closeAllVideo();
    } catch (e) {
      logError('stopLiveCam', e);
    }
  }

  function switchLiveCamCamera(): boolean {
    try {
      if (videoMode !== 'publisher' || !localVideoStream) return false;
      const track = videoTracks(localVideoStream)[0];
      if (!track || typeof track._switchCamera !== 'function') return false;
      track._switchCamera();
      return true;
    } catch {
      return false;
    }
  }

  function isLiveCamActive(): boolean {
    return videoMode === 'publisher';
  }

  function listnPlay(cb: unknown) {
    playCallback = typeof cb === 'function' ? (cb as (s: any) => void) : null;
  }

  /** Test view of the engine's state. */
  function inspect() {
    return {
      socket: mediaSocket,
      socketConnecting,
      resumeOnConnect,
      voiceRoomId,
      voiceUserId,
      voiceRoomLeft,
      voiceMode,
      voiceBusy,
      localAudioStream,
      remoteAudioStream,
      publisherSocketId,
      audioPeers,
      pendingAudioCandidates,
      pendingListeners,
      audioIceTimers,
      micServiceStarted,
      micWatchArmed,
      micRecoveryAttempts,
      micRecoveryRunning,
      micRecoveryPending: micRecoveryTimer !== null,
      speakerPending: speakerTimer !== null,
      videoMode,
      videoBusy,
      localVideoStream,
      remoteVideoStream,
      videoPublisherSocketId,
      videoPeers,
      pendingVideoCandidates,
      liveCamUserId,
      musicChannels,
      musicBroadcasting,
      readyQueueLength: readyQueue.length,
      pendingAcks: pendingAcks.size,
    };
  }

  function dispose() {
    for (const off of unsubscribers.splice(0)) {
      try {
        off();
      } catch {
        // ignored
      }
    }
    cancelMicCheck();
    if (speakerTimer) clearTimeout(speakerTimer);
    for (const t of audioIceTimers.values()) clearTimeout(t);
    for (const t of videoIceTimers.values()) clearTimeout(t);
    try {
      closeAllMedia();
    } catch {
      // ignored
    }
    try {
      (mediaSocket as unknown as { disconnect?: () => void })?.disconnect?.();
    } catch {
      // ignored
    }
  }

  return {
    initForRoom,
    playLocal,
    playstream,
    stopLocal,
    stopAll,
    leaveVoiceRoom,
    removeRemotes,
    toggleRemote,
    getRemoteAudioLevel,
    switchLiveCamCamera,
    listenRoomBackgroundChanges: (key: unknown, cb: unknown) => registerKeyed(roomBackgroundListeners, key, cb),
    listenProfileAssetChanges: (key: unknown, cb: unknown) => registerKeyed(profileAssetListeners, key, cb),
    listnVideo,
    startLiveCam,
    watchLiveCam,
    stopWatchingLiveCam,
    stopLiveCam,
    isLiveCamActive,
    listnPlay,
    startMusicBroadcast,
    stopMusicBroadcast,
    listenMusicBroadcastChanges,
    // internals, for tests
    ensureSocket,
    emitAck,
    inspect,
    dispose,
  };
}

export type MediaEngineInstance = ReturnType<typeof createMediaEngine>;
