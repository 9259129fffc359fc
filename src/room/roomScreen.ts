// The room screen's logic: own user, room, users, session and presence
// records, refreshes, drawer and pages, the back chain, sub-screens and leaving.
// One class on purpose: it is the single controller that the views, the hub
// handlers and the sub-screens call; the rules it applies live beside it
// (session.ts, chat/*, roomUpdates.ts, users/*), so what is left here is the
// screen's own state and lifecycle.
import { fetchUsersList } from '../api/chat';
import { closeConnection, ensureSignalRConnected, listenSessionRefreshGlobal, suspendDisconnectSignalR } from '../core/hub';
import { getJson } from '../core/storage';
import { setTalking } from '../core/sounds';
import { Translate } from '../core/i18n';
import { addAppStateListener } from '../platform/appState';
import { addBackHandler } from '../platform/backButton';
import { showAlert, openAlerts } from '../platform/alert';
import { showShortToast } from '../platform/toast';
import { isRTL } from '../platform/direction';
import { push, popScreen, addScreenListener } from '../platform/navigation';
import { windowWidth } from '../platform/windowSize';
import { getRoomMicService } from '../platform/roomMicService';
import { requestNotificationsPermission } from '../platform/permissions';
import { closeOpenPopupMenu } from '../core/popupMenu';
import { mergeUserSettings, removeVisitorResumeRecord, roomLeft, SETTINGS_KEY, type UserSettings } from '../lobby';
import { stopLocal } from '../media/MediaEngine';
import { canOpenDashboard, normalizeRoomPermissions } from './permissions';
import * as S from './session';
import type { PresenceLedger, RoomSession, RoomUser, StopType } from './session';
import type { PagerApi, RoomRecord, RoomViews } from './viewTypes';
import { applyProfileUpdate, applyRoomSettingsUpdate, closeGlobalNotice } from './roomUpdates';
import type { ServerRecord } from '../core/serverRecord';
import type { RoomLoginResult } from '../api/login';

export const SUB_SCREEN_SUSPEND_MS = 600000;
export const DRAWER_TOGGLE_GUARD_MS = 500;
export const SUPPORT_POLL_MS = 15000;

export interface RoomPageProps {
  componentId?: string;
  current?: RoomUser;
  room?: RoomRecord;
  users?: unknown;
  [field: string]: unknown;
}

export interface RoomScreenState {
  currentUser: RoomUser;
  users: RoomUser[];
  room: RoomRecord;
  roomId: unknown;
  usersOpened: boolean;
  isVisible: boolean;
  index: number;
  settings: UserSettings;
  liveCamUsers: Record<string, boolean>;
  liveCamViewUrl: string;
  liveCamViewLocal: boolean;
  liveCamViewTitle: string;
  liveCamViewUserId: string;
  liveCamFront: boolean;
  globalNoticeVisible: boolean;
  globalNoticeText: string;
  closedDrawerOffset: number;
}

/** Work of later features that the screen calls at fixed points (each optional). */
export interface RoomScreenExtensions {
  pollSupportNotices?(screen: RoomScreen): void;
  loadRoomBackground?(screen: RoomScreen): void;
  subscribeRoomBackground?(screen: RoomScreen): (() => void) | void;
}
export const roomExtensions: RoomScreenExtensions = {};

// The list keeps unchanged entries as the same records, so their enriched copies are kept too
// (not for root-like users: their picture also comes from the shared profile picture cache).
const enrichedUsers = new WeakMap<RoomUser, RoomUser>();
function enrichedListUser(u: RoomUser): RoomUser {
  if (!u || typeof u !== 'object' || S.isRootAvatarUser(u)) return S.enrichPublicAvatar(u);
  let e = enrichedUsers.get(u);
  if (!e) enrichedUsers.set(u, (e = S.enrichPublicAvatar(u)));
  return e;
}

function pick<T = unknown>(sources: unknown[], fields: string[]): T | undefined {
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const f of fields) {
      const v = (src as Record<string, unknown>)[f];
      if (v !== undefined && v !== null) return v as T;
    }
  }
  return undefined;
}

