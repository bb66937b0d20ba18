// The shell's link to the chat hub: the connection's state, the join, the 5-second restart after
// a disconnection and the marking of unconfirmed messages as failed. It tells the chats what
// happens through its "joined" and "message" events.
import { markRaw } from 'vue';
import type { AppContext } from '../../context';
import { HubState, isHubState, type HubClient, type HubStateChange } from '../../platform/hub';
import { CHAT_HUB } from '../../services/chatHub.decode';
import { isRecord } from '../../services/read';
import type { HubLinkEvents } from './shellTypes';

export const RESTART_DELAY_MS = 5000;

export const HUB_LOG = {
  keepConnected: 'KeepConnected Method: -------------------',
  keepConnectedDone: 'Done KeepConnected Method',
  keepConnectedFail: 'Fail KeepConnected Method',
  stateChanged: 'SignalR stateChanged: -------------------------------',
  disconnected: 'SignalR Disconnected,  trying starting hub in 5s-------------------------------',
  restartNow: 'SignalR Disconnected,  starting hub now-------------------------------',
  joined: 'JOINED TO GROUPS-------------------------------',
  error: 'SignalR error: -------------------------------',
  connectionSlow: 'SignalR connectionSlow: -------------------------------',
  reconnecting: 'SignalR reconnecting: -------------------------------',
  reconnected: 'SignalR reconnected: -------------------------------',
  starting: 'SignalR starting: ',
  received: 'SignalR received: ',
} as const;

/** An error as log text; a query's access token never reaches the log. */
export function describeError(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text.replace(/access_token=[^&\s"']*/gi, 'access_token=…');
}

/** What the link asks of the rest of the shell: the ids to join, and the sweep after a reconnection. */
export interface HubLinkSources {
  groupIds(): string[];
  sweepUnconfirmed(): void;
}

type Listener<K extends keyof HubLinkEvents> = (...args: HubLinkEvents[K]) => void;
type LinkContext = Pick<AppContext, 'log' | 'timers' | 'platform' | 'auth'>;

export class HubLink {
  /** The last state the hub client reported. */
  conecctionStatus: HubState = HubState.disconnected;
  joinedToGroups = false;

  // the hub client and the listeners are outside objects, never made reactive
  private hub: HubClient | null = null;
  private loading: Promise<HubClient> | null = null;
  private restartTimer: unknown = null;
  /** Set while a start is decided on but the hub client is still loading. */
  private starting = false;
  private sources: HubLinkSources = { groupIds: () => [], sweepUnconfirmed: () => {} };
  private readonly listeners = markRaw({
    joined: new Set<Listener<'joined'>>(),
    message: new Set<Listener<'message'>>(),
  });

  constructor(private readonly ctx: LinkContext) {}

  /** Called on the reactive shell, so the sweep changes what the panel shows. */
  attach(sources: HubLinkSources): void {
    this.sources = sources;
  }

  on<K extends keyof HubLinkEvents>(event: K, listener: Listener<K>): () => void {
    const set = this.listeners[event] as Set<Listener<K>>;
    set.add(listener);
    return () => set.delete(listener);
  }

  operable(): boolean {
    return this.conecctionStatus === HubState.connected && this.joinedToGroups;
  }

  /** Starts the connection when it is disconnected, then joins one group per upcoming appointment. */
  async keepConnected(): Promise<void> {
    const log = this.ctx.log;
    log.debug(HUB_LOG.keepConnected);
    if (this.conecctionStatus !== HubState.disconnected || this.starting) return;
    // without a session there is no token to connect with; the next login's feed load starts it
    if (!this.ctx.auth.accessToken()) return;
    let hub: HubClient;
    this.starting = true;
    try {
      hub = await this.hubClient();
    } catch (e) {
      this.starting = false;
      log.debug(HUB_LOG.keepConnectedFail, describeError(e));
      // no connection existed to report its end, so the retry is armed here
      this.disconnectedReport();
      return;
    }
    this.starting = false;
    if (this.conecctionStatus !== HubState.disconnected) return;
    try {
      await hub.start(this.ctx.auth.accessToken());
    } catch {
      log.debug(HUB_LOG.keepConnectedFail);
      this.afterFailedStart(hub);
      return;
    }
    log.debug(HUB_LOG.keepConnectedDone);
    hub
      .invoke(CHAT_HUB.join, this.sources.groupIds())
      .catch((e) => log.debug(HUB_LOG.error, describeError(e)));
  }

  stop(): void {
    this.hub?.stop();
  }

  invoke(method: string, ...args: unknown[]): Promise<unknown> {
    if (!this.hub) return Promise.reject(new Error('no hub connection'));
    return this.hub.invoke(method, ...args);
  }

  /**
   * A start can fail without the client ending it (an unreadable negotiate reply leaves it
   * connecting): end it so that the restart follows, and arm the restart if no report came.
   */
  private afterFailedStart(hub: HubClient): void {
    if (this.conecctionStatus !== HubState.disconnected) hub.stop();
    if (this.restartTimer === null) this.disconnectedReport();
  }

  private emit<K extends keyof HubLinkEvents>(event: K, ...args: HubLinkEvents[K]): void {
    for (const l of [...(this.listeners[event] as Set<Listener<K>>)]) l(...args);
  }

  private stateChangedReport(change: unknown): void {
    this.ctx.log.debug(HUB_LOG.stateChanged, change);
    if (!isRecord(change)) return;
    const { oldState, newState } = change as Partial<HubStateChange>;
    if (!isHubState(newState)) return;
    this.conecctionStatus = newState;
    if (
      newState === HubState.connected &&
      (oldState === HubState.reconnecting || oldState === HubState.connecting)
    )
      this.sources.sweepUnconfirmed();
  }

  private disconnectedReport(): void {
    this.joinedToGroups = false;
    this.ctx.log.debug(HUB_LOG.disconnected);
    const timers = this.ctx.timers;
    if (this.restartTimer !== null) timers.clearTimeout(this.restartTimer);
    this.restartTimer = timers.setTimeout(() => {
      this.restartTimer = null;
      this.ctx.log.debug(HUB_LOG.restartNow);
      void this.keepConnected();
    }, RESTART_DELAY_MS);
  }

  private joinedReport(): void {
    this.ctx.log.debug(HUB_LOG.joined);
    this.joinedToGroups = true;
    this.emit('joined');
  }

  /** The hub client, created once; its reports are wired before its first start. */
  private hubClient(): Promise<HubClient> {
    if (this.hub) return Promise.resolve(this.hub);
    this.loading ??= this.ctx.platform.hub().then(
      (hub) => {
        this.wire(hub);
        this.hub = markRaw(hub);
        return hub;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private wire(hub: HubClient): void {
    const log = this.ctx.log;
    hub.onStateChanged((c) => this.stateChangedReport(c));
    hub.onDisconnected(() => this.disconnectedReport());
    hub.onError((e) => log.debug(HUB_LOG.error, describeError(e)));
    hub.onConnectionSlow((d) => log.debug(HUB_LOG.connectionSlow, d));
    hub.onReconnecting((d) => log.debug(HUB_LOG.reconnecting, d));
    hub.onReconnected((d) => log.debug(HUB_LOG.reconnected, d));
    hub.onStarting(() => log.debug(HUB_LOG.starting));
    hub.onReceived((d) => log.debug(HUB_LOG.received, d));
    hub.on(CHAT_HUB.joined, () => this.joinedReport());
    hub.on(CHAT_HUB.message, (frame) => this.emit('message', frame));
  }
}
