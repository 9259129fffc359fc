// State of one message list: rows (newest 300), settings, sender avatars and
// the keep-at-newest scrolling. Operations apply at once, in call order; the
// view is told at most once per drawn frame, so a burst is one list update.
import { requestFrame } from '../../platform/frame';
import { SenderAvatars } from '../avatars/senderAvatars';
import { MAX_ROWS, RowKeys, capRows, rowsWithoutUser } from './rows';
import type { MessageRow, MessageSettings, RowInput } from './types';

export interface Scroller {
  scrollToEnd(opts: { animated: boolean }): void;
}

export const DEFAULT_SETTINGS: MessageSettings = { font: 15, bold: false };

function readSettings(s: Partial<MessageSettings> | null | undefined, base: MessageSettings): MessageSettings {
  if (!s || typeof s !== 'object') return base;
  const font = Number(s.font);
  return {
    font: Number.isFinite(font) && font > 0 ? font : base.font,
    bold: typeof s.bold === 'boolean' ? s.bold : base.bold,
  };
}

export class MessageListModel {
  rows: MessageRow[] = [];
  settings: MessageSettings;
  renderVersion = 0;
  readonly avatars: SenderAvatars;
  /** How many list updates reached the view (one per frame at most). */
  updates = 0;

  private keys: RowKeys;
  private listeners = new Set<() => void>();
  private cancelFlush: (() => void) | null = null;
  private pendingBottom = false;
  private bottomTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelBottomFrame: (() => void) | null = null;
  private sizeSeen = false;
  private firstSizeTimer: ReturnType<typeof setTimeout> | null = null;
  private scroller: Scroller | null = null;
  private disposed = false;
  // Last known scroll position and content height (from the list's events);
  // a scroll to the end is skipped only when it is known to change nothing.
  private scrollOffset = -1;
  private viewportHeight = -1;
  private contentHeight = -1;

  constructor(opts: { settings?: Partial<MessageSettings>; now?: () => number } = {}) {
    this.settings = readSettings(opts.settings, DEFAULT_SETTINGS);
    this.keys = new RowKeys(opts.now);
    this.avatars = new SenderAvatars(() => this.bumpVersion());
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  setScroller(s: Scroller | null): void {
    this.scroller = s;
  }

  private scheduleUpdate(): void {
    if (this.disposed || this.cancelFlush) return;
    this.cancelFlush = requestFrame(() => this.flush());
  }

  /** Tells the view now (normally done once per frame). */
  flush(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    if (this.disposed) return;
    this.updates += 1;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
    if (this.pendingBottom) {
      this.pendingBottom = false;
      // The list reports its new content size once laid out, and is scrolled
      // then (a scroll before that would force a layout); 90 ms later again.
      this.rescrollLater();
    }
  }

  private bumpVersion(): void {
    this.renderVersion += 1;
    this.scheduleUpdate();
  }

  addItem(row: RowInput | null | undefined): void {
    if (!row || typeof row !== 'object') return;
    this.rows = capRows([...this.rows, this.keys.prepare(row)], MAX_ROWS);
    this.pendingBottom = true;
    this.scheduleUpdate();
  }

  /** Takes out the row with this key (a sent message the server refused). */
  removeItem(key: string): void {
    const kept = this.rows.filter((r) => r.__key !== key);
    if (kept.length === this.rows.length) return;
    this.rows = kept;
    this.scheduleUpdate();
  }

  clear(row?: RowInput | null): void {
    this.rows = row && typeof row === 'object' ? [this.keys.prepare(row)] : [];
    this.scheduleUpdate();
  }

  clearUser(userId: unknown, name: unknown, row?: RowInput | null): void {
    const kept = rowsWithoutUser(this.rows, userId, name);
    if (row && typeof row === 'object') kept.push(this.keys.prepare(row));
    this.rows = capRows(kept, MAX_ROWS);
    this.pendingBottom = true;
    this.scheduleUpdate();
  }

  setSettings(s: Partial<MessageSettings> | null | undefined): void {
    if (!s || typeof s !== 'object') return;
    this.settings = readSettings(s, this.settings);
    this.bumpVersion();
  }

  /** Applies a `settings` property when it differs in font or bold. */
  applySettingsProp(s: Partial<MessageSettings> | null | undefined): void {
    if (!s) return;
    const next = readSettings(s, this.settings);
    if (next.font !== this.settings.font || next.bold !== this.settings.bold) this.setSettings(next);
  }

  /** The list scrolled (by the user or by us). */
  noteScroll(offset: number, viewport: number, content: number): void {
    if ([offset, viewport, content].every((v) => Number.isFinite(v))) {
      this.scrollOffset = offset;
      this.viewportHeight = viewport;
      this.contentHeight = content;
    }
  }

  /** The list was laid out again or the keyboard opened: the position is no longer known. */
  onViewportChange(): void {
    this.scrollOffset = -1;
    this.forceBottom();
  }

  /** True when the last scroll event showed the newest row and the content has not grown since. */
  private knownAtEnd(): boolean {
    if (this.scrollOffset < 0 || this.viewportHeight <= 0 || this.contentHeight < 0) return false;
    return this.scrollOffset + this.viewportHeight >= this.contentHeight - 1;
  }

  private scrollNow(): void {
    if (this.knownAtEnd()) return;
    try {
      this.scroller?.scrollToEnd({ animated: false });
    } catch {
      // list not mounted
    }
  }

  /** Scrolls to the newest row on the next frame and again 90 ms later. */
  forceBottom(): void {
    if (this.disposed) return;
    this.cancelBottomFrame?.();
    this.cancelBottomFrame = requestFrame(() => {
      this.cancelBottomFrame = null;
      this.scrollNow();
    });
    this.rescrollLater();
  }

  private rescrollLater(): void {
    if (this.disposed) return;
    if (this.bottomTimer) clearTimeout(this.bottomTimer);
    this.bottomTimer = setTimeout(() => {
      this.bottomTimer = null;
      this.scrollNow();
    }, 90);
  }

  onContentSizeChange(height?: number): void {
    if (this.disposed) return;
    if (typeof height === 'number' && Number.isFinite(height) && height !== this.contentHeight) {
      // Content changed: the position is no longer known to be at the end.
      this.contentHeight = height;
      this.scrollOffset = -1;
    }
    if (!this.sizeSeen) {
      this.sizeSeen = true;
      this.firstSizeTimer = setTimeout(() => {
        this.firstSizeTimer = null;
        this.scrollNow();
      }, 60);
      return;
    }
    // Reported after layout: scrolling now is cheap.
    this.cancelBottomFrame?.();
    this.cancelBottomFrame = null;
    this.scrollNow();
    this.rescrollLater();
  }

  /** Mounted (again): operations reach the view. */
  revive(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.cancelBottomFrame?.();
    if (this.bottomTimer) clearTimeout(this.bottomTimer);
    if (this.firstSizeTimer) clearTimeout(this.firstSizeTimer);
    this.bottomTimer = null;
    this.firstSizeTimer = null;
    this.listeners.clear();
  }
}
