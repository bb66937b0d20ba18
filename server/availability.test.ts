import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import {
  BOOKING_WINDOW_DAYS,
  freeTherapistsJson,
  isTherapistFree,
  parseStartText,
  withinBookingWindow,
  type Slot,
} from './availability';
import { addDays, localDay, weekdayOf } from './clock';
import { seed } from './seed';
import { copyOn, describeEngines } from './testing/engines';
import { addGeneratedLoad, randomFrom } from './testing/availabilityData';
import { appointment, servicePrice, therapist, user, workingHours } from './testing/appointmentFixtures';

describe('parseStartText', () => {
  it.each([
    ['2031-3-4-9-5', { day: '2031-03-04', startMinute: 545 }],
    ['2031-03-04-09-05', { day: '2031-03-04', startMinute: 545 }],
    ['2032-2-29-0-0', { day: '2032-02-29', startMinute: 0 }],
    ['2031-12-31-23-59', { day: '2031-12-31', startMinute: 1439 }],
    ['2031-2-29-10-0', null],
    ['2031-13-1-10-0', null],
    ['2031-4-31-10-0', null],
    ['2031-3-4-10-60', null],
    ['2031-3-4-10', null],
    ['2031-3-4-10-0-0', null],
    [' 2031-3-4-10-0', null],
  ])('reads %s as %j', (text, expected) => {
    expect(parseStartText(text)).toEqual(expected);
  });

  it('refuses what is not text', () => {
    expect(parseStartText(['2031-3-4-10-0'])).toBeNull();
  });
});

// The rule as it stood before it became one query: statements per therapist and question.
function oracle(db: Db, slot: Slot, now: Date, clientId: number) {
  if (!withinBookingWindow(slot, now) || slot.minutes <= 0) return [];
  const end = slot.startMinute + slot.minutes;
  const works = (id: number) =>
    db
      .prepare(
        `SELECT 1 FROM therapist_hours
         WHERE therapist_id = ? AND weekday = ? AND start_minute <= ? AND end_minute >= ?`,
      )
      .get(id, weekdayOf(slot.day), slot.startMinute, end) !== undefined;
  const clashes = (id: number) =>
    db
      .prepare(
        `SELECT 1 FROM appointments a
         WHERE therapist_id = ? AND date_dt = ? AND state_vc <> 'C' AND id_appointment_nb <> 0
           AND start_minute < ? AND start_minute + minutes_nb > ?
           AND (state_vc = 'P'
                OR NOT EXISTS (SELECT 1 FROM appointment_checkouts c
                               WHERE c.idf_appointment_nb = a.id_appointment_nb AND c.held_until <= ?)
                OR EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = a.id_appointment_nb))`,
      )
      .get(id, slot.day, end, slot.startMinute, now.getTime()) !== undefined;
  const favourite = (id: number) =>
    db.prepare('SELECT 1 FROM favorites WHERE client_id = ? AND therapist_id = ?').get(clientId, id) !==
    undefined;
  const all = db
    .prepare('SELECT id_therapist_nb FROM therapists ORDER BY rating_nb DESC, name_vc, id_therapist_nb')
    .all() as Array<{ id_therapist_nb: number }>;
  return all
    .map((r) => r.id_therapist_nb)
    .filter((id) => works(id) && !clashes(id))
    .map((id) => ({ id, favourite: favourite(id) }));
}

