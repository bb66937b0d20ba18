// The service as two instances behind HAProxy on one SQLite file, started the way
// `npm run start:cluster` starts it (Redis, two instances, the balancer), on ports of its own: what
// clients meet through the balancer. Skipped where redis-server or haproxy is not installed.
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { sqliteSql } from './store/sqlite';
import type { Sql } from './store/sql';
import { redisInstalled } from './testing/redisServer';
import { haproxyInstalled, startCluster, type TestCluster } from './testing/cluster';
import { BALANCER_ENV, balancerCases } from './testing/balancerCases';

describe.skipIf(!redisInstalled || !haproxyInstalled)('two instances behind the load balancer', () => {
  let cluster: TestCluster;
  let db: Database.Database;
  let sql: Sql;

  beforeAll(async () => {
    cluster = await startCluster(BALANCER_ENV);
    db = new Database(path.join(cluster.dir, 'db', 'vemo.sqlite'), { timeout: 5000 });
    sql = sqliteSql(db);
  }, 120_000);
  afterAll(async () => {
    db?.close();
    await cluster?.stop();
  });

  balancerCases(() => ({ cluster, sql }));
});
