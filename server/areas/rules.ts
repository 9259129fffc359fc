// Room rules a real server enforces: who may enter a locked room, accounts locked
// to one device, and who may use the microphone or start private chats.
import { HubError } from '../hub';
import type { StandIn } from '../standin';
import { endSession, type Account, type Room, type Session, type World } from '../world';
import { micOf } from './mic';
import { presenceLeave } from './users';

export { RULE_MESSAGES, audienceAllows, roomAudience, userClass, type AudienceField, type UserClass } from './audience';
import { RULE_MESSAGES, audienceAllows, roomAudience } from './audience';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The lock as the settings page writes it; a room closed by the older flag reads "Closed". */
export function roomLock(room: Room): string {
  const value = room.extra.roomLock;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return room.roomLock ? 'Closed' : 'Open';
}

export interface Refusal {
  key: string;
  message: string;
}

/** The refusal a login meets at the room's lock, or null. Accounts and registered names pass. */
export function lockRefusal(room: Room, visitor: boolean): Refusal | null {
  if (!visitor) return null;
  const lock = roomLock(room).toLowerCase();
  if (lock === 'membersandadmins') return { key: 'RoomLocked', message: room.lockReason.trim() || RULE_MESSAGES.visitorsLocked };
  if (lock === 'requireconfirm') return { key: 'EntryNeedsConfirm', message: RULE_MESSAGES.entryGate };
  return null;
}

/** Refuses a login of a device-locked account from any device but the one it is locked to. */
export function deviceLockRefusal(account: Account, iMEI: string): Refusal | null {
  if (account.extra.deviceLock !== true) return null;
  const bound = text(account.extra.lockedDevice);
  if (iMEI === '' || (bound !== '' && bound !== iMEI)) return { key: 'DeviceLocked', message: RULE_MESSAGES.deviceLocked };
  return null;
}

/** After a login: a locked account keeps the device it first entered with; an unlocked one forgets it. */
export function noteAccountDevice(account: Account, iMEI: string): void {
  if (account.extra.deviceLock !== true) delete account.extra.lockedDevice;
  else if (!account.extra.lockedDevice && iMEI !== '') account.extra.lockedDevice = iMEI;
}

/**
 * One live session per room account or registered name: a login from another device ends the
 * earlier sessions of that account in the room, and their connections are told "OnSessionReplaced".
 */
export function replaceOlderSessions(s: StandIn, session: Session): void {
  const accountId = session.user.accountId;
  if (accountId === null || accountId === undefined || session.rank === 'visitor') return;
  const kind = text(session.user.loginIdentity).split('|')[0];
  for (const old of [...s.world.sessions.values()]) {
    if (old === session || old.roomId !== session.roomId || old.user.accountId !== accountId) continue;
    if (text(old.user.loginIdentity).split('|')[0] !== kind) continue;
    const conn = old.connectionId;
    if (conn) s.hub.send(conn, 'OnSessionReplaced');
    micOf(s).release(old.roomId, old.id);
    presenceLeave(s, old.id, 'LogOut');
    endSession(s.world, old.id);
    if (conn) s.hub.leaveRoom(conn);
  }
}

function hasStop(session: Session, name: string): boolean {
  const names = ['puplic', 'private', 'mic', 'camera'];
  const list = session.user.stoped;
  if (!Array.isArray(list)) return false;
  return list.some((v) => {
    const t = text(v).trim().toLowerCase();
    return (/^\d+$/.test(t) ? names[Number(t)] : t) === name;
  });
}

/** Pairs "room|from|to" of sessions that wrote privately to each other. */
function privateWriters(world: World): Set<string> {
  let set = world.areas.rules as Set<string> | undefined;
  if (!set) world.areas.rules = set = new Set();
  return set;
}

/**
 * The private-chat rule: starting a conversation needs the room's chat audience and no
 * "Private" stop; answering a peer who wrote first is always let through (the automatic
 * refusal of private messages is such an answer).
 */
export function checkPrivate(world: World, from: Session, to: Session): void {
  const writers = privateWriters(world);
  const answer = writers.has(`${from.roomId}|${to.id}|${from.id}`);
  if (!answer) {
    if (hasStop(from, 'private')) throw new HubError(RULE_MESSAGES.stopped);
    const room = world.rooms.find((r) => String(r.id) === String(from.roomId));
    if (room && !audienceAllows(roomAudience(room, 'chatAvailble'), from)) throw new HubError(RULE_MESSAGES.privateNotAllowed);
  }
  writers.add(`${from.roomId}|${from.id}|${to.id}`);
}

export function register(s: StandIn): void {
  s.hub.onPrivateMessage((from, to) => checkPrivate(s.world, from, to));
}
