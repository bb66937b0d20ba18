/*
 * Presents one therapist's profile during a booking and leads on to the list of saved addresses.
 * start asks for those addresses early and buildNextAhead prepares the next screen with them.
 * gotoBookingAddresses shows that prepared screen if there is one, and otherwise asks for the data
 * and pushes a new one. The favourite mark is separate state that follows the service's answer.
 */
import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { personPicture } from '../services/pictures';
import { PROFILE_ONLY, WITH_THERAPIST, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { NextScreenAhead } from './nextScreenAhead';
import { AHEAD_ADDRESSES_KEEP_MS } from '../services/addressService';
import { SideMenu } from './sideMenu';

export class TherapistProfileController extends ScreenController {
  /**
   * Holds both groups of values, but only the WITH_THERAPIST group is passed on; the PROFILE_ONLY
   * group ends with this screen.
   */
  readonly values: BookingValues<(typeof WITH_THERAPIST)[number] | (typeof PROFILE_ONLY)[number]>;
  myFavorite: boolean;
  readonly menu: SideMenu;
  private readonly ahead: NextScreenAhead<'locationsList'>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'therapistProfile'> = {},
  ) {
    super();
    this.values = pick(options, [...WITH_THERAPIST, ...PROFILE_ONLY]);
    // Anything other than true, a missing value included, starts as not marked. Later changes go
    // to this field, while `values` keeps what the screen was opened with.
    this.myFavorite = this.values.myFavorite === true;
    this.menu = SideMenu.forScreen(ctx, 'therapistProfile');
    this.ahead = new NextScreenAhead(ctx, 'therapistProfile', 'locationsList', AHEAD_ADDRESSES_KEEP_MS);
  }

  override start(): void {
    const service = this.ctx.services.addressService;
    this.ahead.askedWith(() => service.clientgetaddressAhead().then((r) => [r]));
    this.own(() => this.ahead.discard());
  }

  /**
   * Both ways to the next screen take their options from here, so a prepared list and a newly
   * pushed one get the same values.
   */
  private nextOptions(): OptionsOf<'locationsList'> {
    return forward({ typeCall: 'process', ...pick(this.values, WITH_THERAPIST) });
  }

  /** Once this screen is in place: the saved addresses are built out of sight, with the list
   *  asked as it opened, so that "Confirm" only shows them. */
  buildNextAhead(): void {
    // Options and condition are handed over as functions, so they can be read at the moment of
    // building. Nothing should be built once this screen is gone or a push is under way.
    this.ahead.buildWhenGood(
      () => this.nextOptions(),
      () => !this.disposed && !this.pushing,
    );
  }

  /** The mark changes only once the service has taken the change. */
  async changeStateFavorite(state: 0 | 1): Promise<void> {
    const id = this.values.idTerapist;
    // Without an id no request is sent and the mark stays as it is.
    if (id === undefined || id === null) return;
    const res = await this.ctx.services.favoriteReviewsService.addToFavorite(id, state);
    // A refused change is only logged; the mark keeps showing the previous state.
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
    // A prepared screen already has its data, so the press has nothing to ask for.
    if (this.ahead.ready) return [];
    return [this.ctx.services.addressService.clientgetaddressEarly()];
  }

  gotoBookingAddresses(): void {
    // A second tap during a push is dropped; it would otherwise put a second list on the stack.
    if (this.pushing) return;
    const built = this.ahead.take();
    if (built) {
      // The push uses the options the screen was built with. `finally` calls `done` whether the
      // push succeeds or fails.
      void this.push(this.ctx.nav, 'locationsList', built.options).finally(built.done);
      return;
    }
    void this.pushWhenReady(
      this.askNextData(),
      this.ctx.timers,
      this.ctx.nav,
      'locationsList',
      this.nextOptions(),
    );
  }
}
