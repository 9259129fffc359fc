// A hub connection whose client library loads on the first start, so the
// app's first load does not carry it. Handlers given before the load are kept
// and handed to the real connection once it is built.
import type { HubConnection, IHttpConnectionOptions } from '@microsoft/signalr';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the SignalR client's own handler type: each handler names its arguments
type Handler = (...args: any[]) => void;

let library: Promise<typeof import('@microsoft/signalr')> | null = null;
// a failed load is not kept: the next start fetches the library again
const loadLibrary = () =>
  (library ??= import('@microsoft/signalr').catch((e: unknown) => {
    library = null;
    throw e;
  }));

/** Fetches the client library ahead of the first start; a failure shows at that start. */
export function preloadHubLibrary(): void {
  loadLibrary().catch(() => undefined);
}

export class LazyHubConnection {
  private real: HubConnection | null = null;
  private handlers: [string, Handler][] = [];
  private closeHandlers: ((error?: Error) => void)[] = [];
  private stopped = false;

  constructor(
    private readonly url: string,
    private readonly options?: IHttpConnectionOptions,
  ) {}

  get connectionId(): string | null {
    return this.real?.connectionId ?? null;
  }

  get state(): string {
    return this.real ? this.real.state : 'Disconnected';
  }

  on(event: string, handler: Handler): void {
    if (this.real) this.real.on(event, handler);
    else this.handlers.push([event, handler]);
  }

  off(event: string, handler?: Handler): void {
    if (this.real) {
      if (handler) this.real.off(event, handler);
      else this.real.off(event);
      return;
    }
    const lower = event.toLowerCase();
    this.handlers = this.handlers.filter(([e, h]) => e.toLowerCase() !== lower || (handler !== undefined && h !== handler));
  }

  onclose(handler: (error?: Error) => void): void {
    if (this.real) this.real.onclose(handler);
    else this.closeHandlers.push(handler);
  }

  async start(): Promise<void> {
    if (!this.real) {
      const signalr = await loadLibrary();
      if (this.stopped) throw new Error('The connection was stopped before it started.');
      const builder = new signalr.HubConnectionBuilder();
      (this.options ? builder.withUrl(this.url, this.options) : builder.withUrl(this.url)).configureLogging(signalr.LogLevel.None);
      const real = builder.build();
      for (const [event, handler] of this.handlers.splice(0)) real.on(event, handler);
      for (const handler of this.closeHandlers.splice(0)) real.onclose(handler);
      this.real = real;
    }
    return this.real.start();
  }

  stop(): Promise<void> {
    this.stopped = true;
    return this.real ? this.real.stop() : Promise.resolve();
  }

  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (!this.real) return Promise.reject(new Error("Cannot send data if the connection is not in the 'Connected' State."));
    return this.real.invoke<T>(method, ...args);
  }

  send(method: string, ...args: unknown[]): Promise<void> {
    if (!this.real) return Promise.reject(new Error("Cannot send data if the connection is not in the 'Connected' State."));
    return this.real.send(method, ...args);
  }
}
