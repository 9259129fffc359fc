// Room events from the hub turned into information lines and state merges.
import { Translate } from '../../core/i18n';
import { PlaySound } from '../../core/sounds';
import { showShortToast } from '../../platform/toast';
import { decodeSettingsEdit, mergeAccountEdit, mergeRoomEdit, settingsEditParts } from '../settingsEdit';
import { enrichPublicAvatar, hasRecentPresenceEvent, markRecentPresenceEvent, type RoomUser } from '../session';
import { queueLeave } from './leaveBatch';
import type { ChatHost } from './host';
import { decodePresenceUser } from './hubRecords';
import { DEFAULT_STRIPE, ICONS, alertLine, fillSlots, line, presenceMessageName } from './infoLines';
import type { ServerRecord } from '../../core/serverRecord';
import { drawnText } from '../../core/peerText';
import { isRecord as isObj } from '../../core/fields';

type AnyRecord = ServerRecord;

export const ADMIN_NAME = 'الإدارة';

function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}
function firstText(r: AnyRecord, fields: string[], fallback = ''): string {
  for (const f of fields) if (isSet(r?.[f])) return String(r[f]).trim();
  return fallback;
}
/** Text decoded as JSON once more; undefined when it does not parse. */
export function decodeAgain(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}
function missing(payload: unknown): boolean {
  return payload === undefined || payload === null || payload === '';
}

// 3. joins
export function addLogin(host: ChatHost, payload: unknown): void {
  const found = decodePresenceUser(payload);
  if (found) join(host, found);
}
function join(host: ChatHost, found: RoomUser): void {
  const user = enrichPublicAvatar(found);
  const name = presenceMessageName(user);
  if (!name) return;
  if (hasRecentPresenceEvent(host.ledgers.joins, user, 5000)) {
    host.views.users?.rememberJoin(user);
    host.store.addUser(user);
    return;
  }
  markRecentPresenceEvent(host.ledgers.joins, user);
  if (!isSet(user.displayName)) user.displayName = firstText(user, ['userName', 'name']);
  if (!isSet(user.userName)) user.userName = user.displayName;
  PlaySound('login.wav');
  host.views.messages?.addItem(line(name + Translate('joinRoom'), ICONS.join, user.userColor || DEFAULT_STRIPE, '#e1ffe1'));
  host.views.users?.rememberJoin(user);
  host.store.addUser(user);
  host.store.rememberSender(user);
  host.schedulePresenceRefresh([350, 1200]);
}

// 4. leaves (taken a frame at a time)
export function addLogOut(host: ChatHost, payload: unknown): void {
  const user = decodePresenceUser(payload);
  if (user) queueLeave(host, user);
}

// 5. public notices
export function globalNoticeLine(payload: unknown) {
  if (missing(payload)) return null;
  const decoded = typeof payload === 'string' ? (decodeAgain(payload) ?? payload) : payload;
  const ev: AnyRecord = typeof decoded === 'string' ? { message: decoded } : isObj(decoded) ? decoded : {};
  const notice = firstText(ev, ['message', 'text']);
  if (!notice) return null;
  const sender = firstText(ev, ['whoDid', 'operatorName', 'byName', 'displayName', 'userName'], ADMIN_NAME);
  const server = ev.isServer === true || ev.source === 'server' || /server/i.test(typeof ev.type === 'string' ? ev.type : '');
  const heading = isSet(ev.title) ? String(ev.title).trim() : server ? 'رسالة من إدارة السيرفر' : 'إشعار عام';
  if (server) return line(`${heading}: ${notice}`, ICONS.global, '#d9e8ff', '#d9e8ff', true);
  return line(`${heading} من ${sender}: ${notice}`, ICONS.global, '#fff3a6', '#fff3a6', false);
}
export function addGlobal(host: ChatHost, payload: unknown): void {
  const l = globalNoticeLine(payload);
  if (l) host.views.messages?.addItem(l);
}

