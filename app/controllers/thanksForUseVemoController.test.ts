/*
 * Checks the texts, rating marks and receipt of the booking confirmation, and its way back to the
 * root page. The cases build the controller through `confirmation`, which lays their options over
 * VALUES and calls start, so a row names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../testing/fakeContext';
import { ThanksForUseVemoController } from './thanksForUseVemoController';

/**
 * The month counts from zero, so this is 1 January. The date is built in local time and read back
 * in local time, so the weekday does not depend on the machine's time zone.
 */
const VALUES = {
  nametherapist: 'Ann Lee',
  rating: 4,
  showminutes: true,
  currency: '$',
  hours: 1,
  minutes: 60,
  // a Thursday
  selectedDate: new Date(2026, 0, 1),
  initialHour: { hour: 9, minute: 5 },
};

/**
 * The overlay is shallow: a new initialHour replaces the whole object, and an explicit undefined
 * removes the default, as the rating row needs.
 */
function confirmation(over: Record<string, unknown> = {}) {
  const ctx = fakeContext();
  const c = new ThanksForUseVemoController(ctx, { ...VALUES, ...over });
  c.start();
  return { ctx, c };
}

describe('the confirmation', () => {
  // A mark is filled only when the rating reaches its number: 3.5 fills three, because 3.5 >= 4
  // fails. A missing rating counts as 0.
  it.each([
    [3.5, [true, true, true, false, false]],
    [0, [false, false, false, false, false]],
    [undefined, [false, false, false, false, false]],
    [5, [true, true, true, true, true]],
  ])('draws rating %s as %j', (rating, hearts) => {
    expect(confirmation({ rating }).c.hearts()).toEqual(hearts);
  });

  it.each([
    [{}, 'Should arrive Thusday, Jan 1th at 09:05'],
    [
      { selectedDate: new Date(2026, 4, 2), initialHour: { hour: 14, minute: 0 } },
      'Should arrive Saturday, May 2th at 14:00',
    ],
    [
      { selectedDate: new Date(2026, 11, 22), initialHour: { hour: 0, minute: 30 } },
      'Should arrive Tuesday, Dec 22th at 00:30',
    ],
  ])('tells the arrival of %j as %s', (over, text) => {
    expect(confirmation(over).c.arrivalText()).toBe(text);
  });

  // `showminutes` alone picks the unit: the last row has 90 minutes as well, yet tells 1.5 hours.
  it.each([
    [{ showminutes: true, minutes: 90 }, '90 Min'],
    [{ showminutes: false, hours: 1 }, '1 Hour'],
    [{ showminutes: false, hours: 1.5, minutes: 90 }, '1.5 Hour'],
  ])('tells the length of %j as %s', (over, text) => {
    expect(confirmation(over).c.lengthText()).toBe(text);
  });

  it('tells nobody and asks nothing, so that it can be built before it shows', () => {
    const { ctx } = confirmation();
    expect(ctx.events.sent).toEqual([]);
    expect(ctx.fakeHttp.requests).toEqual([]);
  });

  it.each([10, 3, 1])('closes to the root page from a stack of %d pages, never past it', async (depth) => {
    const { ctx, c } = confirmation();
    // The root page already counts as one, so a depth of 10 pushes nine screens and a depth of 1
    // pushes none.
    for (let i = 1; i < depth; i++) await ctx.nav.push(`screen${i}`);
    // The original is kept, bound to its stack, before it is replaced; the wrapper would otherwise
    // call itself.
    const pop = ctx.nav.pop.bind(ctx.nav);
    const animations: unknown[] = [];
    // The comma expression records the animation and then returns the real pop's result, so
    // gotoMain still waits for each page to go.
    ctx.nav.pop = (o?: { animation?: string }) => (animations.push(o?.animation), pop());
    await c.gotoMain();
    expect(ctx.nav.names()).toEqual(['__root__']);
    expect(animations).toEqual(Array(depth - 1).fill('none'));
  });

  // Whole amounts show no decimals and others show two, so 17.5 becomes 17.50. An empty promo code
  // gives no promo line.
  it.each([
    [{ amountPaid: 45, promoCode: 'VEMO10', address: '1 High St, N1' }, 'Paid 45 $', 'Promo code VEMO10'],
    [{ amountPaid: 17.5, promoCode: '', address: '' }, 'Paid 17.50 $', ''],
  ])('tells what was paid and where: %j', (receipt, paid, promo) => {
    const { c } = confirmation({ receipt });
    expect(c.paidText()).toBe(paid);
    expect(c.promoText()).toBe(promo);
    expect(c.receipt?.address).toBe(receipt.address);
  });

  // NaN has the type number, so its row makes sure that a check of the type alone would not be
  // enough.
  it.each([undefined, 'paid', { amountPaid: 'x' }, { amountPaid: Number.NaN }])(
    'shows no receipt for options that carry none: %j',
    (receipt) => {
      const { c } = confirmation({ receipt });
      expect(c.receipt).toBeNull();
      expect(c.paidText()).toBe('');
    },
  );
});
