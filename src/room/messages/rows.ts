// Row rules of the message list: kinds, smiles, photos, times, clearing, and
// the decoding of what a caller hands in into the typed row that is drawn.
import { drawnText } from '../../core/peerText';
import { peerImageAddress } from '../avatars/imageAddress';
import { senderQueryOf } from '../avatars/senderAvatars';
import type { AnyRecord, ChatBody, ChatRow, MessageRow, RowInput } from './types';

export const MAX_ROWS = 300;
export const PRIVATE_MAX_ROWS = 150;

export type RowKind = 'info' | 'welcome' | 'chat';

export function rowKind(row: AnyRecord | null | undefined): RowKind {
  if (row?.info === true) return 'info';
  if (row?.type === 'welcome') return 'welcome';
  return 'chat';
}

const KIND_FIELDS = ['type', 'Type', 'messageType', 'MessageType', 'contentType', 'ContentType'];

export function getMessageType(row: AnyRecord | null | undefined): string {
  if (!row) return '';
  for (const f of KIND_FIELDS) {
    const v = row[f];
    if (v === undefined || v === null) continue;
    const t = String(v).trim().toLowerCase();
    if (t) return t;
  }
  return '';
}

function messageText(row: AnyRecord): string {
  const m = row?.message;
  return m === undefined || m === null ? '' : String(m).trim();
}

