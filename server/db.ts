import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Each feature adds its tables here; statements must be idempotent. */
const SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY,
     username TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT NOT NULL,
     first_name TEXT NOT NULL DEFAULT '',
     last_name TEXT NOT NULL DEFAULT '',
     phone_number TEXT NOT NULL DEFAULT '',
     id_facebook_user TEXT NOT NULL DEFAULT '0',
     is_therapist INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   )`,
  `CREATE TABLE IF NOT EXISTS tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     expires_at INTEGER NOT NULL,
     login_name TEXT
   )`,
  `CREATE TABLE IF NOT EXISTS pictures (
     path_lower TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     content BLOB NOT NULL
   )`,
  // clients' profile photos, one per account, apart from the catalogue's pictures above
  `CREATE TABLE IF NOT EXISTS client_photos (
     user_id INTEGER PRIMARY KEY REFERENCES users(id),
     content_type TEXT NOT NULL,
     content BLOB NOT NULL
   )`,
  // photos uploaded before lay among the catalogue's pictures, named after the client (uploads are
  // the only JPEGs there): they move to their accounts, where a newer upload wins
  `INSERT OR IGNORE INTO client_photos (user_id, content_type, content)
   SELECT u.id, p.content_type, p.content FROM pictures p JOIN users u ON p.path_lower = lower(u.username) || '.png'
   WHERE p.content_type = 'image/jpeg' AND u.is_therapist = 0`,
  `DELETE FROM pictures WHERE content_type = 'image/jpeg'
     AND path_lower IN (SELECT lower(username) || '.png' FROM users WHERE is_therapist = 0)`,
  `CREATE TABLE IF NOT EXISTS group_services (
     id_group_nb INTEGER PRIMARY KEY,
     group_name_vc TEXT NOT NULL,
     descripcion_vc TEXT NOT NULL DEFAULT '',
     sort_nb INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS services (
     id_service_nb INTEGER PRIMARY KEY,
     idf_group_service_nb INTEGER NOT NULL REFERENCES group_services(id_group_nb),
     name_service_vc TEXT NOT NULL,
     description_vc TEXT NOT NULL DEFAULT '',
     sort_nb INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS service_prices (
     id_service_price_nb INTEGER PRIMARY KEY,
     idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
     minutes_nb INTEGER NOT NULL,
     hours_nb REAL NOT NULL,
     showminutes_bo INTEGER NOT NULL DEFAULT 1,
     price_nb REAL NOT NULL,
     currency_vc TEXT NOT NULL DEFAULT '£'
   )`,
  // opening rows: start times from initial to final (minutes since midnight) every interval
  `CREATE TABLE IF NOT EXISTS service_schedules (
     id INTEGER PRIMARY KEY,
     idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
     initial_minute INTEGER NOT NULL,
     final_minute INTEGER NOT NULL,
     minutes_interval_nb INTEGER NOT NULL
   )`,
  // a therapist is also a user: the user name logs in to the therapist console and names the picture
  `CREATE TABLE IF NOT EXISTS therapists (
     id_therapist_nb INTEGER PRIMARY KEY,
     user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
     name_vc TEXT NOT NULL,
     about_vc TEXT NOT NULL DEFAULT '',
     gender_vc TEXT NOT NULL,
     is_two_masseuses INTEGER NOT NULL DEFAULT 0,
     rating_nb REAL NOT NULL DEFAULT 0
   )`,
  // weekly working hours: weekday 0 = Sunday; minutes since midnight, end exclusive
  `CREATE TABLE IF NOT EXISTS therapist_hours (
     therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
     weekday INTEGER NOT NULL,
     start_minute INTEGER NOT NULL,
     end_minute INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS therapist_hours_by_day
     ON therapist_hours (therapist_id, weekday, start_minute, end_minute)`,
  `CREATE TABLE IF NOT EXISTS favorites (
     client_id INTEGER NOT NULL REFERENCES users(id),
     therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
     PRIMARY KEY (client_id, therapist_id)
   )`,
  `CREATE TABLE IF NOT EXISTS addresses (
     id_address_nb INTEGER PRIMARY KEY,
     client_id INTEGER NOT NULL REFERENCES users(id),
     state_vc TEXT NOT NULL DEFAULT 'N',
     shortname_vc TEXT NOT NULL,
     street_address_vc TEXT NOT NULL,
     flat_number_vc TEXT NOT NULL DEFAULT '',
     post_code_vc TEXT NOT NULL DEFAULT '',
     note_vc TEXT NOT NULL DEFAULT '',
     lat_nb REAL NOT NULL,
     lon_nb REAL NOT NULL
   )`,
  // date_dt is the service's local calendar day (YYYY-MM-DD); state N new (unpaid), P paid, C cancelled
  `CREATE TABLE IF NOT EXISTS appointments (
     id_appointment_nb INTEGER PRIMARY KEY,
     client_id INTEGER NOT NULL REFERENCES users(id),
     therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
     idf_service_price_nb INTEGER NOT NULL REFERENCES service_prices(id_service_price_nb),
     idf_address_nb INTEGER REFERENCES addresses(id_address_nb),
     date_dt TEXT NOT NULL,
     start_minute INTEGER NOT NULL,
     minutes_nb INTEGER NOT NULL,
     price_nb REAL NOT NULL,
     currency_vc TEXT NOT NULL DEFAULT '£',
     state_vc TEXT NOT NULL DEFAULT 'N',
     amount_payed_nb REAL NOT NULL DEFAULT 0,
     refund_nb REAL,
     notes_vc TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL DEFAULT (datetime('now')),
     cancelled_at TEXT
   )`,
  // availability: a therapist's day read from the index alone (the clash check needs no row)
  `CREATE INDEX IF NOT EXISTS appointments_by_therapist_time
     ON appointments (therapist_id, date_dt, start_minute, minutes_nb, state_vc)`,
  `DROP INDEX IF EXISTS appointments_by_therapist_day`,
  `CREATE INDEX IF NOT EXISTS appointments_by_client ON appointments (client_id, date_dt)`,
  `CREATE TABLE IF NOT EXISTS chat_messages (
     id INTEGER PRIMARY KEY,
     idf_appointment_nb INTEGER NOT NULL REFERENCES appointments(id_appointment_nb),
     sender_user_id INTEGER NOT NULL REFERENCES users(id),
     sender_name TEXT NOT NULL,
     message TEXT NOT NULL,
     local_chat_id INTEGER,
     created_at TEXT NOT NULL DEFAULT (datetime('now'))
   )`,
  `CREATE INDEX IF NOT EXISTS chat_by_appointment ON chat_messages (idf_appointment_nb, id)`,
  // one review per appointment; a second one replaces the first
  `CREATE TABLE IF NOT EXISTS reviews (
     idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
     therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
     client_id INTEGER NOT NULL REFERENCES users(id),
     rating_nb INTEGER NOT NULL CHECK (rating_nb BETWEEN 1 AND 5),
     comment_vc TEXT NOT NULL DEFAULT '',
     reviewed_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS reviews_by_therapist ON reviews (therapist_id)`,
  // a card keeps only what a processor would leave a merchant: the last four digits, the expiry and
  // the test-mode outcome of its number (ok, declined, insufficient_funds, not_test); never the
  // whole number or the security code
  `CREATE TABLE IF NOT EXISTS payment_methods (
     id_paymethod_nb INTEGER PRIMARY KEY,
     client_id INTEGER NOT NULL REFERENCES users(id),
     state_vc TEXT NOT NULL DEFAULT 'N',
     paymentmethod_vc TEXT NOT NULL CHECK (paymentmethod_vc IN ('P', 'V', 'M')),
     paypalaccount_vc TEXT,
     nameoncreditcard_vc TEXT,
     card_last4 TEXT,
     card_expiry TEXT,
     card_outcome TEXT
   )`,
  `CREATE INDEX IF NOT EXISTS payment_methods_by_client ON payment_methods (client_id)`,
  // value_nb in the booking's currency, a discount below 0; valid_until is the last local day it is accepted
  `CREATE TABLE IF NOT EXISTS promo_codes (
     code_vc TEXT PRIMARY KEY COLLATE NOCASE,
     value_nb REAL NOT NULL,
     valid_until TEXT
   )`,
  // what the checkout saved with an unpaid appointment; the slot is held until held_until (ms)
  `CREATE TABLE IF NOT EXISTS appointment_checkouts (
     idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
     idf_paymethod_nb INTEGER NOT NULL REFERENCES payment_methods(id_paymethod_nb),
     promo_code_vc TEXT NOT NULL DEFAULT '',
     amount_cents INTEGER NOT NULL,
     held_until INTEGER NOT NULL
   )`,
  // successful card charges and approved PayPal payments; one per appointment, so none is taken twice
  `CREATE TABLE IF NOT EXISTS payments (
     id_payment_vc TEXT PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('card', 'paypal')),
     client_id INTEGER NOT NULL REFERENCES users(id),
     idf_appointment_nb INTEGER NOT NULL UNIQUE REFERENCES appointments(id_appointment_nb),
     idf_paymethod_nb INTEGER REFERENCES payment_methods(id_paymethod_nb),
     amount_cents INTEGER NOT NULL,
     currency_vc TEXT NOT NULL,
     description_vc TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  // a payment marks its appointment paid; appointments paid before that rule lacked only the paid save
  `UPDATE appointments SET state_vc = 'P',
     amount_payed_nb = (SELECT p.amount_cents / 100.0 FROM payments p WHERE p.idf_appointment_nb = appointments.id_appointment_nb)
   WHERE state_vc = 'N' AND EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = appointments.id_appointment_nb)`,
  // push ids a client's phone reported; the same ids saved by another client move to that client
  `CREATE TABLE IF NOT EXISTS push_devices (
     id_push TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL,
     client_id INTEGER NOT NULL REFERENCES users(id),
     saved_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS push_devices_by_client ON push_devices (client_id)`,
  // devices of the push stand-in, which receive their notifications over a stream
  `CREATE TABLE IF NOT EXISTS push_standin_devices (
     id_device TEXT PRIMARY KEY,
     token_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  // the automatic review request, sent once when a paid appointment has ended
  `CREATE TABLE IF NOT EXISTS review_requests (
     idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
     requested_at TEXT NOT NULL
   )`,
];

/** ':memory:' for tests; otherwise a file under dataDir. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'vemo.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  for (const s of SCHEMA) db.exec(s);
  // databases made before tokens kept the name typed at login
  const tokenColumns = db.prepare('PRAGMA table_info(tokens)').all() as Array<{ name: string }>;
  if (!tokenColumns.some((c) => c.name === 'login_name'))
    db.exec('ALTER TABLE tokens ADD COLUMN login_name TEXT');
  return db;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
