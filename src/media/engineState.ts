// The media engine's state, services and settings, shared by its modules.
// Each module works on one `Engine` record, one slice per concern (socket,
// microphone, camera, music); `createEngine.ts` builds it.
import type { ManagerOptions, SocketOptions } from 'socket.io-client';
import { text } from '../core/fields';
import type { IceServerSetting } from '../core/settings';
import type { WebRtcLayer } from '../platform/webrtc';
import type { RoomMicServiceModule } from '../platform/roomMicService';
import type { AudioRouteModule } from '../platform/audioRoute';
import type { RoomAudioShareModule } from '../platform/roomAudioShare';
import type { AppStateName } from '../platform/appState';
import type { EnergyPair } from './audioLevel';
import { PeerSet } from './peerSet';

/** What the engine uses of a Socket.IO client socket. Payloads arrive undecoded. */
export interface MediaSocket {
  id?: string;
  connected: boolean;
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  connect(): unknown;
  disconnect?(): unknown;
}

export type SocketFactory = (url: string, opts: Partial<ManagerOptions & SocketOptions>) => MediaSocket;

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
export type StreamCallback = (stream: MediaStream | null, info: LiveCamInfo) => void;
export type StateCallback = (state: string, info: LiveCamInfo) => void;
/** A decoded media-server event: a plain object. */
export type Payload = Record<string, unknown>;
type Timer = ReturnType<typeof setTimeout>;

export const MUSIC_CHANNEL_LABEL = 'qurvel-room-music';
export const AUDIO_ICE_GRACE_MS = 25000;
export const VIDEO_ICE_GRACE_MS = 18000;
export const LISTEN_RETRY_MS = 800;
export const LISTEN_RETRIES = 6;
export const WATCH_RETRY_MS = 900;
export const WATCH_RETRIES = 4;
export const NOT_CONNECTED = 'voice socket not connected';
/** `startLiveCam` while another camera start or watch is running. */
export const CAM_START_UNDER_WAY = 'camera start under way';
/** A camera start whose room screen went away (left, closed) before it finished. */
export const CAM_START_CANCELLED = 'camera start cancelled';

// raw capture: every processing step off (the goog* names are older stacks' own)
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
} as MediaStreamConstraints;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: 'user', width: 640, height: 480, frameRate: 15 },
};

/** The one socket to the media server, the room it was given and its keyed listeners. */
export interface SocketState {
  mediaSocket: MediaSocket | null;
  socketConnecting: boolean;
  resumeOnConnect: boolean;
  /** A publish start was cut off by a disconnect: run it again at the reconnect. */
  publishCutByDrop: boolean;
  readyQueue: Array<() => void>;
  pendingAcks: Set<(e: Error) => void>;
  roomBackgroundListeners: Map<string, (p: unknown) => void>;
  profileAssetListeners: Map<string, (p: unknown) => void>;
  voiceRoomId: unknown;
  voiceUserId: unknown;
  /** The own chat session token, sent with every request that acts for the user. */
  voiceToken: string;
  /** The room was left (stopAll at the room's exit): its events are dropped. */
  voiceRoomLeft: boolean;
}

/** The room's microphone: publishing or listening, the capture watch, the loudspeaker route. */
export interface MicState {
  voiceMode: VoiceMode;
  voiceBusy: boolean;
  /** Counts microphone starts; only the latest one settles `voiceBusy` and tears down on failure. */
  startToken: number;
  localAudioStream: MediaStream | null;
  remoteAudioStream: MediaStream | null;
  publisherSocketId: string | null;
  /** Listen requests in flight; an offer that comes before its ack waits here. */
  listenRequestsInFlight: number;
  heldOffers: Map<string, Payload>;
  peers: PeerSet;
  /** Received streams of each peer, released with it. */
  peerStreams: Map<string, Set<MediaStream>>;
  pendingListeners: Set<string>;
  audioEnergyHistory: Map<string, EnergyPair>;
  playCallback: ((stream: MediaStream) => void) | null;
  micServiceStarted: boolean;
  micWatchGeneration: number;
  micWatchArmed: boolean;
  micRecoveryRunning: boolean;
  micRecoveryTimer: Timer | null;
  micRecoveryAttempts: number;
  speakerTimer: Timer | null;
  speakerGeneration: number;
}

