// Chat benchmark: a chat of 2,000 messages in a throw-away database, paged in with "Load More"
// at phone size with 4x CPU throttling. Prints the time from each tap to the painted page, the
// longest task while paging, the DOM nodes with all of it loaded and the key-press latency in
// the chat input, each beside its target. Never fails the build.
import type { Browser, Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { demoAccount } from '../server/seed/accounts';

/**
 * Builds a server on a temporary data directory, fills one appointment's chat straight through its
 * database, then drives the built client in a browser and prints the figures. The order matters:
 * the chat is filled before the server listens, login and navigation run at full speed, and the
 * CPU is slowed once the chat is open. Paging comes before the key presses, so typing is measured
 * with the whole chat in the page. The same typing in a bare page then shows how much of the
 * latency is not the chat's.
 */
const MESSAGES = 2000;
const KEY_PRESSES = 30;

/**
 * Percentile by index in a sorted copy, so the caller's list keeps its tap order. With 30 values p
 * = 0.5 takes index 15 and p = 0.95 index 28; the cap keeps p = 1 on the last value. An empty list
 * gives NaN, and since comparing with NaN is false, its target prints as NOT met.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? NaN;
};

/** The demo client's chat with its first therapist, filled to `count` messages from both sides. */
function fillChat(db: Awaited<ReturnType<typeof buildServer>>['db'], count: number): string {
  // The demo account needs at least one appointment: without a row, get returns undefined and
  // row.id throws. The lowest id is taken, so the same data gives the same chat.
  const row = db
    .prepare(
      `SELECT a.id_appointment_nb AS id, c.id AS client, c.username AS clientName, u.id AS therapist,
              u.username AS therapistName, t.name_vc AS display
       FROM appointments a JOIN users c ON c.id = a.client_id
       JOIN therapists t ON t.id_therapist_nb = a.therapist_id JOIN users u ON u.id = t.user_id
       WHERE c.username = ? ORDER BY a.id_appointment_nb LIMIT 1`,
    )
    .get(demoAccount().userName) as {
    id: number;
    client: number;
    clientName: string;
    therapist: number;
    therapistName: string;
    display: string;
  };
  // Messages already in this chat go first, so that it holds exactly count of them.
  db.prepare('DELETE FROM chat_messages WHERE idf_appointment_nb = ?').run(row.id);
  const insert = db.prepare(
    `INSERT INTO chat_messages (idf_appointment_nb, sender_user_id, sender_name, message, local_chat_id, created_at)
     VALUES (?, ?, ?, ?, NULL, datetime('now'))`,
  );
  // One transaction for the whole loop; otherwise SQLite would commit once per message, 2,000
  // times.
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      // Message 1 is the therapist's, message 2 the client's, and so on. The number in the text
      // makes each message different, which lets the paging script notice that the top row has
      // changed.
      const mine = i % 2 === 0;
      insert.run(
        row.id,
        mine ? row.client : row.therapist,
        mine ? row.clientName : row.therapistName,
        `Message ${i}: ${mine ? 'a question about the appointment' : 'an answer, a little longer, so that rows differ in height'}`,
      );
    }
  })();
  return row.display;
}

