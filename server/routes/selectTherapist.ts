import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { freeTherapistsJson, parseStartText } from '../availability';
import { parseId, queryOf } from '../request';
import { query } from '../rows';

export function registerSelectTherapist(app: FastifyInstance, { db, now }: Deps): void {
  const price = query(db, 'SELECT minutes_nb FROM service_prices WHERE id_service_price_nb = ?', {
    minutes_nb: 'int',
  });

  app.post('/api/selecttherapist/loadAvailablesTherapist', async (req, reply) => {
    const q = queryOf(req);
    const start = parseStartText(q.date);
    if (!start) return reply.code(400).send({ message: 'The date must be year-month-day-hour-minute.' });
    const idServicePrice = parseId(q.idServicePrice);
    const option = idServicePrice === null ? undefined : price.get(idServicePrice);
    if (!option) return reply.code(400).send({ message: 'The duration option is missing or unknown.' });

    const list = freeTherapistsJson(db, { ...start, minutes: option.minutes_nb }, now(), currentUser(req).id);
    return reply.type('application/json; charset=utf-8').send(`{"listTherapists":${list}}`);
  });
}
