// The real-time hub client as the shell uses it. States follow the SignalR 2 numbering.

export const HubState = {
  connecting: 0,
  connected: 1,
  reconnecting: 2,
  disconnected: 4,
} as const;
export type HubState = (typeof HubState)[keyof typeof HubState];

const STATES: ReadonlySet<unknown> = new Set(Object.values(HubState));
/** Whether a reported value is one of the states above (a plugin or hub report is outside input). */
export const isHubState = (v: unknown): v is HubState => STATES.has(v);

export interface HubStateChange {
  oldState: number;
  newState: number;
}

export type HubHandler = (...args: unknown[]) => void;

export interface HubClient {
  /** Every transition, including the synchronous 4 → 0 at the beginning of start(). */
  onStateChanged(handler: (change: HubStateChange) => void): void;
  /** Whenever a connection ends, is stopped, or cannot be started. */
  onDisconnected(handler: () => void): void;
  onError(handler: (error: unknown) => void): void;
  onConnectionSlow(handler: (data?: unknown) => void): void;
  onReconnecting(handler: (data?: unknown) => void): void;
  onReconnected(handler: (data?: unknown) => void): void;
  onStarting(handler: () => void): void;
  onReceived(handler: (data: unknown) => void): void;
  /** A hub event; register before the first start() so the hub sends it. */
  on(eventName: string, handler: HubHandler): void;
  /** The connection carries the session's token, read by the caller at each start. */
  start(accessToken: string | null): Promise<void>;
  stop(): void;
  /** Rejects when the hub reports an error or the connection is not up. */
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
}
