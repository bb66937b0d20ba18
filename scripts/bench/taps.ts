// Tap to next screen, for every booking step: a real touch (CDP touch events) on the control, timed
// from the touchstart to the first frame in which the next screen's content is visible in the
// viewport. First visits (chunks and data not yet loaded) and later visits, medians over runs that
// each log in afresh.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { line, median, ms } from './stats';
import type { BenchContext } from './context';

const TARGET_MS = 100;

// armed before a tap: the next touchstart starts the clock; the clock stops in the frame after all
// the selectors show in the top page, inside the viewport, on a page that is no longer transparent
const TAP_PROBE = `
  window.__armTap = (selectors) => {
    window.__tapMs = undefined;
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
    const wait = () => (seen() ? requestAnimationFrame(() => setTimeout(() => (window.__tapMs = performance.now() - t0), 0)) : requestAnimationFrame(wait));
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
  /** Choices made before the tap (not timed). */
  prepare?: (page: Page) => Promise<void>;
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
    name: 'duration and time → therapists',
    target: '.vemo-primary-button',
    text: 'Continue',
    shows: ['.therapist-card'],
    prepare: async (page) => {
      await top(page).locator('.vemo-chip.duration').first().click();
      await top(page).locator('.vemo-chip.day').nth(1).click();
      await top(page).locator('.time-row:not([disabled])').nth(4).click();
    },
  },
  { name: 'therapist → profile', target: '.therapist-card', shows: ['.profile-head'] },
  {
    name: 'profile → addresses',
    target: '.vemo-primary-button',
    text: 'Confirm',
    shows: ['.address-row'],
  },
  { name: 'address → location and price', target: '.address-row', shows: ['.amount'] },
];

async function touch(cdp: CDPSession, page: Page, step: Step): Promise<void> {
  const target = top(page)
    .locator(step.target, step.text ? { hasText: step.text } : {})
    .first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${step.name}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** One walk through the booking steps; milliseconds per step. */
async function walk(page: Page, cdp: CDPSession): Promise<number[]> {
  const out: number[] = [];
  for (const step of STEPS) {
    await step.prepare?.(page);
    await page.evaluate(
      (s) => (window as unknown as { __armTap(s: string[]): void }).__armTap(s),
      step.shows,
    );
    await touch(cdp, page, step);
    const handle = await page
      .waitForFunction(() => (window as unknown as { __tapMs?: number }).__tapMs, null, { timeout: 15_000 })
      .catch(() => {
        throw new Error(`${step.name}: the next screen did not show`);
      });
    out.push((await handle.jsonValue()) as number);
    // the transition ends and late work settles before the next tap
    await page.waitForTimeout(900);
  }
  return out;
}

async function backToMain(page: Page): Promise<void> {
  for (let i = 0; i < STEPS.length; i++) {
    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.waitForTimeout(700);
  }
  await top(page).locator('.group-card', { hasText: 'Massage' }).waitFor();
}

async function run(context: BrowserContext, base: string): Promise<{ first: number[]; again: number[] }> {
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
  const first = await walk(page, cdp);
  await backToMain(page);
  const again = await walk(page, cdp);
  return { first, again };
}

export async function tapsBench({ browser, base, runs }: BenchContext): Promise<void> {
  const n = Math.min(runs, 5);
  const firsts: number[][] = [];
  const agains: number[][] = [];
  for (let i = 0; i < n; i++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      const r = await run(context, base);
      firsts.push(r.first);
      agains.push(r.again);
    } finally {
      await context.close();
    }
  }
  console.log(
    `Touch tap to the next screen visible, first visit / later visit, median of ${n} (4x CPU throttling):`,
  );
  STEPS.forEach((step, i) => {
    const first = median(firsts.map((r) => r[i]));
    const again = median(agains.map((r) => r[i]));
    line(step.name, `${ms(first)} / ${ms(again)}`, {
      text: `<= ${TARGET_MS} ms both`,
      met: first <= TARGET_MS && again <= TARGET_MS,
    });
  });
}
