// Shared by the two list pages: the fixture (users, hub messages) and the
// per-arrival step that the bench times from outside.

export const USERS = 1000;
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

export const nextFrame = () => new Promise<number>((r) => requestAnimationFrame((t) => r(t)));
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface ListDriver {
  /** Hands the messages to the list as they arrive (the list renders on its own schedule). */
  apply(payloads: Record<string, any>[]): void;
  rowCount(): number;
  /** The list's own view updates so far, where the list counts them. */
  updates?(): number | null;
}

export interface StepResult {
  /** Time of the synchronous hand-over (handler and model). */
  handler: number;
  commits: number;
  scrolls: number;
  /** The list's own view updates, where it counts them. */
  updates: number | null;
  /** Frame intervals from the arrival until the list was quiet. */
  frames: number[];
}

export const counters = { commits: 0, scrolls: 0 };

// Counts programmatic scrolls (a scroll with a stale layout forces one).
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

/**
 * One arrival: the messages come in a frame, then frames pass until the list is
 * quiet (no commit and no scroll for a frame, at least two frames, at most eight).
 * The arrival and the quiet point are marked ("<tag>-arrival", "<tag>-quiet") for the trace.
 */
export async function runStep(driver: ListDriver, payloads: Record<string, any>[], tag: string): Promise<StepResult> {
  const u0 = driver.updates?.() ?? null;
  performance.mark(tag + '-arrival');
  let last = await nextFrame();
  const c0 = counters.commits;
  const s0 = counters.scrolls;
  const t0 = performance.now();
  if (payloads.length) driver.apply(payloads);
  const handler = performance.now() - t0;
  const frames: number[] = [];
  let quiet = 0;
  let seen = counters.commits + counters.scrolls;
  while (frames.length < 8) {
    const ts = await nextFrame();
    frames.push(ts - last);
    last = ts;
    const now = counters.commits + counters.scrolls;
    quiet = now === seen ? quiet + 1 : 0;
    seen = now;
    if (frames.length >= 2 && quiet >= 1) break;
  }
  performance.mark(tag + '-quiet');
  const u1 = driver.updates?.() ?? null;
  const updates = u0 === null || u1 === null ? null : u1 - u0;
  return { handler, commits: counters.commits - c0, scrolls: counters.scrolls - s0, updates, frames };
}

/** Arrivals one after the other: `count` messages from `from`, `burst` per arrival. */
export async function runSteps(
  driver: ListDriver,
  slice: (from: number, n: number) => Record<string, any>[],
  from: number,
  count: number,
  burst: number,
  tag: string,
): Promise<StepResult[]> {
  const out: StepResult[] = [];
  for (let i = from; i < from + count; i += burst) out.push(await runStep(driver, slice(i, burst), tag));
  performance.clearMarks();
  return out;
}

/** The messages of a series, held in the page so each step sends only its index. */
export function seriesHolder(make: (count: number, seed: number) => Record<string, any>[]) {
  let held: Record<string, any>[] = [];
  return {
    load(count: number, seed: number) {
      held = make(count, seed);
      return held.length;
    },
    slice: (from: number, n: number) => held.slice(from, from + n),
  };
}

/** Fills the list to its cap, then settles. */
export async function prefill(driver: ListDriver, payloads: Record<string, any>[]): Promise<void> {
  for (let i = 0; i < payloads.length; i += 50) {
    driver.apply(payloads.slice(i, i + 50));
    await nextFrame();
    await nextFrame();
  }
  await sleep(500);
}

/** Commits (and the list's own view updates, where counted) for a burst arriving within one task, with the real frame clock. */
export async function commitsForBurst(
  add: (p: Record<string, any>) => void,
  payloads: Record<string, any>[],
  updates?: () => number | null,
): Promise<{ firstFrame: number; total: number; updatesFirstFrames: number | null }> {
  await nextFrame();
  await sleep(150);
  const c0 = counters.commits;
  const u0 = updates?.() ?? null;
  for (const p of payloads) add(p);
  await nextFrame();
  await nextFrame();
  const firstFrame = counters.commits - c0;
  const u1 = updates?.() ?? null;
  await sleep(200);
  return { firstFrame, total: counters.commits - c0, updatesFirstFrames: u0 === null || u1 === null ? null : u1 - u0 };
}
