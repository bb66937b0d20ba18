// What the local service sends for start-up: the bytes on the wire (compressed when it compresses)
// up to the login screen, and what a second visit fetches again instead of taking from the cache.
import type { Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { line, median } from './stats';
import { READY_PROBE } from './startup';
import type { BenchContext } from './context';

interface Load {
  jsWire: number;
  jsRaw: number;
  /** The same files at gzip's best: the most a compressing service sends. */
  jsGzip: number;
  allWire: number;
  refetched: number;
  assets: number;
}

async function load(browser: Browser, base: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.addInitScript(READY_PROBE);
  const ready = () =>
    page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
      timeout: 30_000,
    });
  // what arrived before the login screen was interactive
  const sizes = () =>
    page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.responseEnd <= (window as unknown as { __ready: number }).__ready)
        .map((e) => ({
          path: new URL(e.name).pathname,
          wire: e.encodedBodySize,
          raw: e.decodedBodySize,
          transfer: e.transferSize,
        })),
    );
  await page.goto(`${base}/`);
  await ready();
  const nav = await page.evaluate(() => {
    const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return n.encodedBodySize;
  });
  const first = await sizes();
  const js = first.filter((e) => e.path.endsWith('.js'));
  // a second visit: hashed assets come from the cache without asking
  await page.reload();
  await ready();
  const again = (await sizes()).filter((e) => e.path.startsWith('/assets/'));
  await context.close();
  return {
    jsWire: js.reduce((n, e) => n + e.wire, 0),
    jsRaw: js.reduce((n, e) => n + e.raw, 0),
    jsGzip: js.reduce((n, e) => {
      const file = path.join('dist', e.path);
      return n + (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : e.raw);
    }, 0),
    allWire: nav + first.reduce((n, e) => n + e.wire, 0),
    refetched: again.filter((e) => e.transfer > 0).length,
    assets: again.length,
  };
}

export async function servedBench({ browser, base, runs }: BenchContext): Promise<void> {
  const loads: Load[] = [];
  for (let i = 0; i < Math.min(runs, 5); i++) loads.push(await load(browser, base));
  const kb = (x: number) => `${(x / 1024).toFixed(1)} kB`;
  const jsWire = median(loads.map((l) => l.jsWire));
  console.log(`Bytes the service sends for start-up (to the login screen), median of ${loads.length}:`);
  const jsGzip = median(loads.map((l) => l.jsGzip));
  line('JavaScript on the wire / unpacked', `${kb(jsWire)} / ${kb(median(loads.map((l) => l.jsRaw)))}`, {
    text: `<= its gzip size, ${kb(jsGzip)}`,
    met: jsWire <= jsGzip,
  });
  line('everything on the wire', kb(median(loads.map((l) => l.allWire))));
  const refetched = median(loads.map((l) => l.refetched));
  line('start-up assets fetched again on a reload', `${refetched} of ${median(loads.map((l) => l.assets))}`, {
    text: '0 (cached for a year)',
    met: refetched === 0,
  });
}
