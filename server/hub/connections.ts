// The persistent-connection layer of the hub: connections, their transports (a WebSocket or a
// long-polling request), the message cursor and the buffer a reconnect is served from.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { WebSocket } from 'ws';
import type { SessionUser } from '../auth';

export const KEEP_ALIVE_TIMEOUT_S = 20;
export const DISCONNECT_TIMEOUT_S = 30;
export const CONNECTION_TIMEOUT_S = 110;
/** Messages kept per connection for a reconnect that asks for what it missed. */
export const BUFFER_SIZE = 200;
/** Every connection gets a keep-alive each half KeepAliveTimeout, a slice of them at a time, so
 *  no one sweep over all connections holds up the loop. */
export const KEEP_ALIVE_INTERVAL_MS = (KEEP_ALIVE_TIMEOUT_S / 2) * 1000;
export const KEEP_ALIVE_SLICES = 50;

export type TransportName = 'webSockets' | 'longPolling';

interface HeldPoll {
  res: ServerResponse;
  timer: NodeJS.Timeout;
}

export interface Connection {
  id: string;
  token: string;
  user: SessionUser;
  transport: TransportName | null;
  /** Hub names (lower case) the client listed in connectionData. */
  hubs: Set<string>;
  groups: Set<string>;
  groupsChanged: boolean;
  /** Cursor of the last message queued for this connection. */
  seq: number;
  buffer: Array<{ seq: number; message: unknown }>;
  socket: WebSocket | null;
  poll: HeldPoll | null;
  /** Reconnects are refused until then (a test's simulated outage). */
  heldUntil: number;
  /** A long-polling connection dropped while no poll was open: the next one is cut. */
  dropNextPoll: boolean;
  expiry: NodeJS.Timeout | null;
  /** Which keep-alive slice it is in. */
  slice: number;
}

/**
 * What a connection has open: `negotiated` before its first connect, `open` while a WebSocket or
 * a long poll is held, `between` when its transport is chosen but nothing is open (between two
 * polls, or cut and waiting for a reconnect until the disconnect time-out).
 */
export type ConnectionState = 'negotiated' | 'open' | 'between';

export function stateOf(conn: Connection): ConnectionState {
  if (conn.socket || conn.poll) return 'open';
  return conn.transport ? 'between' : 'negotiated';
}

/** Nothing is open on it: the first to go when its user needs room for another. */
export const isIdle = (conn: Connection) => stateOf(conn) !== 'open';

export class ConnectionRegistry {
  private readonly byToken = new Map<string, Connection>();
  /** The members of each group, so a group message visits its members only. */
  private readonly byGroup = new Map<string, Set<Connection>>();
  private readonly slices = Array.from({ length: KEEP_ALIVE_SLICES }, () => new Set<Connection>());
  private nextSlice = 0;
  private sweptSlice = 0;
  private keepAlive: NodeJS.Timeout | null = null;

  /** `secret` signs the groups token; instances behind one balancer share it. */
  constructor(
    private readonly now: () => Date,
    private readonly secret: Buffer = crypto.randomBytes(32),
  ) {
    this.keepAlive = setInterval(() => this.sendKeepAlives(), KEEP_ALIVE_INTERVAL_MS / KEEP_ALIVE_SLICES);
    this.keepAlive.unref();
  }

  create(user: SessionUser): Connection {
    const conn: Connection = {
      id: crypto.randomUUID(),
      token: crypto.randomBytes(24).toString('base64url'),
      user,
      transport: null,
      hubs: new Set(),
      groups: new Set(),
      groupsChanged: false,
      seq: 0,
      buffer: [],
      socket: null,
      poll: null,
      heldUntil: 0,
      dropNextPoll: false,
      expiry: null,
      slice: this.nextSlice,
    };
    this.nextSlice = (this.nextSlice + 1) % KEEP_ALIVE_SLICES;
    this.byToken.set(conn.token, conn);
    this.slices[conn.slice].add(conn);
    this.armExpiry(conn);
    return conn;
  }

  get(token: string): Connection | undefined {
    return this.byToken.get(token);
  }

  all(): Connection[] {
    return [...this.byToken.values()];
  }

  /** Adds the connection to a group; false when it was in it already. */
  join(conn: Connection, group: string): boolean {
    if (conn.groups.has(group)) return false;
    conn.groups.add(group);
    conn.groupsChanged = true;
    let members = this.byGroup.get(group);
    if (!members) this.byGroup.set(group, (members = new Set()));
    members.add(conn);
    return true;
  }

  /** The connections in a group. */
  members(group: string): ReadonlySet<Connection> {
    return this.byGroup.get(group) ?? new Set();
  }

  /** Takes a connection out of the registry and its indexes. */
  private forget(conn: Connection): void {
    this.byToken.delete(conn.token);
    this.slices[conn.slice].delete(conn);
    for (const g of conn.groups) {
      const members = this.byGroup.get(g);
      members?.delete(conn);
      if (members?.size === 0) this.byGroup.delete(g);
    }
  }

  /** A connection without a transport for DisconnectTimeout is gone, with its groups. */
  armExpiry(conn: Connection): void {
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = setTimeout(() => this.remove(conn), DISCONNECT_TIMEOUT_S * 1000);
    conn.expiry.unref();
  }

  private disarmExpiry(conn: Connection): void {
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = null;
  }

  remove(conn: Connection): void {
    this.disarmExpiry(conn);
    this.forget(conn);
    const socket = conn.socket;
    conn.socket = null;
    socket?.close(1000);
    this.answerPoll(conn, {});
  }

