// Synthetic crowds of the stand-in: fills a room with many sessions at once
// (names, ranks, symbols, pictures, states, stops, microphone queue), announced
// with "UserJoined" as real entries are. Control only, no route takes part.
import type { StandIn } from '../standin';
import { createSession, endSession, type Rank, type Session, POLICY_TYPE_OF_RANK } from '../world';
import { presenceJoin, presenceLeave, USER_STATES } from './users';
import { micOf } from './mic';
import { LOGIN_SYMBOLS } from './lobby';

export interface FillOptions {
  /** Spreads the joins evenly over this many ms (0: all at once, in one go). */
  spreadMs?: number;
  /** The first synthetic user takes the microphone when nobody holds it. */
  holder?: boolean;
  /** How many synthetic users queue for the microphone. */
  requests?: number;
  /** Every n-th user has stops (0: none). */
  stopEvery?: number;
  /** Name prefix, so two fills of one room stay apart. */
  prefix?: string;
}

const FIRST = ['سارة', 'أحمد', 'ليلى', 'يوسف', 'نور', 'خالد', 'مريم', 'عمر', 'Hana', 'Karim', 'Lina', 'Sami', 'Zaid', 'Rania'];
const RANKS: Rank[] = ['visitor', 'visitor', 'visitor', 'member', 'visitor', 'admin', 'member', 'visitor', 'super', 'visitor'];
const COLORS = ['#0a39d8', '#b00020', '#2e7d32', '#6a1b9a', '#ef6c00', '#00838f'];
const STOP_SETS = [['Puplic'], ['Mic'], ['Private', 'Camera'], ['Puplic', 'Mic']];

/** A small picture per synthetic user, drawn from its number. */
export function crowdPicture(n: number): string {
  const hue = (n * 47) % 360;
  const letter = String.fromCharCode(65 + (n % 26));
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">' +
    `<rect width="64" height="64" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="32" y="42" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  );
}

let accountSeq = 900000;

function crowdUser(s: StandIn, i: number, rank: Rank, prefix: string, stopEvery: number): Session['user'] {
  const name = `${prefix}${FIRST[i % FIRST.length]} ${i + 1}`;
  const user: Session['user'] = {
    userName: name,
    displayName: name,
    userType: i % 53 === 7 ? 'Royal' : i % 29 === 3 ? 'Protected' : POLICY_TYPE_OF_RANK[rank],
    accountId: rank === 'visitor' ? null : ++accountSeq,
    userColor: COLORS[i % COLORS.length],
    state: i % 9 === 4 ? USER_STATES[1 + (i % (USER_STATES.length - 1))] : 'Availble',
    stoped: stopEvery > 0 && i % stopEvery === stopEvery - 1 ? STOP_SETS[i % STOP_SETS.length] : [],
  };
  if (rank === 'visitor') {
    const sym = LOGIN_SYMBOLS[i % LOGIN_SYMBOLS.length];
    user.symbolId = String(sym.id);
    user.loginSymbolId = String(sym.id);
    user.symbolImage = `${s.url}/symbols/${sym.file}.svg`;
  } else {
    user.userImage = `${s.url}/crowd/${i}.svg`;
  }
  if (i % 7 === 2) user.status2 = 'متواجد في الغرفة';
  return user;
}

export function crowdControl(s: StandIn) {
  const timers = new Set<NodeJS.Timeout>();
  return {
    /**
     * Fills a room with `count` synthetic sessions (no hub connection). Resolves
     * with their session ids once every join is announced.
     */
    async fill(roomId: number, count: number, opts: FillOptions = {}): Promise<string[]> {
      const prefix = opts.prefix ?? '';
      const stopEvery = opts.stopEvery ?? 25;
      const sessions: Session[] = [];
      for (let i = 0; i < count; i++) {
        const rank = RANKS[i % RANKS.length];
        sessions.push(createSession(s.world, { roomId, rank, user: crowdUser(s, i, rank, prefix, stopEvery), ip: '10.1.' + ((i >> 8) & 255) + '.' + (i & 255) }));
      }
      const spread = Math.max(0, opts.spreadMs ?? 0);
      if (spread === 0 || count < 2) {
        for (const session of sessions) presenceJoin(s, session);
      } else {
        const step = spread / (count - 1);
        await Promise.all(
          sessions.map(
            (session, i) =>
              new Promise<void>((resolve) => {
                const t = setTimeout(
                  () => {
                    timers.delete(t);
                    presenceJoin(s, session);
                    resolve();
                  },
                  Math.round(i * step),
                );
                timers.add(t);
              }),
          ),
        );
      }
      const mic = micOf(s);
      if (opts.holder && sessions.length && !mic.state(roomId).hasMic) mic.toggle(sessions[0]);
      for (const session of sessions.slice(opts.holder ? 1 : 0, (opts.holder ? 1 : 0) + (opts.requests ?? 0))) mic.toggle(session);
      return sessions.map((x) => x.id);
    },
    /** Takes synthetic sessions out again ("LogOut" to the room for each). */
    leave(ids: string[]): void {
      const mic = micOf(s);
      for (const id of ids) {
        const session = s.world.sessions.get(id);
        if (!session) continue;
        mic.release(session.roomId, id);
        presenceLeave(s, id, 'LogOut');
        endSession(s.world, id);
      }
    },
    dispose(): void {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}

const controls = new WeakMap<StandIn, ReturnType<typeof crowdControl>>();
export function crowdOf(s: StandIn): ReturnType<typeof crowdControl> {
  let c = controls.get(s);
  if (!c) controls.set(s, (c = crowdControl(s)));
  return c;
}

export function register(s: StandIn): void {
  const c = crowdOf(s);
  (s.control as unknown as Record<string, unknown>).crowd = c;
  s.onClose(() => c.dispose());
  s.route('GET', 'crowd/*', (ctx) => {
    const n = /^(\d{1,6})\.svg$/i.exec(ctx.rest);
    if (!n) return ctx.text(404, 'not found', 'text/plain; charset=utf-8');
    ctx.text(200, crowdPicture(Number(n[1])), 'image/svg+xml');
  });
}
