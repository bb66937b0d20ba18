// The builders of appointmentFixtures.ts over either engine, for the tests that run on both.
import type { Sql, Value } from '../store/sql';
import { FIXTURE_PASSWORD, type AppointmentFixture } from './appointmentFixtures';
import { hashPasswordBlocking } from '../auth';

let hash: string | null = null;
const passwordHash = () => (hash ??= hashPasswordBlocking(FIXTURE_PASSWORD));

async function insert(sql: Sql, text: string, params: readonly Value[], id: string): Promise<number> {
  const row = await sql.get(`${text} RETURNING ${id} AS id`, params, { id: 'int' });
  if (!row) throw new Error('the fixture row has no id');
  return row.id;
}

export const user = (sql: Sql, username: string, over: { isTherapist?: boolean; first?: string } = {}) =>
  insert(
    sql,
    `INSERT INTO users (username, password_hash, first_name, last_name, is_therapist) VALUES (?, ?, ?, 'Test', ?)`,
    [username, passwordHash(), over.first ?? 'Sam', over.isTherapist ? 1 : 0],
    'id',
  );

export async function therapist(sql: Sql, username: string, name = 'Tess Test') {
  const userId = await user(sql, username, { isTherapist: true, first: name.split(' ')[0] });
  const therapistId = await insert(
    sql,
    `INSERT INTO therapists (user_id, name_vc, gender_vc) VALUES (?, ?, 'F')`,
    [userId, name],
    'id_therapist_nb',
  );
  return { userId, therapistId };
}

/** A service with one 60-minute price; its ids. */
export async function servicePrice(sql: Sql, price = 45): Promise<{ priceId: number; serviceId: number }> {
  const group = await sql.get('SELECT id_group_nb FROM group_services ORDER BY id_group_nb LIMIT 1', [], {
    id_group_nb: 'int',
  });
  const groupId =
    group?.id_group_nb ??
    (await insert(
      sql,
      `INSERT INTO group_services (group_name_vc) VALUES ('Fixture group')`,
      [],
      'id_group_nb',
    ));
  const serviceId = await insert(
    sql,
    `INSERT INTO services (idf_group_service_nb, name_service_vc) VALUES (?, 'Fixture massage')`,
    [groupId],
    'id_service_nb',
  );
  const priceId = await insert(
    sql,
    'INSERT INTO service_prices (idf_service_nb, minutes_nb, hours_nb, price_nb) VALUES (?, 60, 1, ?)',
    [serviceId, price],
    'id_service_price_nb',
  );
  return { priceId, serviceId };
}

export const address = (sql: Sql, clientId: number) =>
  insert(
    sql,
    `INSERT INTO addresses (client_id, shortname_vc, street_address_vc, post_code_vc, lat_nb, lon_nb)
     VALUES (?, 'Home', '1 Test Street', 'N1 1AA', 51.5, -0.1)`,
    [clientId],
    'id_address_nb',
  );

export const appointment = (sql: Sql, a: AppointmentFixture) =>
  insert(
    sql,
    `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt,
       start_minute, minutes_nb, price_nb, state_vc, amount_payed_nb)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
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
    ],
    'id_appointment_nb',
  );

/** Weekly working hours of a therapist: weekday 0 = Sunday, minutes since midnight. */
export async function workingHours(
  sql: Sql,
  therapistId: number,
  weekday: number,
  start: number,
  end: number,
) {
  await sql.run(
    'INSERT INTO therapist_hours (therapist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
    [therapistId, weekday, start, end],
  );
}

/** A Visa card that charges. */
export const card = (sql: Sql, clientId: number) =>
  insert(
    sql,
    `INSERT INTO payment_methods (client_id, paymentmethod_vc, nameoncreditcard_vc, card_last4, card_expiry, card_outcome)
     VALUES (?, 'V', 'Test Card', '4242', '2040-01', 'ok')`,
    [clientId],
    'id_paymethod_nb',
  );
