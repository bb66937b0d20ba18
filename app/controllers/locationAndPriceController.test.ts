/*
 * Runs the price screen's early checkout build against a fake context, whose navigation records
 * for each prepared screen whether it was taken or discarded. Every test starts from onTop, asks
 * for the build, lets pending replies run with settle, then reads the record through built. The
 * cases follow a prepared checkout to each of its ends: shown by Confirm, dropped for age, dropped
 * with the screen, or never made.
 */
import { describe, expect, it } from 'vitest';
import { EARLY_METHODS_KEEP_MS } from '../services/paymentMethodsService';
import { fakeContext, settle, type Answer } from '../testing/fakeContext';
import { LocationAndPriceController } from './locationAndPriceController';

const BOOKING = {
  typeCall: 'process',
  idService: 3,
  price: 65,
  currency: '£',
  idTerapist: 8,
  idAddress: 5,
  streetAddress: '1 High St',
};

const METHODS = 'api/client_paymentmethods/clientgetpaymentmethods';

/** The screen on top of the stack and started, its clock under the test's hand. */
async function onTop(methods: Answer = { status: 200, body: { paymentMethods: [] } }) {
  const ctx = fakeContext();
  ctx.fakeHttp.on(METHODS, methods);
  let now = 0;
  ctx.clock = { now: () => new Date(now) };
  await ctx.nav.push('locationAndPrice', BOOKING);
  const c = new LocationAndPriceController(ctx, BOOKING);
  c.start();
  return { ctx, c, later: (ms: number) => (now += ms) };
}

const built = (ctx: ReturnType<typeof fakeContext>) =>
  ctx.nav.prepared.map((p) => [p.name, p.taken, p.discarded]);

describe('the checkout built ahead', () => {
  it('is what Confirm shows, with the very options it was built with', async () => {
    const { ctx, c } = await onTop();
    // The second call comes while the first still waits for the list; together they may prepare
    // only one checkout.
    c.buildCheckoutAhead();
    c.buildCheckoutAhead();
    await settle();
    expect(built(ctx)).toEqual([['paymentMethodsList', false, false]]);
    c.gotoBookingPayment();
    await settle();
    expect(built(ctx)).toEqual([['paymentMethodsList', true, false]]);
    // Identity is checked, not equality: Confirm must push the options object the prepared screen
    // was made with, and an equal copy would fail.
    expect(ctx.nav.current()?.options).toBe(ctx.nav.prepared[0].options);
    expect(ctx.nav.current()?.options).toMatchObject({ typeCall: 'process', price: 65, animation: 'slide' });
  });

  it('is dropped once older than the saved methods are kept, and Confirm builds a new one', async () => {
    const { ctx, c, later } = await onTop();
    c.buildCheckoutAhead();
    await settle();
    // The build happened at time 0, so its age is now one millisecond past the limit.
    later(EARLY_METHODS_KEEP_MS + 1);
    c.gotoBookingPayment();
    await settle();
    expect(built(ctx)).toEqual([['paymentMethodsList', false, true]]);
    expect(ctx.nav.current()?.name).toBe('paymentMethodsList');
    expect(ctx.nav.current()?.options).not.toBe(ctx.nav.prepared[0].options);
  });

  it('is not built under another screen, nor once the screen has gone, and goes with the screen', async () => {
    const covered = await onTop();
    // With another screen on top, a build request has to leave no trace.
    await covered.ctx.nav.push('other');
    covered.c.buildCheckoutAhead();
    await settle();
    expect(built(covered.ctx)).toEqual([]);

    const gone = await onTop();
    gone.c.dispose();
    gone.c.buildCheckoutAhead();
    await settle();
    expect(built(gone.ctx)).toEqual([]);

    const left = await onTop();
    left.c.buildCheckoutAhead();
    await settle();
    // Disposing runs the cleanup that start() registered, which discards the prepared checkout at
    // once, so no settle is needed.
    left.c.dispose();
    expect(built(left.ctx)).toEqual([['paymentMethodsList', false, true]]);
  });

  it('is built again once the client is back from the checkout, with the list asked again', async () => {
    const { ctx, c } = await onTop();
    c.buildCheckoutAhead();
    await settle();
    c.gotoBookingPayment();
    await settle();
    // the checkout shown takes the list asked ahead
    await ctx.services.paymentMethodsService.ClientGetPaymentMethods();
    await ctx.nav.pop();
    // The rebuild after a pop sits in a zero-delay timer; until the fake timers advance it does
    // not begin.
    ctx.timers.advance(0);
    await settle();
    expect(built(ctx)).toEqual([
      ['paymentMethodsList', true, false],
      ['paymentMethodsList', false, false],
    ]);
    // One request comes from start() and one from the return; the call in between was served by
    // the first.
    expect(ctx.fakeHttp.to(METHODS)).toHaveLength(2);
  });

  it('is not built with a list that failed, and Confirm opens a checkout that asks again', async () => {
    const { ctx, c } = await onTop({ status: 500 });
    c.buildCheckoutAhead();
    await settle();
    expect([built(ctx), ctx.dialogs.alerts]).toEqual([[], []]);

    // From here requests succeed, so a second failure could only come from the old answer being
    // reused.
    ctx.fakeHttp.on(METHODS, { status: 200, body: { paymentMethods: [] } });
    c.gotoBookingPayment();
    await settle();
    expect(ctx.nav.current()?.name).toBe('paymentMethodsList');
    const again = await ctx.services.paymentMethodsService.ClientGetPaymentMethods();
    // Two requests in total: the failed early one and this one, so the failure was not handed on.
    expect([again.status, ctx.fakeHttp.to(METHODS).length]).toEqual([200, 2]);
  });
});
