// A throw-away PostgreSQL server for tests: a new cluster in a temp folder, listening only on a
// Unix socket there (no port to clash with anything), run as a user other than root (the server
// refuses root: as root, it runs as the `postgres` user). Null where the server is not installed:
// tests that need it are skipped then, saying so.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

function findBin(): string | null {
  const candidates = [
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((v) => `/usr/lib/postgresql/${v}/bin`)
      : []),
    ...(process.env.PATH ?? '').split(':'),
  ];
  return (
    candidates.find(
      (d) => d && fs.existsSync(path.join(d, 'initdb')) && fs.existsSync(path.join(d, 'postgres')),
    ) ?? null
  );
}

const BIN = findBin();
const isRoot = process.getuid?.() === 0;
const RUN_AS = isRoot ? 'postgres' : null;
const runAsOk = !RUN_AS || spawnSync('id', [RUN_AS], { stdio: 'ignore' }).status === 0;

/** Why PostgreSQL tests cannot run here, or null when they can. */
export const postgresMissing: string | null = !BIN
  ? 'PostgreSQL is not installed (Debian: apt-get install postgresql): its tests are skipped'
  : !runAsOk
    ? 'running as root without a postgres user to run PostgreSQL as: its tests are skipped'
    : null;

export interface TestPostgres {
  /** A new database on the server, as DATABASE_URL would name it: empty, or a copy of the one
   *  `copyOf` names (which nothing may be connected to). */
  newDatabase(copyOf?: string): Promise<string>;
  /** The server's own process (its backends are its children), for the bench's CPU figures. */
  pid: number;
  stop(): Promise<void>;
}

const command = (bin: string, args: string[]) =>
  RUN_AS
    ? { cmd: 'runuser', args: ['-u', RUN_AS, '--', path.join(BIN ?? '', bin), ...args] }
    : { cmd: path.join(BIN ?? '', bin), args };

export async function startPostgres(): Promise<TestPostgres> {
  if (postgresMissing) throw new Error(postgresMissing);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-pg-'));
  const data = path.join(dir, 'data');
  if (RUN_AS) spawnSync('chown', [RUN_AS, dir]);
  // the default collation a language's locale gives (English), not byte order: a query whose
  // order rests on the collation answers here as on such a server; byte order where the server
  // was built without ICU
  const initdb = (locale: string[]) => {
    fs.rmSync(data, { recursive: true, force: true });
    const init = command('initdb', ['-D', data, '-U', 'vemo', '--auth=trust', '-E', 'UTF8', ...locale, '-N']);
    return spawnSync(init.cmd, init.args, { encoding: 'utf8' });
  };
  let made = initdb(['--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US']);
  if (made.status !== 0) made = initdb(['--locale=C.UTF-8']);
  if (made.status !== 0) throw new Error(`initdb failed: ${made.stderr}`);
  const run = command('postgres', [
    '-D',
    data,
    '-k',
    dir,
    '-c',
    'listen_addresses=',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=200',
  ]);
  const child = spawn(run.cmd, run.args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = (db: string) => `postgresql://vemo@localhost/${db}?host=${encodeURIComponent(dir)}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error('postgres did not start');
    const c = new pg.Client({ connectionString: url('postgres') });
    const ok = await c.connect().then(
      () => true,
      () => false,
    );
    await c.end().catch(() => undefined);
    if (ok) break;
    if (i > 300) throw new Error('postgres did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  let n = 0;
  const serverPid = () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  return {
    pid: serverPid(),
    async newDatabase(copyOf?: string) {
      const name = `vemo_test_${process.pid}_${++n}`;
      const template = copyOf ? new URL(copyOf).pathname.slice(1) : null;
      const c = new pg.Client({ connectionString: url('postgres') });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
      } finally {
        await c.end();
      }
      return url(name);
    },
    async stop() {
      // the server itself, not runuser before it: an immediate shutdown, ending its connections
      // without the checkpoint a fast one writes (hundreds of MB of copied databases, slow on a
      // busy disk), since its files are deleted next
      const pid = serverPid();
      if (pid > 0) process.kill(pid, 'SIGQUIT');
      else child.kill('SIGQUIT');
      await exited;
      await fs.promises.rm(dir, { recursive: true, force: true });
    },
  };
}
