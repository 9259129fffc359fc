// Writes the users list's status, stop, microphone, camera and badge icons and
// the permission marks as SVG files (48x48, one drawing style).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const INK = '#3b3b3b';
const RED = '#d9342b';

/**
 * The body is inserted unescaped, so it must already be valid SVG markup. The xmlns is required
 * for a standalone SVG file to render as an image.
 */
const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>\n`;
/**
 * The fill is switched off because SVG would otherwise fill the area enclosed by an open path with
 * black. Colour comes before width, so a caller that wants another width must pass the colour too.
 */
const stroke = (d: string, color = INK, w = 3.2) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

// Pictograms on a 48 grid (status badges are drawn small, so shapes are bold).
const pict: Record<string, string> = {
  car:
    `<path d="M8 30v-6l4-9h24l4 9v6z" fill="#2f80c8"/>` +
    `<path d="M14 17h20l3 7H11z" fill="#bfe0ff"/>` +
    `<circle cx="15" cy="31" r="4.5" fill="${INK}"/><circle cx="33" cy="31" r="4.5" fill="${INK}"/>`,
  eat:
    stroke('M15 8v12a4 4 0 0 0 8 0V8M19 8v32', '#c0792a') +
    `<path d="M32 8c-4 3-5 9-5 14h5v18" fill="none" stroke="#c0792a" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  group:
    `<path d="M6 10h22a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H15l-6 5v-5H6a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="#2e9e5b"/>` +
    `<path d="M34 18h8a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3h-2v5l-6-5H22a3 3 0 0 1-3-3v-2h9a6 6 0 0 0 6-6z" fill="#7fcf9b"/>`,
  salat:
    `<path d="M10 40V26a14 10 0 0 1 28 0v14z" fill="#1f9d8a"/>` +
    `<path d="M26 6a6 6 0 1 0 4 9 5 5 0 1 1-4-9z" fill="#e7b416"/>` +
    `<rect x="20" y="30" width="8" height="10" rx="4" fill="#ffffff"/>`,
  sleep: `<path d="M27 8a15 15 0 1 0 13 22A12 12 0 0 1 27 8z" fill="#5b5fc7"/>` + stroke('M31 10h8l-8 9h8', '#5b5fc7', 3),
  phone: `<path d="M14 6l6 1 3 9-4 3a22 22 0 0 0 10 10l3-4 9 3 1 6c0 3-3 6-6 6C21 40 8 27 8 12c0-3 3-6 6-6z" fill="#2f80c8"/>`,
  busy: `<circle cx="24" cy="24" r="17" fill="${RED}"/><rect x="12" y="20.5" width="24" height="7" rx="3.5" fill="#ffffff"/>`,
  away: `<circle cx="24" cy="24" r="17" fill="#f0a020"/>` + stroke('M24 13v12l8 5', '#ffffff', 3.6),
};

// A small muted speaker in the lower corner marks the muted forms.
const muteMark =
  `<circle cx="36" cy="36" r="11" fill="#ffffff" stroke="${RED}" stroke-width="2"/>` +
  `<path d="M29 33h3l4-3v12l-4-3h-3z" fill="${RED}"/>` +
  stroke('M39 33l5 6M44 33l-5 6', RED, 2.2);

/**
 * Collects every icon in memory, keyed by its path below src/assets; the loop at the end does the
 * writing. Assigning the same key twice would keep only the later drawing.
 */
const files: Record<string, string> = {};
const status = (name: string, body: string) => (files[`users/status/${name}.svg`] = svg(body));

// Stands apart from the loop because it has no pictogram to combine with. The loop's keys can't
// overwrite it, since each appends a non-empty name to "mute".
status('mute', `<path d="M8 19h8l10-8v26l-10-8H8z" fill="${INK}"/>` + stroke('M32 18l10 12M42 18L32 30', RED, 3.6));
// Each pictogram yields two files, a plain one and a muted one: "car" gives car.svg and
// mutecar.svg. Adding an entry to pict is enough to get both.
for (const [n, body] of Object.entries(pict)) {
  const file = n === 'group' ? 'group' : n;
  status(file, body);
  // SVG applies the scale before the shift, so the centre 24 moves to 24 * 0.92 - 3 = 19.08. That
  // pulls the picture up and left, away from the mark centred at (36, 36). The mark comes last
  // because later elements paint over earlier ones.
  status('mute' + file, `<g transform="translate(-3 -3) scale(0.92)">${body}</g>` + muteMark);
}

