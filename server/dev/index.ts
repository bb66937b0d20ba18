// Routes for the browser tests only, registered when the service runs for tests: a page running
// the official hub client, a client of a journey's own, and a simulated outage of the caller's
// own hub connections.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { Hub } from '../hub';
import { PUBLIC } from '../access';
import { currentUser } from '../auth';
import { queryOf } from '../request';
import { HUB_TEST_PAGE, HUB_TEST_SCRIPT } from './hubTestPage';
import type { Deps } from '../deps';
import type { DemoAccount } from '../seed/accounts';
import { createOwnClient } from './ownClient';

const require = createRequire(import.meta.url);
// the official hub client as the page loads it, from node_modules (the app bundles its own copy)
const VENDOR: Record<string, string> = {
  '/dev/vendor/jquery.js': require.resolve('jquery/dist/jquery.min.js'),
  '/dev/vendor/signalr.js': require.resolve('signalr/jquery.signalR.min.js'),
};

export function registerTestRoutes(app: FastifyInstance, hub: Hub, deps: Deps, demo: DemoAccount): void {
  app.get('/dev/hub-test.html', { config: PUBLIC }, async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(HUB_TEST_PAGE),
  );
  app.get('/dev/hub-test.js', { config: PUBLIC }, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(HUB_TEST_SCRIPT),
  );
  for (const [url, file] of Object.entries(VENDOR)) {
    app.get(url, { config: PUBLIC }, async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').send(await fs.promises.readFile(file)),
    );
  }

  // a new client with what the demo client has, for one journey (its password is the demo's)
  app.post('/dev/clients', { config: PUBLIC }, async () => createOwnClient(deps.store.sql, deps.now, demo));

  // Cuts the caller's own connections (all, or the one named by connectionId) and refuses their
  // reconnects for holdMs (at most 20 s), so no one can disturb another user's chat. With
  // forget=1 the hub also forgets them, as a restart of the service does.
  app.post('/dev/hub/drop', async (req) => {
    const user = currentUser(req);
    const q = queryOf(req);
    const raw = Number(q.holdMs ?? 0);
    const holdMs = Number.isFinite(raw) ? Math.min(Math.max(raw, 0), 20_000) : 0;
    const connectionId = typeof q.connectionId === 'string' ? q.connectionId : undefined;
    return { dropped: hub.drop({ userId: user.id, connectionId, holdMs, forget: q.forget === '1' }) };
  });
}