// 6. text clears
export function addClear(host: ChatHost, payload: unknown): void {
  let ev: AnyRecord = {};
  if (!missing(payload)) {
    const d = decodeAgain(payload);
    ev = isObj(d) ? d : {};
  }
  let actor = firstText(ev, ['whoDid', 'operatorName', 'byName', 'displayName', 'userName'], ADMIN_NAME);
  if (!actor || actor === 'undefined' || actor === 'null') actor = ADMIN_NAME;
  const targetId = firstText(ev, ['forUser', 'targetId']);
  const targetName = firstText(ev, ['targetName', 'forUserName']);
  const color = isSet(ev.userColor) ? String(ev.userColor) : DEFAULT_STRIPE;
  if (targetId) {
    const l = line(`قام ${actor} بمسح نص ${targetName || 'المستخدم'}`, ICONS.alert, color, '#ffff66');
    host.views.messages?.clearUser(targetId, targetName, l);
  } else {
    host.views.messages?.clear(line(`قام ${actor} بمسح النص`, ICONS.alert, color, '#ffff66'));
  }
}

// 7. microphone commands
export function micInfo(host: ChatHost, payload: unknown): void {
  if (missing(payload)) return;
  const ev = decodeAgain(payload);
  if (!isObj(ev)) return;
  const own = host.currentUser ?? {};
  if (ev.forId !== undefined && ev.forId !== null && String(ev.forId) === String(own.id) && ev.toDo === 'Pull') PlaySound('micround.wav');
  const text = fillSlots(Translate('micRounded' + String(ev.type ?? '')), { 0: ev.whoDid, 1: ev.displayName });
  host.views.messages?.addItem(alertLine(text));
}

// 8. account lines
const isMissingText = (t: string) => typeof t !== 'string' || t.startsWith('[missing');
export function infoUserEdited(host: ChatHost, payload: unknown): void {
  if (missing(payload)) return;
  const p = decodeAgain(payload);
  if (!isObj(p)) return;
  const record: AnyRecord = isObj(p.user) ? { ...p.user, ...p } : p;
  const kindText = firstText(record, ['type', 'action', 'eventType']).toLowerCase();
  const kind = kindText.includes('add') ? 'add' : kindText.includes('edit') ? 'edit' : '';
  const actor = firstText(record, ['whoDid', 'operatorName', 'byName'], ADMIN_NAME);
  const nested = isObj(p.user) ? p.user : {};
  const account = firstText(record, ['displayName', 'userName']) || firstText(nested, ['userName', 'displayName']) || 'الحساب';
  let text: string;
  if (kind === 'add') {
    const t = Translate('infoAccountAdd');
    text = isMissingText(t) ? 'قام {0} بإضافة حساب {1}' : t;
  } else if (kind === 'edit') {
    const t = Translate('infoAccountEdit');
    text = isMissingText(t) ? 'قام {0} بتعديل حساب {1}' : t;
  } else {
    text = 'تم تحديث حساب {1}';
  }
  host.views.messages?.addItem(alertLine(fillSlots(text, { 0: actor, 1: account })));
}

// 9. profile visits
export function newVisit(_host: ChatHost, payload: unknown): void {
  if (missing(payload)) return;
  const p = decodeAgain(payload);
  const who = isObj(p) ? p.whoDid : undefined;
  showShortToast(fillSlots(Translate('newVisit'), { 0: drawnText(who, 'name') }));
}

// 10. room edits
export function roomEdit(host: ChatHost, payload: unknown): void {
  let fields: AnyRecord = {};
  if (!missing(payload)) {
    const d = decodeAgain(payload);
    if (d === undefined) return;
    if (isObj(d)) fields = d;
  }
  const merged = { ...(host.room ?? {}), ...fields };
  showShortToast(Translate('roomSettingsEdited'));
  host.views.header?.timeEnded();
  host.setRoom(merged);
}

// 11. settings and account edits
export function roomSettingsEdit(host: ChatHost, payload: unknown, ownAccount: boolean): void {
  if (missing(payload)) return;
  const p = decodeSettingsEdit(decodeAgain(payload));
  if (!p) return;
  const parts = settingsEditParts(p);
  const room = mergeRoomEdit(host.room, parts.room, host.roomId);
  const own = mergeAccountEdit(host.currentUser, parts.account, host.session);
  host.setRoom(room);
  host.setCurrentUser(own);
  host.views.roomMenu?.setUser(own);
  if (ownAccount) {
    host.applyProfileUpdate?.(own);
    showShortToast(Translate('accountedited'));
  }
}

// MicChange: users list, header, composer
export function micChange(host: ChatHost, payload: unknown): void {
  const d = decodeAgain(payload);
  const state = isObj(d) ? d : null;
  host.store.applyMic(state, 'event');
}
