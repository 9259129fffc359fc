// URL opener. Web: a new browser tab. Rejects when nothing can open it.
export interface UrlOpener {
  openURL(url: string): Promise<void>;
}

const webOpener: UrlOpener = {
  async openURL(url: string) {
    const w = globalThis as unknown as { open?: (u: string, t: string, f: string) => unknown };
    if (!url || typeof w.open !== 'function') throw new Error('Unable to open ' + url);
    // With noopener, window.open returns null even when the tab opens, so its result cannot tell
    // success from failure and is not used.
    w.open(url, '_blank', 'noopener');
  },
};

let current: UrlOpener = webOpener;

export const openURL = (url: string): Promise<void> => {
  // An installed opener may throw before it returns a promise; callers still see a rejection.
  try {
    return current.openURL(url);
  } catch (e) {
    return Promise.reject(e);
  }
};

export function installLinking(impl: UrlOpener): void {
  current = impl;
}
export function resetLinking(): void {
  current = webOpener;
}
