// The composer's live-camera controls: start and stop the own camera, watch the
// room's camera, and pass the engine's streams and states to the room screen.
import * as Media from '../../media/MediaEngine';
import { dismissKeyboard } from '../../platform/keyboard';
import { showShortToast } from '../../platform/toast';
import { streamAddress } from '../../platform/videoView';
import type { ComposerModel } from '../composer/composerModel';
import { ensureRoomMediaAllowed, requestAndroidMediaPermission } from '../photos/mediaRule';
import { text } from '../../core/fields';

/** A record from the engine or the room screen; fields are read as text or compared. */
type Info = Record<string, unknown>;

/** The engine operations the controls use (tests install a fake). */
export interface LiveCamEngine {
  listnVideo(onStream: Media.StreamCallback | null, onState: Media.StateCallback | null): void;
  startLiveCam(roomId: unknown, userId: unknown): Promise<void>;
  watchLiveCam(roomId: unknown, userId: unknown): Promise<void>;
  stopWatchingLiveCam(): boolean;
  stopLiveCam(roomId?: unknown, userId?: unknown): void;
}

const appEngine: LiveCamEngine = {
  listnVideo: (a, b) => Media.listnVideo(a, b),
  startLiveCam: (r, u) => Media.startLiveCam(r, u),
  watchLiveCam: (r, u) => Media.watchLiveCam(r, u),
  stopWatchingLiveCam: () => Media.stopWatchingLiveCam(),
  stopLiveCam: (r, u) => Media.stopLiveCam(r, u),
};
let engine: LiveCamEngine = appEngine;
export function installLiveCamEngine(e: LiveCamEngine | null): void {
  engine = e ?? appEngine;
}

export const LIVE_CAM_LABEL = 'البث المباشر';
export const OPEN_FAILED = 'تعذر فتح البث';
export const CAM_BUSY_TEXT = 'الكاميرا مشغولة الآن';
export const DEFAULT_NAME = 'عضو';

export const startNotice = (name: string) => '📹 ' + (name || DEFAULT_NAME) + ' بدأ البث المباشر';
export const stopNotice = (name: string) => '📴 ' + (name || DEFAULT_NAME) + ' أغلق البث المباشر';

/** The controls whose callbacks the engine holds now. */
let attached: ComposerLiveCam | null = null;

export class ComposerLiveCam {
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** A start is waiting for the engine. */
  private starting = false;

  constructor(private model: ComposerModel) {
    model.liveCam.stopOwnLiveCam = () => this.onCameraStop();
    model.liveCam.onRoomChange = () => this.onRoomChange();
  }

  private get props() {
    return this.model.props;
  }
  /** The own room login id, from the store. */
  private ownId(): string {
    return this.model.id;
  }
  private roomId(): unknown {
    return this.props.roomId;
  }
  private userName(): string {
    return text(this.model.user.displayName);
  }
  isPublishing(): boolean {
    return this.model.liveCamOn || this.model.liveCamStatus === 'publisher';
  }

  private reportStream(address: string, info: Info): void {
    try {
      this.props.onLiveCamStream?.(address, info);
    } catch {
      // the room screen's failure stays there
    }
  }
  private reportState(state: string, info: Info): void {
    try {
      this.props.onLiveCamState?.(state, info);
    } catch {
      // ignored
    }
  }
  private changed(): void {
    this.model.notifyChanged();
  }
  private clearAll(): void {
    const m = this.model;
    m.liveCamOn = false;
    m.liveCamStatus = '';
    m.liveCamUrl = '';
    m.liveCamWatching = false;
  }
  private closePanels(): void {
    dismissKeyboard();
    this.model.closePanels();
  }
  private notifyRoom(message: string): void {
    try {
      this.model.sendLiveCamNotice(message);
    } catch {
      // a failed notice is ignored
    }
  }

  /** Registers the engine callbacks (at the composer's mount). */
  attach(): void {
    this.disposed = false;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the engine's callbacks reach the attached composer
    attached = this;
    engine.listnVideo(
      (stream, info) => {
        try {
          this.onEngineStream(stream, info ?? {});
        } catch {
          // swallowed
        }
      },
      (state, info) => this.onEngineState(state, info ?? {}),
    );
  }

  onEngineStream(stream: unknown, info: Info): void {
    if (this.disposed) return;
    const m = this.model;
    const address = stream ? streamAddress(stream) : '';
    if (address) {
      const local = info.local === true;
      m.liveCamUrl = address;
      m.liveCamOn = local;
      m.liveCamWatching = !local;
      m.liveCamStatus = local ? 'publisher' : 'viewer';
      this.changed();
      this.reportStream(address, { local, status: local ? 'publisher' : 'viewer' });
      return;
    }
    if (info.viewerClosed === true) {
      const publishing = this.isPublishing();
      m.liveCamOn = publishing;
      m.liveCamStatus = publishing ? 'publisher' : '';
      m.liveCamUrl = '';
      m.liveCamWatching = false;
      this.changed();
      this.reportStream('', { viewerClosed: true });
      return;
    }
    this.clearAll();
    this.changed();
    this.reportStream('', { stopped: true });
  }

  onEngineState(state: string, info: Info): void {
    if (this.disposed) return;
    if (state === 'watch-failed') {
      // no camera peer connected in time: the view closes with a short notice
      showShortToast(OPEN_FAILED);
      this.reportState('stopped', {});
      return;
    }
    if (state === 'stopped') {
      this.clearAll();
      this.changed();
      this.reportStream('', { stopped: true });
    }
    this.reportState(state, info && typeof info === 'object' ? info : {});
  }

