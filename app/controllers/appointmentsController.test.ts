/*
 * These tests cover loading the appointment list, reloading it after a cancellation, and the two
 * actions a row offers. setup() scripts the list reply and starts the controller without waiting,
 * so a case can look at the loading state first and call settle() to let the reply arrive.
 * Changing the scripted reply afterwards decides what the next load gets.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, settle } from '../testing/fakeContext';
import { AppointmentsController } from './appointmentsController';

const LIST = 'api/myappointment/getMyAppointments';
/**
 * Builds a list reply with one row for each id, in the given order, so a case can tell rows apart
 * by id alone.
 */
const rows = (...ids: number[]) => ({
  listCurrentAndCommingAppointments: ids.map((id) => ({ id_appointment_nb: id, therapistName_vc: `T${id}` })),
});

function setup(answer: { status: number; body?: unknown } = { status: 200, body: rows(5, 3) }) {
  const ctx = fakeContext();
  ctx.fakeHttp.on(LIST, answer);
  // The page is put on the stack directly, without a push, so it is already there when start()
  // begins watching for pops.
  ctx.nav.pages.push({ name: 'appointments', options: {} });
  const c = new AppointmentsController(ctx, {});
  c.start();
  return { ctx, c };
}

describe('appointmentsController', () => {
  it('shows the reply in its order, and reloads whole each time the cancellation screen leaves', async () => {
    const { ctx, c } = setup();
    await settle();
    expect(c.myAppointments.map((r) => r.id)).toEqual([5, 3]);
    // The second row has id 3, so idx must be the appointment's id and not its position, 1.
    c.gotoCancelAppointment(c.myAppointments[1]);
    expect(ctx.nav.current()).toEqual({
      name: 'cancelAppointments',
      options: { idx: 3, typeCall: 'process', animation: 'slide' },
    });
    // The new reply has to be in place before the pop, since the pop is what triggers the reload.
    ctx.fakeHttp.on(LIST, { status: 200, body: rows(5) });
    await ctx.nav.pop();
    await settle();
    expect(c.myAppointments.map((r) => r.id)).toEqual([5]);
    // One request from start() and one from the pop.
    expect(ctx.fakeHttp.to(LIST)).toHaveLength(2);
  });

  it.each([
    ['an empty list', { status: 200, body: rows() }, true],
    ['a failed load', { status: 500 }, false],
    ['no reply', { status: 0 }, false],
  ])('after %s the empty state shows: %s, and the placeholders are gone', async (_n, answer, loaded) => {
    const { c } = setup(answer);
    // Checked before settle(), while the first request is still open.
    expect(c.loading).toBe(true);
    await settle();
    expect(c.myAppointments).toEqual([]);
    // Only a reply that arrived sets loaded, so a failure is not mistaken for having no
    // appointments.
    expect(c.loaded).toBe(loaded);
    expect(c.loading).toBe(false);
  });

  it('stops watching the stack once disposed', async () => {
    const { ctx, c } = setup();
    await settle();
    c.dispose();
    // This push and pop would cause a second request if the pop listener were still registered.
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
      // Both rows of the first load survive, and the user sees no alert.
      expect(c.myAppointments).toHaveLength(2);
      expect(ctx.logs.map((l) => l[0])).toContain('err');
      expect(ctx.dialogs.alerts).toEqual([]);
    },
  );

  it('the chat button sends startChat with the appointment id', async () => {
    const { ctx, c } = setup();
    await settle();
    c.startChatInAppointments(c.myAppointments[0]);
    expect(ctx.events.sent).toContainEqual({ name: 'startChat', record: { idx: 5 } });
  });
});
