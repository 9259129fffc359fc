// Room events from the hub turned into information lines and state merges.
import { Translate } from '../../core/i18n';
import { PlaySound } from '../../core/sounds';
import { showShortToast } from '../../platform/toast';
import { mergeAccountEdit, mergeRoomEdit, settingsEditParts } from '../settingsEdit';
import { enrichPublicAvatar } from '../records/avatar';
import { fillPresenceNames } from '../records/presence';
import { hasRecentPresenceEvent, markRecentPresenceEvent } from '../store/ledgers';
import type { RoomUser } from '../records/identity';
import { queueLeave } from './leaveBatch';
import type { ChatHost } from './host';
import type { GlobalNotice, MicInfo, TextClear, UserEdit } from '../records/eventRecords';
import { DEFAULT_STRIPE, ICONS, alertLine, fillSlots, line, presenceMessageName } from './infoLines';
import type { ServerRecord } from '../../core/serverRecord';
import { drawnText } from '../../core/peerText';
import type { RoomMicState } from '../viewTypes';

/**
 * Stands in when an event carries no actor or sender. Notices, text clears and account lines all
 * fall back to it, so a line built from a nameless event still says who acted.
 */
export const ADMIN_NAME = 'الإدارة';

// 3. joins
export function addLogin(host: ChatHost, found: RoomUser | null): void {
  // A null record means there is nothing to announce, and it is ignored here so that join can rely
  // on having a user.
  if (found) join(host, found);
}
function join(host: ChatHost, found: RoomUser): void {
  // The enriched record, not the one received, is used from here on, so the line, the users list
  // and the store all work from the same avatar data.
  const user = enrichPublicAvatar(found);
  const name = presenceMessageName(user);
  // Without a name for the line the join is dropped whole: no line, no sound, and the user is not
  // added to the store either.
  if (!name) return;
  // A repeated join inside the 5000 window still updates the users list and the store, but skips
  // the line, the sound and the presence refresh. This branch does not mark the ledger again; only
  // an announced join does.
  if (hasRecentPresenceEvent(host.ledgers.joins, user, 5000)) {
    host.views.users?.rememberJoin(user);
    host.store.addUser(user);
    return;
  }
  markRecentPresenceEvent(host.ledgers.joins, user);
  fillPresenceNames(user);
  PlaySound('login.wav');
  host.views.messages?.addItem(line(name + Translate('joinRoom'), ICONS.join, user.userColor || DEFAULT_STRIPE, '#e1ffe1'));
  host.views.users?.rememberJoin(user);
  host.store.addUser(user);
  host.store.rememberSender(user);
  host.schedulePresenceRefresh([350, 1200]);
}

// 4. leaves (taken a frame at a time)
export function addLogOut(host: ChatHost, user: RoomUser | null): void {
  // Nothing is shown yet: the leave waits for its frame's batch. If a kick or ban of the same user
  // is handled before that batch runs, its ledger mark is already there and the leave adds no
  // second line.
  if (user) queueLeave(host, user);
}

// 5. public notices
export function globalNoticeLine(ev: GlobalNotice | null) {
  if (!ev) return null;
  // An event's own title wins; otherwise the heading depends on the origin. A server notice shows
  // heading and text only, while any other notice also names its sender, or ADMIN_NAME when there
  // is none.
  const heading = ev.title || (ev.server ? 'رسالة من إدارة السيرفر' : 'إشعار عام');
  if (ev.server) return line(`${heading}: ${ev.notice}`, ICONS.global, '#d9e8ff', '#d9e8ff', true);
  return line(`${heading} من ${ev.sender || ADMIN_NAME}: ${ev.notice}`, ICONS.global, '#fff3a6', '#fff3a6', false);
}
export function addGlobal(host: ChatHost, ev: GlobalNotice | null): void {
  const l = globalNoticeLine(ev);
  if (l) host.views.messages?.addItem(l);
}

