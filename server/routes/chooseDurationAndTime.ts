import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { currentAndComingAppointments } from '../appointmentRows';
import { BOOKING_WINDOW_DAYS } from '../availability';
import { localDay, pad2, timeText } from '../clock';
import { parseId, queryOf } from '../request';

export function registerChooseDurationAndTime(app: FastifyInstance, { db, now }: Deps): void {
  const prices = db.prepare(
    `SELECT id_service_price_nb, idf_service_nb, minutes_nb, hours_nb, showminutes_bo, price_nb, currency_vc
     FROM service_prices ORDER BY idf_service_nb, minutes_nb, id_service_price_nb`,
  );
  const service = db.prepare('SELECT 1 FROM services WHERE id_service_nb = ?');
  const schedules = db.prepare(
    `SELECT initial_minute, final_minute, minutes_interval_nb FROM service_schedules
     WHERE idf_service_nb = ? ORDER BY initial_minute, id`,
  );

  app.post('/api/choosedurationandtime/loadServicesPrice', async () => ({
    listServicesPrice: (prices.all() as Array<{ showminutes_bo: number }>).map((p) => ({
      ...p,
      showminutes_bo: p.showminutes_bo === 1,
    })),
  }));

  app.post('/api/choosedurationandtime/GET_YourAppointmentTime', async (req, reply) => {
    const idService = parseId(queryOf(req).idService);
    if (idService === null || !service.get(idService)) {
      return reply.code(400).send({ message: 'The treatment is missing or unknown.' });
    }
    const t = now();
    const rows = schedules.all(idService) as Array<{
      initial_minute: number;
      final_minute: number;
      minutes_interval_nb: number;
    }>;
    return {
      currentDate: `${localDay(t)}T${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`,
      maxNumberDays: BOOKING_WINDOW_DAYS,
      listServicesSchedules: rows.map((r) => ({
        initial_hour_dt: timeText(r.initial_minute),
        final_hour_dt: timeText(r.final_minute),
        minutes_interval_nb: r.minutes_interval_nb,
      })),
      listCurrentAndCommingAppointments: currentAndComingAppointments(db, currentUser(req).id, t),
    };
  });
}
