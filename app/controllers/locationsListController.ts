import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { listOf, type Row } from '../services/read';
import { WITH_THERAPIST, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu, isProcess } from './sideMenu';

export class LocationsListController extends ScreenController {
  readonly typeCall: unknown;
  /** the booking values carried through unchanged; none when opened from the menu */
  readonly values: BookingValues;
  adressSaved: Row[] = [];
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = pick(options, WITH_THERAPIST);
    this.menu = SideMenu.forScreen(ctx, 'locationsList', this.typeCall);
  }

  override start(): void {
    // back from adding an address, saved or not
    this.own(
      this.ctx.nav.onAfterPop((left) => {
        if (left === 'addAddress' && !this.disposed) void this.loadAddress();
      }),
    );
    void this.loadAddress();
  }

  async loadAddress(): Promise<void> {
    const res = await this.ctx.services.addressService.clientgetaddress();
    // nothing is shown: the list keeps what it held
    if (res.status !== 200) return this.ctx.log.debug('addresses not loaded', res.status);
    if (this.disposed) return;
    this.adressSaved = listOf(res.data, 'addressList');
  }

  inProcess(): boolean {
    return isProcess(this.typeCall);
  }

  gotoLocationAndPrice(i: number): void {
    const a = this.adressSaved[i];
    if (!this.inProcess() || !a || this.disposed) return;
    void this.ctx.nav.push(
      'locationAndPrice',
      forward({
        typeCall: 'process',
        ...pick(this.values, WITH_THERAPIST),
        ...pick(
          {
            idAddress: a.id_address_nb,
            lat: a.lat_nb,
            lon: a.lon_nb,
            streetAddress: a.street_address_vc,
            postCode: a.post_code_vc,
            note: a.note_vc,
            flatNumber: a.flat_number_vc,
            shortname_vc: a.shortname_vc,
          },
          ['idAddress', 'lat', 'lon', 'streetAddress', 'postCode', 'note', 'flatNumber', 'shortname_vc'],
        ),
      }),
    );
  }

  gotoAddAddress(): void {
    void this.ctx.nav.push('addAddress', { typeCall: this.typeCall, animation: 'slide' });
  }
}
