// The WebSocket transport: connect and reconnect arrive as HTTP upgrades on the hub's path; each
// text frame on an open socket is one hub invocation.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { SessionUser } from '../auth';
import { accessTokenOf } from './authorisation';
import type { Connection } from './connections';
import { endpointOf, HUB_PREFIX, MAX_FRAME_BYTES, type HubParts } from './hubParts';
import { hubsOf } from './hubNames';
import { RequestError, UNKNOWN_CONNECTION_FRAME, UnknownConnection } from './requestErrors';
import { redactUrl } from '../logging';

const CLOSE_WAIT_MS = 1000;

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  503: 'Service Unavailable',
};

function refuseUpgrade(socket: Duplex, status: number, text: string) {
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

/** Serves the hub's upgrades; `stop` stops serving them, `endAll` ends every open socket once it
 *  has had a moment to take the close frame it was sent. */
export function registerWebSockets(
  app: FastifyInstance,
  { registry, auth, dispatch, isHeld }: HubParts,
  allowOrigin: (req: IncomingMessage) => boolean,
) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const url = new URL(req.url ?? '/', 'http://local');
    if (!url.pathname.toLowerCase().startsWith(HUB_PREFIX)) {
      // another module may serve this path; when none does, don't leave the socket hanging
      if (app.server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    socket.on('error', (err) => {
      app.log.warn({ err }, 'hub: socket failed before it opened');
      socket.destroy();
    });
    if (!allowOrigin(req)) return refuseUpgrade(socket, 403, 'Forbidden');
    const params = url.searchParams;
    // the upgrade is no Fastify request, so it gets its own line (without the tokens its address carries)
    const logged = { url: redactUrl(req.url ?? '/') };
    const endpoint = endpointOf(url);
    const accessToken = accessTokenOf(params, req);
    const refuseUnauthorized = () => {
      app.log.info({ ...logged, status: 401 }, 'hub socket refused');
      refuseUpgrade(socket, 401, 'Unauthorized');
    };
    if (!accessToken) return refuseUnauthorized();
    auth.userFor(accessToken).then(
      (user) =>
        user ? upgrade(req, socket, head, user, accessToken, endpoint, params, logged) : refuseUnauthorized(),
      (err: unknown) => {
        app.log.error({ ...logged, err }, 'hub: a token could not be checked');
        refuseUpgrade(socket, 503, 'The service is unavailable.');
      },
    );
  }

  function upgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    user: SessionUser,
    accessToken: string,
    endpoint: ReturnType<typeof endpointOf>,
    params: URLSearchParams,
    logged: { url: string },
  ) {
    let conn: Connection;
    let hubs: Set<string> | null = null;
    try {
      if ((endpoint !== 'connect' && endpoint !== 'reconnect') || params.get('transport') !== 'webSockets') {
        throw new RequestError(400, 'Protocol error: Unknown transport.');
      }
      conn = auth.connectionFor(params, user, accessToken);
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
      if (e instanceof RequestError) {
        app.log.info({ ...logged, status: e.status }, 'hub socket refused');
        return refuseUpgrade(socket, e.status, e.message);
      }
      app.log.error({ ...logged, err: e }, 'hub: socket upgrade failed');
      return socket.destroy();
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      app.log.info({ ...logged, connectionId: conn.id, userId: user.id }, 'hub socket opened');
      ws.on('error', (err) => {
        app.log.warn({ err, connectionId: conn.id }, 'hub: socket failed');
        ws.terminate();
      });
      if (hubs) {
        conn.hubs = hubs;
        registry.attachSocket(conn, ws, { S: 1, M: [] });
      } else {
        const missed = registry.missedSince(conn, params.get('messageId'));
        registry.attachSocket(conn, ws, missed.length ? { M: missed } : {});
      }
      // frames are handled one after the other, in the order they came
      let frames: Promise<void> = Promise.resolve();
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) return;
        const text = Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
        frames = frames
          .then(async () => {
            // a token that was revoked or expired since the connection began ends it
            if (!(await auth.stillValid(conn, accessToken))) {
              ws.send(JSON.stringify({ E: 'Unauthorized' }));
              ws.close(1008);
              return;
            }
            const result = await dispatch.invoke(conn, text);
            if (result && ws.readyState === ws.OPEN) ws.send(result);
          })
          .catch((err: unknown) =>
            app.log.error({ err, connectionId: conn.id }, 'hub: a frame could not be handled'),
          );
      });
    });
  }
  app.server.on('upgrade', onUpgrade);

  return {
    stop: () => app.server.off('upgrade', onUpgrade),
    endAll: async () => {
      let timer: NodeJS.Timeout | undefined;
      await new Promise<void>((resolve) => {
        timer = setTimeout(resolve, CLOSE_WAIT_MS);
        void Promise.all([...wss.clients].map((ws) => new Promise((done) => ws.once('close', done)))).then(
          () => resolve(),
        );
      });
      clearTimeout(timer);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
