// Taking a payment for a saved, unpaid appointment: one rule for card charges and PayPal payments.
// A payment is tied to its appointment; a second request for an appointment already paid answers
// with the payment that exists and takes nothing. The payment is the truth: recording it marks the
// appointment paid at once, so money taken is never left behind an unpaid booking when the
// checkout's paid save does not arrive.
import crypto from 'node:crypto';
import type { Db } from './db';
import { isTherapistFree } from './availability';

/** The checkout holds an unpaid appointment's time this long. */
export const HOLD_MS = 15 * 60_000;
/** A client holds at most this many unpaid appointments at a time. */
export const UNPAID_HOLDS_MAX = 3;

export interface PaymentRow {
  id_payment_vc: string;
  kind: 'card' | 'paypal';
  client_id: number;
  idf_appointment_nb: number;
  idf_paymethod_nb: number | null;
  amount_cents: number;
  currency_vc: string;
  description_vc: string;
  created_at: string;
}

export interface Payable {
  appointmentId: number;
  amountCents: number;
}

export type PayableAnswer = { existing: PaymentRow } | { payable: Payable } | { refusal: string };

export const paymentOf = (db: Db, appointmentId: number) =>
  db.prepare('SELECT * FROM payments WHERE idf_appointment_nb = ?').get(appointmentId) as
    PaymentRow | undefined;

/**
 * Whether the client's appointment can be paid `amountCents` now: it must be the client's own,
 * saved by the checkout for that amount, not cancelled, and still hold its time (a hold that ran
 * out is renewed while the therapist is still free).
 */
export function payable(
  db: Db,
  clientId: number,
  appointmentId: number,
  amountCents: number,
  now: Date,
): PayableAnswer {
  const a = db
    .prepare(
      `SELECT a.client_id, a.therapist_id, a.date_dt, a.start_minute, a.minutes_nb, a.state_vc,
              c.amount_cents, c.held_until
       FROM appointments a LEFT JOIN appointment_checkouts c ON c.idf_appointment_nb = a.id_appointment_nb
       WHERE a.id_appointment_nb = ?`,
    )
    .get(appointmentId) as
    | {
        client_id: number;
        therapist_id: number;
        date_dt: string;
        start_minute: number;
        minutes_nb: number;
        state_vc: string;
        amount_cents: number | null;
        held_until: number | null;
      }
    | undefined;
  // someone else's appointment is answered like a missing one
  if (!a || a.client_id !== clientId) return { refusal: 'No booking was found for this payment.' };
  const existing = paymentOf(db, appointmentId);
  if (existing) return { existing };
  if (a.state_vc === 'C') return { refusal: 'This booking was cancelled.' };
  if (a.amount_cents === null || a.held_until === null || a.state_vc !== 'N') {
    return { refusal: 'This booking cannot be paid here.' };
  }
  if (a.amount_cents !== amountCents) return { refusal: 'The amount does not match the booking.' };
  if (a.held_until <= now.getTime()) {
    const slot = { day: a.date_dt, startMinute: a.start_minute, minutes: a.minutes_nb };
    if (!isTherapistFree(db, a.therapist_id, slot, { now, exceptAppointmentId: appointmentId })) {
      return {
        refusal: 'The time held for this booking has run out and is no longer free. Please book again.',
      };
    }
    db.prepare('UPDATE appointment_checkouts SET held_until = ? WHERE idf_appointment_nb = ?').run(
      now.getTime() + HOLD_MS,
      appointmentId,
    );
  }
  return { payable: { appointmentId, amountCents } };
}

/** Records the payment and marks its appointment paid with that amount, in one transaction. */
export function recordPayment(
  db: Db,
  p: Omit<PaymentRow, 'id_payment_vc' | 'created_at'>,
  prefix: 'ch_' | 'PAY-',
  now: Date,
): PaymentRow {
  const row: PaymentRow = {
    ...p,
    id_payment_vc: prefix + crypto.randomBytes(12).toString('hex'),
    created_at: now.toISOString(),
  };
  db.transaction(() => {
    db.prepare(
      `INSERT INTO payments (id_payment_vc, kind, client_id, idf_appointment_nb, idf_paymethod_nb, amount_cents,
                             currency_vc, description_vc, created_at)
       VALUES (@id_payment_vc, @kind, @client_id, @idf_appointment_nb, @idf_paymethod_nb, @amount_cents,
               @currency_vc, @description_vc, @created_at)`,
    ).run(row);
    db.prepare(
      `UPDATE appointments SET state_vc = 'P', amount_payed_nb = ? WHERE id_appointment_nb = ? AND state_vc = 'N'`,
    ).run(row.amount_cents / 100, row.idf_appointment_nb);
    // a card charge names the card it took the money from
    if (row.idf_paymethod_nb !== null) {
      db.prepare('UPDATE appointment_checkouts SET idf_paymethod_nb = ? WHERE idf_appointment_nb = ?').run(
        row.idf_paymethod_nb,
        row.idf_appointment_nb,
      );
    }
  })();
  return row;
}
