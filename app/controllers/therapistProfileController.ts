import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { personPicture } from '../services/pictures';
import { textOf } from '../services/read';
import { PROFILE_ONLY, WITH_THERAPIST, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class TherapistProfileController extends ScreenController {
  readonly values: BookingValues;
  myFavorite: boolean;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.values = pick(options, [...WITH_THERAPIST, ...PROFILE_ONLY]);
    this.myFavorite = options.myFavorite === true;
    this.menu = SideMenu.forScreen(ctx, 'therapistProfile');
  }

  /** The mark changes only once the service has taken the change. */
  async changeStateFavorite(state: 0 | 1): Promise<void> {
    const id = this.values.idTerapist;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const res = await this.ctx.services.favoriteReviewsService.addToFavorite(id, state);
    if (res.status !== 200) return this.ctx.log.debug('favourite not changed', res.status);
    if (this.disposed) return;
    this.myFavorite = state === 1;
  }

  text(key: string): string {
    return textOf(this.values, key);
  }

  picture(): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, this.text('usernameTherapist'), true);
  }

  gotoBookingAddresses(): void {
    void this.ctx.nav.push(
      'locationsList',
      forward({ typeCall: 'process', ...pick(this.values, WITH_THERAPIST) }),
    );
  }
}
