import type { HttpClient } from './http';
import { decodeReply } from './read';
import { decodeCharge } from './stripeService.decode';

export class StripeService {
  constructor(private readonly http: HttpClient) {}

  /** Has the web service charge the saved card; `amount` in cents. */
  chargecreate(amount: number, currency: string, description: string, idPaymentMethod: number | string) {
    return decodeReply(
      this.http.post('api/stripe/chargecreate', {
        query: [
          ['amount', amount],
          ['currency', currency],
          ['description', description],
          ['idPaymentMethod', idPaymentMethod],
        ],
      }),
      decodeCharge,
    );
  }
}
