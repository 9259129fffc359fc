// The built-in emoji of the smile picker: four tabs of 47, ids 248·k + 1 .. 248·k + 47.
import type { ServerRecord } from '../../core/serverRecord';
/**
 * The id tells entries apart, not the character: U+1F31A is id 1 in the hand tab and id 249 in the
 * heart tab.
 */
export interface BuiltinSmile {
  id: number;
  tab: 'hand' | 'heart' | 'lamp' | 'smiles';
  char: string;
}

/**
 * Each row holds the tab, its first id and its characters. Ids follow from position, so inserting,
 * removing or moving a character renumbers those after it in the row; already stored picks would
 * then no longer match. An entry may join several code points, such as a person and a skin tone,
 * and still counts as one.
 */
const TABLE: Array<[BuiltinSmile['tab'], number, string[]]> = [
  ['hand', 1, [
    '\u{1F31A}', '\u{1F336}', '\u{1F346}', '\u{1F354}', '\u{1F355}', '\u{1F35F}', '\u{1F368}', '\u{1F369}',
    '\u{1F370}', '\u{1F37F}', '\u{1F40C}', '\u{1F412}', '\u{1F423}', '\u{1F424}', '\u{1F425}', '\u{1F427}',
    '\u{1F431}', '\u{1F435}', '\u{1F438}', '\u{1F44A}', '\u{1F44B}', '\u{1F44C}', '\u{1F44F}', '\u{1F490}',
    '\u{1F4AA}', '\u{1F525}', '\u{1F52A}', '\u{1F590}', '\u{1F638}', '\u{1F639}', '\u{1F640}', '\u{1F648}',
    '\u{1F649}', '\u{1F64C}', '\u{1F6A8}', '\u{1F91A}', '\u{1F91D}', '\u{1F94E}', '\u{1F95B}', '\u{1F964}',
    '\u{1F96A}', '\u{1F98A}', '\u{1F9C0}', '\u{261D}', '\u{270A}', '\u{270C}', '\u{270D}',
  ]],
  ['heart', 249, [
    '\u{1F31A}', '\u{1F31D}', '\u{1F337}', '\u{1F339}', '\u{1F378}', '\u{1F379}', '\u{1F37A}', '\u{1F37E}',
    '\u{1F380}', '\u{1F399}', '\u{1F451}', '\u{1F45A}', '\u{1F45C}', '\u{1F470}\u{1F3FB}', '\u{1F473}', '\u{1F476}',
    '\u{1F478}\u{1F3FC}', '\u{1F483}\u{1F3FC}', '\u{1F484}', '\u{1F485}', '\u{1F487}\u{1F3FC}', '\u{1F48B}', '\u{1F48C}', '\u{1F48D}',
    '\u{1F48E}', '\u{1F48F}', '\u{1F490}', '\u{1F493}', '\u{1F494}', '\u{1F495}', '\u{1F496}', '\u{1F497}',
    '\u{1F49A}', '\u{1F49B}', '\u{1F49C}', '\u{1F49D}', '\u{1F49E}', '\u{1F49F}', '\u{1F57A}\u{1F3FC}', '\u{1F926}\u{1F3FC}\u{2642}',
    '\u{1F926}', '\u{1F935}\u{1F3FB}', '\u{1F942}', '\u{2728}', '\u{2744}', '\u{2763}', '\u{2764}',
  ]],
  ['lamp', 497, [
    '\u{1F32A}', '\u{1F387}', '\u{1F388}', '\u{1F389}', '\u{1F38A}', '\u{1F396}', '\u{1F397}', '\u{1F399}',
    '\u{1F3AA}', '\u{1F3AD}', '\u{1F3B5}', '\u{1F3B6}', '\u{1F3B7}', '\u{1F3B8}', '\u{1F3BA}', '\u{1F3BB}',
    '\u{1F3BC}', '\u{1F3C5}', '\u{1F3C6}', '\u{1F440}', '\u{1F444}', '\u{1F4A4}', '\u{1F4A6}', '\u{1F4A8}',
    '\u{1F4A9}', '\u{1F4AD}', '\u{1F510}', '\u{1F514}', '\u{1F525}', '\u{1F54B}', '\u{1F54C}', '\u{1F575}\u{1F3FB}\u{2640}',
    '\u{1F575}\u{1F3FB}', '\u{1F5DD}', '\u{1F6A7}', '\u{1F6AC}', '\u{1F947}', '\u{1F948}', '\u{1F949}', '\u{1F970}',
    '\u{1F973}', '\u{1F974}', '\u{1F975}', '\u{1F976}', '\u{26A0}', '\u{26BD}', '\u{26C4}',
  ]],
  ['smiles', 745, [
    '\u{1F600}', '\u{1F601}', '\u{1F602}', '\u{1F606}', '\u{1F607}', '\u{1F608}', '\u{1F609}', '\u{1F60A}',
    '\u{1F60D}', '\u{1F60E}', '\u{1F618}', '\u{1F619}', '\u{1F61C}', '\u{1F61D}', '\u{1F622}', '\u{1F624}',
    '\u{1F627}', '\u{1F62A}', '\u{1F62C}', '\u{1F62D}', '\u{1F630}', '\u{1F632}', '\u{1F634}', '\u{1F635}',
    '\u{1F641}', '\u{1F642}', '\u{1F644}', '\u{1F910}', '\u{1F912}', '\u{1F913}', '\u{1F914}', '\u{1F915}',
    '\u{1F917}', '\u{1F920}', '\u{1F924}', '\u{1F925}', '\u{1F927}', '\u{1F928}', '\u{1F929}', '\u{1F92A}',
    '\u{1F92B}', '\u{1F92C}', '\u{1F92D}', '\u{1F92E}', '\u{1F92F}', '\u{1F97A}', '\u{1F9D0}',
  ]],
];

