// The PayPal mobile SDK's device plugin (com.paypal.cordova.mobilesdk), mapped onto the payments
// port. The plugin puts its classes on the window once the device is ready.
import type {
  PayPalEnvironment,
  PayPalMerchantConfiguration,
  PayPalOutcome,
  PayPalPayment,
  PaymentsSdk,
} from '../ports';

interface PayPalMobileGlobals {
  PayPalMobile: {
    init(clientIds: Record<string, string>, done: () => void): void;
    prepareToRender(environment: string, configuration: unknown, done: () => void): void;
    renderSinglePaymentUI(
      payment: unknown,
      done: (confirmation: unknown) => void,
      cancelled: (reason: unknown) => void,
    ): void;
  };
  PayPalConfiguration: new (options: Record<string, unknown>) => unknown;
  PayPalPaymentDetails: new (subtotal: string, shipping: string, tax: string) => unknown;
  PayPalPayment: new (
    amount: string,
    currency: string,
    shortDescription: string,
    intent: string,
    details: unknown,
  ) => unknown;
}

/** The plugin's globals, or null when this build runs where the plugin is not installed. */
export function payPalPluginGlobals(w: unknown = globalThis): PayPalMobileGlobals | null {
  // All four globals must be there; if one is missing the result is null, so a caller never gets a
  // half-loaded plugin.
  const g = w as Partial<PayPalMobileGlobals>;
  return g.PayPalMobile && g.PayPalConfiguration && g.PayPalPayment && g.PayPalPaymentDetails
    ? (g as PayPalMobileGlobals)
    : null;
}

/**
 * Needs the complete globals, so check the result of payPalPluginGlobals for null before calling
 * this. Each method turns the plugin's callbacks into a promise.
 */
export function createPayPalPlugin(g: PayPalMobileGlobals): PaymentsSdk {
  return {
    init: (clientIds) => new Promise((resolve) => g.PayPalMobile.init(clientIds, () => resolve())),
    // Resolves when the plugin calls done. The configuration is spread into a new object, so the
    // plugin's class does not receive the caller's own.
    prepareToRender: (environment: PayPalEnvironment, c: PayPalMerchantConfiguration) =>
      new Promise((resolve) =>
        g.PayPalMobile.prepareToRender(environment, new g.PayPalConfiguration({ ...c }), () => resolve()),
      ),
    // Cancelling resolves too, and its reason is dropped: callers tell the outcomes apart by
    // whether the result has confirmation or cancelled.
    renderSinglePaymentUI: (p: PayPalPayment) =>
      new Promise<PayPalOutcome>((resolve) => {
        // The arguments go by position and all are strings, so the compiler would not notice
        // subtotal, shipping and tax being swapped.
        const details = new g.PayPalPaymentDetails(p.details.subtotal, p.details.shipping, p.details.tax);
        const payment = new g.PayPalPayment(p.amount, p.currencyCode, p.shortDescription, p.intent, details);
        g.PayPalMobile.renderSinglePaymentUI(
          payment,
          (confirmation) => resolve({ confirmation }),
          () => resolve({ cancelled: true }),
        );
      }),
  };
}
