// State and operations of the composer bar: draft, send rules, stops and the
// microphone request. The component renders from it and forwards events.
import { Translate } from '../../core/i18n';
import { fetchRoomMic, toggleMic as requestMicToggle, type MicToggleRequest } from '../../api/chat';
import { showShortToast } from '../../platform/toast';
import type { AnyRecord, ComposerPayload, FooterProps, StopName } from './types';
import { normalizeServerSmiles } from '../smiles/serverSmiles';
import { selectSmileItem } from '../smiles/selectSmile';
import { micEntryId, micStateHas } from '../records/mic';
import { text } from '../../core/fields';

export const STOP_NAMES: StopName[] = ['Puplic', 'Private', 'Mic', 'Camera'];

/** The composer's copy of the stop-list rule. */
export function normalizeStopTypes(list: unknown): StopName[] {
  if (!Array.isArray(list)) return [];
  const out: StopName[] = [];
  for (const item of list) {
    let v: unknown = item;
    if (v && typeof v === 'object') {
      const o = v as AnyRecord;
      v = o.stopType !== undefined ? o.stopType : o.type !== undefined ? o.type : o.value;
    }
    let name: string | undefined;
    if (typeof v === 'number' || (typeof v === 'string' && /^\d+$/.test(v.trim()))) {
      name = STOP_NAMES[Number(v)];
    } else if (typeof v === 'string') {
      const t = v.trim().toLowerCase();
      name = STOP_NAMES.find((n) => n.toLowerCase() === t);
    }
    if (name && !out.includes(name as StopName)) out.push(name as StopName);
  }
  return out;
}

