// The one Socket.IO connection to the media server: opening it, callbacks
// waiting for a connection, acknowledged requests and plain sends, room checks.
import { NOT_CONNECTED, asRecord, dbg, logError, text, type Engine, type Payload } from './engineState';

export const roomText = (e: Engine): string => text(e.socket.voiceRoomId);
/**
 * Built anew for each request, so it carries the room, user and token held at that moment, not
 * those of an earlier join.
 */
export const voiceRequest = (e: Engine) => ({
  roomId: text(e.socket.voiceRoomId),
  userId: text(e.socket.voiceUserId),
  secret: e.deps.secret,
  token: e.socket.voiceToken,
});
/**
 * The socket object exists before its first connection and stays after a drop, so its presence
 * alone does not mean that a request can be sent.
 */
export const isConnected = (e: Engine): boolean => !!e.socket.mediaSocket && e.socket.mediaSocket.connected === true;

export function flushReady(e: Engine): void {
  const queue = e.socket.readyQueue;
  // The queue is swapped out before any callback runs. A callback that calls ensureSocket again
  // pushes to the new array, which that inner call flushes, so nothing runs twice.
  e.socket.readyQueue = [];
  for (const cb of queue) {
    try {
      cb();
    } catch (err) {
      logError(e, 'readyQueue', err);
    }
  }
}

/** Opens the socket on first use; `callback` runs once it is connected. */
export function ensureSocket(e: Engine, callback?: () => void): void {
  // Queued even when the socket is already up, so it runs after callbacks that were waiting before
  // it. In that case it runs synchronously, before ensureSocket returns.
  if (callback) e.socket.readyQueue.push(callback);
  if (e.socket.mediaSocket) {
    if (e.socket.mediaSocket.connected) {
      flushReady(e);
      return;
    }
    // An attempt is under way, and its connect event will flush the queue.
    if (e.socket.socketConnecting) return;
    e.socket.socketConnecting = true;
    try {
      e.socket.mediaSocket.connect();
    } catch (err) {
      // Without this reset, the check above would turn away later calls as if an attempt were
      // still running. The queued callbacks stay for the next connection.
      e.socket.socketConnecting = false;
      logError(e, 'socketConnect', err);
    }
    return;
  }
  e.socket.socketConnecting = true;
  const socket = e.deps.socketFactory(e.deps.voiceBaseUrl, {
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 800,
    timeout: 10000,
    forceNew: false,
  });
  e.socket.mediaSocket = socket;
  // Socket.IO fires this on reconnections as well, so callbacks queued during a drop run once the
  // link is back.
  socket.on('connect', () => {
    e.socket.socketConnecting = false;
    dbg(e, 'connect');
    flushReady(e);
  });
  socket.on('connect_error', () => {
    e.socket.socketConnecting = false;
    dbg(e, 'connect_error');
  });
  // Comes after the connect handler above is registered, so the ready queue is flushed before any
  // connect handler that bindSocket adds gets its turn.
  e.bindSocket(socket);
}

/** The event as a record when it belongs to the current room (and the room was not left). */
export function roomEvent(e: Engine, payload: unknown): Payload | null {
  if (e.socket.voiceRoomLeft) return null;
  const p = asRecord(payload);
  return p && text(p.roomId) === text(e.socket.voiceRoomId) ? p : null;
}

/** A request answered with an acknowledgement; a missing or failed one rejects. */
export function emitAck(e: Engine, event: string, payload?: unknown): Promise<Payload> {
  const socket = e.socket.mediaSocket;
  // Rejects at once, because Socket.IO would otherwise hold the request and send it after a
  // reconnection.
  if (!socket || !isConnected(e)) return Promise.reject(new Error(NOT_CONNECTED));
  return new Promise((resolve, reject) => {
    // Either the acknowledgement or failPendingAcks ends the request; the first one wins and the
    // later one is ignored. No timer runs here, so an unanswered request waits for
    // failPendingAcks.
    let settled = false;
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      e.socket.pendingAcks.delete(fail);
      reject(err);
    };
    e.socket.pendingAcks.add(fail);
    socket.emit(event, payload ?? {}, (reply: unknown) => {
      if (settled) return;
      settled = true;
      e.socket.pendingAcks.delete(fail);
      const ack = asRecord(reply);
      // Only an explicit ok of false counts as a refusal; a record without that field resolves. A
      // reply of {ok: false, error: 'no active mic'} rejects with exactly that text, which
      // startListening searches for to decide on a retry.
      if (reply === null || reply === undefined || ack?.ok === false) {
        const msg = typeof ack?.error === 'string' && ack.error !== '' ? ack.error : 'voice server error';
        reject(new Error(msg));
      } else {
        resolve(ack ?? {});
      }
    });
  });
}

/** Requests whose acknowledgement died with the connection fail now. */
export function failPendingAcks(e: Engine): void {
  // Copied and cleared first, so the set is already empty when the rejected callers react, and
  // requests they start then are not failed by this pass.
  const waiting = [...e.socket.pendingAcks];
  e.socket.pendingAcks.clear();
  for (const fail of waiting) fail(new Error(NOT_CONNECTED));
}

export function emitPlain(e: Engine, event: string, payload: unknown): void {
  try {
    e.socket.mediaSocket?.emit(event, payload);
  } catch (err) {
    logError(e, event, err);
  }
}

/** A stop request whose answer nobody waits for; sent only while connected. */
export function emitStop(e: Engine, event: 'stop-mic' | 'stop-cam', payload: Payload): void {
  if (!isConnected(e)) return;
  try {
    // The empty callback makes Socket.IO send the event as one that expects an acknowledgement, so
    // the server still has a reply function to call.
    e.socket.mediaSocket?.emit(event, payload, () => undefined);
  } catch (err) {
    logError(e, event, err);
  }
}

export function joinRoomOnVoiceServer(e: Engine): Promise<Payload> {
  if (text(e.socket.voiceRoomId) === '' || text(e.socket.voiceUserId) === '') return Promise.reject(new Error('room/user missing'));
  return emitAck(e, 'join-room', voiceRequest(e));
}

export function dispatch(e: Engine, registry: Map<string, (p: unknown) => void>, payload: unknown): void {
  // Iterates over a copy, so a listener may unregister itself or another one during the loop. One
  // that is removed midway still gets this payload.
  for (const cb of [...registry.values()]) {
    try {
      cb(payload);
    } catch (err) {
      logError(e, 'listener', err);
    }
  }
}

export function registerKeyed(e: Engine, registry: Map<string, (p: unknown) => void>, key: unknown, cb: unknown): () => void {
  // An unusable key (0, '' or null) or a callback that is no function yields a do-nothing
  // unsubscriber, so callers can call the result without a check.
  if (!key || typeof cb !== 'function') return () => undefined;
  const k = String(key);
  // One callback per key: a second registration replaces the first, and the keys 5 and '5' share
  // one slot.
  registry.set(k, cb as (p: unknown) => void);
  try {
    ensureSocket(e);
  } catch (err) {
    logError(e, 'ensureSocket', err);
  }
  return () => {
    registry.delete(k);
  };
}
