import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Each feature adds its tables here; statements must be idempotent. */
const SCHEMA: string[] = [
  `CREATE TABLE IF NOT EXISTS users (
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
  `CREATE TABLE IF NOT EXISTS tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id),
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS pictures (
     path_lower TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     content BLOB NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS group_services (
     id_group_nb INTEGER PRIMARY KEY,
     group_name_vc TEXT NOT NULL,
     descripcion_vc TEXT NOT NULL DEFAULT '',
     sort_nb INTEGER NOT NULL DEFAULT 0
   )`,
];

const extraSchema: string[] = [];

/** Lets a feature module register its tables before the database is opened. */
export function addSchema(...statements: string[]): void {
  extraSchema.push(...statements);
}

/** ':memory:' for tests; otherwise a file under dataDir. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, 'vemo.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  for (const s of [...SCHEMA, ...extraSchema]) db.exec(s);
  return db;
}

export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
}
