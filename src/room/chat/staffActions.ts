// Staff actions on users and the forced exits of the own user.
import { closeConnection } from '../../core/hub';
import { Translate } from '../../core/i18n';
import { removeVisitorResumeRecord } from '../../lobby';
import { showLongToast, showShortToast } from '../../platform/toast';
import { forceCloseApp } from '../../platform/vantorAppControl';
import { eventTargetsCurrent, findEventTarget, idsTargetOwn } from '../records/targets';
import { extractStopTypes } from '../records/stops';
import { hasRecentPresenceEvent, markRecentPresenceEvent } from '../store/ledgers';
import { entryHasId, type RoomUser } from '../records/identity';
import type { ChatHost } from './host';
import type { StaffEvent } from '../records/staffEvents';
import { alertLine, fillSlots, presenceMessageName } from './infoLines';
import { drawnText } from '../../core/peerText';

export const ROOM_BANNED_TEXT = 'تم حظرك من هذه الغرفة';
export const SESSION_REPLACED_TEXT = 'تم فتح العضوية من اتصال جديد';

/**
 * Marks for exits that must run once per host. Nothing sets them back to false, so a repeated
 * event finds the exit already under way.
 */
interface Flags {
  serverBanClosing: boolean;
  sessionReplaced: boolean;
}
/**
 * Keyed weakly by host: the flags can go when the host does, and a new host starts with both
 * false.
 */
const flags = new WeakMap<object, Flags>();
function flagsOf(host: ChatHost): Flags {
  let f = flags.get(host);
  if (!f) {
    f = { serverBanClosing: false, sessionReplaced: false };
    flags.set(host, f);
  }
  return f;
}

function sharesEventId(target: RoomUser, ev: StaffEvent): boolean {
  return entryHasId(target, ev.ids);
}
/**
 * The users-list entry an event names, else the event's own fields. An entry
 * found only by name while the event carries ids of someone else is not taken
 * when it is the own user.
 */
function targetOf(host: ChatHost, ev: StaffEvent): RoomUser {
  const target = findEventTarget(host.users ?? [], ev.ids, ev.name) ?? ev.fields;
  // Returning ev.fields itself matters: callers compare by reference to learn that no list entry
  // was taken. Example: the event has id 7 and name "Ali", while the own user is "Ali" with id 3.
  // The entry matches by name only and is the own user, so the event's fields are returned and the
  // own user is not thrown out for someone else.
  if (target === ev.fields || ev.ids.length === 0 || sharesEventId(target, ev)) return target;
  return eventTargetsCurrent(host.currentUser ?? {}, target) ? ev.fields : target;
}
/**
 * Decides whether the own user must leave. The event's ids and name are asked first; a list entry
 * counts only if one was really found and, when the event carries ids, shares one of them. A match
 * by name alone is therefore not enough once ids are present.
 */
function concernsOwn(host: ChatHost, ev: StaffEvent, target: RoomUser): boolean {
  const own = host.currentUser ?? {};
  if (idsTargetOwn(own, ev.ids, ev.name)) return true;
  if (target === ev.fields) return false;
  if (ev.ids.length > 0 && !sharesEventId(target, ev)) return false;
  return eventTargetsCurrent(own, target);
}
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
/** The name shown for a target: its line name, else its or the event's displayName. */
export function shownName(target: RoomUser, ev: { displayName?: unknown }): string {
  return presenceMessageName(target) || textOf(target.displayName) || textOf(ev.displayName) || '';
}
function addLine(host: ChatHost, text: string): void {
  host.views.messages?.addItem(alertLine(text));
}

// 1. kick
export function kick(host: ChatHost, ev: StaffEvent): void {
  const target = targetOf(host, ev);
  // A repeat inside the window is dropped, and the mark is set before the own-user check, so a
  // kick delivered twice does not log out twice. The leave batch reads this same ledger, which
  // keeps the leave that follows a kick silent.
  if (hasRecentPresenceEvent(host.ledgers.fires, target, 10000)) return;
  markRecentPresenceEvent(host.ledgers.fires, target);
  if (concernsOwn(host, ev, target)) {
    showShortToast(Translate('youAreFired'));
    host.logoutRom();
    return;
  }
  host.removeUserFromRoomViews(target);
  const name = shownName(target, ev);
  // The kick text numbers its slots from 1, with the actor in 1 and the target in 2, unlike the
  // account lines that use 0 and 1.
  const text = ev.serverAction ? `تم طرد العضو ${name} من قبل إدارة السيرفر` : fillSlots(Translate('infoKicked'), { 1: ev.whoDid, 2: name });
  addLine(host, text);
}

