// The room screen's controller: lifecycle, hub subscriptions, refreshes, the
// back chain and sub-screens. The room's state is its store (store/roomStore.ts);
// the rules it applies live beside it (chat/*, roomPages, ownUpdates, users/*).
import { ensureSignalRConnected, listenSessionRefreshGlobal, suspendDisconnectSignalR } from '../core/hub';
import { getJson } from '../core/storage';
import { addAppStateListener } from '../platform/appState';
import { addBackHandler } from '../platform/backButton';
import { showShortToast } from '../platform/toast';
import { isRTL } from '../platform/direction';
import { push, addScreenListener } from '../platform/navigation';
import { windowWidth } from '../platform/windowSize';
import { closeOpenPopupMenu } from '../core/popupMenu';
import { mergeUserSettings, SETTINGS_KEY, type UserSettings } from '../lobby';
import { canOpenDashboard } from './permissions';
import { setVoiceSessionToken } from '../media/MediaEngine';
import { type PresenceLedger, newPresenceLedger } from './store/ledgers';
import type { RoomSession } from './records/roomSession';
import { type RoomUser, cleanSenderName, getUserId } from './records/identity';
import { extractStopTypes, heldStopsOf, sameStopSet } from './records/stops';
import { RoomStore, type MicSource } from './store/roomStore';
import { pick, roomEntry, type RoomPageProps, type RoomScreenState } from './roomScreenState';
import { listenRoomEvents } from './roomEvents';
import { askToLeave, clearRoomNotification, leaveRoom, showRoomNotification } from './roomNotification';
import { dashboardCurrent, subScreenProps } from './subScreens';
import { applyOwnStops, applyReconnectedSession } from './ownUpdates';
import { RoomPages } from './roomPages';
import type { ChatHost } from './chat/host';
import { NO_ROOM_FEATURES, type RoomFeatures } from './roomFeatures';
import type { PagerApi, RoomRecord, RoomViews } from './viewTypes';
import { applyProfileUpdate, applyRoomSettingsUpdate, closeGlobalNotice } from './roomUpdates';
import type { ServerRecord } from '../core/serverRecord';
import type { RoomLoginResult } from '../api/login';

export type { RoomPageProps, RoomScreenState } from './roomScreenState';

/**
 * Ten minutes in milliseconds; navigate hands it to suspendDisconnectSignalR before it pushes a
 * sub-screen.
 */
export const SUB_SCREEN_SUSPEND_MS = 600000;
/**
 * The interval starts with the first appearance and runs on while the screen is hidden; destroy is
 * what clears it.
 */
export const SUPPORT_POLL_MS = 15000;

/**
 * Two sources feed a redraw: the screen's own `state`, changed through setState, and the store,
 * whose selections made in the constructor call emit. The life runs constructor, didMount, any
 * number of appear and disappear, then destroy, which is final.
 */
export class RoomScreen implements ChatHost {
  readonly props: RoomPageProps;
  state: RoomScreenState;
  /**
   * A view is null until setView hands it in, so calls go through `?.` and are dropped while the
   * view is absent. Whatever a view must know at the start therefore has to be sent in didMount or
   * later.
   */
  views: RoomViews = { header: null, users: null, messages: null, private: null, footer: null, roomMenu: null, statusMenu: null };
  pager: PagerApi | null = null;
  setView<K extends keyof RoomViews>(name: K, view: RoomViews[K]): void {
    this.views[name] = view;
  }
  setPager(pager: PagerApi | null): void {
    this.pager = pager;
  }

  /** The room's state: own user, session, room record, users and microphone. */
  readonly store = new RoomStore();
  /** The drawer and the public and private pages. */
  readonly pages: RoomPages = new RoomPages(this);
  ledgers: Record<'joins' | 'leaves' | 'roomBlocks' | 'fires' | 'serverBlocks', PresenceLedger> = {
    joins: newPresenceLedger(),
    leaves: newPresenceLedger(),
    roomBlocks: newPresenceLedger(),
    fires: newPresenceLedger(),
    serverBlocks: newPresenceLedger(),
  };
  /** Support notices already shown (kept for the support-notice poll). */
  shownSupportNotices = new Set<string>();

