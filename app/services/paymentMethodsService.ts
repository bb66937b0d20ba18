import type { HttpClient } from './http';
import type { JsonInteger } from './jsonNumber';
import type { KeptReplies } from './keptReplies';
import { decodePaymentMethods, decodePromoCode, decodeSaveAnswer } from './paymentMethodsService.decode';
import { decodeReply } from './read';

/** A payment method as the add-payment screen sends it. */
export interface PaymentMethodRecord {
  state_vc: 'N';
  paymentmethod_vc: 'P' | 'V' | 'M';
  paypalaccount_vc: string | null;
  nameoncreditcard_vc: string | null;
  /** written as a JSON number from the typed digits, never through floating point */
  cardnumber_vc: JsonInteger | null;
  expirationdate_dt: string | null;
  securitycode_vc: string | null;
}

export const EARLY_METHODS_KEEP_MS = 60_000;

export class PaymentMethodsService {
  constructor(
    private readonly http: HttpClient,
    private readonly kept: KeptReplies,
  ) {}

  ClientGetPaymentMethods() {
    return this.kept.early.take('payment methods', () => this.askPaymentMethods());
  }

  /** While the screen before the checkout shows: the list has come when the checkout opens, so
   *  its first frame shows it. Kept a minute: a method saved meanwhile reloads the list, and the
   *  service refuses a method removed elsewhere at the save. A failed one is asked again by the
   *  checkout, which shows that outcome. */
  ClientGetPaymentMethodsEarly() {
    return this.kept.early.ahead('payment methods', () => this.askPaymentMethods(), EARLY_METHODS_KEEP_MS);
  }

  private askPaymentMethods() {
    return decodeReply(
      this.http.post('api/client_paymentmethods/clientgetpaymentmethods'),
      decodePaymentMethods,
    );
  }

  ClientSavePaymentMethods(list: PaymentMethodRecord[]) {
    return decodeReply(
      this.http.post('api/client_paymentmethods/clientsavepaymentmethods', { json: list }),
      decodeSaveAnswer,
    );
  }

  clientGetPromoCode(code: string) {
    return decodeReply(
      this.http.post('api/client_paymentmethods/clientgetpromocode', { query: [['promocode', code]] }),
      decodePromoCode,
    );
  }
}
