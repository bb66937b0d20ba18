import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import type { SavedAddress } from '../services/addressService.decode';
import { WITH_THERAPIST, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu, isProcess } from './sideMenu';
import { PressAhead } from './pressAhead';
import { askPositionOnPress, learnPositionPermission } from './positionAhead';

// once the list's push has settled: the map's code then loads while the client reads the list,
// so "Add new Address" opens the map without waiting for it
export const MAP_PREFETCH_DELAY_MS = 700;

export class LocationsListController extends ScreenController {
  readonly typeCall: string | undefined;
  /** the booking values carried through unchanged; none when opened from the menu */
  readonly values: BookingValues<(typeof WITH_THERAPIST)[number]>;
  adressSaved: SavedAddress[] = [];
  /** A list has arrived: an empty one then reads as empty rather than as still loading. */
  loaded = false;
  readonly menu: SideMenu;
  /** The location and price of the address under the finger, built during the press of its row
   *  (in a booking only: from the menu, a row opens nothing). */
  readonly priceAhead: PressAhead<'locationAndPrice', SavedAddress>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'locationsList'> = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = pick(options, WITH_THERAPIST);
    this.menu = SideMenu.forScreen(ctx, 'locationsList', this.typeCall);
    this.priceAhead = new PressAhead(
      ctx,
      'locationsList',
      'locationAndPrice',
      (a) => this.priceOptions(a),
      () => !this.disposed && !this.pushing && this.inProcess(),
    );
  }

  override start(): void {
    this.own(() => this.priceAhead.release());
    // back from adding an address, saved or not
    this.own(
      this.ctx.nav.onAfterPop((left) => {
        if (left === 'addAddress' && !this.disposed) void this.loadAddress();
      }),
    );
    const listed = this.loadAddress().catch(() => {});
    const due = new Promise<void>((resolve) => {
      const prefetch = this.ctx.timers.setTimeout(resolve, MAP_PREFETCH_DELAY_MS);
      this.own(() => this.ctx.timers.clearTimeout(prefetch));
    });
    void Promise.all([listed, due]).then(() => this.fetchMapAhead());
  }

  /**
   * A moment after the screen opened, once its list has come: the map and the position it is
   * centred on, what "Add new Address" would wait for. Not while the list waits or failed: the
   * map may bring its own data, and no other reply may end the screen's no-connection notice.
   */
  private fetchMapAhead(): void {
    if (this.disposed || !this.loaded || !this.ctx.nav.has('addAddress')) return;
    this.ctx.platform.maps().catch(() => {});
    void learnPositionPermission(this.ctx);
  }

  async loadAddress(): Promise<void> {
    await this.load(
      this.ctx.services.addressService.clientgetaddress(),
      (addresses) => {
        this.adressSaved = addresses;
        this.loaded = true;
      },
      // nothing is shown: the list keeps what it held
      (status) => this.ctx.log.debug('addresses not loaded', status),
    );
  }

  inProcess(): boolean {
    return isProcess(this.typeCall);
  }

  private priceOptions(a: SavedAddress): OptionsOf<'locationAndPrice'> {
    return forward({
      typeCall: 'process',
      ...pick(this.values, WITH_THERAPIST),
      idAddress: a.id,
      lat: a.lat,
      lon: a.lon,
      streetAddress: a.street,
      postCode: a.postCode,
      note: a.note,
      flatNumber: a.flatNumber,
      shortname_vc: a.shortName,
    });
  }

  gotoLocationAndPrice(i: number): void {
    const a = this.adressSaved[i];
    if (!this.inProcess() || !a || this.disposed) return;
    const next = this.priceAhead.tap(a);
    void this.push(this.ctx.nav, 'locationAndPrice', next.options).finally(next.done);
  }

  /** The finger is down on "Add new Address": the map's position is asked already. */
  pressAddAddress(): void {
    if (!this.disposed) askPositionOnPress(this.ctx);
  }

  gotoAddAddress(): void {
    void this.push(this.ctx.nav, 'addAddress', { typeCall: this.typeCall, animation: 'slide' });
  }
}
