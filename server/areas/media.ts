// Media server signalling: Socket.IO on the stand-in's HTTP server. Rooms,
// the one microphone publisher and its listeners, the one live camera and its
// viewers, and the relay of WebRTC offers, answers and candidates.
import { timingSafeEqual } from 'node:crypto';
import { Server, type Socket } from 'socket.io';
import type { StandIn } from '../standin';
import { getMicHolder } from './mic';
import { checkSession, findRoom, type Session } from '../world';
import { sessionInRoom } from './sessions';
import { stopNames, userRecord } from './users';

export const NO_ACTIVE_MIC = 'no active mic';
export const NO_ACTIVE_CAM = 'no active cam';
export const CAM_BUSY = 'cam busy';
export const BAD_SECRET = 'forbidden';
export const NOT_MIC_HOLDER = 'not the mic holder';
export const NOT_IN_ROOM = 'not in this room';
/** No active chat session of that user in that room goes with the request. */
export const NO_SESSION = 'session refused';
/** The socket already acts for another user. */
export const OTHER_USER = 'socket belongs to another user';
/** Largest Socket.IO message (SDP texts are a few kB). */
export const MAX_SOCKET_MESSAGE = 256 * 1024;
export const CAMERA_STOPPED = 'أنت موقوف عن استخدام الكاميرا';
export const CAMERA_NOT_ALLOWED = 'غير مسموح لرتبتك باستخدام البث المباشر حسب إعدادات الغرفة';

const STAFF_RANKS = new Set(['admin', 'super', 'master', 'mastergirl', 'owner', 'root', 'royal', 'protected']);
const ALWAYS_RANKS = new Set(['root', 'owner', 'royal']);
const VISITOR_RANKS = new Set(['', 'visitor', 'guest', 'زائر']);

/** The room's camera audience as the settings page names it ("All" when unset). */
function cameraAudience(room: Record<string, unknown>): string {
  const extra = (room.extra ?? {}) as Record<string, unknown>;
  const v = extra.cameraAvailble ?? room.cameraAvailble;
  if (v === true || v === undefined || v === null || v === '') return 'all';
  if (v === false) return 'none';
  return String(v).trim().toLowerCase();
}

/** Why the room session `userId` may not show a camera in the room, or null. */
export function cameraRefusal(s: StandIn, roomId: string, userId: string): string | null {
  const session = s.world.sessions.get(userId);
  const room = findRoom(s.world, roomId);
  if (!session || !room || String(session.roomId) !== String(room.id)) return NOT_IN_ROOM;
  if (stopNames((session.user as Record<string, unknown>).stoped).includes('Camera')) return CAMERA_STOPPED;
  const rec = userRecord(session);
  const rank = String(rec.policyType || rec.userType || '')
    .trim()
    .toLowerCase();
  if (rec.isRoot === true || ALWAYS_RANKS.has(rank)) return null;
  const rule = cameraAudience(room as unknown as Record<string, unknown>);
  if (rule === 'noone' || rule === 'none') return CAMERA_NOT_ALLOWED;
  if (rule === 'membersandadmins' && VISITOR_RANKS.has(rank)) return CAMERA_NOT_ALLOWED;
  if (rule === 'admins' && !STAFF_RANKS.has(rank)) return CAMERA_NOT_ALLOWED;
  return null;
}

interface MediaRoom {
  publisher: string | null;
  publisherUserId: string;
  listeners: Set<string>;
  camPublisher: string | null;
  camUserId: string;
  viewers: Set<string>;
}

interface MediaState {
  io: Server;
  rooms: Map<string, MediaRoom>;
  /** socket id → rooms it joined */
  joined: Map<string, Set<string>>;
  /** socket id → the room session (user) it acts for, fixed by its first accepted request */
  owners: Map<string, string>;
  /** Replaces the chat server's holder lookup (tests). */
  holderLookup: ((roomId: string) => unknown) | null;
  /** Replaces the camera audience check (tests). */
  cameraCheck: ((roomId: string, userId: string) => string | null) | null;
  /**
   * How a publisher that comes back on a new socket is announced: "mic-stopped"
   * at the drop and "mic-started" at the new start (default), or, as some
   * servers do, no "mic-stopped" and a "listener-joined" naming the new socket.
   */
  publisherReturn: 'mic-started' | 'listener-joined';
}