/** The room's one live camera: publishing or watching it. */
export interface CameraState {
  videoMode: VideoMode;
  videoBusy: boolean;
  localVideoStream: MediaStream | null;
  remoteVideoStream: MediaStream | null;
  videoPublisherSocketId: string | null;
  peers: PeerSet;
  /** Watching gives up when no camera peer connects before this runs. */
  watchGraceTimer: Timer | null;
  /** An offer that came while the watch request waited for its acknowledgement. */
  heldCamOffer: Payload | null;
  liveCamUserId: string;
  /** Raised when camera work ends; a start or watch retry of an older value is stale. */
  videoGeneration: number;
  onStream: StreamCallback | null;
  onState: StateCallback | null;
}

/** Music over the microphone peers' data channels. */
export interface MusicState {
  musicBroadcasting: boolean;
  musicChannels: Map<string, RTCDataChannel>;
  musicStateListeners: Set<(active: boolean, detail: string) => void>;
}

export interface Engine {
  deps: EngineDeps;
  /** Binds the signalling handlers to a new socket (set when the engine is built). */
  bindSocket: (socket: MediaSocket) => void;
  socket: SocketState;
  mic: MicState;
  camera: CameraState;
  music: MusicState;
  unsubscribers: Array<() => void>;
}

export function createEngineState(deps: EngineDeps): Engine {
  return {
    deps,
    bindSocket: () => undefined,
    socket: {
      mediaSocket: null,
      socketConnecting: false,
      resumeOnConnect: false,
      publishCutByDrop: false,
      readyQueue: [],
      pendingAcks: new Set(),
      roomBackgroundListeners: new Map(),
      profileAssetListeners: new Map(),
      voiceRoomId: null,
      voiceUserId: null,
      voiceToken: '',
      voiceRoomLeft: false,
    },
    mic: {
      voiceMode: null,
      voiceBusy: false,
      startToken: 0,
      localAudioStream: null,
      remoteAudioStream: null,
      publisherSocketId: null,
      listenRequestsInFlight: 0,
      heldOffers: new Map(),
      peers: new PeerSet(AUDIO_ICE_GRACE_MS),
      peerStreams: new Map(),
      pendingListeners: new Set(),
      audioEnergyHistory: new Map(),
      playCallback: null,
      micServiceStarted: false,
      micWatchGeneration: 0,
      micWatchArmed: false,
      micRecoveryRunning: false,
      micRecoveryTimer: null,
      micRecoveryAttempts: 0,
      speakerTimer: null,
      speakerGeneration: 0,
    },
    camera: {
      videoMode: null,
      videoBusy: false,
      localVideoStream: null,
      remoteVideoStream: null,
      videoPublisherSocketId: null,
      peers: new PeerSet(VIDEO_ICE_GRACE_MS),
      watchGraceTimer: null,
      heldCamOffer: null,
      liveCamUserId: '',
      videoGeneration: 0,
      onStream: null,
      onState: null,
    },
    music: {
      musicBroadcasting: false,
      musicChannels: new Map(),
      musicStateListeners: new Set(),
    },
    unsubscribers: [],
  };
}

export { text };

export function errorOf(e: unknown): Error {
  return e instanceof Error ? e : new Error(text((e as { message?: unknown } | null)?.message ?? e));
}

/** The value as a plain record, or null. */
export function asRecord(v: unknown): Payload | null {
  return v !== null && typeof v === 'object' ? (v as Payload) : null;
}

export function dbg(e: Engine, event: string, detail?: unknown): void {
  try {
    e.deps.debug(event, detail);
  } catch {
    // diagnostics never fail the engine
  }
}

export function logError(e: Engine, event: string, err: unknown): void {
  dbg(e, event, errorOf(err).message);
}

/** Runs a step whose failure is of no interest. */
export function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // ignored
  }
}