export class RoomScreen {
  readonly props: RoomPageProps;
  state: RoomScreenState;
  views: RoomViews = { header: null, users: null, messages: null, private: null, footer: null, roomMenu: null, statusMenu: null };
  pager: PagerApi | null = null;
  setView<K extends keyof RoomViews>(name: K, view: RoomViews[K]): void {
    this.views[name] = view;
  }
  setPager(pager: PagerApi | null): void {
    this.pager = pager;
  }

  /** The room session, outside the drawn state. */
  session: RoomSession = { id: '', token: '' };
  ledgers: Record<'joins' | 'leaves' | 'roomBlocks' | 'fires' | 'serverBlocks', PresenceLedger> = {
    joins: S.newPresenceLedger(),
    leaves: S.newPresenceLedger(),
    roomBlocks: S.newPresenceLedger(),
    fires: S.newPresenceLedger(),
    serverBlocks: S.newPresenceLedger(),
  };
  serverBans: PresenceLedger = S.newPresenceLedger();
  /** Support notices already shown (kept for the support-notice poll). */
  shownSupportNotices = new Set<string>();

  private refreshBusy = false;
  private refreshTimers = new Set<ReturnType<typeof setTimeout>>();
  private lastDrawerToggle = 0;
  private removeBack: (() => void) | null = null;
  private removeAppState: (() => void) | null = null;
  private removeSessionRefresh: (() => void) | null = null;
  private removeBackground: (() => void) | null = null;
  private removeScreenEvents: (() => void) | null = null;
  private supportInterval: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  private destroyed = false;
  private leaveDialogId: number | null = null;
  private lastAppState: string | null = 'active';
  private redrawListeners = new Set<() => void>();
  readonly smiles: unknown;
  readonly smileBase: unknown;

  constructor(props: RoomPageProps, onCreate?: (screen: RoomScreen) => void) {
    this.props = props ?? {};
    const room = (this.props.room ?? {}) as RoomRecord;
    this.state = {
      currentUser: {},
      users: [],
      room: {},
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
    const p = this.props as ServerRecord;
    this.smiles = pick([p, p.data, p.room], ['Smiles', 'smiles']) ?? [];
    this.smileBase = pick([p, p.data, p.room], ['SmileBase', 'smileBase']) ?? '';
    if (this.props.componentId) {
      this.removeScreenEvents = addScreenListener(this.props.componentId, {
        appear: () => this.appear(),
        disappear: () => this.disappear(),
      });
    }
    onCreate?.(this);
  }

  // ---- state ----

  get gone(): boolean {
    return this.destroyed;
  }
  get currentUser(): RoomUser {
    return this.state.currentUser;
  }
  get room(): RoomRecord {
    return this.state.room;
  }
  get roomId(): unknown {
    return this.state.roomId;
  }
  get users(): RoomUser[] {
    return this.state.users;
  }
  get index(): number {
    return this.state.index;
  }
  get settings(): UserSettings {
    return this.state.settings;
  }

  subscribe(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  setState(patch: Partial<RoomScreenState>): void {
    if (this.destroyed) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.redrawListeners]) {
      try {
        l();
      } catch {
        // ignored
      }
    }
  }

  setCurrentUser(user: RoomUser): void {
    this.setState({ currentUser: user });
  }
  setRoom(room: RoomRecord): void {
    this.setState({ room });
  }

  private closedOffset(): number {
    const w = windowWidth();
    return isRTL() ? w : -w;
  }
  updateWindowWidth(): void {
    this.setState({ closedDrawerOffset: this.closedOffset() });
  }

