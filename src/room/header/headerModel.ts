// Room header logic: the microphone holder card, its countdown and level meter,
// the speaker switch, and the voice calls on every microphone change.
import * as engine from '../../media/MediaEngine';
import { changeState, endMicTurn, fetchRoomMic } from '../../api/chat';
import { restPost, type JsonPost } from '../../api/call';
import { PlaySound, setTalking } from '../../core/sounds';
import { requestFrame } from '../../platform/frame';
import { showAlert } from '../../platform/alert';
import { requestMicrophonePermission } from '../../platform/micPermission';
import { addAppStateListener, type AppStateName } from '../../platform/appState';
import type { SpeakerState } from '../records/eventRecords';
import { collectSpeakerIds, isSpeaker, micSignature, sameId, type MicId, type RoomMicState } from '../records/mic';
import type { RoomStore } from '../store/roomStore';

export const MIC_PERMISSION_REFUSED = 'عذرا لن تستطيع استخدام المايك لان جهازك لن يسمح بذلك';
export const DEFAULT_HEADER_COLOR = '#9a9a9a';
/**
 * About six readings a second (1000 / 160 = 6.25). The decay in pollLevel is applied per reading,
 * so changing this also changes how fast the bar falls.
 */
export const LEVEL_POLL_MS = 160;
/** A holder's time left that grows by more than this is a renewed turn. */
export const RENEW_SLACK_S = 2;

/**
 * The part of the media engine that the header uses. An engine may lack leaveVoiceRoom, so it is
 * called with optional chaining.
 */
export interface HeaderEngine {
  initForRoom(roomId: unknown, userId: unknown): void;
  playLocal(roomId: unknown, userId: unknown): void;
  playstream(roomId: unknown, micUserId: unknown): void;
  stopLocal(roomId: unknown, userId: unknown): void;
  stopAll(roomId: unknown, userId: unknown): void;
  toggleRemote(on: unknown): void;
  getRemoteAudioLevel(): Promise<number>;
  leaveVoiceRoom?(roomId: unknown): void;
}

export interface HeaderDeps {
  engine: HeaderEngine;
  /** The REST post the header's calls go through. */
  postData: JsonPost;
  playSound: (name: string, forced?: boolean) => void;
  setTalking: (flag: boolean) => void;
  requestFrame: (cb: () => void) => unknown;
  requestMicPermission: () => Promise<'granted' | 'denied' | string>;
  alert: (text: string) => void;
  addAppStateListener: (cb: (state: AppStateName | null | undefined) => void) => () => void;
  now: () => number;
}

/**
 * Builds the real services. The clock is wrapped in a function that looks up Date.now at each
 * call, so a clock replaced later is still honoured.
 */
export function defaultHeaderDeps(): HeaderDeps {
  return {
    engine,
    postData: restPost,
    playSound: PlaySound,
    setTalking,
    requestFrame,
    requestMicPermission: requestMicrophonePermission,
    alert: (text) => showAlert(text),
    addAppStateListener,
    now: () => Date.now(),
  };
}

export interface HeaderProps {
  /** The room's store: the session pair and own id are read from it when used. */
  store: RoomStore;
  roomId?: MicId | null;
  background?: string | null;
}

export interface HeaderState {
  micUser: string;
  micId: MicId | null;
  micDuration: number | null;
  micMin: string;
  micSec: string;
  speekeron: boolean;
  audioLevel: number;
  index: number;
  background: string;
  currentTime: number | null;
  /** A holder is shown: ring, glow and level bar run. */
  glowing: boolean;
}

/**
 * Rejects NaN and the infinities too, which would otherwise spread through the countdown and the
 * bar width.
 */
function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Minutes, a colon and seconds, without leading zeros ("2:5"). */
export function formatMicTime(seconds: number): { min: string; sec: string } {
  // Fractions are cut and negatives become 0: 125.9 gives 125, then 2 minutes and 5 seconds.
  const s = Math.max(0, Math.floor(seconds));
  return { min: String(Math.floor(s / 60)), sec: String(s % 60) };
}

/** The header that the app-state handler acts on (the open room screen's). */
let activeHeader: RoomHeaderModel | null = null;

