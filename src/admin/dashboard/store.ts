import { useSyncExternalStore } from 'react';

/** State of a plain model that its component draws from. */
export class Store<S extends object> {
  private listeners = new Set<() => void>();
  private version = 0;
  constructor(public state: S) {}

  setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    this.version++;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getVersion = (): number => this.version;
}

/** Redraws the component whenever the store changes. */
export function useStore<S extends object>(store: Store<S>): S {
  useSyncExternalStore(store.subscribe, store.getVersion, store.getVersion);
  return store.state;
}