// 6. text clears
export function addClear(host: ChatHost, ev: TextClear): void {
  const actor = ev.actor || ADMIN_NAME;
  const color = ev.color || DEFAULT_STRIPE;
  // Only an id narrows the clear to one user; a target name alone still takes the branch that
  // clears everything. In both cases the line travels with the clear call instead of going through
  // addItem, so the view handles the two together.
  if (ev.targetId) {
    const l = line(`قام ${actor} بمسح نص ${ev.targetName || 'المستخدم'}`, ICONS.alert, color, '#ffff66');
    host.views.messages?.clearUser(ev.targetId, ev.targetName, l);
  } else {
    host.views.messages?.clear(line(`قام ${actor} بمسح النص`, ICONS.alert, color, '#ffff66'));
  }
}

// 7. microphone commands
export function micInfo(host: ChatHost, ev: MicInfo | null): void {
  if (!ev) return;
  const own = host.currentUser ?? {};
  // The sound is for the own user alone, and only for a pull. The own id is turned into text
  // first, so a numeric 7 matches an event's "7".
  if (ev.forId !== null && ev.forId === String(own.id) && ev.pull) PlaySound('micround.wav');
  // The event type completes the translation key: type 2 would look up "micRounded2". Slot 0 takes
  // who did it, slot 1 the name shown.
  const text = fillSlots(Translate('micRounded' + ev.type), { 0: ev.whoDid, 1: ev.displayName });
  host.views.messages?.addItem(alertLine(text));
}

// 8. account lines
const isMissingText = (t: string) => typeof t !== 'string' || t.startsWith('[missing');
export function infoUserEdited(host: ChatHost, edit: UserEdit): void {
  const ev = edit.line;
  // An edit without a line part has nothing to tell the room, so it ends here.
  if (!ev) return;
  let text: string;
  if (ev.kind === 'add') {
    // A translation starting with "[missing" counts as absent, and the Arabic text with the same
    // two slots is used in its place. The edit case below works the same way.
    const t = Translate('infoAccountAdd');
    text = isMissingText(t) ? 'قام {0} بإضافة حساب {1}' : t;
  } else if (ev.kind === 'edit') {
    const t = Translate('infoAccountEdit');
    text = isMissingText(t) ? 'قام {0} بتعديل حساب {1}' : t;
  } else {
    // This text has no {0} slot, so the actor passed below does not appear for kinds other than
    // add and edit.
    text = 'تم تحديث حساب {1}';
  }
  host.views.messages?.addItem(alertLine(fillSlots(text, { 0: ev.actor || ADMIN_NAME, 1: ev.account || 'الحساب' })));
}

// 9. profile visits
export function newVisit(_host: ChatHost, visit: { readonly whoDid: unknown } | null): void {
  if (!visit) return;
  showShortToast(fillSlots(Translate('newVisit'), { 0: drawnText(visit.whoDid, 'name') }));
}

// 10. room edits
export function roomEdit(host: ChatHost, fields: ServerRecord | null): void {
  if (!fields) return;
  // A shallow merge in which the event wins: a room of {name: "A", color: "red"} with fields
  // {name: "B"} becomes {name: "B", color: "red"}. Nested objects are replaced whole.
  const merged = { ...(host.room ?? {}), ...fields };
  showShortToast(Translate('roomSettingsEdited'));
  host.views.header?.timeEnded();
  host.setRoom(merged);
}

// 11. settings and account edits
export function roomSettingsEdit(host: ChatHost, p: ServerRecord | null, ownAccount: boolean): void {
  if (!p) return;
  const parts = settingsEditParts(p);
  // Both merges are computed before either setter runs, so each starts from the state the host had
  // when the event came in.
  const room = mergeRoomEdit(host.room, parts.room, host.roomId);
  const own = mergeAccountEdit(host.currentUser, parts.account, host.session);
  host.setRoom(room);
  host.setCurrentUser(own);
  host.views.roomMenu?.setUser(own);
  // The flag governs only the profile update and the toast; the merged account has already been
  // set on the host and the room menu either way.
  if (ownAccount) {
    host.applyProfileUpdate?.(own);
    showShortToast(Translate('accountedited'));
  }
}

// MicChange: users list, header, composer
export function micChange(host: ChatHost, state: RoomMicState | null): void {
  host.store.applyMic(state, 'event');
}
