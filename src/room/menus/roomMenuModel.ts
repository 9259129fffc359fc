// The room menu's state: which items the current user gets, opening and
// closing with the box animations, and the 40 ms delay before an item's action.
import { Translate } from '../../core/i18n';
import { WEBSITE_BASE_URL } from '../../core/settings';
import { openURL } from '../../platform/linking';
import { preloadScreen } from '../../core/screenPreload';
import { hasAnyRoomManagementPermission, hasRoomPermission, isRoomPrivileged, isVisitorRoomUser, normalizeRoomPermissions } from '../permissions';
import type { RoomUser } from '../records/identity';

export const ROOM_MENU_OPEN_MS = 160;
export const ROOM_MENU_CLOSE_MS = 140;
export const ROOM_MENU_ACTION_DELAY_MS = 40;

export interface RoomMenuActions {
  onNavigate?: (name: string, props?: Record<string, unknown>) => void;
  statePress?: () => void;
  goToDash?: () => void;
  clearAll?: () => void;
  globalNotify?: () => void;
  reportRoom?: () => void;
  onLogOut?: () => void;
}

export interface RoomMenuState {
  isOpened: boolean;
  currentUser: RoomUser;
  canClear: boolean;
  canGlobal: boolean;
  canManage: boolean;
}

export interface RoomMenuItem {
  key: string;
  label: string;
  run: () => void;
}

/** Plays the box animations; resolves when done, rejects when it failed. Null: the box cannot animate. */
export interface MenuAnimator {
  bounceIn(ms: number): Promise<unknown> | void;
  bounceOut(ms: number): Promise<unknown>;
}

/** The menu's flags for a user record. */
export function roomMenuFlags(record: RoomUser | null | undefined): Omit<RoomMenuState, 'isOpened'> {
  // A null or undefined record is treated as an empty one, so the flags can be worked out before
  // any user is known.
  const currentUser = normalizeRoomPermissions(record ?? {});
  const visitor = isVisitorRoomUser(currentUser);
  const privileged = isRoomPrivileged(currentUser);
  return {
    currentUser,
    canManage: !visitor && (privileged || hasAnyRoomManagementPermission(currentUser)),
    canClear: !visitor && (privileged || hasRoomPermission(currentUser, 'CleanText')),
    canGlobal: !visitor && (privileged || hasRoomPermission(currentUser, 'GlobalMessage')),
  };
}

const ROYAL_TYPES = ['Royal', 'Protected'];

/** The items shown for the state, top to bottom. */
export function roomMenuItems(state: Omit<RoomMenuState, 'isOpened'>, actions: RoomMenuActions): RoomMenuItem[] {
  // The caller passes the flags and the actions, and each item's run looks its action up when
  // pressed. An action that was not supplied makes the press do nothing beyond closing the menu.
  const u = state.currentUser ?? {};
  const royal = ROYAL_TYPES.includes(u.userType as string);
  const items: RoomMenuItem[] = [
    { key: 'state', label: Translate('state'), run: () => actions.statePress?.() },
    { key: 'settings', label: Translate('settings'), run: () => actions.onNavigate?.('Settings') },
    { key: 'about', label: Translate('aboutApp'), run: () => actions.onNavigate?.('About') },
    { key: 'buy', label: 'شراء خدمة', run: () => void openURL(WEBSITE_BASE_URL).catch(() => undefined) },
  ];
  if (state.canClear) items.push({ key: 'clear', label: Translate('clear'), run: () => actions.clearAll?.() });
  if (state.canGlobal) items.push({ key: 'notify', label: 'إشعار عام', run: () => actions.globalNotify?.() });
  if (state.canManage) items.push({ key: 'dash', label: Translate('mangeRoom'), run: () => actions.goToDash?.() });
  // A royal user gets the profile item in place of the password item, and a visitor login that is
  // not royal gets neither.
  if (u.loginType !== 'Visitor' && !royal) {
    items.push({ key: 'pass', label: Translate('changePass'), run: () => actions.onNavigate?.('ChangePassword', { current: u }) });
  }
  if (royal) items.push({ key: 'profile', label: Translate('editProfile'), run: () => actions.onNavigate?.('EditProfile', { current: u }) });
  items.push({ key: 'report', label: 'تبليغ عن الغرفة', run: () => actions.reportRoom?.() });
  items.push({ key: 'exit', label: Translate('exit'), run: () => actions.onLogOut?.() });
  return items;
}

/**
 * Close callbacks go through here one by one, so one that throws cannot keep the next from
 * running.
 */
function runSafely(fn: () => void): void {
  try {
    fn();
  } catch {
    // ignored
  }
}

