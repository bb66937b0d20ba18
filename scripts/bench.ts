// Start-up benchmark: the built app's login screen against a bare HTML login page, in headless
// Chromium at phone size with 4x CPU throttling. Prints medians; never fails the build.
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/app';
import { PUBLIC } from '../server/access';
import { findChromium } from '../e2e/chromium';
import { benchChat } from './benchChat';

const RUNS = Number(process.env.BENCH_RUNS || 9);
const PORT = Number(process.env.BENCH_PORT || 8177);
const TARGET_KB = 90;
const TARGET_RATIO = 2.5;

// records the moment the "Log In" button is rendered, enabled once the inputs hold text, and the
// inputs accept typing: the screen is interactive
const READY_PROBE = `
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

// from a tap on a group's name bar to the first frame that shows the treatment choice
const TAP_PROBE = `
  window.__tapToPaint = () => new Promise((resolve) => {
    const bar = [...document.querySelectorAll('.name-bar')].find((b) => b.textContent.includes('Massage'));
    const t0 = performance.now();
    const seen = () => [...document.querySelectorAll('.ion-page')].some((p) => p.textContent.includes('Choose your theatment'));
    const wait = () => (seen() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0)) : requestAnimationFrame(wait));
    bar.click();
    wait();
  });
`;

async function measureTaps(browser: Browser, base: string): Promise<{ first: number; again: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByPlaceholder('Email address').fill(process.env.VEMO_DEMO_USER || 'demo@vemo.test');
  await page.getByPlaceholder('Password').fill(process.env.VEMO_DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.locator('.name-bar', { hasText: 'Massage' }).waitFor();
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(TAP_PROBE);
  const tap = () =>
    page.evaluate(() => (window as unknown as { __tapToPaint(): Promise<number> }).__tapToPaint());
  const first = await tap();
  await page.waitForTimeout(1200);
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(1200);
  const again = await tap();
  await context.close();
  return { first, again };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const { app } = await buildServer({ dataDir: ':memory:', staticDir: 'dist' });
app.get('/bench/bare-login.html', { config: PUBLIC }, async (_req, reply) =>
  reply.type('text/html').send(fs.readFileSync('bench/bare-login.html')),
);
await app.listen({ host: '127.0.0.1', port: PORT });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const base = `http://127.0.0.1:${PORT}`;
  // one warm-up each, so the first figure is not a cold start of the browser
  await measure(browser, `${base}/bench/bare-login.html`, null);
  await measure(browser, `${base}/`, 'dist');
  const bare: Sample[] = [];
  const appRuns: Sample[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await measure(browser, `${base}/bench/bare-login.html`, null));
    appRuns.push(await measure(browser, `${base}/`, 'dist'));
  }
  const bareMs = median(bare.map((s) => s.ms));
  const appMs = median(appRuns.map((s) => s.ms));
  const appKb = median(appRuns.map((s) => s.jsGzip)) / 1024;
  const ratio = appMs / bareMs;
  console.log(`Login screen interactive, median of ${RUNS} runs (390x844, 4x CPU throttling):`);
  console.log(`  bare HTML page : ${bareMs.toFixed(0)} ms, 0.0 kB JavaScript`);
  console.log(
    `  VEMO app       : ${appMs.toFixed(0)} ms, ${appKb.toFixed(1)} kB JavaScript (gzip) before it`,
  );
  console.log(`  ratio app/bare : ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO})`);
  console.log(
    `  JavaScript     : ${appKb.toFixed(1)} kB (target <= ${TARGET_KB} kB) ${appKb <= TARGET_KB ? 'met' : 'NOT met'}`,
  );
  console.log(`  time           : ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);

  const taps = [];
  for (let i = 0; i < Math.min(RUNS, 5); i++) taps.push(await measureTaps(browser, `${base}/`));
  const firstTap = median(taps.map((t) => t.first));
  const againTap = median(taps.map((t) => t.again));
  console.log(
    `Tap on a group to the treatment choice's first paint, median of ${taps.length} (target <= 100 ms):`,
  );
  console.log(`  first visit (loads its chunk) : ${firstTap.toFixed(0)} ms`);
  console.log(
    `  later visits                  : ${againTap.toFixed(0)} ms ${againTap <= 100 ? 'met' : 'NOT met'}`,
  );

  await benchChat(browser, PORT + 1);
} finally {
  await browser.close();
  await app.close();
}
