/*
 * Drives the payment method endpoints through injected HTTP requests, on a server built for the
 * engine under test with a fixed clock. The accepting and refusing cases sign in a new client,
 * post a JSON array with one record, and compare the save's answer with what the list endpoint
 * returns afterwards. They start from the valid Visa of card() and override just the fields in
 * question, so the outcome can be put down to that change. One case also reads the payment_methods
 * table to check what was stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { buildOn, describeEngines } from './testing/engines';
import { user } from './testing/storeFixtures';

// Monday 3 March 2031 in the service's local time
const NOW = new Date(2031, 2, 3, 10, 7, 30);
const SAVE = '/api/client_paymentmethods/clientsavepaymentmethods';

describeEngines('saving a card or PayPal account', (engine) => {
  let s: VemoServer;
  // Goes up with each client, which keeps the user names distinct while the tests share one
  // server.
  let n = 0;

  beforeAll(async () => {
    s = await buildOn(engine, {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
      // Without a fixed clock the card expiring in March 2031 would turn from accepted to refused
      // as real time passes.
      now: () => NOW,
    });
  });
  afterAll(() => s.app.close());

  /** A fresh client each time, so every list starts empty. */
  async function client() {
    // The token is issued at NOW, the same time the server's clock shows.
    const id = await user(s.deps.store.sql, `card${++n}@vemo.test`);
    return {
      id,
      headers: { authorization: `Bearer ${(await issueToken(s.deps.store.sql, id, NOW)).token}` },
    };
  }

  const card = (over: Record<string, unknown> = {}) => ({
    state_vc: 'N',
    paymentmethod_vc: 'V',
    paypalaccount_vc: null,
    nameoncreditcard_vc: 'SAM TEST',
    cardnumber_vc: 4242424242424242,
    expirationdate_dt: '2033-01-29T23:00:00.000Z',
    securitycode_vc: '042',
    ...over,
  });

  /** Sends the body as the app writes it: JSON text, card numbers as JSON numbers of any length. */
  const save = (headers: Record<string, string>, body: string) =>
    s.app.inject({
      method: 'POST',
      url: SAVE,
      headers: { ...headers, 'content-type': 'application/json' },
      payload: body,
    });

  const listed = async (headers: Record<string, string>) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/api/client_paymentmethods/clientgetpaymentmethods',
        headers,
      })
    ).json().paymentMethods as Array<Record<string, unknown>>;

  it('reads a 19-digit card number with every digit, keeps only its last four, and lists it masked', async () => {
    const { id, headers } = await client();
    // A JavaScript number is exact only up to about 9 × 10^15, so the 19 digits are put into the
    // finished JSON text in place of the 0.
    const body = JSON.stringify([card({ cardnumber_vc: 0 })]).replace(
      '"cardnumber_vc":0',
      '"cardnumber_vc":4111111111111111110',
    );
    expect((await save(headers, body)).json()).toEqual({ result: true });
    // through floating point the number would end in 000 and fail its check digit
    expect((await listed(headers)).map((m) => [m.cardnumber_vc, m.expirationdate_dt])).toEqual([
      ['•••• 1110', '2033-01'],
    ]);
    const stored = JSON.stringify(
      await s.deps.store.sql.all(
        `SELECT paymentmethod_vc, paypalaccount_vc, nameoncreditcard_vc, card_last4, card_expiry, card_outcome
         FROM payment_methods WHERE client_id = ?`,
        [id],
        {
          paymentmethod_vc: 'text',
          paypalaccount_vc: 'text?',
          nameoncreditcard_vc: 'text?',
          card_last4: 'text?',
          card_expiry: 'text?',
          card_outcome: 'text?',
        },
      ),
    );
    // Looks for the whole number, for any run of twelve 1s left by a partly masked one, and for
    // the security code 042.
    expect(stored).not.toMatch(/4111111111111111110|111111111111|042/);
  });

  // Each row breaks one rule only, as the answer must hold exactly one message: 5555555555554444
  // has a valid check digit, so the Visa rule is what refuses it.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a number failing its check digit',
      { cardnumber_vc: 4242424242424241 },
      'The card number is not valid.',
    ],
    ['a Visa starting with 5', { cardnumber_vc: 5555555555554444 }, 'The card number is not a Visa card.'],
    [
      'a MasterCard starting with 4',
      { paymentmethod_vc: 'M', cardnumber_vc: 4242424242424242 },
      'The card number is not a MasterCard card.',
    ],
    ['a card expired last month', { expirationdate_dt: '2031-02-27T23:00:00.000Z' }, 'The card has expired.'],
    [
      'a PayPal address without a dot in its domain',
      { paymentmethod_vc: 'P', paypalaccount_vc: 'alex@localhost' },
      'The PayPal account must be an email address.',
    ],
    [
      'a PayPal address ending in one letter',
      { paymentmethod_vc: 'P', paypalaccount_vc: 'alex@mail.c' },
      'The PayPal account must be an email address.',
    ],
  ])('refuses %s with a message and saves nothing', async (_, over, message) => {
    const { headers } = await client();
    expect((await save(headers, JSON.stringify([card(over)]))).json()).toEqual({
      result: false,
      messageResponse: [message],
    });
    expect(await listed(headers)).toEqual([]);
  });

  // The month is the one the client meant, not always the UTC one: 2033-03-01T08:00Z is already
  // March in UTC but must be listed as 2033-02. The PayPal row still sends the default card's
  // expiry, yet lists null.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a card of this month', { expirationdate_dt: '2031-03-29T23:00:00.000Z' }, '2031-03'],
    [
      'February as the app sends it from east of UTC',
      { expirationdate_dt: '2032-02-28T15:00:00.000Z' },
      '2032-02',
    ],
    [
      'February as the app sends it from west of UTC',
      { expirationdate_dt: '2033-03-01T08:00:00.000Z' },
      '2033-02',
    ],
    [
      'a MasterCard of the newer range',
      { paymentmethod_vc: 'M', cardnumber_vc: 2223003122003222 },
      '2033-01',
    ],
    ['a PayPal address in brackets', { paymentmethod_vc: 'P', paypalaccount_vc: 'alex@[10.0.0.1]' }, null],
  ])('accepts %s', async (_, over, month) => {
    const { headers } = await client();
    expect((await save(headers, JSON.stringify([card(over)]))).json()).toEqual({ result: true });
    // The first entry is the one just saved, because the client began with an empty list.
    expect((await listed(headers))[0].expirationdate_dt).toBe(month);
  });

  // The text breaks off inside the first record, so parsing fails and the answer is an HTTP error
  // instead of result false with a message.
  it('answers 400 for a body that is not JSON', async () => {
    expect((await save((await client()).headers, '[{"state_vc":')).statusCode).toBe(400);
  });
});
