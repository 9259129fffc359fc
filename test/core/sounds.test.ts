/*
 * Checks when a sound is played, what the sound files contain and how the browser player handles
 * its audio elements. The PlaySound cases run against an in-memory store and a fake player, both
 * replaced before each test, and compare the player's play and release lists. Playback finishes
 * asynchronously, so those cases call settle before looking at the lists. The last group swaps the
 * global Audio class for a fake and drives the real web player through it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaySound, resetSoundsForTests, setTalking } from '../../src/core/sounds';
import { installSoundPlayer, resetSoundPlayer } from '../../src/platform/soundPlayer';
import { FakeSoundPlayer, MemoryStore } from '../fakes/platform';
import { installStorage, resetStorage } from '../../src/platform/storage';

const NAMES = ['warning.wav', 'name.wav', 'login.wav', 'logout.wav', 'micround.wav', 'gotmic.wav', 'privatem.wav'];

let store: MemoryStore;
let player: FakeSoundPlayer;
/**
 * A zero timer fires after the promise callbacks already queued, which gives the calls under test
 * time to reach the player.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
  player = new FakeSoundPlayer();
  installSoundPlayer(player);
  resetSoundsForTests();
});
afterEach(() => {
  resetStorage();
  resetSoundPlayer();
});

describe('PlaySound', () => {
  // The two settings differ in strength: disableSound: true silences even a forced sound, while
  // disableSoundWhileTaking gives way to forced and matters only while talking. The text 'true'
  // does not count as disabled.
  it.each([
    // settings, talking, forced, plays
    [null, false, false, true],
    [null, true, false, true],
    [{ disableSound: true }, false, false, false],
    [{ disableSound: true }, false, true, false],
    [{ disableSound: 'true' }, false, false, true],
    [{ disableSoundWhileTaking: true }, true, false, false],
    [{ disableSoundWhileTaking: true }, true, true, true],
    [{ disableSoundWhileTaking: true }, false, false, true],
    [{ disableSoundWhileTaking: false }, true, false, true],
    [{ disableSound: false, disableSoundWhileTaking: true }, true, true, true],
  ])('settings %j, talking %s, forced %s → plays %s', async (settings, talking, forced, plays) => {
    if (settings) store.data.set('Settings', JSON.stringify(settings));
    setTalking(talking);
    PlaySound('gotmic.wav', forced);
    await settle();
    expect(player.plays).toEqual(plays ? ['gotmic.wav'] : []);
  });

  it('plays every sound when no settings are stored or they cannot be read; each call plays on its own', async () => {
    for (const n of NAMES) PlaySound(n);
    store.failReads = true;
    PlaySound('login.wav');
    PlaySound('login.wav');
    await settle();
    // Nine plays in call order: the seven names, then login.wav twice, so a repeated sound is
    // neither merged nor dropped.
    expect(player.plays).toEqual([...NAMES, 'login.wav', 'login.wav']);
  });

  it('an unknown or failing sound is silent and released', async () => {
    player.failing.add('name.wav');
    PlaySound('name.wav');
    PlaySound('nothing.wav');
    await settle();
    expect(player.plays).toEqual([]);
    // Both sounds are released although neither is listed as played, so a failure must not skip
    // the release.
    expect(player.released).toEqual(['name.wav', 'nothing.wav']);
  });
});

describe('sound files', () => {
  it('are seven distinct short PCM WAV files', () => {
    // The offsets fit a plain 44-byte WAV header: format code at 20 (1 is PCM), bytes per second
    // at 28, data size at 40. For example, 22050 data bytes at 44100 bytes per second last 0.5 s.
    // An extra chunk before the data would shift offset 40 and break the calculation.
    const bodies = NAMES.map((n) => {
      const file = new URL(`../../src/assets/sounds/${n}`, import.meta.url);
      expect(existsSync(file)).toBe(true);
      const b = readFileSync(file);
      expect(b.toString('ascii', 0, 4)).toBe('RIFF');
      expect(b.toString('ascii', 8, 12)).toBe('WAVE');
      expect(b.readUInt16LE(20)).toBe(1);
      const seconds = b.readUInt32LE(40) / b.readUInt32LE(28);
      expect(seconds).toBeGreaterThan(0.2);
      expect(seconds).toBeLessThan(1);
      return b.toString('base64');
    });
    // Whole file contents are compared, so two identical files under different names would leave
    // fewer than seven entries.
    expect(new Set(bodies).size).toBe(7);
  });
});

describe('web sound player', () => {
  // Replaces the browser's audio element. Every instance adds itself to the static made list,
  // which is how the test reaches elements the player creates internally. Listeners are stored,
  // not fired, so the test decides when an element ends or fails.
  class FakeAudio {
    static made: FakeAudio[] = [];
    listeners = new Map<string, () => void>();
    played = 0;
    released = false;
    src: string;
    constructor(src: string) {
      this.src = src;
      FakeAudio.made.push(this);
    }
    play() {
      this.played++;
      // The flag is read at play time, so the test can switch from accepted to refused playback
      // midway.
      return FakeAudio.reject ? Promise.reject(new Error('blocked')) : Promise.resolve();
    }
    pause() {}
    load() {}
    removeAttribute(name: string) {
      // Dropping src is what counts as release here; pause and load do nothing.
      if (name === 'src') this.released = true;
    }
    addEventListener(type: string, fn: () => void) {
      this.listeners.set(type, fn);
    }
    static reject = false;
  }

  it('gives every call its own element, plays it once and releases it when it ends, fails to load or is refused', async () => {
    const g = globalThis as { Audio?: unknown };
    const saved = g.Audio;
    g.Audio = FakeAudio;
    try {
      resetSoundPlayer();
      const { playSoundFile } = await import('../../src/platform/soundPlayer');
      playSoundFile('login.wav');
      playSoundFile('login.wav');
      playSoundFile('unknown.wav');
      // Three calls but two elements: the unknown name creates none.
      expect(FakeAudio.made).toHaveLength(2);
      const [a, b] = FakeAudio.made;
      expect(a).not.toBe(b);
      expect(a.src).toMatch(/login.*\.wav/);
      expect(a.played).toBe(1);
      // One element ends normally and the other reports a load error; both paths must release.
      a.listeners.get('ended')!();
      b.listeners.get('error')!();
      expect(a.released && b.released).toBe(true);
      FakeAudio.reject = true;
      playSoundFile('warning.wav');
      // The refusal arrives as a rejected promise, so the release happens only after pending
      // callbacks have run.
      await settle();
      expect(FakeAudio.made[2].released).toBe(true);
    } finally {
      // Restored in finally so that a failed expectation cannot leave the fake class on the global
      // object.
      g.Audio = saved;
    }
  });
});
