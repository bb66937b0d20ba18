// The hub's HTTP endpoints: negotiate, ping, start, abort, send, and the long-polling transport
// (connect, reconnect, poll). A WebSocket's connect and reconnect arrive as upgrades instead
// (webSockets.ts).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { OWN_TOKEN } from '../access';
import { accessTokenOf } from './authorisation';
import { CONNECTION_TIMEOUT_S, DISCONNECT_TIMEOUT_S, KEEP_ALIVE_TIMEOUT_S } from './connections';
import { endpointOf, HUB_PREFIX, MAX_FRAME_BYTES, type HubParts } from './hubParts';
import { hubsOf } from './hubNames';
import { opensTransport, RequestError, UNKNOWN_CONNECTION_FRAME, UnknownConnection } from './requestErrors';

/**
 * One wildcard route serves every endpoint. `handle` authenticates first, answers negotiate and
 * ping without a connection, and looks one up for the rest; refusals are thrown and turned into
 * replies by the route's `errorHandler`.
 */
export function registerHttpEndpoints(app: FastifyInstance, { registry, auth, dispatch, isHeld }: HubParts) {
  async function handle(req: FastifyRequest, reply: FastifyReply) {
    // `req.url` is only a path and `URL` needs an absolute address, so the host is a filler.
    const url = new URL(req.url, 'http://local');
    const endpoint = endpointOf(url);
    const params = url.searchParams;
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const accessToken = accessTokenOf(params, req);
    const user = await auth.userFor(accessToken);
    if (!accessToken || !user) return reply.code(401).type('text/plain').send('Unauthorized');

    if (endpoint === 'negotiate') {
      // The hub list is not stored here; a long-polling connection gets its hubs at connect.
      hubsOf(params.get('connectionData'));
      // Room is made before `create`, so the new connection is not yet in the registry at that
      // point.
      auth.makeRoomFor(user);
      const conn = registry.create(user);
      auth.remember(conn, accessToken);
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

    const conn = auth.connectionFor(params, user, accessToken);
    const transport = params.get('transport');
    switch (endpoint) {
      case 'start':
        return { Response: 'started' };
      case 'abort':
        // Also closes an open socket and answers a held poll, so that request does not hang.
        registry.remove(conn);
        return reply.type('text/plain').send('');
      case 'send': {
        const data = typeof body.data === 'string' ? body.data : null;
        if (data === null) throw new RequestError(400, 'Protocol error: Missing data.');
        // Null, for a frame that is not a JSON object or has no usable `I`, becomes an empty body.
        // A failing hub method still yields a reply frame, with its error in `E`.
        const result = await dispatch.invoke(conn, data);
        return reply.type('application/json; charset=UTF-8').send(result ?? '');
      }
      case 'connect':
      case 'reconnect':
      case 'poll': {
        if (req.method !== 'POST' || transport !== 'longPolling') {
          throw new RequestError(400, 'Protocol error: Unknown transport.');
        }
        // Refused before hubs, transport or expiry are touched, so the connection stays as it was.
        if (isHeld(conn)) throw new RequestError(503, 'The service is unavailable.');
        // Connect is answered at once rather than held. Setting the transport moves the connection
        // from negotiated to between, and the expiry restarts, giving the client 30 seconds to
        // send its first poll.
        if (endpoint === 'connect') {
          conn.hubs = hubsOf(params.get('connectionData'));
          conn.transport = 'longPolling';
          registry.armExpiry(conn);
          return reply
            .type('application/json; charset=UTF-8')
            .send(JSON.stringify({ C: String(conn.seq), S: 1, M: [] }));
        }
        const messageId = typeof body.messageId === 'string' ? body.messageId : params.get('messageId');
        // With `seq` at 7, a `messageId` of "5" returns messages 6 and 7 if still buffered. A
        // missing or malformed cursor counts as the current one and returns nothing.
        const missed = registry.missedSince(conn, messageId);
        // the held poll is written on the raw response: it keeps the headers set so far (CORS
        // for the phone shells' origins, the security headers)
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) reply.raw.setHeader(name, value);
        }
        // From here Fastify sends nothing itself; the registry writes the response, at once or up
        // to 110 seconds later.
        void reply.hijack();
        // An earlier poll still held is answered first, so a connection holds at most one.
        registry.holdPoll(conn, reply.raw, missed);
        return reply;
      }
      default:
        throw new RequestError(404, 'Not found.');
    }
  }

  app.route({
    method: ['GET', 'POST'],
    url: `${HUB_PREFIX}*`,
    // the official client sends the token as the access_token query value
    config: OWN_TOKEN,
    bodyLimit: MAX_FRAME_BYTES * 2,
    handler: handle,
    errorHandler: (err, req, reply) => {
      const endpoint = endpointOf(new URL(req.url, 'http://local'));
      // A transport-opening request gets a JSON frame for an unknown connection; other endpoints
      // fall through to the branches below.
      if (err instanceof UnknownConnection && opensTransport(endpoint)) {
        return reply.type('application/json; charset=UTF-8').send(UNKNOWN_CONNECTION_FRAME);
      }
      if (err instanceof RequestError) return reply.code(err.status).type('text/plain').send(err.message);
      return reply.send(err);
    },
  });
}
