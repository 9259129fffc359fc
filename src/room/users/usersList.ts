// The users list's logic: who is present, kept fresh by a 2500 ms poll, hub
// events and the room screen's calls, in display order (microphone holders
// first, then raised hands).
// One model on purpose: the poll, the hub events and the room screen's calls
// all merge into the same ordered list (pictures and commands live beside it).
import { fetchUsersList, type UsersListReply } from '../../api/chat';
import { listenSignalR } from '../../core/hub';
import { getJson } from '../../core/storage';
import { loadProfileAvatarCacheGlobal, listenProfileAvatarGlobal, getVisitorSymbols } from '../../core/avatars';
import { Translate } from '../../core/i18n';
import { showLongToast } from '../../platform/toast';
import { listenProfileAssetChanges } from '../../media/MediaEngine';
import { CallDetectorManager } from '../callState';
import { extractStopTypes, normalizeStopTypes, STOP_LIST_FIELDS, type RoomUser } from '../session';
import { safeMergeUser } from './merge';
import { UserPictures } from './pictureStore';
import { isPlaceholderAvatar } from './pictures';
import { UserCommands } from './commands';
import { eventMatches, eventTargetId, looseIdEqual, PresenceIndex, presenceId, presenceName, samePresenceUser, userIdOf, userNameOf } from './identity';
import type { RoomMicState } from '../viewTypes';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord as isObject } from '../../core/fields';

export const USERS_POLL_MS = 2500;

export interface UsersProps {
  id?: string | number | null;
  token?: string | null;
  current?: RoomUser | null;
  room?: ServerRecord | null;
  roomId?: string | number | null;
  liveCamUsers?: Record<string, boolean>;
  lowerMyHandWhilePhone?: boolean;
  onUsersChange?: (list: RoomUser[]) => void;
  onGotList?: (mic: RoomMicState) => void;
  onSilentRemoved?: (user: RoomUser) => void;
  onWatchLiveCam?: (user: RoomUser) => void;
  removeMic?: () => void;
  onPrivate?: (user: RoomUser) => void;
  onCopyuser?: (text: string) => void;
  onNavigate?: (name: string, props?: Record<string, unknown>) => void;
  /** The room screen's server-ban test; banned users are kept out of every poll reply. */
  isServerBannedUser?: (user: RoomUser) => boolean;
}

function trueFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** Stable order: microphone holders first, then raised hands, ties keep their order. */
export function displayOrder(list: RoomUser[]): RoomUser[] {
  const rank = (u: RoomUser) => (trueFlag(u?.hasMic) ? 0 : 2) + (trueFlag(u?.requestMic) ? 0 : 1);
  return list
    .map((u, i) => ({ u, i, r: rank(u) }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.u);
}

function stopListOf(u: RoomUser): string[] {
  for (const f of STOP_LIST_FIELDS) if (Array.isArray(u?.[f])) return normalizeStopTypes(u[f]);
  return [];
}

function sameEntries(a: RoomUser[], b: RoomUser[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (Array.isArray(a) || Array.isArray(b)) return false;
  return sameRecord(a as RoomUser, b as RoomUser);
}

/** Two records with the same fields and values (nested lists and records compared by value). */
export function sameRecord(a: RoomUser | undefined, b: RoomUser | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  let n = 0;
  for (const k in b) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) continue;
    n += 1;
    if (!Object.prototype.hasOwnProperty.call(a, k) || !sameValue(a[k], b[k])) return false;
  }
  for (const k in a) if (Object.prototype.hasOwnProperty.call(a, k)) n -= 1;
  return n === 0;
}

export function micIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((el) => (isObject(el) && 'id' in el ? String(el.id) : String(el)));
}

export class UsersListModel {
  users: RoomUser[] = [];
  profileBanners: Record<string, unknown> = {};
  selectedLoginAvatars: Record<string, unknown> = {};
  visitorSymbolsById: Record<string, string> = {};
  visitorAvatarCache: Record<string, unknown> = {};

  private props: UsersProps;
  private sessionCurrent: RoomUser;
  private presenceSyncTimer: ReturnType<typeof setInterval> | null = null;
  private pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private callDetector: CallDetectorManager | null = null;
  private removers: (() => void)[] = [];
  private gone = false;
  private requestSeq = 0;
  private lastAppliedSeq = 0;
  private redrawListeners = new Set<() => void>();
  /** The server record each held entry was merged from (poll entries only). */
  private sourceOf = new WeakMap<RoomUser, RoomUser>();
  private indexOf: { list: RoomUser[]; index: PresenceIndex } | null = null;
  /** Grows when rows must draw again although their entries stayed the same. */
  renderEpoch = 0;
  /** Pictures and banners of the rows. */
  readonly pictures: UserPictures = new UserPictures(this);
  /** Menus and moderation commands of the rows. */
  readonly commands: UserCommands;