  /** A one-shot timer that is cleared at destruction and never fires after it. */
  addTimer(fn: () => void, ms: number): void {
    if (this.destroyed) return;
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
    if (this.mounted || this.destroyed) return;
    this.mounted = true;
    this.removeAppState = addAppStateListener((st) => {
      const was = this.lastAppState;
      this.lastAppState = st ?? null;
      if (st === 'active' && was !== 'active') {
        ensureSignalRConnected();
        this.schedulePresenceRefresh([900, 2400]);
      }
    });
    this.removeSessionRefresh = listenSessionRefreshGlobal('room-page', (r) => this.applyReconnectedSession(r));

    const entered = Array.isArray(this.props.users) ? [...(this.props.users as RoomUser[])] : [];
    let own = S.enrichPublicAvatar(this.normalizePrivilegedUser(this.props.current ?? {}));
    this.captureRoomSession(own, true);
    own = this.withSession(own);
    const users = entered.map((u) => S.enrichPublicAvatar(S.normalizePresenceUser(u)));
    const ownId = S.entryIdOf(own);
    const ownName = S.entryNameOf(own);
    const present = ownId ? users.some((u) => S.entryIdOf(u) === ownId) : users.some((u) => ownName !== '' && S.entryNameOf(u) === ownName);
    if (!present && ownName) users.push(own);

    const room = (this.props.room ?? {}) as RoomRecord;
    this.views.header?.onLogin?.(room.id, own);
    this.views.users?.setUsers?.(users);
    this.views.messages?.setUsers?.(users);

    this.setState({
      currentUser: own,
      room,
      roomId: room.id,
      users,
      liveCamUsers: {},
      liveCamViewUrl: '',
      liveCamViewLocal: false,
      liveCamViewTitle: '',
      liveCamViewUserId: '',
      liveCamFront: true,
    });
    this.updateRoomNotification(room);
    try {
      const off = roomExtensions.subscribeRoomBackground?.(this);
      if (typeof off === 'function') this.removeBackground = off;
      roomExtensions.loadRoomBackground?.(this);
    } catch {
      // ignored
    }

    this.views.roomMenu?.setUser?.(own);
    this.views.footer?.setStoped?.(S.normalizeStopTypes(own.stoped));
    this.views.footer?.setSmiles?.(this.smiles, this.smileBase);
    if (room.welcomeMessage) {
      this.views.messages?.addItem?.({ type: 'welcome', message: room.welcomeMessage, userColor: '#888987' });
    }
    this.attachBack();
    this.schedulePresenceRefresh([700, 2200]);
    if (!this.state.isVisible) this.appear();
  }

  appear(): void {
    if (this.destroyed || !this.mounted) return;
    this.setState({ isVisible: true });
    this.attachBack();
    this.pollSupportNotices();
    if (!this.supportInterval) this.supportInterval = setInterval(() => this.pollSupportNotices(), SUPPORT_POLL_MS);
    this.getSettings();
    try {
      roomExtensions.loadRoomBackground?.(this);
    } catch {
      // ignored
    }
    ensureSignalRConnected();
  }

  disappear(): void {
    if (this.destroyed) return;
    this.detachBack();
    this.setState({ isVisible: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.removeAppState?.();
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
    this.lastDrawerToggle = 0;
    this.removeScreenEvents?.();
    this.destroyed = true;
    this.redrawListeners.clear();
  }

  private pollSupportNotices() {
    try {
      roomExtensions.pollSupportNotices?.(this);
    } catch {
      // ignored
    }
  }

  attachBack(): void {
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
      if (this.destroyed) return;
      if (!stored || typeof stored !== 'object') return;
      const settings = mergeUserSettings(stored);
      this.setState({ settings });
      const fb = { font: settings.font, bold: settings.bold };
      this.views.messages?.setSettings?.(fb);
      this.views.private?.setSettings?.(fb);
    });
  }

  // ---- users refresh ----

  refreshUsersFromServer(): void {
    if (this.destroyed || this.refreshBusy) return;
    const own = this.state.currentUser;
    if (own.id === undefined || own.id === null || !own.token || !this.views.users) return;
    this.refreshBusy = true;
    // numbered with the users list's poll, so an older reply never overwrites a newer list
    const no = this.views.users.takeRequestNo?.();
    try {
      fetchUsersList(
        { id: own.id, token: own.token },
        (reply) => {
          this.refreshBusy = false;
          if (this.destroyed) return;
          const list = reply.users.filter((u) => !this.isServerBannedUser(u));
          const users = this.views.users;
          if (no !== undefined && users?.setUsersNumbered) {
            if (!users.setUsersNumbered(no, list)) return;
          } else users?.setUsers?.(list);
          if (reply.mic !== undefined) {
            this.views.users?.changeMic?.(reply.mic);
            this.views.header?.changeMic?.(reply.mic);
            this.views.footer?.applyMicState?.(reply.mic);
          }
        },
        () => {
          this.refreshBusy = false;
        },
      );
    } catch {
      this.refreshBusy = false;
    }
  }

  get refreshInFlight(): boolean {
    return this.refreshBusy;
  }

