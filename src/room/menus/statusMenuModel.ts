// The status menu's logic: the nine presence states, the change request,
// opening and closing, and "Phone" during a phone call when the setting asks for it.
import { changeState } from '../../api/chat';
import { Translate } from '../../core/i18n';
import { CallDetectorManager } from '../callState';
import type { MenuAnimator } from './roomMenuModel';
import type { RoomStore } from '../store/roomStore';

export const STATUS_MENU_CLOSE_MS = 300;

/** The states a user chooses, in the menu's order. */
export const USER_STATES = ['Availble', 'Car', 'Eat', 'Away', 'Busy', 'Phone', 'Sleep', 'Salat', 'Chat'] as const;
export type UserState = (typeof USER_STATES)[number];

/** Icon names of the plain states ("Availble" has none). */
export const STATE_MENU_ICONS: Record<string, string | null> = {
  Availble: null,
  Car: 'car',
  Eat: 'eat',
  Away: 'away',
  Busy: 'busy',
  Phone: 'phone',
  Sleep: 'sleep',
  Salat: 'salat',
  Chat: 'group',
};

/** The sound-off form of a state: "Mute" for "Availble", else "Mute" + the state. */
export function mutedState(state: string): string {
  return state === 'Availble' ? 'Mute' : 'Mute' + state;
}

/** True when the state text marks the user's sound as off. */
export function isMutedState(state: unknown): boolean {
  return typeof state === 'string' && state.includes('Mute');
}

export const stateLabel = (state: string): string => Translate('state' + state);

export const CALL_ACTIVE_STATES = ['Connected', 'Offhook'];

export interface StatusMenuInputs {
  autoSwitchStatus?: boolean;
}

export class StatusMenuModel {
  isOpened = false;
  animator: MenuAnimator | null = null;
  inputs: StatusMenuInputs = {};
  /** The store gives the session pair at each change (a re-login's new token included). */
  constructor(private readonly store: RoomStore) {}
  setInputs(inputs: StatusMenuInputs): void {
    this.inputs = inputs;
  }
  private listeners = new Set<() => void>();
  private detector: CallDetectorManager | null = null;
  private closing = false;
  private pendingOpenAnimation = false;

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // ignored
      }
    }
  }

  /** Starts following the phone's call state (whatever the setting). */
  attach(): void {
    if (this.detector) return;
    this.detector = new CallDetectorManager((state) => this.onCallState(state));
  }

  dispose(): void {
    this.detector?.dispose();
    this.detector = null;
  }

  onCallState(state: string): void {
    if (this.inputs.autoSwitchStatus !== true) return;
    if (CALL_ACTIVE_STATES.includes(state)) this.selectStatus('Phone');
    // "Disconnected": the status chosen before the call is not known, so it is left as it is.
  }

  openMenu(): void {
    if (this.isOpened) return;
    this.isOpened = true;
    this.closing = false;
    this.pendingOpenAnimation = true;
    this.changed();
  }

  toggleMenu(): void {
    if (this.isOpened) this.closeMenu();
    else this.openMenu();
  }

  boxDrawn(): void {
    if (!this.pendingOpenAnimation || !this.isOpened) return;
    this.pendingOpenAnimation = false;
    try {
      const p = this.animator?.bounceIn(0);
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
    } catch {
      // ignored
    }
  }

  closeMenu(): void {
    if (!this.isOpened || this.closing) return;
    this.closing = true;
    this.pendingOpenAnimation = false;
    const finish = () => {
      if (!this.closing) return;
      this.closing = false;
      this.isOpened = false;
      this.changed();
    };
    let anim: Promise<unknown> | null;
    try {
      anim = this.animator ? this.animator.bounceOut(STATUS_MENU_CLOSE_MS) : null;
    } catch {
      anim = null;
    }
    if (!anim) finish();
    else anim.then(finish, finish);
  }

  /** The back key or Escape: closes an open menu; true when it did. */
  handleBack(): boolean {
    if (!this.isOpened) return false;
    this.closeMenu();
    return true;
  }

  /** Sends the state (the REST client toasts a failure) and closes the menu without waiting. */
  selectStatus(state: string): void {
    try {
      changeState(
        this.store.auth(),
        state,
        () => undefined,
        () => undefined,
      );
    } catch {
      // the REST client reports its own failures
    }
    this.closeMenu();
  }
}