// Stops: the feature with a red bar across.
const slash = stroke('M8 8l32 32', '#ffffff', 8.5) + stroke('M8 8l32 32', RED, 4.6);
/**
 * The slash is appended after the body so that it lies on top. Its white line is 8.5 wide under a
 * red one of 4.6, which leaves a white edge of 1.95 on each side to separate the bar from the grey
 * drawing.
 */
const stop = (name: string, body: string) => (files[`users/stops/${name}.svg`] = svg(body + slash));
stop(
  'xtxpv',
  `<path d="M8 10h32a3 3 0 0 1 3 3v17a3 3 0 0 1-3 3H20l-8 7v-7H8a3 3 0 0 1-3-3V13a3 3 0 0 1 3-3z" fill="#5f5f5f"/>` + stroke('M13 18h22M13 25h14', '#ffffff', 3),
);
stop('xtext', `<rect x="6" y="12" width="36" height="26" rx="3" fill="#5f5f5f"/>` + stroke('M8 15l16 12 16-12', '#ffffff', 3));
// Passes only the colour, so the stand's lines keep the default width of 3.2.
stop('xmic', `<rect x="18" y="6" width="12" height="22" rx="6" fill="#5f5f5f"/>` + stroke('M12 22a12 12 0 0 0 24 0M24 34v8M17 42h14', '#5f5f5f'));
stop('xcam', `<rect x="5" y="14" width="26" height="20" rx="3" fill="#5f5f5f"/><path d="M33 21l10-6v18l-10-6z" fill="#5f5f5f"/>`);

files['users/microphone.svg'] = svg(`<rect x="17" y="5" width="14" height="24" rx="7" fill="#2e9e5b"/>` + stroke('M11 22a13 13 0 0 0 26 0M24 35v7M17 42h14', '#2e9e5b'));
files['users/hand.svg'] = svg(
  `<path d="M16 26V11a3 3 0 0 1 6 0v11V8a3 3 0 0 1 6 0v14V10a3 3 0 0 1 6 0v16l2-5a3 3 0 0 1 5.5 2L36 36a10 10 0 0 1-9 6h-3a10 10 0 0 1-10-10v-8a2 2 0 0 1 2-2z" fill="#f0a020" stroke="#b86e00" stroke-width="1.6" stroke-linejoin="round"/>`,
);
files['users/camimg.svg'] = svg(
  `<rect x="3" y="13" width="29" height="22" rx="4" fill="${RED}"/><path d="M34 21l11-7v20l-11-7z" fill="${RED}"/><circle cx="12" cy="24" r="4" fill="#ffffff"/>`,
);
// Painted in order: the crown, then the band below it, then the red dot, which would be hidden if
// it came before the crown.
files['users/malki.svg'] = svg(
  `<path d="M6 36l3-22 9 9 6-13 6 13 9-9 3 22z" fill="#f2b705" stroke="#b07d00" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<rect x="6" y="37" width="36" height="5" rx="2" fill="#b07d00"/><circle cx="24" cy="29" r="3" fill="${RED}"/>`,
);
files['users/reg.svg'] = svg(
  `<path d="M24 4l16 6v12c0 10-7 18-16 22C15 40 8 32 8 22V10z" fill="#2f80c8" stroke="#1d5a91" stroke-width="1.6" stroke-linejoin="round"/>` +
    stroke('M16 24l6 6 11-12', '#ffffff', 3.6),
);
// Shares its disc radius and line width with the off mark, so swapping one for the other changes
// colour and sign but not size.
files['permissions/on.svg'] = svg(`<circle cx="24" cy="24" r="20" fill="#2e9e5b"/>` + stroke('M14 25l7 7 13-15', '#ffffff', 4.4));
files['permissions/off.svg'] = svg(`<circle cx="24" cy="24" r="20" fill="#b8b8b8"/>` + stroke('M16 16l16 16M32 16L16 32', '#ffffff', 4.4));

// The keys span several subfolders, so the parent folder is made for each file. With recursive
// set, a folder that already exists is no error, and existing icons are overwritten. Files whose
// key has been dropped from the script are not removed.
for (const [rel, text] of Object.entries(files)) {
  const file = path.join(ROOT, 'src/assets', rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}
console.log(`wrote ${Object.keys(files).length} icons`);
