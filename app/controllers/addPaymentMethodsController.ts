/*
 * Holds the entries of the screen that adds a PayPal account, Visa or MasterCard, checks them and
 * saves them. submit() runs validate(), which shows the text gathered by findings(), and only when
 * that is empty sends the result of record(). The selected kind steers both: PayPal looks at the
 * account alone, a card at the number, expiry and security code. findings() and record() pad the
 * short numeric entries the same way, so what was checked is what is sent. A successful save
 * leaves the screen; any other outcome keeps it with its entries.
 */
import type { AppContext } from '../context';
import type { OptionsOf } from './pageOptions';
import { showGenericError } from '../platform/dialogs';
import { JsonInteger } from '../services/jsonNumber';
import { uploadsUrl } from '../services/pictures';
import type { PaymentMethodRecord } from '../services/paymentMethodsService';
import { inMasterCardClassicRange, isVisaNumber } from '../../shared/rules';
import { numberText, padLeft, valid_credit_card, validateEmail } from './cardRules';
import { ScreenController } from './screen';
import { SideMenu } from './sideMenu';

/**
 * The letter is sent as paymentmethod_vc and, in lower case, forms part of the logo's file name,
 * so changing one changes both.
 */
export type PaymentKind = 'P' | 'V' | 'M';

export const PAYMENT_KINDS: ReadonlyArray<{ kind: PaymentKind; label: string }> = [
  { kind: 'P', label: 'PayPal' },
  { kind: 'V', label: 'Visa' },
  { kind: 'M', label: 'MasterCard' },
];

/** The entries' lengths; the three card numbers take digits only. */
export const CARD_LIMITS = { name: 50, number: 25, expiry: 4, securityCode: 3 } as const;

export const METHOD_SAVED = 'The payment Method was successfully saved';

/**
 * findings() joins these texts directly, so the leading space is what separates them. The Luhn
 * text has none because it can only come first.
 */
export const FINDINGS = {
  number: 'Your credit card number is invalid',
  notMasterCard: ' Your credit card number is not a valid MasterCard card',
  notVisa: ' Your credit card number is not a valid Visa card',
  expiryLength: ' The expiration date is invalid 1',
  expiryYear: ' The expiration date is invalid 2',
  expiryMonth: ' The expiration date is invalid 3',
  securityCode: ' The Security Code  is invalid',
  email: ' The email address is invalid',
} as const;

type DigitEntry = 'CreditCardNumber' | 'CreditCardExpDate' | 'CreditCardSecurityCode';
/**
 * Typing this as a Record over DigitEntry makes the compiler demand a limit for each numeric
 * entry.
 */
const DIGIT_LIMITS: Record<DigitEntry, number> = {
  CreditCardNumber: CARD_LIMITS.number,
  CreditCardExpDate: CARD_LIMITS.expiry,
  CreditCardSecurityCode: CARD_LIMITS.securityCode,
};

/** Day 30 of the card's month at the device's midnight; February's last day, as February has no 30th. */
export function expiryInstant(month: number, year: number): Date {
  // Day 0 of March (month index 2) is the last day of February: 29 for 2028, 28 for 2027.
  const day = month === 2 ? new Date(year, 2, 0).getDate() : 30;
  // Date months count from 0, hence the minus one. A day 30 in February would roll over into March
  // and move the expiry to another month.
  return new Date(year, month - 1, day, 0, 0, 0, 0);
}

