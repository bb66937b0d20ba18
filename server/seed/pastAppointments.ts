// Appointments that have already taken place, so a therapist can ask for a review from the
// console: one for the demo client, two for a second client kept for trying reviews alone.
// They count as asked about already: the service sends no automatic request for them.
import { addDays, localDay } from '../clock';
import { query } from '../rows';
import type { SeedContext } from './types';

export const REVIEW_CLIENT = { userName: 'jamie.reed@vemo.test', firstName: 'Jamie', lastName: 'Reed' };
const THERAPIST = 'lucas.bennett';

export function seedPastAppointments({ db, demoUserId, now }: SeedContext): void {
  const therapist = query(
    db,
    'SELECT t.id_therapist_nb FROM therapists t JOIN users u ON u.id = t.user_id WHERE u.username = ?',
    { id_therapist_nb: 'int' },
  ).get(THERAPIST);
  const price = query(
    db,
    'SELECT id_service_price_nb, minutes_nb, price_nb, currency_vc FROM service_prices ORDER BY 1 LIMIT 1',
    { id_service_price_nb: 'int', minutes_nb: 'int', price_nb: 'num', currency_vc: 'text' },
  ).get();
  // the demo password, so the demo client's hash serves (no second slow hash at seeding)
  const demoHash = query(db, 'SELECT password_hash FROM users WHERE id = ?', { password_hash: 'text' }).get(
    demoUserId,
  );
  if (!therapist || !price || !demoHash) return;

  const reviewer = Number(
    db
      .prepare(
        `INSERT INTO users (username, password_hash, first_name, last_name, phone_number)
         VALUES (?, ?, ?, ?, '44-7700900456')`,
      )
      .run(REVIEW_CLIENT.userName, demoHash.password_hash, REVIEW_CLIENT.firstName, REVIEW_CLIENT.lastName)
      .lastInsertRowid,
  );
  const address = db.prepare(
    `INSERT INTO addresses (client_id, shortname_vc, street_address_vc, post_code_vc, lat_nb, lon_nb)
     VALUES (?, 'Home', '215 Baker Street', 'NW1 6XE', 51.5236, -0.1584)`,
  );
  const insert = db.prepare(
    `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, idf_address_nb, date_dt, start_minute,
       minutes_nb, price_nb, currency_vc, state_vc, amount_payed_nb)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'P', ?)`,
  );
  const asked = db.prepare('INSERT INTO review_requests (idf_appointment_nb, requested_at) VALUES (?, ?)');
  const today = localDay(now);
  const reviewerAddress = Number(address.run(reviewer).lastInsertRowid);
  const demoAddress = query(
    db,
    'SELECT id_address_nb FROM addresses WHERE client_id = ? ORDER BY 1 LIMIT 1',
    {
      id_address_nb: 'int',
    },
  ).get(demoUserId);
  for (const [client, addressId, daysAgo, minute] of [
    [demoUserId, demoAddress?.id_address_nb ?? null, 4, 16 * 60],
    [reviewer, reviewerAddress, 3, 14 * 60],
    [reviewer, reviewerAddress, 10, 11 * 60],
  ] as const) {
    const id = insert.run(
      client,
      therapist.id_therapist_nb,
      price.id_service_price_nb,
      addressId,
      addDays(today, -daysAgo),
      minute,
      price.minutes_nb,
      price.price_nb,
      price.currency_vc,
      price.price_nb,
    ).lastInsertRowid;
    asked.run(id, now.toISOString());
  }
}
