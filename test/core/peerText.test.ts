/*
 * Checks the cleaning of texts for drawing: surplus combining marks are dropped, then long texts
 * are cut to a limit and given an ellipsis. The limit is either a number or a named kind such as
 * 'message'. Small cases fix the exact result, huge ones check that the output stays bounded, and
 * a further group checks that a cut does not split a visible character.
 */
import { describe, expect, it } from 'vitest';
import { ELLIPSIS, MAX_MARKS_PER_BASE, drawnText, thinMarks } from '../../src/core/peerText';

const acute = '\u0301';
/**
 * Builds n combining marks by cycling through the 112 code points from U+0300 to U+036F, so
 * neighbouring marks differ.
 */
const marks = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x0300 + (i % 0x70))).join('');
/**
 * The right-to-left isolate, an invisible control character that still takes up length.
 */
const isolate = '\u2067';
const family = '👨‍👩‍👧‍👦';

/** True when the text holds a lone surrogate half. */
function brokenSurrogate(text: string): boolean {
  // Matches a high half with no low half after it, or a low half with no high half before it.
  return /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

describe('drawnText', () => {
  // The limit does not count the ellipsis: 30 letters with limit 10 give 10 letters plus ELLIPSIS,
  // while exactly 10 letters stay as they are.
  it.each([
    ['plain text stays', 'مرحبا بكم', 100, 'مرحبا بكم'],
    ['Arabic with shadda and fatha keeps both marks', 'مَّرحبا', 100, 'مَّرحبا'],
    ['three marks on a base stay', 'e' + acute + '\u0302\u0303', 100, 'e' + acute + '\u0302\u0303'],
    ['a fourth mark and later ones are dropped', 'e' + marks(10) + 'x', 100, 'e' + marks(3) + 'x'],
    ['each base keeps its own marks', 'a' + marks(5) + 'b' + marks(2), 100, 'a' + marks(3) + 'b' + marks(2)],
    ['one letter and 19,999 marks is the letter and three marks', 'a' + marks(19999), 2000, 'a' + marks(3)],
    ['a long text is cut with "..."', 'x'.repeat(30), 10, 'x'.repeat(10) + ELLIPSIS],
    ['a text of the limit stays whole', 'x'.repeat(10), 10, 'x'.repeat(10)],
    ['missing values draw nothing', undefined, 10, ''],
    ['numbers are drawn as text', 42, 10, '42'],
  ])('%s', (_label, value, max, expected) => {
    expect(drawnText(value, max)).toBe(expected);
  });

  it('cuts 500,000 bidi isolates with letters to the limit', () => {
    const text = (isolate + 'a').repeat(500_000);
    const out = drawnText(text, 'welcome');
    // The named limit allows 2000 code units, with the ellipsis on top.
    expect(out.length).toBeLessThanOrEqual(2000 + ELLIPSIS.length);
    expect(out.endsWith(ELLIPSIS)).toBe(true);
    expect(out.startsWith(isolate + 'a' + isolate)).toBe(true);
  });

  it('30 letters each with 19,999 marks stay short and end cut', () => {
    const text = ('b' + marks(19999)).repeat(30);
    const out = drawnText(text, 'message');
    expect(out.length).toBeLessThanOrEqual(2000 + ELLIPSIS.length);
    // the first base keeps its marks; the cut follows
    expect(out.startsWith('b' + marks(3))).toBe(true);
    expect(out.endsWith(ELLIPSIS)).toBe(true);
  });

  // Limits are chosen to fall inside a unit. An emoji takes 2 code units, so limit 5 can keep at
  // most 4; a family takes 11, so limit 13 has room for one; a flag takes 4, so limit 301 has room
  // for 300.
  it.each([
    ['emoji', '😀'.repeat(20), 5],
    ['emoji', '😀'.repeat(20), 6],
    ['family sequences', family.repeat(10), 13],
    ['flags', '🇸🇦🇪🇬'.repeat(10), 7],
    ['flags far into a text', '🇸🇦🇪🇬'.repeat(100), 301],
    ['letters with marks', ('a' + marks(3)).repeat(10), 6],
  ])('never cuts inside %s (limit %i)', (_label, text, max) => {
    const out = drawnText(text, max);
    expect(out.endsWith(ELLIPSIS)).toBe(true);
    const kept = out.slice(0, -ELLIPSIS.length);
    expect(kept.length).toBeLessThanOrEqual(max);
    expect(brokenSurrogate(kept)).toBe(false);
    // what is kept is a whole number of the repeated unit
    const unit = Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text))[0].segment;
    // The first grapheme is the repeated unit in length, so any remainder would mean a split flag,
    // family or letter with marks.
    expect(kept.length % unit.length).toBe(0);
    expect(text.startsWith(kept)).toBe(true);
  });

  it('leaves the stored text untouched', () => {
    const record = { message: 'a' + marks(50) };
    const before = record.message;
    drawnText(record.message, 'message');
    expect(record.message).toBe(before);
  });
});

describe('thinMarks', () => {
  it('keeps the allowed number of marks', () => {
    // Array.from counts code points: the letter plus the marks that were kept.
    expect(Array.from(thinMarks('o' + marks(40))).length).toBe(1 + MAX_MARKS_PER_BASE);
    expect(thinMarks('no marks here')).toBe('no marks here');
  });
});
