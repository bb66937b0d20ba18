// One instance against two behind the load balancer (scripts/cluster.mjs), on SQLite and on
// PostgreSQL: the same chat load through the hub (connections, messages/s, p50/p99 from send to
// receipt, lost), then higher rates until the hub falls behind, and bookings/s (saves of distinct
// free slots); each figure beside what limits it, from the CPU each process used meanwhile
// (cpu.ts). Every setup starts on a fresh copy of one filled database (scaleFixture.ts). Needs
// redis-server and haproxy for two instances and PostgreSQL's programs for its figures; without
// them those figures are left out, saying so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { POSTGRES_POOL_SIZE } from '../../server/store/postgres';
import { redisInstalled, startRedis, type TestRedis } from '../../server/testing/redisServer';
import { postgresMissing, startPostgres } from '../../server/testing/postgresServer';
import { childNamed, cpuAndLimit, meterCpu, type Part } from './cpu';
import { postgresEngine, sqliteEngine, type Engine } from './scaleFixture';
import { bookings, openChats, type HubFigures } from './scaleLoad';
import { line, ms } from './stats';
import type { BenchContext } from './context';

const CHATS = 500; // a client and a therapist each: 1,000 hub connections
const MESSAGES_PER_S = 500;
const SECONDS = 10;
/** Higher rates, 4 s each, until p99 passes 200 ms or a message is lost. */
const RAMP = [1000, 2000, 4000, 8000];
const RAMP_SECONDS = 4;
const BOOKINGS = 1200;
const BOOKINGS_AT_ONCE = 16;
const P99_MS = 200;

