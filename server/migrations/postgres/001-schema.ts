// The schema the SQLite migrations 1–10 reached, in PostgreSQL's terms: the same tables and
// columns, so both engines return the same typed rows. User names and promo codes compare
// without regard to case (citext, as SQLite's NOCASE); amounts stay binary floating point (DOUBLE
// PRECISION, as SQLite's REAL); days and instants stay ISO text.
import type { PostgresMigration } from './types';

/**
 * The statements run in list order, so citext comes before the columns that use it and each table
 * before those that reference it. They have no IF NOT EXISTS, apart from the extension, and rely
 * on the runner to apply them once. A database already at version 1 won't see an edit made here: a
 * change needs a new migration. Flags are INTEGER 0 or 1, not BOOLEAN. Keys also carry rules: an
 * appointment has at most one review, one checkout and one payment. The created_at defaults are
 * UTC text that sorts in time order.
 */
export const schema: PostgresMigration = {
  version: 1,
  name: 'schema',
  statements: [
    'CREATE EXTENSION IF NOT EXISTS citext',
    `CREATE TABLE users (
       id SERIAL PRIMARY KEY,
       username CITEXT NOT NULL UNIQUE,
       password_hash TEXT NOT NULL,
       first_name TEXT NOT NULL DEFAULT '',
       last_name TEXT NOT NULL DEFAULT '',
       phone_number TEXT NOT NULL DEFAULT '',
       id_facebook_user TEXT NOT NULL DEFAULT '0',
       is_therapist INTEGER NOT NULL DEFAULT 0,
       created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
     )`,
    `CREATE TABLE tokens (
       token_hash TEXT PRIMARY KEY,
       user_id INTEGER NOT NULL REFERENCES users(id),
       expires_at BIGINT NOT NULL,
       login_name TEXT
     )`,
    `CREATE TABLE pictures (
       path_lower TEXT PRIMARY KEY,
       content_type TEXT NOT NULL,
       content BYTEA NOT NULL
     )`,
    `CREATE TABLE group_services (
       id_group_nb SERIAL PRIMARY KEY,
       group_name_vc TEXT NOT NULL,
       descripcion_vc TEXT NOT NULL DEFAULT '',
       sort_nb INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE services (
       id_service_nb SERIAL PRIMARY KEY,
       idf_group_service_nb INTEGER NOT NULL REFERENCES group_services(id_group_nb),
       name_service_vc TEXT NOT NULL,
       description_vc TEXT NOT NULL DEFAULT '',
       sort_nb INTEGER NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE service_prices (
       id_service_price_nb SERIAL PRIMARY KEY,
       idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
       minutes_nb INTEGER NOT NULL,
       hours_nb DOUBLE PRECISION NOT NULL,
       showminutes_bo INTEGER NOT NULL DEFAULT 1,
       price_nb DOUBLE PRECISION NOT NULL,
       currency_vc TEXT NOT NULL DEFAULT '£'
     )`,
    `CREATE TABLE service_schedules (
       id SERIAL PRIMARY KEY,
       idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
       initial_minute INTEGER NOT NULL,
       final_minute INTEGER NOT NULL,
       minutes_interval_nb INTEGER NOT NULL
     )`,
    `CREATE TABLE therapists (
       id_therapist_nb SERIAL PRIMARY KEY,
       user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
       name_vc TEXT NOT NULL,
       about_vc TEXT NOT NULL DEFAULT '',
       gender_vc TEXT NOT NULL,
       is_two_masseuses INTEGER NOT NULL DEFAULT 0,
       rating_nb DOUBLE PRECISION NOT NULL DEFAULT 0
     )`,
    `CREATE TABLE therapist_hours (
       therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
       weekday INTEGER NOT NULL,
       start_minute INTEGER NOT NULL,
       end_minute INTEGER NOT NULL
     )`,
    `CREATE INDEX therapist_hours_by_day ON therapist_hours (therapist_id, weekday, start_minute, end_minute)`,
    `CREATE TABLE favorites (
       client_id INTEGER NOT NULL REFERENCES users(id),
       therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
       PRIMARY KEY (client_id, therapist_id)
     )`,
    `CREATE TABLE addresses (
       id_address_nb SERIAL PRIMARY KEY,
       client_id INTEGER NOT NULL REFERENCES users(id),
       state_vc TEXT NOT NULL DEFAULT 'N',
       shortname_vc TEXT NOT NULL,
       street_address_vc TEXT NOT NULL,
       flat_number_vc TEXT NOT NULL DEFAULT '',
       post_code_vc TEXT NOT NULL DEFAULT '',
       note_vc TEXT NOT NULL DEFAULT '',
       lat_nb DOUBLE PRECISION NOT NULL,
       lon_nb DOUBLE PRECISION NOT NULL
     )`,
    `CREATE TABLE appointments (
       id_appointment_nb SERIAL PRIMARY KEY,
       client_id INTEGER NOT NULL REFERENCES users(id),
       therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
       idf_service_price_nb INTEGER NOT NULL REFERENCES service_prices(id_service_price_nb),
       idf_address_nb INTEGER REFERENCES addresses(id_address_nb),
       date_dt TEXT NOT NULL,
       start_minute INTEGER NOT NULL,
       minutes_nb INTEGER NOT NULL,
       price_nb DOUBLE PRECISION NOT NULL,
       currency_vc TEXT NOT NULL DEFAULT '£',
       state_vc TEXT NOT NULL DEFAULT 'N',
       amount_payed_nb DOUBLE PRECISION NOT NULL DEFAULT 0,
       refund_nb DOUBLE PRECISION,
       notes_vc TEXT NOT NULL DEFAULT '',
       created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'),
       cancelled_at TEXT
     )`,
    'CREATE INDEX appointments_by_client ON appointments (client_id, date_dt)',
    `CREATE INDEX appointments_by_therapist_time
       ON appointments (therapist_id, date_dt, start_minute, minutes_nb, state_vc)`,
    `CREATE TABLE chat_messages (
       id SERIAL PRIMARY KEY,
       idf_appointment_nb INTEGER NOT NULL REFERENCES appointments(id_appointment_nb),
       sender_user_id INTEGER NOT NULL REFERENCES users(id),
       sender_name TEXT NOT NULL,
       message TEXT NOT NULL,
       local_chat_id BIGINT,
       created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
     )`,
    'CREATE INDEX chat_by_appointment ON chat_messages (idf_appointment_nb, id)',
    `CREATE TABLE reviews (
       idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
       therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
       client_id INTEGER NOT NULL REFERENCES users(id),
       rating_nb INTEGER NOT NULL CHECK (rating_nb BETWEEN 1 AND 5),
       comment_vc TEXT NOT NULL DEFAULT '',
       reviewed_at TEXT NOT NULL
     )`,
    'CREATE INDEX reviews_by_therapist ON reviews (therapist_id)',
    `CREATE TABLE payment_methods (
       id_paymethod_nb SERIAL PRIMARY KEY,
       client_id INTEGER NOT NULL REFERENCES users(id),
       state_vc TEXT NOT NULL DEFAULT 'N',
       paymentmethod_vc TEXT NOT NULL CHECK (paymentmethod_vc IN ('P', 'V', 'M')),
       paypalaccount_vc TEXT,
       nameoncreditcard_vc TEXT,
       card_last4 TEXT,
       card_expiry TEXT,
       card_outcome TEXT
     )`,
    'CREATE INDEX payment_methods_by_client ON payment_methods (client_id)',
    `CREATE TABLE promo_codes (
       code_vc CITEXT PRIMARY KEY,
       value_nb DOUBLE PRECISION NOT NULL,
       valid_until TEXT
     )`,
    `CREATE TABLE appointment_checkouts (
       idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
       idf_paymethod_nb INTEGER NOT NULL REFERENCES payment_methods(id_paymethod_nb),
       promo_code_vc TEXT NOT NULL DEFAULT '',
       amount_cents INTEGER NOT NULL,
       held_until BIGINT NOT NULL
     )`,
    `CREATE TABLE payments (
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
    `CREATE TABLE push_devices (
       id_push TEXT PRIMARY KEY,
       token_hash TEXT NOT NULL,
       client_id INTEGER NOT NULL REFERENCES users(id),
       saved_at TEXT NOT NULL
     )`,
    'CREATE INDEX push_devices_by_client ON push_devices (client_id)',
    `CREATE TABLE push_standin_devices (
       id_device TEXT PRIMARY KEY,
       token_hash TEXT NOT NULL,
       created_at TEXT NOT NULL
     )`,
    `CREATE TABLE review_requests (
       idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
       requested_at TEXT NOT NULL
     )`,
    `CREATE TABLE client_photos (
       user_id INTEGER PRIMARY KEY REFERENCES users(id),
       content_type TEXT NOT NULL,
       content BYTEA NOT NULL
     )`,
  ],
};
