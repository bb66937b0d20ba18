// Saving an appointment from the checkout: first unpaid ("N"), which checks everything and holds
// the therapist's time, then paid ("P"), accepted only when it matches this client's payment for it.
// A hold lasts from the first save (saving again does not extend it) and a client keeps only a few.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { isTherapistFree, withinBookingWindow, type Slot } from '../availability';
import { localDay } from '../clock';
import { centsOf, toCents, totalCents } from '../money';
import { HOLD_MS, UNPAID_HOLDS_MAX, paymentOf } from '../payments';
import { promoCode } from '../promoCodes';
import { parseId, queryOf } from '../request';
import { query, type RowOf } from '../rows';

interface SaveQuery {
  idAppointment: number;
  idTerapist: number;
  idService: number;
  idServicePrice: number;
  day: string;
  startMinute: number;
  notes: string;
  idAddress: number;
  promoCode: string;
  idPaymentMethod: number;
  amountCents: number;
  idApi: string;
  state: 'N' | 'P';
}

const id = (v: unknown, zero = false) => (zero && v === '0' ? 0 : parseId(v));
const text = (v: unknown, max: number) =>
  v === undefined ? '' : typeof v === 'string' && v.length <= max ? v : null;

/** day-month-year with the month counted from 0, without leading zeros needed: 31-11-2031. */
function dayOf(v: unknown): string | null {
  const m = typeof v === 'string' ? /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(v) : null;
  if (!m) return null;
  const [d, mo, y] = m.slice(1).map(Number);
  const date = new Date(y, mo, d);
  if (mo > 11 || date.getFullYear() !== y || date.getMonth() !== mo || date.getDate() !== d) return null;
  return localDay(date);
}

/** hours-minutes-seconds: 9-5-00. */
function minuteOf(v: unknown): number | null {
  const m = typeof v === 'string' ? /^(\d{1,2})-(\d{1,2})-(\d{1,2})$/.exec(v) : null;
  if (!m) return null;
  const [h, mi] = m.slice(1).map(Number);
  return h <= 23 && mi <= 59 ? h * 60 + mi : null;
}

/** The query of a save, or the text of what is wrong with it. */
export function parseSaveQuery(q: Record<string, unknown>): SaveQuery | string {
  const v = {
    idAppointment: id(q.idAppointment, true),
    idTerapist: id(q.idTerapist),
    idService: id(q.idService),
    idServicePrice: id(q.idServicePrice),
    day: dayOf(q.date),
    startMinute: minuteOf(q.initialHour),
    notes: text(q.notes, 500),
    idAddress: id(q.idAddress),
    promoCode: text(q.promoCode, 50),
    idPaymentMethod: id(q.idPaymentMethod),
    amountCents: centsOf(q.amountPay),
    idApi: text(q.idApi, 100),
    state: q.state === 'N' || q.state === 'P' ? q.state : null,
  };
  const missing = Object.entries(v).find(([, value]) => value === null);
  if (missing)
    return `${missing[0] === 'day' ? 'date' : missing[0] === 'startMinute' ? 'initialHour' : missing[0]} is missing or invalid.`;
  return v as SaveQuery;
}

const refuse = (text: string) => ({ result: false, messageResponse: [text] });

const PRICE_OPTION = { minutes_nb: 'int', price_nb: 'num', currency_vc: 'text' } as const;
type PriceOption = RowOf<typeof PRICE_OPTION>;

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
type StoredAppointment = RowOf<typeof STORED>;

