// The chat server's room-reports script: reports about rooms and members, and
// the support team's notices to a user (poll and acknowledgement).
// Requests are URL-encoded forms whose first field is the application key; replies are JSON text.
import { timingSafeEqual } from 'node:crypto';
import type { RouteContext, StandIn } from '../standin';

const DEFAULT_APP_KEY = '0'.repeat(48);

/**
 * A notice matches by id or by name, and polls keep returning it until `acked` turns true.
 */
export interface SupportNoticeRecord {
  id: string;
  message: string;
  createdAt: string;
  /** Who the notice is for: any of these ids, or this name. */
  userIds: string[];
  userName: string;
  acked: boolean;
}

/**
 * Holds what the script received and queued, so tests can read it back through reportsOf. nextId
 * is shared: a first notice gets '1' and a report after it 'r2'.
 */
export interface ReportsState {
  appKey: string;
  nextId: number;
  notices: SupportNoticeRecord[];
  /** Created reports: the form fields (without the key) in arrival order. */
  reports: Array<Record<string, string> & { id: string }>;
  acks: Array<{ userId: string; userName: string; ids: string[] }>;
  polls: Array<Record<string, string>>;
}

/**
 * The environment is read once, when the state is first created; afterwards the key changes only
 * through setAppKey.
 */
function stateOf(s: StandIn): ReportsState {
  const areas = s.world.areas as Record<string, unknown>;
  let st = areas.reports as ReportsState | undefined;
  if (!st) {
    const fromEnv = process.env.VITE_ROOM_REPORTS_APP_KEY;
    st = { appKey: fromEnv && fromEnv.trim() ? fromEnv.trim() : DEFAULT_APP_KEY, nextId: 1, notices: [], reports: [], acks: [], polls: [] };
    areas.reports = st;
  }
  return st;
}

function sameKey(want: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(want);
  const b = Buffer.from(given);
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

const norm = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const lower = (v: unknown) => norm(v).toLowerCase();

/**
 * Leaves out the application key, so it is not stored with reports or polls, and trims each
 * remaining value to a string.
 */
function fields(ctx: RouteContext): Record<string, string> {
  const out: Record<string, string> = {};
  const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(body)) if (k !== 'appKey') out[k] = norm(v);
  return out;
}

function reply(ctx: RouteContext, status: number, body: unknown): void {
  ctx.text(status, JSON.stringify(body), 'text/plain; charset=utf-8');
}

function noticeFor(n: SupportNoticeRecord, ids: string[], name: string): boolean {
  if (ids.some((id) => n.userIds.includes(id))) return true;
  // Both names must be non-empty; otherwise a notice addressed by id alone would match every
  // request sent without a name.
  return n.userName !== '' && name !== '' && lower(n.userName) === lower(name);
}

/**
 * The state object is captured once, so clear() swaps the arrays inside it and the accessors are
 * functions that read the current array.
 */
export function reportsOf(s: StandIn) {
  const st = stateOf(s);
  return {
    /** Queues a support notice for a user (by any of its ids or by its name); returns its id. */
    queueNotice(to: { userId?: unknown; userIds?: unknown[]; userName?: string }, message: string, opts: { id?: string | number; createdAt?: string } = {}): string {
      // A given id is used as text and does not advance nextId.
      const id = opts.id !== undefined ? String(opts.id) : String(st.nextId++);
      const userIds = [to.userId, ...(to.userIds ?? [])].map(norm).filter((x) => x !== '');
      st.notices.push({ id, message, createdAt: opts.createdAt ?? new Date().toISOString(), userIds, userName: norm(to.userName), acked: false });
      return id;
    },
    notices: () => st.notices,
    reports: () => st.reports,
    acks: () => st.acks,
    polls: () => st.polls,
    setAppKey(key: string) {
      st.appKey = key;
    },
    // Keeps nextId and the key, so ids handed out before a clear are not repeated after it.
    clear() {
      st.notices = [];
      st.reports = [];
      st.acks = [];
      st.polls = [];
    },
  };
}

export function register(s: StandIn): void {
  (s.control as unknown as Record<string, unknown>).reports = reportsOf(s);

  s.route('POST', 'room-reports.asp', (ctx) => {
    const st = stateOf(ctx.s);
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    if (!sameKey(st.appKey, body.appKey)) return reply(ctx, 403, { ok: false, message: 'مفتاح التطبيق غير صحيح' });
    const f = fields(ctx);
    const action = lower(ctx.query.get('action'));

    if (action === 'create') {
      if (!f.reason) return reply(ctx, 400, { ok: false, message: 'سبب البلاغ مطلوب' });
      if (!f.roomId && !f.reportedUserId) return reply(ctx, 400, { ok: false, message: 'لا يوجد ما يبلغ عنه' });
      const id = 'r' + String(st.nextId++);
      // `id` comes after the spread so a form field of that name cannot replace the generated one.
      st.reports.push({ ...f, id });
      return reply(ctx, 200, { ok: true, id });
    }

    if (action === 'poll-notices') {
      st.polls.push(f);
      // Gathers the ids the form may carry into one list. A userIds of 'a, b,' gives 'a' and 'b';
      // blanks are dropped.
      const ids = [f.userId, ...(f.userIds ?? '').split(','), f.onlineId, f.appUserId, f.memberId].map(norm).filter((x) => x !== '');
      // Polling does not acknowledge, so the same notice comes back on the next poll until
      // ack-notices names it.
      const notices = st.notices.filter((n) => !n.acked && noticeFor(n, ids, f.userName)).map((n) => ({ id: n.id, message: n.message, createdAt: n.createdAt }));
      return reply(ctx, 200, { ok: true, notices });
    }

    if (action === 'ack-notices') {
      const ids = (f.ids ?? '')
        .split(',')
        .map(norm)
        .filter((x) => x !== '');
      st.acks.push({ userId: f.userId, userName: f.userName, ids });
      const who = [f.userId].filter((x) => x);
      // A notice is marked only if its id is listed and it is addressed to the sender. Unknown ids
      // are skipped and the reply is still ok.
      for (const n of st.notices) if (ids.includes(n.id) && noticeFor(n, who, f.userName)) n.acked = true;
      return reply(ctx, 200, { ok: true });
    }

    return reply(ctx, 400, { ok: false, message: 'إجراء غير معروف' });
  });
}
