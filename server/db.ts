import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS } from './migrations';
import { migrate } from './migrations/run';
import type { Migration } from './migrations/types';
import type { Logger } from './logging';
import { DEMO_DEFAULTS, type DemoAccount } from './seed/accounts';
import { query, single } from './rows';
import { userNameKey } from './userNames';

export type Db = Database.Database;

/** Only the service's own user may read the database, its WAL and its shared-memory file. */
const PRIVATE = 0o600;

export interface OpenOptions {
  now?: Date;
  /** The demo client a migration may give the data its feature brought. */
  demo?: DemoAccount;
  /** The schema's migrations; the service's own unless a test brings others. */
  migrations?: readonly Migration[];
  log?: Logger;
}

/** The database file under dataDir (':memory:' for tests), migrated to this code's schema. */
export function openDatabase(dataDir: string, opts: OpenOptions = {}): Db {
  const file = dataDir === ':memory:' ? ':memory:' : databaseFile(dataDir);
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, PRIVATE);
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    // lookalike names are one name: compared after NFKC, letters caselessly
    db.function('user_name_key', { deterministic: true }, (v: unknown) =>
      typeof v === 'string' ? userNameKey(v) : v,
    );
    const ctx = { now: opts.now ?? new Date(), demo: opts.demo ?? DEMO_DEFAULTS };
    const { from, to, unversioned } = migrate(db, opts.migrations ?? MIGRATIONS, ctx, file);
    if (from !== to) opts.log?.info({ from, to, unversioned }, 'database: migrated');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export const databasePath = (dataDir: string): string => path.join(dataDir, 'vemo.sqlite');

/** Where the service keeps its database in dataDir; the folder and an empty private file are made
 *  first, so SQLite's WAL and shared-memory files take the file's mode. */
export function databaseFile(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = databasePath(dataDir);
  fs.closeSync(fs.openSync(file, 'a', PRIVATE));
  return file;
}

export function isEmpty(db: Db): boolean {
  return single(query(db, 'SELECT COUNT(*) AS n FROM users', { n: 'int' })).n === 0;
}
