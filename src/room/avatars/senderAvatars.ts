// Sender avatars of one message list: avatars remembered from the room's
// users, failed addresses, and the rule that picks one address per message.
import { peerImageAddress } from './imageAddress';
import type { ServerRecord } from '../../core/serverRecord';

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
  '__customProfileAvatarV21', '__stableProfileAvatarV18', 'userImage', 'image', 'userIcon', 'profileImage', 'photo', 'avatar',
  '__loginSelectedAvatar', 'loginAvatarUrl', 'selectedSymbolUrl', 'loginSymbolImage', '__publicSelectedAvatar', 'symbolImage',
  'symbolIcon', '@symbol', 'userThumb', 'thumb', 'profilePhoto', 'picture', 'pic', 'icon', 'file', 'url',
];
const OTHER_ORDER = [
  '__loginSelectedAvatar', 'loginAvatarUrl', 'selectedSymbolUrl', 'loginSymbolImage', '__publicSelectedAvatar', 'symbolImage',
  'symbolIcon', '__stableProfileAvatarV18', 'userImage', 'image', 'userIcon', 'profileImage', 'photo', 'avatar', '@symbol',
  'userThumb', 'thumb', 'profilePhoto', 'picture', 'pic', 'icon', 'file', 'url',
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

export class SenderAvatars {
  userIcons = new Map<string, unknown>();
  userIconsByName = new Map<string, unknown>();
  brokenIcons = new Set<string>();
  /** The list's `users` property, searched directly. */
  users: AnyRecord[] = [];

  constructor(private onChange: () => void = () => undefined) {}

  private remember(icons: Map<string, unknown>, byName: Map<string, unknown>, user: AnyRecord): void {
    const icon = getUserIconFromObject(user);
    if (!isSet(icon)) return;
    for (const id of userIds(user)) icons.set(id, icon);
    for (const f of ['displayName', 'userName', 'name', 'nickName', 'username']) {
      const n = user[f];
      if (!isSet(n)) continue;
      byName.set(String(n), icon);
      const c = cleanName(n);
      if (c) byName.set(c, icon);
    }
  }

  setUsers(list: unknown): void {
    const icons = new Map<string, unknown>();
    const byName = new Map<string, unknown>();
    try {
      if (Array.isArray(list)) {
        for (const u of list) if (u && typeof u === 'object') this.remember(icons, byName, u);
      }
    } catch {
      // keep what was built
    }
    this.userIcons = icons;
    this.userIconsByName = byName;
    this.onChange();
  }

  upsertUser(user: AnyRecord | null | undefined): void {
    if (!user || typeof user !== 'object') return;
    const icons = new Map(this.userIcons);
    const byName = new Map(this.userIconsByName);
    try {
      this.remember(icons, byName, user);
    } catch {
      // keep what was built
    }
    this.userIcons = icons;
    this.userIconsByName = byName;
    this.onChange();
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
      const icon = getUserIconFromObject(u);
      if (!isSet(icon)) return;
      for (const id of userIds(u)) if (!this.firstById.has(id)) this.firstById.set(id, { index, icon });
      const name = firstName(u, ['displayName', 'userName', 'name', 'username', 'nickName']);
      if (name && !this.firstByName.has(name)) this.firstByName.set(name, icon);
    });
  }

  private findRaw(message: AnyRecord): unknown {
    // 1. the message's own symbol
    for (const f of ['symbolImage', 'symbolIcon']) if (isSet(message[f])) return message[f];
    const sym = firstSymbolField(message.symbol);
    if (isSet(sym)) return sym;
    const senderIds = messageSenderIds(message);
    // 2. room users by id: the first user in list order sharing an id
    let best: { index: number; icon: unknown } | undefined;
    for (const id of senderIds) {
      const hit = this.firstById.get(id);
      if (hit && (!best || hit.index < best.index)) best = hit;
    }
    if (best) return best.icon;
    // 3. room users by name
    const msgName = firstName(message, ['userName', 'displayName', 'name', 'username']);
    if (msgName) {
      const icon = this.firstByName.get(msgName);
      if (isSet(icon)) return icon;
    }
    // 4. remembered by id
    for (const id of senderIds) {
      const icon = this.userIcons.get(id);
      if (isSet(icon)) return icon;
    }
    // 5. remembered by name
    const cleaned = firstName(message, ['userName', 'displayName', 'name']);
    if (cleaned) {
      for (const key of [cleaned, message.userName, message.displayName]) {
        if (!isSet(key)) continue;
        const icon = this.userIconsByName.get(String(key));
        if (isSet(icon)) return icon;
      }
    }
    // 6. the message itself
    return getUserIconFromObject(message);
  }

  resolveUserIcon(message: AnyRecord | null | undefined): string | null {
    if (!message) return null;
    let raw: unknown;
    try {
      raw = this.findRaw(message);
    } catch {
      return null;
    }
    const address = normalizeImageUri(raw);
    if (!address || this.brokenIcons.has(address)) return null;
    return address;
  }

  markBrokenIcon(address: unknown): void {
    const a = typeof address === 'string' ? address : '';
    if (!a || this.brokenIcons.has(a)) return;
    this.brokenIcons.add(a);
    this.onChange();
  }
}
