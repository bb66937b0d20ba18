/*
 * Checks how the screens of a booking get the next screen's data early, across several
 * controllers. A reply is asked for by a tap, a press, a choice or the showing of a screen, and
 * the screen opened next takes it over instead of asking again. The suites go from that hand-over
 * to pages built ahead, then to the push that waits a limited time for its reply, and last to
 * lists kept for a session. The context must be shared by the controllers of one test, because
 * replies, requests, timers and the page stack live there.
 */
import type { PageEntry } from '../platform/ports';
import { describe, expect, it } from 'vitest';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';
import { NEXT_DATA_WAIT_MS, type ScreenController } from './screen';
import { MainController } from './mainController';
import { ChooseAthreatmentController } from './chooseAthreatmentController';
import { TreatmentDescriptionController } from './treatmentDescriptionController';
import { ChooseDurationAndTimeController } from './chooseDurationAndTimeController';
import { SelectTherapistController } from './selectTherapistController';
import { TherapistProfileController } from './therapistProfileController';
import { LocationsListController } from './locationsListController';
import { LocationAndPriceController } from './locationAndPriceController';
import { PaymentMethodsController } from './paymentMethodsController';

const TREATMENTS = 'api/chooseAthreatment/loadVemoServices';
const PRICES = 'api/choosedurationandtime/loadServicesPrice';
const SCHEDULE = 'api/choosedurationandtime/GET_YourAppointmentTime';
const THERAPISTS = 'api/selecttherapist/loadAvailablesTherapist';
const ADDRESSES = 'api/client_address/clientgetaddress';
const METHODS = 'api/client_paymentmethods/clientgetpaymentmethods';

/**
 * The values a client has gathered by the later steps, used as the options of every screen here.
 * The ids agree with the replies below: service 3 and its price 31. Months count from 0, so 4 is
 * May.
 */
const BOOKING = {
  idGroup: 1,
  idService: 3,
  name: 'Deep Tissue',
  description: 'Firm',
  idServicePrice: 31,
  selectedDate: new Date(2026, 4, 9),
  initialHour: { hour: 14, minute: 0 },
  idTerapist: 8,
};

/**
 * A context in which each route used here answers with 200. Tests that need a failure replace one
 * answer afterwards.
 */
function answering(): FakeContext {
  // The same moment as currentDate in the schedule reply, so the device and the service agree that
  // the 14:00 opening is still twenty minutes ahead.
  const ctx = fakeContext({ now: new Date(2026, 4, 9, 13, 40) });
  ctx.fakeHttp
    .on(TREATMENTS, {
      status: 200,
      body: { listServices: [{ id_service_nb: 3, name_service_vc: 'Swedish' }] },
    })
    .on(PRICES, {
      status: 200,
      body: {
        listServicesPrice: [
          {
            id_service_price_nb: 31,
            idf_service_nb: 3,
            minutes_nb: 60,
            hours_nb: 1,
            price_nb: 65,
            currency_vc: '£',
          },
        ],
      },
    })
    .on(SCHEDULE, {
      status: 200,
      body: {
        currentDate: '2026-05-09T13:40:00',
        maxNumberDays: 2,
        listServicesSchedules: [
          { initial_hour_dt: '14:00:00', final_hour_dt: '15:00:00', minutes_interval_nb: 30 },
        ],
        listCurrentAndCommingAppointments: [],
      },
    })
    .on(THERAPISTS, { status: 200, body: { listTherapists: [] } })
    .on(ADDRESSES, { status: 200, body: { addressList: [] } })
    .on(METHODS, { status: 200, body: { paymentMethods: [] } });
  return ctx;
}

/**
 * Creates the controller of a screen from the options its page was pushed with, as the page itself
 * would.
 */
type Open = (ctx: FakeContext, options: PageEntry['options']) => ScreenController;

