/*
 * Adds a nullable column to tokens, so tokens stored earlier have NULL as their login name.
 */
import type { Migration } from './types';
import { hasColumn } from './inspect';

export const tokenLoginName: Migration = {
  version: 6,
  name: 'a token keeps the user name typed at login',
  presentInUnversioned: (db) => hasColumn(db, 'tokens', 'login_name'),
  up: (db) => db.exec('ALTER TABLE tokens ADD COLUMN login_name TEXT'),
};
