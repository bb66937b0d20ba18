/*
 * Drives `/health` and `/ready` through injected requests on servers built for the test, then
 * breaks one dependency at a time. A 503 must name the check that failed: database, schema or
 * redis. The Redis and PostgreSQL groups start a real server of their own and are skipped where it
 * is not installed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VemoServer } from '../app';
import { postgresMissing, startPostgres } from '../testing/postgresServer';
import { redisInstalled, startRedis } from '../testing/redisServer';

describe('health and readiness', () => {
  let s: VemoServer;
  // The tests below close the database or change its version, so each needs a fresh server.
  beforeEach(async () => {
    s = await buildServer({ dataDir: ':memory:' });
  });
  afterEach(() => s.app.close());

  it('answer without a session while the database answers', async () => {
    for (const [url, status] of [
      ['/health', 'ok'],
      ['/ready', 'ready'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ status });
    }
  });

  it('say not ready with 503 once the database does not answer, while the process still does', async () => {
    // Closes the handle under the running app: `/ready` must report it while `/health`, which
    // reads no database, stays at 200.
    s.db.close();
    const ready = await s.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', check: 'database' }]);
    expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });

  it('say not ready while the database is at another schema than this code’s', async () => {
    s.db.pragma('user_version = 99');
    const ready = await s.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', check: 'schema' }]);
  });
});

describe.skipIf(!redisInstalled)('readiness with Redis', () => {
  it('follows Redis: ready while it answers, 503 once it has stopped', async () => {
    const redis = await startRedis();
    const s = await buildServer({ dataDir: ':memory:', redisUrl: redis.url });
    try {
      expect((await s.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
      // The 200 just before shows that the later 503 comes from this stop and not from the setup.
      await redis.stop();
      const ready = await s.app.inject({ method: 'GET', url: '/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', check: 'redis' }]);
    } finally {
      await s.app.close();
    }
  });
});

describe.skipIf(postgresMissing)('readiness on PostgreSQL', () => {
  it('is ready at this code’s schema version, and not once another has moved it on', async () => {
    const pg = await startPostgres();
    try {
      const s = await buildServer({ dataDir: ':memory:', databaseUrl: await pg.newDatabase() });
      try {
        expect((await s.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
        // Adding one to whatever is recorded makes the versions differ without the test naming the
        // current one.
        await s.deps.store.sql.run('UPDATE schema_version SET version = version + 1');
        const ready = await s.app.inject({ method: 'GET', url: '/ready' });
        expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable', check: 'schema' }]);
      } finally {
        await s.app.close();
      }
    } finally {
      // The outer block runs last, so the app lets go of its connections before the database
      // server stops.
      await pg.stop();
    }
  }, 60_000);
});
