import { decodeAppointmentTime, decodePriceOptions } from './chooseDurationAndTimeService.decode';
import type { HttpClient } from './http';
import type { KeptReplies } from './keptReplies';
import { decodeReply } from './read';

export const AHEAD_SCHEDULE_KEEP_MS = 30_000;

export class ChooseDurationAndTimeService {
  constructor(
    private readonly http: HttpClient,
    private readonly kept: KeptReplies,
  ) {}

  /** Duration options of every treatment, kept for the session; the screen keeps those of its own
   *  treatment. */
  loadServicesPrice() {
    return this.kept.early.take('prices', () => this.keptPrices());
  }

  /** On the press or tap that opens the screen: the screen takes this reply, failed or not. */
  loadServicesPriceEarly() {
    return this.kept.early.start('prices', () => this.keptPrices());
  }

  private keptPrices() {
    return this.kept.session.get('prices', () =>
      decodeReply(this.http.post('api/choosedurationandtime/loadServicesPrice'), decodePriceOptions),
    );
  }

  /** First day, number of days, opening rows and the client's own appointments. */
  getYourAppointmentTime(idService: number | string) {
    return this.kept.early.take(`schedule ${idService}`, () => this.askAppointmentTime(idService));
  }

  /** On the press or tap that opens the screen: its schedule is on the way while the page loads. */
  getYourAppointmentTimeEarly(idService: number | string) {
    return this.kept.early.start(`schedule ${idService}`, () => this.askAppointmentTime(idService));
  }

  /** While the treatment's description shows: the schedule has come when "Continue" is pressed.
   *  Kept half a minute: the service still checks every start time when the booking is saved. */
  getYourAppointmentTimeAhead(idService: number | string) {
    return Promise.all([
      this.keptPrices(),
      this.kept.early.ahead(
        `schedule ${idService}`,
        () => this.askAppointmentTime(idService),
        AHEAD_SCHEDULE_KEEP_MS,
      ),
    ]);
  }

  private askAppointmentTime(idService: number | string) {
    return decodeReply(
      this.http.post('api/choosedurationandtime/GET_YourAppointmentTime', {
        query: [['idService', idService]],
      }),
      decodeAppointmentTime,
    );
  }
}
