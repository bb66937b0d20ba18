import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { servicePicture } from '../services/pictures';
import { TREATMENT, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class TreatmentDescriptionController extends ScreenController {
  readonly values: BookingValues<(typeof TREATMENT)[number]>;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'treatmentDescription'> = {},
  ) {
    super();
    this.values = pick(options, TREATMENT);
    this.menu = SideMenu.forScreen(ctx, 'treatmentDescription');
  }

  override start(): void {
    if (this.values.idService != null)
      this.ctx.services.chooseDurationAndTimeService.getYourAppointmentTimeAhead(this.values.idService);
  }

  heading(): string {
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
    const service = this.ctx.services.chooseDurationAndTimeService;
    return [
      service.loadServicesPriceEarly(),
      service.getYourAppointmentTimeEarly(this.values.idService ?? ''),
    ];
  }

  chooseDurationAndTime(): void {
    if (this.pushing) return;
    void this.pushWhenReady(
      this.askNextData(),
      this.ctx.timers,
      this.ctx.nav,
      'chooseDurationAndTime',
      forward(pick(this.values, TREATMENT)),
    );
  }
}
