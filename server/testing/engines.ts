// Runs a suite of the service's tests on each engine: SQLite (embedded) and PostgreSQL, on a
// throw-away server this file starts once (each service a database of its own, copied from a
// seeded one). Where PostgreSQL cannot run here its suites are skipped, saying why.
import { afterAll, describe } from 'vitest';
import { buildServer, type ServerOptions, type VemoServer } from '../app';
import type { Db } from '../db';
import { POSTGRES_MIGRATIONS } from '../migrations/postgres';
import { migratePostgres } from '../migrations/postgres/run';
import { demoAccount } from '../seed/accounts';
import { postgresSql } from '../store/postgres';
import { copyTables } from '../store/postgresSeed';
import type { Engine, Sql } from '../store/sql';
import { sqliteSql } from '../store/sqlite';
import { postgresMissing, startPostgres, type TestPostgres } from './postgresServer';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

let server: Promise<TestPostgres> | null = null;
// a migrated and seeded database per demo account and seeding day, copied for each service
const seeded = new Map<string, Promise<string>>();
// its copies come to hundreds of MB, whose removal takes seconds more on a busy disk
afterAll(async () => {
  if (server) await (await server).stop();
}, 60_000);

/** The service on `engine`: on PostgreSQL in a new database, `dataDir` ignored. */
export async function buildOn(engine: Engine, opts: ServerOptions): Promise<VemoServer> {
  if (engine === 'sqlite') return buildServer(opts);
  server ??= startPostgres();
  const pg = await server;
  const now = opts.now ?? (() => new Date());
  const key = JSON.stringify([opts.demo ?? demoAccount(), now().toISOString().slice(0, 10)]);
  let template = seeded.get(key);
  if (!template) {
    template = pg.newDatabase().then(async (url) => {
      await (await buildServer({ ...opts, databaseUrl: url })).app.close();
      return url;
    });
    seeded.set(key, template);
  }
  const url = await pg.newDatabase(await template);
  const s = await buildServer({ ...opts, databaseUrl: url });
  databaseOf.set(s, url);
  return s;
}

const databaseOf = new WeakMap<VemoServer, string>();

/** Another instance of the service on the PostgreSQL database that `buildOn` gave `s`. */
export function besidePostgres(s: VemoServer, opts: ServerOptions): Promise<VemoServer> {
  const url = databaseOf.get(s);
  if (!url) throw new Error('not a service that buildOn started on PostgreSQL');
  return buildServer({ ...opts, databaseUrl: url });
}

/** The rows of the SQLite database `db` on `engine`: `db` itself, or a PostgreSQL copy of it as
 *  it stands now (its own database; close it). For code tested against a reference on `db`. */
export async function copyOn(engine: Engine, db: Db): Promise<Sql> {
  if (engine === 'sqlite') return { ...sqliteSql(db), close: async () => undefined };
  server ??= startPostgres();
  const sql = postgresSql(await (await server).newDatabase());
  await migratePostgres(sql, POSTGRES_MIGRATIONS, 'the test copy');
  await sql.transaction(['copy'], (tx) => copyTables(tx, db));
  return sql;
}

/** `describe(name)` once per engine; the PostgreSQL one skipped where it cannot run. */
export function describeEngines(name: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const missing = engine === 'postgres' ? postgresMissing : null;
    if (missing) console.warn(`${name} on postgres: ${missing}`);
    describe.skipIf(missing !== null)(`${name} (${engine})`, () => suite(engine));
  }
}
