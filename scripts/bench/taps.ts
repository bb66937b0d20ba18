// Tap to next screen, for every booking step from the main screen to the confirmation, and the
// map: a real touch (CDP touch events) on the control, timed from the touchstart to the first
// frame in which the next screen's content is visible in the viewport. First visits (chunks and
// data not yet loaded) and later visits, medians and p95 over runs that each log in afresh,
// interleaved with a static page swapping two screens (the least a screen change costs here).
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { line, median, ms, percentile } from './stats';
import type { BenchContext } from './context';

const TARGET_MEDIAN = 100;
const TARGET_P95 = 150;
const TARGET_MAP_FIRST = 300;
const TARGET_CONFIRMATION = 250;
// from the last choice on a screen to the tap that leaves it: quicker than any hand
const CHOICE_PAUSE_MS = 400;
// a point in the local demo map's district, where the map starts
const HERE = { latitude: 51.5236, longitude: -0.1585 };
// armed before a tap: the next touchstart starts the clock; the clock stops in the frame after all
// the selectors show in the top page, inside the viewport, on a page that is no longer transparent
const TAP_PROBE = `
  window.__armTap = (selectors) => {
    window.__tapMs = undefined;
    window.__drawnMs = undefined;
    let t0 = 0;
    const shown = (el) => {
      const page = el.closest('.ion-page');
      if (!page || page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.right <= 0 || r.left >= innerWidth || r.bottom <= 0 || r.top >= innerHeight) return false;
      return Number(getComputedStyle(page).opacity) > 0.1;
    };
    // the cheap check first: layout and style are read only once every selector has a match
    const seen = () => {
      const pages = document.querySelectorAll('.ion-page:not(.ion-page-hidden)');
      const top = pages[pages.length - 1];
      if (!top) return false;
      const found = selectors.map((s) => top.querySelectorAll(s));
      return found.every((els) => els.length > 0) && found.every((els) => [...els].some(shown));
    };
    // the clock stops a frame and a task after the frame that shows the screen; when that frame
    // began is kept as well (work run between the two frames counts only in the first figure)
    const wait = () => {
      if (!seen()) return requestAnimationFrame(wait);
      window.__drawnMs = performance.now() - t0;
      requestAnimationFrame(() => setTimeout(() => (window.__tapMs = performance.now() - t0), 0));
    };
    addEventListener('touchstart', (e) => { t0 = e.timeStamp; requestAnimationFrame(wait); }, { capture: true, once: true });
  };
`;

