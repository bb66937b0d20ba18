import type { Migration } from './types';
import { execAll, hasTable } from './inspect';

export const push: Migration = {
  version: 7,
  name: 'push devices, stand-in devices and review requests',
  presentInUnversioned: (db) => hasTable(db, 'push_devices'),
  up: (db) =>
    execAll(db, [
      // push ids a client's phone reported; the same ids saved by another client move to that client
      `CREATE TABLE push_devices (
         id_push TEXT PRIMARY KEY,
         token_hash TEXT NOT NULL,
         client_id INTEGER NOT NULL REFERENCES users(id),
         saved_at TEXT NOT NULL
       )`,
      `CREATE INDEX push_devices_by_client ON push_devices (client_id)`,
      // devices of the push stand-in, which receive their notifications over a stream
      `CREATE TABLE push_standin_devices (
         id_device TEXT PRIMARY KEY,
         token_hash TEXT NOT NULL,
         created_at TEXT NOT NULL
       )`,
      // the automatic review request, sent once when a paid appointment has ended
      `CREATE TABLE review_requests (
         idf_appointment_nb INTEGER PRIMARY KEY REFERENCES appointments(id_appointment_nb),
         requested_at TEXT NOT NULL
       )`,
    ]),
};
