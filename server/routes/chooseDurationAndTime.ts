import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { currentAndComingAppointments } from '../appointmentRows';
import { BOOKING_WINDOW_DAYS } from '../availability';
import { localDay, pad2, timeText } from '../clock';
import { parseId, queryOf } from '../request';
import { query } from '../rows';

export function registerChooseDurationAndTime(app: FastifyInstance, { db, now }: Deps): void {
  const prices = query(
    db,
    `SELECT id_service_price_nb, idf_service_nb, minutes_nb, hours_nb, showminutes_bo, price_nb, currency_vc
     FROM service_prices ORDER BY idf_service_nb, minutes_nb, id_service_price_nb`,
    {
      id_service_price_nb: 'int',
      idf_service_nb: 'int',
      minutes_nb: 'int',
      hours_nb: 'num',
      showminutes_bo: 'int',
      price_nb: 'num',
      currency_vc: 'text',
    },
  );
  const service = db.prepare('SELECT 1 FROM services WHERE id_service_nb = ?');
  const schedules = query(
    db,
    `SELECT initial_minute, final_minute, minutes_interval_nb FROM service_schedules
     WHERE idf_service_nb = ? ORDER BY initial_minute, id`,
    { initial_minute: 'int', final_minute: 'int', minutes_interval_nb: 'int' },
  );

  app.post('/api/choosedurationandtime/loadServicesPrice', async () => ({
    listServicesPrice: prices.all().map((p) => ({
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
    const rows = schedules.all(idService);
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
