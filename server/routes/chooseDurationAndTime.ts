/*
 * Two routes feed the choice of a treatment's length and start time: one lists the prices, the
 * other gives one treatment's schedules together with the client's own current and coming
 * appointments. Neither works out free slots; they send the data for it.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { currentAndComingAppointments } from '../appointmentRows';
import { BOOKING_WINDOW_DAYS } from '../availability';
import { localDay, pad2, timeText } from '../clock';
import { parseId, queryOf } from '../request';

export function registerChooseDurationAndTime(app: FastifyInstance, { store, now }: Deps): void {
  // A stored showminutes_bo of 1 becomes true and other values false; the field follows the spread
  // so that it replaces the stored number.
  app.post('/api/choosedurationandtime/loadServicesPrice', async () => ({
    listServicesPrice: (await store.catalogue.prices()).map((p) => ({
      ...p,
      showminutes_bo: p.showminutes_bo === 1,
    })),
  }));

  app.post('/api/choosedurationandtime/GET_YourAppointmentTime', async (req, reply) => {
    const idService = parseId(queryOf(req).idService);
    if (idService === null || !(await store.catalogue.serviceExists(idService))) {
      return reply.code(400).send({ message: 'The treatment is missing or unknown.' });
    }
    // One clock reading serves both currentDate and the appointment list, so they agree. The text
    // is local time without an offset, such as 2031-03-05T09:05:07.
    const t = now();
    const rows = await store.catalogue.schedules(idService);
    return {
      currentDate: `${localDay(t)}T${pad2(t.getHours())}:${pad2(t.getMinutes())}:${pad2(t.getSeconds())}`,
      maxNumberDays: BOOKING_WINDOW_DAYS,
      listServicesSchedules: rows.map((r) => ({
        initial_hour_dt: timeText(r.initial_minute),
        final_hour_dt: timeText(r.final_minute),
        minutes_interval_nb: r.minutes_interval_nb,
      })),
      listCurrentAndCommingAppointments: await currentAndComingAppointments(
        store.appointments,
        currentUser(req).id,
        t,
      ),
    };
  });
}
