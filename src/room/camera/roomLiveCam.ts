// The room screen's side of the live camera: who is broadcasting (the users
// list marks them) and the floating view of the stream shown.
import { switchLiveCamCamera as engineSwitch } from '../../media/MediaEngine';
import { showShortToast } from '../../platform/toast';
import type { RoomScreenState } from '../roomScreen';
import type { FooterApi } from '../viewTypes';
import type { ServerRecord } from '../../core/serverRecord';
import { text } from '../../core/fields';
import { broadcasterIdOf, cameraUserIdOf } from '../records/liveCam';

/**
 * Keeps two things in the screen's state: a map of broadcasting user ids and the fields that
 * describe the floating view. State and stream reports and chat messages come in through the
 * handlers, which write with host.setState. Watching and closing go out through the footer's
 * methods, while flipping calls the camera switch directly. The watched user's id links the two
 * halves, as it decides whether a stop report also closes the view.
 */
type AnyRecord = ServerRecord;

/** What these functions need of the room screen. */
export interface LiveCamHost {
  state: Pick<RoomScreenState, 'liveCamUsers' | 'liveCamViewUrl' | 'liveCamViewLocal' | 'liveCamViewTitle' | 'liveCamViewUserId' | 'liveCamFront'>;
  /** The room's users and own user (read from the room store). */
  readonly users: AnyRecord[];
  readonly currentUser: AnyRecord;
  setState(patch: Partial<RoomScreenState>): void;
  views: { footer: Pick<FooterApi, 'watchLiveCamFor' | 'closeLiveCamNow' | 'closeLiveCamViewerOnly'> | null };
  gone?: boolean;
}

export const START_MARKERS = ['بدأ البث', '📹'];
export const STOP_MARKERS = ['أغلق البث', 'اغلق البث', 'أنهى البث', 'انتهى البث', '📴'];
export const OWN_TITLE = 'أنت تبث الآن';
export const WATCH_TITLE = 'مشاهدة البث المباشر';
export const DEFAULT_TITLE = 'البث المباشر';
export const FLIP_UNSUPPORTED = 'تعذر قلب الكاميرا على هذا الجهاز';
export const FLIP_FAILED = 'تعذر قلب الكاميرا';

let switchCamera: () => boolean = engineSwitch;
/** Tests: replace the engine's camera switch. */
export function installCameraSwitch(fn: (() => boolean) | null): void {
  switchCamera = fn ?? engineSwitch;
}

function firstText(rec: AnyRecord, fields: string[]): string {
  for (const f of fields) {
    const t = text(rec[f]);
    if (t !== '') return t;
  }
  return '';
}

/**
 * Has no liveCamFront or liveCamUsers, so closing the view leaves the marks in the users list
 * alone.
 */
const CLOSED_VIEW = { liveCamViewUrl: '', liveCamViewLocal: false, liveCamViewTitle: '', liveCamViewUserId: '' };

/**
 * Marks or unmarks one broadcaster. A record without a usable id is matched by exact displayName
 * against the room's users, taking the first match; with no match the state stays as it was.
 */
export function setLiveCamUser(host: LiveCamHost, record: AnyRecord | null | undefined, on: boolean): void {
  if (!record || typeof record !== 'object') return;
  let id = broadcasterIdOf(record);
  if (!id) {
    const name = record.displayName;
    if (name === undefined || name === null || name === '') return;
    const match = (host.users ?? []).find((u) => u && u.displayName === name);
    id = match ? text(match.id) : '';
    if (!id) return;
  }
  // Copied before the edit so the map already held in state is not altered. Turning a user off
  // deletes the key, so a key's presence means broadcasting.
  const map = { ...(host.state.liveCamUsers ?? {}) };
  if (on) map[id] = true;
  else delete map[id];
  host.setState({ liveCamUsers: map });
}

