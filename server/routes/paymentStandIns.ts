// Stand-ins for the payment providers' own servers, used by the app's local PayPal sandbox sheet
// and by the browser tests: registering an approved PayPal payment, and a processor's record of a
// client's payments. The signed-in client is read from the bearer token, as on /api/.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { bodyOf, parseId, parseText, queryOf } from '../request';
import { appointmentOfDescription, centsOf } from '../money';
import { appointmentLock, payable, paymentOf, recordPayment, type PaymentRow } from '../payments';

const paypalReply = (p: PaymentRow) => ({
  id: p.id_payment_vc,
  state: 'approved',
  intent: 'sale',
  create_time: p.created_at,
  amount: (p.amount_cents / 100).toFixed(2),
  currency_code: p.currency_vc.toUpperCase(),
  short_description: p.description_vc,
});

export function registerPaymentStandIns(app: FastifyInstance, { store, now }: Deps): void {
  // "Approve" on the sandbox sheet: the payment the PayPal SDK would report, tied to its appointment
  app.post('/dev/paypal/payments', async (req, reply) => {
    const clientId = currentUser(req).id;
    const b = bodyOf(req);
    const cents = centsOf(b.amount);
    const description = parseText(b.short_description, { max: 300, required: true });
    const appointmentId = description === null ? null : appointmentOfDescription(description);
    if (cents === null || cents <= 0 || description === null || appointmentId === null) {
      return reply
        .code(400)
        .send({ message: 'amount and short_description (ending with the appointment id) are required.' });
    }
    if (b.currency_code !== 'USD' || b.intent !== 'Sale') {
      return reply.code(400).send({ message: 'Only a sale in USD is supported.' });
    }
    // the write lock first, as for a booking: another instance may be taking this payment too
    return store.transaction([appointmentLock(appointmentId)], async (tx) => {
      const answer = await payable(tx.sql, clientId, appointmentId, cents, now());
      if ('existing' in answer) return paypalReply(answer.existing);
      if ('refusal' in answer) return reply.code(409).send({ message: answer.refusal });
      const p = await recordPayment(
        tx.sql,
        {
          kind: 'paypal',
          client_id: clientId,
          idf_appointment_nb: appointmentId,
          idf_paymethod_nb: null,
          amount_cents: cents,
          currency_vc: 'usd',
          description_vc: description,
        },
        'PAY-',
        now(),
      );
      return paypalReply(p);
    });
  });

  // the processor's record: the client's payments for one appointment (none or one)
  app.get('/dev/payments', async (req, reply) => {
    const clientId = currentUser(req).id;
    const id = parseId(queryOf(req).idAppointment);
    if (id === null) return reply.code(400).send({ message: 'idAppointment is required.' });
    const p = await paymentOf(store.sql, id);
    const mine = p && p.client_id === clientId ? [p] : [];
    return {
      payments: mine.map((x) => ({
        id: x.id_payment_vc,
        kind: x.kind,
        amount: x.amount_cents,
        currency: x.currency_vc,
        description: x.description_vc,
      })),
    };
  });
}
