/*
 * These tests drive the add-payment-method controller against a fake context and check both what
 * the user is told and what is sent. The first group runs the entry rules through findings(), with
 * one submit to show that a failing card stops before any request. The second group follows
 * submit() through its outcomes: a double tap, a PayPal account, refusals and failed requests.
 * Request bodies are compared as text, because the card number's exact digits are part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type FakeContext } from '../testing/fakeContext';
import { AddPaymentMethodsController, FINDINGS } from './addPaymentMethodsController';

/**
 * A case that scripts a reply registers it under this same path, which is also how the sent bodies
 * are found again.
 */
const SAVE = 'api/client_paymentmethods/clientsavepaymentmethods';
const VISA = '4242424242424242';

/**
 * Builds a controller whose entries already form a valid Visa card, so a case names just the entry
 * it wants to break. The overrides are spread last and therefore win over these defaults.
 */
function screen(values: Partial<AddPaymentMethodsController> = {}, typeCall = '') {
  const ctx = fakeContext();
  const c = new AddPaymentMethodsController(ctx, { typeCall });
  Object.assign(c, {
    CreditCardName: 'Alex Morgan',
    CreditCardNumber: VISA,
    CreditCardExpDate: '1230',
    CreditCardSecurityCode: '123',
    ...values,
  });
  return { ctx, c };
}

/**
 * The bodies stay as raw strings: parsing them would turn a 19-digit card number into a rounded
 * double and hide a lost digit.
 */
const bodies = (ctx: FakeContext) => ctx.fakeHttp.to(SAVE).map((r) => String(r.body));

