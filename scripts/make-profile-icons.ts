// Writes the profile screens' icons as SVG files (48x48): the dark stat icons,
// the white info-card icons and the editor's photo tool.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'src/assets/profile');
const DARK = '#2b2b2b';
const WHITE = '#ffffff';

const svg = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>\n`;
const line = (d: string, color: string, w = 3.4) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;

const person = (c: string) => `<circle cx="24" cy="16" r="8" fill="${c}"/><path d="M9 41c1-9 7-14 15-14s14 5 15 14z" fill="${c}"/>`;

const icons: Record<string, string> = {
  profile_stat_block_b: `<circle cx="24" cy="24" r="16" fill="none" stroke="${DARK}" stroke-width="4"/>` + line('M13 35L35 13', DARK, 4),
  profile_stat_talk_b: `<rect x="17" y="5" width="14" height="24" rx="7" fill="${DARK}"/>` + line('M11 22a13 13 0 0 0 26 0M24 35v7M17 42h14', DARK),
  profile_stat_online_b: `<circle cx="24" cy="24" r="17" fill="none" stroke="${DARK}" stroke-width="3.6"/>` + line('M24 13v12l8 5', DARK),
  profile_stat_visits_b:
    `<path d="M3 24c5-9 12-14 21-14s16 5 21 14c-5 9-12 14-21 14S8 33 3 24z" fill="none" stroke="${DARK}" stroke-width="3.4"/>` +
    `<circle cx="24" cy="24" r="7" fill="${DARK}"/>`,
  profile_name: person(WHITE),
  profile_gender: `<circle cx="19" cy="27" r="10" fill="none" stroke="${WHITE}" stroke-width="3.6"/>` + line('M26 20l12-12M30 8h8v8', WHITE, 3.6),
  profile_age:
    `<rect x="8" y="22" width="32" height="19" rx="3" fill="${WHITE}"/>` +
    line('M16 22v-6M24 22v-6M32 22v-6', WHITE, 3) +
    `<circle cx="16" cy="11" r="2.4" fill="${WHITE}"/><circle cx="24" cy="11" r="2.4" fill="${WHITE}"/><circle cx="32" cy="11" r="2.4" fill="${WHITE}"/>`,
  profile_flag: line('M11 43V6', WHITE, 3.6) + `<path d="M12 8h24l-5 8 5 8H12z" fill="${WHITE}"/>`,
  profile_lives_in: `<path d="M6 24L24 8l18 16h-5v16H11V24z" fill="${WHITE}"/><rect x="20" y="29" width="8" height="11" fill="#00000033"/>`,
  profile_social: `<path d="M24 41S7 30 7 18a9 9 0 0 1 17-4 9 9 0 0 1 17 4c0 12-17 23-17 23z" fill="${WHITE}"/>`,
  profile_working:
    `<rect x="6" y="16" width="36" height="24" rx="3" fill="${WHITE}"/>` +
    line('M18 16v-5h12v5', WHITE, 3.4) +
    `<rect x="6" y="25" width="36" height="3" fill="#00000033"/>`,
  photo_tool: `<path d="M6 15h9l3-5h12l3 5h9v24H6z" fill="#7a7a7a"/><circle cx="24" cy="26" r="8" fill="#ffffff"/><circle cx="24" cy="26" r="4.5" fill="#7a7a7a"/>`,
};

mkdirSync(OUT, { recursive: true });
for (const [name, body] of Object.entries(icons)) writeFileSync(path.join(OUT, `${name}.svg`), svg(body));

const names = Object.keys(icons);
const lines = ['// Written by scripts/make-profile-icons.ts; do not edit.'];
for (const name of names) lines.push(`import ${name} from './${name}.svg';`);
lines.push('', 'export const PROFILE_ICONS: Record<string, string> = {');
for (const name of names) lines.push(`  ${name},`);
lines.push('};', '');
writeFileSync(path.join(OUT, 'index.ts'), lines.join('\n'));
console.log(`Wrote ${names.length} icons to ${path.relative(ROOT, OUT)}`);
