/*
 * Checks the web layer's music path in separate pieces: encoding a frame to text and back, cutting
 * captured sound into frames, and ending a capture. The first two work on generated sine waves, so
 * the expected samples can be calculated and compared within a tolerance. The capture test runs
 * the share module against a fake page whose audio parts do nothing except refuse to close.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_SAMPLES, FrameCutter, MUSIC_RATE, createWebAudioShare, decodePcmFrame, encodePcmFrame, type AudioGlobals } from '../../src/platform/webAudioShare';

describe('music frames of the web layer', () => {
  it('a frame is 1600 samples in a text the receivers play (3000 to 4500 characters) and decodes back', () => {
    const samples = new Float32Array(FRAME_SAMPLES).map((_, i) => Math.sin(i / 10) * 0.8);
    samples[0] = 1;
    samples[1] = -1;
    samples[2] = 2; // clipped
    const text = encodePcmFrame(samples);
    expect(text.length).toBeGreaterThanOrEqual(3000);
    expect(text.length).toBeLessThanOrEqual(4500);
    const back = decodePcmFrame(text)!;
    expect(back).toHaveLength(FRAME_SAMPLES);
    expect(back[1]).toBe(-1);
    expect(back[2]).toBeCloseTo(1, 3);
    // Starts at 3 because the first samples were overwritten with the extremes, and index 2 comes
    // back as about 1 instead of 2.
    for (let i = 3; i < FRAME_SAMPLES; i++) expect(Math.abs(back[i] - samples[i])).toBeLessThan(1e-4);
    expect(decodePcmFrame('STOP!')).toBeNull();
    expect(decodePcmFrame('QQ==')).toBeNull(); // one byte is no sample pair
  });

  it('cuts 48 kHz blocks of any size into whole 16 kHz frames that keep the tone', () => {
    const frames: Float32Array[] = [];
    // Each finished text is decoded at once, so the comparisons below cover the cutting and the
    // encoding together.
    const cutter = new FrameCutter(48000, (t) => frames.push(decodePcmFrame(t)!));
    const hz = 440;
    let n = 0;
    // 4096, 1000 and 4096 again leave a remainder when divided by 3, so groups of three input
    // samples straddle the block edges. The cutter must carry that remainder over. `n` keeps
    // counting across blocks, which makes the input one unbroken tone.
    for (const size of [4096, 4096, 1000, 4096, 3, 4096]) {
      const block = new Float32Array(size);
      for (let i = 0; i < size; i++, n++) block[i] = Math.sin((2 * Math.PI * hz * n) / 48000) * 0.5;
      cutter.push(block);
    }
    // 17387 input samples → 5795 output samples → 3 whole frames
    expect(frames).toHaveLength(Math.floor(Math.floor(n / 3) / FRAME_SAMPLES));
    const all = new Float32Array(frames.length * FRAME_SAMPLES);
    frames.forEach((f, i) => all.set(f, i * FRAME_SAMPLES));
    // each output sample is the tone one input sample late, sampled at MUSIC_RATE
    for (let k = 10; k < all.length; k += 97) {
      // Three input samples make one output sample, so output 10 is compared with the tone at
      // input 29. A sample lost or doubled at a block edge would shift the later values beyond the
      // tolerance.
      const expected = Math.sin((2 * Math.PI * hz * (k * 3 - 1)) / 48000) * 0.5;
      expect(Math.abs(all[k] - expected)).toBeLessThan(2e-3);
    }
    expect(MUSIC_RATE).toBe(16000);
  });
});

describe('music capture of the web layer', () => {
  // A page whose audio context refuses to close (a context already closed does that).
  function fakePage() {
    // One shape serves as source, processor and gain node, carrying the members of all three.
    const node = () => ({ connect: () => undefined, gain: { value: 1 }, onaudioprocess: null as unknown });
    class FakeContext {
      sampleRate = 48000;
      destination = {};
      createMediaElementSource = node;
      createScriptProcessor = node;
      createGain = node;
      resume = () => Promise.resolve();
      close = () => Promise.reject(new Error('already closed'));
    }
    class FakeAudio {
      src = '';
      crossOrigin = '';
      onended: (() => void) | null = null;
      onerror: (() => void) | null = null;
      play = () => Promise.resolve();
      pause = () => undefined;
    }
    return { AudioContext: FakeContext, Audio: FakeAudio, URL: { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined } } as unknown as AudioGlobals;
  }

  it('stopping while the context refuses to close ends the capture without a stray rejection', async () => {
    const share = createWebAudioShare(fakePage());
    const status: unknown[] = [];
    share.onEvent!('QurvelRoomMusicStatus', (e) => status.push(e.data));
    share.setSource('https://x/song.mp3');
    await share.start!();
    share.stop!();
    // Gives a rejected `close` a turn of the event loop to surface. Without the wait the test
    // could finish before an unhandled rejection showed itself.
    await new Promise((r) => setTimeout(r, 0));
    // A stop asked for by the caller adds no status of its own.
    expect(status).toEqual(['started']);
  });
});
