// Listeners of a platform source that is watched only while someone listens.
// A listener that throws is logged and does not keep the others from hearing.
export interface ListenerSet<V> {
  /** Adds a listener (starting the watch if it is the first); returns a remover. */
  add(listener: (value: V) => void): () => void;
  /** Stops the watch, runs `change` (e.g. swapping the source), and watches again if anyone listens. */
  rewatch(change: () => void): void;
}

export function createListenerSet<V>(failMessage: string, watch: (emit: (value: V) => void) => () => void): ListenerSet<V> {
  const listeners = new Set<(value: V) => void>();
  let stopWatch: (() => void) | null = null;

  function emit(value: V) {
    for (const l of [...listeners]) {
      try {
        l(value);
      } catch (error) {
        console.error(failMessage, error);
      }
    }
  }

  function startWatch() {
    if (!stopWatch && listeners.size > 0) stopWatch = watch(emit);
  }

  function endWatch() {
    if (stopWatch) {
      const stop = stopWatch;
      stopWatch = null;
      stop();
    }
  }

  return {
    add(listener) {
      listeners.add(listener);
      startWatch();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) endWatch();
      };
    },
    rewatch(change) {
      endWatch();
      change();
      startWatch();
    },
  };
}