export function registerCompleteYourBooking(app: FastifyInstance, { db, now }: Deps): void {
  const option = query(
    db,
    'SELECT minutes_nb, price_nb, currency_vc FROM service_prices WHERE id_service_price_nb = ? AND idf_service_nb = ?',
    PRICE_OPTION,
  );
  const ownAddress = db.prepare('SELECT 1 FROM addresses WHERE id_address_nb = ? AND client_id = ?');
  const ownMethod = db.prepare('SELECT 1 FROM payment_methods WHERE id_paymethod_nb = ? AND client_id = ?');
  const stored = query(
    db,
    `SELECT id_appointment_nb, client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
            state_vc FROM appointments WHERE id_appointment_nb = ?`,
    STORED,
  );
  const insertAppointment = db.prepare(
    `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
                               minutes_nb, price_nb, currency_vc, state_vc, amount_payed_nb, notes_vc, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'N', 0, ?, ?)`,
  );
  const upsertCheckout = db.prepare(
    `INSERT INTO appointment_checkouts (idf_appointment_nb, idf_paymethod_nb, promo_code_vc, amount_cents, held_until)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(idf_appointment_nb) DO UPDATE SET idf_paymethod_nb = excluded.idf_paymethod_nb,
       promo_code_vc = excluded.promo_code_vc, amount_cents = excluded.amount_cents`,
  );
  const heldByClient = db
    .prepare(
      `SELECT COUNT(*) FROM appointments a JOIN appointment_checkouts c ON c.idf_appointment_nb = a.id_appointment_nb
     WHERE a.client_id = ? AND a.state_vc = 'N' AND c.held_until > ?
       AND NOT EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = a.id_appointment_nb)`,
    )
    .pluck();
  const checkoutOf = db
    .prepare('SELECT promo_code_vc FROM appointment_checkouts WHERE idf_appointment_nb = ?')
    .pluck();

  /** Everything a first save decides, or the refusal the client can act on. */
  function checkBooking(
    clientId: number,
    q: SaveQuery,
    t: Date,
  ): { refusal: string } | { option: PriceOption; promoCode: string } {
    const opt = option.get(q.idServicePrice, q.idService);
    if (!opt) return { refusal: 'The chosen treatment option is no longer offered. Please choose it again.' };
    if (!ownAddress.get(q.idAddress, clientId))
      return { refusal: 'The address was not found. Please choose another.' };
    if (!ownMethod.get(q.idPaymentMethod, clientId)) {
      return { refusal: 'The payment method was not found. Please choose another.' };
    }
    const slot: Slot = { day: q.day, startMinute: q.startMinute, minutes: opt.minutes_nb };
    if (!withinBookingWindow(slot, t))
      return { refusal: 'This start time can no longer be booked. Please choose another time.' };
    if (!isTherapistFree(db, q.idTerapist, slot, { now: t, exceptAppointmentId: q.idAppointment })) {
      return {
        refusal: 'The therapist is no longer free at this time. Please choose another time or therapist.',
      };
    }
    let promoCents = 0;
    if (q.promoCode !== '') {
      const promo = promoCode(db, q.promoCode, t);
      if ('refusal' in promo) return { refusal: promo.refusal };
      promoCents = promo.valueCents;
    }
    const priceCents = toCents(opt.price_nb);
    // the checkout keeps a removed code's text and sends it with the full price: the client chose
    // not to use it, and no discount is recorded
    let applied: string;
    if (q.amountCents === totalCents(priceCents, promoCents)) applied = q.promoCode;
    else if (q.amountCents === priceCents) applied = '';
    else return { refusal: 'The amount to pay does not match the price of the booking. Please try again.' };
    return { option: opt, promoCode: applied };
  }

  /** The stored appointment is the one these keys describe. */
  const sameBooking = (a: StoredAppointment, q: SaveQuery) =>
    a.therapist_id === q.idTerapist &&
    a.idf_service_price_nb === q.idServicePrice &&
    a.idf_address_nb === q.idAddress &&
    a.date_dt === q.day &&
    a.start_minute === q.startMinute;

  const saveUnpaid = db.transaction((clientId: number, q: SaveQuery, t: Date) => {
    if (q.idAppointment > 0) {
      const a = stored.get(q.idAppointment);
      if (!a || a.client_id !== clientId) return refuse('The appointment was not found.');
      if (a.state_vc !== 'N' || paymentOf(db, a.id_appointment_nb))
        return refuse('This appointment is already paid or cancelled.');
      if (!sameBooking(a, q)) return refuse('The booking details do not match the saved appointment.');
    }
    const checked = checkBooking(clientId, q, t);
    if ('refusal' in checked) return refuse(checked.refusal);
    if (q.idAppointment === 0 && Number(heldByClient.get(clientId, t.getTime())) >= UNPAID_HOLDS_MAX) {
      return refuse(
        `You already have ${UNPAID_HOLDS_MAX} bookings waiting for payment. Please pay for one of them or try again in 15 minutes.`,
      );
    }
    const o = checked.option;
    const appointmentId =
      q.idAppointment > 0
        ? q.idAppointment
        : Number(
            insertAppointment.run(
              clientId,
              q.idTerapist,
              q.idServicePrice,
              q.idAddress,
              q.day,
              q.startMinute,
              o.minutes_nb,
              o.price_nb,
              o.currency_vc,
              q.notes,
              t.toISOString(),
            ).lastInsertRowid,
          );
    upsertCheckout.run(
      appointmentId,
      q.idPaymentMethod,
      checked.promoCode,
      q.amountCents,
      t.getTime() + HOLD_MS,
    );
    return { result: true, idAppointment: appointmentId };
  });

  const savePaid = db.transaction((clientId: number, q: SaveQuery) => {
    const a = stored.get(q.idAppointment);
    if (!a || a.client_id !== clientId) return refuse('The appointment was not found.');
    if (!sameBooking(a, q)) return refuse('The booking details do not match the saved appointment.');
    if (a.state_vc === 'C') return refuse('This appointment was cancelled.');
    const payment = paymentOf(db, a.id_appointment_nb);
    if (!payment || payment.id_payment_vc !== q.idApi || payment.client_id !== clientId) {
      return refuse('The payment for this appointment was not found.');
    }
    if (payment.amount_cents !== q.amountCents) return refuse('The amount does not match the payment.');
    // the code the payment was made with; a code the client chose not to use (no discount) may be sent
    const paidWith = String(checkoutOf.get(a.id_appointment_nb) ?? '');
    if (paidWith !== '' && paidWith.toLowerCase() !== q.promoCode.toLowerCase()) {
      return refuse('The promo code does not match the payment.');
    }
    if (!ownMethod.get(q.idPaymentMethod, clientId)) return refuse('The payment method was not found.');
    // the payment marked the appointment paid already; this save confirms it, however often it comes
    return { result: true, idAppointment: a.id_appointment_nb };
  });

  app.post('/api/completeyourbooking/saveYourAppointment', async (req, reply) => {
    const q = parseSaveQuery(queryOf(req));
    if (typeof q === 'string') return reply.code(400).send({ message: q });
    const clientId = currentUser(req).id;
    // the write lock is taken at BEGIN: a save that read first and upgraded later would fail
    // ("database is locked") when another connection wrote in between, instead of waiting for it
    if (q.state === 'N') return saveUnpaid.immediate(clientId, q, now());
    if (q.idAppointment === 0 || q.idApi === '') {
      return reply.code(400).send({ message: 'A paid save needs the appointment and its payment.' });
    }
    return savePaid.immediate(clientId, q);
  });
}
