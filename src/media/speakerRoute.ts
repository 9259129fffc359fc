// The loudspeaker route: forced (with one re-assert 450 ms later) while voice
// plays, given back to the system when it ends.
import { quietly, type Engine } from './engineState';

export function forceSpeakerRoute(e: Engine): void {
  const route = e.deps.audioRoute();
  if (!route || typeof route.forceSpeaker !== 'function') return;
  const g = ++e.speakerGeneration;
  if (e.speakerTimer) clearTimeout(e.speakerTimer);
  e.speakerTimer = null;
  quietly(() => route.forceSpeaker?.());
  e.speakerTimer = setTimeout(() => {
    e.speakerTimer = null;
    if (g !== e.speakerGeneration || !e.voiceMode) return;
    quietly(() => route.forceSpeaker?.());
  }, 450);
}

export function resetSpeakerRoute(e: Engine): void {
  e.speakerGeneration++;
  if (e.speakerTimer) clearTimeout(e.speakerTimer);
  e.speakerTimer = null;
  quietly(() => e.deps.audioRoute()?.resetAudio?.());
}
