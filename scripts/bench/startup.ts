// The built app's login screen against a bare HTML login page: time until "Log In" can be used and
// the JavaScript loaded before it.
import type { Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { line, median } from './stats';
import type { BenchContext } from './context';

const TARGET_KB = 90;
const TARGET_RATIO = 2.5;

// records the moment the "Log In" button is rendered, enabled once the inputs hold text, and the
// inputs accept typing: the screen is interactive
export const READY_PROBE = `
  (() => {
    const check = () => {
      const button = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Log In');
      const inputs = document.querySelectorAll('input');
      const hydrated = !button || button.tagName !== 'ION-BUTTON' || button.classList.contains('hydrated');
      if (button && inputs.length >= 2 && hydrated) { window.__ready = performance.now(); return; }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface Sample {
  ms: number;
  jsGzip: number;
}

async function measure(browser: Browser, url: string, distDir: string | null): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(READY_PROBE);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 30_000,
  });
  const { ready, scripts } = await page.evaluate(() => {
    const r = (window as unknown as { __ready: number }).__ready;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      ready: r,
      scripts: entries
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= r)
        .map((e) => new URL(e.name).pathname),
    };
  });
  if (process.env.BENCH_DEBUG && distDir) console.log(scripts.join(' '));
  let jsGzip = 0;
  if (distDir) {
    for (const p of new Set(scripts)) {
      const file = path.join(distDir, p);
      if (fs.existsSync(file)) jsGzip += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    }
  }
  await context.close();
  return { ms: ready, jsGzip };
}

export async function startupBench({ browser, base, runs }: BenchContext): Promise<void> {
  // one warm-up each, so the first figure is not a cold start of the browser
  await measure(browser, `${base}/bench/bare-login.html`, null);
  await measure(browser, `${base}/`, 'dist');
  const bare: Sample[] = [];
  const appRuns: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await measure(browser, `${base}/bench/bare-login.html`, null));
    appRuns.push(await measure(browser, `${base}/`, 'dist'));
  }
  const bareMs = median(bare.map((s) => s.ms));
  const appMs = median(appRuns.map((s) => s.ms));
  const appKb = median(appRuns.map((s) => s.jsGzip)) / 1024;
  const ratio = appMs / bareMs;
  console.log(`Login screen interactive, median of ${runs} interleaved runs (390x844, 4x CPU throttling):`);
  line('bare HTML page', `${bareMs.toFixed(0)} ms`);
  line('VEMO app', `${appMs.toFixed(0)} ms`);
  line('ratio app/bare', ratio.toFixed(2), { text: `<= ${TARGET_RATIO}`, met: ratio <= TARGET_RATIO });
  line('JavaScript before it (gzip)', `${appKb.toFixed(1)} kB`, {
    text: `<= ${TARGET_KB} kB`,
    met: appKb <= TARGET_KB,
  });
}
