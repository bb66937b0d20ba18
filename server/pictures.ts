import type { FastifyInstance } from 'fastify';
import type { Deps } from './deps';
import { PUBLIC } from './access';
import type { Db } from './db';
import { normalizeUserName } from './userNames';

// Pictures are served below Handlers/Uploads/. The catalogue's (groups, treatments, card logos,
// therapists' portraits) are keyed by that path in lower case; a client's profile photo is kept
// with the account and served at its user name, behind any catalogue picture of the same name, so
// no upload can replace a picture that belongs to the catalogue or to another account.

export function savePicture(db: Db, relPath: string, content: Buffer, contentType = 'image/png'): void {
  db.prepare(
    `INSERT INTO pictures (path_lower, content_type, content) VALUES (?, ?, ?)
     ON CONFLICT(path_lower) DO UPDATE SET content_type = excluded.content_type, content = excluded.content`,
  ).run(relPath.toLowerCase(), contentType, content);
}

interface Picture {
  content_type: string;
  content: Buffer;
}

export function registerPictures(app: FastifyInstance, { store }: Deps): void {
  const find = async (rel: string): Promise<Picture | undefined> => {
    const listed = await store.catalogue.picture(rel.toLowerCase());
    if (listed || !/\.png$/i.test(rel)) return listed;
    // user names are stored in NFKC form and compared caselessly, as at login
    return store.accounts.photoByUserName(normalizeUserName(rel.slice(0, -4)));
  };
  // both letter cases of the folder names are requested by the app
  app.get('/:handlers/:uploads/*', { config: PUBLIC }, async (req, reply) => {
    const { handlers, uploads } = req.params as { handlers: string; uploads: string };
    if (handlers.toLowerCase() !== 'handlers' || uploads.toLowerCase() !== 'uploads') {
      return reply.callNotFound();
    }
    const row = await find((req.params as { '*': string })['*']);
    if (!row) return reply.code(404).send({ message: 'No picture here.' });
    // the phone shells show pictures from origins of their own (pictures are public anyway)
    return reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', 'no-cache')
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(row.content);
  });
}
