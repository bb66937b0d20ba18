/*
 * Runs the cancel screen's controller against a fake context whose HTTP replies and dialog answers
 * each test scripts. The results are read from what the fakes recorded: questions asked, alerts
 * shown, requests sent and pages left on the stack. setup has already done the first load, so a
 * confirmed tap normally makes the second GET, compares its penalty with the one on show, and
 * saves only when they match. A reply registered again with on() after setup therefore affects
 * that second fetch, not the load.
 */
import { describe, expect, it } from 'vitest';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import { fakeContext, settle } from '../testing/fakeContext';
import {
  CancelAppointmentsController,
  CONFIRM_CANCEL,
  CONFIRM_CHANGED_PENALTY,
  formatAmount,
  REFUSED_TEXT,
} from './cancelAppointmentsController';

const GET = 'api/myappointment/getappointmentbyid';
const SAVE = 'api/myappointment/savecancelappointment';
/**
 * Without a currency argument the currency_vc key is absent altogether, which differs from sending
 * it as an empty text; both end up as pounds.
 */
const figures = (amountPayed: number, penaltyAmount: number, currency?: string) => ({
  status: 200,
  body: {
    appointment: {
      id_appointment_nb: 7,
      amountPayed,
      penaltyAmount,
      ...(currency === undefined ? {} : { currency_vc: currency }),
    },
  },
});

/**
 * Both replies must be registered before start(), which launches the load without returning its
 * promise; settle() lets that load finish before a test acts.
 */
async function setup(
  first = figures(45, 11.25),
  save: { status: number; body?: unknown } = { status: 200, body: true },
) {
  const ctx = fakeContext();
  ctx.fakeHttp.on(GET, first).on(SAVE, save);
  // The page underneath makes a pop visible: after a successful cancellation 'appointments' is on
  // top.
  ctx.nav.pages.push({ name: 'appointments', options: {} }, { name: 'cancelAppointments', options: {} });
  const c = new CancelAppointmentsController(ctx, { idx: 7, typeCall: 'process' });
  c.start();
  await settle();
  return { ctx, c };
}

/**
 * Keeps only the query of each save request, so an empty list means that no save was sent.
 */
const saved = (ctx: ReturnType<typeof fakeContext>) => ctx.fakeHttp.to(SAVE).map((r) => r.url.split('?')[1]);