type Ack = (reply: Record<string, unknown>) => void;

const states = new WeakMap<StandIn, MediaState>();

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function secretMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  if (a.length !== b.length) return false;
  return timingSafeEqual(a, b);
}

function roomOf(state: MediaState, roomId: string): MediaRoom {
  let r = state.rooms.get(roomId);
  if (!r) {
    r = { publisher: null, publisherUserId: '', listeners: new Set(), camPublisher: null, camUserId: '', viewers: new Set() };
    state.rooms.set(roomId, r);
  }
  return r;
}

const channel = (roomId: string) => 'room:' + roomId;

function holderId(s: StandIn, state: MediaState, roomId: string): string {
  const holder = state.holderLookup ? state.holderLookup(roomId) : getMicHolder(s.world, roomId);
  if (holder && typeof holder === 'object') return text((holder as { id?: unknown }).id);
  return text(holder);
}

export function register(s: StandIn): void {
  const io = new Server(s.httpServer, {
    path: '/socket.io',
    destroyUpgrade: false,
    serveClient: false,
    maxHttpBufferSize: MAX_SOCKET_MESSAGE,
  });
  const state: MediaState = { io, rooms: new Map(), joined: new Map(), owners: new Map(), holderLookup: null, cameraCheck: null, publisherReturn: 'mic-started' };
  states.set(s, state);

  s.onClose(async () => {
    for (const sock of io.sockets.sockets.values()) sock.disconnect(true);
    io.engine.close();
  });

  io.on('connection', (socket: Socket) => {
    state.joined.set(socket.id, new Set());
    const inRoom = (roomId: string) => state.joined.get(socket.id)?.has(roomId) === true;
    const join = (roomId: string) => {
      state.joined.get(socket.id)?.add(roomId);
      void socket.join(channel(roomId));
    };

    // Every request carries the shared secret and a room id; those that act for a user also
    // carry the user's chat session token, and the socket keeps acting for that one user.
    const request = (event: string, needUser: boolean, fn: (roomId: string, userId: string, ack: Ack) => void | Promise<void>) => {
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
        try {
          const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
          if (!secretMatches(s.secret, p.secret)) return reply({ ok: false, error: BAD_SECRET });
          const roomId = text(p.roomId);
          const userId = text(p.userId);
          if (!roomId || (needUser && !userId)) return reply({ ok: false, error: 'room/user missing' });
          if (needUser) {
            const refusal = callerRefusal(socket.id, roomId, userId, p.token);
            if (refusal) return reply({ ok: false, error: refusal });
          }
          await fn(roomId, userId, reply);
        } catch {
          reply({ ok: false, error: 'voice server error' });
        }
      });
    };

    request('join-room', true, (roomId, _userId, ack) => {
      join(roomId);
      ack({ ok: true });
      // a camera already live is announced to the newcomer as to those who saw it start
      const room = state.rooms.get(roomId);
      if (room?.camPublisher && room.camPublisher !== socket.id && io.sockets.sockets.has(room.camPublisher)) {
        socket.emit('cam-started', { roomId, userId: room.camUserId });
      }
    });

    request('start-mic', true, async (roomId, userId, ack) => {
      // only the user the chat server names as the microphone holder may publish
      if (holderId(s, state, roomId) !== userId) return ack({ ok: false, error: NOT_MIC_HOLDER });
      join(roomId);
      const room = roomOf(state, roomId);
      const returning = room.publisher !== null && room.publisher !== socket.id && room.publisherUserId === userId;
      room.publisher = socket.id;
      room.publisherUserId = userId;
      const listeners = [...room.listeners].filter((id) => id !== socket.id && io.sockets.sockets.has(id));
      ack({ ok: true, listeners: listeners.length });
      if (returning && state.publisherReturn === 'listener-joined') {
        socket.to(channel(roomId)).emit('listener-joined', { roomId, userId, publisherSocketId: socket.id });
      } else {
        socket.to(channel(roomId)).emit('mic-started', { roomId, userId });
      }
      for (const id of listeners) socket.emit('listener-joined', { roomId, listenerSocketId: id });
    });

    request('listen-mic', true, (roomId, _userId, ack) => {
      const room = roomOf(state, roomId);
      if (!room.publisher || !io.sockets.sockets.has(room.publisher)) return ack({ ok: false, error: NO_ACTIVE_MIC });
      join(roomId);
      const publisher = room.publisher;
      room.listeners.add(socket.id);
      ack({ ok: true, publisherSocketId: publisher });
      if (publisher !== socket.id) io.to(publisher).emit('listener-joined', { roomId, listenerSocketId: socket.id });
    });

    request('stop-mic', false, (roomId, _userId, ack) => {
      stopMic(roomId, socket.id);
      ack({ ok: true });
    });

    request('start-cam', true, (roomId, userId, ack) => {
      // the room's camera audience and the user's stops, as the chat server knows them
      const refusal = state.cameraCheck ? state.cameraCheck(roomId, userId) : cameraRefusal(s, roomId, userId);
      if (refusal) return ack({ ok: false, error: refusal });
      const room = roomOf(state, roomId);
      if (room.camPublisher && room.camPublisher !== socket.id && io.sockets.sockets.has(room.camPublisher)) {
        return ack({ ok: false, error: CAM_BUSY });
      }
      join(roomId);
      room.camPublisher = socket.id;
      room.camUserId = userId;
      const viewers = [...room.viewers].filter((id) => id !== socket.id && io.sockets.sockets.has(id));
      ack({ ok: true, viewers: viewers.length });
      socket.to(channel(roomId)).emit('cam-started', { roomId, userId });
      for (const id of viewers) socket.emit('cam-viewer-joined', { roomId, viewerSocketId: id });
    });

    request('watch-cam', true, (roomId, _userId, ack) => {
      const room = roomOf(state, roomId);
      if (!room.camPublisher || !io.sockets.sockets.has(room.camPublisher)) return ack({ ok: false, error: NO_ACTIVE_CAM });
      join(roomId);
      room.viewers.add(socket.id);
      ack({ ok: true, publisherSocketId: room.camPublisher });
      if (room.camPublisher !== socket.id) io.to(room.camPublisher).emit('cam-viewer-joined', { roomId, viewerSocketId: socket.id });
    });

    request('stop-cam', false, (roomId, _userId, ack) => {
      // from a viewer it ends that viewer's watching only
      roomOf(state, roomId).viewers.delete(socket.id);
      stopCam(roomId, socket.id);
      ack({ ok: true });
    });

    // Relays: only between two sockets of the same room.
    for (const event of ['rtc-offer', 'rtc-answer', 'rtc-ice', 'cam-offer', 'cam-answer', 'cam-ice']) {
      socket.on(event, (payload: unknown) => {
        const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
        const roomId = text(p.roomId);
        const to = text(p.to);
        if (!roomId || !to || !inRoom(roomId) || state.joined.get(to)?.has(roomId) !== true) return;
        const out: Record<string, unknown> = { roomId, from: socket.id };
        if ('sdp' in p) out.sdp = p.sdp;
        if ('candidate' in p) out.candidate = p.candidate;
        io.to(to).emit(event, out);
      });
    }

    socket.on('disconnect', () => leaveRooms(socket.id, state.publisherReturn === 'mic-started'));
  });

  /** A socket goes from all its rooms: its publishing ends, its publisher hears that it left. */
  function leaveRooms(socketId: string, stopPublishing: boolean): void {
    const rooms = state.joined.get(socketId) ?? new Set<string>();
    state.joined.delete(socketId);
    state.owners.delete(socketId);
    for (const roomId of rooms) {
      void io.sockets.sockets.get(socketId)?.leave(channel(roomId));
      const room = state.rooms.get(roomId);
      if (!room) continue;
      // the other way keeps the publisher's turn for its return on a new socket
      if (stopPublishing) stopMic(roomId, socketId);
      stopCam(roomId, socketId);
      if (room.listeners.delete(socketId) && room.publisher) {
        io.to(room.publisher).emit('listener-left', { roomId, listenerSocketId: socketId });
      }
      room.viewers.delete(socketId);
    }
  }

  // A user who left the room (closed its hub connection, or was taken out) leaves it here too.
  s.hub.onConnectionClosed((connId, lost) => {
    for (const [socketId, owner] of [...state.owners]) {
      const session = s.world.sessions.get(owner);
      if (!session || (session.connectionId === connId && !lost)) {
        leaveRooms(socketId, true);
        state.joined.set(socketId, new Set());
      }
    }
  });

  /**
   * Why a socket may not act for `userId` in `roomId`: no active chat session of that user
   * in that room with that token, or a socket that already acts for another user.
   */
  function callerRefusal(socketId: string, roomId: string, userId: string, token: unknown): string | null {
    const owner = state.owners.get(socketId);
    if (owner !== undefined && owner !== userId) return OTHER_USER;
    const session: Session | undefined = checkSession(s.world, userId, token);
    if (!session || !sessionInRoom(s, session, roomId)) return NO_SESSION;
    state.owners.set(socketId, userId);
    return null;
  }

  function stopMic(roomId: string, socketId: string) {
    const room = state.rooms.get(roomId);
    if (!room || room.publisher !== socketId) return;
    room.publisher = null;
    room.publisherUserId = '';
    room.listeners.clear();
    io.to(channel(roomId)).except(socketId).emit('mic-stopped', { roomId });
  }

  function stopCam(roomId: string, socketId: string) {
    const room = state.rooms.get(roomId);
    if (!room || room.camPublisher !== socketId) return;
    const userId = room.camUserId;
    room.camPublisher = null;
    room.camUserId = '';
    room.viewers.clear();
    io.to(channel(roomId)).except(socketId).emit('cam-stopped', { roomId, userId });
  }
}

