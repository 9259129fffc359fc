// Writes the pictures of the smile picker (tab pictures and the stand-in's room
// smiles, round faces), the tools panel buttons and the private list's delete button.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Only a viewBox is set, with no width or height, so the place that shows the picture decides its
 * size.
 */
const svg = (body: string, box = 48) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${box} ${box}">${body}</svg>\n`;
const INK = '#4a3000';
const line = (d: string, color = INK, w = 2.6) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Takes a path relative to the project root and creates its folder each time, so the calls below
 * can come in any order. An existing file is overwritten.
 */
function write(rel: string, text: string): void {
  const file = path.join(ROOT, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

// ---- faces ----
const head = (fill = '#ffcc33') =>
  `<defs><radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#fff3b0"/><stop offset="1" stop-color="${fill}"/></radialGradient></defs>` +
  `<circle cx="24" cy="24" r="21" fill="url(#g)" stroke="#d89b00" stroke-width="1.5"/>`;
const dotEyes = `<circle cx="17" cy="19" r="2.6" fill="${INK}"/><circle cx="31" cy="19" r="2.6" fill="${INK}"/>`;
/**
 * Each arch is centred on the same x as the matching dot eye (13.5 + 3.5 = 17 and 27.5 + 3.5 =
 * 31), so the two kinds of eyes are interchangeable on a head.
 */
const happyEyes = line('M13.5 20q3.5-4 7 0') + line('M27.5 20q3.5-4 7 0');
/**
 * The control point is 8 below the ends, but a quadratic curve reaches only half of that, so the
 * mouth's lowest point is y = 32.
 */
const smileMouth = line('M15 28q9 8 18 0');
const cheeks = `<circle cx="12.5" cy="27" r="3" fill="#ff8a80" opacity="0.55"/><circle cx="35.5" cy="27" r="3" fill="#ff8a80" opacity="0.55"/>`;
/**
 * The shape is drawn around its own origin, 8 units to each side, then scaled and moved, so x and
 * y are final positions that the scale does not affect. At scale 0.72 an eye heart at x = 17 spans
 * about 11.2 to 22.8.
 */
const heart = (x: number, y: number, s: number, color = '#e53935') =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 -3c-2-4-8-3-8 1 0 4 8 9 8 9s8-5 8-9c0-4-6-5-8-1z" fill="${color}"/>`;

/**
 * Keys become the file names. Parts are joined in paint order, so head() has to come first or it
 * would cover the features. Every head defines its gradient under the id "g", which works because
 * each face is a separate file; inlined together in one HTML page, the ids would clash and the
 * angry face could take another face's colour.
 */
const FACES: Record<number, string> = {
  1: head() + dotEyes + smileMouth, // smile
  2: head() + happyEyes + `<path d="M13 27h22q-2 11-11 11t-11-11z" fill="#7a2e00"/><path d="M15 27h18v3H15z" fill="#ffffff"/>`, // grin
  3: head() + `<circle cx="17" cy="19" r="2.6" fill="${INK}"/>` + line('M27.5 19.5h7') + smileMouth, // wink
  4:
    head() +
    line('M13 17l6 3-6 3') +
    line('M35 17l-6 3 6 3') +
    `<path d="M13 28h22q-2 10-11 10t-11-10z" fill="#7a2e00"/>` +
    `<path d="M9 24q-3 5 0 9" fill="none" stroke="#42a5f5" stroke-width="2.4" stroke-linecap="round"/>`, // laugh
  5: head() + dotEyes + line('M16 33q8-7 16 0') + `<path d="M32 23q3 5 0 7q-3-2 0-7z" fill="#42a5f5"/>`, // sad
  6:
    head() +
    `<circle cx="17" cy="19" r="3.2" fill="${INK}"/><circle cx="31" cy="19" r="3.2" fill="${INK}"/>` +
    `<ellipse cx="24" cy="32" rx="4.5" ry="5.5" fill="#7a2e00"/>`, // surprised
  7: head() + heart(17, 19, 0.72) + heart(31, 19, 0.72) + smileMouth, // love
  8: head() + `<path d="M9 16h30v3c0 5-3 7-7 7s-6-3-7-6h-2c-1 3-3 6-7 6s-7-2-7-7z" fill="#212121"/>` + line('M17 31q7 5 14 0'), // cool
  9: head() + happyEyes + cheeks + line('M22 29q4 1 2 3q4 1 0 4') + heart(36, 33, 0.5), // kiss
  10: head('#ff8a50') + line('M12 15l8 3') + line('M36 15l-8 3') + dotEyes + line('M16 33q8-6 16 0'), // angry
  11:
    head() +
    line('M13 20q3.5 3 7 0') +
    line('M27.5 20q3.5 3 7 0') +
    `<ellipse cx="24" cy="32" rx="3" ry="2" fill="#7a2e00"/>` +
    `<text x="33" y="13" font-family="sans-serif" font-size="9" font-weight="bold" fill="#5c6bc0">z</text>`, // sleepy
  12: head() + dotEyes + line('M15 28q9 6 18 0') + `<path d="M21 30h8v4a4 4 0 0 1-8 0z" fill="#ef5350"/>`, // tongue
};
for (const [id, body] of Object.entries(FACES)) write(`src/assets/smiles/faces/${id}.svg`, svg(body));

// ---- tab pictures ----
write(
  'src/assets/smiles/tabs/rotates.svg',
  svg(
    `<circle cx="24" cy="24" r="20" fill="#ffffff" stroke="#616161" stroke-width="2"/>` +
      `<circle cx="24" cy="24" r="13" fill="#ffcc33"/>` +
      `<circle cx="20" cy="22" r="1.8" fill="${INK}"/><circle cx="28" cy="22" r="1.8" fill="${INK}"/>` +
      line('M19 27q5 4 10 0', INK, 2) +
      line('M38 10a20 20 0 0 1 4 8', '#616161', 2.4) +
      `<path d="M43 11l-1 8-6-4z" fill="#616161"/>`,
  ),
);
// Built from the same parts as face 1, so a change to any of them alters both pictures.
write('src/assets/smiles/tabs/smiles.svg', svg(head() + dotEyes + smileMouth));
// The neck of the bulb ends at y = 35 between x = 19 and 29; the first base bar starts just below
// it and is half a unit wider on each side.
write(
  'src/assets/smiles/tabs/lamp.svg',
  svg(
    `<path d="M24 5a13 13 0 0 0-8 23c2 2 3 4 3 7h10c0-3 1-5 3-7A13 13 0 0 0 24 5z" fill="#ffd54f" stroke="#f9a825" stroke-width="1.6"/>` +
      `<rect x="18.5" y="36" width="11" height="3.4" rx="1.7" fill="#757575"/><rect x="19.5" y="40.5" width="9" height="3.4" rx="1.7" fill="#757575"/>` +
      line('M21 28l3-7 3 7', '#f57f17', 2),
  ),
);
// At scale 2.3 the heart spans about 5.6 to 42.4 across, nearly filling the 48-unit box.
write('src/assets/smiles/tabs/heart.svg', svg(heart(24, 21, 2.3)));
// One outline draws the whole hand. Between fingers the path goes down and back up the same x (to
// y = 21, then up to 8), so its stroke leaves a crease there.
write(
  'src/assets/smiles/tabs/hand.svg',
  svg(
    `<path d="M15 24V12a3 3 0 0 1 6 0v9V8a3 3 0 0 1 6 0v13V10a3 3 0 0 1 6 0v14l2-4a3 3 0 0 1 5 3l-5 11c-2 5-6 9-12 9h-1c-6 0-10-5-10-11v-4a3 3 0 0 1 3-4z" fill="#ffcc80" stroke="#e0a060" stroke-width="1.5" stroke-linejoin="round"/>`,
  ),
);

// ---- tools panel ----
write(
  'src/assets/photos/photo_tool.svg',
  svg(
    `<rect x="5" y="9" width="38" height="30" rx="5" fill="#42a5f5"/><rect x="9" y="13" width="30" height="22" rx="2" fill="#e3f2fd"/>` +
      `<path d="M11 33l9-10 6 6 4-4 7 8z" fill="#43a047"/><circle cx="31" cy="19" r="3" fill="#ffca28"/>`,
  ),
);
// The raised part runs from x = 16 to 32, centred over the lens at 24. The dark circle covers the
// middle of the pale one, leaving a 3.5-unit rim.
write(
  'src/assets/photos/scam.svg',
  svg(
    `<path d="M8 15h8l3-5h10l3 5h8a3 3 0 0 1 3 3v18a3 3 0 0 1-3 3H8a3 3 0 0 1-3-3V18a3 3 0 0 1 3-3z" fill="#546e7a"/>` +
      `<circle cx="24" cy="27" r="8.5" fill="#eceff1"/><circle cx="24" cy="27" r="5" fill="#263238"/><circle cx="37" cy="20" r="1.8" fill="#ffca28"/>`,
  ),
);
// The lens wedge starts at x = 32, exactly where the camera body ends (4 + 28), and shares its
// red, so the two read as one shape.
write(
  'src/assets/photos/camw.svg',
  svg(
    `<rect x="4" y="13" width="28" height="22" rx="4" fill="#e53935"/><path d="M32 21l12-7v20l-12-7z" fill="#e53935"/>` +
      `<circle cx="11" cy="19" r="2.6" fill="#ffffff"/>`,
  ),
);

// ---- private list ----
write('src/assets/private/delsavebtn.svg', svg(`<circle cx="24" cy="24" r="19" fill="#e53935"/>` + line('M16.5 16.5l15 15M31.5 16.5l-15 15', '#ffffff', 4)));
// The writes are synchronous and a failure throws, so this line appears only once every picture is
// on disk.
console.log('chat pictures written');
