// URL opener. Web: a new browser tab. Rejects when nothing can open it.
export interface UrlOpener {
  openURL(url: string): Promise<void>;
}

const webOpener: UrlOpener = {
  async openURL(url: string) {
    const w = globalThis as unknown as { open?: (u: string, t: string, f: string) => unknown };
    if (!url || typeof w.open !== 'function') throw new Error('Unable to open ' + url);
    w.open(url, '_blank', 'noopener');
  },
};

let current: UrlOpener = webOpener;

export const openURL = (url: string): Promise<void> => {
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

/** Test opener that records addresses; `fail` makes it reject. */
export class FakeLinking implements UrlOpener {
  opened: string[] = [];
  fail = false;
  async openURL(url: string) {
    this.opened.push(url);
    if (this.fail) throw new Error('no app can open ' + url);
  }
}