  /** The tools panel's live camera button: start or stop the own camera. */
  async openLiveCam(): Promise<void> {
    this.closePanels();
    if (this.model.liveCamOn) {
      this.stopOwnByUser();
      return;
    }
    if (!ensureRoomMediaAllowed(this.model, LIVE_CAM_LABEL)) return;
    let allowed = false;
    await requestAndroidMediaPermission('livecam', () => {
      allowed = true;
    });
    // the room screen went away during the permission prompt
    if (!allowed || this.disposed) return;
    const id = this.ownId();
    this.starting = true;
    try {
      await engine.startLiveCam(this.roomId(), id);
    } catch (e) {
      const msg = text((e as { message?: unknown })?.message);
      // a start cancelled by leaving the room has nobody left to tell
      if (this.disposed) return;
      if (msg === Media.CAM_START_UNDER_WAY || msg === Media.CAM_START_CANCELLED) {
        // another start or watch is running: it is left alone
        showShortToast(OPEN_FAILED);
        return;
      }
      showShortToast(msg.includes('cam busy') ? CAM_BUSY_TEXT : msg || OPEN_FAILED);
      // the refused start already ended any watching; leave the engine idle so the
      // view closes and the room's camera can be watched again
      try {
        engine.stopLiveCam(this.roomId(), id);
      } catch {
        // ignored
      }
      return;
    } finally {
      this.starting = false;
    }
    if (this.disposed) return;
    this.model.toolsVisible = false;
    this.model.liveCamOn = true;
    this.model.liveCamStatus = 'publisher';
    this.changed();
    this.reportState('publishing', { userId: id });
    this.notifyRoom(startNotice(this.userName()));
  }

  private stopOwnByUser(): void {
    const id = this.ownId();
    try {
      engine.stopLiveCam(this.roomId(), id);
    } catch {
      // ignored
    }
    const m = this.model;
    m.liveCamOn = false;
    m.liveCamUrl = '';
    m.liveCamStatus = '';
    this.changed();
    this.reportStream('', { stopped: true });
    this.reportState('stopped', { userId: id });
    this.notifyRoom(stopNotice(this.userName()));
  }

  /** The room screen asks to watch the room's camera (a user's camera mark was tapped). */
  watchLiveCamFor(user: Info | null | undefined): void {
    if (!user || typeof user !== 'object' || text(user.id) === '') return;
    this.closePanels();
    let call: Promise<void>;
    try {
      call = engine.watchLiveCam(this.roomId(), this.ownId());
    } catch {
      showShortToast(OPEN_FAILED);
      return;
    }
    Promise.resolve(call).catch(() => showShortToast(OPEN_FAILED));
  }

  /** The floating view closes the own camera (also `closeLiveCamBox`). */
  closeLiveCamNow(): void {
    const wasPublishing = this.isPublishing();
    const roomId = this.roomId();
    const id = this.ownId();
    const stop = () => {
      try {
        engine.stopLiveCam(roomId, id);
      } catch {
        // ignored
      }
    };
    stop();
    for (const ms of [180, 700]) {
      const t = setTimeout(() => {
        this.timers.delete(t);
        // a camera started again since the close is left alone
        if (!this.isPublishing() && !this.starting) stop();
      }, ms);
      this.timers.add(t);
    }
    this.clearAll();
    this.changed();
    this.reportStream('', { stopped: true });
    this.reportState('stopped', { userId: id });
    if (wasPublishing) this.notifyRoom(stopNotice(this.userName()));
  }

  closeLiveCamBox(): void {
    this.closeLiveCamNow();
  }

  /** The floating view closes a watched camera; the own camera is closed as by closeLiveCamNow. */
  closeLiveCamViewerOnly(): void {
    if (this.isPublishing()) {
      this.closeLiveCamNow();
      return;
    }
    try {
      engine.stopWatchingLiveCam();
    } catch {
      // ignored
    }
    const m = this.model;
    m.liveCamUrl = '';
    m.liveCamWatching = false;
    m.liveCamStatus = '';
    this.changed();
    this.reportStream('', { viewerClosed: true });
  }

  /** A new "Camera" stop while the own camera is live: closed without a notice. */
  onCameraStop(): void {
    try {
      engine.stopLiveCam(this.roomId(), this.ownId());
    } catch {
      // ignored
    }
    this.clearAll();
    this.changed();
    this.reportStream('', { stopped: true });
  }

  /** Another room: the shown stream and the side are forgotten. */
  onRoomChange(): void {
    const m = this.model;
    m.liveCamUrl = '';
    m.liveCamWatching = false;
    m.liveCamStatus = '';
  }

  /** The composer unmounts (the user left the room): a camera still published or starting, or watched, ends. */
  dispose(): void {
    if (this.disposed) return;
    // a start under way belongs to this room screen: it is cancelled with it
    const publishing = this.isPublishing() || this.starting;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    try {
      if (publishing) engine.stopLiveCam(this.roomId(), this.ownId());
      // watching of this room ends too (unless newer controls hold the engine)
      else if (attached === this) engine.stopWatchingLiveCam();
    } catch {
      // ignored
    }
    if (attached === this) {
      attached = null;
      engine.listnVideo(null, null);
    }
  }
}
