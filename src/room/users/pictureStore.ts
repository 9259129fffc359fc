// What the users list knows about its users' pictures and banners: login
// symbols, visitor pictures, public-message pictures, the media server's
// profile-asset index and pushes, and the stored banner cache.
import { getProfileAvatarGlobal, rememberProfileAvatarGlobal, getVisitorAvatarGlobal, rememberVisitorAvatarGlobal } from '../../core/avatars';
import { saveJson } from '../../core/storage';
import { readProfileAssetIndex } from '../../api/media';
import { getProfileBannerSource, isBuiltInProfileBanner } from '../../profile/banners';
import type { RoomUser } from '../records/identity';
import { presenceId, presenceName, validIdentityId } from '../records/listIdentity';
import {
  avatarUrlFromAsset,
  bannerLookupKeys,
  bannerResponseUrl,
  bannerUrlFromAsset,
  isRootAvatarUser,
  isVisitorUser,
  loginAvatarCacheKeys,
  loginAvatarIdFromAsset,
  loginAvatarUrlFromAsset,
  normalizeImageUri,
  recordBanner,
  registeredAvatarFromUser,
  symbolPictureOf,
  usableAddress,
  userIdKey,
  userNameKey,
  getVisitorSymbolId,
} from './pictures';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord } from '../../core/fields';

export const PROFILE_BANNER_CACHE_KEY = 'qurvel_profile_banner_cache_mobile_v11';
export const VISITOR_AVATAR_CACHE_KEY = 'qurvel_visitor_avatar_cache_v16';
export const BANNER_INDEX_MIN_MS = 15000;

type AnyRecord = ServerRecord;

function textOf(v: unknown): string {
  return v === undefined || v === null || typeof v === 'object' ? '' : String(v);
}
function firstText(rec: AnyRecord, fields: string[]): string {
  for (const f of fields) {
    const t = textOf(rec[f]).trim();
    if (t !== '') return t;
  }
  return '';
}

/** The parts of the users list the picture rules read and write. */
export interface PictureHost {
  /**
   * UserPictures does not edit this array in place; it passes a new one to store. presenceIdIndex
   * detects changes by array identity, so an in-place edit would leave its positions stale.
   */
  users: RoomUser[];
  /**
   * Edited in place under several kinds of key: plain user ids, asset keys, and 'name:' followed
   * by a lower-case name.
   */
  profileBanners: Record<string, unknown>;
  selectedLoginAvatars: Record<string, unknown>;
  visitorSymbolsById: Record<string, string>;
  /**
   * Read under 'id:' plus the id and 'name:' plus the name; rememberVisitorAvatar edits it in
   * place and then saves the whole map.
   */
  visitorAvatarCache: Record<string, unknown>;
  /**
   * Checked before state is changed, and once more when the asset index arrives, because the host
   * can go away during the read.
   */
  readonly isGone: boolean;
  viewer(): RoomUser | null | undefined;
  store(list: RoomUser[]): void;
  _findExistingUser(user: RoomUser): RoomUser | undefined;
}

export class UserPictures {
  /**
   * True while an index read is running; it blocks a second read, even a forced one.
   */
  allBannersRequest = false;
  /**
   * Time in milliseconds when an index was last applied in full. 0 means none yet, so the interval
   * test does not hold back the first load.
   */
  allBannersLoadedAt = 0;

  constructor(private host: PictureHost) {}

  /** Entries of one user: by id when the record has one, else by name. */
  private matchUser(record: RoomUser): (e: RoomUser) => boolean {
    const id = userIdKey(record);
    const name = userNameKey(record);
    if (id !== '') return (e) => userIdKey(e) === id;
    // Without the blank test, a record with neither id nor name would match every nameless entry
    // and give them all its picture.
    return (e) => name !== '' && userNameKey(e) === name;
  }

  /**
   * Replaces matching entries and keeps the others as the same objects. The list is stored only
   * after a hit, and the result tells the caller whether that happened.
   */
  private patchEntries(match: (e: RoomUser) => boolean, patch: (e: RoomUser) => RoomUser): boolean {
    let hit = false;
    const list = this.host.users.map((e) => {
      if (!match(e)) return e;
      hit = true;
      return patch(e);
    });
    if (hit) this.host.store(list);
    return hit;
  }

