// The bench's microphone input: a three-second tone by default.
import { writeToneWav } from '../e2e/tone';

export function writeTone(file: string, seconds = 3, hz = 440): string {
  return writeToneWav(file, seconds, hz);
}