/**
 * Holds all header state outside React. Pushes and replies enter through changeMic, timers through
 * tick and pollLevel, and each ends in setState, which tells the view. Audio is driven from here
 * as well, so the view calls no engine method itself.
 */
export class RoomHeaderModel {
  state: HeaderState;
  props: HeaderProps;
  /** The own user holds the microphone or is one of its speakers. */
  currentHasMic = false;
  /**
   * Signature of the last microphone state applied; changeMic compares against it to tell a real
   * change from a repeat.
   */
  _lastMicSignature: string | undefined = undefined;
  /**
   * Raised on each real change. Work put off to a later frame compares its own number with this
   * one and gives up if a newer change has come.
   */
  _micAudioGeneration = 0;

  private deps: HeaderDeps;
  private listeners = new Set<() => void>();
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private appStateOff: (() => void) | null = null;
  private mounted = false;
  /** The end-of-turn request of this turn went out (or is under way). */
  private endRequested = false;

  constructor(props: HeaderProps, deps: Partial<HeaderDeps> = {}) {
    // The given deps are spread last and override the defaults one by one, so a test may replace a
    // single service.
    this.deps = { ...defaultHeaderDeps(), ...deps };
    this.props = { ...props };
    this.state = {
      micUser: '',
      micId: null,
      micDuration: null,
      micMin: '--',
      micSec: '--',
      speekeron: true,
      audioLevel: 0,
      index: 0,
      background: props.background || DEFAULT_HEADER_COLOR,
      currentTime: null,
      glowing: false,
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module's helpers reach the live header
    activeHeader = this;
  }

  // --- view plumbing ---
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  /**
   * The state object is replaced, not edited, and listeners run at once. Code after a setState
   * call therefore reads the new values, so any comparison with the old ones must come before it.
   */
  private setState(patch: Partial<HeaderState>) {
    this.state = { ...this.state, ...patch };
    for (const fn of this.listeners) fn();
  }
  /**
   * An empty background does not clear the stored one, so headerColor falls back to the last
   * colour that was given.
   */
  setProps(props: HeaderProps) {
    this.props = { ...props };
    if (props.background && props.background !== this.state.background) this.setState({ background: props.background });
  }
  /** The room session pair as it is now (a re-login's new token included). */
  private get auth(): { id: unknown; token: string } {
    return this.props.store.auth();
  }
  private get ownId(): unknown {
    return this.auth.id;
  }
  get headerColor(): string {
    return this.props.background || this.state.background || DEFAULT_HEADER_COLOR;
  }

  mount() {
    // A second call would start another level interval and listener and lose the handles needed to
    // stop the first ones.
    if (this.mounted) return;
    this.mounted = true;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module's helpers reach the live header
    activeHeader = this;
    // Runs even with no holder; tick returns at once while micDuration is null.
    this.startTimer();
    this.appStateOff = this.deps.addAppStateListener((s) => this.onAppState(s));
    this.levelTimer = setInterval(() => this.pollLevel(), LEVEL_POLL_MS);
  }

  unmount() {
    this.mounted = false;
    this.stopTimer();
    if (this.levelTimer) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.appStateOff?.();
    this.appStateOff = null;
    this.setState({ glowing: false });
    // A newer header may already have put itself here in its constructor, and clearing blindly
    // would cut it off.
    if (activeHeader === this) activeHeader = null;
  }

  // --- methods the room screen calls ---
  onLogin(roomId: MicId, user: { id?: MicId | null; token?: string | null } | null | undefined) {
    const auth = this.auth;
    // The user passed in wins over the store, field by field. The ?? operator falls back on null
    // or undefined but keeps an id of 0.
    const id = user?.id ?? auth.id;
    const token = user?.token ?? auth.token;
    try {
      this.deps.engine.initForRoom(roomId, id);
    } catch {
      // the engine reports nothing
    }
    this.requestCameraPermission();
    // The reply takes the same path as a push, so a reply that repeats the state already applied
    // does not restart the audio.
    fetchRoomMic(
      { id, token },
      (mic) => {
        try {
          this.changeMic(mic);
        } catch {
          // a bad reply changes nothing
        }
      },
      () => undefined,
      this.deps.postData,
    );
  }

  setIndex(index: number) {
    // Any value other than 1 becomes 0.
    this.setState({ index: index === 1 ? 1 : 0 });
  }

  logOut() {
    try {
      this.deps.engine.stopAll(this.props.roomId, this.ownId);
      this.deps.engine.leaveVoiceRoom?.(this.props.roomId);
    } catch {
      // ignored
    }
  }

  clearCurrentHasMic() {
    this.currentHasMic = false;
  }

  /** Ends the own speaking turn on the server; nothing unless the own user holds the microphone. */
  timeEnded() {
    // The server is asked to end a turn, so a speaker who is not the holder must not send this.
    if (!sameId(this.ownId, this.state.micId)) return;
    this.sendMicEnded();
  }

  private sendMicEnded() {
    // Set before the request so that the ticks that follow do not send it again. After success it
    // stays set until changeMic applies a new state or maybeRenew accepts a longer turn.
    this.endRequested = true;
    endMicTurn(
      this.auth,
      (mic) => this.changeMic(mic),
      () => {
        // a failed request is tried again at the next tick
        this.endRequested = false;
      },
      this.deps.postData,
    );
  }

  /**
   * Applies one microphone state, given as an object or as JSON text. The order matters: repeats
   * are turned away first, then the old turn's talking flag and timer are stopped, then the new
   * state is shown, and audio starts a frame later.
   */
  changeMic(input: unknown) {
    let value: unknown = input;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        // Unparsable text ends up as an empty state, which has no holder.
        value = null;
      }
    }
    const state: RoomMicState = value && typeof value === 'object' ? (value as RoomMicState) : {};
    const signature = micSignature(state);
    // The server may repeat a state. Going on would stop and restart audio that is already
    // playing, so a repeat can only lengthen the countdown.
    if (signature === this._lastMicSignature) {
      this.maybeRenew(state);
      return;
    }
    this._lastMicSignature = signature;
    // From here on, frame callbacks still waiting from an earlier change are out of date and do
    // nothing.
    const generation = ++this._micAudioGeneration;
    this.deps.setTalking(false);
    this.stopTimer();
    // The flag belongs to the previous turn; left set, it would keep the new turn's end from being
    // reported.
    this.endRequested = false;
    const roomId = this.props.roomId;
    const id = this.ownId;
    const holder = state.hasMic;