export class RoomMenuModel {
  state: RoomMenuState = { isOpened: false, currentUser: {}, canClear: false, canGlobal: false, canManage: false };
  animator: MenuAnimator | null = null;
  actions: RoomMenuActions = {};
  /**
   * Replaces the whole set without telling the listeners. The component calls this after every
   * commit, so a notification here would redraw without end.
   */
  setActions(actions: RoomMenuActions): void {
    this.actions = actions;
  }
  private listeners = new Set<() => void>();
  /** Counts closes so that a setUser during a closing animation wins. */
  private generation = 0;
  /**
   * Set by openMenu and used up by boxDrawn, because the box does not exist yet when the menu is
   * asked to open.
   */
  private pendingOpenAnimation = false;
  /** Callbacks waiting for the close under way, or null when not closing. */
  private closing: Array<() => void> | null = null;

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private set(patch: Partial<RoomMenuState>): void {
    this.state = { ...this.state, ...patch };
    // The loop walks a copy, so a listener may unsubscribe itself or others during the call
    // without disturbing it.
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // ignored
      }
    }
  }

  get isOpened(): boolean {
    return this.state.isOpened;
  }

  items(): RoomMenuItem[] {
    return roomMenuItems(this.state, this.actions);
  }

  /**
   * Replaces the user and shuts the menu at once, with no animation. Raising the generation makes
   * the finish of a running close do nothing, so this method takes over the waiting callbacks and
   * runs them itself; otherwise they would be lost.
   */
  setUser(record: RoomUser | null | undefined): void {
    this.generation++;
    this.pendingOpenAnimation = false;
    const waiting = this.closing ?? [];
    this.closing = null;
    this.set({ ...roomMenuFlags(record), isOpened: false });
    for (const cb of waiting) runSafely(cb);
  }

  openMenu(): void {
    // isOpened stays true until a closing animation ends, so a call made during that time is
    // ignored and the menu still closes.
    if (this.state.isOpened) return;
    this.closing = null;
    this.generation++;
    this.pendingOpenAnimation = true;
    // the dashboard is one tap away: fetch its code now
    if (this.state.canManage) void preloadScreen('DashBoard');
    // This comes last because listeners redraw from here, and boxDrawn needs the pending flag
    // already set.
    this.set({ isOpened: true });
  }

  toggleMenu(): void {
    if (this.state.isOpened) this.closeMenu();
    else this.openMenu();
  }

  /** The box was drawn: play the opening animation once. */
  boxDrawn(): void {
    if (!this.pendingOpenAnimation || !this.state.isOpened) return;
    this.pendingOpenAnimation = false;
    try {
      // The animator may return nothing or a promise. A promise rejects when the animation is
      // stopped, for example by a quick reopening, and the empty catch keeps that from surfacing
      // as an unhandled rejection.
      const p = this.animator?.bounceIn(ROOM_MENU_OPEN_MS);
      if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
    } catch {
      // ignored
    }
  }

  /**
   * The callback runs once the menu is closed: at once if it already was, otherwise after the
   * animation. Callers may therefore see it run before closeMenu returns.
   */
  closeMenu(callback?: () => void): void {
    if (!this.state.isOpened) {
      if (callback) runSafely(callback);
      return;
    }
    if (this.closing) {
      // already closing: the callback waits for that close
      if (callback) this.closing.push(callback);
      return;
    }
    // The same array is kept in this.closing, so callbacks pushed by later calls during the
    // animation are also run by finish.
    const waiting: Array<() => void> = callback ? [callback] : [];
    this.closing = waiting;
    // Each close remembers its own number. If this close gets 5 and setUser then raises the
    // counter to 6, finish sees 5 against 6 and leaves the newer state alone.
    const gen = ++this.generation;
    this.pendingOpenAnimation = false;
    const finish = () => {
      if (gen !== this.generation) return;
      this.closing = null;
      this.set({ isOpened: false });
      // The callbacks run after the state says closed, so one of them may open the menu again.
      for (const cb of waiting) runSafely(cb);
    };
    let anim: Promise<unknown> | null;
    try {
      anim = this.animator ? this.animator.bounceOut(ROOM_MENU_CLOSE_MS) : null;
    } catch {
      anim = null;
    }
    // Without an animator, or when it threw, the menu closes right here. Otherwise success and
    // failure both lead to finish, so a stopped animation cannot leave the menu open.
    if (!anim) finish();
    else anim.then(finish, finish);
  }

  /** A press on an item: close, then run the action 40 ms later. */
  press(item: RoomMenuItem): void {
    // The delay starts when the close has finished, so with the animation the action runs about
    // 140 + 40 = 180 ms after the press.
    this.closeMenu(() => {
      setTimeout(() => {
        try {
          item.run();
        } catch {
          // ignored
        }
      }, ROOM_MENU_ACTION_DELAY_MS);
    });
  }

  /**
   * Returns true when the back press was used up. That includes a press during the closing
   * animation, where the menu still counts as open and the extra close changes nothing.
   */
  handleBack(): boolean {
    if (!this.state.isOpened) return false;
    this.closeMenu();
    return true;
  }
}