describe('addPaymentMethodsController: the card rules', () => {
  // Spaces and dashes are ignored while a letter fails the text. For 79927398713 the Luhn sum,
  // doubling each second digit from the right, is 3+2+7+7+9+6+7+4+9+9+7 = 70, a multiple of 10, so
  // it passes. Empty text passes here too; findings() turns an empty number away through the brand
  // check instead.
  it.each([
    [VISA, true],
    ['4242424242424241', false],
    ['4242-4242-4242-4242', true],
    ['4242 4242 4242 4242', true],
    ['4242x4242', false],
    ['79927398713', true],
    ['', true],
  ])('valid_credit_card(%j) is %s', (text, valid) => {
    expect(screen().c.valid_credit_card(text)).toBe(valid);
  });

  // A number that fails Luhn gives that one finding and no brand finding. The numbers in the brand
  // rows pass Luhn, so the brand check alone decides them. Expiry reads as month then year: '1315'
  // is month 13 of year 15 and breaks both rules, while '1215' breaks the year rule only.
  it.each([
    [
      'a Luhn failure, whatever its first digits',
      'V',
      { CreditCardNumber: '5555555555554443' },
      FINDINGS.number,
    ],
    ['Visa starting with 5', 'V', { CreditCardNumber: '5555555555554444' }, FINDINGS.notVisa],
    ['MasterCard starting with 2', 'M', { CreditCardNumber: '2223003122003222' }, FINDINGS.notMasterCard],
    ['MasterCard starting with 56', 'M', { CreditCardNumber: '5610591081018250' }, FINDINGS.notMasterCard],
    ['an empty number', 'V', { CreditCardNumber: '' }, FINDINGS.notVisa],
    ['a MasterCard', 'M', { CreditCardNumber: '5555555555554444' }, ''],
    ['expiry 125 (January 25)', 'V', { CreditCardExpDate: '125' }, ''],
    ['expiry 0125 typed with its zero', 'V', { CreditCardExpDate: '0125' }, ''],
    ['December 25', 'V', { CreditCardExpDate: '1225' }, ''],
    ['month 13 of year 15', 'V', { CreditCardExpDate: '1315' }, FINDINGS.expiryMonth + FINDINGS.expiryYear],
    ['month 00 of year 15', 'V', { CreditCardExpDate: '0015' }, FINDINGS.expiryMonth + FINDINGS.expiryYear],
    ['December 15', 'V', { CreditCardExpDate: '1215' }, FINDINGS.expiryYear],
    ['an empty expiry', 'V', { CreditCardExpDate: '' }, FINDINGS.expiryMonth + FINDINGS.expiryYear],
    ['a one-digit security code', 'V', { CreditCardSecurityCode: '7' }, ''],
    ['security code 000', 'V', { CreditCardSecurityCode: '000' }, FINDINGS.securityCode],
    ['no security code', 'V', { CreditCardSecurityCode: '' }, FINDINGS.securityCode],
  ] as const)('%s', (_, kind, values, message) => {
    const { c } = screen({ ...values, paymentMethodsSelected: kind });
    // The comparison is on the whole string, so an extra finding fails a case as surely as a
    // missing one.
    expect(c.findings()).toBe(message);
  });

  it('lists every finding of a card in order, in one Validation alert, and sends nothing', async () => {
    // Each entry breaks one rule or more: a Visa number under MasterCard, month 13 with year 14,
    // and a code of zero. The month finding (3) comes before the year finding (2) because
    // findings() tests the month first.
    const { ctx, c } = screen({
      paymentMethodsSelected: 'M',
      CreditCardNumber: VISA,
      CreditCardExpDate: '1314',
      CreditCardSecurityCode: '0',
    });
    await c.submit();
    expect(ctx.dialogs.alerts).toEqual([
      {
        title: 'Validation',
        text:
          ' Your credit card number is not a valid MasterCard card The expiration date is invalid 3' +
          ' The expiration date is invalid 2 The Security Code  is invalid',
      },
    ]);
    // The refused card sent no request, and the number stays in place for the user to correct.
    expect(bodies(ctx)).toEqual([]);
    expect(c.CreditCardNumber).toBe(VISA);
  });

  it.each([
    ['alex@example.com', ''],
    ['alex@localhost', FINDINGS.email],
  ])('a PayPal account %j gives the finding %j', (account, finding) => {
    const { c } = screen();
    // The card entries still hold a valid Visa here, so the result comes from the account text
    // alone.
    c.paymentMethodsSelected = 'P';
    c.PaypalAccount = account;
    expect(c.findings()).toBe(finding);
  });

  // Padding fills up to the width but doesn't cut: '1234' at width 3 comes back whole. That is why
  // findings() can still see an entry that is too long.
  it.each([
    [5, 3, '0', '005'],
    ['1234', 3, '0', '1234'],
    [7, 2, 'x', 'x7'],
  ])('padLeft(%j, %i, %j) is %j', (value, n, fill, text) => {
    expect(screen().c.padLeft(value, n, fill)).toBe(text);
  });
});

