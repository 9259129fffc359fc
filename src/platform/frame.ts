// Next drawn frame. Web: requestAnimationFrame; tests install their own scheduler.
export type FrameScheduler = (cb: () => void) => () => void;

const webScheduler: FrameScheduler = (cb) => {
  const g = globalThis as { requestAnimationFrame?: (f: () => void) => number; cancelAnimationFrame?: (h: number) => void };
  if (typeof g.requestAnimationFrame === 'function') {
    const h = g.requestAnimationFrame(cb);
    return () => g.cancelAnimationFrame?.(h);
  }
  // Without requestAnimationFrame a 16 ms timer stands in, about one frame at 60 frames a second.
  const t = setTimeout(cb, 16);
  return () => clearTimeout(t);
};

let current: FrameScheduler = webScheduler;

export function requestFrame(cb: () => void): () => void {
  return current(cb);
}
export function installFrameScheduler(fn: FrameScheduler): void {
  // Only later requests use the new scheduler; a cancel function already handed out still belongs
  // to the scheduler that made it.
  current = fn;
}
export function resetFrameScheduler(): void {
  current = webScheduler;
}
