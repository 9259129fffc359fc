// The native call-state listener (VantorCallState). The web has no phone:
// the state changes only when a test drives it with emitCallState.
export interface CallStateSubscription {
  remove(): void;
}
export interface CallStateModule {
  startListener(): Promise<void> | void;
  stopListener(): Promise<void> | void;
  /** Subscribes to the "VantorPhoneCallState" event. */
  addListener(event: 'VantorPhoneCallState', callback: (state: string) => void): CallStateSubscription;
}

const listeners = new Set<(state: string) => void>();
let listening = false;

const webModule: CallStateModule = {
  startListener() {
    listening = true;
  },
  stopListener() {
    listening = false;
  },
  addListener(_event, callback) {
    listeners.add(callback);
    return { remove: () => listeners.delete(callback) };
  },
};

let current: CallStateModule | null = webModule;

/** The module, or null when the platform has none. */
export function getCallStateModule(): CallStateModule | null {
  return current;
}
export function installCallStateModule(m: CallStateModule | null): void {
  current = m;
}
export function resetCallStateModule(): void {
  current = webModule;
  listeners.clear();
  listening = false;
}

/** Test driver: delivers a call state to the web module's subscribers. */
export function emitCallState(state: string): void {
  for (const l of [...listeners]) l(state);
}
export function isCallStateListening(): boolean {
  return listening;
}