describe('the data of the next screen', () => {
  // Each case holds a name, the routes the next screen needs, the step that ends in the tap, and
  // the way to create the screen it opens.
  const cases: Array<[string, string[], (ctx: FakeContext) => Promise<void> | void, Open]> = [
    [
      'group → treatments',
      [TREATMENTS],
      (ctx) => new MainController(ctx).gotomenuservices({ id: 1, name: 'Relax', description: '' }),
      (ctx, o) => new ChooseAthreatmentController(ctx, o),
    ],
    [
      'description → duration and time',
      [PRICES, SCHEDULE],
      (ctx) => new TreatmentDescriptionController(ctx, BOOKING).chooseDurationAndTime(),
      (ctx, o) => new ChooseDurationAndTimeController(ctx, o),
    ],
    [
      'duration and time → therapists',
      [THERAPISTS],
      async (ctx) => {
        const c = new ChooseDurationAndTimeController(ctx, BOOKING);
        c.start();
        // The prices and the schedule have to be there before a duration and a time can be chosen
        // from them.
        await settle();
        c.clickSelectedPriceIndex(31);
        c.clickSelectedTimeIndex(1);
        c.gotoselectTherapist();
      },
      (ctx, o) => new SelectTherapistController(ctx, o),
    ],
    [
      'profile → saved addresses',
      [ADDRESSES],
      (ctx) => new TherapistProfileController(ctx, BOOKING).gotoBookingAddresses(),
      (ctx, o) => new LocationsListController(ctx, o),
    ],
    [
      'location and price (asked as it shows) → payment methods',
      [METHODS],
      (ctx) => {
        const c = new LocationAndPriceController(ctx, BOOKING);
        // The payment methods are asked for by start(), and the tap follows in the same task, so
        // it has to join a request that is still on the way.
        c.start();
        c.gotoBookingPayment();
      },
      (ctx, o) => new PaymentMethodsController(ctx, o),
    ],
  ];

  it.each(cases)(
    '%s: asked by the tap or before it, once, and shown by the screen it opens in its first render',
    async (_name, paths, tap, open) => {
      const ctx = answering();
      // The controllers are created without pushing their own pages, so the tap should add exactly
      // one entry to the stack.
      const before = ctx.nav.length();
      await tap(ctx);
      const asked = () => paths.map((p) => ctx.fakeHttp.to(p).map((r) => r.url));
      // Taken before settling: the requests must have been made by now, not by the screen that
      // opens later. The URLs are kept so that the check at the end can compare them.
      const onTap = asked();
      expect(onTap.every((urls) => urls.length === 1)).toBe(true);
      await settle();
      expect(ctx.nav.length()).toBe(before + 1);
      // Uses the options of the page that was really pushed, so the values handed on by the tap
      // are tested along with the data.
      const screen = open(ctx, ctx.nav.current().options);
      screen.start();
      // the reply came before the push: taken at once, no placeholders
      expect(screen.loading).toBe(false);
      await settle();
      // Still the same URLs after the new screen has started and settled, so it took the replies
      // and sent no request of its own.
      expect(asked()).toEqual(onTap);
      expect(ctx.dialogs.alerts).toEqual([]);
    },
  );
});

