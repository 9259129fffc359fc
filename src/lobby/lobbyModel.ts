/*
 * Runs the lobby screen's state: it loads the lobby data, polls for updates and hands each result
 * to the header, country, favourite and search models. A load goes from loadData through
 * readDeviceId and fetchLobby to loaded or loadFailed, and an in-flight flag lets one run at a
 * time. mount registers the back and app-state handlers, starts the poll timer and asks for the
 * first load; componentDidAppear must follow, because polling and back handling do nothing while
 * isVisible is false. unmount marks the controller disposed, so results that arrive later are
 * dropped.
 */
import type { ApiError } from '../core/rest';
import { fetchLobby, type LobbyInitResult } from '../api/global';
import { restGet, type Get } from '../api/call';
import { Translate, getLanguage as i18nGetLanguage } from '../core/i18n';
import { showAlert as platformShowAlert } from '../platform/alert';
import { addBackHandler as platformAddBackHandler } from '../platform/backButton';
import { readDeviceIdOrFallback } from '../platform/deviceId';
import { preloadScreenWhenIdle } from '../core/screenPreload';
import { CountriesModel, HeaderModel, RoomsModel } from './lists/listModels';
import { MenuModel } from './menu/menuModel';
import { applyFavorite, buildRoomLists, lobbyTotals, normalizeLobbyCountries, type LobbyCountry, type LobbyRoom } from './lobbyRules';
import { Store } from './store';

export const LOBBY_REFRESH_MS = 6000;
export const FOREGROUND_LOAD_DELAY_MS = 250;
export const APPEAR_LOAD_DELAY_MS = 180;
export const RESTORE_VISITOR_DELAY_MS = 1100;
/**
 * Placeholder for both totals until a load succeeds, which is why the totals in LobbyState may be
 * strings.
 */
export const NO_TOTAL = '- - -';

/** What the lobby asks of the room-login dialog. */
export interface LoginDialogHandle {
  open(roomId: LobbyRoom['id']): void;
  setSymbols(symbols: unknown): void;
  /**
   * Optional, and free to return a plain value or a promise; mount copes with both.
   */
  restorePublicVisitorRoom?(): Promise<unknown> | unknown;
}

export interface LobbyDeps {
  /** The REST GET the lobby's load goes through. */
  getData: Get;
  readDeviceId: () => Promise<string>;
  getLanguage: (callback: (code: string | null) => void) => void;
  addBackHandler: (handler: () => boolean) => () => void;
  /**
   * The default subscription does nothing, so reloading on return to the foreground needs a real
   * one passed in.
   */
  subscribeAppState: (listener: (state: string) => void) => () => void;
  push: (name: string, props?: Record<string, unknown>) => Promise<void> | void;
  showAlert: typeof platformShowAlert;
  translate: (key: string) => string;
}

export interface LobbyState {
  allUsers: number | string;
  allRooms: number | string;
  isLoading: boolean;
  currentIndex: number;
  countries: LobbyCountry[];
  isVisible: boolean;
}

const defaultDeps: LobbyDeps = {
  getData: restGet,
  readDeviceId: readDeviceIdOrFallback,
  getLanguage: i18nGetLanguage,
  addBackHandler: platformAddBackHandler,
  subscribeAppState: () => () => undefined,
  // loaded on use, so this module stays free of the navigation kit
  push: (name, props) => import('../platform/navigation').then((m) => m.push(name, props ?? {})),
  showAlert: platformShowAlert,
  translate: Translate,
};

export class LobbyController extends Store<LobbyState> {
  readonly deps: LobbyDeps;
  readonly header: HeaderModel;
  readonly countries = new CountriesModel();
  readonly favorites = new RoomsModel(false);
  readonly searchList = new RoomsModel(true);
  readonly menu = new MenuModel();
  login: LoginDialogHandle | null = null;
  setLogin(handle: LoginDialogHandle | null): void {
    this.login = handle;
  }
  /** The room last tapped, kept for when no login dialog is present. */
  lastTappedRoomId: LobbyRoom['id'] | undefined;

  private _lobbyRefreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set when a load starts and cleared on each way out of it; if it stayed set, loadData would
   * return at once from then on.
   */
  private _lobbyRefreshInFlight = false;
  /**
   * Turns true on the first successful load and stays so; reloads on appearing or on returning to
   * the foreground wait for it.
   */
  private _hasLoadedLobby = false;
  private disposed = false;
  private unsubscribers: (() => void)[] = [];