  schedulePresenceRefresh(delays: number | number[] | null | undefined): void {
    const list = Array.isArray(delays) ? delays : [delays];
    for (const d of list) {
      const ms = typeof d === 'number' && d > 0 ? d : 0;
      this.addTimer(() => this.refreshUsersFromServer(), ms);
    }
  }

  onUsersChanged(list: RoomUser[]): void {
    if (this.destroyed) return;
    const users = (Array.isArray(list) ? list : []).map(enrichedListUser);
    this.setState({ users });
    const own = this.state.currentUser;
    const idOf = (u: RoomUser) => {
      const v = u.id ?? u.userId;
      return v === undefined || v === null ? '' : String(v);
    };
    const nameOf = (u: RoomUser) => S.cleanSenderName(u.displayName ?? u.userName ?? u.name);
    const ownId = idOf(own);
    const ownName = nameOf(own);
    const entry = ownId ? users.find((u) => idOf(u) === ownId) : ownName ? users.find((u) => nameOf(u) === ownName) : undefined;
    const stops = entry ? S.extractStopTypes(entry) : undefined;
    if (stops && !S.sameStopSet(stops, S.normalizeStopTypes(own.stoped))) this.applyCurrentStopTypes(stops);
    this.views.messages?.setUsers?.(users);
  }

  // ---- drawer and pages ----

  openUsersDrawer(): void {
    if (this.destroyed || this.state.usersOpened) return;
    this.setState({ usersOpened: true });
  }
  closeUsersDrawer(): void {
    if (this.destroyed || !this.state.usersOpened) return;
    this.setState({ usersOpened: false });
  }

  private showPage(index: 0 | 1, animated: boolean) {
    if (animated) this.pager?.setPage?.(index);
    else if (this.pager?.setPageWithoutAnimation) this.pager.setPageWithoutAnimation(index);
    else this.pager?.setPage?.(index);
  }

  indexChanged(index: number): void {
    if (this.destroyed) return;
    if (index === 1) {
      this.showPage(1, false);
      this.setState({ index: 1, usersOpened: false });
      this.views.private?.viewUsers?.();
      return;
    }
    if (index === 0) {
      const now = Date.now();
      if (now - this.lastDrawerToggle < DRAWER_TOGGLE_GUARD_MS) return;
      this.lastDrawerToggle = now;
      // The drawer lies over the pages; the page shown (and so `index`) stays as it is.
      this.setState({ usersOpened: !this.state.usersOpened });
      this.views.header?.setIndex?.(this.state.index);
    }
  }

  onPrivate(user: RoomUser): void {
    if (this.destroyed) return;
    this.setState({ usersOpened: false, index: 1 });
    this.showPage(1, true);
    this.views.private?.newPrivate?.(user);
  }

  onBackToPublic(): void {
    if (this.destroyed) return;
    this.views.private?.viewUsers?.();
    this.setState({ index: 0 });
    this.showPage(0, false);
    this.views.header?.setIndex?.(0);
  }

  onPageSelected(index: number): void {
    if (this.destroyed) return;
    this.setState({ index });
    this.views.header?.setIndex?.(index);
  }

  // ---- back chain ----

  handleBack(): boolean {
    if (this.destroyed || !this.state.isVisible) return false;
    // the status menu lies over everything else of the room
    if (this.views.statusMenu?.handleBack?.() === true) return true;
    if (this.state.globalNoticeVisible) {
      closeGlobalNotice(this);
      return true;
    }
    if (this.views.footer?.onback?.() === true) return true;
    if (closeOpenPopupMenu()) return true;
    if (this.views.roomMenu?.handleBack?.() === true) return true;
    if (this.state.usersOpened) {
      this.closeUsersDrawer();
      return true;
    }
    if (this.views.private?.handleBack?.() === true) return true;
    if (this.state.index === 1) {
      this.setState({ index: 0 });
      this.showPage(0, true);
      this.views.header?.setIndex?.(0);
      return true;
    }
    if (this.leaveDialogId !== null && openAlerts().some((a) => a.id === this.leaveDialogId)) return true;
    this.leaveDialogId = showAlert(
      Translate('logOutRoom'),
      Translate('logOutRoomMessage'),
      [
        { text: Translate('oK'), onPress: () => this.logoutRom() },
        { text: Translate('cancel'), style: 'cancel' },
      ],
      { cancelable: false },
    );
    return true;
  }