  constructor(props: UsersProps) {
    this.props = props;
    this.commands = new UserCommands(this);
    this.sessionCurrent = { ...(props.current ?? {}), id: props.id, token: props.token };
    listenSignalR('users', 'UserEdited', (p) => this.userEdited(p));
    listenSignalR('users', 'ChangeState', (p) => this.stateChange(p));
    listenSignalR('users', 'UserInfoEdited', (p) => this.infoEdited(p, 'info'));
    listenSignalR('users', 'UserStoped', (p) => this.infoEdited(p, 'stop'));
    listenSignalR('users', 'UserUnStoped', (p) => this.infoEdited(p, 'unstop'));
    this.callDetector = new CallDetectorManager((state) => this.onCallState(state));
  }

  get isGone(): boolean {
    return this.gone;
  }

  subscribe(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  store(list: RoomUser[]): void {
    // the same entries stored again: what the rows know about pictures changed
    if (list !== this.users && sameEntries(list, this.users)) this.renderEpoch += 1;
    this.users = list;
    this.redraw();
  }

  /** Draws the list again without a change of its users. */
  redraw(): void {
    for (const l of [...this.redrawListeners]) l();
  }

  get currentProps(): UsersProps {
    return this.props;
  }

  /** The viewer record: the current prop alone. */
  viewer(): RoomUser | null | undefined {
    return this.props.current;
  }

  /** The viewer with the list's session record laid over it. */
  sessionViewer(): RoomUser {
    return { ...(this.props.current ?? {}), ...this.sessionCurrent };
  }

  /** New properties: the session record takes the new current, id and token first. */
  setProps(next: UsersProps): void {
    if (this.gone) return;
    const prev = this.props;
    if (prev.current !== next.current || prev.id !== next.id || prev.token !== next.token) {
      this.setSession({ ...(next.current ?? {}), id: next.id, token: next.token });
    }
    this.props = next;
  }

  mount(): void {
    if (this.gone) return;
    this.presenceSyncTimer = setInterval(() => this._refreshRoomState(0, false), USERS_POLL_MS);
    loadProfileAvatarCacheGlobal()
      .then(() => {
        if (!this.gone) this.store([...this.users]);
      })
      .catch(() => undefined);
    this.removers.push(
      listenProfileAvatarGlobal('room-users', (user, address) => {
        if (this.gone || !user || !address) return;
        const uid = userIdOf(user);
        const uname = userNameOf(user);
        let matched = false;
        const list = this.users.map((e) => {
          const hit = uid ? userIdOf(e) === uid : uname !== '' && userNameOf(e) === uname;
          if (!hit) return e;
          matched = true;
          return { ...e, __customProfileAvatarV21: address, __stableProfileAvatarV18: address, userImage: address };
        });
        if (matched) {
          this.store(list);
          this.notifyUsers(list);
        }
      }),
    );
    try {
      this.removers.push(
        listenProfileAssetChanges('room-users-assets', (update: unknown) => {
          if (!this.gone) this.onProfileAssetsUpdate(update);
        }),
      );
    } catch {
      // no media engine: no asset pushes
    }
    getJson('qurvel_profile_banner_cache_mobile_v11', (v) => {
      if (this.gone) return;
      this.profileBanners = isObject(v) ? v : {};
      this.loadProfileAssetIndex(true);
      this.loadProfileAssetIndex(false);
    });
    const held = getVisitorSymbols();
    if (Array.isArray(held) && held.length) this.visitorSymbolsById = symbolMap(held);
    getJson('qurvel_visitor_symbols_v16', (v) => {
      if (!this.gone) this.visitorSymbolsById = symbolMap(Array.isArray(v) ? v : []);
    });
    getJson('qurvel_visitor_avatar_cache_v16', (v) => {
      if (!this.gone) this.visitorAvatarCache = isObject(v) ? v : {};
    });
  }

  unmount(): void {
    this.gone = true;
    if (this.presenceSyncTimer) clearInterval(this.presenceSyncTimer);
    this.presenceSyncTimer = null;
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    for (const r of this.removers.splice(0)) {
      try {
        r();
      } catch {
        // ignored
      }
    }
    this.callDetector?.dispose();
    this.callDetector = null;
    this.commands.dispose();
    this.redrawListeners.clear();
  }

  // ---- session ----

  setSession(record: RoomUser): void {
    if (this.gone || !isObject(record)) return;
    this.sessionCurrent = { ...this.sessionCurrent, ...record };
  }

  _auth(): { id: unknown; token: string } {
    const merged = { ...(this.props.current ?? {}), ...this.sessionCurrent };
    const id = merged.id === undefined || merged.id === null ? this.props.id : merged.id;
    const token = merged.token !== undefined && merged.token !== null && String(merged.token) !== '' ? String(merged.token) : String(this.props.token ?? '');
    return { id, token };
  }

  // ---- picture hooks (extended by the avatar and banner rules) ----

  /** The avatar address a row shows, or "". */
  avatarAddress(entry: RoomUser): string {
    return this.pictures.getUserAvatar(entry) ?? '';
  }
  loadProfileAssetIndex(force: boolean): void {
    this.pictures.loadAllProfileBanners(force);
  }
  loadMissingBanners(_users: unknown, force?: unknown): void {
    this.pictures.loadAllProfileBanners(force === true);
  }
  onProfileAssetsUpdate(update: unknown): void {
    this.pictures.applyProfileAssetUpdate(update);
  }
  rememberVisitorAvatar(user: RoomUser): void {
    this.pictures.updateAvatarFromMessage(user);
  }

  // ---- signature and notify ----

  _usersRenderSignature(list: RoomUser[]): string {
    return list.map((u) => this._userRenderSignature(u)).join('||');
  }

  /** One entry's part of the render signature. */
  _userRenderSignature(u: RoomUser): string {
    return [
      presenceId(u) || presenceName(u),
      u?.state ?? '',
      u?.hasMic ? '1' : '0',
      u?.requestMic ? '1' : '0',
      stopListOf(u).slice().sort().join(','),
      this.avatarAddress(u),
    ].join('|');
  }

  /**
   * Whether two lists draw the same: entry by entry, the signature parts of
   * the entries that are not the very same records. Lists of other lengths differ.
   */
  sameRender(next: RoomUser[], prev: RoomUser[]): boolean {
    if (next.length !== prev.length) return false;
    for (let i = 0; i < next.length; i++) {
      if (next[i] !== prev[i] && this._userRenderSignature(next[i]) !== this._userRenderSignature(prev[i])) return false;
    }
    return true;
  }

  /** Finds held entries by presence user; rebuilt only when the held list changes. */
  private heldIndex(): PresenceIndex {
    if (this.indexOf?.list !== this.users) this.indexOf = { list: this.users, index: new PresenceIndex(this.users) };
    return this.indexOf.index;
  }

  notifyUsers(list?: RoomUser[]): void {
    if (this.gone) return;
    try {
      this.props.onUsersChange?.(list ?? this.users ?? []);
    } catch {
      // the list's own change stands
    }
  }

  /** The held entry of a user: what a scan with samePresenceUser finds, from the index of the held list. */
  _findExistingUser(user: RoomUser): RoomUser | undefined {
    return this.heldIndex().find(user);
  }
  _samePresenceUser(a: RoomUser, b: RoomUser): boolean {
    return samePresenceUser(a, b);
  }
  _userId(u: RoomUser): string {
    return userIdOf(u);
  }
  _userName(u: RoomUser): string {
    return userNameOf(u);
  }

  // ---- operations ----

  /** A list from another source: the newest, so replies of earlier requests are dropped. */
  setUsers(list: RoomUser[] | null | undefined): void {
    if (this.gone) return;
    this.lastAppliedSeq = ++this.requestSeq;
    this.applyList(list);
  }

  /** Numbers a users request of another part of the room (see setUsersNumbered). */
  takeRequestNo(): number {
    return ++this.requestSeq;
  }

  /** The reply of a request numbered by takeRequestNo; false when a newer list was applied already. */
  setUsersNumbered(no: number, list: RoomUser[] | null | undefined): boolean {
    if (this.gone || no < this.lastAppliedSeq) return false;
    this.lastAppliedSeq = no;
    this.applyList(list);
    return true;
  }

  private applyList(list: RoomUser[] | null | undefined): void {
    if (this.gone) return;
    const incoming = Array.isArray(list) ? list : [];
    const held = this.heldIndex();
    const fresh: [RoomUser, RoomUser][] = [];
    const merged = incoming.map((rec) => {
      const h = held.find(rec);
      // merging the very record a held entry came from again gives that entry
      if (h && sameRecord(this.sourceOf.get(h), rec)) return h;
      const m = safeMergeUser(h ?? {}, rec);
      // a record that changes nothing of its entry (another source's copy of it): the entry stays, now known to come from it
      if (h && isObject(rec) && sameRecord(m, h)) {
        this.sourceOf.set(h, rec);
        return h;
      }
      if (isObject(rec)) fresh.push([m, rec]);
      return m;
    });
    const ordered = displayOrder(merged);
    if (this.sameRender(ordered, this.users)) {
      this.loadProfileAssetIndex(false);
      return;
    }
    for (const [m, rec] of fresh) this.sourceOf.set(m, rec);
    this.store(ordered);
    this.loadProfileAssetIndex(false);
    this.notifyUsers(ordered);
  }

  addUser(user: RoomUser): void {
    if (this.gone || !isObject(user)) return;
    this.rememberVisitorAvatar(user);
    const i = this.users.findIndex((e) => samePresenceUser(e, user));
    const list = [...this.users];
    if (i >= 0) list[i] = safeMergeUser(list[i], user);
    else list.push(safeMergeUser({}, user));
    const ordered = displayOrder(list);
    this.store(ordered);
    this.notifyUsers(ordered);
  }

  removeUserLocal(user: RoomUser): void {
    if (this.gone || !isObject(user)) return;
    const list = this.users.filter((e) => !samePresenceUser(e, user));
    this.store(list);
    this.notifyUsers(list);
  }

  removeUser(user: RoomUser): void {
    this.removeUserLocal(user);
  }

  changeMic(mic: RoomMicState | null | undefined): void {
    if (this.gone || !isObject(mic)) return;
    const ownId = String(this.props.id ?? '');
    const ownBefore = this.users.find((e) => userIdOf(e) === ownId);
    const hadMic = !!ownBefore?.hasMic;
    const req = new Set(micIds(mic.usersReqMic));
    const withMic = new Set(micIds(mic.usersWithMic));
    const copies = this.users.map((e) => {
      const uid = userIdOf(e);
      const requestMic = req.has(uid);
      const hasMic = withMic.has(uid);
      // a missing flag reads as false: an entry without flags that has neither stays as it is
      if (!!e?.requestMic === requestMic && !!e?.hasMic === hasMic) return e;
      const copy = { ...e, requestMic, hasMic };
      const source = this.sourceOf.get(e);
      // the flags came from here, not from the server's record
      if (source && !('hasMic' in source) && !('requestMic' in source)) this.sourceOf.set(copy, source);
      return copy;
    });
    const ordered = displayOrder(copies);
    if (!this.sameRender(ordered, this.users)) this.store(ordered);
    const ownAfter = ordered.find((e) => userIdOf(e) === ownId);
    const holder = mic.hasMic;
    const changed = mic.changed;
    if (!hadMic && ownAfter?.hasMic && isObject(holder) && isObject(changed) && looseIdEqual(changed.id, holder.id) && looseIdEqual(changed.id, this.props.id)) {
      showLongToast(Translate('youGotTheMic'));
    }
  }

  stateChange(payload: unknown): void {
    if (this.gone || !isObject(payload)) return;
    const list = this.users.map((e) => {
      if (!eventMatches(payload, e)) return e;
      const next = { ...e, state: payload.state };
      if (!('state' in payload)) delete next.state;
      return next;
    });
    this.store(list);
    this.notifyUsers(list);
  }

  infoEdited(payload: unknown, kind: 'info' | 'stop' | 'unstop'): void {
    if (this.gone || !isObject(payload)) return;
    const found = extractStopTypes(payload);
    const stops = kind === 'unstop' && !found ? [] : found;
    const tid = eventTargetId(payload);
    let matched = false;
    const list = this.users.map((e) => {
      if (!eventMatches(payload, e)) return e;
      matched = true;
      let patch: RoomUser;
      if (kind === 'info') {
        patch = { ...payload };
        for (const f of ['targetId', 'forUser', 'foruser', 'itemId']) delete patch[f];
        if (tid) {
          if ('id' in patch && String(patch.id) !== tid) delete patch.id;
          if ('userId' in patch && String(patch.userId) !== tid) delete patch.userId;
        }
      } else {
        patch = {};
        if (stops) patch.stoped = stops;
        if ('state' in payload) patch.state = payload.state;
      }
      return safeMergeUser(e, patch);
    });
    if (matched) {
      this.store(list);
      this.loadProfileAssetIndex(false);
      this.notifyUsers(list);
      if (kind === 'stop' && !found) this._refreshRoomState(0, false);
    } else if (kind !== 'info') {
      this._refreshRoomState(0, false);
    }
  }

  userEdited(payload: unknown): void {
    if (this.gone || !isObject(payload)) return;
    const inner: RoomUser = isObject(payload.user) ? payload.user : {};
    const patch: RoomUser = { ...inner, ...payload };
    for (const f of ['user', 'account', 'targetId', 'forUser', 'foruser', 'itemId']) delete patch[f];
    const tid = eventTargetId(inner) || eventTargetId(payload);
    const name = userNameOf(inner) || userNameOf(payload);
    const rawMember = inner.memberId ?? payload.memberId ?? (isObject(payload.account) ? payload.account.id : undefined);
    const memberId = rawMember === undefined || rawMember === null ? '' : String(rawMember);
    let matched = false;
    const list = this.users.map((e) => {
      const hit =
        (tid !== '' && tid === userIdOf(e)) ||
        (memberId !== '' && e.memberId !== undefined && e.memberId !== null && memberId === String(e.memberId)) ||
        (name !== '' && name === userNameOf(e));
      if (!hit) return e;
      matched = true;
      return safeMergeUser(e, patch);
    });
    if (!matched && inner.id !== undefined && inner.id !== null && String(inner.id) !== '' && name !== '') list.push(patch);
    this.store(list);
    this.loadProfileAssetIndex(false);
    this.notifyUsers(list);
  }

  _mergeLocalUser(record: RoomUser): void {
    if (this.gone || !isObject(record)) return;
    const list = this.users.map((e) => (eventMatches(record, e) ? safeMergeUser(e, record) : e));
    this.store(list);
    this.notifyUsers(list);
  }

  updateAvatarFromPublicMessage(message: ServerRecord, address: string): void {
    this.pictures.updateAvatarFromPublicMessage(message, address);
  }

  // ---- refresh ----

  _refreshRoomState(delay: number, reportRemoved: boolean): void {
    if (this.gone) return;
    if (delay > 0) {
      const t = setTimeout(() => {
        this.pendingTimers.delete(t);
        this._refreshRoomState(0, reportRemoved);
      }, delay);
      this.pendingTimers.add(t);
      return;
    }
    const seq = ++this.requestSeq;
    try {
      fetchUsersList(
        this._auth(),
        (reply) => this.applyReply(seq, reply, reportRemoved),
        () => undefined,
      );
    } catch {
      // a failed poll changes nothing
    }
  }

  private applyReply(seq: number, reply: UsersListReply, reportRemoved: boolean) {
    if (this.gone || seq < this.lastAppliedSeq) return;
    this.lastAppliedSeq = seq;
    const banned = this.props.isServerBannedUser;
    const list = reply.users.filter((u) => {
      if (!banned) return true;
      try {
        return !banned(u);
      } catch {
        return true;
      }
    });
    if (reportRemoved && this.props.onSilentRemoved) {
      const replied = new PresenceIndex(list);
      for (const held of this.users) {
        if (!replied.find(held)) this.props.onSilentRemoved(held);
      }
    }
    this.applyList(list);
    if (reply.mic !== undefined) {
      this.changeMic(reply.mic);
      try {
        this.props.onGotList?.(reply.mic ?? {});
      } catch {
        // ignored
      }
    }
  }

  // ---- phone call ----

  private onCallState(state: string) {
    if (this.gone) return;
    if ((state === 'Connected' || state === 'Offhook') && this.props.lowerMyHandWhilePhone === true) {
      for (const e of this.users) {
        // eslint-disable-next-line eqeqeq -- ids come as numbers or as text
        if (e?.id == this.props.id) this.props.removeMic?.();
      }
    }
  }
}

function symbolMap(list: unknown[]): Record<string, string> {
  const out: Record<string, string> = {};
  list.forEach((s, i) => {
    if (!isObject(s)) return;
    const key = String(s.id ?? s.symbolId ?? i);
    let pic = '';
    for (const f of ['image', 'url', 'icon', 'userImage', 'symbolImage', 'symbolIcon', 'pic', 'file']) {
      if (typeof s[f] === 'string' && s[f].trim()) {
        pic = s[f];
        break;
      }
    }
    if (key && pic && !isPlaceholderAvatar(pic)) out[key] = pic;
  });
  return out;
}
