import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';

export function registerMain(app: FastifyInstance, { db }: Deps): void {
  const groups = db.prepare(
    'SELECT id_group_nb, group_name_vc, descripcion_vc FROM group_services ORDER BY sort_nb, id_group_nb',
  );
  app.post('/api/main/loadVemoGroupServices', async () => ({ listGroupServices: groups.all() }));
}
