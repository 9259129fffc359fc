// Sender avatars of one message list: the rule that picks one address per
// message (the room's users through the store's sender index) and failed addresses.
import { peerImageAddress } from './imageAddress';
import type { ServerRecord } from '../../core/serverRecord';
import type { SenderQuery } from '../messages/types';
import type { SenderIndex } from '../store/senderIndex';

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

export function isSetAvatar(v: unknown): boolean {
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
    if (isSetAvatar(v)) return v;
  }
  return undefined;
}

/** First avatar value of a user or message by the avatar order (defaults not skipped). */
export function getUserIconFromObject(record: AnyRecord | null | undefined): unknown {
  if (!record || typeof record !== 'object') return undefined;
  const order = isRootAvatarUser(record) ? ROOT_ORDER : OTHER_ORDER;
  for (const f of order) {
    const v = f === '@symbol' ? firstSymbolField(record.symbol) : record[f];
    if (isSetAvatar(v)) return v;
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

export interface UserKeys {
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

/** What a user record gives the avatar look-ups. */
export function avatarKeysOf(user: AnyRecord): UserKeys {
  let k = userKeys.get(user);
  if (!k) {
    const names: string[] = [];
    for (const f of ['displayName', 'userName', 'name', 'nickName', 'username']) {
      const n = user[f];
      if (!isSetAvatar(n)) continue;
      names.push(String(n));
      const c = cleanName(n);
      if (c) names.push(c);
    }
    k = { icon: getUserIconFromObject(user), ids: userIds(user), names, first: firstName(user, ['displayName', 'userName', 'name', 'username', 'nickName']) };
    userKeys.set(user, k);
  }
  return k;
}

/** What the avatar look-ups read of a message, worked out once. */
export function senderQueryOf(message: AnyRecord): SenderQuery {
  let symbol: unknown;
  for (const f of ['symbolImage', 'symbolIcon']) {
    if (isSetAvatar(message[f])) {
      symbol = message[f];
      break;
    }
  }
  if (!isSetAvatar(symbol)) symbol = firstSymbolField(message.symbol);
  const cleaned = firstName(message, ['userName', 'displayName', 'name']);
  const rememberedNames: string[] = [];
  if (cleaned) for (const key of [cleaned, message.userName, message.displayName]) if (isSetAvatar(key)) rememberedNames.push(String(key));
  return {
    symbol,
    ids: messageSenderIds(message),
    listName: firstName(message, ['userName', 'displayName', 'name', 'username']),
    rememberedNames,
    own: getUserIconFromObject(message),
  };
}

export class SenderAvatars {
  brokenIcons = new Set<string>();
  /** The room's users, through the store; none for a list outside the room store. */
  private index: SenderIndex | null = null;

  constructor(private onChange: () => void = () => undefined) {}

  /** Looks senders up in the store's index, redrawing when it changes; returns the stop. */
  follow(index: SenderIndex): () => void {
    this.index = index;
    const off = index.subscribe(this.onChange);
    if (index.hasUsers) this.onChange();
    return () => {
      off();
      if (this.index === index) this.index = null;
    };
  }

  private findRaw(q: SenderQuery): unknown {
    // 1. the message's own symbol
    if (isSetAvatar(q.symbol)) return q.symbol;
    // 2-5. the room's users by id and name, then the remembered ones
    const fromUsers = this.index?.find(q);
    if (fromUsers !== undefined) return fromUsers;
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