/** Pushes an event to every media socket, or to the sockets of one room. */
export function mediaBroadcast(s: StandIn, event: string, payload: unknown, roomId?: unknown): void {
  const state = states.get(s);
  if (!state) return;
  if (roomId === undefined || roomId === null) state.io.emit(event, payload);
  else state.io.to(channel(text(roomId))).emit(event, payload);
}

/** Test hooks: the room's media state, and an override of the holder lookup. */
export function mediaControl(s: StandIn) {
  const state = states.get(s);
  if (!state) throw new Error('media area not registered');
  return {
    io: state.io,
    room(roomId: unknown) {
      const r = state.rooms.get(text(roomId));
      return r
        ? {
            publisher: r.publisher,
            publisherUserId: r.publisherUserId,
            listeners: [...r.listeners],
            camPublisher: r.camPublisher,
            camUserId: r.camUserId,
            viewers: [...r.viewers],
          }
        : null;
    },
    setHolderLookup(fn: ((roomId: string) => unknown) | null) {
      state.holderLookup = fn;
    },
    setCameraCheck(fn: ((roomId: string, userId: string) => string | null) | null) {
      state.cameraCheck = fn;
    },
    /** Switches how a publisher's return on a new socket is announced (see `MediaState`). */
    setPublisherReturn(way: 'mic-started' | 'listener-joined') {
      state.publisherReturn = way;
    },
    /** Cuts the socket's transport, as a network drop does (the client reconnects by itself). */
    dropSocket(socketId: string) {
      state.io.sockets.sockets.get(socketId)?.conn.close();
    },
    socketIds(): string[] {
      return [...state.io.sockets.sockets.keys()];
    },
  };
}
