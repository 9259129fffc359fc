// The users list's own work beside the room store: pictures and banners of
// the rows, their menus and commands, the stored picture caches and the phone
// call rule. The users themselves, their order and the poll are the room
// store's (store/roomStore.ts); this model reads them from it.
import { getJson } from '../../core/storage';
import { loadProfileAvatarCacheGlobal, listenProfileAvatarGlobal, getVisitorSymbols } from '../../core/avatars';
import { listenProfileAssetChanges } from '../../media/MediaEngine';
import { CallDetectorManager } from '../callState';
import type { RoomUser } from '../records/identity';
import { UserPictures } from './pictureStore';
import { isPlaceholderAvatar } from './pictures';
import { UserCommands } from './commands';
import { eventMatches, userIdOf, userNameOf } from '../records/listIdentity';
import type { RoomStore } from '../store/roomStore';
import type { ServerRecord } from '../../core/serverRecord';

export interface UsersProps {
  store: RoomStore;
  liveCamUsers?: Record<string, boolean>;
  lowerMyHandWhilePhone?: boolean;
  onWatchLiveCam?: (user: RoomUser) => void;
  removeMic?: () => void;
  onPrivate?: (user: RoomUser) => void;
  onCopyuser?: (text: string) => void;
  onNavigate?: (name: string, props?: Record<string, unknown>) => void;
}

/**
 * Arrays are turned away because the caches checked with this are looked up by key.
 */
