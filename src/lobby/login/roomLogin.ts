// Room login dialog logic: first login, silent re-login after every hub
// reconnect, the connection-lost notice and the visitor resume. The dialog
// component renders from `state` and forwards events here. Kept in one file:
// the steps share one login state and the re-login chain's counters.
import * as hub from '../../core/hub';
import { errorToastText, type ApiError } from '../../core/rest';
import { loginToRoom } from '../../api/login';
import { restPost, restPostSilent, type JsonPost } from '../../api/call';
import { PlaySound } from '../../core/sounds';
import { showToast } from '../../platform/toast';
import { showAlert } from '../../platform/alert';
import { dismissKeyboard } from '../../platform/keyboard';
import { fallbackDeviceId, readDeviceIdOrFallback } from '../../platform/deviceId';
import { preloadScreen } from '../../core/screenPreload';
import { preloadHubLibrary } from '../../core/lazyHub';
import { addClientInfo, applySelectedSymbolToLoginData, buildLoginRequest, buildResumeRequest, getClientNetworkInfo } from './request';
import { readResumeRecord, removeVisitorResumeRecord, updateResumeRecordAfterLogin } from './resume';
import {
  chooseSymbol,
  findMatchingSymbol,
  keepUsableSymbols,
  publishSymbols,
  readSelectedSymbol,
  rememberedChoiceOf,
  storeSelectedSymbol,
  syncSelectedLoginAvatar,
  type PostJson,
  postJsonDirect,
} from './symbols';
import { loadSavedNames, readSavedPasswords, removeNameEntry, saveNameEntry } from './savedNames';
import type { ClientNetworkInfo, LoginSymbol, RoomLoginRequest, RoomLoginResult, SavedName } from './types';
import { Translate } from '../../core/i18n';

/** Delays before the 1st..5th re-login retry; later ones use the last. */
export const RELOGIN_RETRY_DELAYS_MS = [700, 1400, 2600, 4500, 7000] as const;

export const TEXT_RECONNECTED = 'تمت إعادة الاتصال';
export const TEXT_ROOM_RESTORED = 'تمت استعادة الاتصال بالروم';
export const TEXT_CONNECTION_LOST = 'جاري إعادة الاتصال بالشات...';
export const TEXT_HUB_START_FAILED = 'تعذر إعادة الاتصال بالشات';

export type LoadingKey = '' | 'initSignalr' | 'logging' | 'reconnecting';

export interface LoginState {
  roomId: string | number | null;
  visible: boolean;
  index: number;
  user: string;
  userPass: string;
  roomPass: string;
  isLoading: boolean;
  loadingKey: LoadingKey;
  userSymbol: LoginSymbol | null;
  symbols: LoginSymbol[];
  symbolsView: boolean;
  symbolType: 's' | 'n';
  savedNames: SavedName[];
}

type Connection = { connectionId?: string | null } | null | undefined;

export interface LoginDeps {
  startSignalR(onConnected: (conn: Connection, hadConnectedBefore: boolean) => void, onError: (e: unknown) => void): void;
  closeConnection(): Promise<void> | void;
  postData: JsonPost;
  postDataSilent: JsonPost;
  setSessionRefreshPending(flag: boolean): void;
  notifySessionRefresh(login: unknown): void;
  onDisconnect(key: string, cb: () => void): void;
  push(name: string, props: Record<string, unknown>): Promise<void>;
  readDeviceId(): Promise<string>;
  getClientInfo(): Promise<ClientNetworkInfo>;
  postJson: PostJson;
  playSound(name: string): void;
  toast(text: string): void;
  alert(title: string, message: string): void;
  dismissKeyboard(): void;
  now(): number;
}

