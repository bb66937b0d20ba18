/*
 * Sets or clears the signed-in client's favourite mark on a therapist. The therapist is looked up
 * before the state is checked, and nothing is written until both pass.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { parseId, queryOf } from '../request';

export function registerFavoriteReviews(app: FastifyInstance, { store }: Deps): void {
  // the favourite belongs to the signed-in client; marking twice or unmarking an unmarked one is fine
  app.post('/api/client_favoritereviews/addtofavorite', async (req, reply) => {
    const q = queryOf(req);
    const id = parseId(q.idftherapist);
    if (id === null || !(await store.catalogue.therapistExists(id))) {
      return reply.code(400).send({ message: 'The therapist is missing or unknown.' });
    }
    if (q.state !== '1' && q.state !== '0') {
      return reply.code(400).send({ message: 'The state must be 1 or 0.' });
    }
    // The state is exactly '1' or '0' by now; unchecked, any other text would arrive here as
    // false.
    await store.catalogue.setFavourite(currentUser(req).id, id, q.state === '1');
    return { result: true };
  });
}
