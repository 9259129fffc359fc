// The app's media engine as module functions (one engine per app).
import { createMediaEngine, type EngineDeps, type MediaEngineInstance, type StateCallback, type StreamCallback } from './createEngine';

export type { LiveCamInfo, StateCallback, StreamCallback, VoiceMode, VideoMode } from './createEngine';
export { CAM_START_CANCELLED, CAM_START_UNDER_WAY } from './engineState';

/**
 * Stays null until something needs the engine, so importing this module does not build one.
 */
let instance: MediaEngineInstance | null = null;

function engine(): MediaEngineInstance {
  if (!instance) instance = createMediaEngine();
  return instance;
}

/** Tests: replace the app's engine by a fresh one with the given services. */
export function resetMediaEngine(overrides?: Partial<EngineDeps>): MediaEngineInstance {
  // The old engine is disposed before its successor is created, so the two are not in use side by
  // side. The exported functions look the engine up on each call and therefore reach the new one
  // straight away.
  instance?.dispose();
  instance = createMediaEngine(overrides);
  return instance;
}

/**
 * Returns the engine of the moment and creates it if needed. Don't keep the result across
 * resetMediaEngine, since it would then point to a disposed engine.
 */
export function mediaEngineInstance(): MediaEngineInstance {
  return engine();
}

/**
 * This and the following functions call engine() when they run, not when the module loads. Binding
 * the methods once would tie callers to an engine that a reset has replaced. Whichever of them is
 * called first creates the engine, even if it is a stop or a query.
 */
export const setVoiceSessionToken = (token: unknown): void => engine().setSessionToken(token);
export const initForRoom = (roomId: unknown, userId: unknown): void => engine().initForRoom(roomId, userId);
export const playLocal = (roomId: unknown, userId: unknown): void => engine().playLocal(roomId, userId);
/**
 * The third argument is accepted so that callers may pass it, but it does not reach the engine.
 */
export const playstream = (roomId: unknown, micUserId: unknown, _ignored?: unknown): void => engine().playstream(roomId, micUserId);
/**
 * Omitted ids are forwarded as undefined; no default is filled in here.
 */
export const stopLocal = (roomId?: unknown, userId?: unknown): void => engine().stopLocal(roomId, userId);
export const stopAll = (roomId?: unknown, userId?: unknown): void => engine().stopAll(roomId, userId);
/** After the room's exit: that room's media events no longer act. */
export const leaveVoiceRoom = (roomId?: unknown): void => engine().leaveVoiceRoom(roomId);
export const toggleRemote = (on: unknown): void => engine().toggleRemote(on);
export const getRemoteAudioLevel = (): Promise<number> => engine().getRemoteAudioLevel();
export const switchLiveCamCamera = (): boolean => engine().switchLiveCamCamera();
/**
 * The returned function comes straight from the engine, so the caller has to keep it to be able to
 * end the subscription.
 */
export const listenRoomBackgroundChanges = (key: unknown, cb: unknown): (() => void) => engine().listenRoomBackgroundChanges(key, cb);
export const listenProfileAssetChanges = (key: unknown, cb: unknown): (() => void) => engine().listenProfileAssetChanges(key, cb);
export const listnVideo = (onStream: StreamCallback | null, onState: StateCallback | null): void => engine().listnVideo(onStream, onState);
/**
 * The engine's promise is returned as it is, so a failure to start is the caller's to handle.
 */
export const startLiveCam = (roomId: unknown, userId: unknown): Promise<void> => engine().startLiveCam(roomId, userId);
export const watchLiveCam = (roomId: unknown, userId: unknown): Promise<void> => engine().watchLiveCam(roomId, userId);
export const stopWatchingLiveCam = (): boolean => engine().stopWatchingLiveCam();
export const stopLiveCam = (roomId?: unknown, userId?: unknown): void => engine().stopLiveCam(roomId, userId);
export const isLiveCamActive = (): boolean => engine().isLiveCamActive();
export const listnPlay = (cb: unknown): void => engine().listnPlay(cb);
export const startMusicBroadcast = (): Promise<boolean> => engine().startMusicBroadcast();
export const stopMusicBroadcast = (): void => engine().stopMusicBroadcast();
export const listenMusicBroadcastChanges = (cb: unknown): (() => void) => engine().listenMusicBroadcastChanges(cb);
