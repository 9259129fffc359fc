// The users list's row menus and moderation commands: which items a viewer
// sees, the requests they send behind the session gate, the stop dialog,
// user information, profile visits and the member report.
import type { ApiError } from '../../core/rest';
import * as chat from '../../api/chat';
import * as manage from '../../api/manage';
import type { RoomAuth } from '../../api/call';
import { waitForSessionRefreshGlobal } from '../../core/hub';
import { Translate } from '../../core/i18n';
import { showAlert } from '../../platform/alert';
import { openPopupMenu, type PopupOption, type PopupMenuStyles } from '../../core/popupMenu';
import { showLongToast, showShortToast } from '../../platform/toast';
import { STOP_TYPES, type StopType, extractStopTypes, normalizeStopTypes, stopsUpdateOf } from '../records/stops';
import type { RoomUser } from '../records/identity';
import type { UsersProps } from './usersList';
import type { UserPictures } from './pictureStore';
import {
  BLOCK_DURATIONS,
  canManageUser,
  canViewUserInfo,
  chatAvailable,
  hasAnyCommandPermission,
  hasCommandPermission,
  micList,
  sameIdValue,
  type BlockDuration,
  type MicCommand,
} from './moderation';
import { resolveCountryFromIp } from './geoip';
import { reportMember } from '../support/reportSending';
import { isRecord } from '../../core/fields';
import { drawnText } from '../../core/peerText';

/**
 * The longest wait for a session refresh before a command is given up and SESSION_WAIT_TEXT is
 * shown.
 */
export const SESSION_WAIT_MS = 12000;
export const SESSION_WAIT_TEXT = 'جارٍ استعادة الاتصال، أعد المحاولة بعد لحظات';
export const DONE_TEXT = 'تم تنفيذ الأمر';
/**
 * Shown when the rights test in _kick fails, before any request is sent; KICK_FAILED_TEXT is the
 * fallback for a request that was sent and failed. The two ban texts divide the same way.
 */
export const KICK_REFUSED_TEXT = 'لا يمكنك طرد رتبة مساوية أو أعلى، ولا يمكن طرد المالك أو الروت من داخل الغرفة';
export const BAN_REFUSED_TEXT = 'لا يمكنك حظر رتبة مساوية أو أعلى، ولا يمكن حظر المالك أو الروت من داخل الغرفة';
export const KICK_FAILED_TEXT = 'تعذر تنفيذ الطرد';
export const BAN_FAILED_TEXT = 'تعذر تنفيذ الحظر';
export const BANNED_TEXT = 'تم حظر العضو من الغرفة';
export const INFO_REFUSED_TEXT = 'بيانات المستخدم متاحة لمالك الغرفة والروت فقط';
export const REPORT_ITEM_TEXT = 'التبليغ عن العضو';
export const REPORT_TITLE = 'التبليغ عن عضو';
export const REPORT_REASONS = ['إساءة أو مضايقة', 'اسم أو صورة مخالفة', 'انتحال أو احتيال'];
/**
 * The pause between choosing Stop in the menu and the dialog appearing. The list can go away in
 * that time, so the timer checks isGone.
 */
export const STOP_DIALOG_DELAY_MS = 120;

/** One style for the three row menus: a grey panel with rounded corners and white texts. */
export const customStyles: PopupMenuStyles = {
  panel: { backgroundColor: '#5a5a5a', borderRadius: 10 },
  text: { color: '#ffffff' },
  pressed: '#6d6d6d',
};

export interface StopChoice {
  value: StopType;
  label: string;
}

/** What the commands need of the users list. */
export interface CommandHost {
  users: RoomUser[];
  /**
   * Has to be current whenever it is read, since it is tested after waits and timers to drop work
   * for a list that has closed.
   */
  readonly isGone: boolean;
  readonly currentProps: UsersProps;
  readonly pictures: UserPictures;
  /** The own session id (the own entry's id in the list). */
  readonly ownId: unknown;
  readonly room: RoomUser;
  /**
   * May be empty, unlike sessionViewer, so code reading fields from it needs a fallback. The
   * command rights are tested against sessionViewer.
   */
  viewer(): RoomUser | null | undefined;
  sessionViewer(): RoomUser;
  /**
   * Called when a request is about to go out and not stored, because a re-login can replace the
   * pair.
   */
  _auth(): { id: unknown; token: string };
  _refreshRoomState(delay: number): void;
  _mergeLocalUser(record: RoomUser): void;
  redraw(): void;
}

