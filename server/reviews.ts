// Reviews of therapists: the rating the booking flow shows is the average of a therapist's
// reviews, one decimal; the seeded rating stands until the first review.
import type { Db } from './db';
import { appointmentStart } from './cancellation';
import { query } from './rows';
import { MAX_REVIEW_COMMENT_LENGTH } from '../shared/rules';

export const COMMENT_MAX = MAX_REVIEW_COMMENT_LENGTH;

/** SQL for the rating of the therapist row aliased `t`. */
export const THERAPIST_RATING_SQL = `COALESCE(
  (SELECT ROUND(AVG(r.rating_nb), 1) FROM reviews r WHERE r.therapist_id = t.id_therapist_nb),
  t.rating_nb)`;

export interface ReviewInput {
  clientId: number;
  therapistId: number;
  appointmentId: number;
  rating: number;
  comment: string;
}

export type ReviewOutcome = 'saved' | 'not-found' | 'not-begun';

export function saveReview(db: Db, r: ReviewInput, now: Date): ReviewOutcome {
  const a = query(
    db,
    `SELECT date_dt, start_minute FROM appointments
     WHERE id_appointment_nb = ? AND client_id = ? AND therapist_id = ? AND state_vc = 'P'`,
    { date_dt: 'text', start_minute: 'int' },
  ).get(r.appointmentId, r.clientId, r.therapistId);
  if (!a) return 'not-found';
  if (appointmentStart(a.date_dt, a.start_minute).getTime() > now.getTime()) return 'not-begun';
  db.prepare(
    `INSERT INTO reviews (idf_appointment_nb, therapist_id, client_id, rating_nb, comment_vc, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(idf_appointment_nb) DO UPDATE SET
       rating_nb = excluded.rating_nb, comment_vc = excluded.comment_vc, reviewed_at = excluded.reviewed_at`,
  ).run(r.appointmentId, r.therapistId, r.clientId, r.rating, r.comment, now.toISOString());
  return 'saved';
}

export function therapistRating(db: Db, therapistId: number): number | null {
  const row = query(
    db,
    `SELECT ${THERAPIST_RATING_SQL} AS rating FROM therapists t WHERE t.id_therapist_nb = ?`,
    {
      rating: 'num',
    },
  ).get(therapistId);
  return row ? row.rating : null;
}
