import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { WITH_ADDRESS, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { amountText } from './amountText';
import { SideMenu } from './sideMenu';

export class LocationAndPriceController extends ScreenController {
  readonly typeCall: string | undefined;
  readonly values: BookingValues<(typeof WITH_ADDRESS)[number]>;
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'locationAndPrice'> = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = pick(options, WITH_ADDRESS);
    this.menu = SideMenu.forScreen(ctx, 'locationAndPrice', this.typeCall);
  }

  override start(): void {
    // the saved methods are on the way while the client reads the price
    this.ctx.services.paymentMethodsService.ClientGetPaymentMethodsEarly();
  }

  /** The address lines, one each; an empty value leaves its line empty. */
  addressLines(): string[] {
    const v = this.values;
    return [
      v.shortname_vc ?? '',
      v.streetAddress ?? '',
      `flat ${v.flatNumber ?? ''}`,
      v.note ?? '',
      v.postCode ?? '',
    ];
  }

  /** The option's price as chosen, before the currency. */
  total(): string {
    return `${amountText(this.values.price)} ${this.values.currency ?? ''}`;
  }

  gotoBookingPayment(): void {
    if (this.pushing) return;
    void this.push(
      this.ctx.nav,
      'paymentMethodsList',
      forward({ typeCall: 'process', ...pick(this.values, WITH_ADDRESS) }),
    );
  }
}
