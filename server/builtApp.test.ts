import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer, type VemoServer } from './app';

const script = 'export const answer = 42;\n'.repeat(200);
const page = '<!doctype html><title>VEMO</title>'.padEnd(2000, ' ');
let dir: string;
let s: VemoServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-built-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  const files: Record<string, string> = { 'index.html': page, 'assets/index-AbC_d-12.js': script };
  for (const [name, text] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, `${name}.gz`), zlib.gzipSync(text));
  }
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  s = await buildServer({ dataDir: ':memory:', staticDir: dir });
});
afterAll(async () => {
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const unpack: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

describe('the built app', () => {
  it.each([
    ['/assets/index-AbC_d-12.js', 'br, gzip, deflate', 'br', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_d-12.js', 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
    ['/assets/index-AbC_d-12.js', '', 'identity', script, 'public, max-age=31536000, immutable'],
    ['/', 'gzip, br', 'br', page, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', page, 'no-cache'],
    ['/favicon.svg', 'br', 'identity', '<svg xmlns="http://www.w3.org/2000/svg"/>', 'no-cache'],
  ])('sends %s for "%s" as %s', async (url, acceptEncoding, encoding, text, cacheControl) => {
    const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(unpack[encoding](res.rawPayload).toString()).toBe(text);
    // the type is the original file's, never that of its compressed copy
    expect(res.headers['content-type']).toMatch(
      url.endsWith('.js') ? /javascript/ : url.endsWith('.svg') ? /svg/ : /html/,
    );
    if (url !== '/favicon.svg') expect(res.headers.vary).toMatch(/accept-encoding/i);
  });
});
