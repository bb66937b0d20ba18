// Runs a suite of the service's tests on each engine: SQLite (embedded) and PostgreSQL, on a
// throw-away server this file starts once (each service a database of its own). Where
// PostgreSQL cannot run here its suites are skipped, saying why.
import { afterAll, describe } from 'vitest';
import { buildServer, type ServerOptions, type VemoServer } from '../app';
import type { Engine } from '../store/sql';
import { postgresMissing, startPostgres, type TestPostgres } from './postgresServer';

export const ENGINES: readonly Engine[] = ['sqlite', 'postgres'];

let server: Promise<TestPostgres> | null = null;
afterAll(async () => {
  if (server) await (await server).stop();
});

/** The service on `engine`: on PostgreSQL in a new database, `dataDir` ignored. */
export async function buildOn(engine: Engine, opts: ServerOptions): Promise<VemoServer> {
  if (engine === 'sqlite') return buildServer(opts);
  server ??= startPostgres();
  return buildServer({ ...opts, databaseUrl: await (await server).newDatabase() });
}

/** `describe(name)` once per engine; the PostgreSQL one skipped where it cannot run. */
export function describeEngines(name: string, suite: (engine: Engine) => void): void {
  for (const engine of ENGINES) {
    const missing = engine === 'postgres' ? postgresMissing : null;
    if (missing) console.warn(`${name} on postgres: ${missing}`);
    describe.skipIf(missing !== null)(`${name} (${engine})`, () => suite(engine));
  }
}