describe('the data of the next screen asked while the screen before shows', () => {
  // Each case shows a screen and returns a function that makes the press and its tap. The test can
  // then count the requests before and after it.
  const cases: Array<[string, string, (ctx: FakeContext) => Promise<() => void>]> = [
    [
      'the schedule, while the description shows',
      SCHEDULE,
      async (ctx) => {
        const c = new TreatmentDescriptionController(ctx, BOOKING);
        c.start();
        return () => (c.askNextData(), c.chooseDurationAndTime());
      },
    ],
    [
      'the therapist search, once a duration and a time are chosen',
      THERAPISTS,
      async (ctx) => {
        const c = new ChooseDurationAndTimeController(ctx, BOOKING);
        c.start();
        await settle();
        // The search needs both a time and a duration, so it is the second of these clicks that
        // completes the choice.
        c.clickSelectedTimeIndex(1);
        c.clickSelectedPriceIndex(31);
        return () => (c.askNextData(), c.gotoselectTherapist());
      },
    ],
    [
      'the saved addresses, while the profile shows',
      ADDRESSES,
      async (ctx) => {
        const c = new TherapistProfileController(ctx, BOOKING);
        c.start();
        return () => (c.askNextData(), c.gotoBookingAddresses());
      },
    ],
  ];

  it.each(cases)('%s: the press and its tap ask nothing more', async (_name, path, show) => {
    const ctx = answering();
    const pressAndTap = await show(ctx);
    // asked once the frame that shows the screen or the choice is drawn, not in the task before it
    await Promise.resolve();
    expect(ctx.fakeHttp.to(path)).toHaveLength(0);
    await settle();
    expect(ctx.fakeHttp.to(path)).toHaveLength(1);
    pressAndTap();
    await settle();
    expect(ctx.fakeHttp.to(path)).toHaveLength(1);
    // The root page and the one the tap pushed; the screens before it were created without a push.
    expect(ctx.nav.length()).toBe(2);
  });

  it('asks only for the last of the choices made before their frame is drawn', async () => {
    const ctx = answering();
    const c = new ChooseDurationAndTimeController(ctx, BOOKING);
    c.start();
    await settle();
    c.clickSelectedTimeIndex(1);
    c.clickSelectedPriceIndex(31);
    // Changes the time before the frame of the earlier choice is drawn. askedWith replaces the
    // waiting ask, and the earlier one finds that it is no longer current and resolves to false
    // without a request.
    c.clickSelectedTimeIndex(0);
    await settle();
    const searches = ctx.fakeHttp.to(THERAPISTS);
    expect(searches).toHaveLength(1);
    c.askNextData();
    c.gotoselectTherapist();
    await settle();
    // The press and the tap use the search already made for time 0, so the recorded requests are
    // unchanged.
    expect(ctx.fakeHttp.to(THERAPISTS)).toEqual(searches);
  });

  it('asks again on the press when the reply asked ahead failed, and the screen shows the new one', async () => {
    const ctx = answering();
    // Replaces the good answer before start(), so the request made as the profile shows is the one
    // that fails.
    ctx.fakeHttp.on(ADDRESSES, { status: 500 });
    const c = new TherapistProfileController(ctx, BOOKING);
    c.start();
    await settle();
    ctx.fakeHttp.on(ADDRESSES, {
      status: 200,
      body: { addressList: [{ id_client_address_nb: 4, shortname_vc: 'Home', street_address_vc: '1 Way' }] },
    });
    // The failed reply must not be handed on: the press asks a second time, and the tap joins that
    // request.
    c.askNextData();
    c.gotoBookingAddresses();
    await settle();
    expect(ctx.fakeHttp.to(ADDRESSES)).toHaveLength(2);
    const screen = new LocationsListController(ctx, ctx.nav.current().options);
    screen.start();
    await settle();
    // One address from the second reply and no alert: the failure of the first, which the client
    // did not ask to see, stays silent.
    expect([screen.adressSaved.length, ctx.dialogs.alerts]).toEqual([1, []]);
  });
});

