import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { lease, openShared, sharedSecret, type Shared } from './redis';
import { redisInstalled, startRedis, type TestRedis } from './testing/redisServer';

describe.skipIf(!redisInstalled)('state shared between instances through Redis', () => {
  let r: TestRedis;
  let a: Shared;
  let b: Shared;
  beforeAll(async () => {
    r = await startRedis();
    [a, b] = [openShared(r.url), openShared(r.url)];
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
    await r.stop();
  });

  it('lets one instance hold a lease at a time, and another take it once released or lapsed', async () => {
    const [mine, theirs] = [lease(a, 'timer', 60_000), lease(b, 'timer', 60_000)];
    expect([await mine.held(), await theirs.held(), await mine.held()]).toEqual([true, false, true]);
    await mine.release();
    expect([await theirs.held(), await mine.held()]).toEqual([true, false]);

    const [short, next] = [lease(a, 'short', 50), lease(b, 'short', 50)];
    expect(await short.held()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await next.held()).toBe(true);
  });

  it('gives every instance the same secret; a secret given as a setting wins', async () => {
    const first = await sharedSecret(a, 'groups');
    expect((await sharedSecret(b, 'groups')).equals(first)).toBe(true);
    expect(first.length).toBe(32);
    expect((await sharedSecret(b, 'groups', 'from-setting')).toString()).toBe('from-setting');
  });

  it('keeps the subscriptions made while the connection is still being set up', async () => {
    // subscriptions at every turn of the loop from the start, so some land between the socket's
    // connect and ioredis's ready check
    const late = openShared(r.url);
    const heard: string[] = [];
    const made: Array<Promise<void>> = [];
    for (let i = 0; i < 40; i++) {
      made.push(late.subscribe(`early:${i}`, (m) => heard.push(m)));
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(made);
    for (let i = 0; i < 40; i++) await a.publish(`early:${i}`, String(i));
    await a.publish('early:39', 'last');
    await expect.poll(() => heard.at(-1), { timeout: 5000 }).toBe('last');
    expect(heard).toEqual([...Array.from({ length: 40 }, (_, i) => String(i)), 'last']);
    await late.close();
  });

  it('counts failed logins across instances', async () => {
    const limits = { perAddress: 100, perUserName: 3, windowMs: 60_000 };
    const demo = { userName: 'demo@vemo.test', password: 'demo1234' };
    const [one, two] = [
      await buildServer({ dataDir: ':memory:', demo, attemptLimits: limits, redisUrl: r.url }),
      await buildServer({ dataDir: ':memory:', demo, attemptLimits: limits, redisUrl: r.url }),
    ];
    const login = (s: typeof one, password: string) =>
      s.app.inject({
        method: 'POST',
        url: '/token',
        payload: { grant_type: 'password', username: demo.userName, password },
      });
    for (let i = 0; i < 3; i++) expect((await login(one, 'wrong')).statusCode).toBe(400);
    expect((await login(two, demo.password)).statusCode).toBe(429);
    await Promise.all([one.app.close(), two.app.close()]);
  });
});
