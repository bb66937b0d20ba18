// Logins per second: scrypt runs on libuv's thread pool, so its size caps them. The same throw-away
// service with the default 4 threads and with one per core (what `npm start` sets).
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { demoAccount } from '../../server/seed/accounts';
import { line } from './stats';
import type { BenchContext } from './context';

const LOGINS = 600;
// under the in-flight limits of one address (30) and of one user name (10): seven seeded accounts
const AT_ONCE = 28;
const NAMES = [
  'sofia.marin',
  'james.okafor',
  'amelia.clarke',
  'lucas.bennett',
  'priya.shah',
  'jamie.reed@vemo.test',
];

async function startService(threads: number, port: number): Promise<ChildProcess> {
  const script = fileURLToPath(new URL('./availabilityServer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, '12', '0', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
  });
  await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`login service exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
  });
  return child;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: AT_ONCE });
function login(port: number, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `http://127.0.0.1:${port}/token`,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function loginsPerSecond(port: number): Promise<number> {
  const demo = demoAccount();
  const bodies = [demo.userName, ...NAMES].map((username) =>
    new URLSearchParams({ grant_type: 'password', username, password: demo.password }).toString(),
  );
  let next = 0;
  const worker = async (i: number) => {
    while (next++ < LOGINS) {
      const status = await login(port, bodies[i % bodies.length]);
      if (status !== 200) throw new Error(`a login answered ${status}`);
    }
  };
  const t0 = performance.now();
  await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => worker(i)));
  return LOGINS / ((performance.now() - t0) / 1000);
}

export async function loginsBench(ctx: BenchContext): Promise<void> {
  const cores = Math.max(4, os.availableParallelism());
  console.log(`logins (${LOGINS} logins, ${AT_ONCE} at once)`);
  const figures: Record<number, number> = {};
  for (const threads of [4, cores]) {
    const child = await startService(threads, ctx.port(5));
    try {
      await loginsPerSecond(ctx.port(5)); // warm-up
      figures[threads] = await loginsPerSecond(ctx.port(5));
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  line('thread pool of 4', `${figures[4].toFixed(0)} logins/s`);
  line(
    `thread pool of ${cores} (one per core)`,
    `${figures[cores].toFixed(0)} logins/s, ${(figures[cores] / figures[4]).toFixed(1)}× (other load on the machine lowers it)`,
  );
}
