/*
 * Answers one POST route with the catalogue's service groups, fetched on each request.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerMain(app: FastifyInstance, { store }: Deps): void {
  app.post('/api/main/loadVemoGroupServices', async () => ({
    listGroupServices: await store.catalogue.groups(),
  }));
}