    if (!holder) {
      // Read before setState clears micId. It limits the sound to the moment a holder leaves, so
      // an empty room on entry stays silent.
      const hadHolder = this.state.micId !== null && this.state.micId !== undefined;
      this.currentHasMic = false;
      this.deps.engine.stopAll(roomId, id);
      if (hadHolder) this.deps.playSound('gotmic.wav', true);
      this.setState({ glowing: false, micUser: '----', micMin: '--', micSec: '--', micId: null, micDuration: null, audioLevel: 0 });
      return;
    }

    const ids = collectSpeakerIds(state);
    const speaker = isSpeaker(state, id);
    // Compared with the old holder id, so it must run before the patch is applied. An own user who
    // becomes a speaker under the same holder hears no sound.
    if (speaker && !sameId(holder.id, this.state.micId)) this.deps.playSound('gotmic.wav', true);
    this.currentHasMic = speaker;
    const holderId = holder.id ?? null;
    const patch: Partial<HeaderState> = {
      glowing: true,
      micUser: String(holder.displayName ?? ''),
      micId: holderId,
      currentTime: this.deps.now(),
    };
    // Just the exact value true makes a turn untimed. Any other value leads to a countdown.
    const timed = holder.foreaver !== true;
    if (!timed) {
      Object.assign(patch, { micDuration: null, micMin: '--', micSec: '--' });
    } else {
      // Text is accepted too: "90.7" becomes 90 and shows as 1:30. A missing, unreadable or
      // negative duration counts as 0.
      const duration = isNumber(holder.duration) ? Math.max(0, Math.floor(holder.duration)) : Math.max(0, Math.floor(Number(holder.duration) || 0));
      const t = formatMicTime(duration);
      Object.assign(patch, { micDuration: duration, micMin: t.min, micSec: t.sec });
    }
    this.setState(patch);

