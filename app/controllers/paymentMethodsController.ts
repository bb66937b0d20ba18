import type { AppContext } from '../context';
import { showGenericError } from '../platform/dialogs';
import type {
  PayPalMerchantConfiguration,
  PayPalPayment,
  PaymentsSdk,
  PreparedPage,
} from '../platform/ports';
import type { OptionsOf } from './pageOptions';
import type { AppointmentSave } from '../services/completeYourBookingService';
import type { PaymentMethod } from '../services/paymentMethodsService.decode';
import { isRecord, member, textOf } from '../services/read';
import { uploadsUrl } from '../services/pictures';
import { CONFIRMATION, WITH_ADDRESS, forward, pick, type BookingValues } from './booking/context';
import { paymentDescription, toCents, totalToPay } from './checkout/amounts';
import { appointmentDateText, appointmentHourText } from './checkout/saveQuery';
import { addressText, bookingSummary, type Receipt, type SummaryLine } from './checkout/summary';
import { ScreenController } from './screen';
import { SideMenu, isProcess } from './sideMenu';

export const NO_METHOD_TEXT = 'Your must select: Pay Method';
export const SAVE_FAILED_TEXT = 'Appointment dont save correctly please try again.';
// the PayPal SDK is set up once the checkout's slide is under way: loading its chunk inserts a
// stylesheet, which restyles the whole screen in the push's first frames (or, for a checkout built
// ahead, in the screen before it)
export const SDK_SETUP_DELAY_MS = 600;

type ConfirmationOptions = OptionsOf<'thanksForUseVemo'> & { receipt: Receipt };

/** A payment that succeeded, and the values of the paid save it is sent with. */
interface MadePayment {
  id: string;
  save: AppointmentSave;
}

export class PaymentMethodsController extends ScreenController {
  readonly typeCall: string | undefined;
  readonly values: BookingValues<(typeof WITH_ADDRESS)[number]>;
  readonly menu: SideMenu;
  paymentMethods: PaymentMethod[] = [];
  /** The list's state for the page: loading until the first reply, failed while none came. */
  listState: 'loading' | 'ready' | 'failed' = 'loading';
  SelectedMethod = -1;
  promoCodeInput = '';
  promoCode = '';
  promoCodeVal = 0;
  idAppointment = 0;
  /** Kept once a payment has succeeded: a later "Use Payment" only repeats the paid save. */
  payment: MadePayment | null = null;
  /** The terms the unpaid appointment was last saved with. */
  private unpaidTerms: { promoCode: string; amountPay: number } | null = null;
  private sdk: Promise<PaymentsSdk> | null = null;
  private sdkTimer = false;
  /** The confirmation built out of sight once this screen is in place. */
  private confirmationAhead: { options: ConfirmationOptions; page: PreparedPage } | null = null;

  constructor(
    private readonly ctx: AppContext,
    options: OptionsOf<'paymentMethodsList'> = {},
  ) {
    super();
    this.typeCall = options.typeCall;
    this.values = isProcess(this.typeCall) ? pick(options, WITH_ADDRESS) : {};
    this.menu = SideMenu.forScreen(ctx, 'paymentMethodsList', this.typeCall);
  }

  override start(): void {
    this.own(
      this.ctx.nav.onAfterPop((left) => {
        if (left === 'addPaymentMethod' && !this.disposed) void this.loadPayments();
      }),
    );
    void this.loadPayments();
  }

  /** The screen starts to slide in (a screen built ahead may have started long before). */
  entered(): void {
    if (this.disposed || this.sdkTimer) return;
    this.sdkTimer = true;
    const setUp = this.ctx.timers.setTimeout(() => {
      if (!this.sdk) void this.initPaymentUI();
    }, SDK_SETUP_DELAY_MS);
    this.own(() => this.ctx.timers.clearTimeout(setUp));
  }

  inProcess(): boolean {
    return isProcess(this.typeCall);
  }

  async loadPayments(): Promise<void> {
    await this.load(
      this.ctx.services.paymentMethodsService.ClientGetPaymentMethods(),
      (list) => {
        this.paymentMethods = list;
        this.listState = 'ready';
      },
      () => {
        if (this.listState === 'loading') this.listState = 'failed';
        showGenericError(this.ctx.dialogs);
      },
    );
  }

