import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { CONSOLE_NOT_BUILT } from './console';
import { buildOn, describeEngines } from './testing/engines';

describeEngines('security', (engine) => {
  let s: VemoServer | null = null;
  afterEach(async () => {
    await s?.app.close();
    s = null;
  });

  const demoToken = async (v: VemoServer) => {
    const id = (await v.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
    return (await issueToken(v.deps.store.sql, id, new Date())).token;
  };

  describe('security headers', () => {
    it('go with the app, the console and the API alike', async () => {
      const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-static-'));
      fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
      fs.mkdirSync(path.join(staticDir, 'console'));
      fs.writeFileSync(
        path.join(staticDir, 'console', 'index.html'),
        '<!doctype html><title>console</title>',
      );
      s = await buildOn(engine, {
        dataDir: ':memory:',
        staticDir,
        demo: { userName: 'demo@vemo.test', password: 'x1234567' },
      });
      const replies = [
        await s.app.inject({ method: 'GET', url: '/' }),
        await s.app.inject({ method: 'GET', url: '/console/' }),
        await s.app.inject({ method: 'POST', url: '/api/main/loadVemoGroupServices' }),
        await s.app.inject({
          method: 'POST',
          url: '/api/main/loadVemoGroupServices',
          headers: { authorization: `Bearer ${await demoToken(s)}` },
        }),
      ];
      fs.rmSync(staticDir, { recursive: true, force: true });
      expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 401, 200]);
      for (const r of replies) {
        expect(r.headers['x-content-type-options']).toBe('nosniff');
        expect(r.headers['x-frame-options']).toBe('DENY');
        const policy = Object.fromEntries(
          String(r.headers['content-security-policy'])
            .split(';')
            .map((d) => d.trim().split(/\s+/))
            .map(([name, ...values]) => [name, values.join(' ')]),
        );
        expect(policy).toEqual({
          'default-src': "'self'",
          'script-src': "'self'",
          'style-src': "'self' 'unsafe-inline'",
          'img-src': "'self' data: blob:",
          'font-src': "'self' data:",
          'connect-src': "'self'",
          'object-src': "'none'",
          'base-uri': "'self'",
          'form-action': "'self'",
          'frame-ancestors': "'none'",
        });
      }
    });
  });

  describe('failures', () => {
    it('answer 500 with a generic text, never the internal message', async () => {
      s = await buildOn(engine, {
        dataDir: ':memory:',
        demo: { userName: 'demo@vemo.test', password: 'x1234567' },
      });
      const auth = { authorization: `Bearer ${await demoToken(s)}` };
      // a fault inside the service: a table gone under a prepared query
      if (engine === 'sqlite') s.db.exec('PRAGMA foreign_keys = OFF; DROP TABLE group_services');
      else await s.deps.store.sql.run('DROP TABLE group_services CASCADE');
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/main/loadVemoGroupServices',
        headers: auth,
      });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'An error has occurred.' });
    });
  });

  describe('routes for the browser tests', () => {
    it.each([
      [false, [404, 404, 404]],
      [true, [200, 200, 401]],
    ])(
      'exist only when the service runs for tests (%s); the console always',
      async (testRoutes, expected) => {
        s = await buildOn(engine, { dataDir: ':memory:', testRoutes });
        const statuses = [
          (await s.app.inject({ method: 'GET', url: '/dev/hub-test.html' })).statusCode,
          (await s.app.inject({ method: 'GET', url: '/dev/hub-test.js' })).statusCode,
          (await s.app.inject({ method: 'POST', url: '/dev/hub/drop' })).statusCode,
        ];
        expect(statuses).toEqual(expected);
        // without a built app the console's route says how to build it
        const consolePage = await s.app.inject({ method: 'GET', url: '/console/' });
        expect([consolePage.statusCode, consolePage.body]).toEqual([503, CONSOLE_NOT_BUILT]);
      },
    );
  });
});