  // ---- login pictures ----

  rememberLoginAvatar(record: RoomUser, picture: unknown, symbolId?: unknown): void {
    if (this.host.isGone || !isRecord(record)) return;
    const pic = normalizeImageUri(picture);
    if (!pic) return;
    let mapChanged = false;
    for (const k of loginAvatarCacheKeys(record)) {
      if (this.host.selectedLoginAvatars[k] !== pic) {
        this.host.selectedLoginAvatars[k] = pic;
        mapChanged = true;
      }
    }
    const sid = textOf(symbolId).trim();
    // The picture goes into the fields getSavedLoginAvatar reads, so the patched rows show it
    // without the map. A blank symbol id leaves the ids already held untouched.
    const replaced = this.patchEntries(this.matchUser(record), (e) => ({
      ...e,
      __loginSelectedAvatar: pic,
      loginAvatarUrl: pic,
      selectedSymbolUrl: pic,
      symbolImage: pic,
      symbolIcon: pic,
      loginSymbolId: sid !== '' ? sid : e.loginSymbolId,
      symbolId: sid !== '' ? sid : e.symbolId,
    }));
    // The map was edited in place and no entry was patched, so nothing has been stored yet; a
    // copied array passes the change through store. After a hit, patchEntries has already done so.
    if (mapChanged && !replaced) this.host.store([...this.host.users]);
  }

  getSavedLoginAvatar(record: RoomUser): string | null {
    if (!record) return null;
    // Addresses on the record come before the remembered map, which serves records that carry no
    // usable one themselves. The order of the fields decides which picture wins.
    for (const f of ['__loginSelectedAvatar', 'loginAvatarUrl', 'selectedSymbolUrl', 'loginSymbolImage', 'symbolImage', 'symbolIcon']) {
      const a = usableAddress(record[f]);
      if (a) return a;
    }
    for (const k of loginAvatarCacheKeys(record)) {
      const a = usableAddress(this.host.selectedLoginAvatars[k]);
      if (a) return a;
    }
    return null;
  }

  // ---- visitor pictures ----

  rememberVisitorAvatar(record: RoomUser, picture: unknown): void {
    if (this.host.isGone || !isRecord(record)) return;
    const held = this.host._findExistingUser(record);
    // The held entry decides whether this is a visitor, since a partial incoming record may lack
    // the fields that show a registered user.
    if (!isVisitorUser(held ?? record)) return;
    const pic = usableAddress(picture);
    if (!pic) return;
    // Incoming fields win, while held ones fill the gaps, so the cache keys can be built from an
    // id or name that only the held entry has.
    const merged = { ...(held ?? {}), ...record };
    try {
      rememberVisitorAvatarGlobal(merged, pic);
    } catch {
      // the in-memory store is optional
    }
    for (const k of loginAvatarCacheKeys(merged)) this.host.visitorAvatarCache[k] = pic;
    this.patchEntries(this.matchUser(merged), (e) => ({ ...e, __visitorAvatarV17: pic }));
    saveJson(VISITOR_AVATAR_CACHE_KEY, this.host.visitorAvatarCache);
  }

  getCachedVisitorAvatar(record: RoomUser): string | null {
    if (!record) return null;
    const held = this.host._findExistingUser(record);
    if (!isVisitorUser(held ?? record)) return null;
    const id = userIdKey(record);
    const name = userNameKey(record);
    // The id entry is tried before the name entry, and the global store comes last. With id '42'
    // and name 'sara' the keys are 'id:42' and then 'name:sara'.
    const byId = id !== '' ? this.host.visitorAvatarCache['id:' + id] : undefined;
    if (typeof byId === 'string' && byId) return byId;
    const byName = name !== '' ? this.host.visitorAvatarCache['name:' + name] : undefined;
    if (typeof byName === 'string' && byName) return byName;
    try {
      return getVisitorAvatarGlobal(record);
    } catch {
      return null;
    }
  }