  constructor(deps: Partial<LobbyDeps> = {}) {
    super({ allUsers: NO_TOTAL, allRooms: NO_TOTAL, isLoading: true, currentIndex: 0, countries: [], isVisible: false });
    // Passed services replace the defaults key by key. A key given explicitly as undefined also
    // replaces its default.
    this.deps = { ...defaultDeps, ...deps };
    this.header = new HeaderModel((i) => this.indexChanged(i));
  }

  get inFlight(): boolean {
    return this._lobbyRefreshInFlight;
  }
  get hasLoaded(): boolean {
    return this._hasLoadedLobby;
  }
  get refreshRunning(): boolean {
    return this._lobbyRefreshTimer !== null;
  }

  // ---- lifecycle ----

  mount(): void {
    // Cleared here so that a controller mounted again after unmount accepts results.
    this.disposed = false;
    this.unsubscribers.push(this.deps.addBackHandler(() => this.handleBack()));
    this.unsubscribers.push(this.deps.subscribeAppState((s) => this.onAppStateChange(s)));
    this.startLobbyRefresh();
    try {
      // The language code itself is ignored; the callback only delays the first load until the
      // language has been read. If the call throws, the load starts without it.
      this.deps.getLanguage(() => this.loadData());
    } catch {
      this.loadData();
    }
    setTimeout(() => {
      // The timer is not cancelled by unmount, hence the disposed check. The dialog is looked up
      // when the timer fires, so it may attach after mount.
      if (this.disposed || !this.login?.restorePublicVisitorRoom) return;
      try {
        Promise.resolve(this.login.restorePublicVisitorRoom()).catch(() => undefined);
      } catch {
        // a failed resume is ignored
      }
    }, RESTORE_VISITOR_DELAY_MS);
  }

  unmount(): void {
    this.disposed = true;
    this.stopLobbyRefresh();
    // splice empties the list before the handlers run, so a second unmount finds nothing left to
    // unsubscribe.
    for (const off of this.unsubscribers.splice(0)) off();
    this.menu.dispose();
  }

  componentDidAppear(): void {
    this.setState({ isVisible: true });
    // mount has already started a timer; startLobbyRefresh stops the old one first, so only one is
    // left running.
    this.startLobbyRefresh();
    if (this._hasLoadedLobby) setTimeout(() => this.loadData(false, true), APPEAR_LOAD_DELAY_MS);
  }

  componentDidDisappear(): void {
    // A disappear before the first appear leaves the timer from mount alone; its ticks do nothing
    // while the lobby is not visible.
    if (!this.state.isVisible) return;
    this.setState({ isVisible: false });
    this.stopLobbyRefresh();
  }

  onAppStateChange(state: string): void {
    if (state === 'active' && this._hasLoadedLobby) {
      setTimeout(() => this.loadData(false, true), FOREGROUND_LOAD_DELAY_MS);
    }
  }

  startLobbyRefresh(): void {
    this.stopLobbyRefresh();
    this._lobbyRefreshTimer = setInterval(() => {
      // isLoading starts as true, so ticks wait until the first load settles. After a failed first
      // load it is false, and the poll then retries silently while the lobby is visible.
      if (this.state.isVisible && !this.state.isLoading) this.loadData(false, true);
    }, LOBBY_REFRESH_MS);
  }

  stopLobbyRefresh(): void {
    if (this._lobbyRefreshTimer) clearInterval(this._lobbyRefreshTimer);
    this._lobbyRefreshTimer = null;
  }

  // ---- loading ----

  loadData(reset = false, silent = false): void {
    // A call during a running load is dropped, not queued, together with its reset and silent
    // arguments.
    if (this._lobbyRefreshInFlight) return;
    this._lobbyRefreshInFlight = true;
    this.menu.closeMenu();
    if (!silent) this.setState({ isLoading: true });
    const onError = (error: ApiError) => this.loadFailed(error, silent);
    void this.deps.readDeviceId().then(
      (id) => {
        // A throw from fetchLobby would otherwise only reject the voided promise and leave the
        // in-flight flag set.
        try {
          fetchLobby(id, (data) => this.loaded(data, reset), onError, this.deps.getData);
        } catch (e) {
          onError(e as ApiError);
        }
      },
      (e) => onError(e as ApiError),
    );
  }

