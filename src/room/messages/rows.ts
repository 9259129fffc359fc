// Row rules of the message list: kinds, smiles, photos, times, clearing.
import type { AnyRecord, MessageRow } from './types';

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
  /** A shallow copy of the row with its list key (an existing key is kept). */
  prepare(row: MessageRow | AnyRecord): MessageRow {
    const copy: MessageRow = { ...(row as AnyRecord) };
    if (copy.__key === undefined || copy.__key === null || copy.__key === '') {
      this.seq += 1;
      copy.__key = `m_${this.now()}_${this.seq}`;
    }
    return copy;
  }
  reset(): void {
    this.seq = 0;
  }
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
    if (row.info === true) return true;
    if (row.type === 'welcome') return true;
    if (targetId) {
      const ids = ROW_ID_FIELDS.map((f) => asTrimmed(row[f])).filter(Boolean);
      if (ids.includes(targetId)) return false;
    }
    if (targetName) {
      const rowName = (asTrimmed(row.displayName) || asTrimmed(row.userName)).toLowerCase();
      if (rowName === targetName) return false;
    }
    return true;
  });
}

/** Initial letter of a sender: markup removed, trimmed, "?" when empty. */
export function senderInitial(row: AnyRecord): string {
  const name = [row.userName, row.displayName, row.name].map((v) => asTrimmed(v)).find(Boolean) ?? '';
  const clean = name.replace(/<[^>]*>/g, '').trim();
  return clean ? Array.from(clean)[0] : '?';
}

export const BACKGROUND_NAMES = ['default', ...Array.from({ length: 18 }, (_, i) => `bgs${i}`)];

export function backgroundName(props: AnyRecord): string {
  const name = [props.roomBackground, props.backgroundImage, props.wallpaper].map(asTrimmed).find(Boolean) ?? '';
  return BACKGROUND_NAMES.includes(name) ? name : 'default';
}
