// Loudspeaker route (VantorAudioRoute). The web page has no earpiece route:
// the layer only remembers the last request.
export interface AudioRouteModule {
  forceSpeaker?(): unknown;
  resetAudio?(): unknown;
}

let route: 'speaker' | 'system' = 'system';
const webModule: AudioRouteModule = {
  forceSpeaker() {
    route = 'speaker';
  },
  resetAudio() {
    route = 'system';
  },
};

let current: AudioRouteModule | null = webModule;

export function getAudioRoute(): AudioRouteModule | null {
  return current;
}
export function installAudioRoute(m: AudioRouteModule | null): void {
  current = m;
}
export function resetAudioRoute(): void {
  current = webModule;
  route = 'system';
}
/** The route the web layer was last asked for. */
export function currentAudioRoute(): 'speaker' | 'system' {
  return route;
}