  /** Queues a message (a server-to-client hub invocation) and delivers it when a transport is open. */
  enqueue(conn: Connection, message: unknown): void {
    conn.seq += 1;
    conn.buffer.push({ seq: conn.seq, message });
    if (conn.buffer.length > BUFFER_SIZE) conn.buffer.splice(0, conn.buffer.length - BUFFER_SIZE);
    if (conn.socket) this.sendOnSocket(conn, [message]);
    else if (conn.poll) this.answerPoll(conn, { M: [message] });
  }

  /** The buffered messages after a cursor the client echoed. */
  missedSince(conn: Connection, messageId: string | null): unknown[] {
    const after = messageId !== null && /^\d{1,15}$/.test(messageId) ? Number(messageId) : conn.seq;
    return conn.buffer.filter((b) => b.seq > after).map((b) => b.message);
  }

  /** The members every frame carries: the cursor, and the groups token after a change. */
  private frame(conn: Connection, extra: Record<string, unknown>): string {
    const f: Record<string, unknown> = { C: String(conn.seq), ...extra };
    if (conn.groupsChanged) {
      f.G = groupsToken(conn, this.secret);
      conn.groupsChanged = false;
    }
    return JSON.stringify(f);
  }

  // ---- WebSockets

  attachSocket(conn: Connection, socket: WebSocket, first: Record<string, unknown>): void {
    const old = conn.socket;
    conn.socket = socket;
    old?.close(1000);
    this.answerPoll(conn, {});
    conn.transport = 'webSockets';
    this.disarmExpiry(conn);
    socket.send(this.frame(conn, first));
    socket.on('close', () => {
      if (conn.socket !== socket) return;
      conn.socket = null;
      if (this.byToken.has(conn.token)) this.armExpiry(conn);
    });
  }

  private sendOnSocket(conn: Connection, messages: unknown[]): void {
    conn.socket?.send(this.frame(conn, { M: messages }));
  }

  private sendKeepAlives(): void {
    for (const c of this.slices[this.sweptSlice]) c.socket?.send('{}');
    this.sweptSlice = (this.sweptSlice + 1) % KEEP_ALIVE_SLICES;
  }

  // ---- long polling

  /** Answers now when there is something to send, otherwise holds the request open. */
  holdPoll(conn: Connection, res: ServerResponse, pending: unknown[]): void {
    this.answerPoll(conn, {});
    conn.transport = 'longPolling';
    this.disarmExpiry(conn);
    if (conn.dropNextPoll) {
      conn.dropNextPoll = false;
      res.socket?.destroy();
      this.armExpiry(conn);
      return;
    }
    if (pending.length > 0 || conn.groupsChanged) {
      writeJson(res, this.frame(conn, pending.length ? { M: pending } : {}));
      this.armExpiry(conn);
      return;
    }
    const timer = setTimeout(() => this.answerPoll(conn, {}), CONNECTION_TIMEOUT_S * 1000);
    timer.unref();
    conn.poll = { res, timer };
    res.on('close', () => {
      if (conn.poll?.res !== res) return;
      clearTimeout(timer);
      conn.poll = null;
      if (this.byToken.has(conn.token)) this.armExpiry(conn);
    });
  }

  answerPoll(conn: Connection, extra: Record<string, unknown>): void {
    const poll = conn.poll;
    if (!poll) return;
    conn.poll = null;
    clearTimeout(poll.timer);
    writeJson(poll.res, this.frame(conn, extra));
    if (this.byToken.has(conn.token)) this.armExpiry(conn);
  }

  // ---- tests and the console

  /**
   * Cuts the transport of each matching connection, as a network failure would; the client
   * reconnects. Forgotten connections are also gone from the hub, as after a restart of the service.
   */
  drop(match: (c: Connection) => boolean, holdMs = 0, forget = false): number {
    let n = 0;
    for (const c of this.byToken.values()) {
      if (!match(c) || stateOf(c) === 'negotiated') continue;
      n += 1;
      c.heldUntil = this.now().getTime() + holdMs;
      if (c.socket) {
        const s = c.socket;
        c.socket = null;
        s.terminate();
        this.armExpiry(c);
      } else if (c.poll) {
        const { res, timer } = c.poll;
        clearTimeout(timer);
        c.poll = null;
        res.socket?.destroy();
        this.armExpiry(c);
      } else {
        c.dropNextPoll = true;
      }
      if (forget) {
        this.disarmExpiry(c);
        this.forget(c);
      }
    }
    return n;
  }

  /** The service is stopping: each client is told to reconnect (a poll is answered with the
   *  reconnect flag, a socket closes as a service restart), which it does once a service is back.
   *  Returns how many connections there were. */
  close(): number {
    if (this.keepAlive) clearInterval(this.keepAlive);
    this.keepAlive = null;
    const all = this.all();
    for (const c of all) {
      this.disarmExpiry(c);
      this.byToken.delete(c.token);
      const socket = c.socket;
      c.socket = null;
      socket?.close(1012, 'Service restart');
      this.answerPoll(c, { T: 1 });
    }
    return all.length;
  }
}

/** Opaque to the client, which only echoes it; groups are kept here, so an echoed token is never trusted. */
function groupsToken(conn: Connection, secret: Buffer): string {
  return crypto
    .createHmac('sha256', secret)
    .update(`${conn.id}|${[...conn.groups].sort().join(',')}`)
    .digest('base64url');
}

function writeJson(res: ServerResponse, body: string): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(200, { 'content-type': 'application/json; charset=UTF-8', 'cache-control': 'no-cache' });
  res.end(body);
}
