import type { HttpClient } from './http';
import { decodeReply } from './read';
import { decodeAvailableTherapists } from './selectTherapistService.decode';

export class SelectTherapistService {
  constructor(private readonly http: HttpClient) {}

  /** `date` is year-month-day-hour-minute, as the therapist search expects it. */
  loadAvailablesTherapist(date: string, idServicePrice: number | string) {
    return decodeReply(
      this.http.post('api/selecttherapist/loadAvailablesTherapist', {
        query: [
          ['date', date],
          ['idServicePrice', idServicePrice],
        ],
      }),
      decodeAvailableTherapists,
    );
  }
}
