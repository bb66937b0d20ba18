/*
 * Sends the appointment requests: listing, cancellation figures, cancelling and rating. The first
 * three pass their reply through a decoder, while a rating hands back what the HTTP client
 * returns.
 */
import { decodeCancelFigures, decodeCancelled, decodeMyAppointments } from './appointmentService.decode';
import type { HttpClient } from './http';
import { decodeReply } from './read';

export class AppointmentService {
  constructor(private readonly http: HttpClient) {}

  GET_MyAppointments() {
    return decodeReply(this.http.post('api/myappointment/getMyAppointments'), decodeMyAppointments);
  }

  /**
   * Decodes only the cancellation figures, not a whole appointment; the result is null when either
   * amount is not a number.
   */
  GetAppointmentById(idx: number) {
    return decodeReply(
      this.http.post('api/myappointment/getappointmentbyid', { query: [['idx', idx]] }),
      decodeCancelFigures,
    );
  }

  /**
   * The decoder looks only at whether the reply's body is truthy, so any non-empty body counts as
   * cancelled.
   */
  SaveCancelAppointment(idx: number, refundAmount: number) {
    return decodeReply(
      this.http.post('api/myappointment/savecancelappointment', {
        query: [
          ['idx', idx],
          ['refundamount', refundAmount],
        ],
      }),
      decodeCancelled,
    );
  }

  partnersaverating(
    idtherapist: string | number,
    idappointment: string | number,
    rating: number,
    comment: string,
  ) {
    return this.http.post('api/myappointment/partnersaverating', {
      query: [
        ['idtherapist', idtherapist],
        ['idappointment', idappointment],
        ['rating', rating],
        ['comment', comment],
      ],
    });
  }
}
