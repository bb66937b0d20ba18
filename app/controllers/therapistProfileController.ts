import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { personPicture } from '../services/pictures';
import { PROFILE_ONLY, WITH_THERAPIST, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class TherapistProfileController extends ScreenController {
  readonly values: BookingValues<(typeof WITH_THERAPIST)[number] | (typeof PROFILE_ONLY)[number]>;
  myFavorite: boolean;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'therapistProfile'> = {},
  ) {
    super();
    this.values = pick(options, [...WITH_THERAPIST, ...PROFILE_ONLY]);
    this.myFavorite = this.values.myFavorite === true;
    this.menu = SideMenu.forScreen(ctx, 'therapistProfile');
  }

  override start(): void {
    this.ctx.services.addressService.clientgetaddressAhead();
  }

  /** The mark changes only once the service has taken the change. */
  async changeStateFavorite(state: 0 | 1): Promise<void> {
    const id = this.values.idTerapist;
    if (id === undefined || id === null) return;
    const res = await this.ctx.services.favoriteReviewsService.addToFavorite(id, state);
    if (res.status !== 200) return this.ctx.log.debug('favourite not changed', res.status);
    if (this.disposed) return;
    this.myFavorite = state === 1;
  }

  name(): string {
    return this.values.nametherapist ?? '';
  }

  rating(): string {
    return String(this.values.rating ?? '');
  }

  about(): string {
    return this.values.about_vc ?? '';
  }

  picture(): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, this.values.usernameTherapist ?? '', true);
  }

  /** On the press of "Confirm" and on its tap: the saved addresses are asked for once. */
  askNextData(): Array<Promise<unknown>> {
    return [this.ctx.services.addressService.clientgetaddressEarly()];
  }

  gotoBookingAddresses(): void {
    if (this.pushing) return;
    void this.pushWhenReady(
      this.askNextData(),
      this.ctx.timers,
      this.ctx.nav,
      'locationsList',
      forward({ typeCall: 'process', ...pick(this.values, WITH_THERAPIST) }),
    );
  }
}
