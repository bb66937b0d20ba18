import type { Browser } from '@playwright/test';

/** What every benchmark section gets from the runner. */
export interface BenchContext {
  browser: Browser;
  /** The built app served by a local service with demo data. */
  base: string;
  /** Interleaved rounds per figure (BENCH_RUNS). */
  runs: number;
  /** A port of the benchmark's own range (BENCH_PORT + offset, offsets 1–8 are free). */
  port(offset: number): number;
  /** Another build served the same way (BENCH_COMPARE_DIST), for the sections that compare. */
  compared?: { base: string; name: string };
}