describe('addPaymentMethodsController: the save', () => {
  it('sends a card in the field order, a 19-digit number with its digits intact, then pops', async () => {
    // 4111111111111111110 lies above 2^53, about 9.007e15, where a plain number can't hold each
    // integer and the last digits could change. The two-digit code must arrive as '012'.
    const { ctx, c } = screen({ CreditCardNumber: '4111111111111111110', CreditCardSecurityCode: '12' });
    // Two pages are pushed so that the pop after the save has a page to remove and the list to
    // return to.
    await ctx.nav.push('paymentMethodsList', { typeCall: '' });
    await ctx.nav.push('addPaymentMethod', { typeCall: '' });
    ctx.fakeHttp.on(SAVE, { status: 200, body: { result: true } });
    // The first call is deliberately not awaited, so the second one arrives while the save is
    // still running.
    const first = c.submit();
    await c.submit(); // a double tap
    await first;
    const [body, ...more] = bodies(ctx);
    expect(more).toEqual([]);
    // Midnight on 30 December falls on a different UTC day and hour depending on the machine's
    // zone, so the pattern leaves both open. The card number must appear without quotes, as a JSON
    // integer.
    expect(body).toMatch(
      /^\[\{"state_vc":"N","paymentmethod_vc":"V","paypalaccount_vc":null,"nameoncreditcard_vc":"Alex Morgan","cardnumber_vc":4111111111111111110,"expirationdate_dt":"2030-1[12]-\d\dT\d\d:00:00\.000Z","securitycode_vc":"012"\}\]$/,
    );
    expect(ctx.dialogs.alerts).toEqual([
      { title: 'Success', text: 'The payment Method was successfully saved' },
    ]);
    expect(ctx.nav.names()).toEqual(['__root__', 'paymentMethodsList']);
    // the card never reaches a log, and leaves with the screen
    expect(JSON.stringify(ctx.logs)).not.toMatch(/4111111111111111110|"012"/);
    // Disposal is what empties these entries; the successful save and the pop alone leave them
    // filled.
    c.dispose();
    expect([c.CreditCardNumber, c.CreditCardExpDate, c.CreditCardSecurityCode]).toEqual(['', '', '']);
  });

  it('a PayPal account sends null for every card field, whatever the hidden card inputs hold', async () => {
    // '1234' would fail the card rules, so a save that goes through shows that the card entries
    // are neither checked nor sent for PayPal.
    const { ctx, c } = screen({ CreditCardNumber: '1234' });
    ctx.fakeHttp.on(SAVE, { status: 200, body: { result: true } });
    c.selectPaymentMethodClick('P');
    c.PaypalAccount = 'alex@example.com';
    await c.submit();
    expect(bodies(ctx)).toEqual([
      '[{"state_vc":"N","paymentmethod_vc":"P","paypalaccount_vc":"alex@example.com","nameoncreditcard_vc":null,' +
        '"cardnumber_vc":null,"expirationdate_dt":null,"securitycode_vc":null}]',
    ]);
    // back to the card: its entries kept their values
    c.selectPaymentMethodClick('V');
    expect(c.CreditCardNumber).toBe('1234');
  });

  // A refusal arrives with status 200 and result false, and its message is shown when there is
  // one. Status 500 and status 0, no answer, both lead to the generic error.
  it.each([
    [
      'refused with a message',
      { status: 200, body: { result: false, messageResponse: ['The card has expired.'] } },
      [{ title: 'Validation', text: 'The card has expired.' }],
    ],
    ['refused without one', { status: 200, body: { result: false } }, []],
    ['failed', { status: 500 }, [{ title: 'Error', text: 'An unexpected error occurred. please try again' }]],
    [
      'unanswered',
      { status: 0 },
      [{ title: 'Error', text: 'An unexpected error occurred. please try again' }],
    ],
  ])('a save %s keeps the screen and its entries', async (_, answer, alerts) => {
    const { ctx, c } = screen();
    await ctx.nav.push('addPaymentMethod', {});
    ctx.fakeHttp.on(SAVE, answer);
    await c.submit();
    expect(ctx.dialogs.alerts).toEqual(alerts);
    expect(ctx.nav.current()?.name).toBe('addPaymentMethod');
    expect(c.CreditCardNumber).toBe(VISA);
    // The busy flag must drop after a failed save as well, or the user could not try again.
    expect(c.working).toBe(false);
  });

  it('takes digits only in the numeric entries, up to their lengths', () => {
    const { c } = screen();
    // The typed text has 29 digits once its separators are gone, and the first 25 are kept.
    expect(c.enterDigits('CreditCardNumber', '4242 4242-4242 4242 4242 4242 42424')).toBe(
      '4242424242424242424242424',
    );
    expect(c.enterDigits('CreditCardExpDate', '12/30')).toBe('1230');
    // Removing the letter first gives '1234', which is cut to '123'. Cutting first would leave
    // '12a' and then only '12'.
    expect(c.enterDigits('CreditCardSecurityCode', '12a34')).toBe('123');
  });
});
