// HubClient over the official SignalR 2 JavaScript client. jQuery and the client are loaded
// here, in a chunk of their own, the first time the shell needs the hub (after a login).
import { HubState, type HubClient, type HubHandler, type HubStateChange } from '../hub';

interface Deferred {
  done(fn: (...a: unknown[]) => void): Deferred;
  fail(fn: (e: unknown) => void): Deferred;
}

interface SignalrProxy {
  on(eventName: string, handler: HubHandler): SignalrProxy;
  invoke(method: string, ...args: unknown[]): Deferred;
}

interface SignalrConnection {
  qs: Record<string, string> | null;
  logging: boolean;
  state: number;
  createHubProxy(name: string): SignalrProxy;
  start(options: { transport: string[]; waitForPageLoad: boolean }): Deferred;
  stop(): void;
  stateChanged(fn: (c: HubStateChange) => void): void;
  disconnected(fn: () => void): void;
  error(fn: (e: unknown) => void): void;
  connectionSlow(fn: (d?: unknown) => void): void;
  reconnecting(fn: (d?: unknown) => void): void;
  reconnected(fn: (d?: unknown) => void): void;
  starting(fn: () => void): void;
  received(fn: (d: unknown) => void): void;
}

interface JQueryWithSignalr {
  hubConnection(url: string, options: { useDefaultPath: boolean; logging: boolean }): SignalrConnection;
}

let loading: Promise<JQueryWithSignalr> | null = null;

/** The client reads window.jQuery when its script runs, so jQuery goes there first. */
function loadClient(): Promise<JQueryWithSignalr> {
  loading ??= (async () => {
    const { default: jq } = await import('jquery');
    (globalThis as unknown as { jQuery: unknown }).jQuery = jq;
    await import('signalr');
    return jq as unknown as JQueryWithSignalr;
  })();
  // a failed chunk load may succeed on a later attempt
  loading.catch(() => (loading = null));
  return loading;
}

/** A handler that throws must not break the client's own bookkeeping. */
function guarded<A extends unknown[]>(fn: (...a: A) => void, onError: (e: unknown) => void) {
  return (...a: A) => {
    try {
      fn(...a);
    } catch (e) {
      onError(e);
    }
  };
}

export interface SignalrHubOptions {
  /** The hub's address: the service base followed by "signalr". */
  url: string;
  hubName: string;
  onHandlerError?: (e: unknown) => void;
}

export async function createSignalrHubClient(opts: SignalrHubOptions): Promise<HubClient> {
  const $ = await loadClient();
  const connection = $.hubConnection(opts.url, { useDefaultPath: false, logging: false });
  const proxy = connection.createHubProxy(opts.hubName);
  const onError = opts.onHandlerError ?? (() => {});
  const disconnectedHandlers: Array<() => void> = [];
  const emitDisconnected = () => disconnectedHandlers.forEach((h) => h());
  const g = <A extends unknown[]>(fn: (...a: A) => void) => guarded(fn, onError);

  connection.disconnected(emitDisconnected);

  return {
    onStateChanged: (h) => connection.stateChanged(g(h)),
    onDisconnected: (h) => void disconnectedHandlers.push(g(h)),
    onError: (h) => connection.error(g(h)),
    onConnectionSlow: (h) => connection.connectionSlow(g(h)),
    onReconnecting: (h) => connection.reconnecting(g(h)),
    onReconnected: (h) => connection.reconnected(g(h)),
    onStarting: (h) => connection.starting(g(h)),
    onReceived: (h) => connection.received(g(h)),
    on: (eventName, handler) => void proxy.on(eventName, g(handler)),

    start(token) {
      connection.qs = token ? { access_token: token } : null;
      return new Promise<void>((resolve, reject) => {
        try {
          connection
            .start({ transport: ['webSockets', 'longPolling'], waitForPageLoad: false })
            .done(() => resolve())
            .fail((e) => reject(e));
        } catch (e) {
          // the client threw before it could report anything: count it as a failed start
          reject(e);
          if (connection.state === HubState.disconnected) emitDisconnected();
        }
      });
    },

    stop() {
      try {
        connection.stop();
      } catch (e) {
        onError(e);
      }
    },

    invoke(method, ...args) {
      return new Promise((resolve, reject) => {
        try {
          proxy
            .invoke(method, ...args)
            .done((r) => resolve(r))
            .fail((e) => reject(e));
        } catch (e) {
          reject(e);
        }
      });
    },
  };
}
