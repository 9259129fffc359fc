// A mono 16-bit 48 kHz sine tone as a WAV file (the fake microphone's input).
import { writeFileSync } from 'node:fs';

/**
 * Builds the file in memory, a 44-byte header and then n two-byte samples, writes it and returns
 * its path. With the default 4 seconds n is 192000, giving 384000 data bytes.
 */
export function writeToneWav(file: string, seconds = 4, hz = 440): string {
  const rate = 48000;
  const n = rate * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0);
  // This size leaves out the first 8 bytes of the file, hence 36 and not 44.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVE', 8);
  buf.write('fmt ', 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12000), 44 + i * 2);
  writeFileSync(file, buf);
  return file;
}
