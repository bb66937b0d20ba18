import type { FastifyInstance } from 'fastify';
import type { Deps } from './deps';
import { PUBLIC } from './access';
import type { Db } from './db';

/** Pictures live in the database, keyed by their path below Handlers/Uploads/ in lower case. */
export function savePicture(db: Db, relPath: string, content: Buffer, contentType = 'image/png'): void {
  db.prepare(
    `INSERT INTO pictures (path_lower, content_type, content) VALUES (?, ?, ?)
     ON CONFLICT(path_lower) DO UPDATE SET content_type = excluded.content_type, content = excluded.content`,
  ).run(relPath.toLowerCase(), contentType, content);
}

export function registerPictures(app: FastifyInstance, { db }: Deps): void {
  const find = db.prepare('SELECT content_type, content FROM pictures WHERE path_lower = ?');
  // both letter cases of the folder names are requested by the app
  app.get('/:handlers/:uploads/*', { config: PUBLIC }, async (req, reply) => {
    const { handlers, uploads } = req.params as { handlers: string; uploads: string };
    if (handlers.toLowerCase() !== 'handlers' || uploads.toLowerCase() !== 'uploads') {
      return reply.callNotFound();
    }
    const rel = (req.params as { '*': string })['*'];
    const row = find.get(rel.toLowerCase()) as { content_type: string; content: Buffer } | undefined;
    if (!row) return reply.code(404).send({ message: 'No picture here.' });
    return reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', 'no-cache')
      .send(row.content);
  });
}
