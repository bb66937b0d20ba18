/*
 * Drives a payment screen's controller through a checkout against fake HTTP, navigation, dialogs,
 * timers and a fake payments SDK, and checks the requests, alerts and screens that result.
 * `checkout` builds and starts a controller with scripted replies, and `pay` chooses a method and
 * runs the chain behind the button. That chain asks again about a held promo code, saves the
 * appointment unpaid (state N), takes the card charge or PayPal payment, saves it as paid (state
 * P) and shows the confirmation. A failure at one step must stop the later ones, so many cases
 * count the saves per state. Each `checkout` call makes its own context, so recorded requests and
 * alerts do not mix between cases.
 */
import { describe, expect, it } from 'vitest';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import type { PayPalOutcome, PayPalPayment, PaymentsSdk } from '../platform/ports';
import { fakeContext, settle, type Answer, type FakeContext } from '../testing/fakeContext';
import { toCents } from './checkout/amounts';
import {
  NO_METHOD_TEXT,
  PaymentMethodsController,
  SAVE_FAILED_TEXT,
  SDK_SETUP_DELAY_MS,
} from './paymentMethodsController';

/**
 * These paths serve twice: to register the fake's replies, and to pick out the recorded requests
 * whose order and number the tests check.
 */
const METHODS = 'api/client_paymentmethods/clientgetpaymentmethods';
const PROMO = 'api/client_paymentmethods/clientgetpromocode';
const SAVE = 'api/completeyourbooking/saveYourAppointment';
const CHARGE = 'api/stripe/chargecreate';

/**
 * A complete booking as the earlier screens would hand it over. The note holds `#`, `&`, `=` and
 * `+` on purpose: put into a query string unencoded, they would cut it short, split it or turn
 * into spaces. Month 11 is December, as JavaScript counts months from 0.
 */
const BOOKING = {
  typeCall: 'process',
  idService: 3,
  serviceName: 'Deep Tissue & Hot Stones',
  idServicePrice: 31,
  selectedDate: new Date(2026, 11, 31),
  initialHour: { hour: 14, minute: 0 },
  idTerapist: 8,
  nametherapist: 'Ann Lee',
  rating: 4.5,
  idAddress: 5,
  lat: 51.5,
  lon: -0.1,
  streetAddress: '1 High St',
  postCode: 'N1',
  note: 'Gate #2 & ring = twice + wait',
  flatNumber: '4',
  shortname_vc: 'Home',
  price: 65,
  currency: '$',
  hours: 1,
  minutes: 60,
  showminutes: true,
};

/**
 * Tests choose a method by its position here, not by its id: position 0 is the card with id 11,
 * position 1 the PayPal account with id 12. Swapping the two would send the card tests down the
 * PayPal path.
 */
const LIST = {
  paymentMethods: [
    { id_paymethod_nb: 11, paymentmethod_vc: 'V', cardnumber_vc: '**** **** **** 4242' },
    { id_paymethod_nb: 12, paymentmethod_vc: 'P', paypalaccount_vc: 'ann@example.com' },
  ],
};
/**
 * Both flags must be true for a charge to count; a case below turns `captured` off and expects the
 * chain to stop.
 */
const CHARGED = { id: 'ch_1', paid: true, captured: true };

/**
 * What a test may change about a checkout. A field left out falls back to the reply that lets the
 * payment succeed, so a case states only what goes wrong in it.
 */
interface Setup {
  options?: Record<string, unknown>;
  save?: Answer;
  charge?: Answer;
  promo?: Answer;
  /**
   * An outcome is returned by the SDK, while an Error is thrown by it, which covers a plugin that
   * breaks instead of answering.
   */
  paypal?: PayPalOutcome | Error;
  /** Built ahead: started, not slid in yet. */
  ahead?: boolean;
}

/**
 * The replies are registered before the controller is built and started, so that its opening
 * requests already find them. Nothing here waits: a test that needs the list loaded calls `settle`
 * first.
 */
