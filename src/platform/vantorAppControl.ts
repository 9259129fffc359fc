// VantorAppControl: the native force close. Web: the page shows that the app
// was closed (through the platform's app exit). Tests install a fake.
import { exitApp } from './appControl';

export interface VantorAppControlModule {
  forceClose?: () => void;
}

const webModule: VantorAppControlModule = {
  forceClose() {
    exitApp();
  },
};

let current: VantorAppControlModule | null = webModule;

export function getVantorAppControl(): VantorAppControlModule | null {
  return current;
}

/** forceClose(), else the platform's app exit when missing or failing. */
export function forceCloseApp(): void {
  const mod = current;
  if (mod && typeof mod.forceClose === 'function') {
    try {
      mod.forceClose();
      return;
    } catch {
      // fall through to the app exit
    }
  }
  exitApp();
}

export function installVantorAppControl(mod: VantorAppControlModule | null): void {
  current = mod;
}
export function resetVantorAppControl(): void {
  current = webModule;
}
