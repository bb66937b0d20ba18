import type { Migration } from './types';

export const clientPhotosMoved: Migration = {
  version: 10,
  name: "clients' photos moved from the catalogue's pictures to their accounts",
  // photos uploaded before lay among the catalogue's pictures, named after the client (uploads are
  // the only JPEGs there): they move to their accounts, where a newer upload wins
  up: (db) => {
    db.exec(`INSERT OR IGNORE INTO client_photos (user_id, content_type, content)
      SELECT u.id, p.content_type, p.content FROM pictures p JOIN users u ON p.path_lower = lower(u.username) || '.png'
      WHERE p.content_type = 'image/jpeg' AND u.is_therapist = 0`);
    db.exec(`DELETE FROM pictures WHERE content_type = 'image/jpeg'
      AND path_lower IN (SELECT lower(username) || '.png' FROM users WHERE is_therapist = 0)`);
  },
};