function checkout(s: Setup = {}) {
  const rendered: PayPalPayment[] = [];
  const calls: string[] = [];
  const sdk: PaymentsSdk = {
    // `void` drops the number `push` returns, so the promise resolves to nothing. Each entry
    // starts with the call's name and a space, which lets tests compare just the first word.
    init: async (ids) => void calls.push(`init ${JSON.stringify(ids)}`),
    prepareToRender: async (env, conf) => void calls.push(`prepare ${env} ${JSON.stringify(conf)}`),
    renderSinglePaymentUI: async (p) => {
      rendered.push(p);
      const outcome = s.paypal ?? { confirmation: { response: { state: 'approved', id: 'PAY-1' } } };
      // Thrown inside an async function, this reaches the controller as a rejected promise, not as
      // a synchronous exception.
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  const ctx = fakeContext({ platform: { payments: async () => sdk } });
  ctx.fakeHttp
    .on(METHODS, { status: 200, body: LIST })
    .on(PROMO, s.promo ?? { status: 200, body: { promoCode: { value_nb: -10 } } })
    .on(
      SAVE,
      s.save ??
        ((req) => ({
          status: 200,
          body: { result: true, idAppointment: query(req.url).get('state') === 'N' ? 42 : 42 },
        })),
    )
    .on(CHARGE, s.charge ?? { status: 200, body: CHARGED });
  const c = new PaymentMethodsController(ctx, s.options ?? BOOKING);
  c.start();
  // Entering is a step apart from starting: a screen built ahead has started but must not set the
  // SDK up until it slides in.
  if (!s.ahead) c.entered();
  return { ctx, c, rendered, calls };
}

/**
 * Reading through `searchParams` decodes the values, so this helper shows what the server would
 * understand but cannot show how a value was encoded. Tests of the encoding look at the raw URL
 * instead.
 */
const query = (url: string) => new URL(url).searchParams;
/**
 * Without a state this gives the unpaid and paid saves together, in the order they were sent; 'N'
 * or 'P' narrows it to one kind.
 */
const saves = (ctx: FakeContext, state?: string) =>
  ctx.fakeHttp.to(SAVE).filter((r) => !state || query(r.url).get('state') === state);
const alerts = (ctx: FakeContext) => ctx.dialogs.alerts.map((a) => [a.title, a.text]);

/**
 * Settles first so that the list has arrived before a position in it is chosen. Passing -1 leaves
 * no method chosen. It resolves when the whole chain has ended, whether in the confirmation or in
 * an alert.
 */
async function pay(c: PaymentMethodsController, method = 0) {
  await settle();
  c.clickSelectedmethod(method);
  await c.gotoThanksForUseVemo();
}

describe('the total, the promo line and the cents', () => {
  // A negative promo value is a discount and shows the line; a positive one raises the total
  // without it. A total below zero becomes 1 (65 - 80 gives 1), yet exactly zero stays 0. The last
  // row needs rounding: 0.3 - 0.1 is 0.19999999999999998 in floating point, and `toBe` accepts
  // only 0.2.
  it.each([
    [65, 0, 65, false],
    [65, -10, 55, true],
    [65, -80, 1, true],
    [65, 5, 70, false],
    [65, -65, 0, true],
    [65, -10.1, 54.9, true],
    [0.3, -0.1, 0.2, true],
  ])('price %d with promo value %d: total %d, promo line %s', (price, promoCodeVal, total, line) => {
    const { c } = checkout({ options: { ...BOOKING, price } });
    // Set directly, without asking the server, since the total is worked out from the price and
    // this value alone.
    c.promoCodeVal = promoCodeVal;
    expect(c.totalToPay()).toBe(total);
    expect(c.showsPromoLine()).toBe(line);
  });

  // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the decimals would charge
  // 28 cents instead of 29.
  it.each([
    [1.5, 150],
    [0.29, 29],
    [54.9, 5490],
    [1, 100],
  ])('charges a total of %d as %d cents in usd', async (price, cents) => {
    const { ctx, c } = checkout({ options: { ...BOOKING, price } });
    expect(toCents(price)).toBe(cents);
    await pay(c);
    const q = query(ctx.fakeHttp.to(CHARGE)[0].url);
    expect([...q.keys()]).toEqual(['amount', 'currency', 'description', 'idPaymentMethod']);
    expect(q.get('amount')).toBe(String(cents));
    expect(q.get('currency')).toBe('usd');
    // The 42 is the id the unpaid save answered with, so the charge can only be described once
    // that save has come back.
    expect(q.get('description')).toBe('Vemo service - Deep Tissue & Hot Stones Id = 42');
    expect(q.get('idPaymentMethod')).toBe('11');
  });
});

describe('saving the appointment', () => {
  it('sends the fifteen keys in order, each value percent-encoded, and the paid save with the charge', async () => {
    const { ctx, c } = checkout();
    await settle();
    // The code carries reserved characters, as the note does. The default reply is worth -10,
    // which is why the amount saved further down is 55 and not 65.
    c.promoCodeInput = 'A&B=C #1+';
    await c.clickAddPromoCode();
    await pay(c);
    const [first, paid] = saves(ctx);
    // Split by hand, because the key order and the percent signs are lost or decoded once the URL
    // is parsed.
    const raw = first.url.split('?')[1];
    expect(raw.split('&').map((kv) => kv.split('=')[0])).toEqual([
      'idAppointment',
      'idTerapist',
      'idService',
      'idServicePrice',
      'date',
      'initialHour',
      'notes',
      'idAddress',
      'promoCode',
      'idPaymentMethod',
      'amountPay',
      'idPayCancelMethod',
      'amountCancellPay',
      'idApi',
      'state',
    ]);
    // A space must be written as %20 and a real plus as %2B; a bare plus would be read back as a
    // space.
    expect(raw).toContain('notes=Gate%20%232%20%26%20ring%20%3D%20twice%20%2B%20wait');
    // The date is day-month-year with the month counted from 0, so December 31 is written
    // 31-11-2026. The appointment id is 0 because none exists yet, and `idApi` has nothing to name
    // before a payment.
    expect(Object.fromEntries(query(first.url))).toEqual({
      idAppointment: '0',
      idTerapist: '8',
      idService: '3',
      idServicePrice: '31',
      date: '31-11-2026',
      initialHour: '14-0-00',
      notes: 'Gate #2 & ring = twice + wait',
      idAddress: '5',
      promoCode: 'A&B=C #1+',
      idPaymentMethod: '11',
      amountPay: '55',
      idPayCancelMethod: '0',
      amountCancellPay: '0',
      idApi: '',
      state: 'N',
    });
    // The second save names the appointment the first one created and carries the charge's id,
    // which ties the payment to the booking.
    expect(Object.fromEntries(query(paid.url))).toMatchObject({
      idAppointment: '42',
      idApi: 'ch_1',
      state: 'P',
    });
    expect(ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
    expect(ctx.nav.current()?.options).toEqual({
      nametherapist: 'Ann Lee',
      rating: 4.5,
      showminutes: true,
      currency: '$',
      hours: 1,
      minutes: 60,
      selectedDate: BOOKING.selectedDate,
      initialHour: BOOKING.initialHour,
      animation: 'slide',
      // beside the booking values: what was paid, with the promo code, and where
      receipt: { amountPaid: 55, promoCode: 'A&B=C #1+', address: '1 High St, flat 4, N1' },
    });
  });

  it('sums up the booking above the payment methods inside a booking, and nothing from the menu', () => {
    expect(checkout().c.summary()).toEqual([
      { label: 'Treatment', text: 'Deep Tissue & Hot Stones' },
      { label: 'Duration', text: '60 Min' },
      { label: 'When', text: 'Thusday, Dec 31 at 14:00' },
      { label: 'Therapist', text: 'Ann Lee' },
      { label: 'Address', text: '1 High St, flat 4, N1' },
    ]);
    // With no booking behind it, the same screen has nothing to sum up and gives an empty list
    // rather than blank rows.
    expect(checkout({ options: { typeCall: '' } }).c.summary()).toEqual([]);
  });

  // Neither part is padded with zeros: March 5 at 09:05 becomes 5-2-2026 and 9-5-00, with the
  // month again counted from 0.
  it.each([
    [new Date(2026, 2, 5), { hour: 9, minute: 5 }, '5-2-2026', '9-5-00'],
    [new Date(2026, 0, 1), { hour: 0, minute: 0 }, '1-0-2026', '0-0-00'],
  ])('writes %s at %j as %s and %s', async (selectedDate, initialHour, date, hour) => {
    const { ctx, c } = checkout({ options: { ...BOOKING, selectedDate, initialHour } });
    await pay(c);
    expect(query(saves(ctx, 'N')[0].url).get('date')).toBe(date);
    expect(query(saves(ctx, 'N')[0].url).get('initialHour')).toBe(hour);
  });

  it('keeps the removed promo code’s text and sends it, with the price as the amount', async () => {
    const { ctx, c } = checkout();
    await settle();
    c.promoCodeInput = 'VEMO10';
    await c.clickAddPromoCode();
    c.clickRemovePromoCode();
    expect(c.totalToPay()).toBe(65);
    await pay(c);
    // One request comes from adding the code and one from the check made when paying. Removing a
    // code takes away its discount but not its text, so the text is still checked and sent, and
    // that second answer of -10 leaves the amount at 65.
    expect(ctx.fakeHttp.to(PROMO)).toHaveLength(2);
    expect(Object.fromEntries(query(saves(ctx, 'N')[0].url))).toMatchObject({
      promoCode: 'VEMO10',
      amountPay: '65',
    });
  });
});

describe('the chain behind "Use Payment" and its failures', () => {
  const refused = {
    status: 200,
    body: { result: false, messageResponse: ['The therapist is no longer free.'] },
  };
  // Each row holds a name, the replies, what the client does, the alerts in order, and how many
  // unpaid saves went out. A count of 0 means the chain stopped before the first save, 1 that it
  // stopped at that save or at the payment after it.
  const cases: Array<
    [string, Setup, { method?: number; promo?: string }, Array<[string | undefined, string]>, number]
  > = [
    ['no method chosen', {}, { method: -1 }, [['Validation', NO_METHOD_TEXT]], 0],
    [
      'no method chosen, an accepted code asked again and refused',
      { promo: { status: 200, body: { messageResponse: ['The promo code has expired.'] } } },
      { method: -1, promo: 'OLD' },
      [
        ['Validation', NO_METHOD_TEXT],
        ['Promo code Validation', 'The promo code has expired.'],
      ],
      0,
    ],
    [
      'the code’s re-check failing',
      { promo: { status: 500 } },
      { promo: 'OLD' },
      [['Error', GENERIC_ERROR_TEXT]],
      0,
    ],
    [
      'the first save refused',
      { save: refused },
      {},
      [['Validation', 'The therapist is no longer free.']],
      1,
    ],
    [
      'the first save refused without a message',
      { save: { status: 200, body: { result: false } } },
      {},
      [],
      1,
    ],
    ['the first save failing', { save: { status: 0 } }, {}, [['Error', SAVE_FAILED_TEXT]], 1],
    [
      'the first save answered with an empty body',
      { save: { status: 200 } },
      {},
      [['Error', SAVE_FAILED_TEXT]],
      1,
    ],
    [
      'a saved appointment without its id',
      { save: { status: 200, body: { result: true } } },
      {},
      [['Error', SAVE_FAILED_TEXT]],
      1,
    ],
    [
      'a charge paid but not captured',
      { charge: { status: 200, body: { id: 'ch_1', paid: true, captured: false } } },
      {},
      [['Pay Validation', '{"id":"ch_1","paid":true,"captured":false}']],
      1,
    ],
    [
      'a charge refused with a text',
      { charge: { status: 200, body: 'Your card was declined.' } },
      {},
      [['Pay Validation', 'Your card was declined.']],
      1,
    ],
    ['a charge failing', { charge: { status: 502 } }, {}, [['Error', 'Payment error']], 1],
    [
      'a charge answered with an empty body',
      { charge: { status: 200 } },
      {},
      [['Error', 'Payment error']],
      1,
    ],
  ];

  it.each(cases)('%s', async (_name, setup, act, expected, unpaidSaves) => {
    const { ctx, c } = checkout(setup);
    await settle();
    // Puts the code in place as if accepted earlier, so the scripted promo reply answers the check
    // made while paying and not an earlier one.
    if (act.promo) c.promoCode = act.promo;
    await pay(c, act.method ?? 0);
    expect(alerts(ctx)).toEqual(expected);
    expect(saves(ctx, 'N')).toHaveLength(unpaidSaves);
    // No row may get as far as the paid save, since none of them ends with money taken.
    expect(saves(ctx, 'P')).toHaveLength(0);
    expect(ctx.nav.names()).toEqual(['__root__']);
  });

  // The alert is compared exactly, and its title is spelt differently for a cancelled payment than
  // for the other three. A confirmation that is not the expected object, such as a bare string,
  // counts as a failed payment.
  it.each<[string, PayPalOutcome | Error, [string, string]]>([
    ['cancelled', { cancelled: true }, ['PayPal Validation', 'Cancelled by user']],
    [
      'in another state',
      { confirmation: { response: { state: 'failed', id: 'PAY-9' } } },
      ['Paypal Validation', 'Paypal Error'],
    ],
    ['unreadable', { confirmation: 'approved' }, ['Paypal Validation', 'Paypal Error']],
    ['failing in the SDK', new Error('plugin gone'), ['Paypal Validation', 'Paypal Error']],
  ])('tells the client a PayPal payment %s, and saves no payment', async (_name, paypal, alert) => {
    const { ctx, c } = checkout({ paypal });
    await pay(c, 1);
    expect(alerts(ctx)).toEqual([alert]);
    expect(saves(ctx, 'P')).toHaveLength(0);
  });

  // The booking is in euros here to show that its currency does not reach the SDK, which is asked
  // for USD.
  it('pays with PayPal in US dollars, the SDK set up with both ids and the sandbox', async () => {
    const { ctx, c, rendered, calls } = checkout({ options: { ...BOOKING, currency: '€' } });
    // The ids are set after the controller has started, so `initPaymentUI` is called again below
    // to pick them up.
    ctx.settings.payPalClientIdProduction = 'prod-id';
    ctx.settings.payPalClientIdSandbox = 'sandbox-id';
    ctx.settings.payPalMerchantPrivacyPolicyUrl = 'https://x.test/privacy';
    ctx.settings.payPalMerchantUserAgreementUrl = 'https://x.test/terms';
    c.initPaymentUI();
    await pay(c, 1);
    // the set-up made when this checkout opened again, with the ids now configured
    expect(calls).toContain(
      'init {"PayPalEnvironmentProduction":"prod-id","PayPalEnvironmentSandbox":"sandbox-id"}',
    );
    expect(calls).toContain(
      'prepare PayPalEnvironmentSandbox {"merchantName":"vemo","merchantPrivacyPolicyURL":"https://x.test/privacy","merchantUserAgreementURL":"https://x.test/terms"}',
    );
    // Amounts go to the SDK as text, and the subtotal, shipping and tax add up to the amount: 65 +
    // 0 + 0.
    expect(rendered).toEqual([
      {
        amount: '65',
        currencyCode: 'USD',
        shortDescription: 'Vemo service - Deep Tissue & Hot Stones Id = 42',
        intent: 'Sale',
        details: { subtotal: '65', shipping: '0.00', tax: '0.00' },
      },
    ]);
    // For PayPal, the id in the confirmation's response takes the place that the charge's id has
    // for a card.
    expect(query(saves(ctx, 'P')[0].url).get('idApi')).toBe('PAY-1');
    expect(ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
  });
});

describe('the order of the work', () => {
  it('sends the unpaid save in the tap itself, before the screen redraws, unless a code is checked again', async () => {
    const plain = checkout();
    await settle();
    plain.c.clickSelectedmethod(0);
    const chain = plain.c.gotoThanksForUseVemo();
    // Checked before the chain is awaited: the request must already be out when the call returns.
    // An `await` added ahead of the save would make this fail.
    expect(saves(plain.ctx, 'N')).toHaveLength(1);
    await chain;
    const withCode = checkout();
    await settle();
    withCode.c.clickSelectedmethod(0);
    withCode.c.promoCode = 'VEMO10';
    const checked = withCode.c.gotoThanksForUseVemo();
    // With a code held, the check is the latest request at this point, and the unpaid save follows
    // only after its answer.
    expect(withCode.ctx.fakeHttp.requests.at(-1)?.url).toContain(PROMO);
    await checked;
    expect(saves(withCode.ctx, 'N')).toHaveLength(1);
  });

  it.each([
    [
      'answered',
      { status: 200, body: { result: true, idAppointment: 42 } },
      ['__root__', 'thanksForUseVemo'],
    ],
    ['failed', { status: 500 }, ['__root__']],
    ['left', { status: 200, body: { result: true, idAppointment: 42 } }, ['__root__']],
  ] as const)(
    'builds the confirmation while the paid save is on the way, and shows it only once answered: %s',
    async (outcome, paidReply, shown) => {
      // Filled in when the charge is answered. The hold cannot be placed earlier, because both
      // saves share one path and the unpaid one would be held as well, so the chain would never
      // reach the charge.
      let release = () => {};
      const { ctx, c } = checkout({
        save: (req) =>
          query(req.url).get('state') === 'P'
            ? paidReply
            : { status: 200, body: { result: true, idAppointment: 42 } },
        // the charge's reply holds the paid save that follows it
        charge: () => ((release = ctx.fakeHttp.hold(SAVE)), { status: 200, body: CHARGED }),
      });
      const paying = pay(c);
      await settle();
      // `pay` begins with a settle of its own, so a second round gives the chain time to reach the
      // held paid save.
      await settle();
      expect(saves(ctx, 'P')).toHaveLength(1);
      expect(ctx.nav.prepared.map((p) => [p.name, p.taken, p.discarded])).toEqual([
        ['thanksForUseVemo', false, false],
      ]);
      // While the save is on its way the page is built but neither shown nor announced, because
      // the save may still fail.
      expect([ctx.nav.names(), ctx.events.sent]).toEqual([['__root__'], []]);
      // Leaving during the wait wins over a successful answer: the page is discarded, and neither
      // the event nor an alert follows.
      if (outcome === 'left') c.dispose();
      release();
      await paying;
      expect(ctx.nav.names()).toEqual(shown);
      const built = ctx.nav.prepared[0];
      // A prepared page must end in exactly one way, taken or discarded; one left in neither state
      // would stay built with nobody to drop it.
      expect([built.taken, built.discarded]).toEqual(outcome === 'answered' ? [true, false] : [false, true]);
      if (outcome === 'answered') expect(ctx.nav.current()?.options).toBe(built.options);
      expect(ctx.events.sent.map((e) => e.name)).toEqual(
        outcome === 'answered' ? ['raisenewappointment'] : [],
      );
      expect(alerts(ctx)).toEqual(outcome === 'failed' ? [['Error', SAVE_FAILED_TEXT]] : []);
    },
  );

  it('sets the PayPal SDK up once the slide is under way, and at once for a PayPal payment before that', async () => {
    const later = checkout();
    await settle();
    expect(later.calls).toEqual([]);
    later.ctx.timers.advance(SDK_SETUP_DELAY_MS);
    await settle();
    expect(later.calls.map((c) => c.split(' ')[0])).toEqual(['init', 'prepare']);

    const early = checkout();
    await pay(early.c, 1);
    // Letting the usual delay pass after the early set-up shows that it is not done a second time:
    // the calls stay at one `init` and one `prepare`.
    early.ctx.timers.advance(SDK_SETUP_DELAY_MS);
    await settle();
    expect(early.calls.map((c) => c.split(' ')[0])).toEqual(['init', 'prepare']);
    expect(early.rendered).toHaveLength(1);
    expect(early.ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
  });

  it('shows the confirmation built ahead when it says what was paid, else one built with the paid save', async () => {
    const built = (ctx: FakeContext) =>
      ctx.nav.prepared.map((p) => [
        (p.options as { receipt: { amountPaid: number } }).receipt.amountPaid,
        p.taken,
        p.discarded,
      ]);
    const same = checkout();
    await settle();
    same.c.buildConfirmationAhead();
    // The repeated call must not build a second page; the expectation below finds a single one.
    same.c.buildConfirmationAhead();
    await pay(same.c);
    expect(built(same.ctx)).toEqual([[65, true, false]]);
    expect(same.ctx.nav.current()?.options).toBe(same.ctx.nav.prepared[0].options);

    const changed = checkout();
    await settle();
    changed.c.buildConfirmationAhead();
    // The page built ahead says 65, but the code brings the payment to 55. The old page is
    // therefore discarded and a new one built, or the client would read a wrong amount.
    changed.c.promoCodeInput = 'VEMO10';
    await changed.c.clickAddPromoCode();
    await pay(changed.c);
    expect(built(changed.ctx)).toEqual([
      [65, false, true],
      [55, true, false],
    ]);
  });

  it('builds no confirmation ahead from the menu, nor while paying, and drops it with the screen', async () => {
    const menu = checkout({ options: { typeCall: '' } });
    menu.c.buildConfirmationAhead();
    const paying = checkout();
    await settle();
    paying.c.clickSelectedmethod(0);
    const chain = paying.c.gotoThanksForUseVemo();
    paying.c.buildConfirmationAhead();
    await chain;
    const left = checkout();
    left.c.buildConfirmationAhead();
    left.c.dispose();
    // The menu builds none. The paying checkout has just the page its own chain built, which is
    // kept. The one that was left had a page, and `dispose` discarded it.
    expect([menu, paying, left].map(({ ctx }) => ctx.nav.prepared.map((p) => p.discarded))).toEqual([
      [],
      [false],
      [true],
    ]);
  });

  it('built ahead, sets the SDK up only once the screen slides in', async () => {
    const { ctx, c, calls } = checkout({ ahead: true });
    // Ten times the delay passes before the screen enters, which shows that the wait is counted
    // from entering and not from starting.
    ctx.timers.advance(10 * SDK_SETUP_DELAY_MS);
    await settle();
    expect(calls).toEqual([]);
    c.entered();
    ctx.timers.advance(SDK_SETUP_DELAY_MS);
    await settle();
    expect(calls.map((c) => c.split(' ')[0])).toEqual(['init', 'prepare']);
  });

  it('keeps the button busy until the confirmation has slid in', async () => {
    const { ctx, c } = checkout();
    let slid = () => {};
    const push = ctx.nav.push.bind(ctx.nav);
    // Replaces `push` with one that adds the page at once but resolves only when `slid` is called,
    // which holds the moment between the page being there and its slide ending. `bind` keeps the
    // original method attached to its navigator.
    ctx.nav.push = (...args) => push(...args).then(() => new Promise<void>((done) => (slid = done)));
    const paying = pay(c);
    await settle();
    expect([ctx.nav.names(), c.working]).toEqual([['__root__', 'thanksForUseVemo'], true]);
    slid();
    await paying;
    expect(c.working).toBe(false);
  });

  it('sets nothing up for a screen left before its time', async () => {
    const { ctx, c, calls } = checkout();
    // `checkout` has already entered the screen, so the delay is running; disposing must keep the
    // set-up from happening when it ends.
    c.dispose();
    ctx.timers.advance(SDK_SETUP_DELAY_MS);
    await settle();
    expect(calls).toEqual([]);
  });
});

describe('never twice', () => {
  it('makes one chain of a double tap, and the button is working meanwhile', async () => {
    const { ctx, c } = checkout();
    await settle();
    c.clickSelectedmethod(0);
    const first = c.gotoThanksForUseVemo();
    expect(c.working).toBe(true);
    // The second tap comes while the first chain is still running and returns without starting
    // another. The counts below would show 2 if it did.
    await c.gotoThanksForUseVemo();
    await first;
    expect(c.working).toBe(false);
    expect(saves(ctx, 'N')).toHaveLength(1);
    expect(ctx.fakeHttp.to(CHARGE)).toHaveLength(1);
    expect(ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
  });

  // The counter refuses only the first charge. The second attempt goes straight to a new charge
  // for appointment 42, since nothing in what was saved has changed.
  it('after a refused charge pays the appointment already saved, with no second unpaid save', async () => {
    let charges = 0;
    const { ctx, c } = checkout({
      charge: () =>
        ++charges === 1 ? { status: 200, body: 'Your card was declined.' } : { status: 200, body: CHARGED },
    });
    await pay(c);
    await pay(c);
    expect(saves(ctx, 'N')).toHaveLength(1);
    expect(ctx.fakeHttp.to(CHARGE)).toHaveLength(2);
    expect(ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
  });

  // Here the saved amount no longer matches, 65 against 55, so the unpaid save is repeated. It
  // names id 42 instead of 0, which updates the appointment rather than making another.
  it('saves again under the same id when the promo code changed after a refused charge', async () => {
    let charges = 0;
    const { ctx, c } = checkout({
      charge: () =>
        ++charges === 1 ? { status: 200, body: 'Your card was declined.' } : { status: 200, body: CHARGED },
    });
    await pay(c);
    c.promoCodeInput = 'VEMO10';
    await c.clickAddPromoCode();
    await pay(c);
    expect(
      saves(ctx, 'N').map((r) => [query(r.url).get('idAppointment'), query(r.url).get('amountPay')]),
    ).toEqual([
      ['0', '65'],
      ['42', '55'],
    ]);
  });

  it('saves as paid what was charged, whatever the client changed while the charge was on the way', async () => {
    const { ctx, c } = checkout();
    await settle();
    c.clickSelectedmethod(0);
    // Holding the charge opens the gap in which the client changes both the code and the method.
    const release = ctx.fakeHttp.hold(CHARGE);
    const paying = c.gotoThanksForUseVemo();
    await settle();
    expect(ctx.fakeHttp.to(CHARGE)).toHaveLength(1);
    c.promoCodeInput = 'VEMO10';
    await c.clickAddPromoCode();
    c.clickSelectedmethod(1);
    release();
    await paying;
    const charged = query(ctx.fakeHttp.to(CHARGE)[0].url);
    const paid = Object.fromEntries(query(saves(ctx, 'P')[0].url));
    expect([charged.get('amount'), charged.get('idPaymentMethod')]).toEqual([String(toCents(65)), '11']);
    // The paid save must repeat what was charged: 65 on method 11 without a code. Reading the
    // current choices instead would record 55 on method 12.
    expect([paid.amountPay, paid.idPaymentMethod, paid.promoCode]).toEqual(['65', '11', '']);
  });

  it('after a failed paid save repeats only that save, with the payment made and its amount', async () => {
    let paidSaves = 0;
    const { ctx, c } = checkout({
      // `&&` stops at the first false part, so the counter goes up only for paid saves and it is
      // the first of those that fails.
      save: (req) =>
        query(req.url).get('state') === 'P' && ++paidSaves === 1
          ? { status: 500 }
          : { status: 200, body: { result: true, idAppointment: 42 } },
    });
    await pay(c);
    expect(alerts(ctx)).toEqual([['Error', SAVE_FAILED_TEXT]]);
    // a promo code accepted meanwhile changes nothing of what was paid
    c.promoCodeInput = 'VEMO10';
    await c.clickAddPromoCode();
    // Another method is chosen for the retry, yet money has already been taken, so that choice is
    // ignored and no second charge is made.
    await pay(c, 1);
    expect(ctx.fakeHttp.to(CHARGE)).toHaveLength(1);
    expect(saves(ctx, 'N')).toHaveLength(1);
    const retries = saves(ctx, 'P').map((r) => Object.fromEntries(query(r.url)));
    expect(retries).toHaveLength(2);
    // The retry is the same save in each value, so the server receives the original payment id,
    // amount and method again.
    expect(retries[1]).toEqual(retries[0]);
    expect(retries[1]).toMatchObject({ idApi: 'ch_1', amountPay: '65', idPaymentMethod: '11' });
    expect(ctx.nav.names()).toEqual(['__root__', 'thanksForUseVemo']);
  });
});

describe('the list and the promo code', () => {
  it('reloads when the add screen leaves, keeping the chosen position', async () => {
    const { ctx, c } = checkout();
    await settle();
    c.clickSelectedmethod(1);
    await ctx.nav.push('addPaymentMethod');
    await ctx.nav.pop();
    await ctx.nav.push('other');
    await ctx.nav.pop();
    await settle();
    // One load comes from opening and one from leaving the add screen; leaving the other page must
    // not add a third.
    expect(ctx.fakeHttp.to(METHODS)).toHaveLength(2);
    expect(c.SelectedMethod).toBe(1);
    expect(c.isChecked(1)).toBe(true);
  });

  it('opened from the menu lists the methods, shows no check mark and has nothing to pay', async () => {
    const { ctx, c } = checkout({ options: { typeCall: '' } });
    await settle();
    expect(c.paymentMethods.map((m) => c.tileLabel(m))).toEqual([
      'Visa ending 4242',
      'PayPal ann@example.com',
    ]);
    // Outside a booking a tap on a method has no effect to show: no check mark, no alert and no
    // booking values.
    c.clickSelectedmethod(0);
    expect(c.isChecked(0)).toBe(false);
    expect(c.values).toEqual({});
    expect(ctx.dialogs.alerts).toEqual([]);
  });

  it('shows the generic error when the list cannot be loaded, and stays usable', async () => {
    const { ctx, c } = checkout();
    ctx.fakeHttp.on(METHODS, { status: 500 });
    // Awaited directly, and it must resolve despite the 500: a rejection here would fail the test
    // before the alert is checked.
    await c.loadPayments();
    expect(alerts(ctx)).toEqual([['Error', GENERIC_ERROR_TEXT]]);
  });

  // The third item is the state expected afterwards. An accepted code replaces the old one and its
  // value. A refused one leaves both alone but clears the input, while a failed request also keeps
  // the typed text, so it can be sent again.
  it.each<[string, Answer, Partial<PaymentMethodsController>, Array<[string | undefined, string]>]>([
    [
      'accepted',
      { status: 200, body: { promoCode: { value_nb: -12.5 } } },
      { promoCode: 'NEW', promoCodeVal: -12.5, promoCodeInput: '' },
      [],
    ],
    [
      'refused',
      { status: 200, body: { messageResponse: ['The promo code is not valid.'] } },
      { promoCode: 'OLD', promoCodeVal: -10, promoCodeInput: '' },
      [['Promo code Validation', 'The promo code is not valid.']],
    ],
    [
      'failing',
      { status: 500 },
      { promoCode: 'OLD', promoCodeVal: -10, promoCodeInput: 'NEW' },
      [['Error', GENERIC_ERROR_TEXT]],
    ],
  ])('a code %s', async (_name, promo, state, expected) => {
    const { ctx, c } = checkout({ promo });
    Object.assign(c, { promoCode: 'OLD', promoCodeVal: -10, promoCodeInput: 'NEW' });
    await c.clickAddPromoCode();
    expect(c).toMatchObject(state);
    expect(alerts(ctx)).toEqual(expected);
  });

  it('asks about an empty input too', async () => {
    const { ctx, c } = checkout();
    await c.clickAddPromoCode();
    // `get` gives null for a missing key, so this also proves that the parameter is sent even when
    // nothing was typed.
    expect(query(ctx.fakeHttp.to(PROMO)[0].url).get('promocode')).toBe('');
  });
});
