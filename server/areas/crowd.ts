// Crowds of the stand-in. `fill`: synthetic sessions made at once (names,
// ranks, symbols, pictures, states, stops, microphone queue), announced with
// "UserJoined" as real entries are; no route takes part. `login`: visitors who
// each open a hub connection and post the room login as the app does, so the
// room holds the very records real logins make.
import WebSocket from 'ws';
import type { StandIn } from '../standin';
import { RS } from '../hub';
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

export interface LoginOptions {
  /** Spreads the logins evenly over this many ms (0: as fast as they go, a few at a time). */
  spreadMs?: number;
  /** Name prefix, so two crowds of one room stay apart. */
  prefix?: string;
}

/** An open hub connection of a crowd visitor: handshake done, its connection id known. */
function openHubClient(s: StandIn): Promise<{ ws: WebSocket; connectionId: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/chathub');
    let buffer = '';
    let handshaken = false;
    const fail = (e: unknown) => {
      ws.terminate();
      reject(e instanceof Error ? e : new Error(String(e)));
    };
    ws.on('error', fail);
    ws.on('open', () => ws.send(JSON.stringify({ protocol: 'json', version: 1 }) + RS));
    ws.on('message', (data) => {
      if (handshaken) return;
      buffer += data.toString();
      let i: number;
      while ((i = buffer.indexOf(RS)) !== -1) {
        const record = buffer.slice(0, i);
        buffer = buffer.slice(i + 1);
        const msg = JSON.parse(record) as { type?: number; target?: string; arguments?: unknown[]; error?: string };
        if (msg.error) return fail(new Error(msg.error));
        if (msg.type === 1 && msg.target === 'OnConnect') {
          handshaken = true;
          return resolve({ ws, connectionId: String(msg.arguments?.[0] ?? '') });
        }
      }
    });
  });
}

/** The app's visitor login body: name, room, no room password, no symbol, the device id. */
async function loginVisitor(s: StandIn, roomId: number, userName: string, iMEI: string): Promise<{ ws: WebSocket; id: string }> {
  const { ws, connectionId } = await openHubClient(s);
  try {
    const res = await fetch(s.apiRoot + 'api/login/LoginVisitor', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'LoginVisitor', userName, roomId, roomPass: '', oS: 'Android', iMEI, connectionId }),
    });
    const reply = (await res.json()) as { data?: { current?: { id?: unknown } }; message?: string };
    const id = reply?.data?.current?.id;
    if (!res.ok || typeof id !== 'string') throw new Error(`login of ${userName} refused: ${res.status} ${reply?.message ?? ''}`);
    return { ws, id };
  } catch (e) {
    ws.terminate();
    throw e;
  }
}

let deviceSeq = 0;

export function crowdControl(s: StandIn) {
  const timers = new Set<NodeJS.Timeout>();
  /** Hub connections of logged-in crowd visitors, by session id. */
  const clients = new Map<string, WebSocket>();
  return {
    /**
     * Logs `count` visitors into a room through the hub and the REST login, one
     * session each, no picture. Resolves with their session ids once all are in.
     */
    async login(roomId: number, count: number, opts: LoginOptions = {}): Promise<string[]> {
      const prefix = opts.prefix ?? '';
      const names = Array.from({ length: count }, (_, i) => `${prefix}${FIRST[i % FIRST.length]} ${i + 1}`);
      const one = async (name: string) => {
        const { ws, id } = await loginVisitor(s, roomId, name, `crowd-device-${++deviceSeq}`);
        clients.set(id, ws);
        return id;
      };
      const spread = Math.max(0, opts.spreadMs ?? 0);
      if (spread > 0 && count > 1) {
        const step = spread / (count - 1);
        return Promise.all(
          names.map(
            (name, i) =>
              new Promise<string>((resolve, reject) => {
                const t = setTimeout(
                  () => {
                    timers.delete(t);
                    one(name).then(resolve, reject);
                  },
                  Math.round(i * step),
                );
                timers.add(t);
              }),
          ),
        );
      }
      const ids: string[] = [];
      for (let i = 0; i < names.length; i += 25) ids.push(...(await Promise.all(names.slice(i, i + 25).map(one))));
      return ids;
    },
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
        const ws = clients.get(id);
        clients.delete(id);
        ws?.terminate();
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
      for (const ws of clients.values()) ws.terminate();
      clients.clear();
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