    if (speaker) {
      this.requestCameraPermission();
      // The audio start waits one frame, and by then the microphone may have moved on. The
      // generation check keeps an outdated callback from opening the own microphone in someone
      // else's turn.
      this.deps.requestFrame(() => {
        if (this._micAudioGeneration !== generation) return;
        this.deps.setTalking(true);
        this.deps.engine.playLocal(roomId, id);
      });
    } else if (ids.length > 0) {
      const first = ids[0];
      // The own sending stops before the other stream starts. Just the first collected speaker id
      // is passed to playstream.
      this.deps.requestFrame(() => {
        if (this._micAudioGeneration !== generation) return;
        this.deps.engine.stopLocal(roomId, id);
        this.deps.engine.playstream(roomId, first);
      });
    } else {
      // A holder without any usable speaker id: the card still shows the holder, but there is no
      // stream to play.
      this.deps.engine.stopAll(roomId, id);
    }

    // Started afresh so that the first second of the new turn is a full one.
    if (timed) this.startTimer();
  }

  /** The same holder with clearly more time left than shown: the turn was renewed. */
  private maybeRenew(state: RoomMicState) {
    // The signature did not change, so the audio is left alone and just the time is corrected.
    // With 40 seconds shown, an incoming 42 is ignored as ordinary delay, while 43 counts as a
    // renewal.
    const holder = state.hasMic;
    if (!holder || holder.foreaver === true) return;
    const shown = this.state.micDuration;
    if (!isNumber(shown)) return;
    const incoming = Number(holder.duration);
    if (!Number.isFinite(incoming)) return;
    const duration = Math.max(0, Math.floor(incoming));
    if (duration <= shown + RENEW_SLACK_S) return;
    // The end of the shorter turn may already have been reported; the longer one needs its own
    // report.
    this.endRequested = false;
    const t = formatMicTime(duration);
    this.setState({ micDuration: duration, micMin: t.min, micSec: t.sec, currentTime: this.deps.now() });
    this.startTimer();
  }

  // --- countdown ---
  private startTimer() {
    // Clearing first keeps a single interval alive; two would count down twice as fast.
    this.stopTimer();
    this.tickTimer = setInterval(() => this.tick(), 1000);
  }
  private stopTimer() {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }

  tick() {
    const d = this.state.micDuration;
    if (!isNumber(d)) return;
    // The tick that goes from 1 to 0 just shows 0:0. The report goes out on the next tick, and
    // later ticks come back here as long as the time stays at 0, which is what makes a retry
    // possible.
    if (d <= 0) {
      // the end of the turn is reported once; a failed report is tried again
      if (!this.endRequested && sameId(this.ownId, this.state.micId)) this.sendMicEnded();
      return;
    }
    const next = d - 1;
    const t = formatMicTime(next);
    this.setState({ micDuration: next, micMin: t.min, micSec: t.sec });
  }

  onAppState(appState: AppStateName | null | undefined) {
    // With several headers alive, just the active one adjusts its countdown.
    const target = activeHeader ?? this;
    if (target !== this || appState === null || appState === undefined) return;
    if (appState !== 'active') {
      // Notes when the app left the foreground, so that the return can work out the time that
      // passed.
      this.setState({ currentTime: this.deps.now() });
      return;
    }
    const d = this.state.micDuration;
    const noted = this.state.currentTime;
    if (isNumber(d) && d > 0 && isNumber(noted)) {
      // With 90 seconds left and a return after 30.4 seconds, 30 are taken off, leaving 60. A
      // clock set back gives a negative figure, which counts as 0 and cannot lengthen the turn.
      // The noted time is then cleared so the same absence is not taken off twice.
      const elapsed = Math.floor((this.deps.now() - noted) / 1000);
      this.setState({ micDuration: Math.max(0, d - Math.max(0, elapsed)), currentTime: null });
    }
  }

  // --- level meter ---
  pollLevel() {
    // With no holder there is nothing to measure, so the engine is not asked.
    if (!this.state.glowing) return;
    let p: Promise<number>;
    try {
      p = this.deps.engine.getRemoteAudioLevel();
    } catch {
      return;
    }
    Promise.resolve(p).then(
      (value) => {
        const read = isNumber(value) ? Math.min(1, Math.max(0, value)) : 0;
        const prev = this.state.audioLevel;
        // The bar rises at once but falls by at most 36 percent per reading: from 0.5, a reading
        // of 0.1 gives 0.32. Steps of 0.025 or less are dropped to spare redraws.
        const next = Math.max(read, prev * 0.64);
        if (Math.abs(next - prev) > 0.025) this.setState({ audioLevel: next });
      },
      () => undefined,
    );
  }

  // --- speaker ---
  toggleMic() {
    // The switch moves before the server answers. The old value is kept so that a failed request
    // can put both the icon and the remote sound back. The word sent describes the new state, so
    // turning the sound off sends Mute.
    const before = this.state.speekeron;
    const now = !before;
    this.setState({ speekeron: now });
    this.deps.engine.toggleRemote(now);
    changeState(
      this.auth,
      before ? 'Mute' : 'Availble',
      () => undefined,
      () => {
        this.setState({ speekeron: before });
        this.deps.engine.toggleRemote(before);
      },
      this.deps.postData,
    );
  }

  /** A "ChangeState" push: the own user's state turns the speaker on or off. */
  onChangeState(ev: SpeakerState | null) {
    // Pushes about other users are ignored; they must not change what this user hears.
    if (!ev || !sameId(ev.id, this.ownId)) return;
    const on = !ev.state.includes('Mute');
    this.setState({ speekeron: on });
    this.deps.engine.toggleRemote(on);
  }

  /** Asks for the microphone (the name is kept from the phone app). */
  requestCameraPermission() {
    let p: Promise<string>;
    try {
      p = Promise.resolve(this.deps.requestMicPermission());
    } catch (e) {
      // A call that throws at once is turned into a rejection, so it ends in the same alert as a
      // promise that fails later.
      p = Promise.reject(e);
    }
    p.then(
      (result) => {
        if (result !== 'granted') this.deps.alert(MIC_PERMISSION_REFUSED);
      },
      (e) => this.deps.alert(String((e as Error)?.message ?? e)),
    );
  }
}

