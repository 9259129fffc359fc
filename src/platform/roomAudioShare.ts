// Music capture and playback for the room (QurvelRoomAudioShare). The web has
// no such module; tests install a fake.
export interface RoomAudioShareModule {
  start?(): Promise<unknown>;
  stop?(): unknown;
  playPCM?(frame: string): unknown;
  stopPlayback?(): unknown;
  /** Events "QurvelRoomMusicPCM" and "QurvelRoomMusicStatus" ({data}). */
  onEvent?(event: 'QurvelRoomMusicPCM' | 'QurvelRoomMusicStatus', cb: (e: { data?: unknown }) => void): () => void;
}

let current: RoomAudioShareModule | null = null;

export function getRoomAudioShare(): RoomAudioShareModule | null {
  return current;
}
export function installRoomAudioShare(m: RoomAudioShareModule | null): void {
  current = m;
}
export function resetRoomAudioShare(): void {
  current = null;
}
