// The profile editor's state and operations: opening, the ready-made banner
// choice, the avatar pick and the save of the profile form.
import { baseUrl, type FormPayload } from '../core/rest';
import { saveProfile } from '../api/profile';
import { fetchUsersList } from '../api/chat';
import { rememberProfileAvatarGlobal } from '../core/avatars';
import { Translate } from '../core/i18n';
import { showLongToast, showShortToast } from '../platform/toast';
import { dismissKeyboard } from '../platform/keyboard';
import { launchImageLibrary, photoPickerAvailable, type PickerOptions, type PickerResult } from '../platform/photoPicker';
import { getProfileBannerUri, type ProfileBanner } from './banners';
import { encodeUriOnce } from '../room/avatars/imageAddress';
import {
  bannerIdOf,
  freshAvatarUrl,
  loadProfileBanner,
  loadSavedProfileAvatar,
  saveProfileAvatarAsset,
  saveProfileBanner,
  uploadAvatarMultipart,
  type ProfileEditorHost,
} from './profileAssets';
import type { ServerRecord } from '../core/serverRecord';

type Rec = ServerRecord;

export const BANNER_SAVED_TEXT = 'تم حفظ البنر';
export const BANNER_FAILED_TEXT = 'تعذر حفظ البنر: ';
export const PICKER_MISSING_TEXT = 'Image picker is not available';
export const NO_IMAGE_TEXT = 'No image selected';
/**
 * saveData waits this long, plus the users list request, before it finishes for a user with an id
 * and a token.
 */
export const REREAD_DELAY_MS = 450;
/**
 * Applied by setField with slice, so it counts UTF-16 units: an emoji stored as a surrogate pair
 * uses up two of the 32.
 */
export const STATUS2_MAX_LENGTH = 32;

export const PICKER_OPTIONS: PickerOptions = {
  mediaType: 'photo',
  includeBase64: false,
  quality: 0.8,
  maxWidth: 1200,
  maxHeight: 1200,
  title: 'Select Avatar',
  storageOptions: { skipBackup: true, path: 'images' },
  permissionDenied: { title: 'Permission required', text: 'Please allow photo access from app settings' },
};

export const PROFILE_TEXT_FIELDS = ['profileName', 'gender', 'dateOfBirth', 'nationality', 'residence', 'status', 'work', 'about'] as const;
const OPENING_FIELDS = ['profileName', 'gender', 'dateOfBirth', 'nationality', 'residence', 'status', 'status2', 'work', 'about', 'days', 'userType'];
const SAVED_TEXT_FIELDS = ['profileName', 'gender', 'dateOfBirth', 'nationality', 'residence', 'status', 'status2', 'work', 'about'];
const BANNER_VALUE_FIELDS = ['bannerUrl', 'nameBannerUrl', 'banner', 'profileBanner', 'remoteBannerUrl', 'coverImage', 'cover'];
const AVATAR_TARGETS = ['userImage', 'image', 'profileImage', 'avatar'];
/**
 * The order is the priority: resolveCurrentAvatar takes the first field that yields an address, so
 * general names such as `file` and `url` stand near the end.
 */
const CURRENT_AVATAR_FIELDS = [
  'userImage',
  'image',
  'profileImage',
  'photo',
  'avatar',
  'userIcon',
  'imageUrl',
  'avatarUrl',
  'profileImageUrl',
  'userImageUrl',
  'photoUrl',
  'profilePhoto',
  'picture',
  'pic',
  'file',
  'url',
  'attachment',
];
/**
 * Keeps `userImage` through `photoUrl`. The cut goes by position, so a name inserted among the
 * first eleven pushes `photoUrl` out of the nested search.
 */
const NESTED_AVATAR_FIELDS = CURRENT_AVATAR_FIELDS.slice(0, 11);
const NESTED_RECORDS = ['profile', 'current', 'member', 'user'];

