// Who may call a route is decided on the route the request matched, never on the text of its
// URL: every route needs a session unless it says otherwise in its config.
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Deps } from './deps';
import { userForToken } from './auth';
import { bearerToken, replyUnauthorized } from './request';

/**
 * 'session' (the default): a valid bearer token, else 401 before the handler runs.
 * 'public': anyone (the token endpoint, registration, pictures, pages and the app's files).
 * 'ownToken': the route checks the token its protocol carries itself (the hub's access_token).
 */
export type Access = 'session' | 'public' | 'ownToken';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** Route config of a public route: `app.post(url, { config: PUBLIC }, handler)`. */
export const PUBLIC = { access: 'public' } as const;
/** Route config of a route that checks its protocol's token itself. */
export const OWN_TOKEN = { access: 'ownToken' } as const;

export interface RegisteredRoute {
  method: string;
  url: string;
  access: Access;
}

/**
 * Adds the session check to every route registered after it, and returns the list of those
 * routes (read it once the server is ready: a scope may still mark its routes public).
 */
export function registerAccessCheck(app: FastifyInstance, { store, now }: Deps): () => RegisteredRoute[] {
  const seen: RouteOptions[] = [];
  app.addHook('onRoute', (route) => void seen.push(route));

  app.addHook('onRequest', async (req, reply) => {
    // no route matched: the not-found handler answers 404, and no handler runs
    if (req.is404) return;
    if ((req.routeOptions.config.access ?? 'session') !== 'session') return;
    req.user = await userForToken(store.sql, bearerToken(req), now());
    if (!req.user) return replyUnauthorized(reply);
  });

  return () =>
    seen.flatMap((r) =>
      [r.method].flat().map((method) => ({ method, url: r.url, access: r.config?.access ?? 'session' })),
    );
}

/** Registers a plugin whose every route is public (a plugin such as the static files takes no route config). */
export async function registerPublic(
  app: FastifyInstance,
  register: (scope: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, ...PUBLIC };
    });
    await register(scope);
  });
}