export function handleLiveCamState(host: LiveCamHost, state: string, info?: AnyRecord | null): void {
  if (host.gone) return;
  const i = info && typeof info === 'object' ? info : {};
  const userId = firstText(i, ['userId', 'camUserId', 'publisherUserId', 'id']);
  if (state === 'publishing') {
    // A publishing report without an id is taken as the own user's.
    setLiveCamUser(host, { id: userId || text(host.currentUser?.id) }, true);
    return;
  }
  if (state === 'available') {
    // another user's camera: without a named publisher nobody is marked
    if (userId) setLiveCamUser(host, { id: userId }, true);
    return;
  }
  if (state === 'stopped') {
    if (userId) setLiveCamUser(host, { id: userId }, false);
    const watched = text(host.state.liveCamViewUserId);
    // A stop for somebody else must not close the stream being watched: while watching "7", a stop
    // for "9" only removes the mark of "9". A stop without an id closes the view, which is how the
    // composer's failed watch, reported as stopped with an empty record, ends here.
    if (!(userId && watched && userId !== watched)) host.setState({ ...CLOSED_VIEW });
  }
}

export function handleLiveCamStream(host: LiveCamHost, url: string, info?: AnyRecord | null): void {
  if (host.gone) return;
  const address = text(url);
  if (address) {
    if (info && info.local === true) {
      host.setState({
        liveCamViewUrl: address,
        liveCamViewLocal: true,
        liveCamViewUserId: text(host.currentUser?.id),
        liveCamViewTitle: OWN_TITLE,
        liveCamFront: true,
      });
    } else {
      // Leaves liveCamViewUserId untouched, because watchLiveCamForUser stored it before asking
      // for the stream.
      host.setState({ liveCamViewUrl: address, liveCamViewLocal: false, liveCamViewTitle: WATCH_TITLE });
    }
    return;
  }
  // The user id stays in state, so a stopped report that follows can still be compared with it.
  host.setState({ liveCamViewUrl: '', liveCamViewTitle: '', liveCamViewLocal: false });
}

export function updateLiveCamFromMessage(host: LiveCamHost, message: AnyRecord | null | undefined): void {
  if (!message || typeof message !== 'object') return;
  const t = text(message.message);
  if (!t) return;
  // The message itself is passed as the record, so its sender is the one marked. Both tests run in
  // this order, so a text holding a start and a stop marker ends unmarked.
  if (START_MARKERS.some((m) => t.includes(m))) setLiveCamUser(host, message, true);
  if (STOP_MARKERS.some((m) => t.includes(m))) setLiveCamUser(host, message, false);
}

export function watchLiveCamForUser(host: LiveCamHost, user: AnyRecord | null | undefined): void {
  if (!user || typeof user !== 'object') return;
  // Set before the footer call, so the id is already in place when a stream or stop report
  // arrives.
  host.setState({ liveCamViewUserId: cameraUserIdOf(user) });
  try {
    host.views.footer?.watchLiveCamFor(user);
  } catch {
    // the composer shows its own failure
  }
}

/**
 * Works only on the own camera. liveCamFront is toggled only when the switch returns true, which
 * keeps the mirroring in FloatingLiveCam in step with the camera; false and an exception show
 * different toasts.
 */
export function flipLiveCamera(host: LiveCamHost): void {
  if (!host.state.liveCamViewLocal) return;
  try {
    if (switchCamera()) host.setState({ liveCamFront: !host.state.liveCamFront });
    else showShortToast(FLIP_UNSUPPORTED);
  } catch {
    showShortToast(FLIP_FAILED);
  }
}

export function closeFloatingLiveCam(host: LiveCamHost): void {
  try {
    if (host.state.liveCamViewLocal) host.views.footer?.closeLiveCamNow();
    else host.views.footer?.closeLiveCamViewerOnly();
  } catch {
    // ignored
  }
  // Runs even when the footer is null or its call throws, so the view closes in either case.
  host.setState({ ...CLOSED_VIEW });
}
