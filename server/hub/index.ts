// The real-time hub at /signalr, speaking the ASP.NET SignalR 2 hub protocol well enough for the
// official JavaScript client: negotiate, connect/reconnect over WebSockets or long polling,
// poll, start, send, abort and ping. Its parts: connections.ts (connections, their buffers and
// transports), authorisation.ts (whose connection it is, token checks, the per-user limit),
// dispatch.ts (hub invocations and client events, a chat message to its group here and to the
// other instances), httpEndpoints.ts and webSockets.ts (the transports), chatHub.ts (the chat's
// methods), fanOut.ts (the group channel between instances).
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { HubAuthorisation, MAX_CONNECTIONS_PER_USER } from './authorisation';
import { ConnectionRegistry } from './connections';
import { HubDispatch } from './dispatch';
import { registerHttpEndpoints } from './httpEndpoints';
import type { HubParts } from './hubParts';
import { registerWebSockets } from './webSockets';

export { MAX_CONNECTIONS_PER_USER };

export interface Hub {
  /** Cuts the transports of a user's connections (all, or one), as a network failure would. */
  drop(opts: { userId: number; connectionId?: string; holdMs?: number; forget?: boolean }): number;
}

/** `groupsSecret` signs the groups token; instances behind one balancer share it. */
export function registerHub(
  app: FastifyInstance,
  deps: Deps,
  groupsSecret: Buffer,
  connectionsPerUser = MAX_CONNECTIONS_PER_USER,
  /** Browsers apply no CORS rule to a WebSocket: the service refuses origins it does not allow. */
  allowOrigin: (req: IncomingMessage) => boolean = () => true,
): Hub {
  const registry = new ConnectionRegistry(deps.now, groupsSecret);
  const auth = new HubAuthorisation(deps, registry, connectionsPerUser);
  const dispatch = new HubDispatch(deps, registry, auth, app.log);
  const parts: HubParts = {
    registry,
    auth,
    dispatch,
    isHeld: (conn) => conn.heldUntil > deps.now().getTime(),
  };
  registerHttpEndpoints(app, parts);
  const webSockets = registerWebSockets(app, parts, allowOrigin);

  // the service listens once another instance's messages for its members can arrive
  app.addHook('onReady', () => dispatch.ready);
  app.addHook('preClose', async () => {
    webSockets.stop();
    // each client is told to reconnect: a socket gets its close frame before it is cut
    const told = registry.close();
    await webSockets.endAll();
    app.log.info({ connections: told }, 'hub: clients told to reconnect');
  });

  return {
    drop: ({ userId, connectionId, holdMs = 0, forget = false }) =>
      registry.drop(
        (c) => c.user.id === userId && (connectionId === undefined || c.id === connectionId),
        holdMs,
        forget,
      ),
  };
}