/**
 * The id is the row's first id plus the position: the third heart character, at i = 2, gets 249 +
 * 2 = 251.
 */
export const BUILTIN_SMILES: BuiltinSmile[] = TABLE.flatMap(([tab, first, chars]) => chars.map((char, i) => ({ id: first + i, tab, char })));

/** The table split by tab, each in table order. */
export const BUILTIN_TABS: Record<BuiltinSmile['tab'], BuiltinSmile[]> = {
  hand: BUILTIN_SMILES.filter((s) => s.tab === 'hand'),
  heart: BUILTIN_SMILES.filter((s) => s.tab === 'heart'),
  lamp: BUILTIN_SMILES.filter((s) => s.tab === 'lamp'),
  smiles: BUILTIN_SMILES.filter((s) => s.tab === 'smiles'),
};

/** Emoji shown for an item whose own character is missing or is an address. */
export const FALLBACK_EMOJI = [
  '😀', '😁', '😄', '😅', '😂', '🤣', '😊', '😉', '😘', '😍', '😎', '🤔',
  '😢', '😭', '😡', '😱', '👏', '👍', '👌', '🙏', '🔥', '💡', '\u2764\uFE0F', '💕',
];

/**
 * Without the g flag, test() keeps no position between calls, so the shared expression gives the
 * same answer for the same text.
 */
const HTTP_ADDRESS = /^https?:\/\//i;

/** The emoji of an item: its first non-empty character field unless that is an http(s) address, else the fallback for its id. */
export function smileEmoji(item: ServerRecord | null | undefined): string {
  if (item && typeof item === 'object') {
    // The order is the precedence. Built-in smiles answer at once through char; the other names
    // serve records of other shapes.
    for (const field of ['char', 'emoji', 'unicode', 'text', 'symbol']) {
      const v = item[field];
      if (v === undefined || v === null) continue;
      const t = String(v);
      if (t === '') continue;
      // An address ends the search instead of moving to the next field: an item with an address in
      // emoji and "x" in text gets the fallback for its id, not "x". Trimming is for this test
      // only; the text is returned untrimmed.
      if (HTTP_ADDRESS.test(t.trim())) break;
      return t;
    }
  }
  // A numeric string counts as its number, so "5" acts as 5. A null item or a missing id gives
  // NaN, and a null id gives 0; the next line turns both into 1, the first fallback.
  let n = Number(item && typeof item === 'object' ? item.id : undefined);
  if (!Number.isFinite(n) || n === 0) n = 1;
  // Ids count from 1 and wrap over the 24 entries: id 25 gives 24 % 24 = 0, the first again. In
  // JavaScript % keeps the sign of the left side, so the length is added and the remainder taken
  // once more: id -3 gives -4, then 20. The index therefore stays within 0 to 23.
  const i = (((Math.trunc(n) - 1) % FALLBACK_EMOJI.length) + FALLBACK_EMOJI.length) % FALLBACK_EMOJI.length;
  return FALLBACK_EMOJI[i];
}
