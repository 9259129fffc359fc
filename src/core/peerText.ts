// Texts that other users wrote, made safe to draw: a few combining marks per
// base character at most (the rest are dropped), and a bounded length (a
// longer text is cut at a character boundary and ends in "..."). The stored
// text is never changed; only what is drawn.

/** Combining marks kept after one base character. */
export const MAX_MARKS_PER_BASE = 3;

/** Longest drawn text (UTF-16 units, before the "...") of each kind of peer text. */
export const PEER_TEXT_LIMITS = {
  message: 1000,
  name: 64,
  status: 150,
  title: 120,
  welcome: 2000,
  notice: 1000,
  field: 300,
} as const;

export type PeerTextKind = keyof typeof PEER_TEXT_LIMITS;

export const ELLIPSIS = '...';

const HAS_MARK = /\p{M}/u;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_MARKS_PER_BASE}})\\p{M}+`, 'gu');
const IS_MARK = /^\p{M}$/u;
const ONLY_MARKS = /^\p{M}*$/u;
// How far back from the cut a grapheme boundary is looked for.
const CUT_WINDOW = 64;

type Segmenter = { segment(text: string): Iterable<{ index: number; segment: string }> };
let segmenter: Segmenter | null | undefined;
function graphemes(): Segmenter | null {
  if (segmenter === undefined) {
    try {
      const S = (Intl as unknown as { Segmenter?: new (l?: string, o?: { granularity: string }) => Segmenter }).Segmenter;
      segmenter = S ? new S(undefined, { granularity: 'grapheme' }) : null;
    } catch {
      segmenter = null;
    }
  }
  return segmenter;
}

/** Drops every combining mark past the first few after one base character. */
export function thinMarks(text: string): string {
  return HAS_MARK.test(text) ? text.replace(MARK_RUN, '$1') : text;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** A cut at or before `end` that splits neither a surrogate pair nor a base from its marks. */
function codePointCut(text: string, end: number): number {
  let cut = end;
  while (cut > 0) {
    const c = text.charCodeAt(cut);
    if (isLowSurrogate(c)) {
      cut -= 1;
      continue;
    }
    const ch = String.fromCodePoint(text.codePointAt(cut) ?? 0);
    if (cut < text.length && (IS_MARK.test(ch) || c === 0x200d)) {
      cut -= 1;
      continue;
    }
    break;
  }
  return cut;
}

/** The last grapheme boundary at or before `end` (a code point boundary when a grapheme is very long). */
function boundaryCut(text: string, end: number): number {
  const seg = graphemes();
  if (seg) {
    // segmented from the start: pairs (flags) and joined sequences are read whole
    let cut = 0;
    for (const s of seg.segment(text.slice(0, end + 1))) {
      if (s.index > end) break;
      cut = s.index;
      if (s.index + s.segment.length <= end) cut = s.index + s.segment.length;
    }
    if (cut > 0 && end - cut <= CUT_WINDOW) return cut;
  }
  return codePointCut(text, end);
}

/**
 * The text to draw for a value another user wrote: marks thinned, cut to
 * `max` UTF-16 units at a character boundary with "..." after it.
 * Missing values give "".
 */
export function drawnText(value: unknown, max: number | PeerTextKind): string {
  if (value === undefined || value === null) return '';
  const text = typeof value === 'string' ? value : String(value);
  const limit = typeof max === 'number' ? max : PEER_TEXT_LIMITS[max];
  // Marks are thinned only in what can be drawn: a huge text is cut first (with room for the marks dropped).
  const reach = limit * (MAX_MARKS_PER_BASE + 1) + CUT_WINDOW;
  const head = text.length > reach ? text.slice(0, isLowSurrogate(text.charCodeAt(reach)) ? reach - 1 : reach) : text;
  const thin = thinMarks(head);
  if (thin.length <= limit) {
    // what lies past a first cut may be only marks that thinning drops anyway
    return head.length === text.length || ONLY_MARKS.test(text.slice(head.length)) ? thin : thin + ELLIPSIS;
  }
  return thin.slice(0, boundaryCut(thin, limit)) + ELLIPSIS;
}
