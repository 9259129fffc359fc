// Shared by the two users-list bench pages: long tasks, frames, and the room's
// poll reply as the stand-in sends it.

export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const longTasks: { start: number; duration: number }[] = [];
try {
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true } as any);
} catch {
  // no long-task timing here
}

/** Long tasks that started in [from, to). */
export function longTasksIn(from: number, to = Infinity): { longest: number; over50: number; over100: number; count: number } {
  const l = longTasks.filter((t) => t.start >= from && t.start < to);
  return {
    longest: l.reduce((m, t) => Math.max(m, t.duration), 0),
    over50: l.filter((t) => t.duration > 50).length,
    over100: l.filter((t) => t.duration > 100).length,
    count: l.length,
  };
}

export const query = new URLSearchParams(location.search);
export const session = { id: query.get('id') ?? '', token: query.get('token') ?? '' };

/** Waits until `test` holds at a frame, then one more frame (the rows are painted). */
export async function paintedWhen(test: () => boolean, maxFrames = 600): Promise<void> {
  for (let i = 0; i < maxFrames && !test(); i++) await nextFrame();
  await nextFrame();
}

/** Spreads `records` evenly over `ms`, calling `add` for each. */
export function spread(records: any[], ms: number, add: (r: any) => void): Promise<void> {
  const step = records.length > 1 ? ms / (records.length - 1) : 0;
  return Promise.all(records.map((r, i) => new Promise<void>((res) => setTimeout(() => (add(r), res()), Math.round(i * step))))).then(() => undefined);
}
