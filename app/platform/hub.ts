// The real-time hub client as the shell uses it. States follow the SignalR 2 numbering:
// 0 connecting, 1 connected, 2 reconnecting, 4 disconnected.

export const HUB_CONNECTING = 0;
export const HUB_CONNECTED = 1;
export const HUB_RECONNECTING = 2;
export const HUB_DISCONNECTED = 4;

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
