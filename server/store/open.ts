// Opens the service's database: SQLite in the data folder (the default, embedded), or the
// PostgreSQL server DATABASE_URL names; migrates it and, when it holds no account yet, seeds it.
import { isEmpty, openDatabase, type Db } from '../db';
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
}

export interface OpenedStore {
  store: Store;
  /** The SQLite database itself; null on PostgreSQL. */
  db: Db | null;
}

/** The URL without its password, for messages. */
export const withoutPassword = (url: string) => url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');

export async function openStore(opts: StoreOptions): Promise<OpenedStore> {
  const prepare = () =>
    opts.drawnPictures ? prepareSeed((e) => console.warn('demo pictures not drawn:', e)) : Promise.resolve();
  if (opts.databaseUrl) {
    const sql = postgresSql(opts.databaseUrl);
    try {
      await migratePostgres(sql, POSTGRES_MIGRATIONS, withoutPassword(opts.databaseUrl));
      const store = storeOn(sql);
      // of instances starting at once, one seeds: the others wait for its lock and find its accounts
      if (!(await store.accounts.anyUser())) {
        await prepare();
        await seedPostgres(sql, opts.demo, opts.now);
      }
      return { store, db: null };
    } catch (e) {
      await sql.close();
      throw e;
    }
  }
  const db = openDatabase(opts.dataDir, { now: opts.now, demo: opts.demo });
  if (isEmpty(db)) {
    await prepare();
    seed(db, opts.demo, opts.now);
  }
  return { store: storeOn(sqliteSql(db)), db };
}
