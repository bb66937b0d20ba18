/*
 * Adds the reviews clients give therapists, each tied to an appointment of version 2.
 */
import type { Migration } from './types';
import { execAll, hasTable } from './inspect';

export const reviews: Migration = {
  version: 3,
  name: 'reviews of therapists',
  presentInUnversioned: (db) => hasTable(db, 'reviews'),
  // With the appointment as primary key a plain second INSERT fails, so replacing a review takes
  // an upsert or an update. Ratings outside 1 to 5 are refused.
  up: (db) =>
    execAll(db, [
      // one review per appointment; a second one replaces the first
      `CREATE TABLE reviews (
         idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
         therapist_id INTEGER NOT NULL REFERENCES therapists(id_therapist_nb),
         client_id INTEGER NOT NULL REFERENCES users(id),
         rating_nb INTEGER NOT NULL CHECK (rating_nb BETWEEN 1 AND 5),
         comment_vc TEXT NOT NULL DEFAULT '',
         reviewed_at TEXT NOT NULL
       )`,
      `CREATE INDEX reviews_by_therapist ON reviews (therapist_id)`,
    ]),
};
