// Opens the service's database: SQLite in the data folder (the default, embedded), or the
// PostgreSQL server DATABASE_URL names; migrates it and, when it holds no account yet, seeds it.
import { isEmpty, openDatabase, type Db } from '../db';
import type { Logger } from '../logging';
import { MIGRATIONS } from '../migrations';
import { POSTGRES_MIGRATIONS } from '../migrations/postgres';
import { migratePostgres } from '../migrations/postgres/run';
import { prepareSeed, seed } from '../seed';
import type { DemoAccount } from '../seed/accounts';
import { storeOn, type Store } from '.';
import { postgresSql } from './postgres';
import { seedPostgres } from './postgresSeed';
import { sqliteSql } from './sqlite';

export interface StoreOptions {
  /** ':memory:' for tests; ignored when databaseUrl is given. */
  dataDir: string;
  /** A PostgreSQL connection URL (postgres://user@host:port/db); empty or absent: SQLite. */
  databaseUrl?: string;
  now: Date;
  demo: DemoAccount;
  drawnPictures?: boolean;
  log: Logger;
}

export interface OpenedStore {
  store: Store;
  /** The SQLite database itself; null on PostgreSQL. */
  db: Db | null;
  /** The schema version the database records now, beside the one this code migrates it to
   *  (another instance may have migrated it further since). */
  schemaVersion: () => Promise<{ recorded: number; known: number }>;
}

/** The URL without its password, for messages. */
export const withoutPassword = (url: string) => url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');

export async function openStore(opts: StoreOptions): Promise<OpenedStore> {
  const { log } = opts;
  const prepare = () =>
    opts.drawnPictures
      ? prepareSeed((err) => log.warn({ err }, 'seed: demo pictures not drawn'))
      : Promise.resolve();
  /** Seeds with `write`, logging the outcome; a failed seed is logged with its cause and thrown. */
  const seeded = async (write: () => unknown) => {
    await prepare();
    try {
      await write();
    } catch (err) {
      log.error({ err }, 'seed: demo data not written');
      throw err;
    }
    log.info('seed: demo data written');
  };
  if (opts.databaseUrl) {
    const sql = postgresSql(opts.databaseUrl);
    try {
      const { from, to } = await migratePostgres(sql, POSTGRES_MIGRATIONS, withoutPassword(opts.databaseUrl));
      if (from !== to) log.info({ from, to }, 'database: migrated');
      const store = storeOn(sql);
      // of instances starting at once, one seeds: the others wait for its lock and find its accounts
      if (!(await store.accounts.anyUser())) await seeded(() => seedPostgres(sql, opts.demo, opts.now));
      const schemaVersion = async () => ({
        recorded: (await sql.get('SELECT MAX(version) AS v FROM schema_version', [], { v: 'int?' }))?.v ?? 0,
        known: POSTGRES_MIGRATIONS.length,
      });
      return { store, db: null, schemaVersion };
    } catch (e) {
      await sql.close();
      throw e;
    }
  }
  const db = openDatabase(opts.dataDir, { now: opts.now, demo: opts.demo, log });
  try {
    if (isEmpty(db)) await seeded(() => seed(db, opts.demo, opts.now));
  } catch (e) {
    db.close();
    throw e;
  }
  const sql = sqliteSql(db);
  const schemaVersion = async () => ({
    recorded: (await sql.get('SELECT user_version AS v FROM pragma_user_version', [], { v: 'int' }))?.v ?? 0,
    known: MIGRATIONS.length,
  });
  return { store: storeOn(sql), db, schemaVersion };
}
