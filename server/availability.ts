// Who is free when: the one place that decides whether a therapist can take a booking, used by the
// therapist search and, when an appointment is saved, by the checkout.
import type { Db } from './db';
import { addDays, localDay, minuteOfDay, weekdayOf } from './clock';

/** Days offered for booking, counted from today (today is day 0). */
export const BOOKING_WINDOW_DAYS = 14;

/** A booking's time: a local calendar day (YYYY-MM-DD), its start (minutes since midnight) and length. */
export interface Slot {
  day: string;
  startMinute: number;
  minutes: number;
}

/**
 * The start as the app writes it: year-month-day-hour-minute in the service's local time, without
 * leading zeros (leading zeros are accepted). Null for anything that is not a real day and time.
 */
export function parseStartText(text: unknown): { day: string; startMinute: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59) return null;
  const date = new Date(y, mo - 1, d);
  // a day the month does not have (2031-2-30) rolls over in Date: refuse it instead
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return { day: localDay(date), startMinute: h * 60 + mi };
}

/** The start has not passed and its day is one of the days offered from `now`. */
export function withinBookingWindow(slot: Pick<Slot, 'day' | 'startMinute'>, now: Date): boolean {
  const today = localDay(now);
  if (slot.day < today || slot.day > addDays(today, BOOKING_WINDOW_DAYS - 1)) return false;
  return slot.day > today || slot.startMinute >= minuteOfDay(now);
}

/** The whole slot lies inside one of the therapist's working spans for that weekday. */
export function worksThrough(db: Db, therapistId: number, slot: Slot): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM therapist_hours
       WHERE therapist_id = ? AND weekday = ? AND start_minute <= ? AND end_minute >= ?`,
    )
    .get(therapistId, weekdayOf(slot.day), slot.startMinute, slot.startMinute + slot.minutes);
  return row !== undefined;
}

/** When the question is asked, and an appointment being saved again (paid after unpaid) not to collide with. */
export interface ClashCheck {
  now: Date;
  exceptAppointmentId?: number;
}

/**
 * The therapist has an appointment that is not cancelled and overlaps the slot. Unpaid ones count
 * too: a checkout in progress holds its time until its hold runs out, or for good once it is paid
 * for; an unpaid one saved without a checkout holds it always.
 */
export function hasClash(db: Db, therapistId: number, slot: Slot, at: ClashCheck): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM appointments a
       WHERE therapist_id = ? AND date_dt = ? AND state_vc <> 'C' AND id_appointment_nb <> ?
         AND start_minute < ? AND start_minute + minutes_nb > ?
         AND (state_vc = 'P'
              OR NOT EXISTS (SELECT 1 FROM appointment_checkouts c
                             WHERE c.idf_appointment_nb = a.id_appointment_nb AND c.held_until <= ?)
              OR EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = a.id_appointment_nb))`,
    )
    .get(
      therapistId,
      slot.day,
      at.exceptAppointmentId ?? 0,
      slot.startMinute + slot.minutes,
      slot.startMinute,
      at.now.getTime(),
    );
  return row !== undefined;
}

/** Can take the booking: works through the whole slot and has nothing else booked in it. */
export function isTherapistFree(db: Db, therapistId: number, slot: Slot, at: ClashCheck): boolean {
  return worksThrough(db, therapistId, slot) && !hasClash(db, therapistId, slot, at);
}

/**
 * The therapists free for the slot, best rated first then by name (a stable order), or none when
 * the slot is outside the booking window.
 */
export function freeTherapistIds(db: Db, slot: Slot, now: Date): number[] {
  if (!withinBookingWindow(slot, now) || slot.minutes <= 0) return [];
  const all = db
    .prepare('SELECT id_therapist_nb FROM therapists ORDER BY rating_nb DESC, name_vc, id_therapist_nb')
    .all() as Array<{ id_therapist_nb: number }>;
  // a dozen therapists: asking the one rule for each keeps it the only statement of who is free
  return all.map((r) => r.id_therapist_nb).filter((id) => isTherapistFree(db, id, slot, { now }));
}
