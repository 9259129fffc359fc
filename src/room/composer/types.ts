// Shared shapes of the composer bar.
import type { ServerRecord } from '../../core/serverRecord';
import type { RoomStore } from '../store/roomStore';

/** Server records of the microphone state, read field by field. */
export type AnyRecord = ServerRecord;

export type StopName = 'Puplic' | 'Private' | 'Mic' | 'Camera';

export interface RoomMicState {
  hasMic?: AnyRecord | null;
  usersWithMic?: AnyRecord[];
  usersReqMic?: AnyRecord[];
}

/** Payload handed to the room screen's sendMessage (a partial chat message). */
export interface ComposerPayload extends AnyRecord {
  message: string;
  type?: 'smile' | 'image';
  imageName?: string;
  imageType?: string;
}

export interface FooterProps {
  /** The room's store: the session pair and the own user are read from it when used. */
  store: RoomStore;
  roomId?: string | number;
  room?: AnyRecord;
  background?: string;
  /** Answers false when the text was not taken (the draft then stays), or a promise of whether the server took it. */
  sendMessage?: (payload: ComposerPayload) => unknown;
  onKeyboardOpen?: () => void;
  onLiveCamState?: (state: string, info?: AnyRecord) => void;
  onLiveCamStream?: (address: string, info?: AnyRecord) => void;
  hideSmiles?: () => void;
}

/** What the room screen calls on the composer through its ref. */
export interface FooterHandle {
  applyMicState(mic: RoomMicState | null | undefined): void;
  toggleMic(onlyIfOn?: boolean): void;
  setStoped(list: unknown): void;
  onCopyuser(text: unknown): void;
  onback(): boolean;
  setSmiles(list: unknown, base: unknown): void;
  watchLiveCamFor(user: AnyRecord): void;
  closeLiveCamNow(): void;
  closeLiveCamBox?(): void;
  closeLiveCamViewerOnly(): void;
  /** The microphone ring off (a "Mic" stop). */
  clearMicOn(): void;
  /** Turns the microphone ring off (a "Mic" stop). */
  setMicOn(on: boolean): void;
  isMicOn(): boolean;
  getStoped(): StopName[];
  getDraftMessage(): string;
  setDraftMessage(text: string, focus?: boolean): void;
}
