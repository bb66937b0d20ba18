import { expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { AddPaymentMethodsController } from './addPaymentMethodsController';

/** Expiry entries and the instant each is sent as, in the zone the file runs in. */
export function expiryCases(zoneOffsetInJanuary: number, sent: Array<[string, string]>) {
  it('runs in its time zone', () =>
    expect(new Date(2027, 0, 15).getTimezoneOffset()).toBe(zoneOffsetInJanuary));

  it.each(sent)('expiry %s is sent as %s', (entry, iso) => {
    const c = new AddPaymentMethodsController(fakeContext(), {});
    Object.assign(c, {
      CreditCardNumber: '4242424242424242',
      CreditCardSecurityCode: '123',
      CreditCardExpDate: entry,
    });
    expect(c.record().expirationdate_dt).toBe(iso);
  });
}