  /**
   * Timers still pending, kept so that destroy can clear them; a timer takes itself out when it
   * fires.
   */
  private refreshTimers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Doubles as the "attached" mark: non-null means that a back handler is registered, which
   * attachBack and backAttached both rely on.
   */
  private removeBack: (() => void) | null = null;
  private removeAppState: (() => void) | null = null;
  private removeSessionRefresh: (() => void) | null = null;
  private removeBackground: (() => void) | null = null;
  private removeScreenEvents: (() => void) | null = null;
  private removeHubEvents: (() => void) | null = null;
  private supportInterval: ReturnType<typeof setInterval> | null = null;
  /**
   * Set once by didMount and never reset; appear refuses to run before it.
   */
  private mounted = false;
  private destroyed = false;
  private leaveDialogId: number | null = null;
  /**
   * Starts as 'active' so that a first 'active' report does not count as a return from the
   * background.
   */
  private lastAppState: string | null = 'active';
  private redrawListeners = new Set<() => void>();
  readonly smiles: unknown;
  readonly smileBase: unknown;

  constructor(
    props: RoomPageProps,
    readonly features: RoomFeatures = NO_ROOM_FEATURES,
  ) {
    this.props = props ?? {};
    const room = (this.props.room ?? {}) as RoomRecord;
    this.state = {
      roomId: room.id,
      usersOpened: false,
      isVisible: false,
      index: 0,
      settings: mergeUserSettings(null),
      liveCamUsers: {},
      liveCamViewUrl: '',
      liveCamViewLocal: false,
      liveCamViewTitle: '',
      liveCamViewUserId: '',
      liveCamFront: true,
      globalNoticeVisible: false,
      globalNoticeText: '',
      closedDrawerOffset: this.closedOffset(),
    };
    // Changes of the own user and of the room record redraw through these selections, so
    // setCurrentUser and setRoom need no emit of their own.
    this.store.select(
      (st) => st.own,
      () => this.emit(),
    );
    this.store.select(
      (st) => st.room,
      () => this.emit(),
    );
    // A new users list takes another path: it is first searched for the own entry, whose stop list
    // may have changed.
    this.store.select(
      (st) => st.users,
      (list) => this.onUsersChanged(list),
    );
    this.store.onMic((mic, source) => this.onMic(mic, source));
    const p = this.props as ServerRecord;
    // Looks in the props, then props.data, then props.room, trying both spellings in one source
    // before moving to the next. A null value counts as absent, so the empty list is used when
    // none of the three has one.
    this.smiles = pick([p, p.data, p.room], ['Smiles', 'smiles']) ?? [];
    this.smileBase = pick([p, p.data, p.room], ['SmileBase', 'smileBase']) ?? '';
  }

  // ---- state ----

  get gone(): boolean {
    return this.destroyed;
  }
  /**
   * This and the next getters read the store or the state at the time of the call. Hosts that are
   * handed the screen should read them again after a change rather than hold on to an old result.
   */
  get currentUser(): RoomUser {
    return this.store.own;
  }
  get room(): RoomRecord {
    return this.store.room;
  }
  get session(): RoomSession {
    return this.store.session;
  }
  get roomId(): unknown {
    return this.state.roomId;
  }
  get users(): RoomUser[] {
    return this.store.users;
  }
  get index(): number {
    return this.state.index;
  }
  get settings(): UserSettings {
    return this.state.settings;
  }

