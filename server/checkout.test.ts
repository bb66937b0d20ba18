/*
 * Walks the checkout from payment method to paid appointment through requests injected into a
 * server that is built afresh, in memory, for each test. The usual path is an unpaid save that
 * returns an appointment id, a card charge or PayPal payment naming that id, then a second save in
 * state P carrying the payment's id. The tests share the server, the signed-in demo client, the
 * fixture ids and a clock they move by hand to let holds run out. Helpers send a valid request by
 * default, so a test passes only the fields it wants to differ.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { addDays, localDay, weekdayOf } from './clock';
import type { Value } from './store/sql';
import { buildOn, describeEngines } from './testing/engines';
import { address, therapist, user } from './testing/storeFixtures';
import { centsOf } from './money';

// Monday 3 March 2031, 10:07 in the service's local time
const NOW = new Date(2031, 2, 3, 10, 7, 30);
/**
 * Counted from the fixed NOW and not from the movable clock, so bookings stay on 2031-03-04 when a
 * test moves time forward.
 */
const TOMORROW = addDays(localDay(NOW), 1);
const MINUTE = 60_000;

describeEngines('checkout', (engine) => {
  let s: VemoServer;
  // The server reads this variable at each call of its `now`, so assigning a new date moves the
  // server's time without rebuilding it.
  let clock: Date;
  let demoId: number;
  let auth: Record<string, string>;
  let fx: {
    therapistId: number;
    serviceId: number;
    priceId: number;
    addressId: number;
    visa: number;
    paypal: number;
  };

  beforeEach(async () => {
    // Tests leave the clock moved forward, so it has to go back before the server is built and the
    // token issued.
    clock = NOW;
    s = await buildOn(engine, {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
      now: () => clock,
    });
    const sql = s.deps.store.sql;
    demoId = (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
    auth = await bearer(demoId);
    // a therapist working 09:00–12:00 tomorrow and the day after, a 60-minute option at 65, and the
    // demo client's Visa and PayPal
    const { therapistId } = await therapist(sql, 'tess.fixture', 'Tess Fixture');
    // Hours are stored per weekday, so each date is turned into its weekday first; 540 and 720 are
    // 9 × 60 and 12 × 60. The second day gives the hold limit test a place for a fourth booking.
    for (const day of [TOMORROW, addDays(TOMORROW, 1)])
      await sql.run(
        'INSERT INTO therapist_hours (therapist_id, weekday, start_minute, end_minute) VALUES (?, ?, 540, 720)',
        [therapistId, weekdayOf(day)],
      );
    const serviceId = await value(
      `INSERT INTO services (idf_group_service_nb, name_service_vc) VALUES (1, 'Fixture massage') RETURNING id_service_nb AS v`,
      [],
      'int',
    );
    // An hour-long option in a three-hour working day leaves room for three back-to-back starts at
    // 9, 10 and 11. The price of 65 is what the defaults of `save` and `charge` expect, as 65 and
    // as 6500 cents.
    const priceId = await value(
      `INSERT INTO service_prices (idf_service_nb, minutes_nb, hours_nb, price_nb, currency_vc) VALUES (?, 60, 1, 65, '$')
     RETURNING id_service_price_nb AS v`,
      [serviceId],
      'int',
    );
    // Looks the method up by kind, so no test depends on a fixed id. It relies on the demo client
    // having a method of that kind, since `value` throws when no row comes back.
    const method = (kind: string) =>
      value(
        'SELECT id_paymethod_nb AS v FROM payment_methods WHERE client_id = ? AND paymentmethod_vc = ?',
        [demoId, kind],
        'int',
      );
    fx = {
      therapistId,
      serviceId,
      priceId,
      addressId: await address(sql, demoId),
      visa: await method('V'),
      paypal: await method('P'),
    };
  });
  // Runs after failed tests too, so no server outlives its test.
  afterEach(() => s.app.close());

  // Writes a token straight to the store instead of signing in, dated by the test clock so that it
  // agrees with the server's time.
  const bearer = async (userId: number) => ({
    authorization: `Bearer ${(await issueToken(s.deps.store.sql, userId, clock)).token}`,
  });

  /** The one column `v` of a query's one row, of the kind named. */
  async function value<K extends 'int' | 'num' | 'text'>(text: string, params: Value[], kind: K) {
    // The kind tells the store how to read column `v`, and the generic K carries it into the
    // return type, so 'int' and 'num' give numbers without a cast.
    const row = await s.deps.store.sql.get(text, params, { v: kind });
    // A query without a row fails here with its own text, not later as an undefined id in some
    // request.
    if (!row) throw new Error(`no row: ${text}`);
    return row.v;
  }

  // The default headers are read at call time, after `beforeEach` has set `auth`. Passing an empty
  // object sends the request without a token, and leaving out the payload sends no body at all.
  const post = (url: string, headers: Record<string, string> = auth, payload?: unknown) =>
    s.app.inject({
      method: 'POST',
      url,
      headers,
      ...(payload === undefined ? {} : { payload: payload as object }),
    });

  // Values are encoded because the default notes contain &, = and #, which would otherwise split
  // or cut off the query. Keys are written as they are and must need no encoding.
  const qs = (values: Record<string, string | number>) =>
    Object.entries(values)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');

  /** The app's date text for a day from today: day-month(from 0)-year; tomorrow by default. */
  const dateKeyIn = (days: number) => {
    // The day arrives as year-month-day with months from 1, so one is taken off: 2031-03-04
    // becomes 4-2-2031.
    const [y, m, d] = addDays(localDay(NOW), days).split('-').map(Number);
    return `${d}-${m - 1}-${y}`;
  };
  const dateKey = () => dateKeyIn(1);

  type Save = Partial<Record<string, string | number>>;
  // The defaults make a valid unpaid save of a new appointment: id 0, state N, tomorrow at 10:00,
  // the full price and no promo code. Overrides are spread last so that they win. The raw response
  // is returned, because many tests expect a refusal.
  const save = (over: Save = {}, headers = auth) =>
    post(
      `/api/completeyourbooking/saveYourAppointment?${qs({
        idAppointment: 0,
        idTerapist: fx.therapistId,
        idService: fx.serviceId,
        idServicePrice: fx.priceId,
        date: dateKey(),
        initialHour: '10-0-00',
        notes: 'Ring & wait = 2 #min',
        idAddress: fx.addressId,
        promoCode: '',
        idPaymentMethod: fx.visa,
        amountPay: 65,
        idPayCancelMethod: 0,
        amountCancellPay: 0,
        idApi: '',
        state: 'N',
        ...(over as Record<string, string | number>),
      })}`,
      headers,
    );

  // The appointment is named only inside the description, after "Id =", so overriding the
  // description removes the link to the booking. The amount is in cents, whereas `save` sends 65.
  const charge = (appointmentId: number, over: Save = {}, headers = auth) =>
    post(
      `/api/stripe/chargecreate?${qs({
        amount: 6500,
        currency: 'usd',
        description: `Vemo service - Fixture massage Id = ${appointmentId}`,
        idPaymentMethod: fx.visa,
        ...(over as Record<string, string | number>),
      })}`,
      headers,
    );

  // Checks the whole reply before returning the id, so tests that need a held appointment stop
  // here if the save was refused.
  async function firstSave(over: Save = {}): Promise<number> {
    const res = await save(over);
    expect(res.json()).toEqual({ result: true, idAppointment: expect.any(Number) });
    return res.json().idAppointment;
  }

  // Inserts the row directly, past the endpoint's checks, keeping only the last four digits and
  // the outcome. Any number other than the declined one is stored as insufficient_funds, so this
  // helper cannot make a card that pays.
  function addCard(number: string, clientId = demoId): Promise<number> {
    return value(
      `INSERT INTO payment_methods (client_id, paymentmethod_vc, card_last4, card_expiry, card_outcome)
     VALUES (?, 'V', ?, '2035-12', ?) RETURNING id_paymethod_nb AS v`,
      [clientId, number.slice(-4), number === '4000000000000002' ? 'declined' : 'insufficient_funds'],
      'int',
    );
  }

  /** A second client with an address and a card of their own. */
  async function otherClient() {
    // The address and card belong to this client, so a refused save can be put down to the time
    // slot and not to ownership. The card would fail when charged, but saving an unpaid
    // appointment does not charge it.
    const id = await user(s.deps.store.sql, 'other@vemo.test');
    return {
      id,
      headers: await bearer(id),
      address: await address(s.deps.store.sql, id),
      card: await addCard('4000000000009995', id),
    };
  }

  // Tells whether the fixture therapist is listed for tomorrow at 10:00, the slot `save` books by
  // default. This endpoint takes year-month-day with months from 1, unlike the date sent by
  // `save`, so nothing is subtracted here.
  const offered = async () => {
    const [y, m, d] = TOMORROW.split('-').map(Number);
    const res = await post(
      `/api/selecttherapist/loadAvailablesTherapist?date=${y}-${m}-${d}-10-0&idServicePrice=${fx.priceId}`,
    );
    return (res.json().listTherapists as Array<{ id_therapist_nb: number }>).some(
      (t) => t.id_therapist_nb === fx.therapistId,
    );
  };

  // Counts the stored payments, which shows whether a refused charge left something behind or a
  // repeated one added a second row.
  const paymentsOf = (appointmentId: number) =>
    value('SELECT COUNT(*) AS v FROM payments WHERE idf_appointment_nb = ?', [appointmentId], 'int');

  describe('payment methods', () => {
    it('lists the client’s own methods with the card number masked, and saves a card without its number or code', async () => {
      const list = (await post('/api/client_paymentmethods/clientgetpaymentmethods')).json().paymentMethods;
      expect(
        list.map((m: Record<string, unknown>) => [m.paymentmethod_vc, m.cardnumber_vc ?? m.paypalaccount_vc]),
      ).toEqual([
        ['V', '•••• 4242'],
        ['M', '•••• 4444'],
        ['P', 'alex.morgan@example.com'],
      ]);
      // A new client starts with an empty list, which shows that the demo client's three methods
      // are not handed to others.
      const other = await bearer(await user(s.deps.store.sql, 'other@vemo.test'));
      expect((await post('/api/client_paymentmethods/clientgetpaymentmethods', other)).json()).toEqual({
        paymentMethods: [],
      });

      // This number is below 2^53, about 9.007 × 10^15, so it keeps its digits as a JavaScript
      // number and in the JSON body.
      const record = {
        state_vc: 'N',
        paymentmethod_vc: 'V',
        paypalaccount_vc: null,
        nameoncreditcard_vc: 'SAM TEST',
        cardnumber_vc: 4000000000000002,
        expirationdate_dt: '2033-01-29T23:00:00.000Z',
        securitycode_vc: '042',
      };
      expect(
        (await post('/api/client_paymentmethods/clientsavepaymentmethods', other, [record])).json(),
      ).toEqual({
        result: true,
      });
      const [saved] = (await post('/api/client_paymentmethods/clientgetpaymentmethods', other)).json()
        .paymentMethods;
      // Of the number only the last four digits come back, and the expiry timestamp is cut to its
      // year and month.
      expect(saved).toMatchObject({
        paymentmethod_vc: 'V',
        cardnumber_vc: '•••• 0002',
        expirationdate_dt: '2033-01',
      });
      // Turning the row into one string lets a single check find the number or the code in
      // whichever selected column it might have landed.
      const stored = JSON.stringify(
        await s.deps.store.sql.get(
          `SELECT paymentmethod_vc, paypalaccount_vc, nameoncreditcard_vc, card_last4, card_expiry, card_outcome
         FROM payment_methods WHERE id_paymethod_nb = ?`,
          [saved.id_paymethod_nb],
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
      expect(stored).not.toContain('4000000000000002');
      expect(stored).not.toContain('042');
    });

    it.each([
      [
        'an unknown kind',
        { paymentmethod_vc: 'X' },
        'The kind of payment method must be PayPal, Visa or MasterCard.',
      ],
      [
        'a PayPal account that is no address',
        { paymentmethod_vc: 'P', paypalaccount_vc: 'alex' },
        'The PayPal account must be an email address.',
      ],
      ['a card number too short', { cardnumber_vc: 4242 }, 'The card number is not valid.'],
      [
        'a card number beyond exact integers',
        { cardnumber_vc: 42424242424242424242 },
        'The card number is not valid.',
      ],
      ['no expiry', { expirationdate_dt: 'soon' }, 'The expiration date is not valid.'],
      ['a security code of two digits', { securitycode_vc: '12' }, 'The security code is not valid.'],
    ])('refuses %s with a message and saves nothing', async (_name, over, message) => {
      // The base record is a valid Visa, so the message can only come from the overridden fields.
      // The twenty-digit number is rounded by JavaScript before it is sent, but it keeps its
      // twenty digits and so stays far too long for a card.
      const record = {
        state_vc: 'N',
        paymentmethod_vc: 'V',
        paypalaccount_vc: null,
        nameoncreditcard_vc: 'SAM',
        cardnumber_vc: 4242424242424242,
        expirationdate_dt: '2033-01-29T23:00:00.000Z',
        securitycode_vc: '123',
        ...over,
      };
      const res = await post('/api/client_paymentmethods/clientsavepaymentmethods', auth, [record]);
      expect(res.json()).toEqual({ result: false, messageResponse: [message] });
      // The three are the demo client's own Visa, MasterCard and PayPal account, so the refused
      // record was not added.
      expect(
        (await post('/api/client_paymentmethods/clientgetpaymentmethods')).json().paymentMethods,
      ).toHaveLength(3);
    });

    // A body of the wrong shape gets an error status, whereas a well-formed record with a bad
    // field gets a normal reply with a message to show.
    it('answers 400 for a body that is not a list of methods', async () => {
      expect(
        (await post('/api/client_paymentmethods/clientsavepaymentmethods', auth, { state_vc: 'N' }))
          .statusCode,
      ).toBe(400);
    });

    it.each(['P', 'V', 'M', 'p', 'v', 'm'])(
      'serves the logo of kind %s in either letter case of the path',
      async (kind) => {
        // Both spellings of the path are tried for each kind, and the URL is passed to `expect` so
        // that a failure names the one that broke.
        for (const url of [
          `/handlers/uploads/images/logoTc_${kind}.png`,
          `/Handlers/Uploads/images/logoTc_${kind}.png`,
        ]) {
          const res = await s.app.inject({ method: 'GET', url });
          expect(res.statusCode, url).toBe(200);
          expect(res.headers['content-type']).toBe('image/png');
        }
      },
    );
  });

  describe('promo codes', () => {
    // A discount is a negative value to be added to the price, so -10 turns 65 into 55. Refusals
    // come back with status 200 and a message. The code with an ampersand has to arrive whole:
    // unencoded, it would be cut to NOPE and x would become a parameter of its own.
    it.each([
      ['VEMO10', { promoCode: { promocode_vc: 'VEMO10', value_nb: -10 } }],
      ['vemo10', { promoCode: { promocode_vc: 'VEMO10', value_nb: -10 } }],
      ['SUMMER2024', { messageResponse: ['The promo code has expired.'] }],
      ['NOPE&x=1', { messageResponse: ['The promo code is not valid.'] }],
      ['', { messageResponse: ['Please enter a promo code.'] }],
    ])('answers %j with %j', async (code, reply) => {
      const res = await post(
        `/api/client_paymentmethods/clientgetpromocode?promocode=${encodeURIComponent(code)}`,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(reply);
    });
  });

  describe('saving the appointment unpaid', () => {
    it('saves it with the notes as typed, holds the therapist’s time for 15 minutes and lists it only once paid', async () => {
      expect(await offered()).toBe(true);
      const id = await firstSave();
      expect(
        await s.deps.store.sql.get(
          'SELECT state_vc, notes_vc FROM appointments WHERE id_appointment_nb = ?',
          [id],
          {
            state_vc: 'text',
            notes_vc: 'text',
          },
        ),
      ).toEqual({
        state_vc: 'N',
        notes_vc: 'Ring & wait = 2 #min',
      });
      const listed = async () =>
        (
          (await post('/api/myappointment/getMyAppointments')).json()
            .listCurrentAndCommingAppointments as Array<{
            id_appointment_nb: number;
          }>
        ).some((a) => a.id_appointment_nb === id);
      // An unpaid appointment takes the slot from others but does not yet appear among the
      // client's own appointments.
      expect(await listed()).toBe(false);
      expect(await offered()).toBe(false);
      const other = await otherClient();
      expect(
        (await save({ idAddress: other.address, idPaymentMethod: other.card }, other.headers)).json(),
      ).toEqual({
        result: false,
        messageResponse: [
          'The therapist is no longer free at this time. Please choose another time or therapist.',
        ],
      });
      // Exactly 15 minutes after the save the hold is already over, so the limit itself no longer
      // counts as held.
      clock = new Date(NOW.getTime() + 15 * MINUTE);
      expect(await offered()).toBe(true);
    });

    it('keeps the hold from the first save: saving again does not extend it', async () => {
      const id = await firstSave();
      // Saves again one minute before the hold ends. If this renewed the hold, it would last until
      // minute 29 and the slot would still be missing from the offer at minute 15.
      clock = new Date(NOW.getTime() + 14 * MINUTE);
      expect((await save({ idAppointment: id })).json()).toEqual({ result: true, idAppointment: id });
      clock = new Date(NOW.getTime() + 15 * MINUTE);
      expect(await offered()).toBe(true);
      const other = await otherClient();
      expect(
        (await save({ idAddress: other.address, idPaymentMethod: other.card }, other.headers)).json().result,
      ).toBe(true);
    });

    it('lets a client hold at most 3 unpaid appointments, counting only live holds', async () => {
      const held = [];
      // Saved one after another, these fill the whole working day, so the fourth attempt needs the
      // following day. There the slot is free, and only the limit can refuse it.
      for (const hour of ['9-0-00', '10-0-00', '11-0-00']) held.push(await firstSave({ initialHour: hour }));
      // a fourth one elsewhere in the day is refused with a text; the saved ones can still be saved again
      const fourth = await save({ initialHour: '9-0-00', date: dateKeyIn(2) });
      expect(fourth.json()).toEqual({
        result: false,
        messageResponse: [
          'You already have 3 bookings waiting for payment. Please pay for one of them or try again in 15 minutes.',
        ],
      });
      // Sending the existing id updates that hold and does not count as a new one, so it works
      // even at the limit.
      expect((await save({ idAppointment: held[0], initialHour: '9-0-00' })).json().result).toBe(true);
      // a paid one is no longer a hold
      await charge(held[0]);
      // This brings the live holds back to three: 10:00 and 11:00 tomorrow and 9:00 the day after.
      // The success at minute 15 below can therefore only come from holds running out.
      expect((await save({ initialHour: '9-0-00', date: dateKeyIn(2) })).json().result).toBe(true);
      // nor is one whose hold ran out
      clock = new Date(NOW.getTime() + 15 * MINUTE);
      expect((await save({ initialHour: '10-0-00', date: dateKeyIn(2) })).json().result).toBe(true);
    });

    // An hour from 11:30 would end at 12:30, past the end of work at 12:00. The date 3-2-2031 is
    // today, 3 March, where 9:00 is already behind the clock's 10:07. Treatment 1 does not own the
    // fixture's price option, and 64.99 misses the price by one cent.
    it.each<[string, Save, string]>([
      [
        'a start outside the hours',
        { initialHour: '11-30-00' },
        'The therapist is no longer free at this time. Please choose another time or therapist.',
      ],
      [
        'a start that has passed',
        { date: `3-2-2031`, initialHour: '9-0-00' },
        'This start time can no longer be booked. Please choose another time.',
      ],
      [
        'an option of another treatment',
        { idService: 1 },
        'The chosen treatment option is no longer offered. Please choose it again.',
      ],
      [
        'an amount below the price',
        { amountPay: 64.99 },
        'The amount to pay does not match the price of the booking. Please try again.',
      ],
      ['an expired promo code', { promoCode: 'SUMMER2024', amountPay: 45 }, 'The promo code has expired.'],
    ])('refuses %s with a message the client can act on', async (_name, over, message) => {
      expect((await save(over)).json()).toEqual({ result: false, messageResponse: [message] });
      // The count covers all clients, so it relies on the demo data holding no unpaid appointment
      // of its own.
      expect(await value(`SELECT COUNT(*) AS v FROM appointments WHERE state_vc = 'N'`, [], 'int')).toBe(0);
    });

    // The amount due is the price plus the negative discount, 65 - 10 = 55, but a discount larger
    // than the price still leaves 1 to pay. Letter case in the code and trailing zeros in the
    // amount make no difference.
    it.each<[string, Save]>([
      ['no promo code', { amountPay: 65 }],
      ['a fixed discount', { promoCode: 'VEMO10', amountPay: 55 }],
      [
        'the same code in other letters, amount with trailing zeros',
        { promoCode: 'vemo10', amountPay: '55.00' },
      ],
      ['a discount larger than the price', { promoCode: 'BIGTREAT', amountPay: 1 }],
    ])('accepts the amount of the checkout’s rule with %s', async (_name, over) => {
      await firstSave(over);
    });

    // The full price decides over the code sent with it: the checkout is stored with an empty
    // code, so 6500 cents are due and the discounted 5500 are refused. The paid save may still
    // carry the old code, because the amount again shows that no discount was taken.
    it('accepts a removed code sent with the full price, records no discount and is paid in full', async () => {
      const id = await firstSave({ promoCode: 'VEMO10', amountPay: 65 });
      expect(
        await value(
          'SELECT promo_code_vc AS v FROM appointment_checkouts WHERE idf_appointment_nb = ?',
          [id],
          'text',
        ),
      ).toBe('');
      expect((await charge(id, { amount: 5500 })).json()).toBe('The amount does not match the booking.');
      const chargeId = (await charge(id)).json().id;
      expect(
        (
          await save({ idAppointment: id, state: 'P', idApi: chargeId, promoCode: 'VEMO10', amountPay: 65 })
        ).json(),
      ).toEqual({ result: true, idAppointment: id });
      expect(
        await value('SELECT amount_payed_nb AS v FROM appointments WHERE id_appointment_nb = ?', [id], 'num'),
      ).toBe(65);
    });

    // Both ids exist but belong to someone else. The reply says they were not found, so it does
    // not reveal that they exist.
    it('refuses another client’s address or payment method, as if missing', async () => {
      const otherId = await user(s.deps.store.sql, 'other@vemo.test');
      expect(
        (await save({ idAddress: await address(s.deps.store.sql, otherId) })).json().messageResponse,
      ).toEqual(['The address was not found. Please choose another.']);
      expect(
        (await save({ idPaymentMethod: await addCard('4000000000000002', otherId) })).json().messageResponse,
      ).toEqual(['The payment method was not found. Please choose another.']);
    });

    // These values cannot be read as what the field needs, so they get status 400 and no message
    // for the client. Months count from 0, which makes 12 one too many, and 30-1-2031 means 30
    // February, which a plain Date would roll over to 2 March.
    it.each<[string, Save]>([
      ['a month counted from 1 beyond December', { date: `1-12-2031` }],
      ['a day the month does not have', { date: '30-1-2031' }],
      ['an hour of 24', { initialHour: '24-0-00' }],
      ['an amount with a fraction of a cent', { amountPay: '65.001' }],
      ['another state', { state: 'X' }],
      ['an id that is not a number', { idTerapist: '1 OR 1=1' }],
    ])('answers 400 for %s', async (_name, over) => {
      expect((await save(over)).statusCode).toBe(400);
    });
  });

  describe('card charges and the paid save', () => {
    // A repeated request, for example after a lost reply, gets the first charge's id back, and the
    // table still holds one payment.
    it('charges once per appointment: a second request answers with the existing charge', async () => {
      const id = await firstSave();
      const first = await charge(id);
      expect(first.json()).toMatchObject({
        id: expect.stringMatching(/^ch_/),
        paid: true,
        captured: true,
        amount: 6500,
      });
      const again = await charge(id, { idPaymentMethod: fx.visa });
      expect(again.json().id).toBe(first.json().id);
      expect(await paymentsOf(id)).toBe(1);
    });

    // The body is built as text with a placeholder 0 that is then replaced by the digits, so the
    // number goes out as a bare JSON number written exactly as shown.
    it('charges a card the client added through the app, from what the service kept of it', async () => {
      const record = JSON.stringify([
        {
          state_vc: 'N',
          paymentmethod_vc: 'M',
          paypalaccount_vc: null,
          nameoncreditcard_vc: 'SAM TEST',
          cardnumber_vc: 0,
          expirationdate_dt: '2033-01-29T23:00:00.000Z',
          securitycode_vc: '123',
        },
      ]).replace('"cardnumber_vc":0', '"cardnumber_vc":5555555555554444');
      // Sent without `post` because the payload is already a string, so the content type has to be
      // given for the server to read it as JSON.
      const saved = await s.app.inject({
        method: 'POST',
        url: '/api/client_paymentmethods/clientsavepaymentmethods',
        headers: { ...auth, 'content-type': 'application/json' },
        payload: record,
      });
      expect(saved.json()).toEqual({ result: true });
      const methods = (await post('/api/client_paymentmethods/clientgetpaymentmethods')).json()
        .paymentMethods;
      // Takes the last entry as the new card, which relies on the list putting the newest method
      // at the end.
      const added = methods[methods.length - 1].id_paymethod_nb;
      const id = await firstSave({ idPaymentMethod: added });
      expect((await charge(id, { idPaymentMethod: added })).json()).toMatchObject({
        paid: true,
        captured: true,
      });
    });

    it.each([
      ['4000000000000002', 'Your card was declined.'],
      ['4000000000009995', 'Your card has insufficient funds.'],
    ])(
      'refuses test card %s with status 200 and a text, and a good card pays afterwards',
      async (number, text) => {
        const id = await firstSave();
        // The charge may name another card than the one saved with the appointment, which is what
        // lets the client switch cards after a refusal.
        const refused = await charge(id, { idPaymentMethod: await addCard(number) });
        expect(refused.statusCode).toBe(200);
        expect(refused.json()).toBe(text);
        // A refused charge must leave no payment row, since the next request would otherwise have
        // an existing payment to answer with.
        expect(await paymentsOf(id)).toBe(0);
        expect((await charge(id)).json().paid).toBe(true);
      },
    );

    // A wrong amount is answered with status 200 and a text, while requests that cannot be
    // accepted as they stand get 400. The last row sends -1 as the id; the real PayPal account is
    // tried as a card in the next test.
    it.each<[string, Save, number]>([
      ['an amount other than the saved one', { amount: 6400 }, 200],
      ['another currency', { currency: 'eur' }, 400],
      ['a description without the appointment', { description: 'Vemo service - Fixture massage' }, 400],
      ['the PayPal account as the card', { idPaymentMethod: -1 }, 400],
    ])('charges nothing for %s', async (_name, over, status) => {
      const id = await firstSave();
      const res = await charge(id, over);
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json()).toBe('The amount does not match the booking.');
      expect(await paymentsOf(id)).toBe(0);
    });

    // Three mismatches are tried on one held appointment: another client's token, another client's
    // card, and the client's own PayPal account used as a card. The count at the end covers all
    // three.
    it('does not charge another client’s appointment or card', async () => {
      const id = await firstSave();
      const otherId = await user(s.deps.store.sql, 'other@vemo.test');
      expect((await charge(id, {}, await bearer(otherId))).json()).toBe(
        'No booking was found for this payment.',
      );
      expect((await charge(id, { idPaymentMethod: await addCard('4000000000009995', otherId) })).json()).toBe(
        'The card was not found. Please choose another payment method.',
      );
      expect((await charge(id, { idPaymentMethod: fx.paypal })).json()).toBe(
        'The card was not found. Please choose another payment method.',
      );
      expect(await paymentsOf(id)).toBe(0);
    });

    // The first booking's hold ended at minute 15, but nobody took the slot, so the charge at
    // minute 20 still succeeds. The second is saved at minute 20 and held until minute 35; by
    // minute 40 another client can take it, and the late charge is refused.
    it('renews a hold that ran out while the time is still free, and refuses once someone else holds it', async () => {
      const id = await firstSave();
      clock = new Date(NOW.getTime() + 20 * MINUTE);
      expect((await charge(id)).json().paid).toBe(true);

      const late = await firstSave({ initialHour: '9-0-00' });
      clock = new Date(NOW.getTime() + 40 * MINUTE);
      const other = await otherClient();
      const taken = await save(
        { initialHour: '9-0-00', idAddress: other.address, idPaymentMethod: other.card },
        other.headers,
      );
      expect(taken.json().result).toBe(true);
      expect((await charge(late)).json()).toBe(
        'The time held for this booking has run out and is no longer free. Please book again.',
      );
    });

    it('accepts the paid save only with this appointment’s payment and amount, and again when repeated', async () => {
      const id = await firstSave();
      const other = await firstSave({ initialHour: '9-0-00' });
      // The charge for the other appointment is genuine, so it shows that a payment must belong to
      // the very appointment being finished. It is tried before and after this one has a payment
      // of its own.
      const chargeId = (await charge(other)).json().id;
      const paid = (over: Save) => save({ idAppointment: id, state: 'P', ...over });
      expect((await paid({ idApi: chargeId })).json().messageResponse).toEqual([
        'The payment for this appointment was not found.',
      ]);
      const ownId = (await charge(id)).json().id;
      expect((await paid({ idApi: chargeId })).json().messageResponse).toEqual([
        'The payment for this appointment was not found.',
      ]);
      // 55 is the right amount for VEMO10, but the payment was made for 65, and the payment is
      // what the save is compared with.
      expect(
        (await paid({ idApi: ownId, amountPay: 55, promoCode: 'VEMO10' })).json().messageResponse,
      ).toEqual(['The amount does not match the payment.']);
      expect((await paid({ idApi: ownId, initialHour: '9-0-00' })).json().messageResponse).toEqual([
        'The booking details do not match the saved appointment.',
      ]);
      expect((await paid({ idApi: ownId })).json()).toEqual({ result: true, idAppointment: id });
      // Repeating the paid save gives the same answer, and the checks below show that it neither
      // duplicates the appointment nor changes the amount paid.
      expect((await paid({ idApi: ownId })).json()).toEqual({ result: true, idAppointment: id });
      const list = (await post('/api/myappointment/getMyAppointments')).json()
        .listCurrentAndCommingAppointments;
      expect(list.filter((a: { id_appointment_nb: number }) => a.id_appointment_nb === id)).toHaveLength(1);
      expect(
        await value('SELECT amount_payed_nb AS v FROM appointments WHERE id_appointment_nb = ?', [id], 'num'),
      ).toBe(65);
      // another client cannot finish it
      const otherClient = await bearer(await user(s.deps.store.sql, 'other@vemo.test'));
      expect(
        (await save({ idAppointment: id, state: 'P', idApi: ownId }, otherClient)).json().messageResponse,
      ).toEqual(['The appointment was not found.']);
    });
  });

  describe('the payment is the truth', () => {
    it('refuses a paid save that drops the promo code the payment was made with', async () => {
      // BIGTREAT lowers the 65 to the minimum of 1, so the charge has to be for 100 cents.
      const id = await firstSave({ promoCode: 'BIGTREAT', amountPay: 1 });
      const idApi = (await charge(id, { amount: 100 })).json().id;
      const paid = (over: Save) => save({ idAppointment: id, state: 'P', idApi, ...over });
      expect((await paid({ promoCode: '', amountPay: 1 })).json().messageResponse).toEqual([
        'The promo code does not match the payment.',
      ]);
      // Without the code, 65 would be a consistent price, but 1 was paid. Both amount and code
      // differ from the payment here, and the amount is the one reported.
      expect((await paid({ promoCode: '', amountPay: 65 })).json().messageResponse).toEqual([
        'The amount does not match the payment.',
      ]);
      expect((await paid({ promoCode: 'bigtreat', amountPay: 1 })).json().result).toBe(true);
      // The full price of 65 stays on the appointment, next to the 1 actually paid and the code in
      // its stored capitals, although it was sent in small letters.
      expect(
        await s.deps.store.sql.get(
          `SELECT a.price_nb, c.promo_code_vc, a.amount_payed_nb FROM appointments a
         JOIN appointment_checkouts c ON c.idf_appointment_nb = a.id_appointment_nb WHERE a.id_appointment_nb = ?`,
          [id],
          { price_nb: 'num', promo_code_vc: 'text', amount_payed_nb: 'num' },
        ),
      ).toEqual({ price_nb: 65, promo_code_vc: 'BIGTREAT', amount_payed_nb: 1 });
    });

    it.each([
      ['a card charge', 'card'],
      ['a PayPal payment', 'paypal'],
    ])('treats the appointment as paid once %s succeeded, with no paid save', async (_name, kind) => {
      const id = await firstSave(kind === 'paypal' ? { idPaymentMethod: fx.paypal } : {});
      // PayPal takes the amount as text in whole units, '65.00', where the card charge takes 6500
      // cents. Both name the appointment through the same "Id =" ending.
      const payment =
        kind === 'paypal'
          ? await post('/dev/paypal/payments', auth, {
              amount: '65.00',
              currency_code: 'USD',
              short_description: `Vemo service - Fixture massage Id = ${id}`,
              intent: 'Sale',
            })
          : await charge(id);
      expect(payment.statusCode).toBe(200);
      // the hold would have run out by now: the time stays taken for good
      clock = new Date(NOW.getTime() + 20 * MINUTE);
      expect(await offered()).toBe(false);
      const list = (await post('/api/myappointment/getMyAppointments')).json()
        .listCurrentAndCommingAppointments;
      expect(list.map((a: { id_appointment_nb: number }) => a.id_appointment_nb)).toContain(id);
      // tomorrow 10:00 is less than a day away: a quarter of what was paid is kept
      expect(
        (await post(`/api/myappointment/getappointmentbyid?idx=${id}`)).json().appointment,
      ).toMatchObject({
        state_vc: 'P',
        amountPayed: 65,
        penaltyAmount: 16.25,
        refundAmount: 48.75,
      });
      expect(
        (await post(`/api/myappointment/savecancelappointment?idx=${id}&refundamount=48.75`)).json(),
      ).toBe(true);
    });
  });

  describe('the PayPal sandbox stand-in', () => {
    // The amount is typed unknown so that a test can send any value, and the default matches the
    // full price of the fixture booking.
    const approve = (id: number, headers: Record<string, string> = auth, amount: unknown = '65.00') =>
      post('/dev/paypal/payments', headers, {
        amount,
        currency_code: 'USD',
        short_description: `Vemo service - Fixture massage Id = ${id}`,
        intent: 'Sale',
      });

    it('registers an approved payment once, which the paid save accepts', async () => {
      const id = await firstSave({ idPaymentMethod: fx.paypal });
      // Empty headers replace the default token, so this request reaches the endpoint unsigned.
      expect((await approve(id, {})).statusCode).toBe(401);
      // A wrong amount gets status 409 here, unlike the card charge, which answers 200 with a
      // text.
      expect((await approve(id, auth, '60.00')).statusCode).toBe(409);
      const first = (await approve(id)).json();
      expect(first).toMatchObject({ id: expect.stringMatching(/^PAY-/), state: 'approved' });
      // Approving again returns the first payment's id, so the id used by the paid save below
      // stays valid after a repeated approval.
      expect((await approve(id)).json().id).toBe(first.id);
      expect(
        (await save({ idAppointment: id, state: 'P', idApi: first.id, idPaymentMethod: fx.paypal })).json()
          .result,
      ).toBe(true);
      // Reads the payments back through the server. The amount sent as '65.00' appears as 6500, so
      // PayPal payments are reported in cents as card charges are.
      const record = await s.app.inject({
        method: 'GET',
        url: `/dev/payments?idAppointment=${id}`,
        headers: auth,
      });
      expect(record.json().payments).toEqual([
        expect.objectContaining({ id: first.id, kind: 'paypal', amount: 6500 }),
      ]);
    });
  });

  describe('centsOf', () => {
    // In floating point 0.29 × 100 is slightly below 29, so cutting off the fraction would give
    // 28. A single decimal counts as tens of cents, so '1.5' is 150. Exponents, a third decimal,
    // empty text and NaN give null instead of a guessed amount.
    it.each<[unknown, number | null]>([
      ['54.9', 5490],
      [54.9, 5490],
      ['1.5', 150],
      ['0.29', 29],
      ['-10.1', -1010],
      ['65', 6500],
      ['1e3', null],
      ['0.001', null],
      ['', null],
      [Number.NaN, null],
    ])('reads %j as %j', (value, cents) => {
      expect(centsOf(value)).toBe(cents);
    });
  });
});
