/*
 * Creates the base tables of the schema: users, their login tokens, stored pictures and the groups
 * that treatments belong to. Later migrations refer to users and group_services, so this one has
 * to run before them.
 */
import type { Migration } from './types';
import { execAll, hasTable } from './inspect';

export const accounts: Migration = {
  version: 1,
  name: 'accounts, tokens, pictures and service groups',
  // The users table alone stands for all four tables here.
  presentInUnversioned: (db) => hasTable(db, 'users'),
  // User names are unique regardless of ASCII case, so 'Ann' and 'ann' cannot both exist. Tokens
  // are keyed by a hash.
  up: (db) =>
    execAll(db, [
      `CREATE TABLE users (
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
      `CREATE TABLE tokens (
         token_hash TEXT PRIMARY KEY,
         user_id INTEGER NOT NULL REFERENCES users(id),
         expires_at INTEGER NOT NULL
       )`,
      `CREATE TABLE pictures (
         path_lower TEXT PRIMARY KEY,
         content_type TEXT NOT NULL,
         content BLOB NOT NULL
       )`,
      `CREATE TABLE group_services (
         id_group_nb INTEGER PRIMARY KEY,
         group_name_vc TEXT NOT NULL,
         descripcion_vc TEXT NOT NULL DEFAULT '',
         sort_nb INTEGER NOT NULL DEFAULT 0
       )`,
    ]),
};