// 2. room ban
export function roomBan(host: ChatHost, ev: StaffEvent): void {
  const target = targetOf(host, ev);
  // Room bans also arrive through received messages and through serverBan, so the shared ledger is
  // what reduces the same ban from several routes to one line.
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
export function serverBan(host: ChatHost, ev: StaffEvent): void {
  // A server ban event flagged as a room ban is handed over before any server ledger or banned
  // mark is touched; the user only loses this room.
  if (ev.roomBan) {
    roomBan(host, ev);
    return;
  }
  const target = targetOf(host, ev);
  if (hasRecentPresenceEvent(host.ledgers.serverBlocks, target, 12000)) return;
  markRecentPresenceEvent(host.ledgers.serverBlocks, target);
  host.markServerBannedUser(target);
  // When a list entry was matched, the event's own fields are marked as well, since the two
  // records can carry different identity data.
  if (target !== ev.fields) host.markServerBannedUser(ev.fields);
  const name = shownName(target, ev) || ev.userName || 'المستخدم';
  const text = `تم حظر العضو ${name} من قبل السيرفر` + (ev.reason ? ` — السبب: ${ev.reason}` : '');
  if (concernsOwn(host, ev, target)) {
    addLine(host, text);
    // The line is added first and the close waits 350 ms, leaving time for it to be seen.
    setTimeout(() => forceCloseForServerBan(host), 350);
    return;
  }
  host.removeUserFromRoomViews(target);
  addLine(host, text);
}

// 4. forced close after a server ban of the own user
export function forceCloseForServerBan(host: ChatHost): void {
  const f = flagsOf(host);
  // Bans can schedule this more than once; only the first call goes through.
  if (f.serverBanClosing) return;
  f.serverBanClosing = true;
  // Runs one closing step and swallows both a thrown error and a rejected promise, so a failure
  // cannot keep the later steps from running. Steps are started in order but not awaited.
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
  // The app closes 80 ms after the steps were started, whether or not their promises have settled.
  // Counted from the ban event, that is about 430 ms.
  setTimeout(() => forceCloseApp(), 80);
}

// 5. account removal
export function accountRemoved(host: ChatHost, ev: StaffEvent | null): void {
  if (!ev) return;
  const target = targetOf(host, ev);
  if (concernsOwn(host, ev, target)) {
    showShortToast(Translate('accountremoved') + drawnText(ev.whoDid, 'name'));
    host.logoutRom();
    return;
  }
  host.removeUserFromRoomViews(target);
  const name = textOf(target.displayName) || ev.displayName;
  addLine(host, fillSlots(Translate('infoAccountRemoved'), { 1: ev.whoDid, 2: name }));
}

// 6. stops and releases
export function stopsChanged(host: ChatHost, ev: StaffEvent | null, kind: 'Stoped' | 'Unstoped'): void {
  if (!ev) return;
  const target = targetOf(host, ev);
  // The event's fields override those of the list entry. This runs before the own-user check, so
  // the store learns of the change for the own user too.
  host.store.infoEdited({ ...target, ...ev.fields }, kind === 'Stoped' ? 'stop' : 'unstop');
  if (concernsOwn(host, ev, target)) {
    // The event's list comes first, then the stops on a matched entry. Undefined means unknown and
    // differs from an empty list: an unknown list on a release becomes empty, while on a stop the
    // current stops are left alone and only the toast shows.
    let list = ev.stops ?? (target !== ev.fields ? extractStopTypes(target) : undefined);
    if (list === undefined && kind === 'Unstoped') list = [];
    if (list !== undefined) host.applyCurrentStopTypes(list);
    showShortToast(Translate('youAre' + kind));
  }
  // There is no return above, so the own user also gets the line and the refresh, unlike in a kick
  // or ban.
  const name = textOf(target.displayName) || ev.displayName;
  addLine(host, fillSlots(Translate('userAre' + kind), { 0: ev.whoDid, 1: name }));
  host.schedulePresenceRefresh([120, 650]);
}

// 7. session replaced
export function sessionReplaced(host: ChatHost): void {
  const f = flagsOf(host);
  // Without this guard a repeated event would show the toast and log out again.
  if (f.sessionReplaced) return;
  f.sessionReplaced = true;
  showLongToast(SESSION_REPLACED_TEXT);
  host.logoutRom();
}
