// "callreview" notifications: sent once when a paid appointment has ended, and whenever the
// appointment's therapist asks for a review from the console.
import crypto from 'node:crypto';
import { localDay, minuteOfDay } from '../clock';
import type { RowOf } from '../rows';
import type { Sql } from '../store/sql';
import type { PushPayload, PushStreams } from './streams';

const REVIEWED = {
  id_appointment_nb: 'int',
  client_id: 'int',
  therapist_id: 'int',
  therapist_name: 'text',
} as const;
export type ReviewedAppointment = RowOf<typeof REVIEWED>;

export function callReview(a: ReviewedAppointment): PushPayload {
  return {
    notificationID: crypto.randomUUID(),
    title: 'VEMO',
    body: `How was your treatment with ${a.therapist_name}? Tell us in a review.`,
    additionalData: {
      TypeMessage: 'callreview',
      Value1: String(a.id_appointment_nb),
      Value2: a.therapist_name,
      Value3: String(a.therapist_id),
    },
  };
}

/** Sends to every device registered under the client; returns how many there are. */
export async function sendToClient(
  sql: Sql,
  streams: PushStreams,
  clientId: number,
  payload: PushPayload,
): Promise<number> {
  const devices = await sql.all('SELECT id_push FROM push_devices WHERE client_id = ?', [clientId], {
    id_push: 'text',
  });
  for (const d of devices) streams.deliver(d.id_push, payload);
  return devices.length;
}

const APPOINTMENT = `SELECT a.id_appointment_nb, a.client_id, a.therapist_id, t.name_vc AS therapist_name
  FROM appointments a JOIN therapists t ON t.id_therapist_nb = a.therapist_id`;

/** Paid appointments that ended by `now` and were not asked about yet: each is asked about once. */
export async function requestEndedReviews(sql: Sql, streams: PushStreams, now: Date): Promise<number> {
  const due = await sql.all(
    `${APPOINTMENT}
     WHERE a.state_vc = 'P'
       AND (a.date_dt < ? OR (a.date_dt = ? AND a.start_minute + a.minutes_nb <= ?))
       AND NOT EXISTS (SELECT 1 FROM review_requests r WHERE r.idf_appointment_nb = a.id_appointment_nb)
     ORDER BY a.date_dt, a.start_minute`,
    [localDay(now), localDay(now), minuteOfDay(now)],
    REVIEWED,
  );
  let sent = 0;
  for (const a of due) {
    // marked first: a failed delivery is never retried, as with any push; one marked meanwhile
    // by another instance is theirs to send
    const marked = await sql.run(
      'INSERT INTO review_requests (idf_appointment_nb, requested_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
      [a.id_appointment_nb, now.toISOString()],
    );
    if (marked === 0) continue;
    await sendToClient(sql, streams, a.client_id, callReview(a));
    sent += 1;
  }
  return sent;
}

const SERVED = { ...REVIEWED, date_dt: 'text', start_minute: 'int' } as const;
export type ServedAppointment = RowOf<typeof SERVED>;

/** A paid appointment of the therapist, or undefined. */
export function servedAppointment(sql: Sql, therapistId: number, appointmentId: number) {
  return sql.get(
    `SELECT a.id_appointment_nb, a.client_id, a.therapist_id, t.name_vc AS therapist_name, a.date_dt, a.start_minute
     FROM appointments a JOIN therapists t ON t.id_therapist_nb = a.therapist_id
     WHERE a.id_appointment_nb = ? AND a.therapist_id = ? AND a.state_vc = 'P'`,
    [appointmentId, therapistId],
    SERVED,
  );
}
