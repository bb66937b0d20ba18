import { decodeAppointmentTime, decodePriceOptions } from './chooseDurationAndTimeService.decode';
import type { HttpClient } from './http';
import { decodeReply } from './read';

export class ChooseDurationAndTimeService {
  constructor(private readonly http: HttpClient) {}

  /** Duration options of every treatment; the screen keeps those of its own treatment. */
  loadServicesPrice() {
    return decodeReply(this.http.post('api/choosedurationandtime/loadServicesPrice'), decodePriceOptions);
  }

  /** First day, number of days, opening rows and the client's own appointments. */
  getYourAppointmentTime(idService: number | string) {
    return decodeReply(
      this.http.post('api/choosedurationandtime/GET_YourAppointmentTime', {
        query: [['idService', idService]],
      }),
      decodeAppointmentTime,
    );
  }
}
