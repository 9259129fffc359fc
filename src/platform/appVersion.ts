import { APP_VERSION } from '../core/settings';

// The app's version name as the platform reports it (null when it offers none).
type VersionSource = () => string | null;

const webSource: VersionSource = () => (APP_VERSION && APP_VERSION.trim() ? APP_VERSION.trim() : null);
let current: VersionSource = webSource;

export function getAppVersion(): string | null {
  try {
    return current();
  } catch {
    return null;
  }
}
export function installAppVersion(source: VersionSource): void {
  current = source;
}
export function resetAppVersion(): void {
  current = webSource;
}
