// Reviews of therapists: the rating the booking flow shows is the average of a therapist's
// reviews, one decimal; the seeded rating stands until the first review.
import { appointmentStart } from './cancellation';
import type { Sql } from './store/sql';
import { MAX_REVIEW_COMMENT_LENGTH } from '../shared/rules';

export const COMMENT_MAX = MAX_REVIEW_COMMENT_LENGTH;

/** SQL for the rating of the therapist row aliased `t`. */
export const THERAPIST_RATING_SQL = `COALESCE(
  (SELECT ROUND(AVG(r.rating_nb), 1) FROM reviews r WHERE r.therapist_id = t.id_therapist_nb),
  t.rating_nb)`;

/**
 * saveReview stores rating and comment as passed, so their limits have to hold before the call.
 */
export interface ReviewInput {
  clientId: number;
  therapistId: number;
  appointmentId: number;
  rating: number;
  comment: string;
}

export type ReviewOutcome = 'saved' | 'not-found' | 'not-begun';

export async function saveReview(sql: Sql, r: ReviewInput, now: Date): Promise<ReviewOutcome> {
  // The conditions sit in one lookup, so another client's appointment, a different therapist or a
  // state other than 'P' gives the same 'not-found' as an unknown id.
  const a = await sql.get(
    `SELECT date_dt, start_minute FROM appointments
     WHERE id_appointment_nb = ? AND client_id = ? AND therapist_id = ? AND state_vc = 'P'`,
    [r.appointmentId, r.clientId, r.therapistId],
    { date_dt: 'text', start_minute: 'int' },
  );
  if (!a) return 'not-found';
  // Only a start later than now is refused: for a 14:00 start, 13:59 gives 'not-begun' and 14:00
  // sharp goes on to the save.
  if (appointmentStart(a.date_dt, a.start_minute).getTime() > now.getTime()) return 'not-begun';
  // One review per appointment: saving again replaces the rating, comment and time instead of
  // adding a second row to the average.
  await sql.run(
    `INSERT INTO reviews (idf_appointment_nb, therapist_id, client_id, rating_nb, comment_vc, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(idf_appointment_nb) DO UPDATE SET
       rating_nb = excluded.rating_nb, comment_vc = excluded.comment_vc, reviewed_at = excluded.reviewed_at`,
    [r.appointmentId, r.therapistId, r.clientId, r.rating, r.comment, now.toISOString()],
  );
  return 'saved';
}

/**
 * Null when no therapist has this id. Ratings 5, 4 and 4 average 4.33 and come back as 4.3.
 */
export async function therapistRating(sql: Sql, therapistId: number): Promise<number | null> {
  const row = await sql.get(
    `SELECT ${THERAPIST_RATING_SQL} AS rating FROM therapists t WHERE t.id_therapist_nb = ?`,
    [therapistId],
    { rating: 'num' },
  );
  return row ? row.rating : null;
}
