import type { Migration } from './types';

export const paidByPayment: Migration = {
  version: 9,
  name: 'a payment marks its appointment paid',
  // appointments paid before that rule lacked only the paid save
  up: (db) =>
    db.exec(`UPDATE appointments SET state_vc = 'P',
      amount_payed_nb = (SELECT p.amount_cents / 100.0 FROM payments p WHERE p.idf_appointment_nb = appointments.id_appointment_nb)
    WHERE state_vc = 'N' AND EXISTS (SELECT 1 FROM payments p WHERE p.idf_appointment_nb = appointments.id_appointment_nb)`),
};
