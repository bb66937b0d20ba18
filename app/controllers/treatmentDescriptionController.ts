/*
 * Presents one treatment and leads on to the choice of duration and time. The next screen is
 * prepared in steps: start asks for the schedule, buildNextAhead builds the screen with it, and
 * chooseDurationAndTime takes the result. When nothing has been prepared, the tap asks for prices
 * and schedule itself and pushes once pushWhenReady lets it.
 */
import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { servicePicture } from '../services/pictures';
import { TREATMENT, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { NextScreenAhead } from './nextScreenAhead';
import { AHEAD_SCHEDULE_KEEP_MS } from '../services/chooseDurationAndTimeService';
import { SideMenu } from './sideMenu';

export class TreatmentDescriptionController extends ScreenController {
  /**
   * The same TREATMENT keys are read from the options and passed on by nextOptions, so a key added
   * to that list reaches both screens.
   */
  readonly values: BookingValues<(typeof TREATMENT)[number]>;
  readonly menu: SideMenu;
  private readonly ahead: NextScreenAhead<'chooseDurationAndTime'>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'treatmentDescription'> = {},
  ) {
    super();
    this.values = pick(options, TREATMENT);
    this.menu = SideMenu.forScreen(ctx, 'treatmentDescription');
    this.ahead = new NextScreenAhead(
      ctx,
      'treatmentDescription',
      'chooseDurationAndTime',
      AHEAD_SCHEDULE_KEEP_MS,
    );
  }

  override start(): void {
    const id = this.values.idService;
    const service = this.ctx.services.chooseDurationAndTimeService;
    // The loose comparison covers both null and undefined: without a treatment there is no
    // schedule to ask for. An id of 0 would still be asked.
    if (id != null) this.ahead.askedWith(() => service.getYourAppointmentTimeAhead(id));
    this.own(() => this.ahead.discard());
  }

  private nextOptions(): OptionsOf<'chooseDurationAndTime'> {
    return forward(pick(this.values, TREATMENT));
  }

  /** Once this screen is in place: the durations and times are built out of sight, with the
   *  schedule asked as it opened, so that "Continue" only shows them. */
  buildNextAhead(): void {
    // The second function is the condition for building: this screen must still be in use and must
    // not be pushing another already.
    this.ahead.buildWhenGood(
      () => this.nextOptions(),
      () => !this.disposed && !this.pushing,
    );
  }

  heading(): string {
    // The asterisks are part of the text, so a treatment named Relax reads *Relax*, and a missing
    // name leaves just the two asterisks.
    return `*${this.values.name ?? ''}*`;
  }

  description(): string {
    return this.values.description ?? '';
  }

  picture(): string {
    return servicePicture(this.ctx.settings.apiServiceBaseUri, this.values.idService);
  }

  /** On the press of "Continue" and on its tap: the next screen's data is asked for once. */
  askNextData(): Array<Promise<unknown>> {
    // Press and tap both come through here; once the next screen stands ready, neither sends a
    // request.
    if (this.ahead.ready) return [];
    const service = this.ctx.services.chooseDurationAndTimeService;
    // Prices are asked for here as well as the schedule, whereas start asks ahead for the schedule
    // only.
    return [
      service.loadServicesPriceEarly(),
      service.getYourAppointmentTimeEarly(this.values.idService ?? ''),
    ];
  }

  chooseDurationAndTime(): void {
    if (this.pushing) return;
    // The prepared screen is tried first, since showing it needs no further request; the path
    // below is for when there is none.
    const built = this.ahead.take();
    if (built) {
      // `done` runs after a failed push too, so the prepared screen is not left without its
      // closing call.
      void this.push(this.ctx.nav, 'chooseDurationAndTime', built.options).finally(built.done);
      return;
    }
    // The requests are started before the push and handed over as a list, so pushWhenReady can
    // weigh them against its timers.
    void this.pushWhenReady(
      this.askNextData(),
      this.ctx.timers,
      this.ctx.nav,
      'chooseDurationAndTime',
      this.nextOptions(),
    );
  }
}