  logoUrl(m: PaymentMethod): string {
    return uploadsUrl(
      this.ctx.settings.apiServiceBaseUri,
      `images/logoTc_${encodeURIComponent(m.kind)}.png`,
      true,
    );
  }

  /** What a tile shows beside its logo. */
  tileText(m: PaymentMethod): string {
    return m.kind === 'P' ? m.paypalAccount : m.cardNumber;
  }

  /** The tile's name for assistive technology: the kind and what it shows. */
  tileLabel(m: PaymentMethod): string {
    const kind = m.kind === 'P' ? 'PayPal' : m.kind === 'V' ? 'Visa' : m.kind === 'M' ? 'MasterCard' : 'Card';
    const last4 = /(\d{4})\s*$/.exec(m.cardNumber)?.[1];
    return m.kind === 'P'
      ? `${kind} ${m.paypalAccount}`
      : last4
        ? `${kind} ending ${last4}`
        : `${kind} ${m.cardNumber}`;
  }

  isChecked(i: number): boolean {
    return this.inProcess() && this.SelectedMethod === i;
  }

  clickSelectedmethod(i: number): void {
    this.SelectedMethod = i;
  }

  canAddPaymentMethod(): boolean {
    return this.ctx.nav.has('addPaymentMethod');
  }

  gotoAddPaymentMethod(): void {
    if (!this.canAddPaymentMethod() || this.disposed) return;
    void this.push(this.ctx.nav, 'addPaymentMethod', { typeCall: this.typeCall, animation: 'slide' });
  }

  async clickAddPromoCode(): Promise<void> {
    const typed = this.promoCodeInput;
    const res = await this.ctx.services.paymentMethodsService.clientGetPromoCode(typed);
    if (res.status !== 200 || ('value' in res.data && res.data.value === null)) {
      return showGenericError(this.ctx.dialogs);
    }
    this.promoCodeInput = '';
    if ('refusal' in res.data) {
      this.ctx.dialogs.alert(res.data.refusal, 'Promo code Validation');
      return;
    }
    this.promoCodeVal = res.data.value ?? 0;
    this.promoCode = typed;
  }

  clickRemovePromoCode(): void {
    this.promoCodeVal = 0;
  }

  showsPromoLine(): boolean {
    return this.promoCodeVal < 0;
  }

  totalToPay(): number {
    return totalToPay(this.values.price ?? 0, this.promoCodeVal);
  }

  /** "Use Payment": ignored while a chain is under way. */
  gotoThanksForUseVemo(): Promise<void> {
    return this.once(() => this.chain());
  }

  private async chain(): Promise<void> {
    // paid already: only the paid save is repeated, nothing is charged again
    if (this.payment) return this.finalSave(this.payment);
    // without a promo code to check again the unpaid save goes out in the tap's own task, before
    // the screen redraws its busy button
    if (!(this.promoCode === '' ? this.methodChosen() : await this.validate())) return;
    if (!(await this.saveYourAppointment('N', ''))) return;
    const method = this.chosenMethod();
    if (!method) return;
    // what is charged, taken as the charge starts: a promo code added or another method chosen
    // while it is under way must not change the paid save's amount or method
    const charged = this.saveValues('P', '');
    const id = method.kind === 'P' ? await this.payWithPayPal() : await this.payWithStripe();
    if (id === null) return;
    this.payment = { id, save: { ...charged, idApi: id } };
    await this.finalSave(this.payment);
  }

  private chosenMethod(): PaymentMethod | undefined {
    return this.SelectedMethod >= 0 ? this.paymentMethods[this.SelectedMethod] : undefined;
  }

  /** A method is chosen; the client is told when none is. */
  private methodChosen(): boolean {
    const chosen = this.chosenMethod() !== undefined;
    if (!chosen) this.ctx.dialogs.alert(NO_METHOD_TEXT, 'Validation');
    return chosen;
  }

