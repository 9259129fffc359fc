// Sender avatars of one message list: avatars remembered from the room's
// users, failed addresses, and the rule that picks one address per message.
import { peerImageAddress } from './imageAddress';
import type { ServerRecord } from '../../core/serverRecord';
import type { SenderQuery } from '../messages/types';

type AnyRecord = ServerRecord;

export function cleanName(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(/[\u0610-\u061A\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, '')
    .replace(/[^\u0600-\u06FFA-Za-z0-9]/g, '')
    .toLowerCase();
}

export function validUserIdentity(value: unknown): string {
  if (value === undefined || value === null) return '';
  const t = String(value).trim();
  if (t === '' || t === '0' || t === 'null' || t === 'undefined') return '';
  return t;
}

const MESSAGE_ID_FIELDS = ['userId', 'memberId', 'userID', 'forUser', 'senderId', 'fromUserId', 'postUser'];
const USER_ID_FIELDS = ['id', 'userId', 'memberId', 'userID', 'forUser'];

function idsOf(record: AnyRecord | null | undefined, fields: string[]): string[] {
  const out: string[] = [];
  if (!record) return out;
  for (const f of fields) {
    const id = validUserIdentity(record[f]);
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}
export const messageSenderIds = (m: AnyRecord | null | undefined) => idsOf(m, MESSAGE_ID_FIELDS);
export const userIds = (u: AnyRecord | null | undefined) => idsOf(u, USER_ID_FIELDS);

const SYMBOL_FIELDS = ['image', 'url', 'icon', 'userImage', 'symbolImage', 'symbolIcon'];
const ROOT_ORDER = [
  '__customProfileAvatarV21',
  '__stableProfileAvatarV18',
  'userImage',
  'image',
  'userIcon',
  'profileImage',
  'photo',
  'avatar',
  '__loginSelectedAvatar',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  '__publicSelectedAvatar',
  'symbolImage',
  'symbolIcon',
  '@symbol',
  'userThumb',
  'thumb',
  'profilePhoto',
  'picture',
  'pic',
  'icon',
  'file',
  'url',
];
const OTHER_ORDER = [
  '__loginSelectedAvatar',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  '__publicSelectedAvatar',
  'symbolImage',
  'symbolIcon',
  '__stableProfileAvatarV18',
  'userImage',
  'image',
  'userIcon',
  'profileImage',
  'photo',
  'avatar',
  '@symbol',
  'userThumb',
  'thumb',
  'profilePhoto',
  'picture',
  'pic',
  'icon',
  'file',
  'url',
];

function isSet(v: unknown): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === 'string') return v.trim() !== '';
  return true;
}

export function isRootAvatarUser(user: AnyRecord | null | undefined): boolean {
  if (!user) return false;
  if (user.isRoot === true) return true;
  return ['policyType', 'policy', 'userType', 'rankName', 'role'].some((f) => {
    const v = user[f];
    if (typeof v !== 'string' && typeof v !== 'number') return false;
    const t = String(v).trim().toLowerCase();
    return t === 'root' || t === 'owner' || t === 'royal';
  });
}

function firstSymbolField(symbol: unknown): unknown {
  if (!symbol || typeof symbol !== 'object') return undefined;
  for (const f of SYMBOL_FIELDS) {
    const v = (symbol as AnyRecord)[f];
    if (isSet(v)) return v;
  }
  return undefined;
}

/** First avatar value of a user or message by the avatar order (defaults not skipped). */
export function getUserIconFromObject(record: AnyRecord | null | undefined): unknown {
  if (!record || typeof record !== 'object') return undefined;
  const order = isRootAvatarUser(record) ? ROOT_ORDER : OTHER_ORDER;
  for (const f of order) {
    const v = f === '@symbol' ? firstSymbolField(record.symbol) : record[f];
    if (isSet(v)) return v;
  }
  return undefined;
}