interface Step {
  name: string;
  /** What the finger lands on, in the top page. */
  target: string;
  text?: string;
  /** The next screen's content that must be visible. */
  shows: string[];
  /** Choices made before the tap (not timed); `walk` is the walk's number in the run. */
  prepare?: (page: Page, walk: number) => Promise<void>;
  /** A side trip: the screen it opened is left again before the next step. */
  back?: boolean;
  /** Its own target instead of the push target; `first` only: later visits are not judged. */
  target_ms?: { ms: number; first?: boolean };
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

const STEPS: Step[] = [
  { name: 'group → treatments', target: '.name-bar', text: 'Massage', shows: ['.treatment-row'] },
  { name: 'treatment → description', target: '.treatment-row', shows: ['.treatment-heading'] },
  {
    name: 'description → duration and time',
    target: '.vemo-primary-button',
    text: 'Continue',
    shows: ['.vemo-chip.duration', '.vemo-chip.day'],
  },
  {
    name: 'Continue → therapists',
    target: '.vemo-primary-button',
    text: 'Continue',
    shows: ['.therapist-card'],
    prepare: async (page, walk) => {
      await top(page).locator('.vemo-chip.duration').first().click();
      // each walk books: a day and a time of its own, so a free therapist is always found
      await top(page)
        .locator('.vemo-chip.day')
        .nth(1 + (walk % 6))
        .click();
      await top(page)
        .locator('.time-row:not([disabled])')
        .nth(2 + Math.floor(walk / 6))
        .click();
    },
  },
  { name: 'therapist → profile', target: '.therapist-card', shows: ['.profile-head'] },
  {
    name: 'profile Confirm → addresses',
    target: '.vemo-primary-button',
    text: 'Confirm',
    shows: ['.address-row'],
  },
  {
    name: '"Add new Address" → map visible',
    target: '.vemo-primary-button',
    text: 'Add new Address',
    shows: ['.leaflet-container path', '.vemo-main-marker'],
    back: true,
    target_ms: { ms: TARGET_MAP_FIRST, first: true },
  },
  { name: 'address → location and price', target: '.address-row', shows: ['.amount'] },
  {
    name: 'Confirm → payment methods',
    target: '.vemo-primary-button',
    text: 'Confirm',
    shows: ['.method-row'],
  },
  {
    name: '"Use Payment" → confirmation',
    target: '.vemo-primary-button',
    text: 'Use Payment',
    shows: ['.thanks .name'],
    prepare: async (page) => {
      await top(page).locator('.method-row', { hasText: '4242' }).first().click();
    },
    target_ms: { ms: TARGET_CONFIRMATION },
  },
];

async function touch(cdp: CDPSession, page: Page, target: string, text?: string): Promise<void> {
  const el = top(page)
    .locator(target, text ? { hasText: text } : {})
    .first();
  await el.scrollIntoViewIfNeeded();
  const box = await el.boundingBox();
  if (!box) throw new Error(`nothing to tap: ${target} ${text ?? ''}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A timed tap: until the frame after the one that shows the screen (the figure judged), and
 *  until the frame that shows it began. */
interface Tap {
  ms: number;
  drawnMs: number;
}

/** Arms the probe, touches, and waits for the next screen. */
async function timedTap(
  page: Page,
  cdp: CDPSession,
  target: string,
  shows: string[],
  text?: string,
): Promise<Tap> {
  await page.evaluate((s) => (window as unknown as { __armTap(s: string[]): void }).__armTap(s), shows);
  await touch(cdp, page, target, text);
  type Probe = { __tapMs?: number; __drawnMs?: number };
  const handle = await page
    .waitForFunction(
      () => {
        const w = window as unknown as Probe;
        return w.__tapMs && { ms: w.__tapMs, drawnMs: w.__drawnMs ?? w.__tapMs };
      },
      null,
      { timeout: 15_000 },
    )
    .catch(() => {
      throw new Error(`${text ?? target}: the next screen did not show`);
    });
  return (await handle.jsonValue()) as Tap;
}

/** One walk from the main screen to the confirmation and back to the main screen. */
async function walk(page: Page, cdp: CDPSession, n: number): Promise<Tap[]> {
  const out: Tap[] = [];
  for (const step of STEPS) {
    if (step.prepare) {
      await step.prepare(page, n);
      // a client looks at what they chose before the next tap: the screen's own work after a
      // choice (the search it starts) has its time, as with a hand on a phone
      await page.waitForTimeout(CHOICE_PAUSE_MS);
    }
    out.push(
      await timedTap(page, cdp, step.target, step.shows, step.text).catch((e: Error) => {
        throw new Error(`${step.name}: ${e.message}`);
      }),
    );
    // the transition ends and late work settles before the next tap
    await page.waitForTimeout(900);
    if (step.back) {
      await top(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForTimeout(700);
    }
  }
  await top(page).getByRole('button', { name: 'Close' }).click();
  await top(page).locator('.group-card', { hasText: 'Massage' }).waitFor();
  await page.waitForTimeout(700);
  return out;
}

/** The static swap, a few taps in the same browser and moment as the walks. */
async function staticSwap(context: BrowserContext, base: string): Promise<Tap[]> {
  const page = await context.newPage();
  await page.addInitScript(TAP_PROBE);
  await page.goto(`${base}/bench/static-swap.html`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: Tap[] = [];
  for (let i = 0; i < 6; i++) {
    out.push(await timedTap(page, cdp, '.swap', [i % 2 === 0 ? '.shown-b' : '.shown-a']));
    await page.waitForTimeout(200);
  }
  await page.close();
  return out;
}

async function run(context: BrowserContext, base: string, round: number) {
  const page = await context.newPage();
  await page.addInitScript(TAP_PROBE);
  await page.goto(`${base}/`);
  await page.getByPlaceholder('Email address').fill(process.env.VEMO_DEMO_USER || 'demo@vemo.test');
  await page.getByPlaceholder('Password').fill(process.env.VEMO_DEMO_PASSWORD || 'demo1234');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await top(page).locator('.group-card', { hasText: 'Massage' }).waitFor();
  // what the app does once the main screen is up (idle loads) has its time, as a user's first look would
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const first = await walk(page, cdp, 2 * round);
  const again = await walk(page, cdp, 2 * round + 1);
  await page.close();
  return { first, again };
}

interface Figures {
  firsts: Tap[][];
  agains: Tap[][];
  swaps: Tap[];
}

/** One run on one served build: the static swap, then a first walk and a later walk. */
async function measure(browser: BenchContext['browser'], base: string, round: number, into: Figures) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  try {
    into.swaps.push(...(await staticSwap(context, base)));
    const r = await run(context, base, round);
    into.firsts.push(r.first);
    into.agains.push(r.again);
  } finally {
    await context.close();
  }
}

function report({ firsts, agains, swaps }: Figures, build: string): void {
  const figure = (xs: number[]) => `${ms(median(xs))} (p95 ${ms(percentile(xs, 95))})`;
  console.log(
    `Touch tap to the next screen visible, median (p95) of ${firsts.length} runs, first visit / later visit (4x CPU throttling)${build}:`,
  );
  line('static page swapping two screens (baseline)', figure(swaps.map((t) => t.ms)));
  STEPS.forEach((step, i) => {
    const first = firsts.map((r) => r[i].ms);
    const again = agains.map((r) => r[i].ms);
    const met = (xs: number[]) => median(xs) <= TARGET_MEDIAN && percentile(xs, 95) <= TARGET_P95;
    const target = step.target_ms
      ? step.target_ms.first
        ? { text: `<= ${step.target_ms.ms} ms first visit`, met: median(first) <= step.target_ms.ms }
        : {
            text: `<= ${step.target_ms.ms} ms both`,
            met: median(first) <= step.target_ms.ms && median(again) <= step.target_ms.ms,
          }
      : {
          text: `<= ${TARGET_MEDIAN} ms, p95 <= ${TARGET_P95} ms both`,
          met: met(first) && met(again),
        };
    line(step.name, `${figure(first)} / ${figure(again)}`, target);
  });
  // not judged: work that runs between the frame that shows the screen and the next one counts
  // in the figures above only
  const drawn = (taps: Tap[]) => ms(median(taps.map((t) => t.drawnMs)));
  console.log('The frame that shows the next screen began, median, first visit / later visit:');
  line('static page swapping two screens (baseline)', drawn(swaps));
  STEPS.forEach((step, i) =>
    line(step.name, `${drawn(firsts.map((r) => r[i]))} / ${drawn(agains.map((r) => r[i]))}`),
  );
}

const noFigures = (): Figures => ({ firsts: [], agains: [], swaps: [] });

export async function tapsBench({ browser, base, runs, compared }: BenchContext): Promise<void> {
  const builds = [{ base, name: compared ? ' — this build' : '', figures: noFigures() }];
  if (compared) builds.push({ base: compared.base, name: ` — ${compared.name}`, figures: noFigures() });
  for (let i = 0; i < runs; i++) {
    // a build compared with this one is measured in the same runs, taking turns to go first: the
    // machine drifts between two benchmarks run one after the other by more than a frame
    const order = i % 2 === 0 ? builds : [...builds].reverse();
    for (const b of order) await measure(browser, b.base, i, b.figures);
  }
  for (const b of builds) report(b.figures, b.name);
}
