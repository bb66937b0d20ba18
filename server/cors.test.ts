import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { issueToken } from './auth';
import { parseOrigins } from './cors';
import { buildOn, describeEngines } from './testing/engines';

// The service's CORS answers to the origins in its setting, and to those it does not list.
describeEngines('CORS', (engine) => {
  let s: VemoServer;
  let token: string;
  beforeAll(async () => {
    s = await buildOn(engine, {
      dataDir: ':memory:',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
    });
    const id = (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
    token = (await issueToken(s.deps.store.sql, id, new Date())).token;
  });
  afterAll(() => s.app.close());

  const preflight = (origin: string, url = '/api/main/loadVemoGroupServices') =>
    s.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  describe('the answers', () => {
    it.each(['capacitor://localhost', 'https://localhost'])(
      'answers the preflight of %s with what the app sends',
      async (origin) => {
        const r = await preflight(origin);
        expect(r.statusCode).toBe(204);
        expect(r.headers['access-control-allow-origin']).toBe(origin);
        expect(String(r.headers['access-control-allow-headers']).toLowerCase()).toBe(
          'authorization, content-type',
        );
        expect(r.headers['access-control-allow-methods']).toContain('POST');
        expect(r.headers.vary).toContain('Origin');
      },
    );

    it.each(['http://localhost', 'https://evil.example', 'null', 'capacitor://localhost.evil.example'])(
      'refuses the preflight of %s, an origin not listed',
      async (origin) => {
        const r = await preflight(origin);
        expect(r.statusCode).toBeGreaterThanOrEqual(400);
        expect(r.headers).not.toHaveProperty('access-control-allow-origin');
      },
    );

    it('marks the replies to a listed origin, and the hub, and leaves others unmarked', async () => {
      const ask = (origin: string, url = '/api/main/loadVemoGroupServices') =>
        s.app.inject({ method: 'POST', url, headers: { origin, authorization: `Bearer ${token}` } });
      const listed = await ask('capacitor://localhost');
      expect(listed.statusCode).toBe(200);
      expect(listed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(listed.headers['access-control-allow-credentials']).toBe('true');
      expect((await ask('https://evil.example')).headers).not.toHaveProperty('access-control-allow-origin');
      const negotiate = await s.app.inject({
        method: 'GET',
        url: `/signalr/negotiate?clientProtocol=1.5&access_token=${token}&connectionData=${encodeURIComponent('[{"name":"chathub"}]')}`,
        headers: { origin: 'https://localhost' },
      });
      expect(negotiate.statusCode).toBe(200);
      expect(negotiate.headers['access-control-allow-origin']).toBe('https://localhost');
    });

    it('lets other origins show pictures, and keeps the rest of the service to its own', async () => {
      const groups = await s.app.inject({
        method: 'POST',
        url: '/api/main/loadVemoGroupServices',
        headers: { authorization: `Bearer ${token}` },
      });
      // the first group's picture, as the main screen shows it
      const r = await s.app.inject({ method: 'GET', url: '/Handlers/Uploads/images/groupService1.png' });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(groups.headers['cross-origin-resource-policy']).toBe('same-origin');
    });
  });
});

describe('the origins setting', () => {
  it('reads a comma-separated list', () => {
    expect(parseOrigins(' capacitor://localhost, HTTPS://Phone.example:8443 ,')).toEqual([
      'capacitor://localhost',
      'https://phone.example:8443',
    ]);
  });
  it.each(['*', 'https://*.example', 'localhost:8100', 'https://example.com/path'])('refuses %s', (text) => {
    expect(() => parseOrigins(text)).toThrow(/not an origin/);
  });
});