  private loaded(data: LobbyInitResult, reset: boolean): void {
    if (this.disposed) {
      this._lobbyRefreshInFlight = false;
      return;
    }
    if (reset) this.handleBack(true);
    // The lists and totals are worked out before any of them is stored, so data that makes these
    // steps throw leaves the previous lists in place.
    const countries = normalizeLobbyCountries(data.list);
    const lists = buildRoomLists(countries);
    const totals = lobbyTotals(data, countries);
    this._lobbyRefreshInFlight = false;
    // Tested before the flag is set on the next line, so the room screen is preloaded once per
    // controller.
    if (!this._hasLoadedLobby) preloadScreenWhenIdle('RoomPage');
    this._hasLoadedLobby = true;
    this.setState({ allUsers: totals.allUsers, allRooms: totals.allRooms, countries, isLoading: false });
    this.favorites.setRooms(lists.favorites);
    this.searchList.setRooms(lists.search);
    this.login?.setSymbols(data.symbols);
    this.countries.setCountries(countries);
  }

  private loadFailed(error: ApiError, silent: boolean): void {
    // Released before the alert appears, so its retry button gets past the guard in loadData.
    this._lobbyRefreshInFlight = false;
    // A failed silent load shows nothing and keeps the data already on screen.
    if (silent || this.disposed) return;
    this.setState({ isLoading: false });
    this.showLoadAlert(error);
  }

  private showLoadAlert(error: ApiError | null | undefined): void {
    const key = error?.key;
    // An error without text falls back to the translated NoInternet message. The key alone decides
    // whether an alert appears: a key matching none of the branches below shows none.
    const message = typeof error?.message === 'string' && error.message !== '' ? error.message : this.deps.translate('NoInternet');
    const closes = { text: 'حسنًا' };
    if (key === 'BlockedIp') {
      this.deps.showAlert('تعذر الدخول', message, [closes], { cancelable: false });
    } else if (key === 'NoInternet' || key === 'NetworkRequestFailed') {
      this.deps.showAlert(
        'مشكلة في الاتصال',
        message,
        [
          { text: 'إلغاء', style: 'cancel' },
          { text: 'إعادة المحاولة', onPress: () => this.loadData() },
        ],
        { cancelable: false },
      );
    } else if (key === 'ClientDataProcessingFailed') {
      this.deps.showAlert('خطأ في معالجة البيانات', message, [closes], { cancelable: false });
    }
  }

  /** The menu's reload. */
  refresh(): void {
    // Takes one back step at once; the reset passed to loadData closes the remaining levels when
    // the data arrives.
    this.handleBack();
    this.loadData(true);
  }

  // ---- navigation inside the lobby ----

  handleBack(all = false): boolean {
    if (!this.state.isVisible) return false;
    // Runs all three steps whatever they return, unlike the chain below, which stops at the first
    // one that handled the press.
    if (all) {
      this.menu.handleBack();
      this.header.handleBack();
      this.countries.handleBack();
      return true;
    }
    // Order matters: menu, then page, then open country. From page 2 with a country open, the
    // header step calls indexChanged(0), which closes the country too, so one press does both.
    return this.menu.handleBack() || this.header.handleBack() || this.countries.handleBack();
  }

  indexChanged(index: number): void {
    if (index === 0) this.countries.handleBack();
    this.setState({ currentIndex: index });
    this.header.setIndex(index);
  }

  openRoomsTab(): void {
    this.countries.handleBack();
    this.setState({ currentIndex: 0 });
    this.header.setIndex(0);
  }

  /** A swipe of the pager to page p. */
  pageSwiped(page: number): void {
    // Unlike indexChanged, a swipe back to page 0 leaves an open country open.
    this.setState({ currentIndex: page });
    this.header.setIndex(page);
  }

  navigate(name: string): void {
    // push may throw at once or reject later; the try covers the first and the catch on the
    // promise the second.
    try {
      void Promise.resolve(this.deps.push(name, {})).catch((e) => console.error(e));
    } catch (e) {
      console.error(e);
    }
  }

  onNavigate(name: string): void {
    this.handleBack();
    this.navigate(name);
  }

  // ---- rooms ----

  _onFavorite(room: LobbyRoom): void {
    // The star shows at once, without waiting for the server: the changed countries are stored and
    // both room lists rebuilt from them.
    const countries = applyFavorite(this.state.countries, room);
    this.setState({ countries });
    this.countries.setCountries(countries);
    const lists = buildRoomLists(countries);
    this.favorites.setRooms(lists.favorites);
    this.searchList.setRooms(lists.search);
  }

  _roomClick(room: LobbyRoom): void {
    this.lastTappedRoomId = room.id;
    this.login?.open(room.id);
  }
}
