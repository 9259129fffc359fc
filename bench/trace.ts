// Main-thread cost per arrival from a Chromium trace: the self time of every
// timeline event between a "<tag>-arrival" mark and the next "<tag>-quiet"
// mark on that page's main thread, sorted into script, style, layout, paint and other.
export interface ArrivalCost {
  script: number;
  style: number;
  layout: number;
  paint: number;
  other: number;
}

/**
 * costsPerArrival and longestTasks find their windows through the user timing marks, so a trace
 * recorded without that category gives empty results.
 */
export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'toplevel'];

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  /**
   * Trace times are in microseconds, for `ts` and `dur` alike; results are divided by 1000 to give
   * milliseconds.
   */
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'CompositeLayers', 'Commit', 'PaintImage', 'Decode Image']);
const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'FireIdleCallback',
  'XHRReadyStateChange',
]);

/**
 * Exact names are tried before the patterns. "MinorGC" is in no set but matches /GC/, so it counts
 * as script; a name nothing matches, such as "RunTask", is other.
 */
function kindOf(name: string): keyof ArrivalCost {
  if (STYLE.has(name)) return 'style';
  if (LAYOUT.has(name)) return 'layout';
  if (PAINT.has(name)) return 'paint';
  if (SCRIPT.has(name) || /^v8[._]/i.test(name) || /GC/.test(name)) return 'script';
  return 'other';
}

/**
 * Chromium traces come either as an object holding traceEvents or as a bare array; both are
 * accepted.
 */
export function readTrace(trace: Buffer | string): TraceEvent[] {
  const parsed = JSON.parse(String(trace)) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

export function costsPerArrival(events: TraceEvent[], tag: string): ArrivalCost[] {
  const arrival = tag + '-arrival';
  const quiet = tag + '-quiet';
  const marks = events.filter((e) => (e.name === arrival || e.name === quiet) && String(e.cat ?? '').includes('user_timing'));
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  marks.sort((a, b) => a.ts - b.ts);
  const windows: { start: number; end: number }[] = [];
  let open: number | null = null;
  // Pairs each quiet mark with the latest arrival before it. A second arrival restarts the window,
  // and a quiet without an arrival is ignored.
  for (const m of marks) {
    if (m.name === arrival) open = m.ts;
    else if (open !== null) {
      windows.push({ start: open, end: m.ts });
      open = null;
    }
  }
  const costs: ArrivalCost[] = windows.map(() => ({ script: 0, style: 0, layout: 0, paint: 0, other: 0 }));
  const own = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  // self time: the event's duration less its direct children's
  const stack: { end: number; child: number; e: TraceEvent }[] = [];
  const selfOf = new Map<TraceEvent, number>();
  // Pops events that ended by `until`. An event ending exactly where the next starts is its
  // sibling, not its parent, hence `<=`.
  const close = (until: number) => {
    while (stack.length && stack[stack.length - 1].end <= until) {
      const top = stack.pop()!;
      selfOf.set(top.e, Math.max(0, (top.e.dur ?? 0) - top.child));
    }
  };
  // A duration is charged to the direct parent alone. With a task of 0-10 ms, a child at 2-5 and a
  // grandchild at 3-4, the self times are 7, 2 and 1, which add up to 10. Parents must come first,
  // so the sort puts the longer of two events with equal starts ahead.
  for (const e of own) {
    close(e.ts);
    if (stack.length) stack[stack.length - 1].child += e.dur ?? 0;
    stack.push({ end: e.ts + (e.dur ?? 0), child: 0, e });
  }
  close(Infinity);
  let w = 0;
  // Events and windows are both in time order, so one forward pass is enough. An event belongs to
  // the window it starts in, with its whole self time.
  for (const e of own) {
    while (w < windows.length && e.ts >= windows[w].end) w++;
    if (w >= windows.length) break;
    if (e.ts < windows[w].start) continue;
    costs[w][kindOf(e.name)] += (selfOf.get(e) ?? 0) / 1000;
  }
  return costs;
}

/** The longest main-thread task (ms) between each "<tag>-arrival" mark and the next "<tag>-quiet" mark. */
export function longestTasks(events: TraceEvent[], tag: string): number[] {
  const arrival = tag + '-arrival';
  const quiet = tag + '-quiet';
  const marks = events.filter((e) => (e.name === arrival || e.name === quiet) && String(e.cat ?? '').includes('user_timing')).sort((a, b) => a.ts - b.ts);
  if (!marks.length) return [];
  const { pid, tid } = marks[0];
  const tasks = events.filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'));
  const out: number[] = [];
  let open: number | null = null;
  for (const m of marks) {
    if (m.name === arrival) open = m.ts;
    else if (open !== null) {
      const start = open;
      const end = m.ts;
      // Unlike costsPerArrival, this takes tasks that merely overlap the window, at full length.
      // With a window of 100-200 ms, a task from 95 to 160 counts as 65 ms. A window without tasks
      // gives 0.
      out.push(tasks.filter((t) => t.ts + (t.dur ?? 0) >= start && t.ts <= end).reduce((max, t) => Math.max(max, (t.dur ?? 0) / 1000), 0));
      open = null;
    }
  }
  return out;
}
