// Draws the staff accounts list's pictures: the permission strip
// (src/assets/permissions/on/*.svg granted, off/*.svg not granted) and the
// membership and lock pictures (src/assets/accounts/*.svg).
// Run: node scripts/make-account-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the pictures land in src/assets whatever the working
 * directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');
const W = '#ffffff';
/**
 * SVG text is placed by its baseline, so y is pushed below the centre by 0.36 of the font size to
 * centre capitals: size 22 gives y = 31.92, size 18 gives 30.48.
 */
const letters = (t, size = 22) =>
  `<text x="24" y="${24 + size * 0.36}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="bold" text-anchor="middle" fill="${W}">${t}</text>`;
const stroke = (d, w = 4) => `<path d="${d}" fill="none" stroke="${W}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Each key is the output file name and also the key into colours, so a new glyph needs an entry in
 * both tables; without one its tile gets fill="undefined". The settings cog gets its teeth from a
 * dashed ring: circumference 2π·11 ≈ 69.1 over a dash and gap of 8.6 makes about eight.
 */
const glyphs = {
  block: `<circle cx="24" cy="24" r="12" fill="none" stroke="${W}" stroke-width="4"/>${stroke('M15.5 32.5 32.5 15.5')}`,
  fire: `<path d="M24 9c2 6 9 9 9 18a9 9 0 0 1-18 0c0-5 3-7 4-11 2 3 2 5 4 6 1-4 0-8 1-13z" fill="${W}"/>`,
  mic_round: `<rect x="19" y="9" width="10" height="18" rx="5" fill="${W}"/>${stroke('M14 23a10 10 0 0 0 20 0M24 33v6M18 39h12', 3)}`,
  clear_text: `${stroke('M11 15h20M11 22h14M11 29h9', 3.5)}${stroke('M28 27l9 9M37 27l-9 9', 3.5)}`,
  notify: `<path d="M11 20h6l14-8v24l-14-8h-6z" fill="${W}"/>${stroke('M17 28l3 8', 3.5)}`,
  unblock: `<circle cx="24" cy="24" r="12" fill="none" stroke="${W}" stroke-width="4"/>${stroke('M18 24.5l4.5 4.5 8-9')}`,
  accounts: `<circle cx="18" cy="18" r="5" fill="${W}"/><circle cx="31" cy="18" r="5" fill="${W}"/><path d="M9 35a9 9 0 0 1 18 0zM22 35a9 9 0 0 1 18 0z" fill="${W}"/>`,
  member: letters('M'),
  admin: letters('A'),
  super: letters('S'),
  master: letters('MS', 18),
  settings: `<circle cx="24" cy="24" r="11" fill="none" stroke="${W}" stroke-width="7" stroke-dasharray="4.3 4.3"/><circle cx="24" cy="24" r="8" fill="none" stroke="${W}" stroke-width="4"/>`,
  reports: `<path d="M14 9h14l7 7v23H14z" fill="none" stroke="${W}" stroke-width="3.5" stroke-linejoin="round"/>${stroke('M19 22h11M19 28h11M19 34h7', 3)}`,
  tracks: `<circle cx="24" cy="24" r="13" fill="none" stroke="${W}" stroke-width="4"/>${stroke('M24 16v9l6 4', 3.5)}`,
};
const colours = {
  block: '#e53935',
  fire: '#fb8c00',
  mic_round: '#8e24aa',
  clear_text: '#00897b',
  notify: '#1e88e5',
  unblock: '#43a047',
  accounts: '#5e35b1',
  member: '#3949ab',
  admin: '#00838f',
  super: '#6d4c41',
  master: '#c2185b',
  settings: '#546e7a',
  reports: '#f4511e',
  tracks: '#7cb342',
};
/**
 * The rounded square spans 2 to 46 in the 48-unit box, leaving a two-unit clear margin, and is
 * painted first so the white glyph shows on top.
 */
const tile = (fill, glyph) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48"><rect x="2" y="2" width="44" height="44" rx="9" fill="${fill}"/>${glyph}</svg>\n`;

// writeFileSync does not create folders, so both must exist before the loop; recursive also makes
// a rerun over existing folders succeed.
for (const dir of ['on', 'off']) mkdirSync(join(root, 'permissions', dir), { recursive: true });
for (const [name, glyph] of Object.entries(glyphs)) {
  writeFileSync(join(root, 'permissions', 'on', name + '.svg'), tile(colours[name], glyph));
  // Same glyph as the granted picture; the grey ground is the difference between the two.
  writeFileSync(join(root, 'permissions', 'off', name + '.svg'), tile('#cfd3d6', glyph));
}

mkdirSync(join(root, 'accounts'), { recursive: true });
const pic = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">${body}</svg>\n`;
// The shoulders are a half ellipse from x = 11 to 37 that rises 11 units from y = 37 to 26,
// exactly where the head circle ends (19 + 7).
writeFileSync(
  join(root, 'accounts', 'membership.svg'),
  pic(`<circle cx="24" cy="24" r="21" fill="#86516b"/><circle cx="24" cy="19" r="7" fill="${W}"/><path d="M11 37a13 11 0 0 1 26 0z" fill="${W}"/>`),
);
// The shackle's legs run down to y = 22 and the body, painted afterwards, starts at 21, so their
// ends are hidden.
writeFileSync(
  join(root, 'accounts', 'lockim.svg'),
  pic(
    `<path d="M16 22v-6a8 8 0 0 1 16 0v6" fill="none" stroke="#c62828" stroke-width="4"/><rect x="11" y="21" width="26" height="20" rx="4" fill="#c62828"/><circle cx="24" cy="31" r="3" fill="${W}"/>`,
  ),
);
// The arc stops at (31.5, 13) with no right leg, leaving a gap above the body that reads as open.
writeFileSync(
  join(root, 'accounts', 'unlockim.svg'),
  pic(
    `<path d="M16 22v-6a8 8 0 0 1 15.5-3" fill="none" stroke="#2e7d32" stroke-width="4" stroke-linecap="round"/><rect x="11" y="21" width="26" height="20" rx="4" fill="#2e7d32"/><circle cx="24" cy="31" r="3" fill="${W}"/>`,
  ),
);
console.log('wrote permission and account pictures');