  // ---- sub-screens ----

  canOpenDashboard(user: RoomUser | null | undefined): boolean {
    return canOpenDashboard(user);
  }

  normalizePrivilegedUser(user: RoomUser | null | undefined): RoomUser {
    return normalizeRoomPermissions(user);
  }

  buildDashboardCurrent(): RoomUser {
    const own = normalizeRoomPermissions({ ...this.state.currentUser });
    own.roomData = { ...(own.roomData && typeof own.roomData === 'object' ? own.roomData : {}), ...this.state.room };
    own.colors = own.colors ?? this.state.room.colors ?? {};
    if (this.session.id) own.id = this.session.id;
    if (this.session.token) own.token = this.session.token;
    return own;
  }

  /** Called back by the dashboard after saved room settings (the room keeps its id). */
  applyRoomSettingsUpdate = (record: RoomRecord | null | undefined): void => applyRoomSettingsUpdate(this, record);

  /** Called back by the profile editor and by own account edits. */
  applyProfileUpdate = (record: RoomUser | null | undefined): void => applyProfileUpdate(this, record);

  navigate(name: string, props?: ServerRecord): void {
    if (this.destroyed) return;
    if (name === 'DashBoard' && !this.canOpenDashboard(this.state.currentUser)) return;
    suspendDisconnectSignalR(SUB_SCREEN_SUSPEND_MS);
    this.detachBack();
    this.setState({ isVisible: false });
    let next: ServerRecord = { ...(props ?? {}) };
    const own = this.state.currentUser;
    if (name === 'EditProfile') {
      const ownKey = String(own.id ?? own.userId ?? '');
      const entry = this.state.users.find((u) => String(u.id ?? u.userId ?? '') === ownKey) ?? {};
      next.current = { ...entry, ...own, ...(props?.current ?? {}) };
      next.onProfileUpdated = this.applyProfileUpdate;
    } else if (name === 'DashBoard') {
      next.current = this.buildDashboardCurrent();
      next.room = this.state.room;
      next.onRoomSettingsSaved = this.applyRoomSettingsUpdate;
    } else if (name === 'UserProfile') {
      const room = { ...this.state.room, ...(props?.room && typeof props.room === 'object' ? props.room : {}) };
      const color = room.roomColor ?? this.state.room.roomColor;
      next = { ...next, room, roomColor: color, background: color };
    } else if (name === 'Settings' || name === 'About') {
      next = {};
    }
    let pushed: Promise<void>;
    try {
      pushed = push(name, next);
    } catch (e) {
      pushed = Promise.reject(e);
    }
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
    try {
      void removeVisitorResumeRecord().catch(() => undefined);
    } catch {
      // ignored
    }
    try {
      roomLeft();
    } catch {
      // ignored
    }
    this.clearRoomNotification();
    void closeConnection().catch(() => undefined);
    try {
      this.views.header?.logOut?.();
    } catch {
      // ignored
    }
    // The room closes with any screen over it (a kick while the dashboard or a profile is open).
    void popScreen(this.props.componentId).catch(() => undefined);
  }

  updateRoomNotification(room: RoomRecord): void {
    const mod = getRoomMicService();
    if (!mod) return;
    const r = room ?? {};
    const id = String(r.roomId ?? r.id ?? '');
    const name = String(r.name ?? r.roomName ?? 'الغرفة الصوتية');
    const update = () => {
      try {
        const res = mod.updateRoom(name, id);
        if (res && typeof (res as Promise<void>).catch === 'function') (res as Promise<void>).catch(() => undefined);
      } catch {
        // ignored
      }
    };
    requestNotificationsPermission().then(update, update);
  }

  clearRoomNotification(): void {
    const mod = getRoomMicService();
    if (!mod) return;
    try {
      const res = mod.updateRoom('', '');
      if (res && typeof (res as Promise<void>).catch === 'function') (res as Promise<void>).catch(() => undefined);
    } catch {
      // ignored
    }
  }

  // ---- session and presence records ----