  /** A joining visitor's record: remembers the picture it shows. */
  updateAvatarFromMessage(record: RoomUser): void {
    if (!isRecord(record)) return;
    const held = this.host._findExistingUser(record);
    const merged: RoomUser = { ...(held ?? {}), ...record };
    if (merged.displayName === undefined || merged.displayName === null) merged.displayName = record.userName;
    if (!isVisitorUser(merged)) return;
    const sym = isRecord(record.symbol) ? record.symbol : {};
    // Symbol pictures come before general ones: first the record's own symbol fields, then those
    // of the nested symbol object, then the ordinary picture fields.
    const pic =
      firstText(record, ['symbolImage', 'symbolIcon']) ||
      firstText(sym, ['image', 'url', 'icon']) ||
      firstText(record, ['userImage', 'userIcon', 'image', 'profileImage', 'photo', 'avatar', 'icon', 'picture', 'pic', 'url']);
    if (pic) this.rememberVisitorAvatar(merged, pic);
  }

  // ---- public messages ----

  updateAvatarFromPublicMessage(message: AnyRecord, picture: unknown): void {
    if (this.host.isGone || !isRecord(message)) return;
    const pic = usableAddress(picture);
    if (!pic) return;
    let senderId = '';
    for (const f of ['userId', 'memberId', 'userID', 'forUser', 'senderId', 'fromUserId']) {
      senderId = validIdentityId(message[f]);
      if (senderId) break;
    }
    const senderName = presenceName(message);
    const users = this.host.users;
    // With a sender id only the id index is used: an id without an entry changes nothing, and the
    // name is not tried. Without an id, every entry with the sender's name is taken.
    const at: number[] = senderId
      ? (this.presenceIdIndex().get(senderId) ?? [])
      : senderName === ''
        ? []
        : users.flatMap((e, i) => (presenceName(e) === senderName ? [i] : []));
    // Image and icon stand in for each other: a message with only symbolIcon 'a.png' sets both to
    // 'a.png'. With neither, both are '' and each entry keeps its own.
    const msgImage = textOf(message.symbolImage) || textOf(message.symbolIcon);
    const msgIcon = textOf(message.symbolIcon) || textOf(message.symbolImage);
    const shows = (e: RoomUser) => e.__publicSelectedAvatar === pic && (msgImage || e.symbolImage) === e.symbolImage && (msgIcon || e.symbolIcon) === e.symbolIcon;
    // every message of a sender brings the same picture: entries that show it already stay as they are
    if (at.length === 0 || at.every((i) => shows(users[i]))) return;
    const list = [...users];
    for (const i of at) list[i] = { ...list[i], __publicSelectedAvatar: pic, symbolImage: msgImage || list[i].symbolImage, symbolIcon: msgIcon || list[i].symbolIcon };
    this.host.store(list);
  }

  /**
   * The index is kept together with the array it was built from, because its positions are valid
   * only for that array.
   */
  private byPresenceId: { list: RoomUser[]; index: Map<string, number[]> } | null = null;

  /** Positions of the held entries by presence id, rebuilt when the list changes. */
  private presenceIdIndex(): Map<string, number[]> {
    const list = this.host.users;
    if (this.byPresenceId?.list !== list) {
      const index = new Map<string, number[]>();
      list.forEach((e, i) => {
        const pid = presenceId(e);
        // Entries sharing a presence id are all kept, for example [0, 3], so each of them gets the
        // sender's picture. Entries without an id are left out.
        if (pid !== '') index.set(pid, [...(index.get(pid) ?? []), i]);
      });
      this.byPresenceId = { list, index };
    }
    return this.byPresenceId.index;
  }

  // ---- the picture a row shows ----

