import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { freeTherapistIds, parseStartText } from '../availability';
import { parseId, queryOf } from '../request';
import { THERAPIST_RATING_SQL } from '../reviews';

interface TherapistRow {
  id_therapist_nb: number;
  name_vc: string;
  username_vc: string;
  about_vc: string;
  rating_nb: number;
  favorite: number;
  gender_vc: string;
  is_two_masseuses: number;
}

export function registerSelectTherapist(app: FastifyInstance, { db, now }: Deps): void {
  const price = db.prepare('SELECT minutes_nb FROM service_prices WHERE id_service_price_nb = ?');
  const therapist = db.prepare(
    `SELECT t.id_therapist_nb, t.name_vc, u.username AS username_vc, t.about_vc, ${THERAPIST_RATING_SQL} AS rating_nb,
            EXISTS (SELECT 1 FROM favorites f WHERE f.client_id = ? AND f.therapist_id = t.id_therapist_nb)
              AS favorite,
            t.gender_vc, t.is_two_masseuses
     FROM therapists t JOIN users u ON u.id = t.user_id
     WHERE t.id_therapist_nb = ?`,
  );

  app.post('/api/selecttherapist/loadAvailablesTherapist', async (req, reply) => {
    const q = queryOf(req);
    const start = parseStartText(q.date);
    if (!start) return reply.code(400).send({ message: 'The date must be year-month-day-hour-minute.' });
    const idServicePrice = parseId(q.idServicePrice);
    const option =
      idServicePrice === null ? undefined : (price.get(idServicePrice) as { minutes_nb: number });
    if (!option) return reply.code(400).send({ message: 'The duration option is missing or unknown.' });

    const clientId = currentUser(req).id;
    const ids = freeTherapistIds(db, { ...start, minutes: option.minutes_nb }, now());
    return {
      listTherapists: ids.map((id) => {
        const r = therapist.get(clientId, id) as TherapistRow;
        return {
          id_therapist_nb: r.id_therapist_nb,
          name_vc: r.name_vc,
          username_vc: r.username_vc,
          about_vc: r.about_vc,
          rating_nb: r.rating_nb,
          myFavorite_bo: r.favorite === 1,
          gender_vc: r.gender_vc,
          isTwoMeassures: r.is_two_masseuses ? 1 : 0,
        };
      }),
    };
  });
}
