// The booking's rows: what a checkout save reads and writes, over either engine.
import type { RowOf } from '../rows';
import type { Sql } from './sql';

const PRICE_OPTION = { minutes_nb: 'int', price_nb: 'num', currency_vc: 'text' } as const;
export type PriceOption = RowOf<typeof PRICE_OPTION>;

const STORED = {
  id_appointment_nb: 'int',
  client_id: 'int',
  therapist_id: 'int',
  idf_service_price_nb: 'int',
  idf_address_nb: 'int?',
  date_dt: 'text',
  start_minute: 'int',
  state_vc: 'text',
} as const;
export type StoredAppointment = RowOf<typeof STORED>;

export interface NewAppointment {
  clientId: number;
  therapistId: number;
  servicePriceId: number;
  addressId: number;
  day: string;
  startMinute: number;
  option: PriceOption;
  notes: string;
  createdAt: string;
}

export interface Checkout {
  appointmentId: number;
  paymentMethodId: number;
  promoCode: string;
  amountCents: number;
  heldUntil: number;
}

export interface BookingStore {
  priceOption(servicePriceId: number, serviceId: number): Promise<PriceOption | undefined>;
  isOwnAddress(addressId: number, clientId: number): Promise<boolean>;
  isOwnPaymentMethod(methodId: number, clientId: number): Promise<boolean>;
  appointment(appointmentId: number): Promise<StoredAppointment | undefined>;
  /** The new unpaid appointment's id. */
  insertAppointment(a: NewAppointment): Promise<number>;
  /** Saves the checkout's choices; a hold keeps the time it was first given. */
  saveCheckout(c: Checkout): Promise<void>;
  /** The client's unpaid appointments whose hold has not run out at `nowMs`. */
  unpaidHolds(clientId: number, nowMs: number): Promise<number>;
  /** The promo code the checkout was saved with ('' when none). */
  checkoutPromoCode(appointmentId: number): Promise<string>;
}

export function bookingStore(sql: Sql): BookingStore {
  return {
    priceOption: (servicePriceId, serviceId) =>
      sql.get(
        'SELECT minutes_nb, price_nb, currency_vc FROM service_prices WHERE id_service_price_nb = ? AND idf_service_nb = ?',
        [servicePriceId, serviceId],
        PRICE_OPTION,
      ),
    isOwnAddress: async (addressId, clientId) =>
      (await sql.get(
        'SELECT 1 AS found FROM addresses WHERE id_address_nb = ? AND client_id = ?',
        [addressId, clientId],
        {
          found: 'int',
        },
      )) !== undefined,
    isOwnPaymentMethod: async (methodId, clientId) =>
      (await sql.get(
        'SELECT 1 AS found FROM payment_methods WHERE id_paymethod_nb = ? AND client_id = ?',
        [methodId, clientId],
        { found: 'int' },
      )) !== undefined,
    appointment: (appointmentId) =>
      sql.get(
        `SELECT id_appointment_nb, client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
                state_vc FROM appointments WHERE id_appointment_nb = ?`,
        [appointmentId],
        STORED,
      ),
    insertAppointment: async (a) => {
      const row = await sql.get(
        `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
                                   minutes_nb, price_nb, currency_vc, state_vc, amount_payed_nb, notes_vc, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'N', 0, ?, ?) RETURNING id_appointment_nb`,
        [
          a.clientId,
          a.therapistId,
          a.servicePriceId,
          a.addressId,
          a.day,
          a.startMinute,
          a.option.minutes_nb,
          a.option.price_nb,
          a.option.currency_vc,
          a.notes,
          a.createdAt,
        ],
        { id_appointment_nb: 'int' },
      );
      if (!row) throw new Error('the new appointment has no id');
      return row.id_appointment_nb;
    },
    saveCheckout: async (c) => {
      await sql.run(
        `INSERT INTO appointment_checkouts (idf_appointment_nb, idf_paymethod_nb, promo_code_vc, amount_cents, held_until)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(idf_appointment_nb) DO UPDATE SET idf_paymethod_nb = excluded.idf_paymethod_nb,
           promo_code_vc = excluded.promo_code_vc, amount_cents = excluded.amount_cents`,
        [c.appointmentId, c.paymentMethodId, c.promoCode, c.amountCents, c.heldUntil],
      );
    },
    unpaidHolds: async (clientId, nowMs) => {
      const row = await sql.get(
        `SELECT COUNT(*) AS n FROM appointments a JOIN appointment_checkouts c ON c.idf_appointment_nb = a.id_appointment_nb
         WHERE a.client_id = ? AND a.state_vc = 'N' AND c.held_until > ?
           AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = a.id_appointment_nb)`,
        [clientId, nowMs],
        { n: 'int' },
      );
      return row?.n ?? 0;
    },
    checkoutPromoCode: async (appointmentId) =>
      (
        await sql.get(
          'SELECT promo_code_vc FROM appointment_checkouts WHERE idf_appointment_nb = ?',
          [appointmentId],
          {
            promo_code_vc: 'text',
          },
        )
      )?.promo_code_vc ?? '',
  };
}
