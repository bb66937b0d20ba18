// The service as `npm run start:cluster` starts it (Redis, two compiled instances, HAProxy), on
// ports of its own, for the tests that meet it through the balancer: compiled with the therapist
// console into a folder of its own, where the instances run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { build } from 'vite';
// @ts-expect-error a plain script without types
import { buildService } from '../../scripts/build-server.mjs';
import { consoleBuildConfig } from '../../console/vite.config';

export const haproxyInstalled = spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0;

/** Ports nothing listens on now. */
async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<net.Server>((resolve) => {
          const s = net.createServer();
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as net.AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

export interface TestCluster {
  ports: Record<'balancer' | 'one' | 'two', number>;
  /** The cluster's folder: the SQLite database is in `db/` when no DATABASE_URL is given. */
  dir: string;
  /** Each process's pid by its name (`one`, `two`, `redis`, `haproxy`). */
  pids: Record<string, number>;
  stop(): Promise<void>;
}

/** Starts the cluster with `env` added to its settings; resolves once the balancer answers. */
export async function startCluster(env: Record<string, string> = {}): Promise<TestCluster> {
  const [balancer, one, two, redis] = await freePorts(4);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-cluster-'));
  // compiled as `npm run build` does, inside the repository so it finds its packages
  fs.mkdirSync('build', { recursive: true });
  const serviceDir = fs.mkdtempSync(path.resolve('build', 'cluster-test-'));
  const removeFolders = () => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(serviceDir, { recursive: true, force: true });
  };
  await buildService(serviceDir);
  // the therapist console beside it, where an instance started in that folder serves it from
  await build(consoleBuildConfig(path.join(serviceDir, 'dist', 'console')));
  const cluster = spawn(process.execPath, [path.resolve('scripts/cluster.mjs')], {
    cwd: serviceDir,
    env: {
      ...process.env,
      BALANCER_PORT: String(balancer),
      INSTANCE_ONE_PORT: String(one),
      INSTANCE_TWO_PORT: String(two),
      REDIS_PORT: String(redis),
      CLUSTER_DIR: dir,
      CLUSTER_SERVICE: path.join(serviceDir, 'main.js'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids: Record<string, number> = {};
  const stop = async () => {
    if (cluster.exitCode === null) {
      const exited = new Promise((r) => cluster.once('exit', r));
      cluster.kill('SIGTERM');
      await exited;
    }
    removeFolders();
  };
  try {
    await new Promise<void>((resolve, reject) => {
      cluster.once('exit', (code) => reject(new Error(`the cluster stopped (${code})`)));
      readline.createInterface({ input: cluster.stdout! }).on('line', (line) => {
        const pid = /^\[(\w+)\] pid (\d+)$/.exec(line);
        if (pid) pids[pid[1]] = Number(pid[2]);
        if (line.startsWith('VEMO behind the load balancer')) resolve();
      });
    });
  } catch (e) {
    await stop();
    throw e;
  }
  return { ports: { balancer, one, two }, dir, pids, stop };
}
