/*
 * Holds one state object, tells listeners when it is replaced, and lets React components render
 * from it. A change must go through setState, because useSyncExternalStore compares references and
 * would miss an object edited in place.
 */
import { useSyncExternalStore } from 'react';

// A small observable state holder; views render from it with useStore.
export class Store<S extends object> {
  private listeners = new Set<() => void>();
  constructor(protected state: S) {}

  /**
   * Arrow fields keep this bound when useStore passes them on as bare functions.
   */
  getState = (): S => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected setState(patch: Partial<S>): void {
    this.state = { ...this.state, ...patch };
    // Looping over a copy lets listeners subscribe or unsubscribe during the pass.
    for (const l of [...this.listeners]) l();
  }
}

export function useStore<S extends object>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
