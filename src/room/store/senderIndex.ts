// The senders' avatars of the room's users, as the message rows look them up:
// derived from the store's users and built when first read after a change;
// a join is remembered in place until the next list.
import { avatarKeysOf, isSetAvatar } from '../avatars/senderAvatars';
import type { SenderQuery } from '../messages/types';
import type { RoomUser } from '../records/identity';

function sameItems(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class SenderIndex {
  /** The users list last taken in (the reader's list). */
  private seen: RoomUser[] | null = null;
  private listeners = new Set<() => void>();
  private offUsers: (() => void) | null = null;

  // Look-ups over the list, built once per list: the first user (in list
  // order) with an avatar for each id and for each cleaned name.
  private firstById = new Map<string, { index: number; icon: unknown }>();
  private firstByName = new Map<string, unknown>();
  /** Remembered avatars by id and by name: the list's, built when first read. */
  private listIcons = new Map<string, unknown>();
  private listIconsByName = new Map<string, unknown>();
  /** Users remembered one at a time since the last list; they win over it. */
  private addedIcons = new Map<string, unknown>();
  private addedIconsByName = new Map<string, unknown>();
  private pending: RoomUser[] | null = null;
  /** The list last taken in, while nothing was remembered beside it. */
  private usersSource: RoomUser[] | null = null;

  /**
   * `read` gives the users with their avatar fields as the rows read them;
   * `watch` calls back when the store's users change.
   */
  constructor(
    private readonly read: () => RoomUser[],
    private readonly watch: (changed: () => void) => () => void,
  ) {}

  get hasUsers(): boolean {
    return this.read().length > 0;
  }

  /** Told when what a look-up finds may have changed; the index follows the store while someone listens. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.offUsers) {
      this.sync();
      this.offUsers = this.watch(() => {
        if (this.sync()) this.changed();
      });
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size || !this.offUsers) return;
      this.offUsers();
      this.offUsers = null;
    };
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  private remember(icons: Map<string, unknown>, byName: Map<string, unknown>, user: RoomUser): void {
    const k = avatarKeysOf(user);
    if (!isSetAvatar(k.icon)) return;
    for (const id of k.ids) icons.set(id, k.icon);
    for (const n of k.names) byName.set(n, k.icon);
  }

  /** Takes in the reader's list when it is another one; true when the look-ups changed. */
  private sync(): boolean {
    const list = this.read();
    if (list === this.seen) return false;
    this.seen = list;
    const users = list.filter((u) => u && typeof u === 'object');
    this.firstById = new Map();
    this.firstByName = new Map();
    users.forEach((u, index) => {
      const { icon, ids, first } = avatarKeysOf(u);
      if (!isSetAvatar(icon)) return;
      for (const id of ids) if (!this.firstById.has(id)) this.firstById.set(id, { index, icon });
      if (first && !this.firstByName.has(first)) this.firstByName.set(first, icon);
    });
    if (this.usersSource && sameItems(list, this.usersSource)) return false;
    // built when a look-up needs it, so a run of list changes costs one build
    this.pending = list;
    this.addedIcons = new Map();
    this.addedIconsByName = new Map();
    this.usersSource = list;
    return true;
  }

  /** A joining user's avatar, found until the next list. */
  upsertUser(user: RoomUser | null | undefined): void {
    if (!user || typeof user !== 'object') return;
    this.sync();
    try {
      this.remember(this.addedIcons, this.addedIconsByName, user);
    } catch {
      // keep what was built
    }
    this.usersSource = null;
    this.changed();
  }

  private remembered(byName: boolean, key: string): unknown {
    const added = byName ? this.addedIconsByName : this.addedIcons;
    if (added.has(key)) return added.get(key);
    if (this.pending) {
      const icons = new Map<string, unknown>();
      const names = new Map<string, unknown>();
      try {
        for (const u of this.pending) if (u && typeof u === 'object') this.remember(icons, names, u);
      } catch {
        // keep what was built
      }
      this.listIcons = icons;
      this.listIconsByName = names;
      this.pending = null;
    }
    return (byName ? this.listIconsByName : this.listIcons).get(key);
  }

  /** The avatar value the room's users give a sender, or undefined. */
  find(q: SenderQuery): unknown {
    this.sync();
    // by id: the first user in list order sharing an id
    let best: { index: number; icon: unknown } | undefined;
    for (const id of q.ids) {
      const hit = this.firstById.get(id);
      if (hit && (!best || hit.index < best.index)) best = hit;
    }
    if (best) return best.icon;
    // by name
    if (q.listName) {
      const icon = this.firstByName.get(q.listName);
      if (isSetAvatar(icon)) return icon;
    }
    // remembered by id, then by name
    for (const id of q.ids) {
      const icon = this.remembered(false, id);
      if (isSetAvatar(icon)) return icon;
    }
    for (const key of q.rememberedNames) {
      const icon = this.remembered(true, key);
      if (isSetAvatar(icon)) return icon;
    }
    return undefined;
  }
}