  getUserAvatar(record: RoomUser | null | undefined): string | null {
    if (!record) return null;
    // For these users the remembered profile avatar goes ahead of even the login picture; without
    // a usable one they follow the common order.
    if (isRootAvatarUser(record)) {
      const cached = usableAddress(getProfileAvatarGlobal(record));
      if (cached) return cached;
    }
    const login = this.getSavedLoginAvatar(record);
    if (login) return login;
    const pub = usableAddress(record.__publicSelectedAvatar);
    if (pub) return pub;
    const visitor = isVisitorUser(record);
    if (!visitor) {
      const reg = registeredAvatarFromUser(record);
      if (reg) return reg;
    }
    const sym = symbolPictureOf(record);
    if (sym) return sym;
    const sid = getVisitorSymbolId(record);
    if (sid !== '') {
      // A symbol id is not a picture by itself; it counts only once visitorSymbolsById holds an
      // address for it.
      const bySymbol = normalizeImageUri(this.host.visitorSymbolsById[sid]);
      if (bySymbol) return bySymbol;
    }
    if (visitor) {
      for (const v of [this.getCachedVisitorAvatar(record), record.__visitorAvatarV17, record.__visitorAvatarV16]) {
        const a = normalizeImageUri(v);
        if (a) return a;
      }
    }
    return null;
  }

  // ---- banners ----

  private saveBanners(): void {
    saveJson(PROFILE_BANNER_CACHE_KEY, this.host.profileBanners);
  }

  private cachedBanner(record: RoomUser): string {
    for (const k of bannerLookupKeys(record)) {
      const v = textOf(this.host.profileBanners[k]).trim();
      if (v !== '') return v;
    }
    return '';
  }

  getUserBanner(record: RoomUser | null | undefined): string | null {
    if (!record) return null;
    // The record's own banner wins over the cached one, and a blank result from both becomes null.
    return recordBanner(record) || this.cachedBanner(record) || null;
  }

  canShowBanner(record: RoomUser | null | undefined): boolean {
    if (!record) return false;
    // A cached banner opens the row for a user of any rank. A banner carried only by the record
    // does not, so such a user still has to pass the rank tests below.
    if (this.cachedBanner(record) !== '') return true;
    const kind = (r: RoomUser) => firstText(r, ['policyType', 'userType', 'rankName']).toLowerCase();
    const special = (r: RoomUser) => r.isRoot === true || ['root', 'owner', 'royal'].includes(kind(r));
    if (special(record)) return true;
    const viewer = this.host.viewer() ?? {};
    const idOf = (r: RoomUser) => textOf(r.id ?? r.userId);
    // The viewer's own row also passes on the rank of the viewer record, which helps when the list
    // entry lacks the rank fields.
    return idOf(record) === idOf(viewer) && special(viewer);
  }

  /** The built-in banner picture drawn behind a row, or null. */
  rowBanner(record: RoomUser | null | undefined): unknown {
    if (!this.canShowBanner(record)) return null;
    const value = this.getUserBanner(record);
    // Only built-in banners are drawn behind a row; any other banner value gives null here,
    // although getUserBanner still returns it.
    if (!value || !isBuiltInProfileBanner(value)) return null;
    return getProfileBannerSource(value);
  }

  /** The media server's push of one user's profile assets. */
  applyProfileAssetUpdate(update: unknown): void {
    if (this.host.isGone || !isRecord(update) || Object.keys(update).length === 0) return;
    // The assets may sit in a nested object or directly on the update, so later reads try both
    // places where it matters.
    const rec: AnyRecord = isRecord(update.assets) ? update.assets : update;
    const userId = firstText(update, ['userId']) || firstText(rec, ['userId', 'id']);
    const name = firstText(rec, ['userName', 'displayName', 'profileName']).toLowerCase();
    const banner = bannerResponseUrl(update) || bannerUrlFromAsset(rec);
    if (banner) {
      // For user '42' named 'Sara' the banner is kept under '42' and 'name:sara', so it can be
      // found by either. The push overwrites whatever was held.
      if (userId) this.host.profileBanners[userId] = banner;
      if (name) this.host.profileBanners['name:' + name] = banner;
      this.host.store([...this.host.users]);
      this.saveBanners();
    }
    // A minimal record with just the identity, enough for the avatar stores to build their keys
    // and for matchUser to find the entries.
    const stub = { id: userId, userId, displayName: name, userName: name };
    const profile = avatarUrlFromAsset(rec) || textOf(update.avatarUrl).trim();
    if (profile) {
      try {
        rememberProfileAvatarGlobal(stub, profile, rec.updatedAt ?? update.updatedAt);
      } catch {
        // ignored
      }
      // kept as sent: the row encodes the address once when it draws it
      const pic = profile;
      // As in matchUser, the id decides when there is one; the name is used only without it, and a
      // blank name matches nobody.
      const match = userId ? (e: RoomUser) => userIdKey(e) === userId : (e: RoomUser) => name !== '' && userNameKey(e) === name;
      this.patchEntries(match, (e) => ({
        ...e,
        __customProfileAvatarV21: pic,
        __stableProfileAvatarV18: pic,
        userImage: pic,
        image: pic,
        profileImage: pic,
        avatar: pic,
      }));
    }
    const login = loginAvatarUrlFromAsset(rec) || loginAvatarUrlFromAsset(update);
    if (login) this.rememberLoginAvatar(stub, login, loginAvatarIdFromAsset(rec) || loginAvatarIdFromAsset(update));
  }