/**
 * Takes the first non-blank string of message, then key, then the fallback. For example { message:
 * ' ', key: 'denied' } gives 'denied', and a null error gives the fallback.
 */
function errorText(e: ApiError | null | undefined, fallback: string): string {
  for (const v of [e?.message, e?.key]) if (typeof v === 'string' && v.trim() !== '') return v;
  return fallback;
}

/**
 * A tap builds the main menu from the current rights, and its items open further menus or run a
 * command. Most commands pass through _postWithFreshSession and finish in _commandDone, which asks
 * the host to reload the room state. The stop dialog's state lives here too, and StopDialog only
 * draws it.
 */
export class UserCommands {
  stopVisible = false;
  /**
   * Whom the stop dialog is about. It stays set after closing, because saving hides the dialog
   * first and reads this afterwards. The initial {} has no id, which makes _stopUser do nothing.
   */
  stopedUser: RoomUser = {};
  /**
   * The ticked stops. toggleStop replaces the array rather than changing it, and nothing reaches
   * the user's record before a save.
   */
  stopedVales: StopChoice[] = [];
  private stopTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private host: CommandHost) {}

  /**
   * Cancels only a dialog still waiting to open. Requests already sent go on, and a command still
   * waiting for the session stops at the isGone test.
   */
  dispose(): void {
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }

  private get props(): UsersProps {
    return this.host.currentProps;
  }

  // ---- tests of the menus ----

  _canManageUser(user: RoomUser | null | undefined): boolean {
    return canManageUser(this.host.sessionViewer(), this.host.ownId, user);
  }
  _hasCommandPermission(kind: string): boolean {
    return hasCommandPermission(this.host.sessionViewer(), kind);
  }
  _canViewUserInfo(): boolean {
    return canViewUserInfo(this.host.sessionViewer());
  }
  _getchatAvailble(): boolean {
    return chatAvailable(this.host.viewer(), this.host.room);
  }
  _getMicList(user: RoomUser): MicCommand[] {
    return micList(this.host.viewer(), this.host.sessionViewer(), this.host.ownId, user, this.host.users);
  }

  // ---- menus ----

  _renderMainOptions(user: RoomUser): PopupOption[] {
    const own = this.host.viewer() ?? {};
    const other = !sameIdValue(user.id, own.id);
    const out: PopupOption[] = [];
    // Items appear in the order they are pushed. Chat and report are left out on the viewer's own
    // row, while the mention item is offered on every row.
    if (this._getchatAvailble() && other) out.push({ text: Translate('startChat'), testID: 'user-menu-startChat', onSelect: () => this._startChat(user) });
    out.push({ text: String(user.displayName ?? ''), testID: 'user-menu-mention', onSelect: () => this._copyMessage(user) });
    if (other) out.push({ text: REPORT_ITEM_TEXT, testID: 'user-menu-report', onSelect: () => this._reportUser(user) });
    if (this._canViewUserInfo()) out.push({ text: Translate('userInfo'), testID: 'user-menu-userInfo', onSelect: () => void this._userInfo(user) });
    if (user.userType === 'Royal' || user.userType === 'Protected') {
      out.push({ text: Translate('userProfile'), testID: 'user-menu-userProfile', onSelect: () => this._viewUser(user) });
    }
    // Needs both a target the viewer may manage and at least one command right, so the entry is
    // not offered to someone with no command to use.
    if (this._canManageUser(user) && hasAnyCommandPermission(this.host.sessionViewer())) {
      out.push({ text: Translate('mangeOptions'), testID: 'user-menu-mangeOptions', onSelect: () => this._viewMangeOptions(user) });
    }
    for (const cmd of this._getMicList(user)) {
      out.push({ text: Translate(cmd), testID: 'user-menu-mic-' + cmd, onSelect: () => void this.editMic(user, cmd) });
    }
    return out;
  }

  _renderMangeOptions(user: RoomUser): PopupOption[] {
    // Rights are tested again when this menu is built, since they can change while the main menu
    // is open. An empty result opens no menu at all.
    if (!this._canManageUser(user)) return [];
    const out: PopupOption[] = [];
    if (this._hasCommandPermission('clear')) out.push({ text: Translate('clear'), testID: 'user-staff-clear', onSelect: () => void this._clearText(user) });
    if (this._hasCommandPermission('kick')) out.push({ text: Translate('Kick'), testID: 'user-staff-Kick', onSelect: () => void this._kick(user) });
    if (this._hasCommandPermission('block')) out.push({ text: Translate('Block'), testID: 'user-staff-Block', onSelect: () => this._viewBlockOptions(user) });
    // One right covers both directions: whoever may stop a user may also lift the stops.
    if (this._hasCommandPermission('stop')) {
      out.push({ text: Translate('Stop'), testID: 'user-staff-Stop', onSelect: () => this._viewStopMenu(user) });
      out.push({ text: Translate('UnStop'), testID: 'user-staff-UnStop', onSelect: () => void this._unMute(user) });
    }
    return out;
  }

  _renderBlockOptions(user: RoomUser): PopupOption[] {
    if (!this._canManageUser(user) || !this._hasCommandPermission('block')) return [];
    // Each item keeps its own duration, which is passed unchanged to the ban request; only the
    // visible text is translated.
    return BLOCK_DURATIONS.map((d) => ({ text: Translate(d), testID: 'user-ban-' + d, onSelect: () => this._blockUser(user, d) }));
  }

  /** Opens a row's main menu (a tap on the row). */
  openMainMenu(user: RoomUser): void {
    openPopupMenu(this._renderMainOptions(user), { styles: customStyles, testID: 'user-menu' });
  }
  // The chosen item's menu has closed when its action runs; the next menu opens then.
  _viewMangeOptions(user: RoomUser): void {
    const items = this._renderMangeOptions(user);
    if (items.length) openPopupMenu(items, { styles: customStyles, testID: 'user-staff-menu' });
  }
  _viewBlockOptions(user: RoomUser): void {
    const items = this._renderBlockOptions(user);
    if (items.length) openPopupMenu(items, { styles: customStyles, testID: 'user-ban-menu' });
  }

  _startChat(user: RoomUser): void {
    this.props.onPrivate?.(user);
  }
  _copyMessage(user: RoomUser): void {
    // Brackets mark the mention: the name 'abc' is handed over as '[abc]', and a missing name as
    // '[]'.
    this.props.onCopyuser?.('[' + String(user.displayName ?? '') + ']');
  }

  // ---- session gate ----

  /** Sends once the session is fresh (after a re-login in progress). */
  _postWithFreshSession(send: (auth: RoomAuth) => void): Promise<void> {
    // The returned promise settles once send has been called, not when the server has answered;
    // outcomes arrive through the callbacks given to the request. The second handler covers only a
    // failed wait, so an error thrown inside send rejects the promise and does not show the
    // waiting text.
    return waitForSessionRefreshGlobal(SESSION_WAIT_MS).then(
      () => {
        if (this.host.isGone) return;
        // The credentials are read after the wait, so a command held back by a re-login goes out
        // with the new pair.
        send(this.host._auth());
      },
      () => {
        showShortToast(SESSION_WAIT_TEXT);
      },
    );
  }

  _commandDone(text?: string, delay?: number): void {
    if (text) showShortToast(text);
    // A missing, zero or negative delay becomes 250, while 800 is passed on as it is.
    this.host._refreshRoomState(delay && delay > 0 ? delay : 250);
  }

  // ---- commands ----

  _clearText(user: RoomUser): Promise<void> {
    return this._postWithFreshSession((auth) =>
      chat.clearText(
        auth,
        user.id,
        () => this._commandDone(DONE_TEXT, 250),
        (e) => console.log('ClearText failed', e?.key ?? ''),
      ),
    );
  }

  _kick(user: RoomUser): Promise<void> {
    // The test is repeated here because a menu can stay open while ranks change. A refusal shows
    // its text and resolves, so callers need no error handling for it.
    if (!this._canManageUser(user) || !this._hasCommandPermission('kick')) {
      showLongToast(KICK_REFUSED_TEXT);
      return Promise.resolve();
    }
    return this._postWithFreshSession((auth) =>
      manage.fireUser(
        auth,
        user.id,
        () => this._commandDone(DONE_TEXT, 800),
        (e) => showLongToast(errorText(e, KICK_FAILED_TEXT)),
      ),
    );
  }

  _blockUser(user: RoomUser, duration: BlockDuration): Promise<void> {
    if (!this._canManageUser(user) || !this._hasCommandPermission('block')) {
      showLongToast(BAN_REFUSED_TEXT);
      return Promise.resolve();
    }
    // Success shows its own text and does not pass through _commandDone, so no room refresh is
    // requested from here.
    return this._postWithFreshSession((auth) =>
      manage.banPresentUser(
        auth,
        user.id,
        'Device',
        duration,
        () => showShortToast(BANNED_TEXT),
        (e) => showLongToast(errorText(e, BAN_FAILED_TEXT)),
      ),
    );
  }

  _stopUser(selection: unknown[]): Promise<void> {
    // Accepts bare stop values as well as records carrying one: [{ value: a }, b] is read as [a,
    // b] before normalising.
    const stops = normalizeStopTypes(selection.map((s) => (isRecord(s) && 'value' in s ? s.value : s)));
    // Held in a local variable, so opening the dialog for another user during the session wait
    // cannot redirect this request.
    const target = this.stopedUser;
    // A numeric id of 0 passes, since its text is '0'; only missing and empty ids end here.
    if (!target || target.id === undefined || target.id === null || String(target.id) === '') return Promise.resolve();
    // Saving with no row ticked means lifting all stops, which is a different request.
    if (stops.length === 0) return this._unMute(target);
    return this._postWithFreshSession((auth) =>
      manage.stopUser(auth, target.id, stops, (reply) => {
        // The stops named in the reply take precedence over the ones sent; the sent list is used
        // only when none can be read from it. The merge updates the list at once, ahead of the
        // refreshes requested with 250 and then 900.
        const own = extractStopTypes(reply);
        this.host._mergeLocalUser(stopsUpdateOf(reply, target.id, own ?? stops));
        this._commandDone(DONE_TEXT, 250);
        this.host._refreshRoomState(900);
      }),
    );
  }

  _unMute(user: RoomUser): Promise<void> {
    return this._postWithFreshSession((auth) =>
      manage.unstopUser(auth, user.id, (reply) => {
        // The empty list states that no stops remain, so the row loses its stop icons before the
        // refresh arrives.
        this.host._mergeLocalUser(stopsUpdateOf(reply, user.id, []));
        this._commandDone(DONE_TEXT, 250);
      }),
    );
  }

  editMic(user: RoomUser, command: MicCommand): Promise<void> {
    return this._postWithFreshSession((auth) => manage.editMic(auth, user.id, command, () => this._commandDone(DONE_TEXT, 250)));
  }

  // ---- stop dialog ----

  _viewStopMenu(user: RoomUser): void {
    // Choosing Stop for a second user within the delay drops the first opening, so a single dialog
    // appears, for the user chosen last.
    if (this.stopTimer) clearTimeout(this.stopTimer);
    this.stopTimer = null;
    this.stopVisible = false;
    this.stopedUser = user;
    // Starts the ticks from the user's present stops, in a separate list, so cancelling leaves the
    // user's record as it was.
    this.stopedVales = (extractStopTypes(user) ?? []).map((value) => ({ value, label: Translate(value) }));
    this.host.redraw();
    this.stopTimer = setTimeout(() => {
      // Cleared first, so a later dispose or _viewStopMenu does not take a timer that has fired
      // for a pending one.
      this.stopTimer = null;
      if (this.host.isGone) return;
      this.stopVisible = true;
      this.host.redraw();
    }, STOP_DIALOG_DELAY_MS);
  }

  toggleStop(value: StopType): void {
    const i = this.stopedVales.findIndex((c) => c.value === value);
    // Removes a ticked value and appends an unticked one: from [a, b], toggling a gives [b], and
    // toggling it again gives [b, a]. The dialog's row order is unaffected, as stopRows follows
    // STOP_TYPES.
    this.stopedVales = i >= 0 ? this.stopedVales.filter((_, k) => k !== i) : [...this.stopedVales, { value, label: Translate(value) }];
    this.host.redraw();
  }

  cancelStopDialog(): void {
    // User and ticks are left in place; the next _viewStopMenu overwrites both before the dialog
    // shows again.
    this.stopVisible = false;
    this.host.redraw();
  }

  saveStopDialog(): Promise<void> {
    // The dialog closes before the request goes out and does not reopen if it fails. The ticks
    // must survive the closing, since they are read two lines further down.
    this.stopVisible = false;
    this.host.redraw();
    return this._stopUser(this.stopedVales.map((c) => c.value));
  }

  stopRows(): Array<StopChoice & { ticked: boolean }> {
    return STOP_TYPES.map((value) => ({ value, label: Translate(value), ticked: this.stopedVales.some((c) => c.value === value) }));
  }

  // ---- profile, information, report ----

  _viewUser(user: RoomUser): void {
    const auth = this.host._auth();
    // Viewing one's own profile does not count as a visit. Otherwise the count is raised on the
    // entry itself, so the opened profile already includes this visit: '7' becomes 8, and a
    // missing or unreadable count becomes 1.
    if (!sameIdValue(user.id, auth.id)) {
      const n = Number(user.visits);
      user.visits = (Number.isFinite(n) ? n : 0) + 1;
      chat.countProfileVisit({ id: auth.id, token: auth.token }, user.id);
    }
    const banner = this.host.pictures.getUserBanner(user);
    // The picture is written under four field names on the same object that is handed to the
    // profile screen. When none is found, the fields keep what they had.
    if (banner) {
      user.bannerUrl = banner;
      user.nameBannerUrl = banner;
      user.profileBanner = banner;
      user.banner = banner;
    }
    this.props.onNavigate?.('UserProfile', user);
  }

  _resolveCountryFromIp(ip: unknown, fallback: unknown): Promise<string> {
    return resolveCountryFromIp(ip, fallback);
  }

  async _userInfo(user: RoomUser): Promise<void> {
    if (!this._canViewUserInfo()) {
      showLongToast(INFO_REFUSED_TEXT);
      return;
    }
    let ip = '';
    // The first non-blank field in this order wins and is trimmed: { ip: ' ', clientIp: 'x' }
    // gives 'x'. If all are blank, ip stays empty and the lookup still runs.
    for (const f of ['ip', 'ipAddress', 'clientIp']) {
      const v = user[f];
      if (v !== undefined && v !== null && String(v).trim() !== '') {
        ip = String(v).trim();
        break;
      }
    }
    const own = String(user.country ?? user.countryName ?? '').trim();
    // The alert waits for this lookup, with the country from the user's record passed along as the
    // fallback.
    const country = await this._resolveCountryFromIp(ip, own);
    const lines =
      Translate('profileName') + ': ' + drawnText(user.displayName, 'name') + '\n' + Translate('country') + ': ' + country + '\n' + Translate('ip') + ': ' + ip + '\n';
    showAlert('', lines);
  }

  _reportUser(user: RoomUser): void {
    // Picks the first name that is neither missing nor empty, in this order; with none, the dialog
    // text uses a general word for a member.
    const name = ['displayName', 'profileName', 'userName'].map((f) => user[f]).find((v) => v !== undefined && v !== null && String(v) !== '');
    showAlert(
      REPORT_TITLE,
      'اختر سبب البلاغ عن ' + (name === undefined ? 'العضو' : drawnText(name, 'name')),
      [...REPORT_REASONS.map((reason) => ({ text: reason, onPress: () => void this._submitUserReport(user, reason) })), { text: 'إلغاء', style: 'cancel' as const }],
      { cancelable: true },
    );
  }

  _submitUserReport(user: RoomUser, reason: string): Promise<void> {
    // Room and viewer are read when a reason is chosen, not when the dialog opened. The report
    // does not pass through the session gate; reportMember adds the device facts and shows the
    // outcome.
    const room = this.host.room;
    return reportMember({ reported: user, own: this.host.viewer(), roomId: room.id, room, reason });
  }
}
