import type { AppContext } from '../context';
import type { PageOptions } from '../platform/ports';
import { textOf } from '../services/read';
import { WITH_ADDRESS, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

export class LocationAndPriceController extends ScreenController {
  readonly typeCall: unknown;
  readonly values: BookingValues;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: PageOptions = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = pick(options, WITH_ADDRESS);
    this.menu = SideMenu.forScreen(ctx, 'locationAndPrice', this.typeCall);
  }

  text(key: string): string {
    return textOf(this.values, key);
  }

  /** The address lines, one each; an empty value leaves its line empty. */
  addressLines(): string[] {
    return [
      this.text('shortname_vc'),
      this.text('streetAddress'),
      `flat ${this.text('flatNumber')}`,
      this.text('note'),
      this.text('postCode'),
    ];
  }

  /** The option's price as chosen, before the currency. */
  total(): string {
    return `${this.text('price')} ${this.text('currency')}`;
  }

  gotoBookingPayment(): void {
    void this.ctx.nav.push(
      'paymentMethodsList',
      forward({ typeCall: 'process', ...pick(this.values, WITH_ADDRESS) }),
    );
  }
}
