import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { addressText, currentAndComingAppointments } from '../appointmentRows';
import { appointmentStart, cancellationTerms } from '../cancellation';
import { dayText, localDay, minuteOfDay, timeText } from '../clock';
import { COMMENT_MAX, saveReview } from '../reviews';

interface AppointmentDetail {
  id_appointment_nb: number;
  client_id: number;
  name_service_vc: string;
  therapist_name: string;
  therapist_username: string;
  date_dt: string;
  start_minute: number;
  minutes_nb: number;
  price_nb: number;
  currency_vc: string;
  state_vc: string;
  amount_payed_nb: number;
  refund_nb: number | null;
  street_address_vc: string | null;
  flat_number_vc: string | null;
  post_code_vc: string | null;
}

/** A positive row id from a query value, or null. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n > 0 ? n : null;
}

const query = (req: FastifyRequest) => (req.query ?? {}) as Record<string, unknown>;

export function registerMyAppointment(app: FastifyInstance, { db, now }: Deps): void {
  const detail = db.prepare(
    `SELECT a.id_appointment_nb, a.client_id, s.name_service_vc, t.name_vc AS therapist_name,
            u.username AS therapist_username, a.date_dt, a.start_minute, a.minutes_nb, a.price_nb,
            a.currency_vc, a.state_vc, a.amount_payed_nb, a.refund_nb,
            ad.street_address_vc, ad.flat_number_vc, ad.post_code_vc
     FROM appointments a
     JOIN service_prices p ON p.id_service_price_nb = a.idf_service_price_nb
     JOIN services s ON s.id_service_nb = p.idf_service_nb
     JOIN therapists t ON t.id_therapist_nb = a.therapist_id
     JOIN users u ON u.id = t.user_id
     LEFT JOIN addresses ad ON ad.id_address_nb = a.idf_address_nb
     WHERE a.id_appointment_nb = ?`,
  );
  const cancel = db.prepare(
    `UPDATE appointments SET state_vc = 'C', refund_nb = ?, cancelled_at = ?
     WHERE id_appointment_nb = ? AND client_id = ? AND state_vc <> 'C'`,
  );
  const therapistOf = db.prepare('SELECT id_therapist_nb FROM therapists WHERE user_id = ?');
  const served = db.prepare(
    `SELECT a.id_appointment_nb, s.name_service_vc, c.first_name, c.last_name, c.username AS client_username,
            a.date_dt, a.start_minute, a.minutes_nb,
            ad.street_address_vc, ad.flat_number_vc, ad.post_code_vc
     FROM appointments a
     JOIN service_prices p ON p.id_service_price_nb = a.idf_service_price_nb
     JOIN services s ON s.id_service_nb = p.idf_service_nb
     JOIN users c ON c.id = a.client_id
     LEFT JOIN addresses ad ON ad.id_address_nb = a.idf_address_nb
     WHERE a.therapist_id = ? AND a.state_vc = 'P'
       AND (a.date_dt > ? OR (a.date_dt = ? AND a.start_minute + a.minutes_nb > ?))
     ORDER BY a.date_dt, a.start_minute, a.id_appointment_nb`,
  );

  /** The caller's own appointment named by `idx`, or the reply already sent. */
  function ownAppointment(req: FastifyRequest, reply: FastifyReply): AppointmentDetail | null {
    const idx = idParam(query(req).idx);
    if (idx === null) {
      void reply.code(400).send({ message: 'The appointment id is missing or invalid.' });
      return null;
    }
    const row = detail.get(idx) as AppointmentDetail | undefined;
    // someone else's appointment is answered exactly like a missing one
    if (!row || row.client_id !== currentUser(req).id) {
      void reply.code(404).send({ message: 'Appointment not found.' });
      return null;
    }
    return row;
  }

  function termsOf(row: AppointmentDetail) {
    return cancellationTerms(row.amount_payed_nb, appointmentStart(row.date_dt, row.start_minute), now());
  }

  app.post('/api/myappointment/getMyAppointments', async (req) => ({
    listCurrentAndCommingAppointments: currentAndComingAppointments(db, currentUser(req).id, now()),
  }));

  app.post('/api/myappointment/getappointmentbyid', async (req, reply) => {
    const row = ownAppointment(req, reply);
    if (!row) return reply;
    const cancelled = row.state_vc === 'C';
    const terms = termsOf(row);
    // a cancelled appointment keeps the figures it was cancelled with
    const refund = cancelled ? (row.refund_nb ?? 0) : terms.refund;
    const penalty = cancelled ? Math.round((row.amount_payed_nb - refund) * 100) / 100 : terms.penalty;
    return {
      appointment: {
        id_appointment_nb: row.id_appointment_nb,
        serviceName_vc: row.name_service_vc,
        therapistName_vc: row.therapist_name,
        therapistUserName_vc: row.therapist_username,
        date_dt: dayText(row.date_dt),
        initial_hour_dt: timeText(row.start_minute),
        minutes_nb: row.minutes_nb,
        address_vc: addressText(row),
        price_nb: row.price_nb,
        currency_vc: row.currency_vc,
        state_vc: row.state_vc,
        amountPayed: row.amount_payed_nb,
        penaltyAmount: penalty,
        refundAmount: refund,
        cancellable_bo: !cancelled && terms.allowed,
      },
    };
  });

  app.post('/api/myappointment/savecancelappointment', async (req, reply) => {
    const raw = query(req).refundamount;
    if (typeof raw !== 'string' || raw.trim() === '' || !Number.isFinite(Number(raw))) {
      return reply.code(400).send({ message: 'The refund amount is missing or invalid.' });
    }
    const row = ownAppointment(req, reply);
    if (!row) return reply;
    if (row.state_vc === 'C') return false;
    const terms = termsOf(row);
    if (!terms.allowed) return false;
    // the refund the client confirmed must be the one we store (the penalty can change at the
    // 24-hour boundary between their look and their tap); compared in whole pence, as the app
    // sends a difference of doubles
    if (Math.round(Number(raw) * 100) !== Math.round(terms.refund * 100)) return false;
    const changed = cancel.run(
      terms.refund,
      now().toISOString(),
      row.id_appointment_nb,
      row.client_id,
    ).changes;
    return changed === 1;
  });

  // the client rates the therapist of an appointment that has begun; a second review replaces the first
  app.post('/api/myappointment/partnersaverating', async (req, reply) => {
    const q = query(req);
    const therapistId = idParam(q.idtherapist);
    const appointmentId = idParam(q.idappointment);
    if (therapistId === null || appointmentId === null) {
      return reply.code(400).send({ message: 'The therapist or appointment id is missing or invalid.' });
    }
    if (typeof q.rating !== 'string' || !/^[1-5]$/.test(q.rating)) {
      return reply.code(400).send({ message: 'The rating must be a whole number from 1 to 5.' });
    }
    const comment = q.comment === undefined ? '' : q.comment;
    if (typeof comment !== 'string' || [...comment].length > COMMENT_MAX) {
      return reply.code(400).send({ message: `The comment must be at most ${COMMENT_MAX} characters.` });
    }
    const outcome = saveReview(
      db,
      { clientId: currentUser(req).id, therapistId, appointmentId, rating: Number(q.rating), comment },
      now(),
    );
    if (outcome === 'not-found') return reply.code(404).send({ message: 'Appointment not found.' });
    if (outcome === 'not-begun') {
      return reply.code(409).send({ message: 'An appointment can be reviewed once it has begun.' });
    }
    return { result: true };
  });

  // the therapist console's list: the paid appointments the signed-in therapist serves that have not ended
  app.post('/api/myappointment/therapistAppointments', async (req, reply) => {
    const user = currentUser(req);
    const therapist = user.isTherapist
      ? (therapistOf.get(user.id) as { id_therapist_nb: number } | undefined)
      : undefined;
    if (!therapist) return reply.code(403).send({ message: 'Only therapists have a console.' });
    const t = now();
    const rows = served.all(therapist.id_therapist_nb, localDay(t), localDay(t), minuteOfDay(t)) as Array<{
      id_appointment_nb: number;
      name_service_vc: string;
      first_name: string;
      last_name: string;
      client_username: string;
      date_dt: string;
      start_minute: number;
      minutes_nb: number;
      street_address_vc: string | null;
      flat_number_vc: string | null;
      post_code_vc: string | null;
    }>;
    return {
      listAppointments: rows.map((r) => ({
        id_appointment_nb: r.id_appointment_nb,
        serviceName_vc: r.name_service_vc,
        clientName_vc: `${r.first_name} ${r.last_name}`.trim() || r.client_username,
        clientUserName_vc: r.client_username,
        date_dt: dayText(r.date_dt),
        initial_hour_dt: timeText(r.start_minute),
        minutes_nb: r.minutes_nb,
        address_vc: addressText(r),
      })),
    };
  });
}
