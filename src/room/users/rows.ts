// What a users-list row shows: its key, status icon, stop icons, live camera
// mark, name line and initial letter.
import { extractStopTypes, type StopType } from '../records/stops';
import { cameraUserIdOf, flagsLiveCam } from '../records/liveCam';
import type { RoomUser } from '../records/identity';
import { presenceId, presenceName } from '../records/listIdentity';
import { getVisitorSymbolId } from './pictures';
import { drawnText } from '../../core/peerText';

export const ROW_HEIGHT = 62;

export const STATE_ICONS: Record<string, string> = {
  Mute: 'mute',
  Car: 'car',
  MuteCar: 'mutecar',
  Eat: 'eat',
  MuteEat: 'muteeat',
  Chat: 'group',
  MuteChat: 'mutegroup',
  Salat: 'salat',
  MuteSalat: 'mutesalat',
  Sleep: 'sleep',
  MuteSleep: 'mutesleep',
  Phone: 'phone',
  MutePhone: 'mutephone',
  Busy: 'busy',
  MuteBusy: 'mutebusy',
  Away: 'away',
  MuteAway: 'muteaway',
};

export const STOP_ICONS: Record<StopType, string> = { Puplic: 'xtxpv', Private: 'xtext', Mic: 'xmic', Camera: 'xcam' };

/** Status icon name of an entry's exact state, or null ("Availble" and unknown values have none). */
export function stateIconName(entry: RoomUser | null | undefined): string | null {
  const s = entry?.state;
  return typeof s === 'string' && Object.hasOwn(STATE_ICONS, s) ? STATE_ICONS[s] : null;
}

/** Stop icon names in the order of the entry's stop list; null without a stop list. */
export function stopIconNames(entry: RoomUser | null | undefined): string[] | null {
  if (!entry) return null;
  return extractStopTypes(entry)?.map((s) => STOP_ICONS[s]) ?? null;
}

export function hasLiveCam(entry: RoomUser | null | undefined, liveCamUsers: Record<string, unknown> | undefined): boolean {
  if (!entry) return false;
  const id = cameraUserIdOf(entry);
  if (id !== '' && liveCamUsers && liveCamUsers[id]) return true;
  return flagsLiveCam(entry);
}

/** The name line: the first 24 characters and "..." for a longer name. */
export function displayNameLine(entry: RoomUser | null | undefined): string {
  const chars = Array.from(drawnText(entry?.displayName, 'name'));
  return chars.length > 24 ? chars.slice(0, 24).join('') + '...' : chars.join('');
}

export function initialLetter(entry: RoomUser | null | undefined): string {
  for (const f of ['displayName', 'profileName', 'userName', 'name']) {
    const v = entry?.[f];
    if (v === undefined || v === null || String(v) === '') continue;
    const t = String(v)
      .replace(/<[^>]*>/g, '')
      .trim();
    return t ? Array.from(t)[0] : '?';
  }
  return '?';
}

export function keyExtractor(entry: RoomUser, position: number): string {
  const pid = presenceId(entry);
  if (pid) return 'user:id:' + pid;
  for (const f of ['connectionId', 'sessionId', 'socketId', 'connectionID']) {
    const v = entry?.[f];
    if (v !== undefined && v !== null && String(v) !== '') return 'user:connection:' + String(v);
  }
  const name = presenceName(entry);
  const visitorSymbolId = getVisitorSymbolId(entry);
  if (name || visitorSymbolId) return 'user:name:' + (name || 'unknown') + ':symbol:' + visitorSymbolId;
  return 'user:index:' + position;
}
