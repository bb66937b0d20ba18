// Development routes: the therapist console, a page running the official hub client, and a
// simulated outage of the caller's own hub connections.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Hub } from '../hub';
import { userForToken } from '../auth';
import { registerConsole } from '../console';
import { bearerToken, queryOf, replyUnauthorized } from '../request';
import { HUB_TEST_PAGE } from './hubTestPage';

export function registerDevRoutes(app: FastifyInstance, { db, now }: Deps, hub: Hub): void {
  registerConsole(app);

  app.get('/dev/hub-test.html', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(HUB_TEST_PAGE),
  );

  // Cuts the caller's own connections (all, or the one named by connectionId) and refuses their
  // reconnects for holdMs (at most 20 s), so no one can disturb another user's chat. With
  // forget=1 the hub also forgets them, as a restart of the service does.
  app.post('/dev/hub/drop', async (req, reply) => {
    const user = userForToken(db, bearerToken(req), now());
    if (!user) return replyUnauthorized(reply);
    const q = queryOf(req);
    const raw = Number(q.holdMs ?? 0);
    const holdMs = Number.isFinite(raw) ? Math.min(Math.max(raw, 0), 20_000) : 0;
    const connectionId = typeof q.connectionId === 'string' ? q.connectionId : undefined;
    return { dropped: hub.drop({ userId: user.id, connectionId, holdMs, forget: q.forget === '1' }) };
  });
}