const SMILE_END = /\.(png|jpg|jpeg|gif|webp|bmp|svg)([?#].*)?$/i;

export function isSmileMessage(row: AnyRecord | null | undefined): boolean {
  if (!row) return false;
  if (getMessageType(row) === 'smile' || row.isSmile === true || row.IsSmile === true) return true;
  const text = messageText(row).replace(/&amp;/gi, '&');
  const lower = text.toLowerCase();
  if (!lower.includes('/images/smiles/') && !lower.includes('/files/smiles/')) return false;
  return SMILE_END.test(text);
}

const PHOTO_START = /^(file:\/\/|content:\/\/|data:image\/|http:\/\/|https:\/\/)./i;
const PHOTO_EXT = /\.(png|jpg|jpeg|gif|webp)/i;

export function isImageMessage(row: AnyRecord | null | undefined): boolean {
  if (!row || isSmileMessage(row)) return false;
  if (getMessageType(row) === 'image') return true;
  const text = messageText(row);
  if (!PHOTO_START.test(text)) return false;
  return PHOTO_EXT.test(text) || /^data:image\//i.test(text);
}

// ---- time -------------------------------------------------------------------

function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (ch) => {
    const c = ch.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

const TIME_RE = /(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?\s*(a\.?m\.?|p\.?m\.?|ص|م)?/i;

function writeTime(hour12: number, minutes: string, evening: boolean): string {
  return `${hour12 === 0 ? 12 : hour12}:${minutes} ${evening ? 'م' : 'ص'}`;
}

/**
 * Reads a date without a time of day. Pinned to our own reader (ISO-like
 * year-month-day, local midnight) so every engine gives the same answer.
 */
export function parseDateFallback(text: string): Date | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const date = new Date(y, mo - 1, d, 0, 0, 0, 0);
  if (date.getMonth() !== mo - 1) return null;
  return date;
}

const WHOLE_TIME = /^(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?\s*(a\.?m\.?|p\.?m\.?|ص|م)?$/i;

/**
 * True when a value is a time of day as a sender writes it: hours, minutes,
 * optional seconds (":" or "."), optional day-half marker; Arabic-Indic digits
 * and direction marks allowed. Anything else ("NaN", markup) is no time.
 */
export function isMessageTime(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 40) return false;
  const m = WHOLE_TIME.exec(westernDigits(value.replace(/[\u200e\u200f\u061c]/g, '').trim()));
  if (!m) return false;
  const h = Number(m[1]);
  return h <= 23 && Number(m[2]) <= 59 && (m[3] === undefined || Number(m[3]) <= 59) && !(m[4] && (h === 0 || h > 12));
}

export function formatMessageTime(value: unknown): string {
  if (value === undefined || value === null) return '';
  const raw = String(value).trim();
  if (!raw) return '';
  const text = westernDigits(raw);
  const m = TIME_RE.exec(text);
  if (m) {
    const h = Number(m[1]);
    const mm = m[2];
    const marker = m[4];
    if (marker) {
      const evening = /p/i.test(marker) || marker === 'م';
      return writeTime(h, mm, evening);
    }
    const evening = h >= 12;
    return writeTime(h > 12 ? h - 12 : h, mm, evening);
  }
  const date = parseDateFallback(text);
  if (date) {
    const hour = date.getHours();
    return writeTime(hour % 12, String(date.getMinutes()).padStart(2, '0'), hour >= 12);
  }
  return raw.replace(/[:.][0-9\u0660-\u0669\u06F0-\u06F9]{2}\s*$/, '');
}

// ---- keys and clearing --------------------------------------------------------

export class RowKeys {
  private seq = 0;
  constructor(private now: () => number = Date.now) {}
  /** The typed row of what a caller handed in, with its list key (an existing key is kept). */
  prepare(input: RowInput): MessageRow {
    const given = (input as AnyRecord).__key;
    if (given !== undefined && given !== null && given !== '') return rowOf(input, String(given));
    this.seq += 1;
    return rowOf(input, `m_${this.now()}_${this.seq}`);
  }
  reset(): void {
    this.seq = 0;
  }
}

const NAME_FIELDS = ['userName', 'displayName', 'name'];

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function chatBody(record: AnyRecord, message: string): ChatBody {
  if (isSmileMessage(record)) {
    const uri = peerImageAddress(message.trim().replace(/&amp;/gi, '&'));
    if (uri) return { kind: 'smile', uri };
  } else if (isImageMessage(record)) {
    const uri = peerImageAddress(message.trim());
    if (uri) return { kind: 'photo', uri };
  }
  return { kind: 'text', text: drawnText(message, 'message') };
}

/** A chat row: everything drawing needs, worked out once; texts made safe to draw. */
function chatRowOf(record: AnyRecord, key: string): ChatRow {
  const message = text(record.message);
  const userType = record.userType;
  return {
    kind: 'chat',
    __key: key,
    message,
    name: drawnText(record.userName, 'name'),
    initial: senderInitial(record),
    time: drawnText(formatMessageTime(record.time), 24),
    badge: userType === 'Royal' || userType === 'Protected' ? userType : null,
    userColor: text(record.userColor) || '#0a39d8',
    messageColor: text(record.messageColor) || '#111111',
    body: chatBody(record, message),
    sender: senderQueryOf(record),
    clearIds: ROW_ID_FIELDS.map((f) => asTrimmed(record[f])).filter(Boolean),
    clearName: (asTrimmed(record.displayName) || asTrimmed(record.userName)).toLowerCase(),
  };
}

/** The typed row of a list entry (information line, welcome text or chat message). */
export function rowOf(input: RowInput, key: string): MessageRow {
  const record = input as AnyRecord;
  if (record.info === true) {
    const message = text(record.message);
    return {
      kind: 'info',
      __key: key,
      message,
      text: drawnText(message, 'notice'),
      icon: record.infoIcon,
      userColor: text(record.userColor) || '#888987',
      infoColor: text(record.infoColor) || '#ffffd9',
      server: record.server === true,
    };
  }
  if (record.type === 'welcome') {
    const message = text(record.message);
    return { kind: 'welcome', __key: key, message, text: drawnText(message, 'welcome') };
  }
  return chatRowOf(record, key);
}

// Typed rows of records handed in through the `messages` property, made once per record.
const rowsOfRecords = new WeakMap<object, MessageRow>();

/** The typed row of a record given through `messages` (keyed "id" and its position when it has no key). */
export function rowOfRecord(record: AnyRecord, index: number): MessageRow {
  const given = record.__key;
  const key = given !== undefined && given !== null && given !== '' ? String(given) : 'id' + index;
  let row = rowsOfRecords.get(record);
  if (!row) {
    row = rowOf(record, key);
    rowsOfRecords.set(record, row);
  }
  return row.__key === key ? row : { ...row, __key: key };
}

export function capRows<T>(rows: T[], max = MAX_ROWS): T[] {
  return rows.length > max ? rows.slice(rows.length - max) : rows;
}

const ROW_ID_FIELDS = ['userId', 'memberId', 'forUser', 'senderId', 'fromUserId'];

function asTrimmed(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** Rows left after removing one sender's chat messages (information lines and welcome texts stay). */
export function rowsWithoutUser(rows: MessageRow[], userId: unknown, name: unknown): MessageRow[] {
  const targetId = asTrimmed(userId);
  const targetName = asTrimmed(name).toLowerCase();
  return rows.filter((row) => {
    if (row.kind !== 'chat') return true;
    if (targetId && row.clearIds.includes(targetId)) return false;
    if (targetName && row.clearName === targetName) return false;
    return true;
  });
}

/** Initial letter of a sender: markup removed, trimmed, "?" when empty. */
export function senderInitial(row: AnyRecord): string {
  const raw = NAME_FIELDS.map((f) => asTrimmed(row[f])).find(Boolean) ?? '';
  // the letter is in the first characters; a huge name is not searched whole
  const name = raw.length > 512 ? raw.slice(0, 512) : raw;
  const clean = name.replace(/<[^>]*>/g, '').trim();
  if (!clean) return '?';
  const first = clean.codePointAt(0) ?? 0;
  return String.fromCodePoint(first);
}

export const BACKGROUND_NAMES = ['default', ...Array.from({ length: 18 }, (_, i) => `bgs${i}`)];

export function backgroundName(props: AnyRecord): string {
  const name = [props.roomBackground, props.backgroundImage, props.wallpaper].map(asTrimmed).find(Boolean) ?? '';
  return BACKGROUND_NAMES.includes(name) ? name : 'default';
}
