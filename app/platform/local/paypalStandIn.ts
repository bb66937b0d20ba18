// Local stand-in for the PayPal mobile SDK, used when no PayPal client id is configured (or the
// device plugin is missing): a clearly labelled sandbox sheet. "Approve" registers the payment
// with the local booking service, which ties it to its appointment, and reports its id.
import { createApp } from 'vue';
import type { HttpClient } from '../../services/http';
import { member, textOf } from '../../services/read';
import type { PayPalOutcome, PayPalPayment, PaymentsSdk } from '../ports';
import PayPalSandboxSheet from './PayPalSandboxSheet.vue';

export type SheetAnswer = 'approve' | 'decline' | 'cancel';

/** What the sheet's "Approve" does: the payment's id, or the text to show in the sheet. */
export async function registerApproval(
  http: HttpClient,
  p: PayPalPayment,
): Promise<{ id: string } | { error: string }> {
  const res = await http.post('dev/paypal/payments', {
    json: {
      amount: p.amount,
      currency_code: p.currencyCode,
      short_description: p.shortDescription,
      intent: p.intent,
      details: p.details,
    },
  });
  const id = textOf(res.data, 'id');
  if (res.status === 200 && id) return { id };
  const message = member(res.data, 'message');
  return { error: typeof message === 'string' ? message : 'The sandbox could not register the payment.' };
}

export function createPayPalStandIn(http: HttpClient): PaymentsSdk {
  return {
    async init() {},
    async prepareToRender() {},
    renderSinglePaymentUI: (payment) =>
      new Promise<PayPalOutcome>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const app = createApp(PayPalSandboxSheet, {
          payment,
          register: () => registerApproval(http, payment),
          onDone(outcome: PayPalOutcome) {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        });
        app.mount(host);
      }),
  };
}
