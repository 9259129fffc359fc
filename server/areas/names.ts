// One comparison key for user names, so that names which look alike meet: Unicode
// compatibility forms, letter case, invisible and direction characters, Arabic marks
// and tatweel, Arabic-Indic digits, and letters of other scripts that look the same.

/** Longest visitor name, in characters. */
export const MAX_NAME_LENGTH = 32;

// zero-width and joiner characters, soft hyphen, combining grapheme joiner, bidi marks,
// embeddings, overrides and isolates, word joiner and invisible operators, BOM, Arabic letter mark
const INVISIBLE = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0]/g;
// tatweel and the Arabic marks (harakat, Quranic marks, superscript alef)
const ARABIC_MARKS = /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED\u08D3-\u08FF]/g;
const COMBINING = /[\u0300-\u036F\u1AB0-\u1AFF\u1DC0-\u1DFF\u20D0-\u20FF\uFE20-\uFE2F]/g;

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
  t = t.replace(INVISIBLE, '').replace(ARABIC_MARKS, '');
  t = t.normalize('NFD').replace(COMBINING, '').normalize('NFC');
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
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/;

/** Why a typed name is no name at all (control characters, too long, nothing visible), or null. */
export function nameFault(name: string): 'control' | 'length' | 'empty' | null {
  if (CONTROL.test(name)) return 'control';
  if ([...name].length > MAX_NAME_LENGTH) return 'length';
  if (nameKey(name) === '') return 'empty';
  return null;
}