describe('cancelAppointmentsController', () => {
  it('shows paid 45, penalty 11.25, refund 33.75 and sends refundamount 33.75 after the confirmation', async () => {
    const { ctx, c } = await setup();
    expect([c.amount(c.AmountPayed), c.amount(c.PenaltyFee), c.amount(c.AmountRefund)]).toEqual([
      '45 £',
      '11.25 £',
      '33.75 £',
    ]);
    await c.cancelAppointment();
    expect(ctx.dialogs.confirms).toEqual([CONFIRM_CANCEL]);
    // One fetch from start() and one after the confirmation.
    expect(ctx.fakeHttp.to(GET)).toHaveLength(2);
    expect(saved(ctx)).toEqual(['idx=7&refundamount=33.75']);
    expect(ctx.nav.names()).toEqual(['__root__', 'appointments']);
  });

  it.each([
    ['$', '45 $'],
    ['', '45 £'],
  ])(
    'writes the amounts in the booking’s currency %j as %s, pounds when the service names none',
    async (currency, text) => {
      const { c } = await setup(figures(45, 0, currency));
      expect(c.amount(c.AmountPayed)).toBe(text);
    },
  );

  // A penalty equal to the payment still sends a save, with a refund of 0.
  it.each([
    [45, 0, 'idx=7&refundamount=45'],
    [45, 45, 'idx=7&refundamount=0'],
    [12.5, 0.1, 'idx=7&refundamount=12.4'],
  ])('paid %s with penalty %s sends %s', async (paid, penalty, query) => {
    const { ctx, c } = await setup(figures(paid, penalty));
    await c.cancelAppointment();
    expect(saved(ctx)).toEqual([query]);
  });

  it('a changed penalty only updates the figures; the second form asks again and saves without fetching', async () => {
    const { ctx, c } = await setup();
    // The tap now fetches 22.5 against the 11.25 on show, so cancelFirst stores the new figures,
    // sets penaltyChanged and returns before saving; the refund becomes 45 − 22.5 = 22.5.
    ctx.fakeHttp.on(GET, figures(45, 22.5));
    await c.cancelAppointment();
    expect(saved(ctx)).toEqual([]);
    expect(c.AmountRefund).toBe(22.5);
    ctx.fakeHttp.on(GET, figures(45, 40)); // not noticed any more
    // The first answer declines the changed-penalty question. penaltyChanged stays true, so the
    // next tap asks that same question again instead of starting over.
    ctx.dialogs.answers = [false, true];
    await c.cancelAppointment();
    await c.cancelAppointment();
    expect(ctx.dialogs.confirms).toEqual([CONFIRM_CANCEL, CONFIRM_CHANGED_PENALTY, CONFIRM_CHANGED_PENALTY]);
    // Had the last tap fetched, the penalty of 40 would have given a refund of 5 instead of 22.5.
    expect(ctx.fakeHttp.to(GET)).toHaveLength(2);
    expect(saved(ctx)).toEqual(['idx=7&refundamount=22.5']);
  });

  // Each of these bodies is falsy and arrives with status 200, so the refusal is told from the
  // body alone.
  it.each([
    ['false', false],
    ['0', 0],
    ['an empty text', ''],
    ['null', null],
  ])('a refusal (%s) shows its message and the screen stays', async (_, body) => {
    // Passing undefined picks setup's default figures, leaving only the save reply changed.
    const { ctx, c } = await setup(undefined, { status: 200, body });
    await c.cancelAppointment();
    expect(ctx.dialogs.alerts).toEqual([{ title: 'Error', text: REFUSED_TEXT }]);
    expect(ctx.nav.current()!.name).toBe('cancelAppointments');
  });

  it.each([
    ['a record', { ok: 1 }],
    ['a text', 'yes'],
    ['a number', 1],
  ])('a body of %s counts as cancelled', async (_, body) => {
    const { ctx, c } = await setup(undefined, { status: 200, body });
    await c.cancelAppointment();
    expect(ctx.nav.current()!.name).toBe('appointments');
  });

  it('a failed load shows the generic error, keeps 0 and lets the button fetch again', async () => {
    const { ctx, c } = await setup({ status: 500 } as ReturnType<typeof figures>);
    expect(ctx.dialogs.alerts.map((a) => a.text)).toEqual([GENERIC_ERROR_TEXT]);
    expect([c.AmountPayed, c.PenaltyFee, c.AmountRefund]).toEqual([0, 0, 0]);
    ctx.fakeHttp.on(GET, figures(30, 0));
    await c.cancelAppointment();
    // penalty 0 equals the 0 on show, so it saves with the fetched figures
    expect(saved(ctx)).toEqual(['idx=7&refundamount=30']);
  });

  it.each([
    ['status 500', { status: 500 }],
    ['no reply', { status: 0 }],
    ['a reply without the amounts', { status: 200, body: { appointment: { amountPayed: 45 } } }],
  ])('a confirmation fetch with %s shows the generic error and sends nothing', async (_, answer) => {
    const { ctx, c } = await setup();
    ctx.fakeHttp.on(GET, answer);
    await c.cancelAppointment();
    expect(ctx.dialogs.alerts.map((a) => a.text)).toEqual([GENERIC_ERROR_TEXT]);
    expect(saved(ctx)).toEqual([]);
    // The failed fetch leaves the flag unset, so the next tap asks the first question and fetches
    // again rather than saving on old figures.
    expect(c.penaltyChanged).toBe(false);
  });

  it('a failed save shows the generic error and the screen stays', async () => {
    const { ctx, c } = await setup(undefined, { status: 500 });
    await c.cancelAppointment();
    expect(ctx.dialogs.alerts.map((a) => a.text)).toEqual([GENERIC_ERROR_TEXT]);
    expect(ctx.nav.current()!.name).toBe('cancelAppointments');
  });

  it('a second tap while the first cancellation is under way asks and sends nothing more', async () => {
    const { ctx, c } = await setup();
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // running.
    await Promise.all([c.cancelAppointment(), c.cancelAppointment()]);
    expect(ctx.dialogs.confirms).toEqual([CONFIRM_CANCEL]);
    expect(saved(ctx)).toEqual(['idx=7&refundamount=33.75']);
    // once it is over, the button works again
    ctx.dialogs.answers = [false];
    await c.cancelAppointment();
    expect(ctx.dialogs.confirms).toHaveLength(2);
  });

  it('declining the first question sends nothing', async () => {
    const { ctx, c } = await setup();
    ctx.dialogs.answers = [false];
    await c.cancelAppointment();
    // The single GET is the load's: the question comes before the second fetch.
    expect([ctx.fakeHttp.to(GET).length, saved(ctx)]).toEqual([1, []]);
  });

  it('a save reply that comes after the screen was left pops nothing', async () => {
    const { ctx, c } = await setup();
    // The handler leaves the screen while the save is in flight. Without the disposed check after
    // the reply, a second pop would take 'appointments' off as well.
    ctx.fakeHttp.on(SAVE, () => {
      void ctx.nav.pop();
      c.dispose();
      return { status: 200, body: true };
    });
    await c.cancelAppointment();
    expect(saved(ctx)).toHaveLength(1);
    expect(ctx.nav.names()).toEqual(['__root__', 'appointments']);
  });

  // Amounts are not rounded: 0.1 + 0.2 keeps all its digits.
  it.each([
    [45, '45 £'],
    [12.5, '12.5 £'],
    [0.1 + 0.2, '0.30000000000000004 £'],
    [-0, '0 £'],
  ])('writes %s as %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });
});
