// The real-time hub at /signalr, speaking the ASP.NET SignalR 2 hub protocol well enough for the
// official JavaScript client: negotiate, connect/reconnect over WebSockets or long polling,
// poll, start, send, abort and ping. Every request carries the session's access token
// (query value access_token, or a bearer header); a connection belongs to the user who
// negotiated it and no other user's token is accepted on it.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Deps } from '../deps';
import { OWN_TOKEN } from '../access';
import { recentUserForToken, userForToken, type SessionUser } from '../auth';
import { bearerToken } from '../request';
import {
  chatHubMethods,
  groupOf,
  HUB_NAME,
  HubError,
  receivedMessageFor,
  type GroupChatMessage,
  type HubCaller,
} from './chatHub';
import { decodeGroupMessage, encodeGroupMessage, GROUP_CHANNEL } from './fanOut';
import {
  CONNECTION_TIMEOUT_S,
  ConnectionRegistry,
  DISCONNECT_TIMEOUT_S,
  KEEP_ALIVE_TIMEOUT_S,
  type Connection,
} from './connections';

const PREFIX = '/signalr/';
const MAX_FRAME_BYTES = 64 * 1024;
const KNOWN_HUBS = new Set([HUB_NAME.toLowerCase()]);
export const MAX_CONNECTIONS_PER_USER = 10;

export interface Hub {
  /** Cuts the transports of a user's connections (all, or one), as a network failure would. */
  drop(opts: { userId: number; connectionId?: string; holdMs?: number; forget?: boolean }): number;
}

class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A connection this hub does not know: it ended, or the service restarted since. A transport
 * request for it is answered with an error frame, on which the client stops at once and starts a
 * new connection, instead of retrying its reconnect until the disconnect time-out.
 */
class UnknownConnection extends RequestError {
  constructor() {
    super(400, 'The connection token is not recognised.');
  }
}
const UNKNOWN_CONNECTION_FRAME = JSON.stringify({ E: 'The connection is not known; start a new one.' });
const opensTransport = (endpoint: string) =>
  endpoint === 'connect' || endpoint === 'reconnect' || endpoint === 'poll';

/** Hub names from connectionData (`[{"name":"chathub"}]`); an unknown hub is refused. */
function hubsOf(connectionData: string | null): Set<string> {
  if (!connectionData) return new Set();
  let parsed: unknown;
  try {
    parsed = JSON.parse(connectionData);
  } catch {
    throw new RequestError(400, 'Protocol error: connectionData is not valid JSON.');
  }
  if (!Array.isArray(parsed) || parsed.length > 10)
    throw new RequestError(400, 'Protocol error: bad connectionData.');
  const hubs = new Set<string>();
  for (const h of parsed) {
    const name = h && typeof h === 'object' ? (h as { name?: unknown }).name : undefined;
    if (typeof name !== 'string' || !KNOWN_HUBS.has(name.toLowerCase())) {
      throw new RequestError(400, `'${String(name).slice(0, 40)}' Hub could not be resolved.`);
    }
    hubs.add(name.toLowerCase());
  }
  return hubs;
}

