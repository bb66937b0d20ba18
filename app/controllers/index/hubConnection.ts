// The shell's connection to the chat hub: its state, the join, the 5-second restart after a
// disconnection and the marking of unconfirmed messages as failed.
import type { AppContext } from '../../context';
import type { HubClient, HubStateChange } from '../../platform/hub';
import { readStoredSession } from '../../services/authService';
import { isRecord, type Row } from '../../services/read';
import type { ChatRecord } from './chats';

export const RESTART_DELAY_MS = 5000;
const SWEEP_DEPTH = 4;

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

const KNOWN_STATES = new Set([0, 1, 2, 4]);

/** Own messages still unconfirmed among the last four of each chat are marked failed. */
export function sweepUnconfirmed(chats: ChatRecord[]): void {
  for (const chat of chats) {
    for (const m of chat.messages.slice(-SWEEP_DEPTH)) {
      if (m.sending) {
        m.sending = false;
        m.error = true;
      }
    }
  }
}

/** An error as log text; a query's access token never reaches the log. */
export function describeError(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return text.replace(/access_token=[^&\s"']*/gi, 'access_token=…');
}

interface HubLink {
  hub: HubClient | null;
  loading: Promise<HubClient> | null;
  restartTimer: unknown;
}

export abstract class HubConnection {
  /** The last state the hub client reported: 0 connecting, 1 connected, 2 reconnecting, 4 disconnected. */
  conecctionStatus = 4;
  joinedToGroups = false;

  abstract chats: ChatRecord[];
  abstract myAppointmentsIndex: Row[];
  abstract currentChatIdx: number;
  abstract recieveMessages(idx: number, cursor: number, userName: string): void;
  protected abstract registerHubEvents(hub: HubClient): void;

  // the hub client is an outside object; a closure keeps it out of the reactive state
  private readonly link: () => HubLink;
  /** Set while a start is decided on but the hub client is still loading. */
  private starting = false;

  protected constructor(protected readonly ctx: AppContext) {
    const link: HubLink = { hub: null, loading: null, restartTimer: null };
    this.link = () => link;
  }

  operable(): boolean {
    return this.conecctionStatus === 1 && this.joinedToGroups;
  }

  /** Starts the connection when it is disconnected, then joins one group per upcoming appointment. */
  async keepConnected(): Promise<void> {
    const log = this.ctx.log;
    log.debug(HUB_LOG.keepConnected);
    if (this.conecctionStatus !== 4 || this.starting) return;
    // without a session there is no token to connect with; the next login's feed load starts it
    if (!readStoredSession(this.ctx.storage)) return;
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
    if (this.conecctionStatus !== 4) return;
    try {
      await hub.start();
    } catch {
      log.debug(HUB_LOG.keepConnectedFail);
      return;
    }
    log.debug(HUB_LOG.keepConnectedDone);
    hub.invoke('joinToGroups', this.groupIds()).catch((e) => log.debug(HUB_LOG.error, describeError(e)));
  }

  stopConnection(): void {
    this.link().hub?.stop();
  }

  /** Ids of the feed's appointments, as decimal text, in the feed's order. */
  protected groupIds(): string[] {
    const ids: string[] = [];
    for (const row of this.myAppointmentsIndex) {
      const id = row.id_appointment_nb;
      if (typeof id === 'number' && Number.isFinite(id)) ids.push(String(id));
    }
    return ids;
  }

  protected invoke(method: string, ...args: unknown[]): Promise<unknown> {
    const hub = this.link().hub;
    if (!hub) return Promise.reject(new Error('no hub connection'));
    return hub.invoke(method, ...args);
  }

  protected stateChangedReport(change: unknown): void {
    this.ctx.log.debug(HUB_LOG.stateChanged, change);
    if (!isRecord(change)) return;
    const { oldState, newState } = change as Partial<HubStateChange>;
    if (typeof newState !== 'number' || !KNOWN_STATES.has(newState)) return;
    this.conecctionStatus = newState;
    if (newState === 1 && (oldState === 2 || oldState === 0)) sweepUnconfirmed(this.chats);
  }

  protected disconnectedReport(): void {
    this.joinedToGroups = false;
    this.ctx.log.debug(HUB_LOG.disconnected);
    const link = this.link();
    if (link.restartTimer !== null) this.ctx.timers.clearTimeout(link.restartTimer);
    link.restartTimer = this.ctx.timers.setTimeout(() => {
      link.restartTimer = null;
      this.ctx.log.debug(HUB_LOG.restartNow);
      void this.keepConnected();
    }, RESTART_DELAY_MS);
  }

  protected joinedReport(): void {
    this.ctx.log.debug(HUB_LOG.joined);
    this.joinedToGroups = true;
    this.recieveMessages(this.currentChatIdx, 0, this.ctx.auth.authentication.userName);
  }

  /** The hub client, created once; its reports are wired before its first start. */
  private hubClient(): Promise<HubClient> {
    const link = this.link();
    if (link.hub) return Promise.resolve(link.hub);
    link.loading ??= this.ctx.platform.hub().then(
      (hub) => {
        this.wire(hub);
        link.hub = hub;
        return hub;
      },
      (e: unknown) => {
        link.loading = null;
        throw e;
      },
    );
    return link.loading;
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
    hub.on('joinedToGroups', () => this.joinedReport());
    this.registerHubEvents(hub);
  }
}
