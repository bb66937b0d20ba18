// What each process of a setup spends on the CPU while a figure is measured, read from Linux's
// /proc (elsewhere nothing is read and no limit is named): a whole process tree (PostgreSQL's
// server and its backends), or one process with its main thread apart, since a Node process does
// its JavaScript on that one thread and is saturated when it nears one core.
import fs from 'node:fs';

const TICKS_PER_S = 100; // Linux's USER_HZ

/** utime + stime of one /proc stat file, in ticks; 0 when the process is gone. */
function ticksOf(statFile: string): number {
  try {
    // the command name may hold spaces: the fields start after its closing parenthesis
    const stat = fs.readFileSync(statFile, 'utf8');
    const after = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
    return Number(after[11]) + Number(after[12]);
  } catch {
    return 0;
  }
}

/** Each process's parent, by pid. */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const after = stat.slice(stat.lastIndexOf(') ') + 2).split(' ');
      map.set(Number(name), Number(after[1]));
    } catch {
      // ended meanwhile
    }
  }
  return map;
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const byParent = parents();
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of byParent) if (parent === tree[i]) tree.push(pid);
  return tree;
}

/** A child of `parent` whose command name is `comm` (haproxy under the cluster's script). */
export function childNamed(parent: number, comm: string): number | null {
  for (const pid of processTree(parent).slice(1)) {
    try {
      if (fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === comm) return pid;
    } catch {
      // ended meanwhile
    }
  }
  return null;
}

export interface Part {
  name: string;
  pid: number;
  /** A Node process: its main thread is reported and judged apart. */
  node?: boolean;
  /** Count the process's descendants too (a server that forks a process per connection). */
  tree?: boolean;
}

interface Reading {
  name: string;
  cores: number;
  mainThread: number | null;
  /** Share of the time a Node main thread was blocked: on the disk, or asleep waiting for a lock. */
  blocked: { disk: number; lock: number } | null;
}

const available = fs.existsSync('/proc/self/stat');

function sample(parts: readonly Part[]): Array<{ total: number; main: number }> {
  return parts.map((p) => {
    const pids = p.tree ? processTree(p.pid) : [p.pid];
    return {
      total: pids.reduce((sum, pid) => sum + ticksOf(`/proc/${pid}/stat`), 0),
      main: p.node ? ticksOf(`/proc/${p.pid}/task/${p.pid}/stat`) : 0,
    };
  });
}

/** What a main thread is doing now: a synchronous driver's waits block it, unlike the event loop's. */
function stateOf(pid: number): 'disk' | 'lock' | 'other' {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const state = stat.slice(stat.lastIndexOf(') ') + 2, stat.lastIndexOf(') ') + 3);
    if (state === 'D') return 'disk';
    // SQLite's busy handler sleeps between tries while another process holds the file's lock
    if (state === 'S' && fs.readFileSync(`/proc/${pid}/task/${pid}/wchan`, 'utf8').includes('nanosleep'))
      return 'lock';
  } catch {
    // ended meanwhile
  }
  return 'other';
}

const SAMPLE_MS = 10;

/** Starts measuring; the returned function ends it and gives each part's cores in use. */
export function meterCpu(parts: readonly Part[]): () => Reading[] {
  if (!available) return () => [];
  const t0 = performance.now();
  const before = sample(parts);
  // the other processes' main threads, sampled: this process's own is running when it looks
  const watched = parts.filter((p) => p.node && p.pid !== process.pid);
  const counts = new Map(watched.map((p) => [p.pid, { disk: 0, lock: 0, all: 0 }]));
  const timer = setInterval(() => {
    for (const p of watched) {
      const c = counts.get(p.pid)!;
      const state = stateOf(p.pid);
      c.all += 1;
      if (state !== 'other') c[state] += 1;
    }
  }, SAMPLE_MS);
  return () => {
    clearInterval(timer);
    const seconds = (performance.now() - t0) / 1000;
    const after = sample(parts);
    return parts.map((p, i) => {
      const c = counts.get(p.pid);
      return {
        name: p.name,
        cores: (after[i].total - before[i].total) / TICKS_PER_S / seconds,
        mainThread: p.node ? (after[i].main - before[i].main) / TICKS_PER_S / seconds : null,
        blocked: c && c.all > 0 ? { disk: c.disk / c.all, lock: c.lock / c.all } : null,
      };
    });
  };
}

/** A main thread this busy has no time left: what waits on it waits in its queue. */
const SATURATED = 0.85;

/** Asleep this long on the file's lock, a writer's sleeps set the latency before any CPU runs out. */
const LOCK_BOUND = 0.05;

const busyOf = (r: Reading) => (r.mainThread ?? 0) + (r.blocked ? r.blocked.disk + r.blocked.lock : 0);

function mainThreadText(r: Reading): string {
  const parts = [`${r.mainThread!.toFixed(2)} on the CPU`];
  if (r.blocked && r.blocked.disk >= 0.01) parts.push(`${r.blocked.disk.toFixed(2)} waiting on the disk`);
  if (r.blocked && r.blocked.lock >= 0.01)
    parts.push(`${r.blocked.lock.toFixed(2)} asleep on the database file's lock`);
  return parts.join(', ');
}

/**
 * "instance one 0.62 cores (main thread 0.55 on the CPU), PostgreSQL 0.30" and the limit: the
 * busiest saturated Node main thread (on the CPU, or blocked in a synchronous driver's waits),
 * else `otherwise` (what bounds the figure when no process runs out of time).
 */
export function cpuAndLimit(readings: readonly Reading[], otherwise: string): string {
  if (readings.length === 0) return `limit: ${otherwise} (CPU not read on this system)`;
  const shares = readings
    .map(
      (r) =>
        `${r.name} ${r.cores.toFixed(2)}${r.mainThread === null ? '' : ` (main thread ${mainThreadText(r)})`}`,
    )
    .join(', ');
  const saturated = readings
    .filter((r) => r.mainThread !== null && busyOf(r) >= SATURATED)
    .sort((a, b) => busyOf(b) - busyOf(a))[0];
  const sleeper = readings
    .filter((r) => r.blocked && r.blocked.lock >= LOCK_BOUND)
    .sort((a, b) => b.blocked!.lock - a.blocked!.lock)[0];
  const limit = saturated
    ? `${saturated.name}'s JavaScript thread (busy ${Math.min(1, busyOf(saturated)).toFixed(2)} of the time)`
    : sleeper
      ? `the database file's write lock (${sleeper.name} asleep on it ${sleeper.blocked!.lock.toFixed(2)} of the time: SQLite's busy handler sleeps up to 100 ms a try)`
      : otherwise;
  return `limit: ${limit}; cores used: ${shares}`;
}
