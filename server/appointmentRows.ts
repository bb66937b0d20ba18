import type { Db } from './db';
import { dayText, localDay, minuteOfDay, timeText } from './clock';

/** An appointment as the app reads it (appointments list, the shell's feed, the schedule). */
export interface AppointmentRow {
  id_appointment_nb: number;
  serviceName_vc: string;
  therapistName_vc: string;
  therapistUserName_vc: string;
  date_dt: string;
  initial_hour_dt: string;
  minutes_nb: number;
  address_vc: string;
}

interface AddressParts {
  street_address_vc: string | null;
  flat_number_vc: string | null;
  post_code_vc: string | null;
}

/** An appointment's address as one line: street, flat, post code. */
export const addressText = (r: AddressParts) =>
  r.street_address_vc
    ? [r.street_address_vc, r.flat_number_vc ? `flat ${r.flat_number_vc}` : '', r.post_code_vc ?? '']
        .filter(Boolean)
        .join(', ')
    : '';

/** The client's paid appointments that have not ended yet, soonest first. */
export function currentAndComingAppointments(db: Db, clientId: number, now: Date): AppointmentRow[] {
  const rows = db
    .prepare(
      `SELECT a.id_appointment_nb, s.name_service_vc, t.name_vc, u.username AS therapist_username,
              a.date_dt, a.start_minute, a.minutes_nb,
              ad.street_address_vc, ad.flat_number_vc, ad.post_code_vc
       FROM appointments a
       JOIN service_prices p ON p.id_service_price_nb = a.idf_service_price_nb
       JOIN services s ON s.id_service_nb = p.idf_service_nb
       JOIN therapists t ON t.id_therapist_nb = a.therapist_id
       JOIN users u ON u.id = t.user_id
       LEFT JOIN addresses ad ON ad.id_address_nb = a.idf_address_nb
       WHERE a.client_id = ? AND a.state_vc = 'P'
         AND (a.date_dt > ? OR (a.date_dt = ? AND a.start_minute + a.minutes_nb > ?))
       ORDER BY a.date_dt, a.start_minute, a.id_appointment_nb`,
    )
    .all(clientId, localDay(now), localDay(now), minuteOfDay(now)) as Array<{
    id_appointment_nb: number;
    name_service_vc: string;
    name_vc: string;
    therapist_username: string;
    date_dt: string;
    start_minute: number;
    minutes_nb: number;
    street_address_vc: string | null;
    flat_number_vc: string | null;
    post_code_vc: string | null;
  }>;
  return rows.map((r) => ({
    id_appointment_nb: r.id_appointment_nb,
    serviceName_vc: r.name_service_vc,
    therapistName_vc: r.name_vc,
    therapistUserName_vc: r.therapist_username,
    date_dt: dayText(r.date_dt),
    initial_hour_dt: timeText(r.start_minute),
    minutes_nb: r.minutes_nb,
    address_vc: addressText(r),
  }));
}
