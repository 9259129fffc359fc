// Writes the 100 ready-made profile banners (src/assets/profile_banners/r1.png
// … r100.png): wide gradients with a few simple patterns, deterministic.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pngFile } from './png';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT = path.join(ROOT, 'src/assets/profile_banners');
const W = 320;
const H = 180;
const COUNT = 100;

type RGB = [number, number, number];

// ---- Paeth-filtered 8-bit RGB rows ----
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 4;
    for (let x = 0; x < stride; x++) {
      const cur = pixels[y * stride + x];
      const a = x >= 3 ? pixels[y * stride + x - 3] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 3 && y > 0 ? pixels[(y - 1) * stride + x - 3] : 0;
      raw[y * (stride + 1) + 1 + x] = (cur - paeth(a, b, c)) & 0xff;
    }
  }
  return pngFile(width, height, 2, raw, { level: 9 });
}

// ---- drawing ----
function hsl(h: number, s: number, l: number): RGB {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const shade = (c: RGB, k: number): RGB => mix(c, k > 0 ? [255, 255, 255] : [0, 0, 0], Math.abs(k));

type Pattern = (x: number, y: number, n: number) => number;

// Each pattern gives a shading amount in -1..1 for a pixel.
const PATTERNS: Pattern[] = [
  () => 0,
  (x, y, n) => (Math.floor((x + y) / (18 + (n % 5) * 4)) % 2 === 0 ? 0.12 : 0),
  (x, y, n) => {
    const r = 14 + (n % 4) * 3;
    const cx = (((x % (r * 3)) + r * 3) % (r * 3)) - r * 1.5;
    const cy = (((y % (r * 3)) + r * 3) % (r * 3)) - r * 1.5;
    return cx * cx + cy * cy < r * r * 0.45 ? 0.14 : 0;
  },
  (x, y, n) => (Math.sin(x / (14 + (n % 6) * 2) + Math.sin(y / 20) * 2) > 0.6 ? -0.14 : 0),
  (x, y, n) => {
    const dx = x - W * (0.2 + (n % 7) / 10);
    const dy = y - H * 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    return Math.floor(d / (16 + (n % 3) * 6)) % 2 === 0 ? 0.1 : -0.04;
  },
  (x, y) => (Math.abs(((y + Math.sin(x / 26) * 16) % 36) - 18) < 3 ? 0.22 : 0),
  (x, y, n) => {
    const s = 24 + (n % 4) * 6;
    return (Math.floor(x / s) + Math.floor(y / s)) % 2 === 0 ? -0.08 : 0.04;
  },
];

function drawBanner(n: number): Uint8Array {
  const hue = (n * 37) % 360;
  const hue2 = (hue + 40 + (n % 9) * 18) % 360;
  const c1 = hsl(hue, 0.55 + (n % 4) * 0.1, 0.3 + (n % 5) * 0.05);
  const c2 = hsl(hue2, 0.6 + (n % 3) * 0.1, 0.5 + (n % 4) * 0.06);
  const angle = ((n * 53) % 180) * (Math.PI / 180);
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const span = Math.abs(ux) * W + Math.abs(uy) * H;
  const pattern = PATTERNS[n % PATTERNS.length];
  const px = new Uint8Array(W * H * 3);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const proj = ((x - W / 2) * ux + (y - H / 2) * uy) / span + 0.5;
      const t = Math.max(0, Math.min(1, proj));
      const color = shade(mix(c1, c2, t), pattern(x, y, n));
      const i = (y * W + x) * 3;
      px[i] = Math.round(color[0]);
      px[i + 1] = Math.round(color[1]);
      px[i + 2] = Math.round(color[2]);
    }
  }
  return px;
}

mkdirSync(OUT, { recursive: true });
for (let n = 1; n <= COUNT; n++) {
  writeFileSync(path.join(OUT, `r${n}.png`), encodePng(drawBanner(n), W, H));
}

// The catalogue's picture table, in id order.
const lines = ['// Written by scripts/make-banners.ts; do not edit.'];
for (let n = 1; n <= COUNT; n++) lines.push(`import r${n} from './r${n}.png';`);
lines.push('', 'export const BANNER_PICTURES: string[] = [');
for (let n = 1; n <= COUNT; n++) lines.push(`  r${n},`);
lines.push('];', '');
writeFileSync(path.join(OUT, 'index.ts'), lines.join('\n'));
console.log(`Wrote ${COUNT} banners to ${path.relative(ROOT, OUT)}`);
