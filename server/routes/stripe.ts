// Card charges, made by the service as a payment processor's test mode would: the card's test
// number decides the outcome. A refusal answers 200 with its text as a JSON string.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { REFUSALS } from '../cardTestNumbers';
import { localDay } from '../clock';
import { appointmentOfDescription } from '../money';
import { appointmentLock, payable, recordPayment, type PaymentRow } from '../payments';
import { parseId, parseText, queryOf } from '../request';

/** The charge as the app reads it (`paid`, `captured`, `id`). */
export const chargeReply = (p: PaymentRow) => ({
  id: p.id_payment_vc,
  object: 'charge',
  amount: p.amount_cents,
  currency: p.currency_vc,
  description: p.description_vc,
  paid: true,
  captured: true,
  status: 'succeeded',
  created: Math.floor(Date.parse(p.created_at) / 1000),
});

const refusal = (reply: FastifyReply, text: string) =>
  reply.type('application/json').send(JSON.stringify(text));

export function registerStripe(app: FastifyInstance, { store, now }: Deps): void {
  app.post('/api/stripe/chargecreate', async (req, reply) => {
    const q = queryOf(req);
    const amount = typeof q.amount === 'string' && /^[1-9]\d{0,8}$/.test(q.amount) ? Number(q.amount) : null;
    const description = parseText(q.description, { max: 300, required: true });
    const appointmentId = description === null ? null : appointmentOfDescription(description);
    const methodId = parseId(q.idPaymentMethod);
    if (amount === null || appointmentId === null || methodId === null || description === null) {
      return reply.code(400).send({
        message: 'amount, description (ending with the appointment id) and idPaymentMethod are required.',
      });
    }
    if (typeof q.currency !== 'string' || q.currency.toLowerCase() !== 'usd') {
      return reply.code(400).send({ message: 'Charges are made in US dollars (usd).' });
    }
    const clientId = currentUser(req).id;
    const t = now();
    // the write lock first, as for a booking: another instance may be taking this payment too
    // the appointment's lock from the start: a charge repeated at once (here or on another
    // instance) finds the first one's payment instead of taking the money again
    return store.transaction([appointmentLock(appointmentId)], async (tx) => {
      const answer = await payable(tx.sql, clientId, appointmentId, amount, t);
      // the appointment is charged already: answer with that charge, charge nothing
      if ('existing' in answer) return chargeReply(answer.existing);
      if ('refusal' in answer) return refusal(reply, answer.refusal);
      const c = await tx.paymentMethods.card(methodId, clientId);
      if (!c || c.paymentmethod_vc === 'P' || c.card_outcome === null) {
        return refusal(reply, 'The card was not found. Please choose another payment method.');
      }
      if (c.card_expiry !== null && c.card_expiry < localDay(t).slice(0, 7))
        return refusal(reply, REFUSALS.expired_card);
      if (c.card_outcome !== 'ok') return refusal(reply, REFUSALS[c.card_outcome]);
      const payment = await recordPayment(
        tx.sql,
        {
          kind: 'card',
          client_id: clientId,
          idf_appointment_nb: appointmentId,
          idf_paymethod_nb: methodId,
          amount_cents: amount,
          currency_vc: 'usd',
          description_vc: description,
        },
        'ch_',
        t,
      );
      return chargeReply(payment);
    });
  });
}