  /** A method is chosen and an accepted promo code is still accepted. */
  async validate(): Promise<boolean> {
    const chosen = this.methodChosen();
    if (this.promoCode === '') return chosen;
    const res = await this.ctx.services.paymentMethodsService.clientGetPromoCode(this.promoCode);
    if (res.status !== 200) {
      showGenericError(this.ctx.dialogs);
      return false;
    }
    if ('refusal' in res.data) {
      this.promoCodeInput = '';
      this.ctx.dialogs.alert(res.data.refusal, 'Promo code Validation');
      return false;
    }
    return chosen;
  }

  /** The values of a save, computed from the screen's current state. */
  private saveValues(state: 'N' | 'P', idApi: string): AppointmentSave {
    const v = this.values;
    return {
      idAppointment: this.idAppointment,
      idTerapist: v.idTerapist ?? '',
      idService: v.idService ?? '',
      idServicePrice: v.idServicePrice ?? '',
      date: v.selectedDate ? appointmentDateText(v.selectedDate) : '',
      initialHour: v.initialHour ? appointmentHourText(v.initialHour) : '',
      notes: v.note ?? '',
      idAddress: v.idAddress ?? '',
      promoCode: this.promoCode,
      idPaymentMethod: this.chosenMethod()?.id ?? '',
      amountPay: this.totalToPay(),
      idApi,
      state,
    };
  }

  /** The unpaid save ("N", skipped once this screen has saved) or the paid save ("P"). */
  async saveYourAppointment(state: 'N' | 'P', idApi: string, values?: AppointmentSave): Promise<boolean> {
    const save = values ?? this.saveValues(state, idApi);
    // saved already with these terms; a promo code changed since is saved again under the same id,
    // so that the service expects the amount now charged
    const terms = { promoCode: save.promoCode, amountPay: save.amountPay };
    const sameTerms =
      this.unpaidTerms?.promoCode === terms.promoCode && this.unpaidTerms.amountPay === terms.amountPay;
    if (state === 'N' && this.idAppointment > 0 && sameTerms) return true;
    const res = await this.ctx.services.completeYourBookingService.saveYourAppointment(save);
    const saved = res.data;
    const id = saved.idAppointment ?? 0;
    if (res.status === 200 && saved.result && (state === 'P' || id > 0)) {
      if (state === 'N') {
        this.idAppointment = id;
        this.unpaidTerms = terms;
      }
      return true;
    }
    if (res.status === 200 && saved.refused) {
      if (saved.message !== null) this.ctx.dialogs.alert(saved.message, 'Validation');
      return false;
    }
    this.ctx.dialogs.alert(SAVE_FAILED_TEXT, 'Error');
    return false;
  }

  /** Once this screen is in place, inside a booking: the confirmation is built out of sight for
   *  what would be paid now, so that the paid save's reply only shows it. */
  buildConfirmationAhead(): void {
    if (this.disposed || !this.inProcess() || this.working || this.confirmationAhead) return;
    const options = this.confirmationOf(this.totalToPay(), this.promoCode);
    const page = this.ctx.nav.prepare?.('thanksForUseVemo', options);
    if (page) this.confirmationAhead = { options, page };
    this.own(() => page?.discard());
  }

  /** The confirmation for what was paid: the one built ahead when it says the same, else one
   *  built now, while the paid save is on the way. */
  private confirmationFor(payment: MadePayment): { options: ConfirmationOptions; page?: PreparedPage } {
    const ahead = this.confirmationAhead;
    this.confirmationAhead = null;
    const paid = ahead?.options.receipt;
    if (ahead && paid?.amountPaid === payment.save.amountPay && paid.promoCode === payment.save.promoCode) {
      return ahead;
    }
    ahead?.page.discard();
    const options = this.confirmationOf(payment.save.amountPay, payment.save.promoCode);
    return { options, page: this.disposed ? undefined : this.ctx.nav.prepare?.('thanksForUseVemo', options) };
  }

  private async finalSave(payment: MadePayment): Promise<void> {
    // the payment is made: the paid save goes out even if the client has left the screen. The
    // confirmation is out of sight until the save is answered; the button is busy until it has
    // slid in, so this screen does not redraw it under the slide's first frames
    const saved = this.saveYourAppointment('P', payment.id, payment.save);
    const next = this.confirmationFor(payment);
    try {
      if ((await saved) && !this.disposed) {
        // the shell reloads its appointments and joins the new chat
        this.ctx.events.send('raisenewappointment');
        await this.push(this.ctx.nav, 'thanksForUseVemo', next.options);
      }
    } finally {
      next.page?.discard();
    }
  }

