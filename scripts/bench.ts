// Start-up benchmark: the built app's login screen against a bare HTML login page, in headless
// Chromium at phone size with 4x CPU throttling. Prints medians; never fails the build.
import { chromium, type Browser } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../server/app';
import { findChromium } from '../e2e/chromium';

const RUNS = Number(process.env.BENCH_RUNS || 7);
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
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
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
      scripts: entries.filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js')).filter((e) => e.responseEnd <= r).map((e) => new URL(e.name).pathname),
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const { app } = await buildServer({ dataDir: ':memory:', staticDir: 'dist' });
app.get('/bench/bare-login.html', async (_req, reply) =>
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
  console.log(`  VEMO app       : ${appMs.toFixed(0)} ms, ${appKb.toFixed(1)} kB JavaScript (gzip) before it`);
  console.log(`  ratio app/bare : ${ratio.toFixed(2)}  (target <= ${TARGET_RATIO})`);
  console.log(`  JavaScript     : ${appKb.toFixed(1)} kB (target <= ${TARGET_KB} kB) ${appKb <= TARGET_KB ? 'met' : 'NOT met'}`);
  console.log(`  time           : ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await app.close();
}