  /**
   * The returned function takes the listener out again. The listeners form a set, so adding the
   * same function twice still gives one call per redraw.
   */
  subscribe(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  setState(patch: Partial<RoomScreenState>): void {
    if (this.destroyed) return;
    // A new object replaces the old one, so a state reference held from before keeps its old
    // values. The redraw is synchronous: listeners have run by the time setState returns.
    this.state = { ...this.state, ...patch };
    this.emit();
  }

  private emit(): void {
    if (this.destroyed) return;
    // Walks over a copy, so a listener may unsubscribe itself or another during the redraw. An
    // error in one listener does not keep the rest from being called.
    for (const l of [...this.redrawListeners]) {
      try {
        l();
      } catch {
        // ignored
      }
    }
  }

  setCurrentUser(user: RoomUser): void {
    this.store.setOwn(user);
  }
  setRoom(room: RoomRecord): void {
    this.store.setRoom(room);
  }

  private closedOffset(): number {
    const w = windowWidth();
    // The closed drawer sits one full window width outside the screen: at a width of 400 that is
    // 400 in right-to-left layout and -400 otherwise. It must be worked out again when the width
    // changes, which updateWindowWidth does.
    return isRTL() ? w : -w;
  }
  updateWindowWidth(): void {
    this.setState({ closedDrawerOffset: this.closedOffset() });
  }

  /** A one-shot timer that is cleared at destruction and never fires after it. */
  addTimer(fn: () => void, ms: number): void {
    if (this.destroyed) return;
    // A negative, zero or NaN delay becomes 0, which still runs the function later and not inside
    // this call.
    const t = setTimeout(
      () => {
        this.refreshTimers.delete(t);
        if (this.destroyed) return;
        fn();
      },
      Math.max(0, ms || 0),
    );
    this.refreshTimers.add(t);
  }

  // ---- lifecycle ----

  /** After the first layout, when the child views exist. */
  didMount(): void {
    // A second call must not go further, since it would register the hub, app-state and session
    // listeners twice and lose the first removers.
    if (this.mounted || this.destroyed) return;
    this.mounted = true;
    this.removeHubEvents = listenRoomEvents(this);
    if (this.props.componentId) {
      this.removeScreenEvents = addScreenListener(this.props.componentId, {
        appear: () => this.appear(),
        disappear: () => this.disappear(),
      });
    }
    this.removeAppState = addAppStateListener((st) => {
      // The earlier state is read before it is overwritten. Going from 'background' to 'active'
      // reconnects and asks for the users after 900 and 2400 ms; 'active' after 'active' does
      // nothing.
      const was = this.lastAppState;
      this.lastAppState = st ?? null;
      if (st === 'active' && was !== 'active') {
        ensureSignalRConnected();
        this.schedulePresenceRefresh([900, 2400]);
      }
    });
    this.removeSessionRefresh = listenSessionRefreshGlobal('room-page', (r) => this.applyReconnectedSession(r));

    const entry = roomEntry(this.props);
    // Comes before the token is read for the voice session and before withSession prepares the own
    // user, as both work from the store's session.
    this.store.captureSession(entry.own, true);
    // the media server's requests go with the room's session, re-logins included
    setVoiceSessionToken(this.store.session.token);
    this.store.select(
      (st) => st.session.token,
      (token) => setVoiceSessionToken(token),
    );
    const own = this.store.withSession(entry.own);
    // Compared by reference: roomEntry appends its `own` object itself when the entered list lacks
    // the own user, and that very entry is swapped for the one with the session. An own entry that
    // was already in the list is another object and stays as it is.
    const users = entry.users.map((u) => (u === entry.own ? own : u));

    const room = (this.props.room ?? {}) as RoomRecord;
    this.views.header?.onLogin(room.id, own);
    // The own user goes in before the users, because onUsersChanged compares the new list with
    // store.own; in the reverse order it would compare with the earlier own user.
    this.store.setOwn(own);
    this.store.setRoom(room);
    this.store.setUsers(users);

    this.setState({
      roomId: room.id,
      liveCamUsers: {},
      liveCamViewUrl: '',
      liveCamViewLocal: false,
      liveCamViewTitle: '',
      liveCamViewUserId: '',
      liveCamFront: true,
    });
    this.updateRoomNotification(room);
    // A failing background feature must not stop the rest of the mount, such as the footer's stops
    // and the back handler.
    try {
      this.removeBackground = this.features.background.subscribe(this);
      this.features.background.load(this);
    } catch {
      // ignored
    }

    this.views.roomMenu?.setUser(own);
    this.views.footer?.setStoped(heldStopsOf(own));
    this.views.footer?.setSmiles(this.smiles, this.smileBase);
    if (room.welcomeMessage) {
      this.views.messages?.addItem({ type: 'welcome', message: room.welcomeMessage, userColor: '#888987' });
    }
    this.attachBack();
    // Two refreshes, 700 and 2200 ms after mounting, follow up the list that the login handed in.
    this.schedulePresenceRefresh([700, 2200]);
    // Covers the case where no appear event has made the screen visible so far, for example when
    // there is no componentId to listen on.
    if (!this.state.isVisible) this.appear();
  }

  /**
   * Runs on each return to the screen as well as at the start, so its steps must bear repetition:
   * attachBack keeps an existing handler and the poll interval is created once.
   */
  appear(): void {
    if (this.destroyed || !this.mounted) return;
    this.setState({ isVisible: true });
    this.attachBack();
    this.pollSupportNotices();
    if (!this.supportInterval) this.supportInterval = setInterval(() => this.pollSupportNotices(), SUPPORT_POLL_MS);
    this.getSettings();
    try {
      this.features.background.load(this);
    } catch {
      // ignored
    }
    ensureSignalRConnected();
  }

  /**
   * Hiding gives up the back button and the visible mark. Hub listeners, pending timers and the
   * notice poll go on until destroy.
   */
  disappear(): void {
    if (this.destroyed) return;
    this.detachBack();
    this.setState({ isVisible: false });
  }

  /**
   * Releases the listeners and timers first and sets the flag afterwards. From then on setState,
   * emit, addTimer and the back handler do nothing, so late callbacks that end in them have no
   * effect.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.removeAppState?.();
    this.removeHubEvents?.();
    this.removeHubEvents = null;
    this.detachBack();
    this.removeSessionRefresh?.();
    if (this.supportInterval) clearInterval(this.supportInterval);
    this.supportInterval = null;
    try {
      this.removeBackground?.();
    } catch {
      // ignored
    }
    for (const t of this.refreshTimers) clearTimeout(t);
    this.refreshTimers.clear();
    this.removeScreenEvents?.();
    this.destroyed = true;
    this.store.close();
    this.redrawListeners.clear();
  }

  private pollSupportNotices() {
    try {
      this.features.supportNotices.poll(this);
    } catch {
      // ignored
    }
  }

  attachBack(): void {
    // At most one handler is held: didMount, appear and a failed navigation may all ask for it,
    // and a second registration would overwrite the remover of the first.
    if (this.removeBack || this.destroyed) return;
    this.removeBack = addBackHandler(() => this.handleBack());
  }
  detachBack(): void {
    this.removeBack?.();
    this.removeBack = null;
  }
  get backAttached(): boolean {
    return this.removeBack !== null;
  }

  getSettings(): void {
    getJson(SETTINGS_KEY, (stored) => {
      // The storage answer comes through a callback, which may run after the screen was destroyed.
      // When nothing usable is stored, the defaults set in the constructor stay in force.
      if (this.destroyed) return;
      if (!stored || typeof stored !== 'object') return;
      const settings = mergeUserSettings(stored);
      this.setState({ settings });
      // Both message views get the font and weight directly, besides the settings placed in the
      // state.
      const fb = { font: settings.font, bold: settings.bold };
      this.views.messages?.setSettings(fb);
      this.views.private?.setSettings(fb);
    });
  }

  // ---- users refresh ----

  refreshUsersFromServer(): void {
    if (!this.destroyed) this.store.refresh();
  }

  get refreshInFlight(): boolean {
    return this.store.refreshInFlight;
  }

  /** Mic records of the refresh and the poll reach the header; those of a refresh and of pushes the composer too. */
  private onMic(mic: ServerRecord, source: MicSource): void {
    this.views.header?.changeMic(mic);
    if (source !== 'poll') this.views.footer?.applyMicState(mic);
  }

  schedulePresenceRefresh(delays: number | number[] | null | undefined): void {
    // A single value is treated as a list of one. Null or a negative number thus gives one refresh
    // at 0 ms, [700, 2200] gives two, and an empty array gives none.
    const list = Array.isArray(delays) ? delays : [delays];
    for (const d of list) {
      const ms = typeof d === 'number' && d > 0 ? d : 0;
      this.addTimer(() => this.refreshUsersFromServer(), ms);
    }
  }

  /** A new users list: a new stop list of the own entry applies to the own user. */
  private onUsersChanged(users: RoomUser[]): void {
    if (this.destroyed) return;
    const own = this.store.own;
    // Ids are compared as plain text, so 5 and "5" match, but there is no change of case or
    // punctuation.
    const idOf = (u: RoomUser) => {
      const v = u.id ?? u.userId;
      return v === undefined || v === null ? '' : String(v);
    };
    const nameOf = (u: RoomUser) => cleanSenderName(u.displayName ?? u.userName ?? u.name);
    const ownId = idOf(own);
    const ownName = nameOf(own);
    // The name is a fallback for an own user without an id. Once there is an id, a list without
    // that id yields no entry, even if somebody there has the same name.
    const entry = ownId ? users.find((u) => idOf(u) === ownId) : ownName ? users.find((u) => nameOf(u) === ownName) : undefined;
    const stops = entry ? extractStopTypes(entry) : undefined;
    // Undefined means that the entry says nothing about stops, and the held ones stay. An empty
    // array is still truthy, so it goes on to the comparison and can lift the held stops. An equal
    // set ends here without being applied again.
    if (stops && !sameStopSet(stops, heldStopsOf(own))) this.applyCurrentStopTypes(stops);
  }

  onPageSelected(index: number): void {
    this.pages.pageSelected(index);
  }

  // ---- back chain ----

  handleBack(): boolean {
    // True means the press was used up; false leaves it to others. The checks go from the topmost
    // layer down and stop at the first that takes the press, so one press closes one layer.
    if (this.destroyed || !this.state.isVisible) return false;
    // the status menu lies over everything else of the room
    if (this.views.statusMenu?.handleBack() === true) return true;
    if (this.state.globalNoticeVisible) {
      closeGlobalNotice(this);
      return true;
    }
    if (this.views.footer?.onback() === true) return true;
    if (closeOpenPopupMenu()) return true;
    if (this.views.roomMenu?.handleBack() === true) return true;
    if (this.state.usersOpened) {
      this.pages.closeDrawer();
      return true;
    }
    // The private view is asked before the page changes, so it can first close something of its
    // own; a later press then leads back to the public page.
    if (this.views.private?.handleBack() === true) return true;
    if (this.state.index === 1) {
      this.pages.showPublic(true);
      return true;
    }
    // Nothing is left to close, so the user is asked about leaving. The returned id is kept and
    // passed in again at the next press, and true keeps that press from going any further.
    this.leaveDialogId = askToLeave(this.leaveDialogId, () => this.logoutRom());
    return true;
  }

  // ---- sub-screens ----

  buildDashboardCurrent(): RoomUser {
    return dashboardCurrent(this.store);
  }

  /** Called back by the dashboard after saved room settings (the room keeps its id). */
  applyRoomSettingsUpdate = (record: RoomRecord | null | undefined): void => applyRoomSettingsUpdate(this, record);

  /** Called back by the profile editor and by own account edits. */
  applyProfileUpdate = (record: RoomUser | null | undefined): void => applyProfileUpdate(this, record);

  /**
   * Hides the room first and pushes afterwards; a failed push undoes the hiding. The dashboard is
   * refused without a message when the own user lacks the right.
   */
  navigate(name: string, props?: ServerRecord): void {
    if (this.destroyed) return;
    if (name === 'DashBoard' && !canOpenDashboard(this.store.own)) return;
    suspendDisconnectSignalR(SUB_SCREEN_SUSPEND_MS);
    this.detachBack();
    this.setState({ isVisible: false });
    const next = subScreenProps(this, name, props);
    let pushed: Promise<void>;
    // A push that throws at once is turned into a rejected promise, so one handler below serves
    // both kinds of failure.
    try {
      pushed = push(name, next);
    } catch (e) {
      pushed = Promise.reject(e);
    }
    // The room was never covered, so it becomes visible again and takes the back button back.
    // Without this, handleBack would go on returning false here.
    pushed.catch((error) => {
      console.log('Navigation failed', name, error);
      if (this.destroyed) return;
      this.setState({ isVisible: true });
      this.attachBack();
      showShortToast('تعذر فتح ' + name);
    });
  }

  // ---- leaving ----

  logoutRom(): void {
    if (this.destroyed) return;
    leaveRoom(this.props.componentId, this.views.header);
  }

  updateRoomNotification(room: RoomRecord): void {
    showRoomNotification(room);
  }

  clearRoomNotification(): void {
    // The bare name is the imported function and not this method, so there is no recursion. The
    // same holds for applyReconnectedSession below.
    clearRoomNotification();
  }

  // ---- session and presence records ----

  roomSessionPayload(extra?: Record<string, unknown>): Record<string, unknown> {
    return this.store.sessionPayload(extra);
  }

  applyCurrentStopTypes(list: unknown): void {
    if (!this.destroyed) applyOwnStops(this, list);
  }

  applyReconnectedSession(result: RoomLoginResult | null | undefined): void {
    if (!this.destroyed) applyReconnectedSession(this, result);
  }

  /** Live-camera marks from a public message's text. */
  updateLiveCamFromMessage(message: ServerRecord): void {
    this.features.liveCam.fromMessage(this, message);
  }

  /** A leave, block, ban or kick: out of the users (kept out of older poll replies) and the private list. */
  removeUserFromRoomViews(record: RoomUser | null | undefined): void {
    if (!record) return;
    // The store comes first and takes the whole record. The private list needs an id, so a record
    // with nothing but a name is not taken out there, and an error in that view leaves the store's
    // removal in place.
    this.store.removeUser(record);
    const id = getUserId(record);
    if (id) {
      try {
        this.views.private?.removeUser(id);
      } catch {
        // ignored
      }
    }
  }

  markServerBannedUser(record: unknown): void {
    this.store.markServerBanned(record);
  }
}
