import type { Migration } from './types';
import { execAll, hasTable } from './inspect';
import { seedClientPaymentMethods, seedLogos, seedPromoCodes } from '../seed/payments';

export const checkout: Migration = {
  version: 4,
  name: 'payment methods, promo codes, checkouts and payments; prices in US dollars',
  presentInUnversioned: (db) => hasTable(db, 'payment_methods'),
  up: (db, { now, demo, fresh }) => {
    execAll(db, [
      // a card keeps only what a processor would leave a merchant: the last four digits, the expiry and
      // the test-mode outcome of its number (ok, declined, insufficient_funds, not_test); never the
      // whole number or the security code
      `CREATE TABLE payment_methods (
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
      `CREATE INDEX payment_methods_by_client ON payment_methods (client_id)`,
      // value_nb in the booking's currency, a discount below 0; valid_until is the last local day it is accepted
      `CREATE TABLE promo_codes (
         code_vc TEXT PRIMARY KEY COLLATE NOCASE,
         value_nb REAL NOT NULL,
         valid_until TEXT
       )`,
      // what the checkout saved with an unpaid appointment; the slot is held until held_until (ms)
      `CREATE TABLE appointment_checkouts (
         idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
         idf_paymethod_nb INTEGER NOT NULL REFERENCES payment_methods(id_paymethod_nb),
         promo_code_vc TEXT NOT NULL DEFAULT '',
         amount_cents INTEGER NOT NULL,
         held_until INTEGER NOT NULL
       )`,
      // successful card charges and approved PayPal payments; one per appointment, so none is taken twice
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
    ]);
    if (fresh) return;
    // charges are made in US dollars only, so a price must say what will be charged
    db.exec(`UPDATE service_prices SET currency_vc = '$' WHERE currency_vc = '£'`);
    seedPromoCodes(db, now);
    seedLogos(db);
    const client = db.prepare('SELECT id FROM users WHERE username = ?').get(demo.userName) as
      { id: number } | undefined;
    // the demo client gets the cards the seed gives it (a new table: it has none yet)
    if (client) seedClientPaymentMethods(db, client.id, now);
  },
};
