// Test control of the stand-in: pushed hub events, dropped connections, refused starts, scripted replies.
import type { Hub } from './hub';

export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Body text sent as is (Content-Type text/html unless headers say otherwise). */
  body?: string;
  /** Body sent as JSON text. */
  json?: unknown;
  /** Prefix the body with a byte-order mark. */
  bom?: boolean;
  /** Send a truncated JSON text with a JSON content type. */
  invalidJson?: boolean;
  /** Destroy the socket without any answer. */
  reset?: boolean;
  /** Never answer (until the stand-in closes). */
  hang?: boolean;
  /** Wait this long before answering. */
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  body: unknown;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  at: number;
}

export type PushTarget = { connectionId: string } | { roomId: unknown };

/** Lower-cased path without leading "/" and query: the key of scripted replies and routes. */
export function pathKey(path: string): string {
  return path
    .replace(/[?#].*$/, '')
    .replace(/^\/+/, '')
    .toLowerCase();
}

export class Control {
  readonly requests: RecordedRequest[] = [];
  private readonly scripts = new Map<string, ScriptedReply[]>();

  constructor(private readonly hub: Hub) {}

  /** Sends a hub event carrying `payload` (or its JSON text) as its one argument; returns how many got it. */
  pushEvent(target: PushTarget, event: string, payload: unknown, opts: { asText?: boolean } = {}): number {
    const arg = opts.asText && typeof payload !== 'string' ? JSON.stringify(payload) : payload;
    if ('connectionId' in target) return this.hub.send(target.connectionId, event, arg) ? 1 : 0;
    return this.hub.sendToRoom(target.roomId, event, [arg]);
  }

  /** Holds every later sending of a hub event back by `ms` (0 ends the hold). */
  holdHubEvent(event: string, ms: number): void {
    this.hub.holdEvent(event, ms);
  }

  /** Every later sending of a hub event to one connection is lost, as a push missed while the hub reconnects (`on` false ends it). */
  dropHubEventTo(connId: string, event: string, on = true): void {
    this.hub.dropEvent(connId, event, on);
  }

  dropConnection(connId: string): boolean {
    return this.hub.drop(connId);
  }

  /** The next `count` hub starts are refused (negotiate, or the upgrade without negotiate, answers 503). */
  refuseHubStarts(count: number): void {
    this.hub.refuseStarts(count);
  }

  /** Hub starts are refused for the next `ms` milliseconds. */
  refuseHubStartsFor(ms: number): void {
    this.hub.refuseStartsFor(ms);
  }

  /** Hub starts wait `ms` before they are answered: the next `count` ones, or all until set to 0. */
  delayHubStarts(ms: number, count?: number): void {
    this.hub.delayStarts(ms, count);
  }

  /** Queues replies for a path (matched case-insensitively, without query); one is used per request. */
  scriptReplies(path: string, replies: ScriptedReply[]): void {
    const key = pathKey(path);
    this.scripts.set(key, [...(this.scripts.get(key) ?? []), ...replies]);
  }

  clearScripts(): void {
    this.scripts.clear();
  }

  takeScripted(path: string): ScriptedReply | undefined {
    const key = pathKey(path);
    const list = this.scripts.get(key);
    if (!list || list.length === 0) return undefined;
    const reply = list.shift();
    if (list.length === 0) this.scripts.delete(key);
    return reply;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Recorded requests of a path (case-insensitive). */
  requestsTo(path: string): RecordedRequest[] {
    const key = pathKey(path);
    return this.requests.filter((r) => pathKey(r.path) === key);
  }
}
