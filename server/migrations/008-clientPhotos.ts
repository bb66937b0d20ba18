import type { Migration } from './types';
import { hasTable } from './inspect';

export const clientPhotos: Migration = {
  version: 8,
  name: "clients' profile photos apart from the catalogue's pictures",
  presentInUnversioned: (db) => hasTable(db, 'client_photos'),
  // clients' profile photos, one per account, apart from the catalogue's pictures
  up: (db) =>
    db.exec(`CREATE TABLE client_photos (
      user_id INTEGER PRIMARY KEY REFERENCES users(id),
      content_type TEXT NOT NULL,
      content BLOB NOT NULL
    )`),
};
