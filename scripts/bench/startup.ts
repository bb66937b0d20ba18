// The built app's login screen against a bare HTML login page, in the same run: the frame that
// first shows the form (painted), the frame that first shows a typed key (usable), the moment the
// app has taken the screen over ("Log In" works), whether what was typed before survived it, and
// the JavaScript loaded until then.
import type { Browser, CDPSession } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { line, median } from './stats';
import type { BenchContext } from './context';

const TARGET_PAINTED = 1.6;
const TARGET_USABLE = 1.8;
// the JavaScript before the login screen was interactive, 41.3 kB gzip, may grow by 5 % at most
const BASELINE_KB = 41.3;
const TARGET_KB = BASELINE_KB * 1.05;
const TYPED = 'demo';

// records the frames in which the form first shows and a typed key first shows, and the moment
// the app owns the screen: its root holds the mounted app and the "Log In" button is there
export const READY_PROBE = `
  (() => {
    const visible = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
    const email = () => document.querySelector('input[placeholder="Email address"]');
    const check = () => {
      const now = performance.now();
      const button = [...document.querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'Log In');
      const inputs = [...document.querySelectorAll('input')].filter(visible);
      if (window.__painted === undefined && button && visible(button) && inputs.length >= 2) window.__painted = now;
      if (window.__usable === undefined && email() && email().value !== '') window.__usable = now;
      const root = document.getElementById('app');
      const owned = !root || root.__vue_app__ !== undefined;
      const hydrated = !button || button.tagName !== 'ION-BUTTON' || button.classList.contains('hydrated');
      if (window.__ready === undefined && owned && button && inputs.length >= 2 && hydrated) window.__ready = now;
      if (window.__ready === undefined || window.__usable === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();
`;

interface Sample {
  painted: number;
  usable: number;
  ready: number;
  kept: boolean;
  jsGzip: number;
}

/** Types one key at a time into the email input, as soon as there is one, until a key shows. */
async function typeWhenPossible(cdp: CDPSession): Promise<number> {
  for (let typed = 0; typed < TYPED.length;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const e = document.querySelector('input[placeholder="Email address"]');
        if (!e) return -1; if (document.activeElement !== e) e.focus(); return e.value.length; })()`,
      returnByValue: true,
    });
    const shown = result.value as number;
    if (shown > 0) return shown;
    if (shown === 0 && typed === 0) {
      await cdp.send('Input.insertText', { text: TYPED[typed] });
      typed++;
    }
    await new Promise((r) => setTimeout(r, 5));
  }
  return TYPED.length;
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
  await page.goto(url, { waitUntil: 'commit' });
  await typeWhenPossible(cdp);
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 30_000,
  });
  // the rest of the word once the app owns the input: what was typed before must still be there
  await page.getByPlaceholder('Email address').pressSequentially(TYPED.slice(1));
  const { painted, usable, ready, value, scripts } = await page.evaluate(() => {
    const w = window as unknown as { __painted: number; __usable: number; __ready: number };
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      painted: w.__painted,
      usable: w.__usable,
      ready: w.__ready,
      value: (document.querySelector('input[placeholder="Email address"]') as HTMLInputElement).value,
      scripts: entries
        .filter((e) => e.initiatorType === 'script' || e.name.endsWith('.js'))
        .filter((e) => e.responseEnd <= w.__ready)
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
  return { painted, usable, ready, kept: value === TYPED, jsGzip };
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
  const of = (xs: Sample[], key: 'painted' | 'usable' | 'ready') => median(xs.map((s) => s[key]));
  const appKb = median(appRuns.map((s) => s.jsGzip)) / 1024;
  console.log(
    `Login screen, median of ${runs} interleaved runs (390x844, 4x CPU throttling), bare page / app:`,
  );
  for (const [key, label, target] of [
    ['painted', 'form painted', TARGET_PAINTED],
    ['usable', 'typing shows', TARGET_USABLE],
    ['ready', 'app took over ("Log In" works)', null],
  ] as const) {
    const ratio = of(appRuns, key) / of(bare, key);
    line(
      label,
      `${of(bare, key).toFixed(0)} / ${of(appRuns, key).toFixed(0)} ms, ${ratio.toFixed(2)}x`,
      target === null ? undefined : { text: `<= ${target}x`, met: ratio <= target },
    );
  }
  const kept = appRuns.filter((s) => s.kept).length;
  line('typed before the take-over, kept', `${kept} of ${appRuns.length} runs`, {
    text: 'every run',
    met: kept === appRuns.length,
  });
  line('JavaScript before the take-over (gzip)', `${appKb.toFixed(1)} kB`, {
    text: `<= ${TARGET_KB.toFixed(1)} kB (${BASELINE_KB} kB + 5 %)`,
    met: appKb <= TARGET_KB,
  });
}