/** Level bar width for a card. */
export function levelBarWidth(cardWidth: number, speakerSize: number, level: number): number {
  // The bar is full from a level of about 0.36, since 1 / 2.8 is 0.357. For a card of 150, a
  // speaker of 38 and level 0.2 the width is 102 * 0.56, about 57.
  return Math.max(0, (cardWidth - speakerSize - 10) * Math.min(1, level * 2.8));
}

export interface HeaderMetrics {
  headerHeight: number;
  cardHeight: number;
  speakerSize: number;
  nameFont: number;
  timeFont: number;
  cardMinWidth: number;
  iconSlot: number;
  iconSize: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Sizes step down below a width of 360, and the rest follow the width within limits. At 400 the
 * slot is 58 and the icon 38; at 320 the icon would be 30, so the lower limit of 31 applies.
 */
export function headerMetrics(W: number): HeaderMetrics {
  const compact = W < 360;
  return {
    headerHeight: compact ? 46 : 50,
    cardHeight: compact ? 42 : 46,
    speakerSize: compact ? 34 : 38,
    nameFont: compact ? 14 : 16,
    timeFont: compact ? 13 : 15,
    cardMinWidth: clamp(Math.round(0.3 * W), 106, 150),
    iconSlot: clamp(Math.round(0.145 * W), 46, 58),
    iconSize: clamp(Math.round(0.095 * W), 31, 38),
  };
}

/**
 * Estimates the name's width from its length instead of measuring it. At width 400, 8 characters
 * give 8 * 16 * 0.62 = 79.36 and a card of about 145. With 30 characters the name is held to 210
 * and the sum of 276 is cut to 232, which is 58 percent of the screen and leaves room for the
 * icons.
 */
export function cardWidth(W: number, name: string): number {
  const m = headerMetrics(W);
  const nameWidth = clamp(String(name ?? '').length * m.nameFont * 0.62, 54, 210);
  return Math.max(m.cardMinWidth, Math.min(0.58 * W, m.speakerSize + nameWidth + 28));
}
