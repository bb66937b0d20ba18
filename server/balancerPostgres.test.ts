// The service as two instances behind HAProxy on one PostgreSQL database, started the way
// `npm run start:cluster` starts them with DATABASE_URL: the same cases as on SQLite, where the
// database's locks, not one file's, keep bookings and charges single. Skipped where redis-server,
// haproxy or PostgreSQL is not installed.
import { afterAll, beforeAll, describe } from 'vitest';
import { postgresSql } from './store/postgres';
import type { Sql } from './store/sql';
import { buildServer } from './app';
import { postgresMissing, startPostgres, type TestPostgres } from './testing/postgresServer';
import { redisInstalled } from './testing/redisServer';
import { haproxyInstalled, startCluster, type TestCluster } from './testing/cluster';
import { BALANCER_ENV, balancerCases } from './testing/balancerCases';

const missing =
  !redisInstalled || !haproxyInstalled ? 'redis-server or haproxy is not installed' : postgresMissing;
if (missing) console.warn(`balancerPostgres.test: skipped (${missing})`);

describe.skipIf(missing !== null)('two instances behind the load balancer on PostgreSQL', () => {
  let pg: TestPostgres;
  let sql: Sql;
  let cluster: TestCluster;

  beforeAll(async () => {
    pg = await startPostgres();
    const url = await pg.newDatabase();
    // migrated and seeded before the instances start on it, as a deployed database would be
    await (await buildServer({ dataDir: ':memory:', databaseUrl: url })).app.close();
    sql = postgresSql(url);
    cluster = await startCluster({ ...BALANCER_ENV, DATABASE_URL: url });
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    await sql?.close();
    await pg?.stop();
  });

  balancerCases(() => ({ cluster, sql }));
});
