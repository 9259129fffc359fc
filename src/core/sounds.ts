// Sound effects under the user's sound settings.
import { playSoundFile } from '../platform/soundPlayer';
import { getJson } from './storage';

export type SoundName = 'warning.wav' | 'name.wav' | 'login.wav' | 'logout.wav' | 'micround.wav' | 'gotmic.wav' | 'privatem.wav';

let talking = false;

/** True while the own microphone is sent to the room. */
export function setTalking(flag: boolean): void {
  talking = flag;
}

export function isTalking(): boolean {
  return talking;
}

/** Plays one sound file once, unless the settings silence it; `forced` ignores the talking rule. */
export function PlaySound(name: SoundName | string, forced?: boolean): void {
  getJson<Record<string, unknown>>('Settings', (settings) => {
    if (settings && settings.disableSound === true) return;
    if (!forced && settings && settings.disableSoundWhileTaking === true && talking === true) return;
    playSoundFile(String(name));
  });
}

export function resetSoundsForTests(): void {
  talking = false;
}
