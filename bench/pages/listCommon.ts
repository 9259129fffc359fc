// Shared by the two list pages: the fixture (users, hub messages) and the
// frame-driven measuring loop.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const USERS = 500;
export const CAP = 300;
export const ROOM_ID = 101;

const NAMES = ['سارة', 'أحمد', 'ليلى', 'يوسف', 'نور', 'خالد', 'مريم', 'عمر', 'Hana', 'Karim', 'Lina', 'Sami'];
const TEXTS = [
  'السلام عليكم ورحمة الله',
  'أهلاً وسهلاً بالجميع في الغرفة',
  'كيف حالكم اليوم؟',
  'مرحبا [نور] هل تسمعينني؟',
  'bonjour tout le monde',
  'hello from the room, nice to see you all here tonight',
  'هذه رسالة أطول قليلاً من غيرها لكي تلتف على أكثر من سطر واحد في القائمة وتختبر التخطيط',
  'تمام 👍',
];

// Small deterministic generator, so both pages get the very same rows.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function makeUsers(n = USERS): Record<string, any>[] {
  const r = rng(7);
  const out: Record<string, any>[] = [];
  for (let i = 0; i < n; i++) {
    const name = `${NAMES[i % NAMES.length]} ${i}`;
    out.push({
      id: `s-${i}`,
      userId: `s-${i}`,
      displayName: name,
      userName: name,
      userType: i % 37 === 0 ? 'Royal' : i % 11 === 0 ? 'Member' : 'Visitor',
      userColor: ['#0a39d8', '#b00020', '#2e7d32', '#6a1b9a'][i % 4],
      state: r() < 0.1 ? 'away' : '',
      stoped: [],
      hasMic: false,
      requestMic: false,
    });
  }
  return out;
}

/** NewMessage payloads as the hub delivers them (sender stamped by the server). */
export function makePayloads(users: Record<string, any>[], n: number, seed = 11): Record<string, any>[] {
  const r = rng(seed);
  const out: Record<string, any>[] = [];
  for (let i = 0; i < n; i++) {
    const u = users[Math.floor(r() * users.length)];
    const h = 1 + (i % 12);
    const m = String(i % 60).padStart(2, '0');
    out.push({
      id: u.id,
      userId: u.userId,
      userName: u.displayName,
      displayName: u.displayName,
      message: `${TEXTS[Math.floor(r() * TEXTS.length)]} #${i}`,
      userColor: u.userColor,
      userType: u.userType,
      messageColor: '#111111',
      userIcon: null,
      userImage: null,
      symbolImage: null,
      symbolIcon: null,
      time: `${h}:${m}:00 ${i % 2 ? 'PM' : 'AM'}`,
    });
  }
  return out;
}

/** Frame callbacks held until the bench runs them (stands in for requestAnimationFrame). */
export class ManualFrames {
  queue: (() => void)[] = [];
  schedule = (cb: () => void): (() => void) => {
    this.queue.push(cb);
    return () => {
      const i = this.queue.indexOf(cb);
      if (i >= 0) this.queue.splice(i, 1);
    };
  };
  drain(wrap: (fn: () => void) => void): void {
    for (let round = 0; round < 5 && this.queue.length; round++) {
      const q = this.queue.splice(0);
      wrap(() => {
        for (const cb of q) cb();
      });
    }
  }
}

export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface ListDriver {
  /** Applies the messages, renders and scrolls synchronously; returns the time spent before rendering. */
  apply(payloads: Record<string, any>[]): number;
  /** The list's DOM node, read to force style and layout. */
  node(): HTMLElement | null;
  rowCount(): number;
}

export interface SeriesResult {
  steps: number[];
  /** Parts of each step: handling before the render, the render (with scrolling), the forced style+layout. */
  logic: number[];
  render: number[];
  layout: number[];
  commits: number[];
  scrolls: number[];
  frames: number[];
  rows: number;
}

export const counters = { commits: 0, scrolls: 0 };

// Counts programmatic scrolls (each one forces a layout of the list).
for (const name of ['scroll', 'scrollTo'] as const) {
  const original = Element.prototype[name] as (...a: unknown[]) => void;
  (Element.prototype as any)[name] = function (this: Element, ...args: unknown[]) {
    counters.scrolls += 1;
    return original.apply(this, args);
  };
}
const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
if (scrollTop?.set && scrollTop.get) {
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get: scrollTop.get,
    set(this: Element, v: number) {
      counters.scrolls += 1;
      scrollTop.set!.call(this, v);
    },
  });
}
export const onRender = () => {
  counters.commits += 1;
};

/** One step per frame: apply `burst` messages, force layout, time it. */
export async function runSeries(driver: ListDriver, payloads: Record<string, any>[], burst: number): Promise<SeriesResult> {
  const frames: number[] = [];
  let last = 0;
  let running = true;
  const tick = (ts: number) => {
    if (last) frames.push(ts - last);
    last = ts;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const steps: number[] = [];
  const logic: number[] = [];
  const render: number[] = [];
  const layout: number[] = [];
  const commits: number[] = [];
  const scrolls: number[] = [];
  for (let i = 0; i < payloads.length; i += burst) {
    await nextFrame();
    const c0 = counters.commits;
    const s0 = counters.scrolls;
    const t0 = performance.now();
    const before = driver.apply(payloads.slice(i, i + burst));
    const t1 = performance.now();
    void driver.node()?.getBoundingClientRect();
    void document.body.offsetHeight;
    const t2 = performance.now();
    steps.push(t2 - t0);
    logic.push(before);
    render.push(t1 - t0 - before);
    layout.push(t2 - t1);
    commits.push(counters.commits - c0);
    scrolls.push(counters.scrolls - s0);
  }
  await nextFrame();
  await nextFrame();
  running = false;
  return { steps, logic, render, layout, commits, scrolls, frames, rows: driver.rowCount() };
}

/** Fills the list to its cap, then settles. */
export async function prefill(driver: ListDriver, payloads: Record<string, any>[]): Promise<void> {
  for (let i = 0; i < payloads.length; i += 50) {
    driver.apply(payloads.slice(i, i + 50));
    await nextFrame();
  }
  await sleep(300);
}

/** Renders of the list for a burst arriving within one task, with the real frame clock. */
export async function commitsForBurst(add: (p: Record<string, any>) => void, payloads: Record<string, any>[]): Promise<{ firstFrame: number; total: number }> {
  await nextFrame();
  await sleep(150);
  const c0 = counters.commits;
  for (const p of payloads) add(p);
  await nextFrame();
  await nextFrame();
  const firstFrame = counters.commits - c0;
  await sleep(200);
  return { firstFrame, total: counters.commits - c0 };
}