  /** The confirmation's options: the booking and what was paid. */
  private confirmationOf(amountPaid: number, promoCode: string): ConfirmationOptions {
    const receipt: Receipt = { amountPaid, promoCode, address: addressText(this.values) };
    return { ...forward(pick(this.values, CONFIRMATION)), receipt };
  }

  /** What the client is buying, shown above the payment methods inside a booking. */
  summary(): SummaryLine[] {
    return this.inProcess() ? bookingSummary(this.values) : [];
  }

  private description(): string {
    return paymentDescription(this.values.serviceName ?? '', this.idAppointment);
  }

  /** The card charge; the charge's id, or null once the client has been told why not. */
  async payWithStripe(): Promise<string | null> {
    const method = this.chosenMethod();
    const res = await this.ctx.services.stripeService.chargecreate(
      toCents(this.totalToPay()),
      'usd',
      this.description(),
      method?.id ?? '',
    );
    // a reply with no body says nothing about the charge: the client is told it failed
    if (res.status !== 200 || !res.data.bodyText) {
      this.ctx.dialogs.alert('Payment error', 'Error');
      return null;
    }
    if (res.data.paid && res.data.captured && res.data.id) return res.data.id;
    this.ctx.dialogs.alert(res.data.bodyText, 'Pay Validation');
    return null;
  }

  paypalPayment(): PayPalPayment {
    const total = String(this.totalToPay());
    return {
      amount: total,
      currencyCode: 'USD',
      shortDescription: this.description(),
      intent: 'Sale',
      details: { subtotal: total, shipping: '0.00', tax: '0.00' },
    };
  }

  /** The PayPal payment; its id, or null once the client has been told why not. */
  async payWithPayPal(): Promise<string | null> {
    let outcome: Awaited<ReturnType<PaymentsSdk['renderSinglePaymentUI']>>;
    try {
      // paying before the set-up's time sets it up now
      const sdk = await (this.sdk ?? this.initPaymentUI());
      outcome = await sdk.renderSinglePaymentUI(this.paypalPayment());
    } catch (e) {
      this.ctx.log.debug('PayPal payment failed', e);
      this.ctx.dialogs.alert('Paypal Error', 'Paypal Validation');
      return null;
    }
    if ('cancelled' in outcome) {
      this.ctx.dialogs.alert('Cancelled by user', 'PayPal Validation');
      return null;
    }
    const response = member(outcome.confirmation, 'response');
    const id = textOf(response, 'id');
    if (isRecord(response) && response.state === 'approved' && id) return id;
    this.ctx.dialogs.alert('Paypal Error', 'Paypal Validation');
    return null;
  }

  /** Sets the PayPal SDK up each time the checkout opens; only a PayPal payment waits for it. */
  initPaymentUI(): Promise<PaymentsSdk> {
    const s = this.ctx.settings;
    const loading = this.ctx.platform.payments();
    this.sdk = loading;
    loading
      .then((sdk) =>
        sdk
          .init({
            PayPalEnvironmentProduction: s.payPalClientIdProduction,
            PayPalEnvironmentSandbox: s.payPalClientIdSandbox,
          })
          .then(() => this.onPayPalMobileInit(sdk)),
      )
      .catch((e) => this.ctx.log.debug('PayPal SDK set-up failed', e));
    // a failed load is tried again when the client pays
    loading.catch(() => (this.sdk = null));
    return loading;
  }

  onPayPalMobileInit(sdk: PaymentsSdk): Promise<void> {
    return sdk.prepareToRender('PayPalEnvironmentSandbox', this.configuration());
  }

  configuration(): PayPalMerchantConfiguration {
    return {
      merchantName: 'vemo',
      merchantPrivacyPolicyURL: this.ctx.settings.payPalMerchantPrivacyPolicyUrl,
      merchantUserAgreementURL: this.ctx.settings.payPalMerchantUserAgreementUrl,
    };
  }
}
