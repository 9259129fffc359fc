// Draws the built-in room backgrounds as small repeating SVG tiles:
// src/assets/backgrounds/chat_bg.svg and bgs0.svg .. bgs17.svg.
// Run: node scripts/make-backgrounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'backgrounds');
/**
 * The shapes in patterns use literal coordinates for a 96-unit tile, so changing S alone would
 * resize the tile and its ground but not the drawing.
 */
const S = 96; // tile size

/**
 * Each function returns only the shapes, painted in fg. For the repeat to look seamless, whatever
 * crosses one edge of the tile has to continue at the opposite edge.
 */
const patterns = {
  dots: (fg) => `<circle cx="24" cy="24" r="5" fill="${fg}"/><circle cx="72" cy="72" r="5" fill="${fg}"/>`,
  // Each corner disc shows only a quarter inside the tile; where four tiles meet, the quarters
  // form a full disc.
  bigDots: (fg) =>
    `<circle cx="48" cy="48" r="14" fill="${fg}"/><circle cx="0" cy="0" r="14" fill="${fg}"/><circle cx="96" cy="0" r="14" fill="${fg}"/><circle cx="0" cy="96" r="14" fill="${fg}"/><circle cx="96" cy="96" r="14" fill="${fg}"/>`,
  // The three lines lie on x + y = 0, 96 and 192. The middle one is the stripe itself; the outer
  // two fill the corners it misses, where the 14-wide stripe of a neighbouring tile spills over.
  // They run past the tile so that their cut ends stay out of view.
  stripes: (fg) => `<path d="M-24 24 24 -24M0 96 96 0M72 120 120 72" stroke="${fg}" stroke-width="14"/>`,
  grid: (fg) => `<path d="M0 0H96M0 48H96M0 0V96M48 0V96" stroke="${fg}" stroke-width="3"/>`,
  diamonds: (fg) => `<path d="M48 8 88 48 48 88 8 48z" fill="none" stroke="${fg}" stroke-width="4"/>`,
  // t mirrors the previous control point, so a crest is followed by a trough. Each wave ends at
  // its starting height and slope, and so joins the next tile without a kink.
  waves: (fg) => `<path d="M0 24q24-20 48 0t48 0M0 72q24-20 48 0t48 0" fill="none" stroke="${fg}" stroke-width="4"/>`,
  // Both zigzags meet the left and right edges at the same height (36 and 84), which keeps them
  // unbroken across tiles.
  chevrons: (fg) => `<path d="M0 36 24 12 48 36 72 12 96 36M0 84 24 60 48 84 72 60 96 84" fill="none" stroke="${fg}" stroke-width="5"/>`,
  rings: (fg) =>
    `<circle cx="48" cy="48" r="22" fill="none" stroke="${fg}" stroke-width="5"/><circle cx="0" cy="0" r="22" fill="none" stroke="${fg}" stroke-width="5"/><circle cx="96" cy="0" r="22" fill="none" stroke="${fg}" stroke-width="5"/><circle cx="0" cy="96" r="22" fill="none" stroke="${fg}" stroke-width="5"/><circle cx="96" cy="96" r="22" fill="none" stroke="${fg}" stroke-width="5"/>`,
  triangles: (fg) => `<path d="M24 10 40 38H8zM72 58 88 86H56z" fill="${fg}"/>`,
  // Two diagonal squares are enough, since the ground colour supplies the other two.
  checks: (fg) => `<rect width="48" height="48" fill="${fg}"/><rect x="48" y="48" width="48" height="48" fill="${fg}"/>`,
  plus: (fg) => `<path d="M24 14V34M14 24H34M72 62V82M62 72H82" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  hex: (fg) => `<path d="M24 4 44 16V40L24 52 4 40V16zM72 52 92 64V88L72 100 52 88V64z" fill="none" stroke="${fg}" stroke-width="3"/>`,
  stars: (fg) => `<path d="M24 8l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1zM72 56l5 11 12 1-9 8 3 12-11-6-11 6 3-12-9-8 12-1z" fill="${fg}"/>`,
  // The lower row is shifted by half a scale (24 units) and starts at x = -24, ending at 120, so
  // the scales cut by one edge are completed by the next tile.
  scales: (fg) =>
    `<path d="M0 48a24 24 0 0 1 48 0a24 24 0 0 1 48 0M-24 96a24 24 0 0 1 48 0a24 24 0 0 1 48 0a24 24 0 0 1 48 0" fill="none" stroke="${fg}" stroke-width="4"/>`,
  hearts: (fg) =>
    `<path d="M24 40C8 28 10 14 18 14c4 0 6 3 6 5 0-2 2-5 6-5 8 0 10 14-6 26zM72 88C56 76 58 62 66 62c4 0 6 3 6 5 0-2 2-5 6-5 8 0 10 14-6 26z" fill="${fg}"/>`,
  bricks: (fg) => `<path d="M0 0H96M0 32H96M0 64H96M24 0V32M72 0V32M0 32V64M48 32V64M24 64V96M72 64V96" stroke="${fg}" stroke-width="3"/>`,
  leaves: (fg) => `<path d="M12 40Q12 12 40 12Q40 40 12 40zM60 88Q60 60 88 60Q88 88 60 88z" fill="${fg}"/>`,
  crosses: (fg) => `<path d="M16 16 32 32M32 16 16 32M64 64 80 80M80 64 64 80" stroke="${fg}" stroke-width="5" stroke-linecap="round"/>`,
  zigzag: (fg) => `<path d="M0 48 16 32 32 48 48 32 64 48 80 32 96 48" fill="none" stroke="${fg}" stroke-width="5"/>`,
};

// [file, ground, pattern colour, pattern]
const tiles = [
  ['chat_bg', '#cfe9df', '#b8dfd2', 'dots'],
  ['bgs0', '#e8f0fb', '#c9daf5', 'waves'],
  ['bgs1', '#fdeef0', '#f5c9d1', 'hearts'],
  ['bgs2', '#fff6e0', '#f5dfa4', 'stars'],
  ['bgs3', '#e9f7e4', '#bfe3b1', 'leaves'],
  ['bgs4', '#efe8fa', '#d2c2f0', 'diamonds'],
  ['bgs5', '#e3f4f7', '#acdce6', 'rings'],
  ['bgs6', '#f7ece1', '#e7c8a8', 'bricks'],
  ['bgs7', '#eceff1', '#c8d0d5', 'grid'],
  ['bgs8', '#fff0f7', '#f3c1dc', 'bigDots'],
  ['bgs9', '#e8f5e9', '#a5d6a7', 'chevrons'],
  ['bgs10', '#e0f2f1', '#80cbc4', 'hex'],
  ['bgs11', '#fff8e1', '#ffe082', 'triangles'],
  ['bgs12', '#f3e5f5', '#ce93d8', 'plus'],
  ['bgs13', '#e1f5fe', '#81d4fa', 'stripes'],
  ['bgs14', '#fbe9e7', '#ffab91', 'scales'],
  ['bgs15', '#f1f8e9', '#c5e1a5', 'zigzag'],
  ['bgs16', '#ede7f6', '#b39ddb', 'crosses'],
  ['bgs17', '#fafafa', '#e4e4e4', 'checks'],
];

mkdirSync(out, { recursive: true });
for (const [name, bg, fg, kind] of tiles) {
  // The ground goes first because later shapes paint over it. kind must name a key of patterns: an
  // unknown one throws here, after the earlier tiles have already been written.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}"><rect width="${S}" height="${S}" fill="${bg}"/>${patterns[kind](fg)}</svg>\n`;
  writeFileSync(join(out, name + '.svg'), svg);
}
console.log(`wrote ${tiles.length} backgrounds to ${out}`);
