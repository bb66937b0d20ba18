/*
 * Sends a booking as the query of a POST without a body, then reads the reply through
 * `decodeSavedAppointment`, which tells a refusal from a reply that carries no result.
 */
import type { HttpClient } from './http';
import { decodeSavedAppointment } from './completeYourBookingService.decode';
import { decodeReply } from './read';

/** The fifteen values of a save, already in their wire forms. */
export interface AppointmentSave {
  idAppointment: number;
  idTerapist: number | string;
  idService: number | string;
  idServicePrice: number | string;
  /** day-month-year, the month counted from 0 */
  date: string;
  /** hours-minutes-00 */
  initialHour: string;
  /**
   * Free text: `buildQuery` percent-encodes it, so an `&` or `#` typed here cannot break up the
   * query.
   */
  notes: string;
  idAddress: number | string;
  promoCode: string;
  idPaymentMethod: number | string;
  amountPay: number;
  idApi: string;
  state: 'N' | 'P';
}

export class CompleteYourBookingService {
  constructor(private readonly http: HttpClient) {}

  /**
   * Thirteen values come from the caller as they are; the two cancellation values are fixed at 0
   * here, which makes the fifteen that go out, in the order listed.
   */
  saveYourAppointment(s: AppointmentSave) {
    return decodeReply(
      this.http.post('api/completeyourbooking/saveYourAppointment', {
        query: [
          ['idAppointment', s.idAppointment],
          ['idTerapist', s.idTerapist],
          ['idService', s.idService],
          ['idServicePrice', s.idServicePrice],
          ['date', s.date],
          ['initialHour', s.initialHour],
          ['notes', s.notes],
          ['idAddress', s.idAddress],
          ['promoCode', s.promoCode],
          ['idPaymentMethod', s.idPaymentMethod],
          ['amountPay', s.amountPay],
          ['idPayCancelMethod', 0],
          ['amountCancellPay', 0],
          ['idApi', s.idApi],
          ['state', s.state],
        ],
      }),
      decodeSavedAppointment,
    );
  }
}
