/*
 * Lists the therapists free at a start time for a chosen duration option. The minutes come from
 * the option's stored row, not from the client.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { freeTherapistsJson, parseStartText } from '../availability';
import { parseId, queryOf } from '../request';

export function registerSelectTherapist(app: FastifyInstance, { store, now }: Deps): void {
  const price = (id: number) =>
    store.sql.get('SELECT minutes_nb FROM service_prices WHERE id_service_price_nb = ?', [id], {
      minutes_nb: 'int',
    });

  app.post('/api/selecttherapist/loadAvailablesTherapist', async (req, reply) => {
    const q = queryOf(req);
    const start = parseStartText(q.date);
    if (!start) return reply.code(400).send({ message: 'The date must be year-month-day-hour-minute.' });
    const idServicePrice = parseId(q.idServicePrice);
    // An unreadable id skips the query and ends in the same 400 as an unknown one.
    const option = idServicePrice === null ? undefined : await price(idServicePrice);
    if (!option) return reply.code(400).send({ message: 'The duration option is missing or unknown.' });

    const list = await freeTherapistsJson(
      store.sql,
      { ...start, minutes: option.minutes_nb },
      now(),
      currentUser(req).id,
    );
    // The list is already JSON text, so it is spliced in; serialising it again would make it a
    // quoted string.
    return reply.type('application/json; charset=utf-8').send(`{"listTherapists":${list}}`);
  });
}
