// Writes the app's sound effects to src/assets/sounds as 16-bit mono WAV files.
// Each sound is a few soft notes made of a sine with gentle overtones.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;

/**
 * Without gain a note uses 0.5. Gain only balances notes within one sound, because render scales
 * the finished mix to a fixed peak.
 */
interface Note {
  freq: number; // Hz
  start: number; // seconds
  length: number; // seconds
  gain?: number;
  glide?: number; // Hz reached at the end of the note
  bell?: boolean; // inharmonic overtones for a bell colour
}

/**
 * Adds all notes into one floating-point buffer, so overlapping notes can't clip, then scales the
 * sum once into 16-bit samples.
 */
function render(notes: Note[], total: number): Int16Array {
  // Rounded up so a fractional length isn't cut: 0.45 s is 9922.5 samples and becomes 9923.
  const n = Math.ceil(total * RATE);
  const mix = new Float64Array(n);
  for (const note of notes) {
    const from = Math.floor(note.start * RATE);
    const count = Math.floor(note.length * RATE);
    const gain = note.gain ?? 0.5;
    const partials = note.bell
      ? [
          [1, 1],
          [2.76, 0.35],
          [5.4, 0.12],
        ]
      : [
          [1, 1],
          [2, 0.25],
          [3, 0.08],
        ];
    let phase = 0;
    // The second bound drops whatever part of a note runs past the total length, without a fade.
    for (let i = 0; i < count && from + i < n; i++) {
      const t = i / RATE;
      const f = note.glide ? note.freq + (note.glide - note.freq) * (i / count) : note.freq;
      // Phase is accumulated step by step because the frequency may change. Computing sin(2πft)
      // with a gliding f would overshoot: the glide from 587.33 to 659.25 Hz would end near 731
      // Hz.
      phase += (2 * Math.PI * f) / RATE;
      // Rises from zero over 6 ms, about 132 samples, to avoid a click at the start.
      const attack = Math.min(1, t / 0.006);
      // Scaled by the note's length, so short and long notes alike fall to about e^-5, or 0.7 %,
      // by their end.
      const decay = Math.exp((-t * 5) / note.length);
      // Fades the last 10 ms towards zero, so the remaining level doesn't stop with a click.
      const tail = Math.min(1, (count - i) / (0.01 * RATE));
      let v = 0;
      for (const [mult, amp] of partials) v += amp * Math.sin(phase * mult);
      mix[from + i] += gain * attack * decay * tail * v;
    }
  }
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  // Brings the loudest sample to 70 % of full scale, about 22937. A silent mix gets 0 instead of a
  // division by zero.
  const scale = peak > 0 ? 0.7 / peak : 0;
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.round(mix[i] * scale * 32767);
  return out;
}

function wav(samples: Int16Array): Buffer {
  // Views the samples' memory without copying; byteOffset and byteLength keep it right for an
  // array that covers only part of its buffer.
  const data = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus the data.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  // Bytes per second: 22050 samples of 2 bytes make 44100. This and the next two fields must
  // change together with the sample format.
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

// Note frequencies (Hz).
const C5 = 523.25,
  E5 = 659.25,
  G5 = 783.99,
  A5 = 880,
  B5 = 987.77,
  C6 = 1046.5,
  E6 = 1318.5,
  D5 = 587.33,
  F5 = 698.46;

/**
 * Keys are the output file names. The total should reach the end of the last note, as in
 * login.wav: 0.2 + 0.3 = 0.5. Importing this constant also runs the writes at the bottom of the
 * module.
 */
export const SOUNDS: Record<string, { notes: Note[]; total: number }> = {
  // two falling notes, lower and firmer
  'warning.wav': {
    total: 0.5,
    notes: [
      { freq: A5 / 2, start: 0, length: 0.22, gain: 0.6 },
      { freq: F5 / 2, start: 0.2, length: 0.3, gain: 0.6 },
    ],
  },
  // bright rising chime
  'name.wav': {
    total: 0.45,
    notes: [
      { freq: C6, start: 0, length: 0.18, bell: true },
      { freq: E6, start: 0.12, length: 0.33, bell: true },
    ],
  },
  // rising arpeggio
  'login.wav': {
    total: 0.5,
    notes: [
      { freq: C5, start: 0, length: 0.16 },
      { freq: E5, start: 0.1, length: 0.16 },
      { freq: G5, start: 0.2, length: 0.3 },
    ],
  },
  // falling arpeggio
  'logout.wav': {
    total: 0.5,
    notes: [
      { freq: G5, start: 0, length: 0.16 },
      { freq: E5, start: 0.1, length: 0.16 },
      { freq: C5, start: 0.2, length: 0.3 },
    ],
  },
  // three quick pips
  'micround.wav': { total: 0.42, notes: [0, 0.13, 0.26].map((start) => ({ freq: A5, start, length: 0.11, gain: 0.5 })) },
  // one clear bell
  'gotmic.wav': { total: 0.6, notes: [{ freq: C6, start: 0, length: 0.6, bell: true }] },
  // soft sliding bubble up a fifth
  'privatem.wav': {
    total: 0.4,
    notes: [
      { freq: D5, start: 0, length: 0.14, glide: E5 },
      { freq: B5, start: 0.12, length: 0.28 },
    ],
  },
};

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'src', 'assets', 'sounds');
mkdirSync(outDir, { recursive: true });
for (const [name, sound] of Object.entries(SOUNDS)) {
  const file = join(outDir, name);
  writeFileSync(file, wav(render(sound.notes, sound.total)));
  console.log('wrote', file);
}
