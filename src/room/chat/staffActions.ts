// Staff actions on users and the forced exits of the own user.
import { closeConnection } from '../../core/hub';
import { Translate } from '../../core/i18n';
import { removeVisitorResumeRecord } from '../../lobby/login/resume';
import { showLongToast, showShortToast } from '../../platform/toast';
import { forceCloseApp } from '../../platform/vantorAppControl';
import {
  eventCandidateIds, eventTargetsCurrent, extractStopTypes, hasRecentPresenceEvent, markRecentPresenceEvent, resolveEventTarget, validSenderId,
} from '../session';
import type { ChatHost } from './host';
import { alertLine, fillSlots, presenceMessageName } from './infoLines';

type AnyRecord = Record<string, any>;

export const ROOM_BANNED_TEXT = 'تم حظرك من هذه الغرفة';
export const SESSION_REPLACED_TEXT = 'تم فتح العضوية من اتصال جديد';

interface Flags {
  serverBanClosing: boolean;
  sessionReplaced: boolean;
}
const flags = new WeakMap<object, Flags>();
function flagsOf(host: ChatHost): Flags {
  let f = flags.get(host);
  if (!f) {
    f = { serverBanClosing: false, sessionReplaced: false };
    flags.set(host, f);
  }
  return f;
}

function isObj(v: unknown): v is AnyRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
function decodeEvent(payload: unknown, textAsMessage = false): AnyRecord | null {
  if (payload === undefined || payload === null) return {};
  if (typeof payload === 'string') {
    try {
      const d = JSON.parse(payload);
      return isObj(d) ? d : {};
    } catch {
      return textAsMessage ? { message: payload } : null;
    }
  }
  return isObj(payload) ? payload : {};
}
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

const ENTRY_ID_FIELDS = ['id', 'userId', 'memberId', 'onlineId'];
function sharesEventId(target: AnyRecord, ev: AnyRecord): boolean {
  const ids = eventCandidateIds(ev);
  return ENTRY_ID_FIELDS.some((f) => {
    const v = validSenderId(target[f]);
    return v !== '' && ids.includes(v);
  });
}
/**
 * The users-list entry an event names. An entry found only by name while the
 * event carries ids of someone else is not taken when it is the own user.
 */
function targetOf(host: ChatHost, ev: AnyRecord): AnyRecord {
  const target = resolveEventTarget(host.users ?? [], ev) ?? ev;
  if (target === ev || eventCandidateIds(ev).length === 0 || sharesEventId(target, ev)) return target;
  return eventTargetsCurrent(host.currentUser ?? {}, target) ? ev : target;
}
function concernsOwn(host: ChatHost, ev: AnyRecord, target: AnyRecord): boolean {
  const own = host.currentUser ?? {};
  if (eventTargetsCurrent(own, ev)) return true;
  if (target === ev) return false;
  if (eventCandidateIds(ev).length > 0 && !sharesEventId(target, ev)) return false;
  return eventTargetsCurrent(own, target);
}
/** The name shown for a target: its line name, else its or the event's displayName. */
export function shownName(target: AnyRecord, ev: AnyRecord): string {
  return presenceMessageName(target) || textOf(target.displayName) || textOf(ev.displayName) || '';
}
function addLine(host: ChatHost, text: string): void {
  host.views.messages?.addItem?.(alertLine(text));
}

// 1. kick
export function addFire(host: ChatHost, payload: unknown): void {
  const ev = decodeEvent(payload) ?? {};
  const target = targetOf(host, ev);
  if (hasRecentPresenceEvent(host.ledgers.fires, target, 10000)) return;
  markRecentPresenceEvent(host.ledgers.fires, target);
  if (concernsOwn(host, ev, target)) {
    showShortToast(Translate('youAreFired'));
    host.logoutRom();
    return;
  }
  host.removeUserFromRoomViews(target);
  const name = shownName(target, ev);
  const text = ev.serverAction === true ? `تم طرد العضو ${name} من قبل إدارة السيرفر` : fillSlots(Translate('infoKicked'), { 1: ev.whoDid, 2: name });
  addLine(host, text);
}

