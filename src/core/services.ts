// Shared services started once with the app. They load beside the first
// screen, not in the app's first script.
let started = false;

export function startCoreServices(): void {
  if (started) return;
  started = true;
  void import('./hub').then((hub) => hub.startHubServices()).catch((e) => console.error('Hub services failed to start', e));
  void import('./avatars').then((avatars) => avatars.loadProfileAvatarCacheGlobal()).catch(() => undefined);
}
