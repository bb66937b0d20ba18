// Saving an appointment from the checkout: first unpaid ("N"), which checks everything and holds
// the therapist's time, then paid ("P"), accepted only when it matches this client's payment for it.
// A hold lasts from the first save (saving again does not extend it) and a client keeps only a few.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { isTherapistFree, withinBookingWindow, type Slot } from '../availability';
import { localDay } from '../clock';
import { centsOf, toCents, totalCents } from '../money';
import {
  HOLD_MS,
  UNPAID_HOLDS_MAX,
  appointmentLock,
  clientHoldsLock,
  paymentOf,
  therapistDayLock,
} from '../payments';
import { promoCode } from '../promoCodes';
import { parseId, queryOf } from '../request';
import type { Store } from '../store';
import type { PriceOption, StoredAppointment } from '../store/bookings';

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

export function registerCompleteYourBooking(app: FastifyInstance, { store, now }: Deps): void {
  /** Everything a first save decides, or the refusal the client can act on. */
  async function checkBooking(
    tx: Store,
    clientId: number,
    q: SaveQuery,
    t: Date,
  ): Promise<{ refusal: string } | { option: PriceOption; promoCode: string }> {
    const opt = await tx.bookings.priceOption(q.idServicePrice, q.idService);
    if (!opt) return { refusal: 'The chosen treatment option is no longer offered. Please choose it again.' };
    if (!(await tx.bookings.isOwnAddress(q.idAddress, clientId)))
      return { refusal: 'The address was not found. Please choose another.' };
    if (!(await tx.bookings.isOwnPaymentMethod(q.idPaymentMethod, clientId))) {
      return { refusal: 'The payment method was not found. Please choose another.' };
    }
    const slot: Slot = { day: q.day, startMinute: q.startMinute, minutes: opt.minutes_nb };
    if (!withinBookingWindow(slot, t))
      return { refusal: 'This start time can no longer be booked. Please choose another time.' };
    if (
      !(await isTherapistFree(tx.sql, q.idTerapist, slot, { now: t, exceptAppointmentId: q.idAppointment }))
    ) {
      return {
        refusal: 'The therapist is no longer free at this time. Please choose another time or therapist.',
      };
    }
    let promoCents = 0;
    if (q.promoCode !== '') {
      const promo = await promoCode(tx.sql, q.promoCode, t);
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

  const saveUnpaid = async (tx: Store, clientId: number, q: SaveQuery, t: Date) => {
    if (q.idAppointment > 0) {
      const a = await tx.bookings.appointment(q.idAppointment);
      if (!a || a.client_id !== clientId) return refuse('The appointment was not found.');
      if (a.state_vc !== 'N' || (await paymentOf(tx.sql, a.id_appointment_nb)))
        return refuse('This appointment is already paid or cancelled.');
      if (!sameBooking(a, q)) return refuse('The booking details do not match the saved appointment.');
    }
    const checked = await checkBooking(tx, clientId, q, t);
    if ('refusal' in checked) return refuse(checked.refusal);
    if (q.idAppointment === 0 && (await tx.bookings.unpaidHolds(clientId, t.getTime())) >= UNPAID_HOLDS_MAX) {
      return refuse(
        `You already have ${UNPAID_HOLDS_MAX} bookings waiting for payment. Please pay for one of them or try again in 15 minutes.`,
      );
    }
    const appointmentId =
      q.idAppointment > 0
        ? q.idAppointment
        : await tx.bookings.insertAppointment({
            clientId,
            therapistId: q.idTerapist,
            servicePriceId: q.idServicePrice,
            addressId: q.idAddress,
            day: q.day,
            startMinute: q.startMinute,
            option: checked.option,
            notes: q.notes,
            createdAt: t.toISOString(),
          });
    await tx.bookings.saveCheckout({
      appointmentId,
      paymentMethodId: q.idPaymentMethod,
      promoCode: checked.promoCode,
      amountCents: q.amountCents,
      heldUntil: t.getTime() + HOLD_MS,
    });
    return { result: true, idAppointment: appointmentId };
  };

  const savePaid = async (tx: Store, clientId: number, q: SaveQuery) => {
    const a = await tx.bookings.appointment(q.idAppointment);
    if (!a || a.client_id !== clientId) return refuse('The appointment was not found.');
    if (!sameBooking(a, q)) return refuse('The booking details do not match the saved appointment.');
    if (a.state_vc === 'C') return refuse('This appointment was cancelled.');
    const payment = await paymentOf(tx.sql, a.id_appointment_nb);
    if (!payment || payment.id_payment_vc !== q.idApi || payment.client_id !== clientId) {
      return refuse('The payment for this appointment was not found.');
    }
    if (payment.amount_cents !== q.amountCents) return refuse('The amount does not match the payment.');
    // the code the payment was made with; a code the client chose not to use (no discount) may be sent
    const paidWith = await tx.bookings.checkoutPromoCode(a.id_appointment_nb);
    if (paidWith !== '' && paidWith.toLowerCase() !== q.promoCode.toLowerCase()) {
      return refuse('The promo code does not match the payment.');
    }
    if (!(await tx.bookings.isOwnPaymentMethod(q.idPaymentMethod, clientId)))
      return refuse('The payment method was not found.');
    // the payment marked the appointment paid already; this save confirms it, however often it comes
    return { result: true, idAppointment: a.id_appointment_nb };
  };

  app.post('/api/completeyourbooking/saveYourAppointment', async (req, reply) => {
    const q = parseSaveQuery(queryOf(req));
    if (typeof q === 'string') return reply.code(400).send({ message: q });
    const clientId = currentUser(req).id;
    // the lock is taken at the start: on SQLite the write lock (a save that read first and upgraded
    // later would fail with "database is locked" when another connection wrote in between); on
    // PostgreSQL the therapist's day, the client's holds and the appointment, so two saves of one
    // slot, or a client's fourth hold, cannot both pass their checks
    if (q.state === 'N') {
      const locks = [therapistDayLock(q.idTerapist, q.day), clientHoldsLock(clientId)];
      if (q.idAppointment > 0) locks.push(appointmentLock(q.idAppointment));
      return store.transaction(locks, (tx) => saveUnpaid(tx, clientId, q, now()));
    }
    if (q.idAppointment === 0 || q.idApi === '') {
      return reply.code(400).send({ message: 'A paid save needs the appointment and its payment.' });
    }
    return store.transaction([appointmentLock(q.idAppointment)], (tx) => savePaid(tx, clientId, q));
  });
}
