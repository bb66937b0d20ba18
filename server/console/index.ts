// The therapist console: a small local development page at /console/, built with the app (its
// source is in console/) into the built app's console folder, and served from there like the
// app's own files. No path comes from the request.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { serveBuilt } from '../builtApp';

export const CONSOLE_NOT_BUILT = 'The therapist console is not built: run `npm run build` first.';

/** Registered as public: the page logs in by itself. */
export async function registerConsole(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  app.get('/console', async (_req, reply) => reply.redirect('/console/'));
  const root = staticDir ? path.join(staticDir, 'console') : null;
  if (root && fs.existsSync(path.join(root, 'index.html'))) return serveBuilt(app, root, '/console/');
  app.get('/console/', async (_req, reply) =>
    reply.code(503).type('text/plain; charset=utf-8').send(CONSOLE_NOT_BUILT),
  );
}
