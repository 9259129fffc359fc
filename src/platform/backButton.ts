// The hardware back button. A handler returns true when it used the press;
// the newest handler runs first. On web the browser's back action stands in:
// a guard entry is kept in the history and popstate is the press.
type Handler = () => boolean | void;
const handlers: Handler[] = [];
let installed = false;

function installWeb() {
  if (installed) return;
  const w = globalThis as unknown as Window;
  if (typeof w.addEventListener !== 'function' || !w.history) return;
  installed = true;
  try {
    w.history.pushState({ qurvelGuard: true }, '');
  } catch {
    return;
  }
  w.addEventListener('popstate', () => {
    try {
      w.history.pushState({ qurvelGuard: true }, '');
    } catch {
      // ignore
    }
    pressBack();
  });
  // Escape is the back button. An open dialog handles it first and stops it.
  w.addEventListener('keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented) return;
    if (pressBack()) e.preventDefault();
  });
}

export function addBackHandler(handler: Handler): () => void {
  installWeb();
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

let fallback: Handler | null = null;

/** What a press does when no handler used it (the navigator closes its top screen); null removes it. */
export function setFallbackBackHandler(handler: Handler | null): void {
  if (handler) installWeb();
  fallback = handler;
}

/** Runs handlers newest first until one returns true, then the fallback. Returns whether one did. */
export function pressBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    try {
      if (handlers[i]() === true) return true;
    } catch (e) {
      console.error(e);
    }
  }
  if (!fallback) return false;
  try {
    return fallback() === true;
  } catch (e) {
    console.error(e);
    return false;
  }
}

export function resetBackHandlers(): void {
  handlers.length = 0;
}