// 2. room ban
export function addBlock(host: ChatHost, payload: unknown): void {
  const ev = decodeEvent(payload) ?? {};
  const target = targetOf(host, ev);
  if (hasRecentPresenceEvent(host.ledgers.roomBlocks, target, 10000)) return;
  markRecentPresenceEvent(host.ledgers.roomBlocks, target);
  if (concernsOwn(host, ev, target)) {
    showShortToast(ROOM_BANNED_TEXT);
    host.logoutRom();
    return;
  }
  host.removeUserFromRoomViews(target);
  addLine(host, fillSlots(Translate('infoBlocked'), { 1: ev.whoDid, 2: shownName(target, ev) }));
}

// 3. server ban
export function addServerBlock(host: ChatHost, payload: unknown): void {
  const ev = decodeEvent(payload, true) ?? {};
  if (ev.serverBlock === false || ev.roomBlock === true || ev.type === 'RoomBlock') {
    addBlock(host, ev);
    return;
  }
  const target = targetOf(host, ev);
  if (hasRecentPresenceEvent(host.ledgers.serverBlocks, target, 12000)) return;
  markRecentPresenceEvent(host.ledgers.serverBlocks, target);
  host.markServerBannedUser(target);
  if (target !== ev) host.markServerBannedUser(ev);
  const name = shownName(target, ev) || textOf(ev.userName) || 'المستخدم';
  const reason = (textOf(ev.blockReason).trim() || textOf(ev.message).trim());
  const text = `تم حظر العضو ${name} من قبل السيرفر` + (reason ? ` — السبب: ${reason}` : '');
  if (concernsOwn(host, ev, target)) {
    addLine(host, text);
    setTimeout(() => forceCloseForServerBan(host), 350);
    return;
  }
  host.removeUserFromRoomViews(target);
  addLine(host, text);
}

// 4. forced close after a server ban of the own user
export function forceCloseForServerBan(host: ChatHost): void {
  const f = flagsOf(host);
  if (f.serverBanClosing) return;
  f.serverBanClosing = true;
  const step = (fn: () => unknown) => {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined);
    } catch {
      // each step goes on
    }
  };
  step(() => removeVisitorResumeRecord());
  step(() => host.clearRoomNotification?.());
  step(() => host.detachBack?.());
  step(() => closeConnection());
  step(() => showShortToast(Translate('youAreBlocked')));
  setTimeout(() => forceCloseApp(), 80);
}

// 5. account removal
export function accountRemoved(host: ChatHost, payload: unknown): void {
  const ev = decodeEvent(payload);
  if (ev === null) return;
  const target = targetOf(host, ev);
  if (concernsOwn(host, ev, target)) {
    showShortToast(Translate('accountremoved') + textOf(ev.whoDid));
    host.logoutRom();
    return;
  }
  host.removeUserFromRoomViews(target);
  const name = textOf(target.displayName) || textOf(ev.displayName) || '';
  addLine(host, fillSlots(Translate('infoAccountRemoved'), { 1: ev.whoDid, 2: name }));
}

// 6. stops and releases
export function infoEdited(host: ChatHost, payload: unknown, kind: 'Stoped' | 'Unstoped'): void {
  if (payload === undefined || payload === null) return;
  const ev = decodeEvent(payload) ?? {};
  const target = targetOf(host, ev);
  host.views.users?.infoEdited?.({ ...target, ...ev }, kind === 'Stoped' ? 'stop' : 'unstop');
  if (concernsOwn(host, ev, target)) {
    let list = extractStopTypes(ev) ?? (target !== ev ? extractStopTypes(target) : undefined);
    if (list === undefined && kind === 'Unstoped') list = [];
    if (list !== undefined) host.applyCurrentStopTypes(list);
    showShortToast(Translate('youAre' + kind));
  }
  const name = textOf(target.displayName) || textOf(ev.displayName) || '';
  addLine(host, fillSlots(Translate('userAre' + kind), { 0: ev.whoDid, 1: name }));
  host.schedulePresenceRefresh([120, 650]);
}

// 7. session replaced
export function sessionReplaced(host: ChatHost): void {
  const f = flagsOf(host);
  if (f.sessionReplaced) return;
  f.sessionReplaced = true;
  showLongToast(SESSION_REPLACED_TEXT);
  host.logoutRom();
}
