// Sound player: loads one of the app's sound files, plays it once and
// releases it. Every call has its own player. Web: HTMLAudioElement.
import { SOUND_FILES } from '../assets/sounds';

export interface SoundPlayer {
  play(name: string): void;
}

type AudioLike = {
  src: string;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, fn: () => void, opts?: { once?: boolean }): void;
};

const webPlayer: SoundPlayer = {
  play(name) {
    const url = SOUND_FILES[name];
    const AudioCtor = (globalThis as { Audio?: new (src?: string) => AudioLike }).Audio;
    if (!url || typeof AudioCtor !== 'function') return;
    let audio: AudioLike | null = new AudioCtor(url);
    // The ended and error events, a rejected play() and a direct throw all lead here, and more
    // than one may happen for a sound. Clearing audio first makes later calls return at once.
    const release = () => {
      if (!audio) return;
      const a = audio;
      audio = null;
      try {
        a.pause();
        // Dropping src and calling load() makes the element let go of its media; pausing alone
        // would keep it.
        a.removeAttribute('src');
        a.load();
      } catch {
        // already gone
      }
    };
    audio.addEventListener('ended', release, { once: true });
    audio.addEventListener('error', release, { once: true });
    try {
      const started = audio.play();
      // play() may return a promise that rejects, for instance when autoplay is blocked, and the
      // surrounding try sees only a direct throw.
      if (started && typeof (started as Promise<void>).catch === 'function') {
        (started as Promise<void>).catch(release);
      }
    } catch {
      release();
    }
  },
};

let current: SoundPlayer = webPlayer;

export function playSoundFile(name: string): void {
  try {
    current.play(name);
  } catch (error) {
    console.warn('Sound failed', error);
  }
}

export function installSoundPlayer(player: SoundPlayer): void {
  current = player;
}

export function resetSoundPlayer(): void {
  current = webPlayer;
}
