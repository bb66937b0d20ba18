// The therapist console: a small local development page at /console/ served from fixed files
// (no path comes from the request), with the hub client scripts taken from node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { PUBLIC } from '../access';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

const FILES: Record<string, { file: string; type: string }> = {
  '/console/': { file: path.join(here, 'index.html'), type: 'text/html; charset=utf-8' },
  '/console/console.js': { file: path.join(here, 'console.js'), type: 'text/javascript; charset=utf-8' },
  '/console/console.css': { file: path.join(here, 'console.css'), type: 'text/css; charset=utf-8' },
  '/console/vendor/jquery.js': {
    file: require.resolve('jquery/dist/jquery.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/console/vendor/signalr.js': {
    file: require.resolve('signalr/jquery.signalR.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

export function registerConsole(app: FastifyInstance): void {
  app.get('/console', { config: PUBLIC }, async (_req, reply) => reply.redirect('/console/'));
  for (const [url, { file, type }] of Object.entries(FILES)) {
    app.get(url, { config: PUBLIC }, async (_req, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-cache')
        .send(await fs.promises.readFile(file)),
    );
  }
}
