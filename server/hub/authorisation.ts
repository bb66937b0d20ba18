// Who may use a hub connection: every request carries the session's access token, a connection
// belongs to the user who negotiated it, and the token it was last seen with is checked again on
// every delivery and every frame, so a revoked or expired session loses its connections.
import type { IncomingMessage } from 'node:http';
import type { Deps } from '../deps';
import { recentUserForToken, rememberedUserForToken, userForToken, type SessionUser } from '../auth';
import { bearerToken } from '../request';
import type { Connection, ConnectionRegistry } from './connections';
import { isIdle } from './connections';
import { RequestError, UnknownConnection } from './requestErrors';

export const MAX_CONNECTIONS_PER_USER = 10;

/** The token a hub request carries: the access_token query value the official client sends, or a bearer header. */
export const accessTokenOf = (params: URLSearchParams, req: Pick<IncomingMessage, 'headers'>) =>
  params.get('access_token') ?? bearerToken(req);

export class HubAuthorisation {
  // the access token each connection was last authenticated with
  private readonly accessTokens = new WeakMap<Connection, string>();

  constructor(
    private readonly deps: Deps,
    private readonly registry: ConnectionRegistry,
    private readonly connectionsPerUser = MAX_CONNECTIONS_PER_USER,
  ) {}

  userFor(accessToken: string | null | undefined): Promise<SessionUser | null> {
    return userForToken(this.deps.store.sql, accessToken ?? undefined, this.deps.now());
  }

  /** The connection a request names, refused unless it belongs to the request's user. */
  connectionFor(params: URLSearchParams, user: SessionUser, accessToken: string): Connection {
    const token = params.get('connectionToken');
    if (!token) throw new RequestError(400, 'Protocol error: Missing connection token.');
    const conn = this.registry.get(token);
    if (!conn) throw new UnknownConnection();
    if (conn.user.id !== user.id) throw new RequestError(403, 'Unrecognized user identity.');
    this.remember(conn, accessToken);
    return conn;
  }

  remember(conn: Connection, accessToken: string): void {
    this.accessTokens.set(conn, accessToken);
  }

  /**
   * Whether a token still names the connection's user (not revoked, not expired); checked for
   * every recipient of every message, so the answer is remembered for a few seconds.
   */
  async stillValid(conn: Connection, accessToken = this.accessTokens.get(conn)): Promise<boolean> {
    return (await recentUserForToken(this.deps.store.sql, accessToken, this.deps.now()))?.id === conn.user.id;
  }

  /** `stillValid` from what is remembered alone; undefined when the database must be asked. */
  knownValid(conn: Connection): boolean | undefined {
    const user = rememberedUserForToken(this.deps.store.sql, this.accessTokens.get(conn), this.deps.now());
    return user === undefined ? undefined : user?.id === conn.user.id;
  }

  /** Ends a connection whose token has expired or been revoked. */
  endUnauthorized(conn: Connection): void {
    const s = conn.socket;
    if (s && s.readyState === s.OPEN) s.send(JSON.stringify({ E: 'Unauthorized' }));
    this.registry.remove(conn);
  }

  /** Keeps a user below the connection limit: the oldest idle connections go first, then the oldest. */
  makeRoomFor(user: SessionUser): void {
    const own = this.registry.all().filter((c) => c.user.id === user.id);
    while (own.length >= this.connectionsPerUser) {
      const i = Math.max(0, own.findIndex(isIdle));
      this.registry.remove(own[i]);
      own.splice(i, 1);
    }
  }
}
