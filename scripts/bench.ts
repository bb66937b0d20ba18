// `npm run bench`: what users see, in headless Chromium at phone size with 4x CPU throttling, and
// what the local service costs under load. Prints each figure beside its target as medians over
// interleaved runs; never fails the build.
//   BENCH_RUNS  rounds per figure (default 9)
//   BENCH_PORT  first port of the benchmark's range (default 8177; it uses this and the next 9)
//   BENCH_ONLY  comma-separated sections to run (startup, taps, availability, ...)
//   BENCH_COMPARE_DIST  another build's `dist` (say, main before a change): the taps are
//               measured on it too, in the same runs, and printed after this build's
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import { buildServer } from '../server/app';
import { PUBLIC } from '../server/access';
import { findChromium } from '../e2e/chromium';
import { startupBench } from './bench/startup';
import { availabilityBench } from './bench/availability';
import { servedBench } from './bench/served';
import { tapsBench } from './bench/taps';
import { loginsBench } from './bench/logins';
import { scaleBench } from './bench/scale';
import { operationsBench } from './bench/operations';
import type { BenchContext } from './bench/context';
import { benchChat } from './benchChat';

/** One line per section, run in this order; a new measurement adds its function here. Each gets
 *  the browser, the served app, the number of rounds and ports of its own (BenchContext). */
const SECTIONS: Record<string, (ctx: BenchContext) => Promise<void>> = {
  startup: startupBench,
  served: servedBench,
  taps: tapsBench,
  availability: availabilityBench, // ports 1–3
  chat: (ctx) => benchChat(ctx.browser, ctx.port(4)),
  logins: loginsBench, // port 5
  scale: scaleBench, // ports 6–8
  operations: operationsBench, // ports of its own choosing
};

const RUNS = Number(process.env.BENCH_RUNS || 9);
const PORT = Number(process.env.BENCH_PORT || 8177);
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
// past the sections' own offsets (1–8)
const COMPARED_PORT = PORT + 9;

/** A build served by a local service with demo data, beside the baselines. */
async function serve(staticDir: string, port: number) {
  const { app } = await buildServer({ dataDir: ':memory:', staticDir, drawnPictures: true });
  // the baselines each figure is compared with, served beside the app
  for (const file of ['bare-login.html', 'static-swap.html', 'static-swap.js'])
    app.get(`/bench/${file}`, { config: PUBLIC }, async (_req, reply) =>
      reply
        .type(file.endsWith('.js') ? 'text/javascript' : 'text/html')
        .send(fs.readFileSync(`bench/${file}`)),
    );
  await app.listen({ host: '127.0.0.1', port });
  return app;
}

// the figures are only as good as the machine is quiet: with other work running (a test suite, a
// build, a second benchmark) every tap runs longer, by well over the frame a change may gain
const BUSY_LOAD = 1.5;

function reportMachine(when: string): void {
  const load = os.loadavg()[0];
  const busy =
    load > BUSY_LOAD ? ': the machine is busy, or was a moment ago, and figures taken now run long' : '';
  console.log(
    `Machine ${when}: ${os.cpus().length} CPUs, load average ${load.toFixed(2)} over the last minute${busy}`,
  );
}

async function main(): Promise<void> {
  reportMachine('at the start');
  const app = await serve('dist', PORT);
  const compareDist = process.env.BENCH_COMPARE_DIST;
  const compared = compareDist ? await serve(compareDist, COMPARED_PORT) : null;
  const browser = await chromium.launch({ executablePath: findChromium() });
  const ctx: BenchContext = {
    browser,
    base: `http://127.0.0.1:${PORT}`,
    runs: RUNS,
    port: (n) => PORT + n,
    compared: compareDist ? { base: `http://127.0.0.1:${COMPARED_PORT}`, name: compareDist } : undefined,
  };
  try {
    for (const [name, run] of Object.entries(SECTIONS)) {
      if (only && !only.includes(name)) continue;
      try {
        await run(ctx);
      } catch (e) {
        console.log(`  ${name}: could not be measured (${describe(e)})`);
      }
    }
  } finally {
    reportMachine('at the end');
    await browser.close();
    await app.close();
    await compared?.close();
  }
}

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

// a broken measurement is reported, never a failed build
await main().catch((e) => console.log(`The benchmark could not run: ${describe(e)}`));
