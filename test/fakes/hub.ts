// Fake hub client for tests: stands in for the SignalR connection objects that
// src/core/hub.ts builds, so tests can emit hub events and capture invocations.
import type { HubConnection } from '@microsoft/signalr';
import { closeConnection, resetHubForTests, setHubFactory, signalRConnection, startSignalR } from '../../src/core/hub';
import { installAppState, resetAppState } from '../../src/platform/appState';
import { FakeAppState, FakeNetwork } from './platform';
import { installNetwork, resetNetwork } from '../../src/platform/network';

type Handler = (...args: any[]) => unknown;
export type StartMode = 'resolve' | 'reject' | 'pending';

export class FakeHubConnection {
  handlers = new Map<string, Handler[]>();
  closeHandlers: Array<(error?: Error) => void> = [];
  started = false;
  stopped = false;
  startCalls = 0;
  stopCalls = 0;
  connectionId: string | null = null;
  readonly builtAt = Date.now();
  private pendingStart: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(
    readonly hub: FakeHub,
    readonly url: string,
  ) {}

  on(event: string, handler: Handler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  off(event: string): void {
    this.handlers.delete(event);
  }
  onclose(handler: (error?: Error) => void): void {
    this.closeHandlers.push(handler);
  }
  /** How many handlers are placed for an event. */
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  start(): Promise<void> {
    this.startCalls++;
    const mode = this.hub.startMode;
    if (mode === 'reject') return Promise.reject(this.hub.startError ?? new Error('start refused'));
    if (mode === 'pending') {
      return new Promise<void>((resolve, reject) => {
        this.pendingStart = {
          resolve: () => {
            this.started = true;
            resolve();
          },
          reject,
        };
      });
    }
    this.started = true;
    const id = this.hub.nextAutoId();
    if (id !== null) queueMicrotask(() => this.emit('OnConnect', id));
    return Promise.resolve();
  }
  /** Settles a start made in "pending" mode. */
  finishStart(error?: Error): void {
    const p = this.pendingStart;
    this.pendingStart = null;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve();
  }
  stop(): Promise<void> {
    this.stopCalls++;
    if (this.stopped) return Promise.resolve();
    this.stopped = true;
    if (this.pendingStart) {
      this.finishStart(new Error('The connection was stopped during negotiation.'));
      return Promise.resolve();
    }
    if (this.started) queueMicrotask(() => this.fireClose());
    return Promise.resolve();
  }
  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    this.hub.invocations.push({ method, args, connection: this });
    const answer = this.hub.answers.get(method);
    try {
      return Promise.resolve(answer ? answer(...args) : undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  send(method: string, ...args: unknown[]): Promise<void> {
    return this.invoke(method, ...args).then(() => undefined);
  }
  /** Calls the handlers placed for an event, as the server's invocation would. */
  emit(event: string, ...args: unknown[]): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  /** The server ends the connection. */
  fireClose(error?: Error): void {
    this.stopped = true;
    for (const h of [...this.closeHandlers]) h(error);
  }
}

export interface Invocation {
  method: string;
  args: unknown[];
  connection: FakeHubConnection;
}

export class FakeHub {
  network = new FakeNetwork();
  appState = new FakeAppState();
  connections: FakeHubConnection[] = [];
  invocations: Invocation[] = [];
  answers = new Map<string, Handler>();
  startMode: StartMode = 'resolve';
  startError: Error | null = null;
  /** Ids sent with "OnConnect" right after a start resolves; null sends none (tests call connected()). */
  autoIds: string[] | null = null;
  private idSeq = 0;

  readonly factory = (url: string): HubConnection => {
    const c = new FakeHubConnection(this, url);
    this.connections.push(c);
    return c as unknown as HubConnection;
  };

  nextAutoId(): string | null {
    if (!this.autoIds) return null;
    return this.autoIds.length > 0 ? (this.autoIds.shift() as string) : `conn-${++this.idSeq}`;
  }

  get latest(): FakeHubConnection | undefined {
    return this.connections[this.connections.length - 1];
  }
  /** The connection object the app holds now. */
  current(): FakeHubConnection | null {
    return signalRConnection() as unknown as FakeHubConnection | null;
  }
  answer(method: string, handler: Handler): void {
    this.answers.set(method, handler);
  }

  /** Starts the hub (when nothing is connected) and reports "OnConnect" with the id. */
  async connect(id = `conn-${++this.idSeq}`): Promise<FakeHubConnection> {
    if (!this.current()) startSignalR();
    for (let i = 0; i < 100 && !this.current()?.started; i++) await Promise.resolve();
    const c = this.current();
    if (!c) throw new Error('fake hub: no connection was built (is a reconnect timer pending?)');
    c.emit('OnConnect', id);
    return c;
  }
  /** Sends "OnConnect" on the current connection. */
  connected(id: string): void {
    this.requireCurrent().emit('OnConnect', id);
  }
  /** Delivers a hub event on the current connection. */
  emit(event: string, ...args: unknown[]): void {
    this.requireCurrent().emit(event, ...args);
  }
  /** The server drops the current connection. */
  drop(error?: Error): void {
    this.requireCurrent().fireClose(error ?? new Error('connection dropped'));
  }
  private requireCurrent(): FakeHubConnection {
    const c = this.current();
    if (!c) throw new Error('fake hub: no current connection');
    return c;
  }
  uninstall(): void {
    void closeConnection();
    resetHubForTests();
    resetNetwork();
    resetAppState();
  }
}

/** Resets the hub module and routes its connections, network and app state to fakes. */
export function installFakeHub(): FakeHub {
  const hub = new FakeHub();
  installNetwork(hub.network);
  installAppState(hub.appState);
  resetHubForTests();
  setHubFactory(hub.factory);
  return hub;
}
