// The room's features, handed to the room screen when the room is built: the
// support notices, the room background, the live camera, the room menu's
// staff actions and the composer's panels. One object, every part required,
// so a feature missing or misnamed is a compile error, not a silent no-op.
import { listenRoomBackgroundChanges } from '../media/MediaEngine';
import type { ComposerPanel } from './composer/Composer';
import type { RoomScreen } from './roomScreen';
import type { RoomUser } from './records/identity';
import type { ServerRecord } from '../core/serverRecord';

export const ROOM_BACKGROUND_LISTENER_KEY = 'roomPage';

export interface RoomFeatures {
  supportNotices: { poll(screen: RoomScreen): void };
  background: {
    load(screen: RoomScreen): void;
    /** Subscribes to the media server's background pushes; returns the remover. */
    subscribe(screen: RoomScreen): () => void;
  };
  liveCam: {
    /** A public message's text may start or end a broadcast. */
    fromMessage(screen: RoomScreen, message: ServerRecord): void;
    onState(screen: RoomScreen, state: string, info?: ServerRecord): void;
    onStream(screen: RoomScreen, address: string, info?: ServerRecord): void;
    watch(screen: RoomScreen, user: RoomUser): void;
  };
  menu: {
    clearAll(screen: RoomScreen): void;
    globalNotify(screen: RoomScreen): void;
    reportRoom(screen: RoomScreen): void;
  };
  composerPanels: { tools: ComposerPanel | null; smiles: ComposerPanel | null };
}

const nothing = () => undefined;

/** A room without features (tests of the screen's own rules). */
export const NO_ROOM_FEATURES: RoomFeatures = {
  supportNotices: { poll: nothing },
  background: { load: nothing, subscribe: () => nothing },
  liveCam: { fromMessage: nothing, onState: nothing, onStream: nothing, watch: nothing },
  menu: { clearAll: nothing, globalNotify: nothing, reportRoom: nothing },
  composerPanels: { tools: null, smiles: null },
};

/** Subscribes the screen to the media engine's background pushes; returns the remover. */
export function listenForRoomBackgroundChanges(screen: RoomScreen, onPush: (screen: RoomScreen, payload: unknown) => void): () => void {
  const off = listenRoomBackgroundChanges(ROOM_BACKGROUND_LISTENER_KEY, (payload: unknown) => {
    if (!screen.gone) onPush(screen, payload);
  });
  return typeof off === 'function' ? off : nothing;
}