describe('the next screen built while the screen before shows', () => {
  // The part of the three controllers that the shared tests call; the casts in the cases give back
  // the method for each one's tap.
  type Shown = { start(): void; buildNextAhead(): void; askNextData(): unknown; dispose(): void };
  // In order: name, page to be built, route it needs, how many milliseconds a built page stays
  // good, how to open the screen before it, its tap, and how to create the next screen.
  const cases: Array<
    [string, string, string, number, (ctx: FakeContext) => Promise<Shown>, (c: Shown) => void, Open]
  > = [
    [
      'durations and times, from the description',
      'chooseDurationAndTime',
      SCHEDULE,
      30_000,
      async (ctx) => {
        // The page has to be on the stack for real: NextScreenAhead builds nothing unless the
        // current page is the one it was set up for.
        await ctx.nav.push('treatmentDescription', BOOKING);
        return new TreatmentDescriptionController(ctx, BOOKING);
      },
      (c) => (c as TreatmentDescriptionController).chooseDurationAndTime(),
      (ctx, o) => new ChooseDurationAndTimeController(ctx, o),
    ],
    [
      'therapists, from the durations and times once a choice is complete',
      'selectTherapist',
      THERAPISTS,
      30_000,
      async (ctx) => {
        await ctx.nav.push('chooseDurationAndTime', BOOKING);
        const c = new ChooseDurationAndTimeController(ctx, BOOKING);
        // An own property hides the class's buildNextAhead, so the shared tests can call the same
        // method in each case while this one makes its choices first. Those need the loaded lists,
        // which are there because the tests start and settle beforehand.
        return Object.assign(c, {
          // the client chooses a time and a duration; their frame drawn, the page is built
          buildNextAhead: () => {
            c.clickSelectedTimeIndex(1);
            c.clickSelectedPriceIndex(31);
            // Called through the prototype, since c.buildNextAhead is now this very function and
            // would call itself without end.
            ChooseDurationAndTimeController.prototype.buildNextAhead.call(c);
          },
        });
      },
      (c) => (c as ChooseDurationAndTimeController).gotoselectTherapist(),
      (ctx, o) => new SelectTherapistController(ctx, o),
    ],
    [
      'saved addresses, from the profile',
      'locationsList',
      ADDRESSES,
      60_000,
      async (ctx) => {
        await ctx.nav.push('therapistProfile', BOOKING);
        return new TherapistProfileController(ctx, BOOKING);
      },
      (c) => (c as TherapistProfileController).gotoBookingAddresses(),
      (ctx, o) => new LocationsListController(ctx, o),
    ],
  ];

  it.each(cases)(
    '%s: the tap shows the page built ahead and asks nothing',
    async (_n, page, path, _k, open, tap, next) => {
      const ctx = answering();
      const c = await open(ctx);
      c.start();
      // Lets the reply asked for on start arrive, as a page is built ahead only with a good one.
      await settle();
      c.buildNextAhead();
      await settle();
      const [built] = ctx.nav.prepared;
      expect(built.name).toBe(page);
      // the page built ahead starts with the reply asked ahead
      next(ctx, built.options).start();
      c.askNextData();
      tap(c);
      await settle();
      // The same options object means that the push showed the prepared page; a page with equal
      // options would have been built afresh.
      expect([ctx.nav.current().name, ctx.nav.current().options === built.options, built.taken]).toEqual([
        page,
        true,
        true,
      ]);
      expect(ctx.fakeHttp.to(path)).toHaveLength(1);
      // back from it, the next tap asks again: the page it showed took the reply
      await ctx.nav.pop();
      c.askNextData();
      tap(c);
      await settle();
      // The second tap opens the page in the ordinary way: still one prepared page, but two
      // requests. A built page serves one tap, since take() clears it.
      expect([ctx.nav.current().name, ctx.nav.prepared.length, ctx.fakeHttp.to(path).length]).toEqual([
        page,
        1,
        2,
      ]);
      c.dispose();
    },
  );

  it.each(cases)(
    '%s: nothing is built with a failed reply, whose screen would show its failure',
    async (_n, _p, path, _k, open) => {
      const ctx = answering();
      // Overrides the 200 that answering() set. With any status but 200 askedWith resolves to
      // false, and buildWhenGood then builds nothing.
      ctx.fakeHttp.on(path, { status: 500 });
      const c = await open(ctx);
      c.start();
      await settle();
      c.buildNextAhead();
      await settle();
      expect([ctx.nav.prepared, ctx.dialogs.alerts]).toEqual([[], []]);
    },
  );

  it.each(cases)(
    '%s: one built too long ago is dropped, and the tap asks afresh',
    async (_n, page, path, keepMs, open, tap, next) => {
      // One Date object that the clock keeps handing out, so setTime below moves the time for
      // everything in the context. The age of a built page is unaffected by that sharing, because
      // build() stores the time as a number.
      const now = new Date(2026, 4, 9, 13, 40);
      const ctx = answering();
      ctx.clock.now = () => now;
      const c = await open(ctx);
      c.start();
      await settle();
      c.buildNextAhead();
      await settle();
      next(ctx, ctx.nav.prepared[0].options).start();
      await settle();
      // A page is still good at exactly keepMs, so one millisecond more is the first age at which
      // it is dropped: 30,000 passes, 30,001 does not.
      now.setTime(now.getTime() + keepMs + 1);
      tap(c);
      await settle();
      expect([ctx.nav.current().name, ctx.nav.prepared[0].discarded]).toEqual([page, true]);
      // The old page's options must not be pushed, as they would bring back the page that was just
      // discarded.
      expect(ctx.nav.current().options).not.toBe(ctx.nav.prepared[0].options);
      expect(ctx.fakeHttp.to(path).length).toBeGreaterThan(1);
    },
  );
});

