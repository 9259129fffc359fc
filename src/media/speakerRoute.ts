// The loudspeaker route: forced (with one re-assert 450 ms later) while voice
// plays, given back to the system when it ends.
import { quietly, type Engine } from './engineState';

export function forceSpeakerRoute(e: Engine): void {
  const route = e.deps.audioRoute();
  if (!route || typeof route.forceSpeaker !== 'function') return;
  const g = ++e.mic.speakerGeneration;
  if (e.mic.speakerTimer) clearTimeout(e.mic.speakerTimer);
  e.mic.speakerTimer = null;
  quietly(() => route.forceSpeaker?.());
  e.mic.speakerTimer = setTimeout(() => {
    e.mic.speakerTimer = null;
    if (g !== e.mic.speakerGeneration || !e.mic.voiceMode) return;
    quietly(() => route.forceSpeaker?.());
  }, 450);
}

export function resetSpeakerRoute(e: Engine): void {
  e.mic.speakerGeneration++;
  if (e.mic.speakerTimer) clearTimeout(e.mic.speakerTimer);
  e.mic.speakerTimer = null;
  quietly(() => e.deps.audioRoute()?.resetAudio?.());
}
