// Leaves of a frame taken together: each keeps its line, the burst plays one
// sound, and the list is searched through one index built per batch (a burst
// costs the room's size once, not once per leaver).
import { Translate } from '../../core/i18n';
import { PlaySound } from '../../core/sounds';
import { requestFrame } from '../../platform/frame';
import { EventTargetIndex } from '../records/targets';
import type { RoomUser } from '../records/identity';
import { hasRecentPresenceEvent, markRecentPresenceEvent } from '../store/ledgers';
import type { ChatHost } from './host';
import { DEFAULT_STRIPE, ICONS, line, presenceMessageName } from './infoLines';

interface Batch {
  queue: RoomUser[];
  cancel: (() => void) | null;
}
const batches = new WeakMap<ChatHost, Batch>();

/** A leave: handled with the others of its frame. */
export function queueLeave(host: ChatHost, user: RoomUser): void {
  let b = batches.get(host);
  if (!b) batches.set(host, (b = { queue: [], cancel: null }));
  b.queue.push(user);
  if (!b.cancel) b.cancel = requestFrame(() => flushLeaves(host));
}

/** Applies the queued leaves: lines in order, one sound, removals handed to the room together. */
export function flushLeaves(host: ChatHost): void {
  const b = batches.get(host);
  if (!b) return;
  b.cancel?.();
  b.cancel = null;
  const queue = b.queue.splice(0);
  if (!queue.length || host.gone) return;
  const index = new EventTargetIndex(host.users ?? []);
  const L = host.ledgers;
  let sound = false;
  for (const user of queue) {
    const target = index.find(user) ?? user;
    const silent =
      hasRecentPresenceEvent(L.roomBlocks, target, 20000) ||
      hasRecentPresenceEvent(L.fires, target, 20000) ||
      hasRecentPresenceEvent(L.serverBlocks, target, 20000) ||
      hasRecentPresenceEvent(L.leaves, target, 8000);
    if (!silent) {
      markRecentPresenceEvent(L.leaves, target);
      const name = presenceMessageName(target);
      if (name) {
        sound = true;
        host.views.messages?.addItem(line(name + Translate('leftRoom'), ICONS.out, target.userColor || DEFAULT_STRIPE, '#fae8e8'));
      }
    }
    host.removeUserFromRoomViews(target);
  }
  if (sound) PlaySound('logout.wav');
}