const DEFAULT_ENDINGS = ['/assets/user.png', '/assets/op0.png', '/user.png', '/op0.png'];
const DEFAULT_PARTS = ['default-user', 'default_avatar', 'avatar-default', 'profile-default'];

/** The usable address of an avatar value, or null (defaults and unsafe schemes refused). */
export function normalizeImageUri(value: unknown): string | null {
  let v: unknown = value;
  if (v && typeof v === 'object') v = (v as AnyRecord).uri;
  if (typeof v !== 'string') return null;
  const text = v.trim().replace(/\\/g, '/');
  if (!text) return null;
  const test = text.toLowerCase().split('?')[0];
  if (test === 'null' || test === 'undefined' || test === '0') return null;
  if (DEFAULT_ENDINGS.some((e) => test.endsWith(e))) return null;
  if (DEFAULT_PARTS.some((p) => test.includes(p))) return null;
  return peerImageAddress(text);
}

function firstName(record: AnyRecord, fields: string[]): string {
  for (const f of fields) {
    const c = cleanName(record?.[f]);
    if (c) return c;
  }
  return '';
}

interface UserKeys {
  icon: unknown;
  ids: string[];
  /** Raw and cleaned names, in the order they are remembered. */
  names: string[];
  /** The first cleaned name, for the list look-up. */
  first: string;
}

// Room users are records that are replaced, never changed, so what a record
// gives the look-ups is worked out once per record.
const userKeys = new WeakMap<object, UserKeys>();

function keysOf(user: AnyRecord): UserKeys {
  let k = userKeys.get(user);
  if (!k) {
    const names: string[] = [];
    for (const f of ['displayName', 'userName', 'name', 'nickName', 'username']) {
      const n = user[f];
      if (!isSet(n)) continue;
      names.push(String(n));
      const c = cleanName(n);
      if (c) names.push(c);
    }
    k = { icon: getUserIconFromObject(user), ids: userIds(user), names, first: firstName(user, ['displayName', 'userName', 'name', 'username', 'nickName']) };
    userKeys.set(user, k);
  }
  return k;
}

