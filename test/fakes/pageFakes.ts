// Set-up shared by the model tests: waiting out pending replies, and a fake
// REST server with a memory clipboard for the dashboard's list pages.
import { installClipboard, resetClipboard } from '../../src/platform/clipboard';
import { MemoryClipboard } from './platform';
import { resetToasts } from '../../src/platform/toast';
import { installFakeRest, type FakeRest } from './rest';

/** Lets pending promises and zero timers run (twenty rounds). */
export const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Installs a fake REST server and a memory clipboard, and clears the toasts. */
export function installPageFakes(): { rest: FakeRest; clipboard: MemoryClipboard } {
  const rest = installFakeRest();
  const clipboard = new MemoryClipboard();
  installClipboard(clipboard);
  resetToasts();
  return { rest, clipboard };
}

export function removePageFakes(rest: FakeRest): void {
  rest.uninstall();
  resetClipboard();
}