// Each engine answers on the same rows, built in SQLite where the reference above reads them.
describeEngines('availability', (engine) => {
  describe('isTherapistFree', () => {
    it('lets an appointment being saved again not collide with itself', async () => {
      const db = openDatabase(':memory:');
      const { therapistId } = therapist(db, 'tess');
      workingHours(db, therapistId, 2, 9 * 60, 18 * 60);
      const slot = { day: '2031-03-04', startMinute: 600, minutes: 60 }; // a Tuesday
      const saved = appointment(db, {
        client_id: user(db, 'ann@x.test'),
        therapist_id: therapistId,
        idf_service_price_nb: servicePrice(db),
        date_dt: slot.day,
        start_minute: slot.startMinute,
      });
      const now = new Date(2031, 2, 3, 12, 0);
      const sql = await copyOn(engine, db);
      expect(await isTherapistFree(sql, therapistId, slot, { now })).toBe(false);
      expect(await isTherapistFree(sql, therapistId, slot, { now, exceptAppointmentId: saved })).toBe(true);
      await sql.close();
      db.close();
    });
  });

  describe('freeTherapistsJson', () => {
    it('answers as the per-therapist rule did on a generated load, holds and payments included', async () => {
      const now = new Date(2031, 2, 3, 10, 7);
      const db = openDatabase(':memory:');
      seed(db, { userName: 'demo@vemo.test', password: 'demo1234' }, now);
      const client = (
        db.prepare('SELECT id FROM users WHERE username = ?').get('demo@vemo.test') as { id: number }
      ).id;
      const today = localDay(now);
      addGeneratedLoad(db, {
        therapists: 60,
        appointments: 6000,
        clientId: client,
        fromDay: today,
        days: 16,
        now,
      });
      const sql = await copyOn(engine, db);
      const rnd = randomFrom(3);
      let offered = 0;
      for (let i = 0; i < 600; i++) {
        const slot = {
          // a day either side of the window, and times on and off the bookings' 5-minute grid
          day: addDays(today, Math.floor(rnd() * (BOOKING_WINDOW_DAYS + 2)) - 1),
          startMinute: 300 + Math.floor(rnd() * 1000) + (rnd() < 0.7 ? 0 : 1),
          minutes: [30, 45, 60, 90, 120][Math.floor(rnd() * 5)],
        };
        const expected = oracle(db, slot, now, client);
        const actual = (
          JSON.parse(await freeTherapistsJson(sql, slot, now, client)) as Array<{
            id_therapist_nb: number;
            myFavorite_bo: boolean;
          }>
        ).map((r) => ({ id: r.id_therapist_nb, favourite: r.myFavorite_bo }));
        expect(actual, JSON.stringify(slot)).toEqual(expected);
        offered += actual.length;
        // the single check, as the checkout asks it, agrees inside the window
        if (withinBookingWindow(slot, now)) {
          const free = new Set(expected.map((t) => t.id));
          for (const id of [1, 5, 20, 40, 70])
            expect(await isTherapistFree(sql, id, slot, { now })).toBe(free.has(id));
        }
      }
      // the data set is neither all free nor all booked
      expect(offered).toBeGreaterThan(600);
      expect(offered).toBeLessThan(600 * 72 * 0.9);
      await sql.close();
      db.close();
      // 600 oracle comparisons take a few seconds on a loaded machine: no speed is asserted here
    }, 60_000);

    it('lists the best rated first by the rating it shows, once reviews have changed it, then by name in byte order', async () => {
      const db = openDatabase(':memory:');
      const slot = { day: '2031-03-04', startMinute: 600, minutes: 60 }; // a Tuesday
      const now = new Date(2031, 2, 3, 12, 0);
      const client = user(db, 'ann@x.test');
      const price = servicePrice(db);
      // a name in small letters: a language's collation would put it before Cal
      const ids = (['Ava Seeded', 'Bea Reviewed', 'Cal Seeded', 'bea Small'] as const).map((name, i) => {
        const { therapistId } = therapist(db, `t${i}`, name);
        workingHours(db, therapistId, 2, 9 * 60, 18 * 60);
        db.prepare('UPDATE therapists SET rating_nb = ? WHERE id_therapist_nb = ?').run(
          [4.7, 3, 4.2, 4.2][i],
          therapistId,
        );
        return therapistId;
      });
      // two past appointments with Bea, reviewed 5 and 5: she now shows 5
      for (const day of ['2031-02-03', '2031-02-10']) {
        const served = appointment(db, {
          client_id: client,
          therapist_id: ids[1],
          idf_service_price_nb: price,
          date_dt: day,
          start_minute: 600,
        });
        db.prepare(
          `INSERT INTO reviews (idf_appointment_nb, therapist_id, client_id, rating_nb, reviewed_at)
         VALUES (?, ?, ?, 5, '2031-02-20')`,
        ).run(served, ids[1], client);
      }
      const sql = await copyOn(engine, db);
      const listed = (
        JSON.parse(await freeTherapistsJson(sql, slot, now, client)) as Array<Record<string, unknown>>
      ).map((r) => [r.name_vc, r.rating_nb]);
      await sql.close();
      expect(listed).toEqual([
        ['Bea Reviewed', 5],
        ['Ava Seeded', 4.7],
        ['Cal Seeded', 4.2],
        ['bea Small', 4.2],
      ]);
      db.close();
    });
  });
});