export const defaultLoginDeps: LoginDeps = {
  startSignalR: (a, b) => hub.startSignalR(a, b),
  closeConnection: () => hub.closeConnection(),
  postData: restPost,
  postDataSilent: restPostSilent,
  setSessionRefreshPending: (f) => hub.setSessionRefreshPendingGlobal(f),
  notifySessionRefresh: (l) => hub.notifySessionRefreshGlobal(l),
  onDisconnect: (k, cb) => hub.onDisconnectSignalR(k, cb),
  // Loaded on use: the navigation kit is not needed to test this logic.
  push: (name, props) => import('../../platform/navigation').then((nav) => nav.push(name, props)),
  readDeviceId: () => readDeviceIdOrFallback(),
  getClientInfo: () => getClientNetworkInfo(),
  postJson: postJsonDirect,
  playSound: (name) => PlaySound(name),
  toast: (text) => showToast(text, 'short'),
  alert: (title, message) => {
    showAlert(title, message);
  },
  dismissKeyboard: () => dismissKeyboard(),
  now: () => Date.now(),
};

function hasValidId(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const t = String(value).trim();
  return t !== '' && t !== '0';
}

function errorJson(error: unknown): string {
  try {
    if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

const controllers = new Set<LoginController>();

/** The user left the room: every dialog ends its re-login chain at once. */
export function roomLeft(): void {
  for (const c of controllers) c.endRoom();
}

export class LoginController {
  state: LoginState = {
    roomId: null,
    visible: false,
    index: 0,
    user: '',
    userPass: '',
    roomPass: '',
    isLoading: false,
    loadingKey: '',
    userSymbol: null,
    symbols: [],
    symbolsView: false,
    symbolType: 's',
    savedNames: [],
  };

  /** The request of the last login that succeeded. */
  model: RoomLoginRequest | null = null;

  _roomOpened = false;
  _restoringVisitorRoom = false;
  _rejoinBusy = false;
  _rejoinConnectionId: string | null = null;
  _rejoinTimer: ReturnType<typeof setTimeout> | null = null;

  /** Raised by every login start and every abandon; stale callbacks compare it. */
  private loginSeq = 0;
  /** Raised when a chain starts or is ended; stale replies and timers compare it. */
  private chainSeq = 0;
  /** The request and symbol handed to the latest completeLogin. */
  private loginRequest: RoomLoginRequest | null = null;
  /**
   * The room session token of the last login that succeeded, kept in memory only. Silent
   * re-logins and the visitor resume send it, so the server gives that session back to its holder.
   */
  private heldToken = '';
  private loginSymbol: LoginSymbol | null = null;
  /** Connection id of the latest connect of this login. */
  private lastConnId: string | null = null;
  /** This dialog started a hub connection that no room has taken over yet. */
  private hubPending = false;
  private savedSelectedSymbol: { id: string; image: string } | null = null;
  private listeners = new Set<() => void>();
  private deps: LoginDeps;
  private disposed = false;

  constructor(deps: Partial<LoginDeps> = {}) {
    this.deps = { ...defaultLoginDeps, ...deps };
    controllers.add(this);
    void this.loadRememberedChoice();
  }

  dispose(): void {
    this.disposed = true;
    controllers.delete(this);
    this.cancelRejoinTimer();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getState = (): LoginState => this.state;

  setState(patch: Partial<LoginState>): void {
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private hideOverlay(): void {
    this.setState({ isLoading: false, loadingKey: '' });
  }

  // ---- lobby calls ----

  open(roomId: string | number): void {
    const abandoning = this.hubPending && !this._roomOpened;
    this._restoringVisitorRoom = false;
    this._roomOpened = false;
    this._rejoinBusy = false;
    this.endChain();
    this.loginSeq++;
    if (abandoning) this.closeOwnHub();
    this.setState({
      roomId,
      visible: true,
      index: 0,
      symbolsView: false,
      isLoading: false,
      loadingKey: '',
      symbolType: 's',
    });
    // the room page and the hub client are what this dialog needs next: fetch their code while the user types
    void preloadScreen('RoomPage');
    preloadHubLibrary();
    loadSavedNames()
      .then((list) => this.setState({ savedNames: list }))
      .catch(() => this.setState({ savedNames: [] }));
  }

  /** Cancel and the back button: hides the dialog and abandons a login that has not opened a room. */
  close(): void {
    this.setState({ visible: false, symbolsView: false });
    if (!this._roomOpened) {
      this.loginSeq++;
      this.hideOverlay();
      if (this.hubPending) this.closeOwnHub();
    }
  }

  goTab(index: number): void {
    this.setState({ index });
  }

  closeChooser(): void {
    if (this.state.symbolsView) this.setState({ symbolsView: false });
  }

  showChooser(type: 's' | 'n'): void {
    this.setState({ symbolsView: true, symbolType: type });
  }

  // ---- symbols ----

  private async loadRememberedChoice(): Promise<void> {
    const stored = await readSelectedSymbol().catch(() => null);
    if (!stored || this.disposed) return;
    this.savedSelectedSymbol = stored;
    const match = findMatchingSymbol(stored, this.state.symbols);
    if (match) this.setState({ userSymbol: match });
  }

  setSymbols(list: unknown): void {
    if (!Array.isArray(list)) return;
    const kept = keepUsableSymbols(list);
    publishSymbols(kept);
    const choice = chooseSymbol(kept, this.state.userSymbol, this.savedSelectedSymbol);
    this.setState({ symbols: kept, userSymbol: choice });
  }

  persistSelectedSymbol(symbol: LoginSymbol | null | undefined): void {
    const choice = rememberedChoiceOf(symbol);
    if (!choice) return;
    this.savedSelectedSymbol = choice;
    storeSelectedSymbol(choice);
  }

  setSymbolUser(symbol: LoginSymbol): void {
    this.persistSelectedSymbol(symbol);
    this.setState({ userSymbol: symbol, symbolsView: false });
  }

  // ---- saved names ----

  saveName(): void {
    const { user, userSymbol, roomPass, userPass, savedNames } = this.state;
    const next = saveNameEntry(savedNames, user, userSymbol, { roomPass, userPass });
    if (!next) return;
    this.setState({ savedNames: next });
    this.deps.toast(Translate('nameSaved'));
  }

  removeName(entry: SavedName): void {
    this.setState({ savedNames: removeNameEntry(this.state.savedNames, entry) });
  }

  async setName(entry: SavedName): Promise<void> {
    if (entry.symbol) this.persistSelectedSymbol(entry.symbol);
    this.setState({
      user: entry.name,
      userSymbol: entry.symbol ?? this.state.userSymbol,
      symbolsView: false,
    });
    const passwords = await readSavedPasswords(entry.name);
    if (this.state.user === entry.name) this.setState({ roomPass: passwords.roomPass, userPass: passwords.userPass });
  }

  // ---- first login ----

  async loginUser(): Promise<void> {
    this.deps.dismissKeyboard();
    const iMEI = await this.deps.readDeviceId().catch(() => fallbackDeviceId());
    const { index, user, userPass, roomPass, roomId, userSymbol } = this.state;
    this.setState({ isLoading: true, loadingKey: 'initSignalr' });
    const seq = ++this.loginSeq;
    const base = buildLoginRequest({ index, user, userPass, roomPass, roomId: roomId ?? '' }, userSymbol, iMEI);
    const info = await this.deps.getClientInfo().catch(() => ({}) as ClientNetworkInfo);
    if (seq !== this.loginSeq) return;
    this.completeLogin(addClientInfo(base, info));
  }

  completeLogin(request: RoomLoginRequest): void {
    const seq = ++this.loginSeq;
    this.loginRequest = request;
    this.loginSymbol = this.state.userSymbol;
    this.lastConnId = null;
    this.hubPending = true;
    let connected = false;
    this.deps.startSignalR(
      (conn: Connection, hadConnectedBefore: boolean) => {
        if (seq !== this.loginSeq) return;
        connected = true;
        this.onConnected(seq, request, conn, hadConnectedBefore);
      },
      () => {
        if (seq !== this.loginSeq) return;
        const waiting = !connected && this.state.isLoading && !this._roomOpened && !this._restoringVisitorRoom;
        this.hideOverlay();
        if (!waiting) return;
        this.deps.toast(TEXT_HUB_START_FAILED);
        // ends like a refused login: a later reconnect must not open the room by itself
        this.abandonFailedLogin();
      },
    );
  }

  private onConnected(seq: number, request: RoomLoginRequest, conn: Connection, hadConnectedBefore: boolean): void {
    const connectionId = conn?.connectionId == null ? '' : String(conn.connectionId);
    this.lastConnId = connectionId;
    if (this._roomOpened) {
      if (hadConnectedBefore) this.startRejoin(connectionId);
      return;
    }
    request.connectionId = connectionId;
    this.setState({ loadingKey: 'logging' });
    const body = { ...request };
    const symbol = this.loginSymbol;
    // Silent post: the failure toast is shown only while this login is still wanted.
    const fail = (error: ApiError) => {
      if (seq !== this.loginSeq) return;
      this.deps.toast(errorToastText(error));
      this.onFirstLoginFailed(seq, connectionId);
    };
    try {
      loginToRoom(body, (data) => this.onFirstLoginReply(seq, request, connectionId, symbol, data), fail, this.deps.postDataSilent);
    } catch (error) {
      fail(error as ApiError);
    }
  }

  private onFirstLoginReply(seq: number, request: RoomLoginRequest, connectionId: string, symbol: LoginSymbol | null, data: unknown): void {
    if (seq !== this.loginSeq) return;
    // A reply without data is a failed login (toast and warning), not a silent one.
    if (!data || typeof data !== 'object') throw new Error('');
    const latest = connectionId === this.lastConnId;
    const result = applySelectedSymbolToLoginData(data as RoomLoginResult, request, symbol) as RoomLoginResult | null | undefined;
    if (!result || typeof result !== 'object' || !hasValidId(result.current?.id)) {
      if (this._roomOpened || !latest) return;
      this.hideOverlay();
      this.abandonFailedLogin();
      return;
    }
    this.listenDisconnect();
    if (request.action !== 'LoginVisitor') syncSelectedLoginAvatar(result.current, request, symbol, this.deps.postJson);
    if (!result.room || typeof result.room !== 'object') {
      // The REST client turns this into "ClientDataProcessingFailed" and the failure path runs.
      throw new Error('');
    }
    result.room = { ...result.room, id: request.roomId };
    this.holdToken(result);
    this.model = { ...request };
    this.hideOverlay();
    if (this._roomOpened) {
      // A later connect's login answered after the room opened: no second room
      // screen; the room takes this session when it belongs to the live connection.
      if (!latest || this._rejoinConnectionId === connectionId) return;
      this.deps.toast(TEXT_RECONNECTED);
      this.deps.notifySessionRefresh(result);
      return;
    }
    this._roomOpened = true;
    this._restoringVisitorRoom = false;
    this.hubPending = false;
    // A drop during the first login left the refresh mark set; the room starts with a fresh session.
    this.deps.setSessionRefreshPending(false);
    void updateResumeRecordAfterLogin(request, this.deps.now());
    let pushing: Promise<void>;
    try {
      pushing = Promise.resolve(this.deps.push('RoomPage', result));
    } catch (e) {
      pushing = Promise.reject(e);
    }
    pushing.catch((e) => this.deps.alert('', errorJson(e)));
    this.setState({ visible: false, symbolsView: false });
  }

  private onFirstLoginFailed(seq: number, connectionId: string): void {
    if (seq !== this.loginSeq) return;
    if (connectionId !== this.lastConnId) return; // a newer connection's login is on its way
    if (this._roomOpened) {
      // The room opened with an older connection's login: renew it for the live one.
      this.startRejoin(connectionId);
      return;
    }
    if (this._restoringVisitorRoom) {
      this._restoringVisitorRoom = false;
      void removeVisitorResumeRecord();
    }
    this.deps.playSound('warning.wav');
    this.hideOverlay();
    this.abandonFailedLogin();
  }

  /** A refused first login: no later reconnect may replay it. */
  private abandonFailedLogin(): void {
    this.loginSeq++;
    this.closeOwnHub();
  }

  private closeOwnHub(): void {
    this.hubPending = false;
    try {
      Promise.resolve(this.deps.closeConnection()).catch(() => undefined);
    } catch {
      // ignored
    }
  }

  // ---- re-login chain ----

  listenDisconnect(): void {
    this.deps.onDisconnect('header', () => {
      if (this.model) this.deps.toast(TEXT_CONNECTION_LOST);
    });
  }

  private startRejoin(connectionId: string): void {
    if (connectionId === this._rejoinConnectionId && this._rejoinBusy) return;
    this.cancelRejoinTimer();
    this._rejoinBusy = true;
    this._rejoinConnectionId = connectionId;
    const chain = ++this.chainSeq;
    this.deps.setSessionRefreshPending(true);
    this.retryRoomLogin(chain, connectionId, 0);
  }

  private chainCurrent(chain: number, connectionId: string): boolean {
    return this._roomOpened && chain === this.chainSeq && this._rejoinConnectionId === connectionId;
  }

  retryRoomLogin(chain: number, connectionId: string, attempt: number): void {
    if (!this.chainCurrent(chain, connectionId) || !this.loginRequest) return;
    const request = this.loginRequest;
    const symbol = this.loginSymbol;
    const body: RoomLoginRequest = { ...request, connectionId };
    if (this.heldToken) body.token = this.heldToken;
    loginToRoom(
      body,
      (data) => {
        if (!this.chainCurrent(chain, connectionId)) return;
        this._rejoinBusy = false;
        this._rejoinTimer = null;
        const result = applySelectedSymbolToLoginData((data ?? {}) as RoomLoginResult, body, symbol);
        if (result) this.holdToken(result);
        this.deps.notifySessionRefresh(result);
        this.deps.toast(TEXT_ROOM_RESTORED);
      },
      () => {
        if (!this.chainCurrent(chain, connectionId)) return;
        this._rejoinBusy = false;
        const next = attempt + 1;
        const delay = RELOGIN_RETRY_DELAYS_MS[Math.min(next - 1, RELOGIN_RETRY_DELAYS_MS.length - 1)];
        this.cancelRejoinTimer();
        this._rejoinTimer = setTimeout(() => {
          this._rejoinTimer = null;
          if (!this.chainCurrent(chain, connectionId) || this._rejoinBusy) return;
          this._rejoinBusy = true;
          this.retryRoomLogin(chain, connectionId, next);
        }, delay);
      },
      this.deps.postDataSilent,
    );
  }

  private holdToken(result: RoomLoginResult): void {
    const token = result.current?.token;
    if (typeof token === 'string' && token !== '') this.heldToken = token;
  }

  private cancelRejoinTimer(): void {
    if (this._rejoinTimer !== null) clearTimeout(this._rejoinTimer);
    this._rejoinTimer = null;
  }

  private endChain(): void {
    this.chainSeq++;
    this.cancelRejoinTimer();
    this._rejoinBusy = false;
    this._rejoinConnectionId = null;
  }

  /** The room was left: no more re-login posts, and no late reply reaches a later room. */
  endRoom(): void {
    if (!this._roomOpened) return;
    this._roomOpened = false;
    this.endChain();
    this.loginSeq++;
  }

  // ---- visitor resume ----

  async restorePublicVisitorRoom(): Promise<void> {
    if (this._roomOpened || this.state.visible || this._restoringVisitorRoom) return;
    const seq = this.loginSeq;
    const read = await readResumeRecord(this.deps.now());
    if (read.kind === 'unreadable') return;
    if (read.kind === 'invalid') {
      await removeVisitorResumeRecord();
      return;
    }
    // The dialog may have been opened meanwhile.
    if (seq !== this.loginSeq || this._roomOpened || this.state.visible || this._restoringVisitorRoom) return;
    this._restoringVisitorRoom = true;
    const iMEI = await this.deps.readDeviceId().catch(() => fallbackDeviceId());
    if (seq !== this.loginSeq || !this._restoringVisitorRoom) return;
    this.setState({ isLoading: true, loadingKey: 'reconnecting' });
    const request = buildResumeRequest(read.record.userName, read.record.roomId, iMEI);
    if (this.heldToken) request.token = this.heldToken;
    this.completeLogin(request);
  }
}