export class AddPaymentMethodsController extends ScreenController {
  readonly typeCall: string | undefined;
  paymentMethodsSelected: PaymentKind = 'V';
  PaypalAccount = '';
  CreditCardName = '';
  /** The numeric entries as the digits typed. */
  CreditCardNumber = '';
  /**
   * Month then two-digit year. The month's leading zero may be absent: '125' is padded to '0125',
   * January 2025.
   */
  CreditCardExpDate = '';
  CreditCardSecurityCode = '';
  readonly menu: SideMenu;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'addPaymentMethod'> = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.menu = SideMenu.forScreen(ctx, 'addPaymentMethod', this.typeCall);
  }

  /**
   * Only the kind changes. The entries of the other kinds stay, so switching back finds them as
   * they were, and record() leaves out those that don't apply.
   */
  selectPaymentMethodClick(kind: PaymentKind): void {
    this.paymentMethodsSelected = kind;
  }

  logoUrl(kind: PaymentKind): string {
    return uploadsUrl(this.ctx.settings.apiServiceBaseUri, `images/logoTc_${kind.toLowerCase()}.png`, true);
  }

  isCard(): boolean {
    return this.paymentMethodsSelected !== 'P';
  }

  /** A numeric entry holds digits only, up to its length; returns what it now holds. */
  enterDigits(entry: DigitEntry, typed: string): string {
    // Non-digits go before the cut, so separators don't use up the length: '12/30' gives '1230'.
    this[entry] = typed.replace(/\D/g, '').slice(0, DIGIT_LIMITS[entry]);
    return this[entry];
  }

  /**
   * The shared rule functions are exposed as fields so they can be called on the controller
   * itself.
   */
  padLeft = padLeft;
  valid_credit_card = valid_credit_card;
  validateEmail = validateEmail;

  /** Every finding of the chosen kind's entries, in order; empty when all hold. */
  findings(): string {
    // PayPal returns here, so leftover card entries can't block an account.
    if (!this.isCard()) return validateEmail(this.PaypalAccount) ? '' : FINDINGS.email;
    let message = '';
    const number = numberText(this.CreditCardNumber);
    // The brand is tested only once the Luhn check holds, giving at most one finding about the
    // number. An empty number passes Luhn and is caught by the brand test below.
    if (!valid_credit_card(number)) {
      message = FINDINGS.number;
    } else if (this.paymentMethodsSelected === 'M') {
      if (!inMasterCardClassicRange(number)) message += FINDINGS.notMasterCard;
    } else if (!isVisaNumber(number)) {
      message += FINDINGS.notVisa;
    }
    const expiry = padLeft(numberText(this.CreditCardExpDate), 4);
    // Shorter text has been padded to 4, so only longer text gets here; its month and year could
    // not be told apart.
    if (expiry.length !== 4) {
      message += FINDINGS.expiryLength;
    } else {
      // '1315' gives month 13 and year 15, so both findings are added, month first.
      const month = Number(expiry.slice(0, 2));
      if (month > 12 || month < 1) message += FINDINGS.expiryMonth;
      if (Number(expiry.slice(2)) < 16) message += FINDINGS.expiryYear;
    }
    const code = padLeft(numberText(this.CreditCardSecurityCode), 3);
    // The code must have a value above zero: '7' passes as '007', while '000' and an empty entry
    // both count as 0 and fail.
    if (code.length !== 3 || Number(this.CreditCardSecurityCode || 0) <= 0) message += FINDINGS.securityCode;
    return message;
  }

  /**
   * Shows every finding in a single alert and returns whether the save may go on.
   */
  validate(): boolean {
    const message = this.findings();
    if (message) this.ctx.dialogs.alert(message, 'Validation');
    return message === '';
  }

  /** The record in the service's field order; the card fields null for a PayPal account. */
  record(): PaymentMethodRecord {
    if (!this.isCard()) {
      return {
        state_vc: 'N',
        paymentmethod_vc: 'P',
        paypalaccount_vc: this.PaypalAccount,
        nameoncreditcard_vc: null,
        cardnumber_vc: null,
        expirationdate_dt: null,
        securitycode_vc: null,
      };
    }
    // Relies on findings() having passed: '1230' gives month 12 and year 2030, but a bad month or
    // an empty expiry is not stopped here.
    const expiry = padLeft(numberText(this.CreditCardExpDate), 4);
    const month = Number(expiry.slice(0, 2));
    const year = 2000 + Number(expiry.slice(2));
    return {
      state_vc: 'N',
      paymentmethod_vc: this.paymentMethodsSelected,
      paypalaccount_vc: null,
      nameoncreditcard_vc: this.CreditCardName,
      cardnumber_vc: new JsonInteger(numberText(this.CreditCardNumber)),
      expirationdate_dt: expiryInstant(month, year).toISOString(),
      securitycode_vc: padLeft(numberText(this.CreditCardSecurityCode), 3),
    };
  }

  /**
   * Validates, sends, then acts on the answer. Each early return leaves the screen and its entries
   * in place for another try.
   */
  submit(): Promise<void> {
    // a second tap while a save is under way saves nothing more
    return this.once(async () => {
      if (this.disposed || !this.validate()) return;
      const res = await this.ctx.services.paymentMethodsService.ClientSavePaymentMethods([this.record()]);
      // A status other than 200 carries no usable result, so this test must come before
      // res.data.result is read.
      if (res.status !== 200) return showGenericError(this.ctx.dialogs);
      if (!res.data.result) {
        if (res.data.message) this.ctx.dialogs.alert(res.data.message, 'Validation');
        return;
      }
      this.ctx.dialogs.alert(METHOD_SAVED, 'Success');
      // The user may have left while the save was running; a pop then would remove some other
      // page.
      if (!this.disposed) void this.ctx.nav.pop();
    });
  }

  /** Card entries live only as long as the screen. */
  override dispose(): void {
    this.CreditCardNumber = '';
    this.CreditCardExpDate = '';
    this.CreditCardSecurityCode = '';
    super.dispose();
  }
}
