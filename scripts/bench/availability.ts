// Availability latency (`loadAvailablesTherapist`) against throw-away services holding 12, 100 and
// 400 therapists at one density of appointments (1,500 for 12 therapists, 50,000 for 400), so
// that every size answers with free therapists: one request at a time and 8 at once, over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import { addDays, localDay } from '../../server/clock';
import { randomFrom } from '../../server/testing/availabilityData';
import { line, median, ms, percentile } from './stats';
import type { BenchContext } from './context';

const SIZES = [12, 100, 400];
// appointments per therapist: at the former 50,000 for every size the 12 were fully booked and
// every reply was empty
const DENSITY = 125;
const appointmentsFor = (therapists: number) => therapists * DENSITY;
const SEQUENTIAL = 200;
const CONCURRENT = 8;
/**
 * Per round this makes 8 × 40 = 320 concurrent samples, against 200 taken one at a time.
 */
const PER_WORKER = 40;

interface Service {
  therapists: number;
  child: ChildProcess;
  url: string;
  token: string;
  prices: number[];
}

/**
 * Runs the service in a child process and resolves once it is listening, with the token and price
 * ids it printed.
 */
async function startService(therapists: number, port: number): Promise<Service> {
  const script = fileURLToPath(new URL('./availabilityServer.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, String(therapists), String(appointmentsFor(therapists)), String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // The child's first output line doubles as its ready signal. If it exits before that, the
  // promise rejects instead of hanging; an exit after the line has no effect here, as the promise
  // is already settled.
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`availability service exited with ${code}`)));
    readline.createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const { token, prices } = JSON.parse(first) as { token: string; prices: number[] };
  return { therapists, child, url: `http://127.0.0.1:${port}`, token, prices };
}

// node's own client on kept-alive connections: the least a client can add to the figure
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
function post(url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        // The body has to be read even though it is not used: without a consumer `end` never
        // fires, and the connection could not go back to the agent for the next request.
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Returns a function that sends one random request and gives its time in milliseconds. The
 * generator is seeded, so the order of days, times and prices is repeatable for a given seed, day
 * and price list. With every draw at 0.5 the request is for 7 days ahead at 14:30; the ranges are
 * 1 to 12 days, 9:00 to 18:45 in quarter hours.
 */
function requester(s: Service, seed: number) {
  const rnd = randomFrom(seed);
  const today = localDay(new Date());
  return async (): Promise<number> => {
    const [y, m, d] = addDays(today, 1 + Math.floor(rnd() * 12))
      .split('-')
      .map(Number);
    const hour = 9 + Math.floor(rnd() * 10);
    const minute = 15 * Math.floor(rnd() * 4);
    const price = s.prices[Math.floor(rnd() * s.prices.length)];
    const t0 = performance.now();
    const status = await post(
      `${s.url}/api/selecttherapist/loadAvailablesTherapist?date=${y}-${m}-${d}-${hour}-${minute}&idServicePrice=${price}`,
      s.token,
    );
    // A refused request may come back quickly, so it must stop the section rather than count as a
    // fast sample.
    if (status !== 200) throw new Error(`availability answered ${status}`);
    return performance.now() - t0;
  };
}

async function oneAtATime(ask: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < SEQUENTIAL; i++) out.push(await ask());
  return out;
}

/**
 * Eight loops share one result list, each sending its next request when its own reply is in, so
 * about 8 are in flight until the first loop finishes. The agent allows 16 sockets, so none of
 * them queues in the client.
 */
async function eightAtOnce(ask: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  await Promise.all(
    Array.from({ length: CONCURRENT }, async () => {
      for (let i = 0; i < PER_WORKER; i++) out.push(await ask());
    }),
  );
  return out;
}

type Figures = { p50: number[]; p95: number[]; p99: number[] };
const figures = (): Figures => ({ p50: [], p95: [], p99: [] });
/**
 * Percentiles are taken within a round and the median over rounds comes later, so one disturbed
 * round cannot set the printed figure.
 */
function add(f: Figures, xs: number[]) {
  f.p50.push(percentile(xs, 50));
  f.p95.push(percentile(xs, 95));
  f.p99.push(percentile(xs, 99));
}

export async function availabilityBench(ctx: BenchContext): Promise<void> {
  const services: Service[] = [];
  try {
    // Started one after another on the context's ports 1 to 3. Each is stored as soon as it is up,
    // so the `finally` block can stop it if a later one fails to start.
    for (const [i, n] of SIZES.entries()) services.push(await startService(n, ctx.port(1 + i)));
    const asks = services.map((s, i) => requester(s, 11 + i));
    // `services`, `asks`, `seq` and `par` line up by index: position i is the same therapist count
    // in all four.
    const seq = services.map(figures);
    const par = services.map(figures);
    for (const ask of asks) await oneAtATime(ask); // warm-up
    // rounds interleave the sizes, so a busy moment of the machine does not land on one size
    for (let r = 0; r < ctx.runs; r++) {
      for (const [i, ask] of asks.entries()) {
        add(seq[i], await oneAtATime(ask));
        add(par[i], await eightAtOnce(ask));
      }
    }
    console.log(
      `Availability (loadAvailablesTherapist), ${DENSITY} appointments per therapist, medians of ${ctx.runs} rounds:`,
    );
    // Only the size of 400 has a target; the smaller ones are printed for comparison.
    for (const [i, s] of services.entries()) {
      const [p50, p95, p99] = [median(seq[i].p50), median(seq[i].p95), median(seq[i].p99)];
      line(
        `${s.therapists} therapists (${appointmentsFor(s.therapists).toLocaleString('en')}), one at a time`,
        `p50 ${ms(p50)}, p95 ${ms(p95)}, p99 ${ms(p99)}`,
        s.therapists === 400 ? { text: 'p95 <= 2 ms', met: p95 <= 2 } : undefined,
      );
    }
    for (const [i, s] of services.entries()) {
      const [p50, p95, p99] = [median(par[i].p50), median(par[i].p95), median(par[i].p99)];
      line(
        `${s.therapists} therapists, ${CONCURRENT} concurrent`,
        `p50 ${ms(p50)}, p95 ${ms(p95)}, p99 ${ms(p99)}`,
        s.therapists === 400 ? { text: 'p99 <= 20 ms', met: p99 <= 20 } : undefined,
      );
    }
    // linear growth: the cost per added therapist stays about the same from 100 to 400
    const [a, b, c] = seq.map((f) => median(f.p50));
    // Milliseconds per added therapist. With medians of 0.4, 0.8 and 2.0 ms, the slopes are 0.4 /
    // 88 = 0.0045 and 1.2 / 300 = 0.0040, printed as 4.5 / 4.0 µs. The second may reach twice the
    // first plus 0.001, here about 0.0101, so the target is met. A negative first slope, when 100
    // happened to measure faster than 12, counts as 0 in that limit.
    const slope1 = (b - a) / (SIZES[1] - SIZES[0]);
    const slope2 = (c - b) / (SIZES[2] - SIZES[1]);
    line(
      'cost per therapist, 12→100 / 100→400',
      `${(slope1 * 1000).toFixed(1)} / ${(slope2 * 1000).toFixed(1)} µs`,
      { text: 'growing no faster than linear', met: slope2 <= Math.max(slope1, 0) * 2 + 0.001 },
    );
  } finally {
    // Runs on failure too; on SIGTERM the child closes its server and exits by itself.
    for (const s of services) s.child.kill('SIGTERM');
  }
}
