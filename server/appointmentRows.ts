// The one home of the appointment rows: the join that reads them, the "not ended yet" rule and
// the wire members the app and the therapist console read.
import { dayText, localDay, minuteOfDay, timeText } from './clock';
import type { RowOf } from './rows';
import type { Sql } from './store/sql';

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

/** An appointment as the therapist console reads it: the client instead of the therapist. */
export interface ServedAppointmentRow {
  id_appointment_nb: number;
  serviceName_vc: string;
  clientName_vc: string;
  clientUserName_vc: string;
  date_dt: string;
  initial_hour_dt: string;
  minutes_nb: number;
  address_vc: string;
}

const STORED = {
  id_appointment_nb: 'int',
  client_id: 'int',
  name_service_vc: 'text',
  therapist_name: 'text',
  therapist_username: 'text',
  client_first_name: 'text',
  client_last_name: 'text',
  client_username: 'text',
  date_dt: 'text',
  start_minute: 'int',
  minutes_nb: 'int',
  price_nb: 'num',
  currency_vc: 'text',
  state_vc: 'text',
  amount_payed_nb: 'num',
  refund_nb: 'num?',
  street_address_vc: 'text?',
  flat_number_vc: 'text?',
  post_code_vc: 'text?',
} as const;
/** An appointment as stored, with the names and the address its rows show. */
export type StoredAppointment = RowOf<typeof STORED>;

const SELECT = `
  SELECT a.id_appointment_nb, a.client_id, s.name_service_vc, t.name_vc AS therapist_name,
         tu.username AS therapist_username, c.first_name AS client_first_name,
         c.last_name AS client_last_name, c.username AS client_username,
         a.date_dt, a.start_minute, a.minutes_nb, a.price_nb, a.currency_vc, a.state_vc,
         a.amount_payed_nb, a.refund_nb, ad.street_address_vc, ad.flat_number_vc, ad.post_code_vc
  FROM appointments a
  JOIN service_prices p ON p.id_service_price_nb = a.idf_service_price_nb
  JOIN services s ON s.id_service_nb = p.idf_service_nb
  JOIN therapists t ON t.id_therapist_nb = a.therapist_id
  JOIN users tu ON tu.id = t.user_id
  JOIN users c ON c.id = a.client_id
  LEFT JOIN addresses ad ON ad.id_address_nb = a.idf_address_nb`;

// paid, and not ended yet at the service's local day and minute
const PAID_AND_NOT_ENDED = `a.state_vc = 'P'
  AND (a.date_dt > @day OR (a.date_dt = @day AND a.start_minute + a.minutes_nb > @minute))
  ORDER BY a.date_dt, a.start_minute, a.id_appointment_nb`;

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

/** The members every appointment row carries, whoever reads it. */
const whenAndWhere = (r: StoredAppointment) => ({
  date_dt: dayText(r.date_dt),
  initial_hour_dt: timeText(r.start_minute),
  minutes_nb: r.minutes_nb,
  address_vc: addressText(r),
});

export const clientRow = (r: StoredAppointment): AppointmentRow => ({
  id_appointment_nb: r.id_appointment_nb,
  serviceName_vc: r.name_service_vc,
  therapistName_vc: r.therapist_name,
  therapistUserName_vc: r.therapist_username,
  ...whenAndWhere(r),
});

export const servedRow = (r: StoredAppointment): ServedAppointmentRow => ({
  id_appointment_nb: r.id_appointment_nb,
  serviceName_vc: r.name_service_vc,
  clientName_vc: `${r.client_first_name} ${r.client_last_name}`.trim() || r.client_username,
  clientUserName_vc: r.client_username,
  ...whenAndWhere(r),
});

export interface AppointmentQueries {
  byId(id: number): Promise<StoredAppointment | undefined>;
  /** The client's paid appointments that have not ended yet, soonest first. */
  comingForClient(clientId: number, now: Date): Promise<StoredAppointment[]>;
  /** The paid appointments a therapist serves that have not ended yet, soonest first. */
  comingForTherapist(therapistId: number, now: Date): Promise<StoredAppointment[]>;
  /** Cancels the client's appointment with this refund; false when it was cancelled already. */
  cancel(appointmentId: number, clientId: number, refund: number, at: Date): Promise<boolean>;
}

/** The appointment queries over `sql`. */
export function appointmentQueries(sql: Sql): AppointmentQueries {
  const at = (who: number, now: Date) => ({ who, day: localDay(now), minute: minuteOfDay(now) });
  return {
    byId: (id) => sql.get(`${SELECT} WHERE a.id_appointment_nb = ?`, [id], STORED),
    comingForClient: (id, now) =>
      sql.all(`${SELECT} WHERE a.client_id = @who AND ${PAID_AND_NOT_ENDED}`, at(id, now), STORED),
    comingForTherapist: (id, now) =>
      sql.all(`${SELECT} WHERE a.therapist_id = @who AND ${PAID_AND_NOT_ENDED}`, at(id, now), STORED),
    cancel: async (appointmentId, clientId, refund, when) =>
      (await sql.run(
        `UPDATE appointments SET state_vc = 'C', refund_nb = ?, cancelled_at = ?
         WHERE id_appointment_nb = ? AND client_id = ? AND state_vc <> 'C'`,
        [refund, when.toISOString(), appointmentId, clientId],
      )) === 1,
  };
}

/** The client's paid appointments that have not ended yet, soonest first, as the app reads them. */
export const currentAndComingAppointments = async (
  appointments: AppointmentQueries,
  clientId: number,
  now: Date,
): Promise<AppointmentRow[]> => (await appointments.comingForClient(clientId, now)).map(clientRow);
