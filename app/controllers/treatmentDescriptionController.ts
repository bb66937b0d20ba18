import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { servicePicture } from '../services/pictures';
import { textOf } from '../services/read';
import { forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

const RECEIVED = ['idService', 'name', 'description'] as const;

export class TreatmentDescriptionController extends ScreenController {
  readonly values: BookingValues;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.values = pick(options, RECEIVED);
    this.menu = SideMenu.forScreen(ctx, 'treatmentDescription');
  }

  heading(): string {
    return `*${textOf(this.values, 'name')}*`;
  }

  description(): string {
    return textOf(this.values, 'description');
  }

  picture(): string {
    return servicePicture(this.ctx.settings.apiServiceBaseUri, this.values.idService);
  }

  chooseDurationAndTime(): void {
    void this.ctx.nav.push('chooseDurationAndTime', forward(pick(this.values, RECEIVED)));
  }
}