  /** The bulk profile-asset index: at most one at a time, at most every 15000 ms unless forced. */
  loadAllProfileBanners(force: boolean): void {
    if (this.host.isGone || this.allBannersRequest) return;
    // Forcing skips this interval but not the running-request test above. After a load at 100000,
    // a call at 110000 is dropped and one at 115000 goes through, since the comparison is strict.
    if (!force && this.allBannersLoadedAt > 0 && Date.now() - this.allBannersLoadedAt < BANNER_INDEX_MIN_MS) return;
    this.allBannersRequest = true;
    readProfileAssetIndex()
      .then((map) => {
        if (map && !this.host.isGone) this.applyIndex(map);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed read would block all later
        // loads. A failed read leaves allBannersLoadedAt unchanged, so the next call may retry at
        // once.
        this.allBannersRequest = false;
      });
  }

  private applyIndex(map: Record<string, unknown>): void {
    let changed = false;
    const cache = this.host.profileBanners;
    for (const [rawKey, value] of Object.entries(map)) {
      const key = rawKey.trim();
      if (key === '') continue;
      const rec: AnyRecord = isRecord(value) ? value : {};
      const id = firstText(rec, ['userId', 'id']);
      const name = firstText(rec, ['userName', 'displayName', 'profileName']).toLowerCase();
      const banner = bannerUrlFromAsset(rec);
      if (banner) {
        const lower = key.toLowerCase();
        // One asset is filed under each form a lookup may use. Key 'Sara' with id '42' gives
        // 'Sara', 'sara', 'name:sara' and '42'; a repeated key does no harm, as the second pass
        // finds the same value.
        const keys = [key, lower, 'name:' + lower];
        if (id) keys.push(id);
        if (name) keys.push('name:' + name);
        for (const k of keys) {
          const held = cache[k];
          // A held built-in banner is not replaced by another kind from the index; it gives way
          // only to another built-in one.
          if (isBuiltInProfileBanner(held) && !isBuiltInProfileBanner(banner)) continue;
          // Only real differences set changed, so an index with the same banners causes neither a
          // banner save nor the closing store.
          if (held !== banner) {
            cache[k] = banner;
            changed = true;
          }
        }
      }
      // The asset key stands in for a missing id or name, so the avatar stores have an identity to
      // file the picture under.
      const stub = { id: id || key, userId: id || key, displayName: name || key, userName: name || key };
      const profile = avatarUrlFromAsset(rec);
      if (profile) {
        try {
          rememberProfileAvatarGlobal(stub, profile, rec.updatedAt ?? '');
        } catch {
          // ignored
        }
      }
      const login = loginAvatarUrlFromAsset(rec);
      // This call stores the list itself when something changes, so login pictures do not depend
      // on the changed flag, which covers banners only.
      if (login) this.rememberLoginAvatar(stub, login, loginAvatarIdFromAsset(rec));
    }
    // Set after the loop, so an error part-way leaves the old time and the interval does not delay
    // another attempt.
    this.allBannersLoadedAt = Date.now();
    if (changed) {
      this.host.store([...this.host.users]);
      this.saveBanners();
    }
  }
}
