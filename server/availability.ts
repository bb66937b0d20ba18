// Who is free when: the one place that decides whether a therapist can take a booking, used by the
// therapist search and, when an appointment is saved, by the checkout.
import { addDays, localDay, minuteOfDay, weekdayOf } from './clock';
import { one, type Sql } from './store/sql';
import { THERAPIST_RATING_SQL } from './reviews';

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

/** When the question is asked, and an appointment being saved again (paid after unpaid) not to collide with. */
export interface ClashCheck {
  now: Date;
  exceptAppointmentId?: number;
}

// The rule, stated once for a therapist `t` and a slot's named parameters (slotParams): the single
// check and the whole list are the same fragments.
const WORKS_THROUGH = `EXISTS (SELECT 1 FROM therapist_hours h
   WHERE h.therapist_id = t.id_therapist_nb AND h.weekday = @weekday
     AND h.start_minute <= @start AND h.end_minute >= @end)`;
// An appointment that is not cancelled holds its time. Unpaid ones count too: a checkout in
// progress holds it until its hold runs out, or for good once it is paid for; an unpaid one saved
// without a checkout holds it always.
const HOLDS_TIME = `a.state_vc <> 'C'
   AND (a.state_vc = 'P'
        OR NOT EXISTS (SELECT 1 FROM appointment_checkouts c
                       WHERE c.idf_appointment_nb = a.id_appointment_nb AND c.held_until <= @now)
        OR EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = a.id_appointment_nb))`;
const CLASHES = `EXISTS (SELECT 1 FROM appointments a
   WHERE a.therapist_id = t.id_therapist_nb AND a.date_dt = @day AND a.id_appointment_nb <> @except
     AND a.start_minute < @end AND a.start_minute + a.minutes_nb > @start AND ${HOLDS_TIME})`;
const FREE = `${WORKS_THROUGH} AND NOT ${CLASHES}`;

const slotParams = (slot: Slot, at: ClashCheck) => ({
  weekday: weekdayOf(slot.day),
  day: slot.day,
  start: slot.startMinute,
  end: slot.startMinute + slot.minutes,
  except: at.exceptAppointmentId ?? 0,
  now: at.now.getTime(),
});

const ONE_FREE = `SELECT 1 AS free FROM therapists t WHERE t.id_therapist_nb = @therapist AND ${FREE}`;
// the reply's list is built by SQLite: at hundreds of therapists, rows as objects and their
// serialising cost more than the query
const FREE_LIST_SQLITE = `SELECT json_group_array(json_object(
            'id_therapist_nb', id, 'name_vc', name, 'username_vc', username, 'about_vc', about,
            'rating_nb', rating, 'myFavorite_bo', json(IIF(favourite, 'true', 'false')),
            'gender_vc', gender, 'isTwoMeassures', two)
          ORDER BY rating DESC, name, id) AS list
   FROM (SELECT t.id_therapist_nb AS id, t.name_vc AS name, u.username, t.about_vc AS about,
                ${THERAPIST_RATING_SQL} AS rating, f.therapist_id IS NOT NULL AS favourite,
                t.gender_vc AS gender, IIF(t.is_two_masseuses, 1, 0) AS two
         FROM therapists t
         JOIN users u ON u.id = t.user_id
         LEFT JOIN favorites f ON f.client_id = @client AND f.therapist_id = t.id_therapist_nb
         WHERE ${FREE})`;
// the same list built by PostgreSQL; names in byte order as SQLite has them, whatever the
// server's collation (a language's would put "de Vries" before "Dean")
const FREE_LIST_POSTGRES = `SELECT COALESCE(json_agg(json_build_object(
            'id_therapist_nb', id, 'name_vc', name, 'username_vc', username, 'about_vc', about,
            'rating_nb', rating, 'myFavorite_bo', favourite,
            'gender_vc', gender, 'isTwoMeassures', two)
          ORDER BY rating DESC, name COLLATE "C", id), '[]')::text AS list
   FROM (SELECT t.id_therapist_nb AS id, t.name_vc AS name, u.username::text AS username, t.about_vc AS about,
                ${THERAPIST_RATING_SQL} AS rating, f.therapist_id IS NOT NULL AS favourite,
                t.gender_vc AS gender, CASE WHEN t.is_two_masseuses <> 0 THEN 1 ELSE 0 END AS two
         FROM therapists t
         JOIN users u ON u.id = t.user_id
         LEFT JOIN favorites f ON f.client_id = @client AND f.therapist_id = t.id_therapist_nb
         WHERE ${FREE}) AS free`;

/**
 * Can take the booking: the whole slot lies inside one of the therapist's working spans for that
 * weekday and nothing else booked overlaps it.
 */
export async function isTherapistFree(
  sql: Sql,
  therapistId: number,
  slot: Slot,
  at: ClashCheck,
): Promise<boolean> {
  return (
    (await sql.get(ONE_FREE, { ...slotParams(slot, at), therapist: therapistId }, { free: 'int' })) !==
    undefined
  );
}

/**
 * The therapists free for the slot as the therapist search sends them (a JSON array of its rows),
 * best rated first by the rating the list shows (the reviews' average, else the seeded one), then
 * by name (a stable order), marked with the client's favourites; none when the slot is outside the
 * booking window.
 */
export async function freeTherapistsJson(sql: Sql, slot: Slot, now: Date, clientId: number): Promise<string> {
  if (!withinBookingWindow(slot, now) || slot.minutes <= 0) return '[]';
  const text = sql.engine === 'postgres' ? FREE_LIST_POSTGRES : FREE_LIST_SQLITE;
  return (await one(sql, text, { ...slotParams(slot, { now }), client: clientId }, { list: 'text' })).list;
}
