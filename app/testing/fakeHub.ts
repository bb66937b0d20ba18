// A hub client under the test's control: start() reports 4 → 0 at once, and the test
// decides when the start succeeds or fails and what each invocation answers.
import { HubState, type HubClient, type HubHandler, type HubStateChange } from '../platform/hub';

interface Deferred {
  resolve: (v?: unknown) => void;
  reject: (e: unknown) => void;
}

export interface Invocation extends Deferred {
  method: string;
  args: unknown[];
}

export class FakeHub implements HubClient {
  state: HubState = HubState.disconnected;
  starts = 0;
  /** The token each start carried. */
  tokens: Array<string | null> = [];
  stops = 0;
  invocations: Invocation[] = [];
  private pendingStart: Deferred | null = null;
  private readonly handlers = new Map<string, Array<(...a: unknown[]) => void>>();
  readonly hubHandlers = new Map<string, HubHandler[]>();

  private add(kind: string, fn: (...a: never[]) => void) {
    const list = this.handlers.get(kind) ?? [];
    list.push(fn as (...a: unknown[]) => void);
    this.handlers.set(kind, list);
  }
  private fire(kind: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(kind) ?? []) fn(...args);
  }

  onStateChanged = (h: (c: HubStateChange) => void) => this.add('stateChanged', h);
  onDisconnected = (h: () => void) => this.add('disconnected', h);
  onError = (h: (e: unknown) => void) => this.add('error', h);
  onConnectionSlow = (h: (d?: unknown) => void) => this.add('connectionSlow', h);
  onReconnecting = (h: (d?: unknown) => void) => this.add('reconnecting', h);
  onReconnected = (h: (d?: unknown) => void) => this.add('reconnected', h);
  onStarting = (h: () => void) => this.add('starting', h);
  onReceived = (h: (d: unknown) => void) => this.add('received', h);

  on(eventName: string, handler: HubHandler) {
    const list = this.hubHandlers.get(eventName) ?? [];
    list.push(handler);
    this.hubHandlers.set(eventName, list);
  }

  start(accessToken: string | null): Promise<void> {
    this.starts++;
    this.tokens.push(accessToken);
    this.setState(HubState.connecting);
    this.fire('starting');
    return new Promise<void>((resolve, reject) => {
      this.pendingStart = { resolve: () => resolve(), reject };
    });
  }

  stop() {
    this.stops++;
    if (this.state === HubState.disconnected) return;
    this.pendingStart?.reject(new Error('stopped'));
    this.pendingStart = null;
    this.setState(HubState.disconnected);
    this.fire('disconnected');
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => this.invocations.push({ method, args, resolve, reject }));
  }

  // --- test controls ---

  /** The pending start succeeds. */
  connect() {
    this.setState(HubState.connected);
    this.pendingStart?.resolve();
    this.pendingStart = null;
  }

  /** The pending start fails, as the client does: error, back to 4, disconnected. */
  failStart() {
    const p = this.pendingStart;
    this.pendingStart = null;
    this.fire('error', new Error('negotiate failed'));
    this.setState(HubState.disconnected);
    this.fire('disconnected');
    p?.reject(new Error('negotiate failed'));
  }

  /** The pending start fails and the client stays connecting, as after an unreadable negotiate reply. */
  failStartQuietly() {
    const p = this.pendingStart;
    this.pendingStart = null;
    this.fire('error', new Error('protocol incompatible'));
    p?.reject(new Error('protocol incompatible'));
  }

  /** The transport drops and the client restores it on its own. */
  reconnect() {
    this.setState(HubState.reconnecting);
    this.fire('reconnecting');
    this.setState(HubState.connected);
    this.fire('reconnected');
  }

  /** The connection is lost for good. */
  drop() {
    this.setState(HubState.disconnected);
    this.fire('disconnected');
  }

  /** A hub event from the service. */
  emit(eventName: string, ...args: unknown[]) {
    for (const h of this.hubHandlers.get(eventName) ?? []) h(...args);
  }

  invoked(method: string) {
    return this.invocations.filter((i) => i.method === method);
  }

  private setState(newState: HubState) {
    const oldState = this.state;
    this.state = newState;
    this.fire('stateChanged', { oldState, newState });
  }
}
