import type { AppContext } from '../context';
import { EARLY_METHODS_KEEP_MS } from '../services/paymentMethodsService';
import type { OptionsOf } from './pageOptions';
import { WITH_ADDRESS, forward, pick, type BookingValues } from './booking/context';
import { ScreenController } from './screen';
import { amountText } from './amountText';
import { SideMenu } from './sideMenu';
import { NextScreenAhead } from './nextScreenAhead';

export class LocationAndPriceController extends ScreenController {
  readonly typeCall: string | undefined;
  readonly values: BookingValues<(typeof WITH_ADDRESS)[number]>;
  readonly menu: SideMenu;
  /** The checkout built out of sight while the client reads the price; one built longer ago than
   *  its methods are kept is built again with its list. */
  private readonly checkoutAhead: NextScreenAhead<'paymentMethodsList'>;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'locationAndPrice'> = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = pick(options, WITH_ADDRESS);
    this.menu = SideMenu.forScreen(ctx, 'locationAndPrice', this.typeCall);
    this.checkoutAhead = new NextScreenAhead(
      ctx,
      'locationAndPrice',
      'paymentMethodsList',
      EARLY_METHODS_KEEP_MS,
    );
  }

  override start(): void {
    this.askMethodsAhead();
    let again: unknown;
    this.own(
      this.ctx.nav.onAfterPop((left) => {
        // back from the checkout: the next one is built once the pop's task is over, with the
        // list asked again (the one it was built with went with it)
        if (left !== 'paymentMethodsList') return;
        this.askMethodsAhead();
        again = this.ctx.timers.setTimeout(() => this.buildCheckoutAhead(), 0);
      }),
    );
    this.own(() => {
      this.ctx.timers.clearTimeout(again);
      this.checkoutAhead.discard();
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

  // the saved methods are on the way while the client reads the price
  private askMethodsAhead(): void {
    const service = this.ctx.services.paymentMethodsService;
    this.checkoutAhead.askedWith(() => service.ClientGetPaymentMethodsEarly().then((r) => [r]));
  }

  /** Once this screen is in place: the checkout is built out of sight, so that Confirm only
   *  shows it, once its list came good (a failed one would show its message over the price).
   *  Nothing while a push is under way or another screen is on top. */
  buildCheckoutAhead(): void {
    this.checkoutAhead.buildWhenGood(
      () => this.checkoutOptions(),
      () => !this.disposed && !this.pushing,
    );
  }

  gotoBookingPayment(): void {
    if (this.pushing) return;
    const built = this.checkoutAhead.take();
    void this.push(
      this.ctx.nav,
      'paymentMethodsList',
      built ? built.options : this.checkoutOptions(),
    ).finally(() => built?.done());
  }
}
