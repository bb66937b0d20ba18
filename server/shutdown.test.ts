// The compiled service as `npm start` runs it, stopped by a signal with a request in flight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
// @ts-expect-error a plain script without types
import { buildService } from '../scripts/build-server.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
// inside the repository, so the compiled service finds its packages in node_modules
const OUT = path.join(ROOT, 'build', `shutdown-test-${process.pid}`);

// starting and stopping real processes takes longer than the unit tests' limit on a busy machine
const PROCESS_TEST = { timeout: 60_000 };

beforeAll(() => buildService(OUT), 60_000);
afterAll(() => fs.rmSync(OUT, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  port: number;
  dataDir: string;
  entries: Array<Record<string, unknown>>;
  /** Resolves with the first log entry that matches. */
  logged: (msg: string | RegExp) => Promise<Record<string, unknown>>;
  exited: Promise<{ code: number | null }>;
}

async function start(env: Record<string, string> = {}): Promise<Running> {
  // a database of the last unversioned schema, upgraded as it starts (and not seeded again)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-shutdown-'));
  const fixture = path.join(ROOT, 'server/migrations/fixtures/v7-f957f43.sqlite.gz');
  fs.writeFileSync(path.join(dataDir, 'vemo.sqlite'), zlib.gunzipSync(fs.readFileSync(fixture)));
  const child = spawn(process.execPath, [path.join(OUT, 'main.js')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    // the banner for a person on standard error is not the log
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const entries: Array<Record<string, unknown>> = [];
  const waiters: Array<() => void> = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const text = rest + chunk.toString('utf8');
    const parts = text.split('\n');
    rest = parts.pop() ?? '';
    for (const p of parts) if (p.startsWith('{')) entries.push(JSON.parse(p));
    waiters.splice(0).forEach((w) => w());
  });
  const exited = new Promise<{ code: number | null }>((resolve) =>
    child.on('exit', (code) => resolve({ code })),
  );
  const logged = async (msg: string | RegExp) => {
    for (;;) {
      const e = entries.find((x) => (typeof msg === 'string' ? x.msg === msg : msg.test(String(x.msg))));
      if (e) return e;
      if (child.exitCode !== null) throw new Error(`service exited before logging ${msg}`);
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const listening = await logged(/^Server listening at /);
  const port = Number(/:(\d+)$/.exec(String(listening.msg))![1]);
  return { child, port, dataDir, entries, logged, exited };
}

/** A login whose body is held back: the service has the request (it answered 100 Continue) until `finish`. */
function heldLogin(port: number) {
  const body = 'grant_type=password&username=demo%40vemo.test&password=demo1234';
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/token',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body),
      expect: '100-continue',
    },
  });
  const received = new Promise<void>((resolve) => req.on('continue', () => resolve()));
  const answered = new Promise<{ status: number; body: string; connection?: string } | { error: string }>(
    (resolve) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, connection: res.headers.connection }),
        );
      });
      req.on('error', (e) => resolve({ error: e.message }));
    },
  );
  req.flushHeaders();
  return { received, answered, finish: () => req.end(body) };
}

describe('the compiled service', () => {
  it('loads only Node built-ins and packages the service depends on at run time, never a TypeScript loader', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const runtime = new Set(Object.keys(pkg.dependencies));
    for (const file of ['main.js', 'backupCommand.js']) {
      const code = fs.readFileSync(path.join(OUT, file), 'utf8');
      const specifiers = [
        ...code.matchAll(/(?:from\s*|import\s*\(\s*|import\s+)["']([^"'./][^"']*)["']/g),
      ].map((m) => m[1]);
      expect(specifiers.length, file).toBeGreaterThan(0);
      for (const spec of specifiers) {
        if (spec.startsWith('node:')) continue;
        const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0];
        expect(runtime.has(name), `${file} loads ${spec}`).toBe(true);
      }
    }
  });
});

describe('stopping the service', PROCESS_TEST, () => {
  it('on SIGTERM lets a request in flight finish, refuses new ones, closes the database cleanly and exits 0', async () => {
    const s = await start();
    const login = heldLogin(s.port);
    await login.received;

    s.child.kill('SIGTERM');
    expect(await s.logged(/taking no new requests/)).toMatchObject({ inFlight: 1, drainMs: 10_000 });
    // a new request is never served: refused at the door once the listener has closed, or
    // answered 503 while the hub and push stop just before that
    const late = await fetch(`http://127.0.0.1:${s.port}/health`).then(
      (r) => r.status,
      () => 'refused',
    );
    expect([503, 'refused']).toContain(late);
    login.finish();

    const answer = await login.answered;
    // and its connection closes with it, so a kept-alive client does not hold the drain open
    expect(answer).toMatchObject({ status: 200, connection: 'close' });
    expect(JSON.parse((answer as { body: string }).body).access_token).toEqual(expect.any(String));
    expect((await s.exited).code).toBe(0);

    const steps = s.entries.map((e) => String(e.msg));
    expect(steps.some((x) => /deadline/.test(x))).toBe(false);
    const at = (m: RegExp) => steps.findIndex((x) => m.test(x));
    const order = [
      /signal received/,
      /taking no new requests/,
      /^request$/,
      /database: WAL checkpointed/,
      /stopped/,
    ].map(at);
    expect(order.every((i) => i >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // hub clients are told to reconnect and streams end before the database closes
    for (const step of [/hub: clients told to reconnect/, /push: streams ended/]) {
      expect(at(step)).toBeGreaterThan(order[1]);
      expect(at(step)).toBeLessThan(order[3]);
    }
    const wal = path.join(s.dataDir, 'vemo.sqlite-wal');
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the drain deadline passes', { SHUTDOWN_DRAIN_MS: '300' }, 1, 0, /drain deadline passed/],
    ['a second signal comes', {}, 2, 1, /second signal/],
  ])('ends at once when %s, without the held request', async (_name, env, signals, exitCode, line) => {
    const s = await start(env);
    const login = heldLogin(s.port);
    await login.received;
    s.child.kill('SIGTERM');
    await s.logged(/taking no new requests/);
    if (signals === 2) s.child.kill('SIGINT');
    await s.logged(line);
    expect((await s.exited).code).toBe(exitCode);
    expect(await login.answered).toHaveProperty('error');
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  });
});
