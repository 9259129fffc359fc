// Music capture and playback for the room (QurvelRoomAudioShare). On the web
// it is our Web Audio layer (webAudioShare.ts); tests install a fake.
import { createWebAudioShare, type WebAudioShare } from './webAudioShare';

export interface RoomAudioShareModule {
  start?(): Promise<unknown>;
  stop?(): unknown;
  playPCM?(frame: string): unknown;
  stopPlayback?(): unknown;
  /** Events "QurvelRoomMusicPCM" and "QurvelRoomMusicStatus" ({data}). */
  onEvent?(event: 'QurvelRoomMusicPCM' | 'QurvelRoomMusicStatus', cb: (e: { data?: unknown }) => void): () => void;
}

let current: RoomAudioShareModule | null | undefined;
let web: WebAudioShare | null = null;

/** The web layer, where the browser has Web Audio; null elsewhere. */
export function webRoomAudioShare(): WebAudioShare | null {
  const g = globalThis as { AudioContext?: unknown; webkitAudioContext?: unknown; document?: unknown };
  if (!g.document || (typeof g.AudioContext !== 'function' && typeof g.webkitAudioContext !== 'function')) return null;
  if (!web) web = createWebAudioShare();
  return web;
}

export function getRoomAudioShare(): RoomAudioShareModule | null {
  if (current !== undefined) return current;
  return webRoomAudioShare();
}
export function installRoomAudioShare(m: RoomAudioShareModule | null): void {
  current = m;
}
export function resetRoomAudioShare(): void {
  current = undefined;
}
