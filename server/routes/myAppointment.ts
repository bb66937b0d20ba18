import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { clientRow, servedRow, type StoredAppointment } from '../appointmentRows';
import { appointmentStart, cancellationTerms } from '../cancellation';
import { COMMENT_MAX, saveReview } from '../reviews';
import { parseId, queryOf } from '../request';

export function registerMyAppointment(app: FastifyInstance, { store, now }: Deps): void {
  const appointments = store.appointments;

  /** The caller's own appointment named by `idx`, or the reply already sent. */
  async function ownAppointment(req: FastifyRequest, reply: FastifyReply): Promise<StoredAppointment | null> {
    const idx = parseId(queryOf(req).idx);
    if (idx === null) {
      void reply.code(400).send({ message: 'The appointment id is missing or invalid.' });
      return null;
    }
    const row = await appointments.byId(idx);
    // someone else's appointment is answered exactly like a missing one
    if (!row || row.client_id !== currentUser(req).id) {
      void reply.code(404).send({ message: 'Appointment not found.' });
      return null;
    }
    return row;
  }

  function termsOf(row: StoredAppointment) {
    return cancellationTerms(row.amount_payed_nb, appointmentStart(row.date_dt, row.start_minute), now());
  }

  app.post('/api/myappointment/getMyAppointments', async (req) => ({
    listCurrentAndCommingAppointments: (await appointments.comingForClient(currentUser(req).id, now())).map(
      clientRow,
    ),
  }));

  app.post('/api/myappointment/getappointmentbyid', async (req, reply) => {
    const row = await ownAppointment(req, reply);
    if (!row) return reply;
    const cancelled = row.state_vc === 'C';
    const terms = termsOf(row);
    // a cancelled appointment keeps the figures it was cancelled with
    const refund = cancelled ? (row.refund_nb ?? 0) : terms.refund;
    const penalty = cancelled ? Math.round((row.amount_payed_nb - refund) * 100) / 100 : terms.penalty;
    return {
      appointment: {
        ...clientRow(row),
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
    const raw = queryOf(req).refundamount;
    if (typeof raw !== 'string' || raw.trim() === '' || !Number.isFinite(Number(raw))) {
      return reply.code(400).send({ message: 'The refund amount is missing or invalid.' });
    }
    const row = await ownAppointment(req, reply);
    if (!row) return reply;
    if (row.state_vc === 'C') return false;
    const terms = termsOf(row);
    if (!terms.allowed) return false;
    // the refund the client confirmed must be the one we store (the penalty can change at the
    // 24-hour boundary between their look and their tap); compared in whole pence, as the app
    // sends a difference of doubles
    if (Math.round(Number(raw) * 100) !== Math.round(terms.refund * 100)) return false;
    return appointments.cancel(row.id_appointment_nb, row.client_id, terms.refund, now());
  });

  // the client rates the therapist of an appointment that has begun; a second review replaces the first
  app.post('/api/myappointment/partnersaverating', async (req, reply) => {
    const q = queryOf(req);
    const therapistId = parseId(q.idtherapist);
    const appointmentId = parseId(q.idappointment);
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
    const outcome = await saveReview(
      store.sql,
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
    const therapist = user.isTherapist ? await store.catalogue.therapistOfUser(user.id) : undefined;
    if (!therapist) return reply.code(403).send({ message: 'Only therapists have a console.' });
    return {
      listAppointments: (await appointments.comingForTherapist(therapist, now())).map(servedRow),
    };
  });
}
