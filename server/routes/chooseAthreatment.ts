import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerChooseAthreatment(app: FastifyInstance, { store }: Deps): void {
  // every group's treatments: the screen keeps those of its own group
  app.post('/api/chooseAthreatment/loadVemoServices', async () => ({
    listServices: await store.catalogue.services(),
  }));
}