function isObject(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lives through one mount and one unmount. Work that can finish late, such as storage reads,
 * pushes and timers, checks the gone flag before it touches the model or the store.
 */
export class UsersListModel {
  profileBanners: Record<string, unknown> = {};
  selectedLoginAvatars: Record<string, unknown> = {};
  visitorSymbolsById: Record<string, string> = {};
  visitorAvatarCache: Record<string, unknown> = {};

  private props: UsersProps;
  readonly roomStore: RoomStore;
  /**
   * Delayed polls that have not fired yet. Each takes itself out when it runs, and unmount cancels
   * the rest.
   */
  private pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private callDetector: CallDetectorManager | null = null;
  private removers: (() => void)[] = [];
  /**
   * Set by unmount and not reset, so a later mount returns at once and a new view needs a new
   * model.
   */
  private gone = false;
  private redrawListeners = new Set<() => void>();
  /** Pictures and banners of the rows. */
  readonly pictures: UserPictures = new UserPictures(this);
  /** Menus and moderation commands of the rows. */
  readonly commands: UserCommands;

  /**
   * The field initialiser of pictures has already run here, before props and roomStore were set,
   * so UserPictures cannot read them while it is being constructed. The commands are built last
   * and do find both in place.
   */
  constructor(props: UsersProps) {
    this.props = props;
    this.roomStore = props.store;
    this.commands = new UserCommands(this);
  }

  get isGone(): boolean {
    return this.gone;
  }
  /** The room store's users (the list drawn). */
  get users(): RoomUser[] {
    return this.roomStore.users;
  }
  get renderEpoch(): number {
    return this.roomStore.renderEpoch;
  }
  get ownId(): unknown {
    return this.roomStore.auth().id;
  }
  get room(): ServerRecord {
    return this.roomStore.room;
  }

  /**
   * The listener is registered twice: with the store for changes of the users, and in the own set
   * for redraw. The returned function ends both. Unmount empties just the own set, so the caller
   * still has to call it.
   */
  subscribe(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    const off = this.roomStore.select((s) => s.users, listener);
    return () => {
      this.redrawListeners.delete(listener);
      off();
    };
  }

  /** Stores a list the picture rules changed. */
  store(list: RoomUser[]): void {
    this.roomStore.replaceUsers(list);
  }

  /** Draws the list again without a change of its users. */
  redraw(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const l of [...this.redrawListeners]) l();
  }

  get currentProps(): UsersProps {
    return this.props;
  }

  /** The viewer record: the own user of the room. */
  viewer(): RoomUser | null | undefined {
    return this.roomStore.own;
  }

  /** The viewer with the room session laid over it. */
  sessionViewer(): RoomUser {
    return this.roomStore.withSession(this.roomStore.own);
  }

  /** New properties, handed over after the view committed them. */
  setProps(next: UsersProps): void {
    if (!this.gone) this.props = next;
  }

  /**
   * Connects the model to the store, the pushes and the stored caches. Whatever returns an
   * unsubscribe function here goes into removers, which is how unmount finds it.
   */
  mount(): void {
    if (this.gone) return;
    // The picture hook is handed over before polling starts, so it is already in place for the
    // first poll.
    this.roomStore.setRowPicture((u) => this.avatarAddress(u));
    this.callDetector = new CallDetectorManager((state) => this.onCallState(state));
    // the drawn list keeps the room's users fresh
    this.roomStore.startPolling();
    // Each change of the users asks for the asset index again, unforced.
    this.removers.push(
      this.roomStore.select(
        (s) => s.users,
        () => this.loadProfileAssetIndex(false),
      ),
    );
    loadProfileAvatarCacheGlobal()
      .then(() => {
        // Same entries in a new array: the users did not change, but the pictures found for them
        // may have, now that the avatar cache is loaded.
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
          // A pushed user with an id is matched by id alone; the name counts just when there is no
          // id. A push for id 7 named "Ali" leaves a row with id 9 and the same name untouched. An
          // empty name matches nobody.
          const hit = uid ? userIdOf(e) === uid : uname !== '' && userNameOf(e) === uname;
          if (!hit) return e;
          matched = true;
          // The entry is copied, not changed in place. The stable field is the first one
          // registeredAvatarFromUser tries, so the pushed address, when usable, comes before other
          // pictures on the record.
          return { ...e, __customProfileAvatarV21: address, __stableProfileAvatarV18: address, userImage: address };
        });
        if (matched) this.store(list);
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
    // The stored banners replace the map before the index is loaded, so they cannot overwrite what
    // that load brings in. A stored value that is not a plain record counts as an empty cache.
    getJson('qurvel_profile_banner_cache_mobile_v11', (v) => {
      if (this.gone) return;
      this.profileBanners = isObject(v) ? v : {};
      this.loadProfileAssetIndex(true);
      this.loadProfileAssetIndex(false);
    });
    // Symbols already in memory serve until the storage read answers. That answer replaces the map
    // as a whole and is not merged into it.
    const held = getVisitorSymbols();
    if (Array.isArray(held) && held.length) this.visitorSymbolsById = symbolMap(held);
    getJson('qurvel_visitor_symbols_v16', (v) => {
      if (!this.gone) this.visitorSymbolsById = symbolMap(Array.isArray(v) ? v : []);
    });
    getJson('qurvel_visitor_avatar_cache_v16', (v) => {
      if (!this.gone) this.visitorAvatarCache = isObject(v) ? v : {};
    });
  }

  /**
   * The gone flag is set first, so a callback set off by the clean-up below already finds the
   * model ended.
   */
  unmount(): void {
    this.gone = true;
    this.roomStore.stopPolling();
    for (const t of this.pendingTimers) clearTimeout(t);
    this.pendingTimers.clear();
    // Taking the removers out of the array means a second unmount has none to run again. Each has
    // its own try, so one that throws does not keep the others from running.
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

  _auth(): { id: unknown; token: string } {
    return this.roomStore.auth();
  }

  // ---- picture hooks ----

  /** The avatar address a row shows, or "". */
  avatarAddress(entry: RoomUser): string {
    return this.pictures.getUserAvatar(entry) ?? '';
  }
  loadProfileAssetIndex(force: boolean): void {
    this.pictures.loadAllProfileBanners(force);
  }
  onProfileAssetsUpdate(update: unknown): void {
    this.pictures.applyProfileAssetUpdate(update);
  }

  _findExistingUser(user: RoomUser): RoomUser | undefined {
    return this.roomStore.findUser(user);
  }

  /**
   * Passes eventMatches as the rule for finding the row that the record belongs to. Dropped after
   * unmount.
   */
  _mergeLocalUser(record: RoomUser): void {
    if (!this.gone) this.roomStore.mergeLocalUser(record, eventMatches);
  }

  /** A users request after the delay (a command's result). */
  _refreshRoomState(delay: number): void {
    // A delay of 0 or less polls at once, within the call; 500 polls after half a second, unless
    // unmount comes first.
    if (this.gone) return;
    if (delay <= 0) {
      this.roomStore.poll();
      return;
    }
    const t = setTimeout(() => {
      this.pendingTimers.delete(t);
      if (!this.gone) this.roomStore.poll();
    }, delay);
    this.pendingTimers.add(t);
  }

  // ---- phone call ----

  private onCallState(state: string) {
    // Drops the microphone when a call is on and the setting asks for it. Ids are compared as
    // text, so 7 and "7" are the same user. The call to removeMic depends on a row with the own
    // id: while the own user is not in the list, nothing happens.
    if (this.gone) return;
    if ((state === 'Connected' || state === 'Offhook') && this.props.lowerMyHandWhilePhone === true) {
      const own = String(this.ownId ?? '');
      for (const e of this.users) {
        if (e?.id !== undefined && e?.id !== null && String(e.id) === own) this.props.removeMic?.();
      }
    }
  }
}

/**
 * Maps symbol ids to pictures. [{id: 5, image: "a.png"}, {icon: "b.png"}] gives "5" → "a.png" and
 * "1" → "b.png", the second keyed by its position, provided neither is a default picture. For a
 * repeated key the later entry wins.
 */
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
    // A default picture drops the entry; the remaining fields are not tried for another one.
    if (key && pic && !isPlaceholderAvatar(pic)) out[key] = pic;
  });
  return out;
}
