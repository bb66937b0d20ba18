// `npm run start:cluster`: the local service as two instances behind a load balancer on this
// machine: Redis, two instances on one database, HAProxy in front (scale/haproxy.cfg). Every
// process runs as the user who starts this, on local ports, and is stopped when this stops
// (Ctrl-C) or when Redis, the balancer or both instances end; when one instance ends, the
// balancer sends its clients to the other.
//   BALANCER_PORT (8290), INSTANCE_ONE_PORT (8291), INSTANCE_TWO_PORT (8292), REDIS_PORT (6380)
//   CLUSTER_DIR   where the database and Redis keep their files (./data/cluster)
//   REDIS_URL     an existing Redis to use instead of starting one
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const env = process.env;
const ports = {
  balancer: Number(env.BALANCER_PORT || 8290),
  one: Number(env.INSTANCE_ONE_PORT || 8291),
  two: Number(env.INSTANCE_TWO_PORT || 8292),
  redis: Number(env.REDIS_PORT || 6380),
};
const dir = path.resolve(env.CLUSTER_DIR || 'data/cluster');
fs.mkdirSync(path.join(dir, 'db'), { recursive: true });

for (const tool of [...(env.REDIS_URL ? [] : ['redis-server']), 'haproxy']) {
  if (spawnSync(tool, ['-v'], { stdio: 'ignore' }).error) {
    console.error(`${tool} is not installed (Debian: sudo apt-get install redis-server haproxy)`);
    process.exit(1);
  }
}

const children = [];
let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children.reverse()) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
  Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null))).then(
    () => process.exit(code),
  );
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll(0));

let instancesUp = 0;
function start(name, command, args, extraEnv = {}, isInstance = false) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...env, ...extraEnv } });
  child.stdout.on('data', (d) => process.stdout.write(`[${name}] ${d}`));
  if (isInstance) instancesUp += 1;
  child.once('exit', (code, signal) => {
    if (stopping) return;
    if (isInstance && --instancesUp > 0) {
      console.error(
        `[${name}] stopped (${signal ?? code}); the balancer sends its clients to the other instance`,
      );
      return;
    }
    console.error(`[${name}] stopped (${signal ?? code}); stopping the others`);
    stopAll(code ?? 1);
  });
  children.push(child);
  return child;
}

/** Resolves once something listens on the port. */
async function listening(port, what) {
  for (let i = 0; i < 600; i++) {
    if (stopping) throw new Error('stopped');
    const ok = await new Promise((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.end(), resolve(true)));
      s.on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start on port ${port}`);
}

try {
  await startAll();
} catch (e) {
  console.error(e instanceof Error ? e.message : e);
  stopAll(1);
}

async function startAll() {
  const redisUrl = env.REDIS_URL || `redis://127.0.0.1:${ports.redis}`;
  if (!env.REDIS_URL) {
    start('redis', 'redis-server', [
      '--port',
      String(ports.redis),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--loglevel',
      'warning',
      '--dir',
      dir,
    ]);
    await listening(ports.redis, 'Redis');
  }
  const instance = (name, port) => {
    const child = start(
      name,
      process.execPath,
      ['--import', 'tsx', 'server/main.ts'],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'db'),
        REDIS_URL: redisUrl,
        // the client's address comes from the balancer's X-Forwarded-For, from it alone
        VEMO_TRUST_PROXY: '127.0.0.1',
        // as scripts/serve.mjs does for one instance
        UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE || String(Math.max(4, os.availableParallelism())),
      },
      true,
    );
    console.log(`[${name}] pid ${child.pid}`);
  };
  // the first one creates and seeds the database; the second starts on it
  instance('one', ports.one);
  await listening(ports.one, 'instance one');
  instance('two', ports.two);
  await listening(ports.two, 'instance two');
  start('haproxy', 'haproxy', ['-db', '-f', 'scale/haproxy.cfg'], {
    BALANCER_PORT: String(ports.balancer),
    INSTANCE_ONE_PORT: String(ports.one),
    INSTANCE_TWO_PORT: String(ports.two),
  });
  await listening(ports.balancer, 'HAProxy');
  console.log(`VEMO behind the load balancer: http://127.0.0.1:${ports.balancer}/ (Ctrl-C stops everything)`);
}