export interface FooterMetrics {
  barHeight: number;
  inputHeight: number;
  slotWidth: number;
  iconSize: number;
  fontSize: number;
  lineHeight: number;
  inputMargin: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function getFooterMetrics(width: number): FooterMetrics {
  const compact = width < 360;
  const barHeight = compact ? 50 : 56;
  const inputHeight = compact ? 36 : 40;
  const fontSize = clamp(Math.round(0.048 * width), 16, 19);
  return {
    barHeight,
    inputHeight,
    slotWidth: clamp(Math.round(0.118 * width), 42, 50),
    iconSize: clamp(Math.round(0.092 * width), 31, 37),
    fontSize,
    lineHeight: fontSize + 4,
    inputMargin: Math.max(5, Math.floor((barHeight - inputHeight) / 2)),
  };
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => typeof v === 'object' && v !== null && typeof (v as PromiseLike<unknown>).then === 'function';

export interface InputAdapter {
  setText(text: string): void;
  focus(): void;
}

/** Hooks of the live camera controls (built with the camera). */
export interface LiveCamHooks {
  stopOwnLiveCam?: () => void;
  onRoomChange?: () => void;
  openLiveCam?: () => Promise<void> | void;
}

export class ComposerModel {
  stoped: StopName[] = [];
  micOn = false;
  toolsVisible = false;
  smilesVisible = false;
  serverSmiles: unknown[] = [];
  serverSmileGroups: unknown[] = [];
  smileBase = '';
  liveCamOn = false;
  liveCamStatus = '';
  liveCamUrl = '';
  liveCamWatching = false;
  liveCam: LiveCamHooks = {};

  private draft = '';
  private input: InputAdapter | null = null;
  private listeners = new Set<() => void>();

  /** The room of the props last taken in (compared by updateProps). */
  private seenRoomId: string;

  constructor(public props: FooterProps) {
    this.seenRoomId = text(props.roomId);
  }

  /** The own room login id, read from the store when used. */
  get id(): string {
    return text(this.props.store.auth().id);
  }
  /** The room session token, read from the store when used (a re-login's new one included). */
  get token(): string {
    return text(this.props.store.auth().token);
  }
  /** Asks for the microphone state again each time the session pair changes; returns the unsubscribe. */
  watchSession(): () => void {
    return this.props.store.onAuthChange(() => this.syncMicState());
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }
  /** Redraws the bar (for the panels and the live camera controls). */
  notifyChanged(): void {
    this.changed();
  }
  /** Closes the tools and smiles panels. */
  closePanels(): void {
    if (!this.toolsVisible && !this.smilesVisible) return;
    this.toolsVisible = false;
    this.smilesVisible = false;
    this.changed();
  }
  setInput(input: InputAdapter | null): void {
    this.input = input;
  }

  /** The own user, from the store. */
  get user(): AnyRecord {
    return this.props.store.own;
  }

  isStopped(type: StopName): boolean {
    return this.stoped.includes(type);
  }

  // ---- draft ----
  onDraftChange(t: string): void {
    this.draft = t;
  }
  getDraftMessage(): string {
    return text(this.draft);
  }
  setDraftMessage(t: string, focus = false): void {
    this.draft = text(t);
    this.input?.setText(this.draft);
    if (focus) this.input?.focus();
  }

  /** Send button or the keyboard's send key. */
  send(): void {
    if (this.isStopped('Puplic')) {
      showShortToast(Translate('errorStopped'));
      return;
    }
    const message = this.getDraftMessage().trim();
    if (!message) {
      showShortToast(Translate('pleaseWriteMessage'));
      return;
    }
    // the draft stays when the room screen did not take the text
    const taken = this.props.sendMessage?.({ message });
    if (taken === false) return;
    this.draft = '';
    this.input?.setText('');
    // a text the server refused comes back, unless something new was typed meanwhile
    if (isThenable(taken)) {
      taken.then(
        (sent) => {
          if (sent === false && !this.getDraftMessage().trim()) this.setDraftMessage(message);
        },
        () => undefined,
      );
    }
  }

  onCopyuser(t: unknown): void {
    this.setDraftMessage((this.getDraftMessage() + ' ' + text(t)).replace(/^\s+/, ''), true);
  }

  // ---- panels ----
  onback(): boolean {
    if (this.smilesVisible) {
      this.smilesVisible = false;
      this.toolsVisible = false;
      this.changed();
      return true;
    }
    if (this.toolsVisible) {
      this.toolsVisible = false;
      this.changed();
      return true;
    }
    return false;
  }
  toggleTools(): void {
    this.toolsVisible = !this.toolsVisible;
    this.smilesVisible = false;
    this.changed();
  }
  /** Smiles button: opens the panel, or closes both and returns to typing. */
  toggleSmiles(): void {
    if (this.smilesVisible) {
      this.smilesVisible = false;
      this.toolsVisible = false;
      this.changed();
      this.input?.focus();
      return;
    }
    this.smilesVisible = true;
    this.toolsVisible = false;
    this.changed();
  }
  closeTools(): void {
    if (!this.toolsVisible) return;
    this.toolsVisible = false;
    this.changed();
  }
  closeSmiles(): void {
    if (!this.smilesVisible) return;
    this.smilesVisible = false;
    this.changed();
  }
  onInputFocus(): void {
    this.closeSmiles();
    this.props.hideSmiles?.();
    this.props.onKeyboardOpen?.();
  }

  // ---- smiles, photos, live camera: entry points for the panels built later ----
  setSmiles(list: unknown, base: unknown): void {
    const { groups, flat } = normalizeServerSmiles(list, base);
    this.serverSmiles = flat;
    this.serverSmileGroups = groups;
    this.smileBase = text(base);
    this.changed();
  }
  /** A smile picked in the panel (remote picture or emoji). */
  selectSmile(item: AnyRecord): void {
    selectSmileItem(this, item);
  }
  /** A smile picked in the panel: an address is sent with type "smile", a character as text. */
  pickSmile(value: string, byAddress: boolean): void {
    if (this.isStopped('Puplic')) {
      showShortToast(Translate('errorStopped'));
      return;
    }
    this.props.sendMessage?.(byAddress ? { message: value, type: 'smile' } : { message: value });
  }
  /** Photo use (library, camera, sending) is refused while stopped from "Camera". */
  canUseCamera(): boolean {
    if (this.isStopped('Camera')) {
      showShortToast(Translate('errorStopped'));
      return false;
    }
    return true;
  }
  sendPhoto(address: string, imageName?: string, imageType?: string): void {
    if (!this.canUseCamera()) return;
    const payload: ComposerPayload = { message: address, type: 'image' };
    if (imageName !== undefined) payload.imageName = imageName;
    if (imageType !== undefined) payload.imageType = imageType;
    this.props.sendMessage?.(payload);
  }
  /** Live-camera start/stop notices always go to the public room. */
  sendLiveCamNotice(message: string): void {
    this.props.sendMessage?.({ message, __publicOnly: true });
  }
  /** The tools panel's live camera button. */
  openLiveCam(): Promise<void> | void {
    return this.liveCam.openLiveCam?.();
  }
  stopOwnLiveCam(): void {
    if (!this.liveCamOn) return;
    this.liveCam.stopOwnLiveCam?.();
    this.liveCamOn = false;
    this.liveCamStatus = '';
    this.changed();
  }

  // ---- stops ----
  setStoped(list: unknown): void {
    const before = normalizeStopTypes(this.stoped);
    const next = normalizeStopTypes(list);
    this.stoped = next;
    if (next.includes('Mic')) this.micOn = false;
    if (next.includes('Camera') && !before.includes('Camera') && this.liveCamOn) this.stopOwnLiveCam();
    this.changed();
  }

  // ---- microphone ----
  isOwnMicEntry(entry: unknown): boolean {
    const own = this.id;
    const e = micEntryId(entry);
    return own !== '' && e !== '' && e === own;
  }
  applyMicState(mic: unknown): void {
    const on = micStateHas(mic, this.id);
    if (on !== this.micOn) {
      this.micOn = on;
      this.changed();
    }
  }
  setMicOn(on: boolean): void {
    if (this.micOn === on) return;
    this.micOn = on;
    this.changed();
  }

  syncMicState(): void {
    const { id, token } = this;
    if (!id || !token) return;
    try {
      fetchRoomMic(
        { id, token },
        (mic) => this.applyMicState(mic),
        () => undefined,
      );
    } catch {
      // ignored without a toast
    }
  }

  micToggleRequest(): MicToggleRequest {
    const u = this.user;
    const first = (...fields: string[]) => {
      for (const f of fields) {
        const t = text(u[f]).trim();
        if (t) return t;
      }
      return '';
    };
    return {
      id: this.id,
      token: this.token,
      isRoot: u.isRoot === true,
      policyType: first('policyType', 'userType', 'rankName'),
      userType: first('userType', 'policyType', 'rankName'),
    };
  }

  toggleMic(onlyIfOn?: boolean): void {
    if (this.isStopped('Mic')) {
      showShortToast(Translate('errorStopped'));
      return;
    }
    if (onlyIfOn === true && !this.micOn) return;
    requestMicToggle(this.micToggleRequest(), (mic) => this.applyMicState(mic));
  }

  /** New props: a changed room resets the camera view and resyncs (the session is followed by watchSession). */
  updateProps(next: FooterProps): void {
    this.props = next;
    const roomId = text(next.roomId);
    if (roomId === this.seenRoomId) return;
    this.seenRoomId = roomId;
    if (roomId !== '') {
      this.liveCamStatus = '';
      this.liveCamUrl = '';
      this.liveCamWatching = false;
      this.liveCam.onRoomChange?.();
      this.changed();
    }
    this.syncMicState();
  }
}
