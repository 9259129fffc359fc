// Fetching a screen's code ahead of its display. The screen registry fills the
// table; callers name the screen only, so this module imports nothing.
const preloaders = new Map<string, () => Promise<void>>();

export function setScreenPreloader(name: string, preload: () => Promise<void>): void {
  preloaders.set(name, preload);
}

/** Fetches a registered screen's code; resolves when it is there (or failed, which its display shows). */
export function preloadScreen(name: string): Promise<void> {
  return preloaders.get(name)?.() ?? Promise.resolve();
}

type Frames = {
  requestAnimationFrame?: (fn: () => void) => unknown;
  requestIdleCallback?: (fn: () => void) => unknown;
};

/** Fetches a screen's code once the frame under way is painted and the page has nothing else to do. */
export function preloadScreenWhenIdle(name: string): void {
  const g = globalThis as Frames;
  const run = () => void preloadScreen(name);
  const idle = () => (typeof g.requestIdleCallback === 'function' ? g.requestIdleCallback(run) : run());
  if (typeof g.requestAnimationFrame === 'function') g.requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}
