/*
 * Adds the tables a booking is made of, from treatments and their prices through therapists and
 * addresses to appointments and their chat. The foreign keys lead back to users and group_services
 * of version 1, so that version must be in place first. An appointment ties the others together:
 * it names a client, a therapist, a price row and optionally an address, and chat messages hang on
 * it in turn. Version 3 builds its reviews on the same appointments.
 */
import type { Migration } from './types';
import { execAll, hasTable } from './inspect';

/**
 * Times of day are whole minutes since midnight throughout, so 10:30 is 630, and an appointment
 * ends at start_minute plus minutes_nb.
 */
export const booking: Migration = {
  version: 2,
  name: 'treatments, prices, therapists, addresses, appointments and chat',
  // Looks for appointments only, which is taken as proof of the whole set.
  presentInUnversioned: (db) => hasTable(db, 'appointments'),
  // An appointment has its own minutes, price and currency beside the reference to its price row,
  // so a later change to that row leaves existing bookings as they were. Its refund and
  // cancellation time stay NULL until something sets them. The '£' defaults outlive version 4,
  // which changes rows but not the column default, so an insert for a dollar price must name '$'.
  // The chat index ends in id, which lets the messages of one appointment be read in id order
  // without sorting.
  up: (db) =>
    execAll(db, [
      `CREATE TABLE services (
         id_service_nb INTEGER PRIMARY KEY,
         idf_group_service_nb INTEGER NOT NULL REFERENCES group_services(id_group_nb),
         name_service_vc TEXT NOT NULL,
         description_vc TEXT NOT NULL DEFAULT '',
         sort_nb INTEGER NOT NULL DEFAULT 0
       )`,
      `CREATE TABLE service_prices (
         id_service_price_nb INTEGER PRIMARY KEY,
         idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
         minutes_nb INTEGER NOT NULL,
         hours_nb REAL NOT NULL,
         showminutes_bo INTEGER NOT NULL DEFAULT 1,
         price_nb REAL NOT NULL,
         currency_vc TEXT NOT NULL DEFAULT '£'
       )`,
      // opening rows: start times from initial to final (minutes since midnight) every interval
      `CREATE TABLE service_schedules (
         id INTEGER PRIMARY KEY,
         idf_service_nb INTEGER NOT NULL REFERENCES services(id_service_nb),
         initial_minute INTEGER NOT NULL,
         final_minute INTEGER NOT NULL,
         minutes_interval_nb INTEGER NOT NULL
       )`,
      // a therapist is also a user: the user name logs in to the therapist console and names the picture
      `CREATE TABLE therapists (
         id_therapist_nb INTEGER PRIMARY KEY,
         user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
         name_vc TEXT NOT NULL,
         about_vc TEXT NOT NULL DEFAULT '',
         gender_vc TEXT NOT NULL,
         is_two_masseuses INTEGER NOT NULL DEFAULT 0,
         rating_nb REAL NOT NULL DEFAULT 0
       )`,
      // weekly working hours: weekday 0 = Sunday; minutes since midnight, end exclusive
      `CREATE TABLE therapist_hours (
         therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
         weekday INTEGER NOT NULL,
         start_minute INTEGER NOT NULL,
         end_minute INTEGER NOT NULL
       )`,
      `CREATE TABLE favorites (
         client_id INTEGER NOT NULL REFERENCES users(id),
         therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
         PRIMARY KEY (client_id, therapist_id)
       )`,
      `CREATE TABLE addresses (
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
      `CREATE TABLE appointments (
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
      `CREATE INDEX appointments_by_therapist_day ON appointments (therapist_id, date_dt)`,
      `CREATE INDEX appointments_by_client ON appointments (client_id, date_dt)`,
      `CREATE TABLE chat_messages (
         id INTEGER PRIMARY KEY,
         idf_appointment_nb INTEGER NOT NULL REFERENCES appointments(id_appointment_nb),
         sender_user_id INTEGER NOT NULL REFERENCES users(id),
         sender_name TEXT NOT NULL,
         message TEXT NOT NULL,
         local_chat_id INTEGER,
         created_at TEXT NOT NULL DEFAULT (datetime('now'))
       )`,
      `CREATE INDEX chat_by_appointment ON chat_messages (idf_appointment_nb, id)`,
    ]),
};
