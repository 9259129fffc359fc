// Draws the login dialog's save-name and delete-name buttons as PNG files.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pngFile } from './png';

type RGBA = [number, number, number, number];
/**
 * Coordinates are fractions of the icon, 0 to 1 from the top left. Colours run 0 to 255 but alpha
 * runs 0 to 1, and null means nothing is drawn at that point.
 */
type Shape = (x: number, y: number) => RGBA | null;

const SIZE = 64;
const SS = 4;

/**
 * Samples the shape on a 4x4 grid inside each pixel and averages the 16 results, which smooths the
 * edges.
 */
function png(shape: Shape): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < SIZE; y++) {
    // The extra leading byte stays 0, PNG's "no filter" type, which pngFile expects at the start
    // of each row.
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SS; sy++)
        for (let sx = 0; sx < SS; sx++) {
          // The 0.5 takes the centre of each sub-cell: pixel 0, sample 0 is read at 0.125 / 64.
          const px = shape((x + (sx + 0.5) / SS) / SIZE, (y + (sy + 0.5) / SS) / SIZE);
          if (px) {
            // Colour is weighted by alpha and later divided by the alpha sum, so empty samples
            // don't darken the rim. With 8 of 16 samples teal, the red channel stays 31 and alpha
            // becomes 128.
            r += px[0] * px[3];
            g += px[1] * px[3];
            b += px[2] * px[3];
            a += px[3];
          }
        }
      const n = SS * SS;
      const o = 1 + x * 4;
      row[o] = a ? Math.round(r / a) : 0;
      row[o + 1] = a ? Math.round(g / a) : 0;
      row[o + 2] = a ? Math.round(b / a) : 0;
      row[o + 3] = Math.round((a / n) * 255);
    }
    rows.push(row);
  }
  return pngFile(SIZE, SIZE, 6, Buffer.concat(rows));
}

const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const inDisc = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Projects the point onto the segment and compares its distance with w. Clamping t to 0..1 gives
 * round ends; the two endpoints must differ, since their squared distance is the divisor.
 */
const nearSegment = (x: number, y: number, ax: number, ay: number, bx: number, by: number, w: number) => {
  const dx = bx - ax,
    dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= w;
};

// Save: a teal disc with a white floppy disk.
const save: Shape = (x, y) => {
  if (!inDisc(x, y, 0.5, 0.5, 0.48)) return null;
  const white: RGBA = [255, 255, 255, 1];
  const teal: RGBA = [31, 111, 139, 1];
  // The second condition cuts the top right corner diagonally: at (0.70, 0.30), 0.06 > 0.04, so
  // the point falls through to teal.
  if (inRect(x, y, 0.27, 0.25, 0.73, 0.75) && !(x > 0.64 && y < 0.34 && x - 0.64 > 0.34 - y)) {
    if (inRect(x, y, 0.36, 0.29, 0.6, 0.42)) return teal;
    if (inRect(x, y, 0.34, 0.52, 0.66, 0.7)) return [200, 225, 232, 1];
    return white;
  }
  return teal;
};

// Delete: a red disc with a white cross.
const del: Shape = (x, y) => {
  if (!inDisc(x, y, 0.5, 0.5, 0.48)) return null;
  if (nearSegment(x, y, 0.32, 0.32, 0.68, 0.68, 0.06) || nearSegment(x, y, 0.68, 0.32, 0.32, 0.68, 0.06)) return [255, 255, 255, 1];
  return [211, 47, 47, 1];
};

/**
 * Resolved from the script's own folder, so the working directory doesn't matter. The folder must
 * already exist, because writeFileSync creates no directories.
 */
const out = path.resolve(import.meta.dirname, '../src/assets/login');
writeFileSync(path.join(out, 'savebtn.png'), png(save));
writeFileSync(path.join(out, 'delsavebtn.png'), png(del));
console.log('wrote', out);
