// Toasts: short and long. On web the app draws them (ToastHost).
export type ToastDuration = 'short' | 'long';
export interface ToastEntry {
  id: number;
  text: string;
  duration: ToastDuration;
}

type Listener = (toasts: ToastEntry[]) => void;

let seq = 0;
let shown: ToastEntry[] = [];
const listeners = new Set<Listener>();
/** Every toast ever shown since the last reset; tests read it. */
export const toastLog: ToastEntry[] = [];

export const TOAST_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

function emit() {
  for (const l of listeners) l(shown);
}

export function showToast(text: unknown, duration: ToastDuration = 'short'): void {
  const entry: ToastEntry = { id: ++seq, text: String(text ?? ''), duration };
  toastLog.push(entry);
  // At most three toasts stay: adding a fourth to 1, 2, 3 leaves 2, 3, 4. A new array is built
  // each time, so lists already handed to listeners do not change.
  shown = [...shown, entry].slice(-3);
  emit();
  setTimeout(() => {
    // Matches by id, so the timer of a toast already pushed out leaves the others alone.
    shown = shown.filter((t) => t.id !== entry.id);
    emit();
  }, TOAST_MS[duration]);
}

export const showShortToast = (text: unknown) => showToast(text, 'short');
export const showLongToast = (text: unknown) => showToast(text, 'long');

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  // Gives a new listener the current list at once, without waiting for the next change.
  listener(shown);
  return () => listeners.delete(listener);
}

/**
 * seq keeps counting, so a timer left from before the reset cannot remove a newer toast.
 */
export function resetToasts(): void {
  shown = [];
  toastLog.length = 0;
  emit();
}