async function openChat(page: Page, therapist: string) {
  const demo = demoAccount();
  await page.goto('/');
  await page.getByPlaceholder('Email address').fill(demo.userName);
  await page.getByPlaceholder('Password').fill(demo.password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  // Ionic keeps earlier pages in the DOM behind the current one, so the button is looked up in the
  // last page that is not hidden.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Appointments', exact: true }).click();
  await page
    .locator('article', { hasText: `with ${therapist}` })
    .getByRole('button', { name: 'Chat' })
    .click();
  // The send button shows that the chat is open, the Load More button that older messages are left
  // to fetch. Paging must wait for both, because its loop ends at once when it finds no such
  // button.
  await page.locator('.chat-send').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Load More' }).waitFor();
}

// in-page code goes as text, so the bundler's helpers never reach the page
const PAGE_THROUGH = `(async () => {
  const longTasks = [];
  new PerformanceObserver((l) => l.getEntries().forEach((e) => longTasks.push(e.duration))).observe({ type: 'longtask' });
  const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()))));
  const firstText = () => {
    const row = [...document.querySelectorAll('.chat-row:not(.more)')].find((r) => r.offsetParent);
    return row ? row.textContent : null;
  };
  const times = [];
  for (;;) {
    const more = [...document.querySelectorAll('.chat-row.more')].find((b) => b.offsetParent);
    if (!more) break;
    const before = firstText();
    const t0 = performance.now();
    more.click();
    while (firstText() === before) await new Promise((r) => requestAnimationFrame(r));
    times.push((await painted()) - t0);
  }
  return { times, longestTask: Math.max(0, ...longTasks), overLimit: longTasks.filter((d) => d > 50).length, rows: document.querySelectorAll('.chat-row').length };
})()`;

/** Taps "Load More" until the whole chat is in; the time from each tap to the painted page. */
const pageThrough = (page: Page) =>
  page.evaluate(PAGE_THROUGH) as Promise<{
    /**
     * Milliseconds in tap order; the report takes the first and last three from the ends.
     */
    times: number[];
    longestTask: number;
    overLimit: number;
    /**
     * Elements with the chat-row class in the DOM at the end, visible or not, so it may differ
     * from the message count.
     */
    rows: number;
  }>;

/**
 * Counts from the event's own timeStamp, so time the event waits before the handler runs is
 * included. The frame callback runs just before a paint and the timeout set in it after that
 * paint, so the two together mark the painted frame.
 */
const KEY_PROBE = `(() => {
  window.__keys = [];
  document.addEventListener('keydown', (e) => {
    const t = e.timeStamp;
    requestAnimationFrame(() => setTimeout(() => window.__keys.push(performance.now() - t)));
  });
})()`;

/** Key presses in the chat input: from the key event to the next painted frame. */
async function keyLatency(page: Page): Promise<number[]> {
  // The input is found by its placeholder in the chat and in the bare page alike, so a new text
  // here has to go into both.
  const input = page.getByPlaceholder('Write here...');
  await input.focus();
  await page.evaluate(KEY_PROBE);
  // 97 is the code of "a": 30 presses type a to z and then a to d.
  for (let i = 0; i < KEY_PRESSES; i++) await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
  // Samples arrive from a timeout after the frame, so the last ones need a moment before the array
  // is read.
  await page.waitForTimeout(300);
  return page.evaluate('window.__keys') as Promise<number[]>;
}

/** The same key presses in a page that holds one bare input: as fast as this measure can show. */
async function bareKeyLatency(browser: Browser): Promise<number[]> {
  // Viewport, touch and CPU rate match the chat's page; change them in both places or the two
  // latencies no longer compare.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.setContent('<input placeholder="Write here..." style="font-size: 16px">');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const keys = await keyLatency(page);
  await context.close();
  return keys;
}

export async function benchChat(browser: Browser, port: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-chat-'));
  const server = await buildServer({ dataDir, staticDir: 'dist' });
  try {
    const therapist = fillChat(server.db, MESSAGES);
    await server.app.listen({ host: '127.0.0.1', port });
    const context = await browser.newContext({
      baseURL: `http://127.0.0.1:${port}/`,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openChat(page, therapist);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const { times, longestTask, overLimit, rows } = await pageThrough(page);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const keys = await keyLatency(page);
    await context.close();
    const bareKeys = await bareKeyLatency(browser);

    // The worst of three taps at either end shows whether a tap gets slower as the chat grows.
    const early = times.slice(0, 3);
    const late = times.slice(-3);
    // Fixed widths line the targets up. A missed target only changes the last word; nothing is
    // thrown.
    const line = (label: string, value: string, met: boolean, target: string) =>
      console.log(`  ${label.padEnd(38)}: ${value.padEnd(14)} (target ${target}) ${met ? 'met' : 'NOT met'}`);
    console.log(
      `Chat of ${MESSAGES} messages paged in with "Load More" (${times.length} taps, 4x CPU throttling):`,
    );
    line(
      'tap to painted page, median / p95',
      `${pct(times, 0.5).toFixed(0)} / ${pct(times, 0.95).toFixed(0)} ms`,
      pct(times, 0.95) <= 100,
      'p95 <= 100 ms',
    );
    console.log(
      `  ${'tap to painted page, first / last taps / worst'.padEnd(38)}: ${Math.max(...early).toFixed(0)} / ${Math.max(...late).toFixed(0)} / ${Math.max(...times).toFixed(0)} ms`,
    );
    // the long-task observer reports only tasks over 50 ms
    const longest = longestTask > 0 ? `${longestTask.toFixed(0)} ms` : 'all under 50 ms';
    // Without a report longestTask is 0 and the target is met; a task of 72 ms prints as such and
    // misses it.
    line('longest task while paging', longest, longestTask <= 50, '<= 50 ms');
    line('tasks over 50 ms while paging', String(overLimit), overLimit === 0, 'none');
    line(`DOM nodes, all loaded (${rows} rows drawn)`, String(domNodes), domNodes <= 3000, '<= 3000');
    // 16 ms is about one frame at 60 Hz.
    line('key press to painted, p50', `${pct(keys, 0.5).toFixed(0)} ms`, pct(keys, 0.5) <= 16, '<= 16 ms');
    console.log(
      `  ${'key press, a bare input (the limit)'.padEnd(38)}: p50 ${pct(bareKeys, 0.5).toFixed(0)} ms, max ${Math.max(...bareKeys).toFixed(0)} ms`,
    );
    line(
      'key press to painted, max',
      `${Math.max(...keys).toFixed(0)} ms`,
      Math.max(...keys) <= 16,
      '<= 16 ms',
    );
  } finally {
    // The server closes before its data directory is deleted, and both happen even when a step
    // above throws.
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
