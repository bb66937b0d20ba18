// The therapist's appointments as the console reads them from the service's replies.
import { listOf, numberOf, textOf } from '../app/services/read';

export interface ConsoleAppointment {
  id: number;
  clientName: string;
  serviceName: string;
  /** The day and start time, as "2026-12-24 10:00". */
  when: string;
}

function whenText(row: unknown): string {
  const day = textOf(row, 'date_dt').slice(0, 10);
  const time = textOf(row, 'initial_hour_dt').split(':').slice(0, 2).join(':');
  return `${day} ${time}`;
}

/** The rows of a `listAppointments` reply; a row without an integer id is dropped. */
export function decodeAppointments(body: unknown): ConsoleAppointment[] {
  return listOf(body, 'listAppointments').flatMap((row) => {
    const id = numberOf(row, 'id_appointment_nb', NaN);
    if (!Number.isInteger(id) || typeof row.id_appointment_nb !== 'number') return [];
    return [
      {
        id,
        clientName: textOf(row, 'clientName_vc'),
        serviceName: textOf(row, 'serviceName_vc'),
        when: whenText(row),
      },
    ];
  });
}
