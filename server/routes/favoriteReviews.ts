import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { parseId, queryOf } from '../request';

export function registerFavoriteReviews(app: FastifyInstance, { db }: Deps): void {
  const therapist = db.prepare('SELECT 1 FROM therapists WHERE id_therapist_nb = ?');
  const mark = db.prepare('INSERT OR IGNORE INTO favorites (client_id, therapist_id) VALUES (?, ?)');
  const unmark = db.prepare('DELETE FROM favorites WHERE client_id = ? AND therapist_id = ?');

  // the favourite belongs to the signed-in client; marking twice or unmarking an unmarked one is fine
  app.post('/api/client_favoritereviews/addtofavorite', async (req, reply) => {
    const q = queryOf(req);
    const id = parseId(q.idftherapist);
    if (id === null || !therapist.get(id)) {
      return reply.code(400).send({ message: 'The therapist is missing or unknown.' });
    }
    if (q.state !== '1' && q.state !== '0') {
      return reply.code(400).send({ message: 'The state must be 1 or 0.' });
    }
    (q.state === '1' ? mark : unmark).run(currentUser(req).id, id);
    return { result: true };
  });
}
