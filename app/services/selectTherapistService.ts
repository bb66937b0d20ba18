import type { HttpClient } from './http';
import type { KeptReplies } from './keptReplies';
import { decodeReply } from './read';
import { decodeAvailableTherapists } from './selectTherapistService.decode';

export const AHEAD_THERAPISTS_KEEP_MS = 30_000;

export class SelectTherapistService {
  constructor(
    private readonly http: HttpClient,
    private readonly kept: KeptReplies,
  ) {}

  /** `date` is year-month-day-hour-minute, as the therapist search expects it. */
  loadAvailablesTherapist(date: string, idServicePrice: number | string) {
    return this.kept.early.take(`therapists ${date} ${idServicePrice}`, () =>
      this.askAvailable(date, idServicePrice),
    );
  }

  /** On the press or tap that opens the screen: the search is on the way while the page loads. */
  loadAvailablesTherapistEarly(date: string, idServicePrice: number | string) {
    return this.kept.early.start(`therapists ${date} ${idServicePrice}`, () =>
      this.askAvailable(date, idServicePrice),
    );
  }

  /** Once a duration, a day and a time are chosen: the search has come when "Continue" is
   *  pressed. Kept half a minute: the service checks the therapist again when the booking is saved. */
  loadAvailablesTherapistAhead(date: string, idServicePrice: number | string) {
    return this.kept.early.ahead(
      `therapists ${date} ${idServicePrice}`,
      () => this.askAvailable(date, idServicePrice),
      AHEAD_THERAPISTS_KEEP_MS,
    );
  }

  private askAvailable(date: string, idServicePrice: number | string) {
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
