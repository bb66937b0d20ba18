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

  heading(): string {
    return `*${this.values.name ?? ''}*`;
  }

  description(): string {
    return this.values.description ?? '';
  }

  picture(): string {
    return servicePicture(this.ctx.settings.apiServiceBaseUri, this.values.idService);
  }

  chooseDurationAndTime(): void {
    if (this.pushing) return;
    // the next screen's data is on the way while it loads
    const service = this.ctx.services.chooseDurationAndTimeService;
    void service.loadServicesPrice();
    service.getYourAppointmentTimeEarly(this.values.idService ?? '');
    void this.push(this.ctx.nav, 'chooseDurationAndTime', forward(pick(this.values, TREATMENT)));
  }
}
