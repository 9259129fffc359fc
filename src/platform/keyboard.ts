// Soft keyboard events. Web: an input gaining focus stands for the keyboard
// opening (there is no soft keyboard event); dismiss blurs the focused input.
export type KeyboardEvent = 'keyboardDidShow' | 'keyboardDidHide';
type Listener = () => void;

const listeners: Record<KeyboardEvent, Set<Listener>> = { keyboardDidShow: new Set(), keyboardDidHide: new Set() };

export function addKeyboardListener(event: KeyboardEvent, fn: Listener): { remove(): void } {
  listeners[event].add(fn);
  return { remove: () => listeners[event].delete(fn) };
}

/** Tells the listeners; the web input calls it on focus/blur, tests call it directly. */
export function emitKeyboard(event: KeyboardEvent): void {
  for (const fn of [...listeners[event]]) {
    try {
      fn();
    } catch (e) {
      console.error(e);
    }
  }
}

export function dismissKeyboard(): void {
  const doc = (globalThis as { document?: Document }).document;
  const el = doc?.activeElement as HTMLElement | null | undefined;
  if (el && typeof el.blur === 'function' && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
  emitKeyboard('keyboardDidHide');
}

export function resetKeyboard(): void {
  listeners.keyboardDidShow.clear();
  listeners.keyboardDidHide.clear();
}
