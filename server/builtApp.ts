// Serving the built app: the build's brotli or gzip copy of each file when the browser takes it,
// hashed assets cached for a year as immutable, everything else revalidated on every use, so a
// new build is picked up at once and an unchanged asset is never asked for again.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fs from 'node:fs';
import path from 'node:path';

const HASHED_ASSET = /[/\\]assets[/\\][^/\\]+-[\w-]{8}\.\w+(\.br|\.gz)?$/;

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Serves a built folder (the app's, or the console's under its prefix) by the rules above. */
export async function serveBuilt(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  await app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix,
    // a second folder's plugin must not decorate the reply again
    decorateReply: prefix === '/',
    // a list: with preCompressed the plugin finds a directory's index only in one
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      reply.header('cache-control', HASHED_ASSET.test(file) ? HASHED_CACHE : REVALIDATE);
    },
  });
}

export async function registerBuiltApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  if (!staticDir || !fs.existsSync(path.join(staticDir, 'index.html'))) return;
  await serveBuilt(app, staticDir);
}
