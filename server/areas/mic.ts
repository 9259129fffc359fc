// Room microphone of the stand-in: one holder with a turn length by rank, extra
// speakers, and a queue of requests per room. Pushes "MicChange" to the room.
import type { StandIn } from '../standin';
import { findRoom, type Rank, type Session, type World } from '../world';
import { audienceAllows, roomAudience, RULE_MESSAGES } from './audience';

interface MicEntry {
  sessionId: string;
  connectionId: string | null;
  since: number;
}
interface Holder extends MicEntry {
  /** ms timestamp when the turn ends; null = no limit */
  until: number | null;
}
export interface RoomMic {
  holder: Holder | null;
  speakers: MicEntry[];
  requests: MicEntry[];
  timer: NodeJS.Timeout | null;
}

/** Default turn lengths in seconds, used when the room has no setting of its own. */
export const DEFAULT_MIC_SECONDS: Record<Rank, number | null> = {
  visitor: 60,
  member: 120,
  admin: 180,
  super: 240,
  master: 300,
  owner: null,
  root: null,
};

const ROOM_FIELDS: Partial<Record<Rank, string>> = {
  visitor: 'micDurationForVisitors',
  member: 'micDurationForMembers',
  admin: 'micDurationForAmins',
  super: 'micDurationForSupers',
  master: 'micDurationForMasters',
};

function micState(world: World): Map<string, RoomMic> {
  let m = world.areas.mic as Map<string, RoomMic> | undefined;
  if (!m) {
    m = new Map();
    world.areas.mic = m;
  }
  return m;
}

function roomMic(world: World, roomId: unknown): RoomMic {
  const key = String(roomId);
  const all = micState(world);
  let r = all.get(key);
  if (!r) {
    r = { holder: null, speakers: [], requests: [], timer: null };
    all.set(key, r);
  }
  return r;
}

/** Turn length in seconds for a session's rank (room setting first), null = no limit. */
export function micSeconds(world: World, session: Session): number | null {
  const room = findRoom(world, session.roomId) as (Record<string, unknown> & { extra?: Record<string, unknown> }) | undefined;
  const field = ROOM_FIELDS[session.rank];
  if (field && room) {
    const v = Number(room[field] ?? room.extra?.[field]);
    if (Number.isFinite(v) && v > 0) return v;
  }
  return DEFAULT_MIC_SECONDS[session.rank] ?? null;
}

function userRecord(world: World, entry: MicEntry, until?: number | null) {
  const session = world.sessions.get(entry.sessionId);
  const u = session?.user ?? ({} as Record<string, unknown>);
  const f = u as Record<string, unknown>;
  const rec: Record<string, unknown> = {
    id: entry.sessionId,
    onlineId: entry.sessionId,
    userName: f.displayName ?? f.userName ?? '',
    displayName: f.displayName ?? '',
    userType: f.userType ?? '',
  };
  if (f.accountId !== undefined && f.accountId !== null) rec.userId = f.accountId;
  if (until !== undefined) rec.duration = until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000));
  // An unlimited turn is flagged so the app shows no countdown and never ends it.
  if (until === null) rec.foreaver = true;
  return rec;
}

/** The room's RoomMicState: hasMic (with `duration` = seconds left), usersWithMic, usersReqMic. */
export function roomMicState(world: World, roomId: unknown) {
  const r = roomMic(world, roomId);
  return {
    hasMic: r.holder ? userRecord(world, r.holder, r.holder.until) : null,
    // Everyone who speaks, the holder first (the users list marks exactly these).
    usersWithMic: [...(r.holder ? [r.holder] : []), ...r.speakers].map((e) => userRecord(world, e)),
    usersReqMic: r.requests.map((e) => userRecord(world, e)),
  };
}

/** The holder's user record (`id` = room session id), or null. */
export function getMicHolder(world: World, roomId: unknown) {
  const r = roomMic(world, roomId);
  return r.holder ? userRecord(world, r.holder, r.holder.until) : null;
}

function stoppedFromMic(session: Session): boolean {
  const list = (session.user as Record<string, unknown>).stoped;
  if (!Array.isArray(list)) return false;
  return list.some((v) => v === 2 || String(v).trim() === '2' || String(v).trim().toLowerCase() === 'mic');
}

