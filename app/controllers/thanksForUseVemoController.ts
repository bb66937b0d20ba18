import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { personPicture } from '../services/pictures';
import { DAY_NAMES, MONTH_NAMES } from '../services/dateText';
import { CONFIRMATION, pick, type BookingValues } from './booking/context';
import { amountText } from './amountText';
import { durationText, readReceipt, type Receipt } from './checkout/summary';
import { ScreenController } from './screen';

/** Writes n with the character z in front until it is `width` characters long. */
export const padLeft = (n: number | string, width: number, z = '0') => String(n).padStart(width, z);

// the stack may be deeper or shallower than a booking: stop at the root page, never past it
const MAX_POPS = 20;

export class ThanksForUseVemoController extends ScreenController {
  readonly values: BookingValues<(typeof CONFIRMATION)[number]>;
  /** What was paid and where; none when the screen was pushed without it. */
  readonly receipt: Receipt | null;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'thanksForUseVemo'> = {},
  ) {
    super();
    this.values = pick(options, CONFIRMATION);
    this.receipt = readReceipt(options.receipt);
  }

  pictureUrl(): string {
    return personPicture(this.ctx.settings.apiServiceBaseUri, this.values.nametherapist ?? '');
  }

  /** Five marks, filled while the rating reaches them. */
  hearts(): boolean[] {
    const rating = this.values.rating ?? 0;
    return [1, 2, 3, 4, 5].map((i) => rating >= i);
  }

  lengthText(): string {
    return durationText(this.values);
  }

  /** "Paid 45 $", the amount before the currency as on the checkout. */
  paidText(): string {
    return this.receipt
      ? `Paid ${amountText(this.receipt.amountPaid)} ${this.values.currency ?? ''}`.trim()
      : '';
  }

  promoText(): string {
    return this.receipt?.promoCode ? `Promo code ${this.receipt.promoCode}` : '';
  }

  arrivalText(): string {
    const d = this.values.selectedDate;
    const t = this.values.initialHour;
    if (!d || !t) return '';
    return (
      `Should arrive ${DAY_NAMES[d.getDay()]}, ${MONTH_NAMES[d.getMonth()]} ${d.getDate()}th` +
      ` at ${padLeft(t.hour, 2)}:${padLeft(t.minute, 2)}`
    );
  }

  /** Back to the main screen: every screen above the root page goes, without animation. */
  async gotoMain(): Promise<void> {
    for (let i = 0; i < MAX_POPS && this.ctx.nav.length() > 1; i++) {
      await this.ctx.nav.pop({ animation: 'none' });
    }
  }
}
