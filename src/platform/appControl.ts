// App control: exit and restart. Web: restart reloads the page; exit replaces
// the page with a closed notice.
export interface AppControl {
  exitApp(): void;
  restartApp(): void;
}

/**
 * Arabic for "The app has been closed".
 */
export const CLOSED_TEXT = 'تم إغلاق التطبيق';

const webControl: AppControl = {
  exitApp() {
    const doc = (globalThis as { document?: Document }).document;
    if (doc?.body) {
      // Empties the whole body, so the notice is all that remains until the page is loaded again.
      doc.body.innerHTML = '';
      const p = doc.createElement('p');
      p.id = 'app-closed';
      p.textContent = CLOSED_TEXT;
      p.style.cssText = 'font-family:sans-serif;text-align:center;margin-top:40vh;font-size:20px;color:#444';
      doc.body.appendChild(p);
    }
    // Set even when there is no document to write the notice into.
    (globalThis as { __qurvelClosed?: boolean }).__qurvelClosed = true;
  },
  restartApp() {
    (globalThis as { location?: Location }).location?.reload();
  },
};

let current: AppControl = webControl;

/**
 * Looks up current at each call, so references imported earlier also follow a later
 * installAppControl.
 */
export const exitApp = () => current.exitApp();
export const restartApp = () => current.restartApp();

export function installAppControl(impl: AppControl): void {
  current = impl;
}
export function resetAppControl(): void {
  current = webControl;
}
