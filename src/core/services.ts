// Shared services started once with the app.
import { loadProfileAvatarCacheGlobal } from './avatars';
import { startHubServices } from './hub';

let started = false;

export function startCoreServices(): void {
  if (started) return;
  started = true;
  startHubServices();
  void loadProfileAvatarCacheGlobal();
}
