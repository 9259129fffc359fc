// Network status: query once, or watch reports. Web: navigator.onLine and
// the window's online/offline events.
import { createListenerSet } from './listenerSet';

export interface NetworkReport {
  isConnected?: boolean | null;
  [field: string]: unknown;
}
export type NetworkListener = (report: NetworkReport | null) => void;

export interface NetworkSource {
  query(): Promise<NetworkReport | null>;
  /** Starts emitting reports; returns a stop function. */
  watch(emit: NetworkListener): () => void;
}

type Win = {
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, fn: () => void) => void;
  removeEventListener?: (type: string, fn: () => void) => void;
};

function webReport(): NetworkReport | null {
  const nav = (globalThis as Win).navigator;
  if (!nav || typeof nav.onLine !== 'boolean') return null;
  return { isConnected: nav.onLine };
}

const webSource: NetworkSource = {
  query: async () => webReport(),
  watch(emit) {
    const w = globalThis as Win;
    if (typeof w.addEventListener !== 'function') return () => undefined;
    const online = () => emit({ isConnected: true });
    const offline = () => emit({ isConnected: false });
    w.addEventListener('online', online);
    w.addEventListener('offline', offline);
    return () => {
      w.removeEventListener?.('online', online);
      w.removeEventListener?.('offline', offline);
    };
  },
};

let source: NetworkSource = webSource;
const listeners = createListenerSet<NetworkReport | null>('Network listener failed', (emit) => source.watch(emit));

/** The current network report (null when the platform reports nothing). */
export function fetchNetworkState(): Promise<NetworkReport | null> {
  try {
    return Promise.resolve(source.query());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Calls the listener with each later report; returns a remover. */
export function addNetworkListener(listener: NetworkListener): () => void {
  return listeners.add(listener);
}

export function installNetwork(impl: NetworkSource): void {
  listeners.rewatch(() => {
    source = impl;
  });
}

export function resetNetwork(): void {
  installNetwork(webSource);
}
