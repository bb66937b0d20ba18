import type { HttpClient } from './http';

export class AppointmentService {
  constructor(private readonly http: HttpClient) {}

  GET_MyAppointments() {
    return this.http.post('api/myappointment/getMyAppointments');
  }

  GetAppointmentById(idx: number) {
    return this.http.post('api/myappointment/getappointmentbyid', { query: [['idx', idx]] });
  }

  SaveCancelAppointment(idx: number, refundAmount: number) {
    return this.http.post('api/myappointment/savecancelappointment', {
      query: [
        ['idx', idx],
        ['refundamount', refundAmount],
      ],
    });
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
