// Taking a payment for a saved, unpaid appointment: one rule for card charges and PayPal payments.
// A payment is tied to its appointment; a second request for an appointment already paid answers
// with the payment that exists and takes nothing. The payment is the truth: recording it marks the
// appointment paid at once, so money taken is never left behind an unpaid booking when the
// checkout's paid save does not arrive.
import crypto from 'node:crypto';
import { isTherapistFree } from './availability';
import type { RowOf } from './rows';
import type { Sql } from './store/sql';

/** The checkout holds an unpaid appointment's time this long. */
export const HOLD_MS = 15 * 60_000;
/** A client holds at most this many unpaid appointments at a time. */
export const UNPAID_HOLDS_MAX = 3;

const PAYMENT = {
  id_payment_vc: 'text',
  kind: ['card', 'paypal'],
  client_id: 'int',
  idf_appointment_nb: 'int',
  idf_paymethod_nb: 'int?',
  amount_cents: 'int',
  currency_vc: 'text',
  description_vc: 'text',
  created_at: 'text',
} as const;
export type PaymentRow = RowOf<typeof PAYMENT>;

export interface Payable {
  appointmentId: number;
  amountCents: number;
}

export type PayableAnswer = { existing: PaymentRow } | { payable: Payable } | { refusal: string };

export const paymentOf = (sql: Sql, appointmentId: number) =>
  sql.get(
    `SELECT id_payment_vc, kind, client_id, idf_appointment_nb, idf_paymethod_nb, amount_cents, currency_vc,
            description_vc, created_at
     FROM payments WHERE idf_appointment_nb = ?`,
    [appointmentId],
    PAYMENT,
  );

/** What a transaction on an appointment's payment locks: the appointment, so it is charged once. */
export const appointmentLock = (appointmentId: number) => `appointment:${appointmentId}`;
/** What a transaction that books or renews a therapist's time locks: that therapist's day. */
export const therapistDayLock = (therapistId: number, day: string) => `therapist-day:${therapistId}:${day}`;
/** What a transaction that counts a client's unpaid holds locks. */
export const clientHoldsLock = (clientId: number) => `client-holds:${clientId}`;

/**
 * Whether the client's appointment can be paid `amountCents` now: it must be the client's own,
 * saved by the checkout for that amount, not cancelled, and still hold its time (a hold that ran
 * out is renewed while the therapist is still free). Runs inside a transaction that holds the
 * appointment's lock; it takes the therapist's day before renewing a hold.
 */
export async function payable(
  tx: Sql,
  clientId: number,
  appointmentId: number,
  amountCents: number,
  now: Date,
): Promise<PayableAnswer> {
  const a = await tx.get(
    `SELECT a.client_id, a.therapist_id, a.date_dt, a.start_minute, a.minutes_nb, a.state_vc,
            c.amount_cents, c.held_until
     FROM appointments a LEFT JOIN appointment_checkouts c ON c.idf_appointment_nb = a.id_appointment_nb
     WHERE a.id_appointment_nb = ?`,
    [appointmentId],
    {
      client_id: 'int',
      therapist_id: 'int',
      date_dt: 'text',
      start_minute: 'int',
      minutes_nb: 'int',
      state_vc: 'text',
      amount_cents: 'int?',
      held_until: 'int?',
    },
  );
  // someone else's appointment is answered like a missing one
  if (!a || a.client_id !== clientId) return { refusal: 'No booking was found for this payment.' };
  const existing = await paymentOf(tx, appointmentId);
  if (existing) return { existing };
  if (a.state_vc === 'C') return { refusal: 'This booking was cancelled.' };
  if (a.amount_cents === null || a.held_until === null || a.state_vc !== 'N') {
    return { refusal: 'This booking cannot be paid here.' };
  }
  if (a.amount_cents !== amountCents) return { refusal: 'The amount does not match the booking.' };
  if (a.held_until <= now.getTime()) {
    const slot = { day: a.date_dt, startMinute: a.start_minute, minutes: a.minutes_nb };
    const renewed = await tx.transaction([therapistDayLock(a.therapist_id, a.date_dt)], async (locked) => {
      if (!(await isTherapistFree(locked, a.therapist_id, slot, { now, exceptAppointmentId: appointmentId })))
        return false;
      await locked.run('UPDATE appointment_checkouts SET held_until = ? WHERE idf_appointment_nb = ?', [
        now.getTime() + HOLD_MS,
        appointmentId,
      ]);
      return true;
    });
    if (!renewed) {
      return {
        refusal: 'The time held for this booking has run out and is no longer free. Please book again.',
      };
    }
  }
  return { payable: { appointmentId, amountCents } };
}

/** Records the payment and marks its appointment paid with that amount, in the caller's transaction. */
export async function recordPayment(
  tx: Sql,
  p: Omit<PaymentRow, 'id_payment_vc' | 'created_at'>,
  prefix: 'ch_' | 'PAY-',
  now: Date,
): Promise<PaymentRow> {
  const row: PaymentRow = {
    ...p,
    id_payment_vc: prefix + crypto.randomBytes(12).toString('hex'),
    created_at: now.toISOString(),
  };
  await tx.run(
    `INSERT INTO payments (id_payment_vc, kind, client_id, idf_appointment_nb, idf_paymethod_nb, amount_cents,
                           currency_vc, description_vc, created_at)
     VALUES (@id_payment_vc, @kind, @client_id, @idf_appointment_nb, @idf_paymethod_nb, @amount_cents,
             @currency_vc, @description_vc, @created_at)`,
    row,
  );
  await tx.run(
    `UPDATE appointments SET state_vc = 'P', amount_payed_nb = ? WHERE id_appointment_nb = ? AND state_vc = 'N'`,
    [row.amount_cents / 100, row.idf_appointment_nb],
  );
  // a card charge names the card it took the money from
  if (row.idf_paymethod_nb !== null) {
    await tx.run('UPDATE appointment_checkouts SET idf_paymethod_nb = ? WHERE idf_appointment_nb = ?', [
      row.idf_paymethod_nb,
      row.idf_appointment_nb,
    ]);
  }
  return row;
}
