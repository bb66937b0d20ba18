import type { AppContext } from '../context';
import type { PreparedPage } from '../platform/ports';
import { EARLY_METHODS_KEEP_MS } from '../services/paymentMethodsService';
import type { OptionsOf } from './pageOptions';
import { WITH_ADDRESS, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { amountText } from './amountText';
import { SideMenu } from './sideMenu';

/** The checkout built out of sight while the client reads the price, and when. */
interface CheckoutAhead {
  options: OptionsOf<'paymentMethodsList'>;
  page: PreparedPage;
  at: number;
}

export class LocationAndPriceController extends ScreenController {
  readonly typeCall: string | undefined;
  readonly values: BookingValues<(typeof WITH_ADDRESS)[number]>;
  readonly menu: SideMenu;
  private checkoutAhead: CheckoutAhead | null = null;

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
    let again: unknown;
    this.own(
      this.ctx.nav.onAfterPop((left) => {
        // back from the checkout: the next one is built once the pop's task is over
        if (left === 'paymentMethodsList')
          again = this.ctx.timers.setTimeout(() => this.buildCheckoutAhead(), 0);
      }),
    );
    this.own(() => {
      this.ctx.timers.clearTimeout(again);
      this.checkoutAhead?.page.discard();
    });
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

  private checkoutOptions(): OptionsOf<'paymentMethodsList'> {
    return forward({ typeCall: 'process', ...pick(this.values, WITH_ADDRESS) });
  }

  /** Once this screen is in place: the checkout is built out of sight, so that Confirm only
   *  shows it. Nothing while a push is under way or another screen is on top. */
  buildCheckoutAhead(): void {
    if (this.disposed || this.pushing || this.checkoutAhead) return;
    if (this.ctx.nav.current()?.name !== 'locationAndPrice') return;
    const options = this.checkoutOptions();
    const page = this.ctx.nav.prepare?.('paymentMethodsList', options);
    if (page) this.checkoutAhead = { options, page, at: this.ctx.clock.now().getTime() };
  }

  gotoBookingPayment(): void {
    if (this.pushing) return;
    const ahead = this.checkoutAhead;
    this.checkoutAhead = null;
    // a checkout built longer ago than its methods are kept is built again with its list
    const fresh = ahead && this.ctx.clock.now().getTime() - ahead.at <= EARLY_METHODS_KEEP_MS;
    if (ahead && !fresh) ahead.page.discard();
    void this.push(
      this.ctx.nav,
      'paymentMethodsList',
      fresh ? ahead.options : this.checkoutOptions(),
    ).finally(() => ahead?.page.discard());
  }
}
