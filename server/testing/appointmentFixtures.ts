// Small builders for tests that need appointments, independent of the demo catalog.
import type { Db } from '../db';
import { hashPasswordBlocking } from '../auth';
import { query } from '../rows';

export const FIXTURE_PASSWORD = 'fixture-pass';
let hash: string | null = null;
const passwordHash = () => (hash ??= hashPasswordBlocking(FIXTURE_PASSWORD));

export function user(db: Db, username: string, over: { isTherapist?: boolean; first?: string } = {}): number {
  const r = db
    .prepare(
      `INSERT INTO users (username, password_hash, first_name, last_name, is_therapist) VALUES (?, ?, ?, 'Test', ?)`,
    )
    .run(username, passwordHash(), over.first ?? 'Sam', over.isTherapist ? 1 : 0);
  return Number(r.lastInsertRowid);
}

/** A therapist (user and therapist row); returns both ids. */
export function therapist(
  db: Db,
  username: string,
  name = 'Tess Test',
): { userId: number; therapistId: number } {
  const userId = user(db, username, { isTherapist: true, first: name.split(' ')[0] });
  const r = db
    .prepare(`INSERT INTO therapists (user_id, name_vc, gender_vc) VALUES (?, ?, 'F')`)
    .run(userId, name);
  return { userId, therapistId: Number(r.lastInsertRowid) };
}

/** A service with one 60-minute price; returns the price id. */
export function servicePrice(db: Db, price = 45): number {
  const group = query(db, 'SELECT id_group_nb FROM group_services LIMIT 1', { id_group_nb: 'int' }).get();
  const groupId =
    group?.id_group_nb ??
    Number(
      db.prepare(`INSERT INTO group_services (group_name_vc) VALUES ('Fixture group')`).run().lastInsertRowid,
    );
  const s = db
    .prepare(`INSERT INTO services (idf_group_service_nb, name_service_vc) VALUES (?, 'Fixture massage')`)
    .run(groupId);
  const p = db
    .prepare(
      `INSERT INTO service_prices (idf_service_nb, minutes_nb, hours_nb, price_nb) VALUES (?, 60, 1, ?)`,
    )
    .run(s.lastInsertRowid, price);
  return Number(p.lastInsertRowid);
}

export function address(db: Db, clientId: number): number {
  const r = db
    .prepare(
      `INSERT INTO addresses (client_id, shortname_vc, street_address_vc, post_code_vc, lat_nb, lon_nb)
       VALUES (?, 'Home', '1 Test Street', 'N1 1AA', 51.5, -0.1)`,
    )
    .run(clientId);
  return Number(r.lastInsertRowid);
}

export interface AppointmentFixture {
  client_id: number;
  therapist_id: number;
  idf_service_price_nb: number;
  idf_address_nb?: number | null;
  date_dt: string;
  start_minute: number;
  minutes_nb?: number;
  price_nb?: number;
  state_vc?: string;
  amount_payed_nb?: number;
}

export function appointment(db: Db, a: AppointmentFixture): number {
  const r = db
    .prepare(
      `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt,
         start_minute, minutes_nb, price_nb, state_vc, amount_payed_nb)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      a.client_id,
      a.therapist_id,
      a.idf_service_price_nb,
      a.idf_address_nb ?? null,
      a.date_dt,
      a.start_minute,
      a.minutes_nb ?? 60,
      a.price_nb ?? 45,
      a.state_vc ?? 'P',
      a.amount_payed_nb ?? a.price_nb ?? 45,
    );
  return Number(r.lastInsertRowid);
}

/** Weekly working hours of a therapist: weekday 0 = Sunday, minutes since midnight. */
export function workingHours(db: Db, therapistId: number, weekday: number, start: number, end: number): void {
  db.prepare(
    'INSERT INTO therapist_hours (therapist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  ).run(therapistId, weekday, start, end);
}