function waitForLine(child: ChildProcess, match: (line: string) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stopped (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (l) => match(l) && resolve());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** A setup under load: where clients reach it and its processes. */
interface Running {
  base: string;
  parts: Part[];
  stop(): Promise<void>;
}

async function oneInstance(ctx: BenchContext, engine: Engine): Promise<Running> {
  const { dir, env } = await engine.copy();
  // as `npm start` runs it (scripts/serve.mjs), without the script between, so its pid is known
  const child = spawn(process.execPath, ['build/server/main.js'], {
    env: {
      ...process.env,
      PORT: String(ctx.port(6)),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'db'),
      UV_THREADPOOL_SIZE: String(Math.max(4, os.availableParallelism())),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, (l) => l.startsWith('VEMO local booking service'));
  return {
    base: `127.0.0.1:${ctx.port(6)}`,
    parts: [{ name: 'the instance', pid: child.pid!, node: true }],
    stop: () => stop(child),
  };
}

async function twoInstances(ctx: BenchContext, engine: Engine, redis: TestRedis): Promise<Running> {
  const { dir, env } = await engine.copy();
  const cluster = spawn(process.execPath, ['scripts/cluster.mjs'], {
    env: {
      ...process.env,
      BALANCER_PORT: String(ctx.port(6)),
      INSTANCE_ONE_PORT: String(ctx.port(7)),
      INSTANCE_TWO_PORT: String(ctx.port(8)),
      REDIS_URL: redis.url,
      CLUSTER_DIR: dir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids: Record<string, number> = {};
  await waitForLine(cluster, (l) => {
    const pid = /^\[(\w+)\] pid (\d+)$/.exec(l);
    if (pid) pids[pid[1]] = Number(pid[2]);
    return l.startsWith('VEMO behind the load balancer');
  });
  const haproxy = childNamed(cluster.pid!, 'haproxy');
  return {
    base: `127.0.0.1:${ctx.port(6)}`,
    parts: [
      { name: 'instance one', pid: pids.one, node: true },
      { name: 'instance two', pid: pids.two, node: true },
      { name: 'Redis', pid: redis.pid },
      ...(haproxy ? [{ name: 'HAProxy', pid: haproxy }] : []),
    ],
    stop: () => stop(cluster),
  };
}

const hubText = (h: HubFigures) =>
  `${h.connections} connections, ${h.perSecond.toFixed(0)} messages/s, p50 ${ms(h.p50)}, p99 ${ms(h.p99)}, lost ${h.lost}${splitText(h)}`;
const splitText = (h: HubFigures) =>
  h.split ? ` (p99 across instances ${ms(h.split.across)}, within one ${ms(h.split.within)})` : '';
const keptUp = (h: HubFigures) => h.p99 <= P99_MS && h.lost === 0;
const why = (text: string) => console.log(`      ${text}`);

/** Each figure of one setup, beside the CPU its processes used while it was measured. */
async function measure(label: string, engine: Engine, running: Running): Promise<void> {
  const parts = [
    ...running.parts,
    ...engine.parts,
    { name: 'the load generator', pid: process.pid, node: true },
  ];
  const chats = await openChats(running.base, engine.fixture.chats);
  try {
    let meter = meterCpu(parts);
    const h = await chats.run(MESSAGES_PER_S, SECONDS);
    line(`${label}: hub`, hubText(h), { text: `p99 <= ${P99_MS} ms, none lost`, met: keptUp(h) });
    why(cpuAndLimit(meter(), `the offered ${MESSAGES_PER_S} messages/s (nothing saturated)`));

    let best: HubFigures | null = keptUp(h) ? h : null;
    for (const rate of RAMP) {
      meter = meterCpu(parts);
      const step = await chats.run(rate, RAMP_SECONDS);
      const cpu = meter();
      if (keptUp(step)) {
        best = step;
        if (rate === RAMP.at(-1)) {
          line(`${label}: hub, highest rate kept`, `${hubText(step)} (the highest rate tried)`);
          why(cpuAndLimit(cpu, `the bench's highest rate (nothing saturated)`));
        }
        continue;
      }
      line(
        `${label}: hub, highest rate kept`,
        best
          ? `${best.perSecond.toFixed(0)} messages/s; at ${rate}: p99 ${ms(step.p99)}, lost ${step.lost}${splitText(step)}`
          : `below ${rate} messages/s`,
      );
      why(cpuAndLimit(cpu, `no one process (at ${rate} messages/s)`));
      break;
    }
  } finally {
    chats.close();
  }

  const meter = meterCpu(parts);
  const b = await bookings(running.base, engine.fixture.saves, BOOKINGS_AT_ONCE);
  line(
    `${label}: bookings`,
    `${b.perSecond.toFixed(0)} saves/s, ${ms(b.meanMs)} each, ${b.failed} refused or failed`,
  );
  const waiting =
    engine.name === 'SQLite'
      ? `${BOOKINGS_AT_ONCE} saves in flight taking the file's one write lock in turn`
      : `${BOOKINGS_AT_ONCE} saves in flight over each instance's ${POSTGRES_POOL_SIZE} PostgreSQL connections, which a save holds for its whole transaction`;
  why(cpuAndLimit(meter(), `${waiting} (nothing saturated)`));
}

const installed = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).status === 0;

async function bothSetups(ctx: BenchContext, engine: Engine, redis: TestRedis | null): Promise<void> {
  const one = await oneInstance(ctx, engine);
  try {
    await measure(`${engine.name}, one instance`, engine, one);
  } finally {
    await one.stop();
  }
  if (!redis) return;
  const two = await twoInstances(ctx, engine, redis);
  try {
    await measure(`${engine.name}, two behind HAProxy`, engine, two);
  } finally {
    await two.stop();
  }
}

export async function scaleBench(ctx: BenchContext): Promise<void> {
  console.log(
    `scale (${CHATS} chats, ${MESSAGES_PER_S} messages/s for ${SECONDS} s, then ${RAMP.join(', ')} for ${RAMP_SECONDS} s each; ${BOOKINGS} bookings, ${BOOKINGS_AT_ONCE} at once; ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)})`,
  );
  const clusterTools = redisInstalled && installed('haproxy');
  if (!clusterTools)
    console.log('  two instances: not measured (redis-server and haproxy are not installed)');
  const redis = clusterTools ? await startRedis() : null;
  try {
    const sqlite = await sqliteEngine(CHATS, BOOKINGS);
    try {
      await bothSetups(ctx, sqlite, redis);
    } finally {
      sqlite.stop();
    }
    if (postgresMissing) return void console.log(`  PostgreSQL: not measured (${postgresMissing})`);
    const pg = await startPostgres();
    try {
      const postgres = await postgresEngine(pg, CHATS, BOOKINGS);
      try {
        await bothSetups(ctx, postgres, redis);
      } finally {
        postgres.stop();
      }
    } finally {
      await pg.stop();
    }
  } finally {
    await redis?.stop();
  }
}