  validSenderId = S.validSenderId;
  cleanSenderName = S.cleanSenderName;
  getUserId = S.getUserId;
  getUserName = S.getUserName;
  normalizePresenceUser = S.normalizePresenceUser;
  normalizeStopTypes = S.normalizeStopTypes;
  extractStopTypes = S.extractStopTypes;
  isRootAvatarUser = S.isRootAvatarUser;
  normalizePublicIcon = S.normalizePublicIcon;
  getPublicUserIcon = S.getPublicUserIcon;
  enrichPublicAvatar = S.enrichPublicAvatar;

  captureRoomSession(record: RoomUser, force = false): RoomSession {
    return S.captureRoomSession(this.session, record, force);
  }

  roomSessionPayload(extra?: Record<string, unknown>): Record<string, unknown> {
    return S.roomSessionPayload(this.session, this.state.currentUser, extra);
  }

  /** The record with the own id and token set from the session where it has them. */
  withSession(user: RoomUser): RoomUser {
    const out = { ...user };
    if (this.session.id) out.id = this.session.id;
    if (this.session.token) out.token = this.session.token;
    return out;
  }

  applyCurrentStopTypes(list: unknown): void {
    if (this.destroyed) return;
    const stops: StopType[] = S.normalizeStopTypes(list);
    this.setCurrentUser({ ...this.state.currentUser, stoped: stops });
    this.views.footer?.setStoped?.(stops);
    if (!stops.includes('Mic')) return;
    try {
      setTalking(false);
    } catch {
      // ignored
    }
    try {
      stopLocal(this.state.roomId, this.state.currentUser.id);
    } catch {
      // ignored
    }
    const footer = this.views.footer;
    if (footer) {
      if (footer.clearMicOn) footer.clearMicOn();
      else if (footer.isMicOn?.()) footer.setMicOn?.(false);
    }
    const header = this.views.header;
    if (header) {
      if (header.clearCurrentHasMic) header.clearCurrentHasMic();
      else if (header.currentHasMic) header.currentHasMic = false;
    }
  }

  applyReconnectedSession(result: RoomLoginResult | null | undefined): void {
    if (this.destroyed || !result || typeof result !== 'object' || !result.current) return;
    this.captureRoomSession(result.current, true);
    const own = this.withSession(normalizeRoomPermissions({ ...this.state.currentUser, ...result.current }));
    const roomPart = result.room ?? result.Room;
    const room = { ...this.state.room, ...(roomPart && typeof roomPart === 'object' ? roomPart : {}) };
    this.setState({ currentUser: own, room });
    this.views.roomMenu?.setUser?.(own);
    const footer = this.views.footer;
    footer?.setStoped?.(S.normalizeStopTypes(own.stoped));
    footer?.setSession?.(own.id, own.token);
    footer?.setSmiles?.(result.Smiles ?? result.smiles ?? this.props.Smiles ?? [], result.SmileBase ?? result.smileBase ?? this.props.SmileBase ?? '');
    this.views.users?.setSession?.(own);
    const list = Array.isArray(result.users) ? result.users : Array.isArray(result.list) ? result.list : null;
    if (list && list.length) this.views.users?.setUsers?.(list.map((u: RoomUser) => S.enrichPublicAvatar(u)));
  }

  resolveEventTarget(event: unknown): RoomUser | undefined {
    return S.resolveEventTarget(this.state.users, event);
  }

  eventTargetsCurrent(event: unknown): boolean {
    return S.eventTargetsCurrent(this.state.currentUser, event);
  }

  removeUserFromRoomViews(record: RoomUser | null | undefined): void {
    if (!record) return;
    try {
      this.views.users?.removeUserLocal?.(record);
    } catch {
      // ignored
    }
    const id = S.getUserId(record);
    if (id) {
      try {
        this.views.private?.removeUser?.(id);
      } catch {
        // ignored
      }
    }
  }

  markRecentPresenceEvent(ledger: PresenceLedger, record: unknown): void {
    S.markRecentPresenceEvent(ledger, record);
  }
  hasRecentPresenceEvent(ledger: PresenceLedger, record: unknown, windowMs?: number): boolean {
    return S.hasRecentPresenceEvent(ledger, record, windowMs ?? 10000);
  }
  markServerBannedUser(record: unknown): void {
    S.markServerBannedUser(this.serverBans, record);
  }
  isServerBannedUser = (user: unknown): boolean => S.isServerBannedUser(this.serverBans, user);

  /** The users list's unused removal report. */
  onSilentRemoved = (_user: RoomUser): void => undefined;
}
