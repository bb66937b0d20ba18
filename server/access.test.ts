// Every route the service registers, tried without a token under every spelling of its path
// that a router or a proxy might read as the same route.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { VemoServer } from './app';
import { buildOn, describeEngines } from './testing/engines';

describeEngines('access', (engine) => {
  let s: VemoServer;
  let port: number;
  let staticDir: string;

  beforeAll(async () => {
    staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-static-'));
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    s = await buildOn(engine, { dataDir: ':memory:', staticDir });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await s.app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  /** A request sent with its path exactly as written (no client normalises it). */
  function send(method: string, rawPath: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request({
        host: '127.0.0.1',
        port,
        method,
        path: rawPath,
        headers: { 'content-length': 0, ...headers },
        agent: false,
      });
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  }

  const hex = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

  /** The path of a route with sample values for its parameters. */
  const samplePath = (url: string) => url.replace(/:[^/]+/g, '1').replace(/\*$/, 'negotiate');

  /** Spellings of a path: percent-encoded, other letter cases, doubled slashes, dot segments. */
  function spellings(p: string): string[] {
    const segments = p.split('/').slice(1);
    return [
      p,
      '/' + segments.map((seg) => hex(seg[0] ?? '') + seg.slice(1)).join('/'),
      '/' + segments.map((seg) => [...seg].map((c) => hex(c).toLowerCase()).join('')).join('/'),
      '/' + segments.join('%2F'),
      p.toUpperCase(),
      [...p].map((c, i) => (i % 2 ? c.toUpperCase() : c.toLowerCase())).join(''),
      '/' + p,
      p.replace(/\//g, '//'),
      p + '/',
      '/.' + p,
      '/x/..' + p,
      '/x/%2E%2E' + p,
      p.replace(/\//g, '/./'),
      '/' + segments.join('\\'),
      p + ';x=1',
    ];
  }

  describe('access decided on the matched route', () => {
    it('leaves only the token endpoint and registration open to a POST; other open routes are pages, pictures and files', () => {
      const open = s.routes().filter((r) => r.access === 'public');
      expect(open.filter((r) => r.method === 'POST').map((r) => r.url)).toEqual([
        '/token',
        '/api/account/register',
      ]);
      for (const r of open.filter((o) => o.method !== 'POST')) {
        expect(['GET', 'HEAD'], `${r.method} ${r.url}`).toContain(r.method);
        expect(r.url.toLowerCase(), r.url).not.toMatch(/^\/(api|signalr)\b/);
      }
      // the app's files are open, through the static plugin's own routes
      expect(open.some((r) => r.url === '/*')).toBe(true);
    });

    it('refuses every other route without a valid token (401, or 403/404 from no route or the file server), under every spelling of its path', async () => {
      const guarded = s.routes().filter((r) => r.access !== 'public');
      expect(guarded.length).toBeGreaterThan(10);
      const answers: string[] = [];
      for (const r of guarded) {
        const p = samplePath(r.url);
        expect(await send(r.method, p), `${r.method} ${p}`).toBe(401);
        for (const authorization of ['Bearer forged', 'Basic ZGVtbzpkZW1vMTIzNA==']) {
          expect(await send(r.method, p, { authorization }), `${r.method} ${p} ${authorization}`).toBe(401);
        }
        for (const spelling of spellings(p)) {
          const status = await send(r.method, spelling);
          if (![401, 403, 404].includes(status)) answers.push(`${r.method} ${spelling} → ${status}`);
        }
      }
      expect(answers).toEqual([]);
    });

    it('answers a request that matches no route with 404, token or not', async () => {
      expect(await send('POST', '/api/main/noSuchCall')).toBe(404);
      expect(await send('POST', '/nothing/here')).toBe(404);
      expect(await send('GET', '/no-such-file.js')).toBe(404);
    });
  });
});
