// Changes of the own user that reach several views: a new stop list, and the
// login result of a silent re-login (session, own record, room, users).
import { setTalking } from '../core/sounds';
import { stopLocal } from '../media/MediaEngine';
import { normalizeRoomPermissions } from './permissions';
import type { RoomUser } from './records/identity';
import { type StopType, heldStopsOf, normalizeStopTypes } from './records/stops';
import { enrichPublicAvatar } from './records/avatar';
import type { RoomStore } from './store/roomStore';
import type { RoomViews } from './viewTypes';
import type { RoomLoginResult } from '../api/login';

export interface OwnHost {
  readonly store: RoomStore;
  readonly views: RoomViews;
  readonly roomId: unknown;
  readonly props: Record<string, unknown>;
}

/** A new stop list of the own user; a "Mic" stop also ends talking and the own microphone. */
export function applyOwnStops(host: OwnHost, list: unknown): void {
  const stops: StopType[] = normalizeStopTypes(list);
  host.store.setOwnStops(stops);
  host.views.footer?.setStoped(stops);
  if (!stops.includes('Mic')) return;
  try {
    setTalking(false);
  } catch {
    // ignored
  }
  try {
    stopLocal(host.roomId, host.store.own.id);
  } catch {
    // ignored
  }
  host.views.footer?.clearMicOn();
  host.views.header?.clearCurrentHasMic();
}

/** After a silent re-login: the new session pair, the own record and room laid over the held ones, the new users. */
export function applyReconnectedSession(host: OwnHost, result: RoomLoginResult | null | undefined): void {
  if (!result || typeof result !== 'object' || !result.current) return;
  host.store.captureSession(result.current, true);
  const own = host.store.withSession(normalizeRoomPermissions({ ...host.store.own, ...result.current }));
  const roomPart = result.room ?? result.Room;
  const room = { ...host.store.room, ...(roomPart && typeof roomPart === 'object' ? roomPart : {}) };
  host.store.setOwn(own);
  host.store.setRoom(room);
  host.views.roomMenu?.setUser(own);
  const footer = host.views.footer;
  footer?.setStoped(heldStopsOf(own));
  footer?.setSmiles(result.Smiles ?? result.smiles ?? host.props.Smiles ?? [], result.SmileBase ?? result.smileBase ?? host.props.SmileBase ?? '');
  const list = Array.isArray(result.users) ? result.users : Array.isArray(result.list) ? result.list : null;
  if (list && list.length) host.store.setUsers(list.map((u: RoomUser) => enrichPublicAvatar(u)));
}