export function registerHub(
  app: FastifyInstance,
  deps: Deps,
  groupsSecret: Buffer,
  connectionsPerUser = MAX_CONNECTIONS_PER_USER,
  /** Browsers apply no CORS rule to a WebSocket: the service refuses origins it does not allow. */
  allowOrigin: (req: IncomingMessage) => boolean = () => true,
): Hub {
  const { db, now } = deps;
  const registry = new ConnectionRegistry(now, groupsSecret);
  const methods = chatHubMethods(deps);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  // the access token each connection was last authenticated with, checked again on every delivery
  const accessTokens = new WeakMap<Connection, string>();
  const tokenStillValid = (c: Connection) =>
    recentUserForToken(db, accessTokens.get(c), now())?.id === c.user.id;

  /** Ends a connection whose token has expired or been revoked. */
  function endUnauthorized(c: Connection) {
    const s = c.socket;
    if (s && s.readyState === s.OPEN) s.send(JSON.stringify({ E: 'Unauthorized' }));
    registry.remove(c);
  }

  /** Keeps a user below `connectionsPerUser`: the oldest idle connections go first, then the oldest. */
  function makeRoomFor(user: SessionUser) {
    const own = registry.all().filter((c) => c.user.id === user.id);
    while (own.length >= connectionsPerUser) {
      const i = Math.max(
        0,
        own.findIndex((c) => !c.socket && !c.poll),
      );
      registry.remove(own[i]);
      own.splice(i, 1);
    }
  }

  function connectionFor(params: URLSearchParams, user: SessionUser): Connection {
    const token = params.get('connectionToken');
    if (!token) throw new RequestError(400, 'Protocol error: Missing connection token.');
    const conn = registry.get(token);
    if (!conn) throw new UnknownConnection();
    if (conn.user.id !== user.id) throw new RequestError(403, 'Unrecognized user identity.');
    return conn;
  }

  const clientInvocation = (method: string, args: unknown[]) => ({ H: HUB_NAME, M: method, A: args });
  const deliver = (c: Connection, method: string, args: unknown[]) => {
    if (!c.hubs.has(HUB_NAME.toLowerCase())) return;
    if (!tokenStillValid(c)) return endUnauthorized(c);
    registry.enqueue(c, clientInvocation(method, args));
  };

  /** A new message to the group's connections on this instance (and the sender's own). */
  function toChat(m: GroupChatMessage, sender?: Connection) {
    // a copy: a delivery that ends an unauthorised connection takes it out of the group
    const targets = new Set(registry.members(groupOf(m.idAppointment)));
    if (sender) targets.add(sender);
    for (const c of targets) deliver(c, 'receiveMessage', [receivedMessageFor(m, c.user)]);
  }

  // the other instances' messages, for the members connected here
  const instance = crypto.randomUUID();
  const shared = deps.shared;
  if (shared) {
    void shared
      .subscribe(GROUP_CHANNEL, (text) => {
        const e = decodeGroupMessage(text);
        if (e && e.from !== instance) toChat(e.message);
      })
      .catch((e: unknown) => app.log.error(e, 'hub: the group channel could not be subscribed'));
  }

  function callerFor(conn: Connection): HubCaller {
    return {
      user: conn.user,
      join(group) {
        registry.join(conn, group);
      },
      toCaller: (method, args) => deliver(conn, method, args),
      toChatAndCaller(m) {
        toChat(m, conn);
        shared
          ?.publish(GROUP_CHANNEL, encodeGroupMessage(instance, m))
          .catch((e: unknown) => app.log.error(e, 'hub: a message could not reach the other instances'));
      },
    };
  }

  /** Runs one hub invocation frame; the reply frame, or null when the frame asks for none. */
  function invoke(conn: Connection, text: string): string | null {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return null;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
    const { H, M, A, I } = frame as Record<string, unknown>;
    if (typeof I !== 'string' && typeof I !== 'number') return null;
    const id = String(I).slice(0, 20);
    const fail = (message: string, hubException = false) =>
      JSON.stringify(hubException ? { I: id, E: message, H: true } : { I: id, E: message });
    if (typeof H !== 'string' || !KNOWN_HUBS.has(H.toLowerCase())) {
      return fail(`'${String(H).slice(0, 40)}' Hub could not be resolved.`);
    }
    const method = typeof M === 'string' ? methods[M.toLowerCase()] : undefined;
    if (!method || !Object.hasOwn(methods, String(M).toLowerCase())) {
      return fail(`'${String(M).slice(0, 40)}' method could not be resolved on hub '${HUB_NAME}'.`);
    }
    const args = Array.isArray(A) ? A : [];
    try {
      const result = method(callerFor(conn), args);
      return JSON.stringify(result === undefined ? { I: id } : { I: id, R: result });
    } catch (e) {
      if (e instanceof HubError) return fail(e.message, true);
      app.log.error(e, 'hub method failed');
      return fail(`There was an error invoking Hub method '${HUB_NAME.toLowerCase()}.${String(M)}'.`);
    }
  }

  const isHeld = (conn: Connection) => conn.heldUntil > now().getTime();

  // ---- HTTP endpoints

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    const url = new URL(req.url, 'http://local');
    const endpoint = url.pathname.slice(PREFIX.length).toLowerCase();
    const params = url.searchParams;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const accessToken = params.get('access_token') ?? bearerToken(req);
    const user = userForToken(db, accessToken, now());
    if (!accessToken || !user) return reply.code(401).type('text/plain').send('Unauthorized');

    if (endpoint === 'negotiate') {
      hubsOf(params.get('connectionData'));
      makeRoomFor(user);
      const conn = registry.create(user);
      accessTokens.set(conn, accessToken);
      return {
        Url: '/signalr',
        ConnectionToken: conn.token,
        ConnectionId: conn.id,
        KeepAliveTimeout: KEEP_ALIVE_TIMEOUT_S,
        DisconnectTimeout: DISCONNECT_TIMEOUT_S,
        ConnectionTimeout: CONNECTION_TIMEOUT_S,
        TryWebSockets: true,
        ProtocolVersion: '2.0',
        TransportConnectTimeout: 5,
        LongPollDelay: 0,
      };
    }
    if (endpoint === 'ping') return { Response: 'pong' };

    const conn = connectionFor(params, user);
    accessTokens.set(conn, accessToken);
    const transport = params.get('transport');
    switch (endpoint) {
      case 'start':
        return { Response: 'started' };
      case 'abort':
        registry.remove(conn);
        return reply.type('text/plain').send('');
      case 'send': {
        const data = typeof body.data === 'string' ? body.data : null;
        if (data === null) throw new RequestError(400, 'Protocol error: Missing data.');
        const result = invoke(conn, data);
        return reply.type('application/json; charset=UTF-8').send(result ?? '');
      }
      case 'connect':
      case 'reconnect':
      case 'poll': {
        if (req.method !== 'POST' || transport !== 'longPolling') {
          throw new RequestError(400, 'Protocol error: Unknown transport.');
        }
        if (isHeld(conn)) throw new RequestError(503, 'The service is unavailable.');
        if (endpoint === 'connect') {
          conn.hubs = hubsOf(params.get('connectionData'));
          conn.transport = 'longPolling';
          registry.armExpiry(conn);
          return reply
            .type('application/json; charset=UTF-8')
            .send(JSON.stringify({ C: String(conn.seq), S: 1, M: [] }));
        }
        const messageId = typeof body.messageId === 'string' ? body.messageId : params.get('messageId');
        const missed = registry.missedSince(conn, messageId);
        // the held poll is written on the raw response: it keeps the headers set so far (CORS
        // for the phone shells' origins, the security headers)
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) reply.raw.setHeader(name, value);
        }
        void reply.hijack();
        registry.holdPoll(conn, reply.raw, missed);
        return reply;
      }
      default:
        throw new RequestError(404, 'Not found.');
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/signalr/*',
    // the official client sends the token as the access_token query value
    config: OWN_TOKEN,
    bodyLimit: MAX_FRAME_BYTES * 2,
    handler: handle,
    errorHandler: (err, req, reply) => {
      const endpoint = new URL(req.url, 'http://local').pathname.slice(PREFIX.length).toLowerCase();
      if (err instanceof UnknownConnection && opensTransport(endpoint)) {
        return reply.type('application/json; charset=UTF-8').send(UNKNOWN_CONNECTION_FRAME);
      }
      if (err instanceof RequestError) return reply.code(err.status).type('text/plain').send(err.message);
      return reply.send(err);
    },
  });

  // ---- WebSockets

  function refuseUpgrade(socket: Duplex, status: number, text: string) {
    const reason = { 400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 503: 'Service Unavailable' }[
      status
    ];
    socket.end(
      `HTTP/1.1 ${status} ${reason ?? 'Error'}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.toLowerCase().startsWith(PREFIX)) {
      // another module may serve this path; when none does, don't leave the socket hanging
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    socket.on('error', () => socket.destroy());
    if (!allowOrigin(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    const params = url.searchParams;
    const endpoint = url.pathname.slice(PREFIX.length).toLowerCase();
    const accessToken = params.get('access_token') ?? bearerToken(req);
    const user = userForToken(db, accessToken, now());
    if (!user) return refuseUpgrade(socket, 401, 'Unauthorized');
    let conn: Connection;
    let hubs: Set<string> | null = null;
    try {
      if ((endpoint !== 'connect' && endpoint !== 'reconnect') || params.get('transport') !== 'webSockets') {
        throw new RequestError(400, 'Protocol error: Unknown transport.');
      }
      conn = connectionFor(params, user);
      accessTokens.set(conn, accessToken!);
      if (endpoint === 'connect') hubs = hubsOf(params.get('connectionData'));
      if (isHeld(conn)) throw new RequestError(503, 'The service is unavailable.');
    } catch (e) {
      if (e instanceof UnknownConnection) {
        return wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
          ws.on('error', () => ws.terminate());
          ws.send(UNKNOWN_CONNECTION_FRAME);
          ws.close(1000);
        });
      }
      if (e instanceof RequestError) return refuseUpgrade(socket, e.status, e.message);
      return socket.destroy();
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      ws.on('error', () => ws.terminate());
      if (hubs) {
        conn.hubs = hubs;
        registry.attachSocket(conn, ws, { S: 1, M: [] });
      } else {
        const missed = registry.missedSince(conn, params.get('messageId'));
        registry.attachSocket(conn, ws, missed.length ? { M: missed } : {});
      }
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) return;
        // a token that was revoked or expired since the connection began ends it
        if (recentUserForToken(db, accessToken, now())?.id !== conn.user.id) {
          ws.send(JSON.stringify({ E: 'Unauthorized' }));
          ws.close(1008);
          return;
        }
        const result = invoke(conn, Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
        if (result && ws.readyState === ws.OPEN) ws.send(result);
      });
    });
  }
  app.server.on('upgrade', onUpgrade);

  const hub: Hub = {
    drop: ({ userId, connectionId, holdMs = 0, forget = false }) =>
      registry.drop(
        (c) => c.user.id === userId && (connectionId === undefined || c.id === connectionId),
        holdMs,
        forget,
      ),
  };

  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    registry.close();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
  return hub;
}