export interface EditProfileState {
  userType: string;
  isLoading: boolean;
  profileName: string;
  /**
   * Set only while a picked picture waits to be saved. A value here makes saveData upload it and
   * buildForm attach it as the file.
   */
  imageUri: string | null;
  imageName: string;
  imageType: string;
  currentImageUrl: string;
  bannerType: string;
  remoteBannerUrl: string;
  bannerUploading: boolean;
  bannerPickerOpen: boolean;
  gender: string;
  dateOfBirth: string;
  nationality: string;
  residence: string;
  status: string;
  status2: string;
  work: string;
  about: string;
  /**
   * Text as well as number, because open() puts an empty string here when the record has no days.
   */
  days: number | string;
  currentDate: string;
}

export function initialEditProfileState(): EditProfileState {
  return {
    userType: 'Protected',
    isLoading: false,
    profileName: '',
    imageUri: null,
    imageName: '',
    imageType: 'image/jpeg',
    currentImageUrl: '',
    bannerType: 'image/jpeg',
    remoteBannerUrl: '',
    bannerUploading: false,
    bannerPickerOpen: false,
    gender: '',
    dateOfBirth: '',
    nationality: '',
    residence: '',
    status: '',
    status2: '',
    work: '',
    about: '',
    days: 0,
    currentDate: '',
  };
}

/** The local date as eight digits, year first. */
export function getCurrentDate(now: Date = new Date()): string {
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  // getMonth counts from 0, hence the + 1. 5 March 2024 gives "2024" + "03" + "05", that is
  // "20240305".
  return String(now.getFullYear()).padStart(4, '0') + two(now.getMonth() + 1) + two(now.getDate());
}

// Encoded once: an address that already carries %-escapes keeps them.
function encodeAddress(text: string): string {
  return encodeUriOnce(text);
}

