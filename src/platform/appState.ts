// Foreground/background state of the app: "active" in the foreground,
// "background" otherwise. Web: document visibility.
import { createListenerSet } from './listenerSet';

export type AppStateName = 'active' | 'background' | 'inactive' | string;
export type AppStateListener = (state: AppStateName | null | undefined) => void;

export interface AppStateSource {
  current(): AppStateName | null | undefined;
  watch(emit: AppStateListener): () => void;
}

type Doc = {
  visibilityState?: string;
  addEventListener?: (type: string, fn: () => void) => void;
  removeEventListener?: (type: string, fn: () => void) => void;
};

function webState(): AppStateName | null {
  const doc = (globalThis as { document?: Doc }).document;
  if (!doc || typeof doc.visibilityState !== 'string') return null;
  return doc.visibilityState === 'visible' ? 'active' : 'background';
}

const webSource: AppStateSource = {
  current: webState,
  watch(emit) {
    const doc = (globalThis as { document?: Doc }).document;
    if (!doc || typeof doc.addEventListener !== 'function') return () => undefined;
    const onChange = () => emit(webState());
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener?.('visibilitychange', onChange);
  },
};

let source: AppStateSource = webSource;
const listeners = createListenerSet<AppStateName | null | undefined>('App state listener failed', (emit) => source.watch(emit));

/** The app's state now, or null when the platform reports none. */
export function currentAppState(): AppStateName | null {
  try {
    return source.current() ?? null;
  } catch {
    return null;
  }
}

/** Calls the listener on every change of the app state; returns a remover. */
export function addAppStateListener(listener: AppStateListener): () => void {
  return listeners.add(listener);
}

export function installAppState(impl: AppStateSource): void {
  listeners.rewatch(() => {
    source = impl;
  });
}

export function resetAppState(): void {
  installAppState(webSource);
}
