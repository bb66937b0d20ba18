import { readDateTime, type DateTimeText } from './dateText';
import { isRecord, listOf, member, optionalNumberOf, textOf } from './read';

/** One of the client's current and coming appointments. */
export interface MyAppointment {
  id: number | null;
  serviceName: string;
  therapistName: string;
  therapistUserName: string;
  date: DateTimeText | null;
  /** start time as written, "09:30:00" */
  startTime: string;
  address: string;
}

/** What a cancellation would pay back. */
export interface CancelFigures {
  paid: number;
  penalty: number;
  /** The booking's currency as the service writes it ("$"); empty when the reply has none. */
  currency: string;
}

export const decodeMyAppointments = (body: unknown): MyAppointment[] =>
  listOf(body, 'listCurrentAndCommingAppointments').map((r) => ({
    id: optionalNumberOf(r, 'id_appointment_nb'),
    serviceName: textOf(r, 'serviceName_vc'),
    therapistName: textOf(r, 'therapistName_vc'),
    therapistUserName: textOf(r, 'therapistUserName_vc'),
    date: readDateTime(textOf(r, 'date_dt')),
    startTime: textOf(r, 'initial_hour_dt'),
    address: textOf(r, 'address_vc'),
  }));

/** Null unless the reply carries both amounts as numbers: cancelling on figures of 0 would
 *  lose the refund. */
export function decodeCancelFigures(body: unknown): CancelFigures | null {
  const appointment = member(body, 'appointment');
  if (!isRecord(appointment)) return null;
  const paid = optionalNumberOf(appointment, 'amountPayed');
  const penalty = optionalNumberOf(appointment, 'penaltyAmount');
  return paid === null || penalty === null
    ? null
    : { paid, penalty, currency: textOf(appointment, 'currency_vc') };
}

/** The service answers a refused cancellation with an empty body, false, 0 or null. */
export const decodeCancelled = (body: unknown): boolean => Boolean(body);
