/*
 * Exercises the appointment routes over injected HTTP requests against a server whose clock stands
 * still, so limits that depend on the time can be tested to the minute. Before each test a new
 * server is built and given two clients, a therapist and a price; bookings are then written
 * straight to the store, requests go through a real login, and the stored row is read back where a
 * change, or its absence, matters. The ids kept in the shared variables are valid for one test,
 * because the next one starts with another server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { addDays, localDay } from './clock';
import { FIXTURE_PASSWORD } from './testing/appointmentFixtures';
import { buildOn, describeEngines } from './testing/engines';
import { address, appointment, servicePrice, therapist, user } from './testing/storeFixtures';

// the service's clock: 10:00 local on a fixed day
const NOW = new Date(2031, 4, 12, 10, 0);
/**
 * Derived from the fixed clock, not the real date. Months count from 0 in a Date, so today is 12
 * May 2031 and tomorrow the 13th.
 */
const TODAY = localDay(NOW);
const TOMORROW = addDays(TODAY, 1);

// The engine is handed to buildOn, so the SQL in this suite has to be valid on each engine it is
// run with.
describeEngines('my appointments', (engine) => {
  let s: VemoServer;
  let ann: number;
  let bob: number;
  let tess: { userId: number; therapistId: number };
  let price: number;

  // The order counts: the store exists once the server is built, and book needs the therapist and
  // the price.
  beforeEach(async () => {
    s = await buildOn(engine, { dataDir: ':memory:', now: () => NOW });
    const sql = s.deps.store.sql;
    ann = await user(sql, 'ann@x.test');
    bob = await user(sql, 'bob@x.test');
    tess = await therapist(sql, 'tess', 'Tess Wood');
    price = (await servicePrice(sql, 45)).priceId;
  });
  afterEach(() => s.app.close());

  // Books tomorrow at 15:00 unless told otherwise; the overrides are spread last, so they win.
  // Each call also adds a new address for the client. What isn't set here comes from the fixture's
  // defaults, which the tests below rely on: paid ('P'), 45 paid, and an hour long.
  const book = async (client: number, over: Partial<Parameters<typeof appointment>[1]> = {}) =>
    appointment(s.deps.store.sql, {
      client_id: client,
      therapist_id: tess.therapistId,
      idf_service_price_nb: price,
      idf_address_nb: await address(s.deps.store.sql, client),
      date_dt: TOMORROW,
      start_minute: 15 * 60,
      ...over,
    });

  // Logs in through the real token route. Clients and the therapist share the fixture password, so
  // the user name alone decides who is asking.
  async function bearer(username: string) {
    const r = await s.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username,
        password: FIXTURE_PASSWORD,
      }).toString(),
    });
    return `Bearer ${r.json().access_token}`;
  }

  // These routes are called by POST with their arguments in the query string, so the query must
  // include its own question mark.
  const call = (auth: string | null, path: string, query = '') =>
    s.app.inject({
      method: 'POST',
      url: `/api/myappointment/${path}${query}`,
      headers: auth ? { authorization: auth } : {},
    });

  // Reads the table directly, so a test can tell what was stored from what the API answered. The
  // refund is null until a cancellation stores one.
  const rowOf = (id: number) =>
    s.deps.store.sql.get('SELECT state_vc, refund_nb FROM appointments WHERE id_appointment_nb = ?', [id], {
      state_vc: 'text',
      refund_nb: 'num?',
    });

  describe('appointments of the signed-in client', () => {
    it('lists only the own paid appointments that have not ended', async () => {
      // Of the six bookings two qualify; each of the others breaks one condition: already ended,
      // cancelled, unpaid, or belonging to another client.
      const own = await book(ann);
      const runningNow = await book(ann, { date_dt: TODAY, start_minute: 9 * 60 + 30 }); // ends 10:30
      await book(ann, { date_dt: TODAY, start_minute: 8 * 60 }); // ended 9:00
      await book(ann, { state_vc: 'C' });
      await book(ann, { state_vc: 'N', amount_payed_nb: 0 });
      await book(bob);
      const res = await call(await bearer('ann@x.test'), 'getMyAppointments');
      expect(res.statusCode).toBe(200);
      const ids = res
        .json()
        .listCurrentAndCommingAppointments.map((r: { id_appointment_nb: number }) => r.id_appointment_nb);
      // The order is checked too: the running appointment was booked second but starts first.
      expect(ids).toEqual([runningNow, own]);
    });
  });

  describe('appointment by id with the penalty for cancelling now', () => {
    // With 45 paid and the clock at 10:00, tomorrow at 10:01 is more than 24 hours away and costs
    // nothing. At exactly 24 hours the penalty is already a quarter, 45 × 0.25 = 11.25, and it
    // stays so until the start; after that the whole 45 is lost.
    it.each([
      ['more than a day ahead', { date_dt: TOMORROW, start_minute: 10 * 60 + 1 }, 0],
      ['exactly a day ahead', { date_dt: TOMORROW, start_minute: 10 * 60 }, 11.25],
      ['later today', { date_dt: TODAY, start_minute: 18 * 60 }, 11.25],
      ['already started', { date_dt: TODAY, start_minute: 9 * 60 + 30 }, 45],
    ])('%s', async (_label, when, penalty) => {
      const id = await book(ann, when);
      const res = await call(await bearer('ann@x.test'), 'getappointmentbyid', `?idx=${id}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().appointment).toMatchObject({
        id_appointment_nb: id,
        therapistName_vc: 'Tess Wood',
        amountPayed: 45,
        penaltyAmount: penalty,
      });
    });

    // Both cases answer 404, so the status doesn't tell a client whether an id belongs to someone
    // else. An id that isn't a positive whole number is refused with 400 instead.
    it("answers another client's appointment like a missing one, and refuses a malformed id", async () => {
      const bobs = await book(bob);
      const auth = await bearer('ann@x.test');
      expect((await call(auth, 'getappointmentbyid', `?idx=${bobs}`)).statusCode).toBe(404);
      expect((await call(auth, 'getappointmentbyid', '?idx=99999')).statusCode).toBe(404);
      for (const q of ['', '?idx=', '?idx=abc', '?idx=-1', '?idx=1.5', '?idx=0', '?idx=1%20OR%201=1']) {
        // The query is passed as the message, so a failure names the input that caused it.
        expect((await call(auth, 'getappointmentbyid', q)).statusCode, q).toBe(400);
      }
    });
  });

  describe('cancelling', () => {
    it('cancels only with the refund the service computes, and stores that figure', async () => {
      // Eight hours ahead, so the penalty of 11.25 applies and the one refund accepted is 33.75.
      const id = await book(ann, { date_dt: TODAY, start_minute: 18 * 60 });
      const auth = await bearer('ann@x.test');
      // the client confirmed a figure from before the penalty began: refused, nothing changes
      const stale = await call(auth, 'savecancelappointment', `?idx=${id}&refundamount=45`);
      // A refused cancellation is still a 200; the answer is the bare JSON value false, so a
      // caller must read the body and not the status.
      expect(stale.statusCode).toBe(200);
      expect(stale.json()).toBe(false);
      expect(await rowOf(id)).toEqual({ state_vc: 'P', refund_nb: null });
      // the shortest double form of 45 - 11.25 is what the app sends
      const res = await call(auth, 'savecancelappointment', `?idx=${id}&refundamount=${45 - 11.25}`);
      expect(res.json()).toBe(true);
      expect(await rowOf(id)).toEqual({ state_vc: 'C', refund_nb: 33.75 });
      // a second cancellation is refused and keeps the first figures
      expect((await call(auth, 'savecancelappointment', `?idx=${id}&refundamount=33.75`)).json()).toBe(false);
      expect(await rowOf(id)).toEqual({ state_vc: 'C', refund_nb: 33.75 });
      // The cancelled appointment still reports its penalty, and the figures add up: 45 paid less
      // 33.75 refunded is 11.25.
      const after = (await call(auth, 'getappointmentbyid', `?idx=${id}`)).json().appointment;
      expect(after).toMatchObject({
        state_vc: 'C',
        amountPayed: 45,
        penaltyAmount: 11.25,
        cancellable_bo: false,
      });
    });

    it('refuses once the appointment has started and leaves it paid', async () => {
      // Starts at the very minute the clock shows, which already counts as started. The refund
      // sent is 0, what a full penalty of 45 would leave, so the refusal isn't down to a figure
      // that is too high.
      const id = await book(ann, { date_dt: TODAY, start_minute: 10 * 60 });
      const res = await call(
        await bearer('ann@x.test'),
        'savecancelappointment',
        `?idx=${id}&refundamount=0`,
      );
      expect(res.statusCode).toBe(200);
      expect(res.json()).toBe(false);
      expect(await rowOf(id)).toEqual({ state_vc: 'P', refund_nb: null });
    });

    it("does not touch another client's appointment, and needs a numeric refund", async () => {
      // The refund of 45 would be right for this booking, since tomorrow at 15:00 is more than a
      // day away; ownership alone is what turns it down.
      const bobs = await book(bob);
      const auth = await bearer('ann@x.test');
      expect((await call(auth, 'savecancelappointment', `?idx=${bobs}&refundamount=45`)).statusCode).toBe(
        404,
      );
      expect(await rowOf(bobs)).toEqual({ state_vc: 'P', refund_nb: null });
      const own = await book(ann);
      // A missing, empty or non-numeric refund is a bad request. In particular an empty one must
      // not be read as 0, which would cancel without giving anything back.
      for (const q of [`?idx=${own}`, `?idx=${own}&refundamount=`, `?idx=${own}&refundamount=lots`]) {
        expect((await call(auth, 'savecancelappointment', q)).statusCode, q).toBe(400);
      }
      expect((await rowOf(own))?.state_vc).toBe('P');
    });
  });

  describe('therapist console list', () => {
    it('gives a therapist the upcoming appointments they serve and refuses clients', async () => {
      // The one row expected in the list; the cancelled booking and the one served by another
      // therapist must stay out. The client's name, Sam Test, is the user fixture's default.
      const served = await book(ann);
      await book(ann, { state_vc: 'C' });
      const other = await therapist(s.deps.store.sql, 'otto', 'Otto Field');
      await book(bob, { therapist_id: other.therapistId });
      const res = await call(await bearer('tess'), 'therapistAppointments');
      expect(res.statusCode).toBe(200);
      expect(res.json().listAppointments).toEqual([
        expect.objectContaining({
          id_appointment_nb: served,
          clientName_vc: 'Sam Test',
          clientUserName_vc: 'ann@x.test',
        }),
      ]);
      // A client is signed in but has the wrong role, hence 403 and not the 404 used for another
      // client's appointment.
      expect((await call(await bearer('ann@x.test'), 'therapistAppointments')).statusCode).toBe(403);
    });
  });
});
