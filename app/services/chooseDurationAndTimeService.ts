import type { HttpClient } from './http';

export class ChooseDurationAndTimeService {
  constructor(private readonly http: HttpClient) {}

  /** Duration options of every treatment; the screen keeps those of its own treatment. */
  loadServicesPrice() {
    return this.http.post('api/choosedurationandtime/loadServicesPrice');
  }

  /** First day, number of days, opening rows and the client's own appointments. */
  getYourAppointmentTime(idService: number | string) {
    return this.http.post('api/choosedurationandtime/GET_YourAppointmentTime', {
      query: [['idService', idService]],
    });
  }
}