export function micControl(s: StandIn) {
  const world = s.world;
  const push = (roomId: unknown) => s.hub.sendToRoom(roomId, 'MicChange', [roomMicState(world, roomId)]);

  const clearTimer = (r: RoomMic) => {
    if (r.timer) clearTimeout(r.timer);
    r.timer = null;
  };
  const giveTo = (roomId: unknown, r: RoomMic, entry: MicEntry) => {
    const session = world.sessions.get(entry.sessionId);
    if (!session) return;
    const secs = micSeconds(world, session);
    r.holder = { ...entry, since: Date.now(), until: secs === null ? null : Date.now() + secs * 1000 };
    clearTimer(r);
    if (secs !== null) {
      r.timer = setTimeout(() => {
        r.timer = null;
        if (r.holder?.sessionId === entry.sessionId) {
          release(roomId, entry.sessionId);
        }
      }, secs * 1000);
      r.timer.unref?.();
    }
  };
  const nextHolder = (roomId: unknown, r: RoomMic) => {
    r.holder = null;
    clearTimer(r);
    while (r.requests.length) {
      const next = r.requests.shift()!;
      if (world.sessions.has(next.sessionId)) {
        giveTo(roomId, r, next);
        break;
      }
    }
  };
  /** Drops a session from the room's microphone; returns whether anything changed. */
  const release = (roomId: unknown, sessionId: string, silent = false): boolean => {
    const r = roomMic(world, roomId);
    let changed = false;
    if (r.holder?.sessionId === sessionId) {
      nextHolder(roomId, r);
      changed = true;
    }
    const before = r.speakers.length + r.requests.length;
    r.speakers = r.speakers.filter((e) => e.sessionId !== sessionId);
    r.requests = r.requests.filter((e) => e.sessionId !== sessionId);
    if (r.speakers.length + r.requests.length !== before) changed = true;
    if (changed && !silent) push(roomId);
    return changed;
  };

  return {
    state: (roomId: unknown) => roomMicState(world, roomId),
    /** Toggle for a session: release when it holds, speaks or waits; else take or queue. */
    toggle(session: Session) {
      const roomId = session.roomId;
      if (release(roomId, session.id, true)) {
        push(roomId);
        return roomMicState(world, roomId);
      }
      const r = roomMic(world, roomId);
      const entry: MicEntry = { sessionId: session.id, connectionId: session.connectionId, since: Date.now() };
      if (!r.holder) giveTo(roomId, r, entry);
      else r.requests.push(entry);
      push(roomId);
      return roomMicState(world, roomId);
    },
    release,
    /** Gives the microphone to a session at once (staff "GiveMic"). */
    give(sessionId: string) {
      const session = world.sessions.get(sessionId);
      if (!session) return;
      const r = roomMic(world, session.roomId);
      release(session.roomId, sessionId, true);
      if (r.holder) r.requests.unshift({ ...r.holder });
      giveTo(session.roomId, r, { sessionId, connectionId: session.connectionId, since: Date.now() });
      push(session.roomId);
    },
    /** Adds a speaker beside the holder ("Multible"). */
    addSpeaker(sessionId: string) {
      const session = world.sessions.get(sessionId);
      if (!session) return;
      const r = roomMic(world, session.roomId);
      release(session.roomId, sessionId, true);
      r.speakers.push({ sessionId, connectionId: session.connectionId, since: Date.now() });
      push(session.roomId);
    },
    /** Starts the holder's turn again with its full time (staff "Renew"). */
    renew(sessionId: string): boolean {
      const session = world.sessions.get(sessionId);
      if (!session) return false;
      const r = roomMic(world, session.roomId);
      if (r.holder?.sessionId !== sessionId) return false;
      giveTo(session.roomId, r, { sessionId, connectionId: r.holder.connectionId, since: r.holder.since });
      push(session.roomId);
      return true;
    },
    /** Lifts the time limit of the holder's turn (staff "Forever"). */
    unlimited(sessionId: string): boolean {
      const session = world.sessions.get(sessionId);
      if (!session) return false;
      const r = roomMic(world, session.roomId);
      if (r.holder?.sessionId !== sessionId) return false;
      clearTimer(r);
      r.holder.until = null;
      push(session.roomId);
      return true;
    },
    /** Ends every turn and request of a room. */
    clearRoom(roomId: unknown) {
      const r = roomMic(world, roomId);
      clearTimer(r);
      r.holder = null;
      r.speakers = [];
      r.requests = [];
      push(roomId);
    },
    dispose() {
      for (const r of micState(world).values()) clearTimer(r);
    },
  };
}

const controls = new WeakMap<StandIn, ReturnType<typeof micControl>>();
export function micOf(s: StandIn): ReturnType<typeof micControl> {
  let c = controls.get(s);
  if (!c) {
    c = micControl(s);
    controls.set(s, c);
  }
  return c;
}

export function register(s: StandIn): void {
  const mic = micOf(s);
  s.route('POST', 'api/chat/GetRoomMic', (ctx) => {
    const session = ctx.requireSession();
    return roomMicState(ctx.world, session.roomId);
  });
  s.route('POST', 'api/chat/ToggleMic', (ctx) => {
    const session = ctx.requireSession();
    const room = findRoom(ctx.world, session.roomId);
    const holdsOrWaits = (() => {
      const st = roomMicState(ctx.world, session.roomId);
      return [st.hasMic, ...st.usersWithMic, ...st.usersReqMic].some((e) => e && e.id === session.id);
    })();
    if (!holdsOrWaits) {
      if (stoppedFromMic(session)) return ctx.fail(400, 'Stopped', 'انت موقوف من استخدام هذه الخاصية');
      if (room && room.micAvailble === false && !audienceAllows('None', session)) {
        return ctx.fail(400, 'MicNotAvailable', 'المايك غير متاح في هذه الغرفة');
      }
      if (room && !audienceAllows(roomAudience(room, 'micAvailble'), session)) return ctx.fail(400, 'MicNotAvailable', RULE_MESSAGES.micNotAllowed);
    }
    return mic.toggle(session);
  });
  s.route('POST', 'api/chat/MicEnded', (ctx) => {
    const session = ctx.requireSession();
    mic.release(session.roomId, session.id);
    return roomMicState(ctx.world, session.roomId);
  });
  // A closed hub connection gives its turn and requests back.
  s.hub.onConnectionClosed((connId) => {
    for (const [roomId, r] of micState(s.world)) {
      const ids = [r.holder, ...r.speakers, ...r.requests].filter((e): e is MicEntry => !!e && e.connectionId === connId).map((e) => e.sessionId);
      for (const id of new Set(ids)) mic.release(roomId, id);
    }
  });
  s.onClose(() => mic.dispose());
}