/** One avatar field as a showable address, or "". Relative paths are completed against the chat API root. */
export function normalizeProfileUri(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  let v: unknown = value;
  // An image source object is replaced by its `uri`. One without a `uri` stays an object and ends
  // as "" at the string test below.
  if (typeof v === 'object') {
    const uri = (v as Rec).uri;
    if (uri) v = uri;
  }
  if (typeof v !== 'string') return '';
  // Backslashes are turned before the patterns run, since those look for forward slashes only.
  // "wwwroot\img\a.png" becomes "wwwroot/img/a.png" and ends as the root plus "/img/a.png".
  const text = v.trim().replace(/\\/g, '/');
  if (text === '' || text === 'null' || text === 'undefined') return '';
  // Complete addresses, device files and inline images go out without the API root; whatever
  // passes this line is treated as a relative path.
  if (/^(https?|file|content):\/\//i.test(text) || /^data:image\//i.test(text)) return encodeAddress(text);
  // The three cuts run in this order, so "~/wwwroot/img/a.png" loses "~/" first and only then
  // matches the wwwroot cut, leaving "img/a.png".
  const path = text
    .replace(/^~\//, '')
    .replace(/^wwwroot\//i, '')
    .replace(/^\/+/, '');
  // One trailing slash is dropped from the root because the join below adds its own.
  const root = baseUrl.replace(/\/$/, '');
  return encodeAddress(root + '/' + path);
}

/**
 * Searches the record's own fields first and a nested record only when none of them gives an
 * address. Placeholder values such as "null" normalize to "", so the search moves on past them.
 */
export function resolveCurrentAvatar(record: unknown): string {
  if (!record || typeof record !== 'object') return '';
  const r = record as Rec;
  for (const field of CURRENT_AVATAR_FIELDS) {
    const address = normalizeProfileUri(r[field]);
    if (address) return address;
  }
  // Only the first nested record present is searched. If `profile` exists but has no picture,
  // `user` is not tried.
  const nestedKey = NESTED_RECORDS.find((k) => r[k] !== undefined && r[k] !== null);
  const nested = nestedKey ? r[nestedKey] : null;
  if (nested && typeof nested === 'object') {
    for (const field of NESTED_AVATAR_FIELDS) {
      const address = normalizeProfileUri(nested[field]);
      if (address) return address;
    }
  }
  return '';
}

/**
 * The first name with a value other than null or undefined decides. If that value is not an object
 * the result is null, and the later names are not tried.
 */
function firstPresent(record: Rec, names: string[]): Rec | null {
  for (const name of names) {
    const v = record[name];
    if (v !== undefined && v !== null) return v && typeof v === 'object' ? v : null;
  }
  return null;
}

/**
 * Accepts a bare address as text or a record, possibly with the user nested one level down.
 * Anything else gives "".
 */
export function extractAvatarFromResponse(reply: unknown): string {
  if (reply === undefined || reply === null || reply === '') return '';
  if (typeof reply === 'string') return normalizeProfileUri(reply);
  if (typeof reply !== 'object') return '';
  const r = reply as Rec;
  const inner = firstPresent(r, ['current', 'user', 'member', 'profile', 'data']);
  // Inner fields overwrite outer ones of the same name, even with null. The field priority still
  // applies to the merged record, so an outer `userImage` comes before an inner `avatar`.
  return resolveCurrentAvatar({ ...r, ...(inner ?? {}) });
}

/** The ready-made banner rule: root, owner and Royal users may choose one. */
export function canEditBanner(current: Rec | null | undefined, stateUserType: string): boolean {
  const own = current ?? {};
  if (own.isRoot === true) return true;
  // The first filled field settles the record's rank: with policyType "member" and userType
  // "owner" the loop stops at "member". Only the state's user type can then still allow the
  // choice.
  for (const field of ['policyType', 'userType', 'rankName']) {
    const v = own[field];
    if (v !== undefined && v !== null && String(v) !== '') {
      if (['root', 'owner', 'royal'].includes(String(v).toLowerCase())) return true;
      break;
    }
  }
  return stateUserType === 'Royal';
}

export interface EditProfileNav {
  goBack(): void;
}

/**
 * Holds one editor screen's state and replaces it as a whole on each change, then tells the
 * listeners. The model is itself the host handed to the asset operations when saving, while open()
 * gives the loads a guarded host of its own.
 */
export class EditProfileModel implements ProfileEditorHost {
  state: EditProfileState = initialEditProfileState();
  /**
   * The caller's own object when one was given, not a copy. Saves write into it, so the caller
   * sees the new values too.
   */
  current: Rec;
  private listeners = new Set<() => void>();
  private opened = false;
  /**
   * Set by the first ready-made choice and not reset, so a banner read started by open() can't
   * replace what the user picked.
   */
  private bannerChosen = false;
  /**
   * Set by dispose(). Work already started checks it before it touches a screen that is gone.
   */
  private closed = false;

  constructor(
    current: Rec | null | undefined,
    private onProfileUpdated: ((record: Rec) => void) | undefined,
    private nav: EditProfileNav,
  ) {
    this.current = current && typeof current === 'object' ? current : {};
  }

  /**
   * An arrow property, so it can be passed on as a bare function without losing `this`; the
   * function it returns ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getState = (): EditProfileState => this.state;

  /**
   * Merges one level deep into a new object, so a reader can detect a change by comparing
   * references from getState.
   */
  setState(patch: Partial<EditProfileState> & Rec): void {
    this.state = { ...this.state, ...patch };
    // Runs over a copy of the set, so a listener that subscribes or unsubscribes during the round
    // doesn't change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen is gone: a save under way still ends and reports, but pops nothing. */
  dispose(): void {
    this.closed = true;
    this.listeners.clear();
  }

  canEditBanner(): boolean {
    return canEditBanner(this.current, this.state.userType);
  }

  /** First display: the fields from `current`, then the saved avatar and banner. */
  open(): Promise<void> {
    // Later calls resolve at once, even while the loads of the first call are still running.
    if (this.opened) return Promise.resolve();
    this.opened = true;
    const today = getCurrentDate();
    const patch: Rec = {};
    for (const field of OPENING_FIELDS) {
      const v = this.current[field];
      // A missing field replaces the initial value as well: without a userType in the record,
      // "Protected" becomes "".
      patch[field] = v === undefined || v === null ? '' : v;
    }
    if (patch.dateOfBirth === '') patch.dateOfBirth = today;
    patch.currentImageUrl = resolveCurrentAvatar(this.current);
    patch.currentDate = today;
    // Shown before the loads start, so the form fills at once from the record and the server's
    // avatar and banner arrive on top of it.
    this.setState(patch);
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the host's `state` getter reads the model's live state
    const model = this;
    // The loads get this guarded host instead of the model because they finish late. The model's
    // own setState has no such filter, which lets selectReadyBanner store its banner after
    // bannerChosen is set.
    const loadHost: ProfileEditorHost = {
      current: this.current,
      // A getter, because setState replaces the state object; a plain property would keep the one
      // from the moment of opening.
      get state() {
        return model.state;
      },
      setState: (p) => {
        if (this.closed) return;
        // Drops the whole patch, not just the banner field. The avatar load sends its address in a
        // patch of its own and still gets through.
        if ('remoteBannerUrl' in p && this.bannerChosen) return;
        this.setState(p);
      },
      // A closed screen counts as chosen, which also makes loadProfileBanner stop before it writes
      // the cache.
      isBannerChosen: () => this.bannerChosen || this.closed,
    };
    // Each load swallows its own failure, so a failed banner read doesn't hide the avatar result
    // and open() doesn't reject because of either.
    return Promise.all([loadProfileBanner(loadHost, this.current).catch(() => undefined), loadSavedProfileAvatar(loadHost, this.current).catch(() => undefined)]).then(
      () => undefined,
    );
  }

  /**
   * The name is used directly as the state key, so it must be a field of EditProfileState. Only
   * status2 is cut to a length here.
   */
  setField(name: string, value: string): void {
    if (name === 'status2') value = String(value ?? '').slice(0, STATUS2_MAX_LENGTH);
    this.setState({ [name]: value });
  }

  toggleBannerPicker(): void {
    if (this.state.isLoading) return;
    this.setState({ bannerPickerOpen: !this.state.bannerPickerOpen });
  }

  /**
   * Shows the choice at once and then writes it to the server. After a failure the chosen address
   * stays in the state, so a later saveData still sends it with the form.
   */
  async selectReadyBanner(entry: Pick<ProfileBanner, 'id'> | null | undefined): Promise<void> {
    if (!entry || !entry.id || this.state.bannerUploading) return;
    const address = getProfileBannerUri(entry.id);
    // Must be set before the await: a banner read still under way checks this flag when it
    // finishes.
    this.bannerChosen = true;
    // isLoading is raised along with bannerUploading, so saveData and the picker toggle do nothing
    // until the banner write has ended.
    this.setState({ bannerUploading: true, isLoading: true, remoteBannerUrl: address, bannerPickerOpen: false });
    try {
      const saved = await saveProfileBanner(this, address);
      this.setState({ bannerUploading: false, isLoading: false, remoteBannerUrl: saved || address });
      showShortToast(BANNER_SAVED_TEXT);
    } catch (error) {
      this.setState({ bannerUploading: false, isLoading: false });
      const text = error instanceof Error ? error.message : error ? String(error) : '';
      showLongToast(BANNER_FAILED_TEXT + (text || ''));
    }
  }

  /**
   * Only puts the picked picture into the state; the upload waits for saveData. Problems end in a
   * short toast, a cancelled pick in silence.
   */
  async openImageLibrary(): Promise<void> {
    if (!photoPickerAvailable()) {
      showShortToast(PICKER_MISSING_TEXT);
      return;
    }
    let result: PickerResult;
    try {
      result = await launchImageLibrary(PICKER_OPTIONS);
    } catch (error) {
      showShortToast(error instanceof Error ? error.message : String(error));
      return;
    }
    // The library may stay open for a long time, so the screen can be gone by the time it answers.
    if (this.closed || !result) return;
    if (result.didCancel) return;
    if (result.error || result.errorMessage || result.errorCode) {
      showShortToast(result.error || result.errorMessage || result.errorCode);
      return;
    }
    // The picker may answer with an `assets` list or with the picture's fields on the result
    // itself; from a list only the first is used.
    const picture: Rec = Array.isArray(result.assets) && result.assets.length > 0 ? result.assets[0] : result;
    let uri = String(picture.uri || picture.path || '');
    if (!uri) {
      showShortToast(NO_IMAGE_TEXT);
      return;
    }
    if (uri.startsWith('/')) uri = 'file://' + uri;
    this.setState({ imageUri: uri, imageName: picture.fileName || 'profile.jpg', imageType: picture.type || 'image/jpeg' });
  }

  /** The banner value and its built-in id as the form sends them. */
  bannerParts(): { value: string; id: string } {
    // With an entry r1 in the catalogue, "builtin:r1" gives the id "r1"; a remote picture gives
    // its address as the value and "" as the id.
    const value = this.state.remoteBannerUrl || '';
    return { value, id: bannerIdOf(value) };
  }

  /**
   * Takes a snapshot of the state when called. The picked file's device path goes only into the
   * file part, not into the data fields.
   */
  buildForm(): FormPayload {
    const s = this.state;
    const { value, id } = this.bannerParts();
    const data: Rec = {
      userType: s.userType,
      profileName: s.profileName,
      imageName: s.imageName,
      imageType: s.imageType,
      bannerType: s.bannerType,
      remoteBannerUrl: s.remoteBannerUrl,
      bannerPickerOpen: s.bannerPickerOpen,
      gender: s.gender,
      dateOfBirth: s.dateOfBirth,
      nationality: s.nationality,
      residence: s.residence,
      status: s.status,
      status2: s.status2,
      work: s.work,
      about: s.about,
      days: s.days,
      currentDate: s.currentDate,
    };
    // The same value goes out under each of these names, and the id likewise below, so a change to
    // the banner must keep them all equal.
    for (const field of ['bannerUrl', 'nameBannerUrl', 'banner', 'profileBanner', 'coverImage', 'cover']) data[field] = value;
    for (const field of ['bannerId', 'profileBannerId', 'selectedBanner', 'builtInBannerId']) data[field] = id;
    data.id = this.current.id;
    data.token = this.current.token;
    const form: FormPayload = { data };
    if (s.imageUri) form.file = { key: 'file', uri: s.imageUri, name: s.imageName || 'profile.jpg', type: s.imageType || 'image/jpeg' };
    return form;
  }

  /** Saves everything; resolves true when the screen was closed after a successful save. */
  async saveData(): Promise<boolean> {
    // One save at a time; a banner write also holds this flag.
    if (this.state.isLoading) return false;
    try {
      dismissKeyboard();
    } catch {
      // no keyboard
    }
    this.setState({ isLoading: true });
    // Taken before the first await, so the banner written into the record later is the one the
    // form sent.
    const banner = this.bannerParts();
    const form = this.buildForm();
    const newAvatar = !!this.state.imageUri;

    let uploaded = '';
    // The avatar goes first: if its upload fails, the profile isn't sent, and the picked picture
    // stays in the state for another try.
    if (newAvatar) {
      try {
        uploaded = await uploadAvatarMultipart(this);
      } catch (error) {
        this.setState({ isLoading: false });
        showShortToast(error instanceof Error ? error.message : String(error));
        return false;
      }
    }

    // Turns the two callbacks into one result. A failure resolves with ok false rather than
    // rejecting, so the code after it needs no catch.
    const reply = await new Promise<{ ok: boolean; data?: Rec }>((resolve) =>
      saveProfile(
        form,
        (data) => resolve({ ok: true, data }),
        () => resolve({ ok: false }),
      ),
    );
    if (!reply.ok) {
      this.setState({ isLoading: false });
      return false;
    }

    const raw: Rec = reply.data ?? {};
    const replyRecord: Rec = { ...raw, ...(firstPresent(raw, ['current', 'user', 'member', 'profile']) ?? {}) };
    const replyAvatar = extractAvatarFromResponse(reply.data);
    // In order: the address just uploaded, the one in the reply, the one on screen, the one in the
    // old record. The first two get a new "v" parameter so that the picture is fetched again.
    const avatar = uploaded ? freshAvatarUrl(uploaded) : replyAvatar ? freshAvatarUrl(replyAvatar) : this.state.currentImageUrl || resolveCurrentAvatar(this.current);

    const s = this.state;
    const record: Rec = { ...this.current, ...replyRecord };
    // Laid over the reply on purpose: the form's text wins where the server returns other values
    // for these fields.
    for (const field of SAVED_TEXT_FIELDS) record[field] = (s as unknown as Rec)[field];
    record.displayName = replyRecord.displayName || s.profileName || this.current.displayName;
    for (const field of BANNER_VALUE_FIELDS) record[field] = banner.value;
    record.bannerId = banner.id;
    record.profileBannerId = banner.id;
    if (avatar) for (const field of AVATAR_TARGETS) record[field] = avatar;

    // The last argument is true when this save produced an address, so an older picture in the
    // room's list can't take its place.
    const refreshed = await this.refreshSavedAvatarFromRoom(record, avatar, !!uploaded || !!replyAvatar);
    const finalRecord = refreshed.record;
    const finalAvatar = refreshed.avatar;
    if (finalAvatar) for (const field of AVATAR_TARGETS) finalRecord[field] = finalAvatar;
    if (uploaded) {
      finalRecord.__customProfileAvatarV21 = finalAvatar;
      finalRecord.avatarSource = 'custom-upload';
      try {
        rememberProfileAvatarGlobal(finalRecord, finalAvatar, new Date().toISOString());
      } catch {
        // the cache is a convenience
      }
    }
    // Updates the shared record in place, before the callback runs and before the screen closes.
    Object.assign(this.current, finalRecord);
    if (uploaded && finalAvatar) {
      // A failure here is ignored because the profile itself is already saved.
      await saveProfileAvatarAsset(this, finalAvatar, finalRecord).catch(() => undefined);
    }

    // Clearing imageUri keeps the next save from uploading the same picture again.
    this.setState({
      isLoading: false,
      currentImageUrl: finalAvatar || this.state.currentImageUrl,
      imageUri: null,
      imageName: '',
    });
    // An exception in the callback must not keep the screen from closing after a good save.
    try {
      this.onProfileUpdated?.(finalRecord);
    } catch (error) {
      console.log('Profile update callback failed', error);
    }
    showShortToast(Translate('accountedited'));
    // A screen already closed by the back key is not popped again.
    if (!this.closed) this.nav.goBack();
    return true;
  }

  /** Reads the own entry of the room's users list again after a save. */
  refreshSavedAvatarFromRoom(record: Rec, avatar: string, preferGiven: boolean): Promise<{ record: Rec; avatar: string }> {
    const own = this.current;
    const unchanged = { record, avatar: avatar || '' };
    // The list request needs both the id and the token. Without them the given record comes back
    // at once, with no delay.
    if (!own.id || !own.token) return Promise.resolve(unchanged);
    return new Promise((resolve) => {
      setTimeout(() => {
        fetchUsersList(
          { id: own.id, token: own.token },
          (data) => {
            const list: Rec[] = data.users;
            // Compared as text, so an id of 7 matches "7"; userId is used only when id is null or
            // undefined.
            const entry = list.find((u) => u && String(u.id ?? u.userId) === String(own.id));
            const entryAvatar = entry ? extractAvatarFromResponse(entry) : '';
            let finalAvatar: string;
            if (preferGiven && avatar) finalAvatar = avatar;
            else if (entryAvatar) finalAvatar = freshAvatarUrl(entryAvatar);
            else finalAvatar = avatar || '';
            // The room's entry overwrites fields of the same name, which may include the picture,
            // so the avatar names are written again below.
            const finalRecord: Rec = entry ? { ...record, ...entry } : record;
            if (finalAvatar) for (const field of AVATAR_TARGETS) finalRecord[field] = finalAvatar;
            resolve({ record: finalRecord, avatar: finalAvatar });
          },
          () => resolve(unchanged),
        );
      }, REREAD_DELAY_MS);
    });
  }

  cancel(): void {
    this.nav.goBack();
  }
}
