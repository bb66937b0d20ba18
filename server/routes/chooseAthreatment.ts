import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerChooseAthreatment(app: FastifyInstance, { db }: Deps): void {
  // every group's treatments: the screen keeps those of its own group
  const services = db.prepare(
    `SELECT s.id_service_nb, s.name_service_vc, s.description_vc, s.idf_group_service_nb
     FROM services s JOIN group_services g ON g.id_group_nb = s.idf_group_service_nb
     ORDER BY g.sort_nb, g.id_group_nb, s.sort_nb, s.id_service_nb`,
  );
  app.post('/api/chooseAthreatment/loadVemoServices', async () => ({ listServices: services.all() }));
}