function sameItems(a: unknown[], b: unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What the avatar look-ups read of a message, worked out once. */
export function senderQueryOf(message: AnyRecord): SenderQuery {
  let symbol: unknown;
  for (const f of ['symbolImage', 'symbolIcon']) {
    if (isSet(message[f])) {
      symbol = message[f];
      break;
    }
  }
  if (!isSet(symbol)) symbol = firstSymbolField(message.symbol);
  const cleaned = firstName(message, ['userName', 'displayName', 'name']);
  const rememberedNames: string[] = [];
  if (cleaned) for (const key of [cleaned, message.userName, message.displayName]) if (isSet(key)) rememberedNames.push(String(key));
  return {
    symbol,
    ids: messageSenderIds(message),
    listName: firstName(message, ['userName', 'displayName', 'name', 'username']),
    rememberedNames,
    own: getUserIconFromObject(message),
  };
}

export class SenderAvatars {
  /** Remembered avatars by id and by name: the room's users, built when first read. */
  private listIcons = new Map<string, unknown>();
  private listIconsByName = new Map<string, unknown>();
  /** Users remembered one at a time since the last list; they win over it. */
  private addedIcons = new Map<string, unknown>();
  private addedIconsByName = new Map<string, unknown>();
  private pending: unknown[] | null = null;
  brokenIcons = new Set<string>();
  /** The list's `users` property, searched directly. */
  users: AnyRecord[] = [];

  constructor(private onChange: () => void = () => undefined) {}

  private remember(icons: Map<string, unknown>, byName: Map<string, unknown>, user: AnyRecord): void {
    const k = keysOf(user);
    if (!isSet(k.icon)) return;
    for (const id of k.ids) icons.set(id, k.icon);
    for (const n of k.names) byName.set(n, k.icon);
  }

  /** The list last given to setUsers, while nothing was remembered beside it. */
  private usersSource: unknown[] | null = null;

  setUsers(list: unknown): void {
    if (Array.isArray(list) && this.usersSource && sameItems(list, this.usersSource)) return;
    // built when a look-up needs it, so a run of list changes costs one build
    this.pending = Array.isArray(list) ? list : [];
    this.addedIcons = new Map();
    this.addedIconsByName = new Map();
    this.usersSource = Array.isArray(list) ? list : null;
    this.onChange();
  }

  upsertUser(user: AnyRecord | null | undefined): void {
    if (!user || typeof user !== 'object') return;
    try {
      this.remember(this.addedIcons, this.addedIconsByName, user);
    } catch {
      // keep what was built
    }
    this.usersSource = null;
    this.onChange();
  }

  private remembered(byName: boolean, key: string): unknown {
    const added = byName ? this.addedIconsByName : this.addedIcons;
    if (added.has(key)) return added.get(key);
    if (this.pending) {
      const icons = new Map<string, unknown>();
      const names = new Map<string, unknown>();
      try {
        for (const u of this.pending) if (u && typeof u === 'object') this.remember(icons, names, u as AnyRecord);
      } catch {
        // keep what was built
      }
      this.listIcons = icons;
      this.listIconsByName = names;
      this.pending = null;
    }
    return (byName ? this.listIconsByName : this.listIcons).get(key);
  }

  private listSource: unknown = undefined;
  // Look-ups over the `users` property, built once per list: the first user
  // (in list order) with an avatar for each id and for each cleaned name.
  private firstById = new Map<string, { index: number; icon: unknown }>();
  private firstByName = new Map<string, unknown>();

  setListUsers(users: unknown): void {
    if (users === this.listSource) return;
    this.listSource = users;
    this.users = Array.isArray(users) ? users.filter((u) => u && typeof u === 'object') : [];
    this.firstById = new Map();
    this.firstByName = new Map();
    this.users.forEach((u, index) => {
      const { icon, ids, first } = keysOf(u);
      if (!isSet(icon)) return;
      for (const id of ids) if (!this.firstById.has(id)) this.firstById.set(id, { index, icon });
      if (first && !this.firstByName.has(first)) this.firstByName.set(first, icon);
    });
  }

  private findRaw(q: SenderQuery): unknown {
    // 1. the message's own symbol
    if (isSet(q.symbol)) return q.symbol;
    // 2. room users by id: the first user in list order sharing an id
    let best: { index: number; icon: unknown } | undefined;
    for (const id of q.ids) {
      const hit = this.firstById.get(id);
      if (hit && (!best || hit.index < best.index)) best = hit;
    }
    if (best) return best.icon;
    // 3. room users by name
    if (q.listName) {
      const icon = this.firstByName.get(q.listName);
      if (isSet(icon)) return icon;
    }
    // 4. remembered by id
    for (const id of q.ids) {
      const icon = this.remembered(false, id);
      if (isSet(icon)) return icon;
    }
    // 5. remembered by name
    for (const key of q.rememberedNames) {
      const icon = this.remembered(true, key);
      if (isSet(icon)) return icon;
    }
    // 6. the message itself
    return q.own;
  }

  /** The avatar address of a sender worked out once (a row's), or null. */
  resolveSender(q: SenderQuery): string | null {
    let raw: unknown;
    try {
      raw = this.findRaw(q);
    } catch {
      return null;
    }
    const address = normalizeImageUri(raw);
    if (!address || this.brokenIcons.has(address)) return null;
    return address;
  }

  resolveUserIcon(message: AnyRecord | null | undefined): string | null {
    if (!message) return null;
    let q: SenderQuery;
    try {
      q = senderQueryOf(message);
    } catch {
      return null;
    }
    return this.resolveSender(q);
  }

  markBrokenIcon(address: unknown): void {
    const a = typeof address === 'string' ? address : '';
    if (!a || this.brokenIcons.has(a)) return;
    this.brokenIcons.add(a);
    this.onChange();
  }
}
