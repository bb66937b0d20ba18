import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakeContext';
import { AppointmentsController, showDate, showHour } from './appointmentsController';

const LIST = 'api/myappointment/getMyAppointments';
const rows = (...ids: number[]) => ({
  listCurrentAndCommingAppointments: ids.map((id) => ({ id_appointment_nb: id, therapistName_vc: `T${id}` })),
});

function setup(answer: { status: number; body?: unknown } = { status: 200, body: rows(5, 3) }) {
  const ctx = fakeContext();
  ctx.fakeHttp.on(LIST, answer);
  ctx.nav.pages.push({ name: 'appointments', options: {} });
  const c = new AppointmentsController(ctx, {});
  c.start();
  return { ctx, c };
}

describe('appointments date and time text', () => {
  it.each([
    ['2026-03-05T00:00:00', '5 Mar Thusday'],
    ['2026-03-01T00:00:00', '1 Mar Sunday'],
    ['2026-12-31T23:59:59', '31 Dec Thusday'],
    ['2024-02-29', '29 Feb Thusday'],
    ['2026-02-30T00:00:00', ''],
    ['not a date', ''],
    [null, ''],
  ])('%s shows %j', (date, text) => {
    expect(showDate(date)).toBe(text);
  });

  it.each([
    ['09:30:00', '09:30'],
    ['9:05:00', '9:05'],
    ['14:00', '14:00'],
    [undefined, ''],
  ])('start time %s shows %j', (hour, text) => {
    expect(showHour(hour)).toBe(text);
  });
});

describe('appointmentsController', () => {
  it('shows the reply in its order, and reloads whole each time the cancellation screen leaves', async () => {
    const { ctx, c } = setup();
    await settle();
    expect(c.myAppointments.map((r) => r.id_appointment_nb)).toEqual([5, 3]);
    c.gotoCancelAppointment(3);
    expect(ctx.nav.current()).toEqual({
      name: 'cancelAppointments',
      options: { idx: 3, typeCall: 'process', animation: 'slide' },
    });
    ctx.fakeHttp.on(LIST, { status: 200, body: rows(5) });
    await ctx.nav.pop();
    await settle();
    expect(c.myAppointments.map((r) => r.id_appointment_nb)).toEqual([5]);
    expect(ctx.fakeHttp.to(LIST)).toHaveLength(2);
  });

  it('stops watching the stack once disposed', async () => {
    const { ctx, c } = setup();
    await settle();
    c.dispose();
    await ctx.nav.push('cancelAppointments');
    await ctx.nav.pop();
    await settle();
    expect(ctx.fakeHttp.to(LIST)).toHaveLength(1);
  });

  it.each([{ status: 500 }, { status: 0 }])(
    'a failed load (%j) only logs "err" and keeps the list',
    async (answer) => {
      const { ctx, c } = setup();
      await settle();
      ctx.fakeHttp.on(LIST, answer);
      await c.loadmyAppointments();
      expect(c.myAppointments).toHaveLength(2);
      expect(ctx.logs.map((l) => l[0])).toContain('err');
      expect(ctx.dialogs.alerts).toEqual([]);
    },
  );

  it('the chat button sends startChat with the appointment id', () => {
    const { ctx, c } = setup();
    c.startChatInAppointments(5);
    expect(ctx.events.sent).toContainEqual({ name: 'startChat', record: { idx: 5 } });
  });

  it('its menu pops one page', () => {
    expect(setup().c.menu.stepsForReturn).toBe(1);
  });
});
