// `npm run start:cluster`: the local service as two instances behind a load balancer on this
// machine: Redis, two instances on one database, HAProxy in front (scale/haproxy.cfg). Every
// process runs as the user who starts this, on local ports, and is stopped when this stops
// (Ctrl-C) or when Redis, the balancer or both instances end; when one instance ends, the
// balancer sends its clients to the other.
//   BALANCER_PORT (8290), INSTANCE_ONE_PORT (8291), INSTANCE_TWO_PORT (8292), REDIS_PORT (6380)
//   CLUSTER_DIR   where the database and Redis keep their files (./data/cluster)
//   REDIS_URL     an existing Redis to use instead of starting one
//   --postgres    the instances share a PostgreSQL started here (POSTGRES_PORT, 5433; its files in
//                 CLUSTER_DIR/pg; as root it runs as the postgres user, which the server requires)
//   DATABASE_URL  an existing PostgreSQL database to use (instead of the shared SQLite file)
//   CLUSTER_SERVICE  the compiled service each instance runs (build/server/main.js, `npm run build`)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const env = process.env;
const ports = {
  balancer: Number(env.BALANCER_PORT || 8290),
  one: Number(env.INSTANCE_ONE_PORT || 8291),
  two: Number(env.INSTANCE_TWO_PORT || 8292),
  redis: Number(env.REDIS_PORT || 6380),
};
const dir = path.resolve(env.CLUSTER_DIR || 'data/cluster');
const startsPostgres = process.argv.includes('--postgres') && !env.DATABASE_URL;
const postgresPort = Number(env.POSTGRES_PORT || 5433);
const serviceEntry = path.resolve(env.CLUSTER_SERVICE || 'build/server/main.js');
// beside this script, wherever it is started from (the instances serve dist/ of that folder)
const haproxyConfig = fileURLToPath(new URL('../scale/haproxy.cfg', import.meta.url));
if (!fs.existsSync(serviceEntry)) {
  console.error(`${serviceEntry} is not built: run \`npm run build\` first`);
  process.exit(1);
}
fs.mkdirSync(path.join(dir, 'db'), { recursive: true });

for (const tool of [...(env.REDIS_URL ? [] : ['redis-server']), 'haproxy']) {
  if (spawnSync(tool, ['-v'], { stdio: 'ignore' }).error) {
    console.error(`${tool} is not installed (Debian: sudo apt-get install redis-server haproxy)`);
    process.exit(1);
  }
}

// each child in a process group of its own, so a Ctrl-C reaches this script alone and every
// process is stopped once, as it should be: the instances drain their requests (a second signal
// would end them at once) and PostgreSQL gets its fast shutdown
const children = [];
const running = (c) => c.exitCode === null && c.signalCode === null;
let stopping = false;
function stopAll(code) {
  if (stopping) {
    // a second Ctrl-C: at once
    for (const { child, stop } of children) if (running(child)) stop('now');
    return;
  }
  stopping = true;
  for (const { child, stop } of [...children].reverse()) if (running(child)) stop('drain');
  // the instances' drain is SHUTDOWN_DRAIN_MS (10 s by default)
  setTimeout(() => {
    for (const { child, stop } of children) if (running(child)) stop('now');
  }, 20_000).unref();
  Promise.all(
    children.map(({ child }) => (running(child) ? new Promise((r) => child.once('exit', r)) : null)),
  ).then(() => process.exit(code));
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => stopAll(0));
// whatever ends this script ends its processes with it
process.on('exit', () => {
  for (const { child } of children) if (running(child)) child.kill('SIGKILL');
});

let instancesUp = 0;
/** `stop(how)` ends the process: 'drain' lets it finish its work, 'now' does not wait. */
function start(name, command, args, extraEnv = {}, isInstance = false, stop = null) {
  const child = spawn(command, args, {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...env, ...extraEnv },
    detached: true,
  });
  readline.createInterface({ input: child.stdout }).on('line', (l) => console.log(`[${name}] ${l}`));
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
  children.push({
    child,
    stop: stop ?? ((how) => child.kill(how === 'now' ? 'SIGKILL' : 'SIGTERM')),
  });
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

/** The folder of PostgreSQL's programs: Debian's newest, else what PATH finds. */
function postgresBin() {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  const dirs = [...versions.map((v) => path.join(debian, v, 'bin')), ...(env.PATH ?? '').split(':')];
  return dirs.find((d) => d && fs.existsSync(path.join(d, 'initdb'))) ?? null;
}

/** Starts PostgreSQL on its own cluster in CLUSTER_DIR/pg (made the first time); its URL. */
async function startPostgres() {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: sudo apt-get install postgresql)');
  const data = path.join(dir, 'pg');
  // the server refuses to run as root
  const asRoot = process.getuid?.() === 0;
  const as = (tool, args) =>
    asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    fs.mkdirSync(data, { recursive: true, mode: 0o700 });
    if (asRoot) spawnSync('chown', ['postgres', data]);
    const [cmd, args] = as('initdb', [
      '-D',
      data,
      '-U',
      'vemo',
      '--auth=trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    const made = spawnSync(cmd, args, { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr}`);
  }
  const [cmd, args] = as('postgres', [
    '-D',
    data,
    '-p',
    String(postgresPort),
    '-k',
    data,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'max_connections=200',
  ]);
  // the server itself, not runuser before it (which would end it with a smart shutdown that
  // waits for every client, and then kill it): a fast shutdown, or an immediate one
  const server = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const postgresChild = start('postgres', cmd, args, {}, false, (how) => {
    try {
      process.kill(server(), how === 'now' ? 'SIGQUIT' : 'SIGINT');
    } catch {
      postgresChild.kill('SIGTERM');
    }
  });
  await listening(postgresPort, 'PostgreSQL');
  const { default: pg } = await import('pg');
  for (let i = 0; ; i++) {
    const c = new pg.Client({ host: '127.0.0.1', port: postgresPort, user: 'vemo', database: 'postgres' });
    try {
      await c.connect();
      await c.query('CREATE DATABASE vemo').catch((e) => {
        if (e.code !== '42P04') throw e; // it exists already
      });
      break;
    } catch (e) {
      // the port answers a moment before the server takes connections
      if (i > 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await c.end().catch(() => {});
    }
  }
  return `postgresql://vemo@127.0.0.1:${postgresPort}/vemo`;
}

async function startAll() {
  const databaseUrl = env.DATABASE_URL || (startsPostgres ? await startPostgres() : '');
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
      [serviceEntry],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'db'),
        DATABASE_URL: databaseUrl,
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
  start('haproxy', 'haproxy', ['-db', '-f', haproxyConfig], {
    BALANCER_PORT: String(ports.balancer),
    INSTANCE_ONE_PORT: String(ports.one),
    INSTANCE_TWO_PORT: String(ports.two),
  });
  await listening(ports.balancer, 'HAProxy');
  console.log(`VEMO behind the load balancer: http://127.0.0.1:${ports.balancer}/ (Ctrl-C stops everything)`);
}