describe('the push that waits for the next screen’s data', () => {
  const profile = (ctx: FakeContext) => new TherapistProfileController(ctx, BOOKING);

  it('asks once for the press and the tap it ends in', async () => {
    const ctx = answering();
    const c = profile(ctx);
    // The press alone, its result unused. The tap in the next line asks too, and both have to end
    // in one request.
    void c.askNextData();
    c.gotoBookingAddresses();
    await settle();
    expect(ctx.fakeHttp.to(ADDRESSES)).toHaveLength(1);
    expect(ctx.nav.names()).toEqual(['__root__', 'locationsList']);
    // the wait's timer is gone with the reply
    expect(ctx.timers.pending()).toBe(0);
  });

  it('pushes once the reply has come, or after the wait with the reply still on the way', async () => {
    const ctx = answering();
    // Keeps the reply on the way until release() is called, so that the test decides whether the
    // reply or the wait ends first.
    const release = ctx.fakeHttp.hold(ADDRESSES);
    const c = profile(ctx);
    c.gotoBookingAddresses();
    // A second tap while the first still waits for its data; the stack below shows that only one
    // page comes of the two.
    c.gotoBookingAddresses();
    await settle();
    // One millisecond short of the limit nothing is pushed yet; the next single millisecond brings
    // the push.
    ctx.timers.advance(NEXT_DATA_WAIT_MS - 1);
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__']);
    ctx.timers.advance(1);
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__', 'locationsList']);
    const screen = new LocationsListController(ctx, ctx.nav.current().options);
    screen.start();
    // The page opened without its data, so it has to show that it is loading.
    expect(screen.loading).toBe(true);
    release();
    await settle();
    // The reply that was already on the way fills the screen: loading ends, the list is empty as
    // answered, and the count stays at one request.
    expect([screen.loading, screen.adressSaved.length, ctx.fakeHttp.to(ADDRESSES).length]).toEqual([
      false,
      0,
      1,
    ]);
  });

  it('pushes nothing once the client went on from the screen before the reply', async () => {
    const ctx = answering();
    const release = ctx.fakeHttp.hold(ADDRESSES);
    profile(ctx).gotoBookingAddresses();
    // Another page opens while the tap's push is still waiting. The late reply must not put the
    // addresses on top of it.
    await ctx.nav.push('faq');
    release();
    await settle();
    expect(ctx.nav.names()).toEqual(['__root__', 'faq']);
  });
});

describe('the treatment and price lists', () => {
  // The two lists that do not depend on the moment of the visit. Both functions ignore the options
  // they are given and use BOOKING.
  it.each([
    ['treatments', TREATMENTS, ((ctx) => new ChooseAthreatmentController(ctx, BOOKING)) as Open],
    ['prices', PRICES, ((ctx) => new ChooseDurationAndTimeController(ctx, BOOKING)) as Open],
  ])(
    '%s are asked once for the session, again after a failed load and after a logout',
    async (_n, path, open) => {
      const ctx = answering();
      // Keeps the good answer so that it can be put back once the first visit has failed.
      const answer = ctx.fakeHttp.answers.get(path)!;
      ctx.fakeHttp.on(path, { status: 500 });
      // A whole visit from creation to dispose, so what the next visit finds can only come from
      // the shared context.
      const visit = async () => {
        const c = open(ctx, {});
        c.start();
        await settle();
        c.dispose();
      };
      await visit();
      ctx.fakeHttp.on(path, answer);
      await visit();
      await visit();
      // Three visits, two requests: the first failed and was not kept, the second asked again, and
      // the third used the second's reply.
      expect(ctx.fakeHttp.to(path)).toHaveLength(2);
      ctx.auth.logOut();
      await visit();
      // Logging out drops the kept list, so the same visit asks a third time.
      expect(ctx.fakeHttp.to(path)).toHaveLength(3);
    },
  );
});
