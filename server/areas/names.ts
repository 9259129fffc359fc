// One comparison key for user names, so that names which look alike meet: Unicode
// compatibility forms, letter case, invisible and direction characters, Arabic marks
// and tatweel, Arabic-Indic digits, and letters of other scripts that look the same.

/** Longest visitor name, in characters. */
export const MAX_NAME_LENGTH = 32;

// format characters (zero-width characters and joiners, soft hyphen, bidi marks, embeddings,
// overrides and isolates, word joiner, BOM, Arabic letter mark) and the Hangul fillers
const INVISIBLE = /[\p{Cf}\u115F\u1160\u3164\uFFA0]/gu;
// every combining mark once the text is decomposed: harakat, Quranic marks, accents, variation selectors
const MARKS = /\p{M}/gu;
const TATWEEL = /\u0640/g;

/** Look-alikes folded to one letter (after lower-casing). */
const FOLD: Record<string, string> = {
  // digits and Latin letters that read alike
  '0': 'o',
  '1': 'l',
  i: 'l',
  '|': 'l',
  // Greek
  α: 'a',
  β: 'b',
  ε: 'e',
  ζ: 'z',
  η: 'h',
  ι: 'l',
  κ: 'k',
  μ: 'm',
  ν: 'n',
  ο: 'o',
  ρ: 'p',
  τ: 't',
  υ: 'y',
  χ: 'x',
  ϲ: 'c',
  // Cyrillic
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  ѕ: 's',
  і: 'l',
  ї: 'l',
  ј: 'j',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ү: 'y',
  һ: 'h',
  // Arabic letters written alike
  ى: 'ي',
  ی: 'ي',
  ې: 'ي',
  ک: 'ك',
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ە: 'ه',
  ۀ: 'ه',
};

/** Arabic-Indic (U+0660) and Eastern Arabic-Indic (U+06F0) digits as ASCII digits. */
function asciiDigits(t: string): string {
  return t.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}

/** The key two names are compared by. */
export function nameKey(value: unknown): string {
  let t = String(value ?? '').normalize('NFKC');
  t = t.replace(INVISIBLE, '').replace(TATWEEL, '');
  t = t.normalize('NFD').replace(MARKS, '').normalize('NFC');
  t = asciiDigits(t).toLowerCase();
  t = t.replace(/\s+/g, '');
  let out = '';
  for (const ch of t) out += FOLD[ch] ?? ch;
  return out;
}

export function sameNameKey(a: unknown, b: unknown): boolean {
  return nameKey(a) === nameKey(b);
}

// C0 and C1 controls, line and paragraph separators
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** Why a typed name is no name at all (control characters, too long, nothing visible), or null. */
export function nameFault(name: string): 'control' | 'length' | 'empty' | null {
  if (CONTROL.test(name)) return 'control';
  if ([...name].length > MAX_NAME_LENGTH) return 'length';
  if (nameKey(name) === '') return 'empty';
  return null;
}
