// The chat through service outages: the local service is killed (SIGKILL) and restarted N times
// while the demo client chats with a therapist, messages going both ways around each kill. Counts
// the client's own messages acknowledged, marked failed and left sending, the messages lost
// silently (stored but not shown, or shown as sent but not stored, or neither stored nor marked
// failed), and the seconds from the service answering again to the chat being usable.
// usage: npm run build && npx tsx scripts/hubOutage.ts [rounds]
import { chromium, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { findChromium } from '../e2e/chromium';
import { DEMO } from '../e2e/helpers';

const ROUNDS = Number(process.argv[2] || process.env.OUTAGE_ROUNDS || 20);
const PORT = Number(process.env.PORT || 8311);
const OUTAGE_MS = 5000;
const THERAPIST = 'james.okafor';
const base = `http://127.0.0.1:${PORT}/`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-outage-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let service: ChildProcess | null = null;

async function startService(): Promise<number> {
  service = spawn(process.execPath, ['build/server/main.js'], {
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  for (;;) {
    try {
      if ((await fetch(base)).ok) return Date.now();
    } catch {
      // not up yet
    }
    await sleep(50);
  }
}

function killService(): void {
  service?.kill('SIGKILL');
  service = null;
}

/** One message from the therapist over a connection of its own, as the console sends it. */
async function therapistSays(appointment: number, text: string): Promise<boolean> {
  try {
    const form = new URLSearchParams({
      grant_type: 'password',
      username: THERAPIST,
      password: DEMO.password,
    });
    const tok = await (await fetch(`${base}token`, { method: 'POST', body: form })).json();
    const cd = encodeURIComponent('[{"name":"chathub"}]');
    const q = `clientProtocol=2.1&access_token=${tok.access_token}&connectionData=${cd}`;
    const n = await (await fetch(`${base}signalr/negotiate?${q}`)).json();
    const qs = `${q}&connectionToken=${encodeURIComponent(n.ConnectionToken)}`;
    const ws = new WebSocket(`ws://127.0.0.1:${PORT}/signalr/connect?transport=webSockets&${qs}`);
    const sent = await new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => (ws.close(), resolve(ok));
      ws.on('error', () => resolve(false));
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        if (f.S === 1)
          ws.send(JSON.stringify({ H: 'chathub', M: 'send', A: [appointment, text, '', 1, 'msg'], I: 0 }));
        if (f.I === '0') done(!f.E);
      });
      setTimeout(() => done(false), 5000);
    });
    // ended at once, so these short connections stay within the hub's limit per user
    await fetch(`${base}signalr/abort?transport=webSockets&${qs}`, { method: 'POST' }).catch(() => {});
    return sent;
  } catch {
    return false;
  }
}

// in-page code goes as text, so the bundler's helpers never reach the page
const COLLECT_ROWS = `(async () => {
  const win = [...document.querySelectorAll('.chat-window')].find((w) => w.offsetParent);
  const found = new Map();
  const read = (row) => ({
    mine: row.classList.contains('mine'),
    text: (row.querySelector('.chat-msg') || row).textContent.trim(),
    mark: row.querySelector('.mark') ? row.querySelector('.mark').getAttribute('aria-label') : '',
  });
  // a window that draws every row has no slots
  if (!win.querySelector('[data-index]')) return [...win.querySelectorAll('.chat-row')].map(read);
  for (let top = 0; ; top += win.clientHeight / 2) {
    win.scrollTop = top;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    for (const slot of win.querySelectorAll('[data-index]')) {
      found.set(Number(slot.dataset.index), read(slot.querySelector('.chat-row')));
    }
    if (top + win.clientHeight >= win.scrollHeight) break;
  }
  return [...found.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
})()`;

const band = (page: Page) => page.locator('.chat-panel').getByText('reconnecting...');
const usable = async (page: Page) =>
  (await band(page).count()) === 0 && (await page.locator('.chat-send').count()) === 1;

async function waitUsable(page: Page): Promise<void> {
  while (!(await usable(page))) await sleep(50);
}

async function clientSays(page: Page, text: string): Promise<void> {
  const input = page.getByPlaceholder('Write here...');
  await input.fill(text);
  await input.press('Enter');
}

async function main() {
  await startService();
  const db = new Database(path.join(dataDir, 'vemo.sqlite'), { readonly: true });
  const appointment = (
    db
      .prepare(
        `SELECT a.id_appointment_nb AS id FROM appointments a
         JOIN therapists t ON t.id_therapist_nb = a.therapist_id JOIN users u ON u.id = t.user_id
         JOIN users c ON c.id = a.client_id WHERE u.username = ? AND c.username = ?`,
      )
      .get(THERAPIST, DEMO.userName) as { id: number }
  ).id;

  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: base });
  await page.goto('/');
  await page.getByPlaceholder('Email address').fill(DEMO.userName);
  await page.getByPlaceholder('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByRole('button', { name: 'Appointments', exact: true }).click();
  await page
    .locator('article', { hasText: 'with James Okafor' })
    .getByRole('button', { name: 'Chat' })
    .click();
  await waitUsable(page);

  const typed: string[] = [];
  const written: string[] = [];
  const backSeconds: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    typed.push(`client ${i}a`);
    await clientSays(page, `client ${i}a`);
    if (await therapistSays(appointment, `therapist ${i}a`)) written.push(`therapist ${i}a`);
    await sleep(300);
    // one message on its way as the service dies
    typed.push(`client ${i}b`);
    await clientSays(page, `client ${i}b`);
    killService();
    // and one typed before the app notices that the connection is gone
    if (await page.locator('.chat-send').count()) {
      typed.push(`client ${i}c`);
      await clientSays(page, `client ${i}c`);
    }
    await sleep(OUTAGE_MS);
    const up = await startService();
    // written while the client is still away: only a history reload can bring it
    if (await therapistSays(appointment, `therapist ${i}b`)) written.push(`therapist ${i}b`);
    await waitUsable(page);
    backSeconds.push((Date.now() - up) / 1000);
    process.stdout.write(
      `round ${i}: usable ${backSeconds.at(-1)!.toFixed(1)} s after the service answered\n`,
    );
  }
  await sleep(3000);

  // only the rows near the view are drawn: scroll through the window and collect them all
  const rows = (await page.evaluate(COLLECT_ROWS)) as Array<{ mine: boolean; text: string; mark: string }>;
  const stored = new Set(
    (
      db.prepare('SELECT message FROM chat_messages WHERE idf_appointment_nb = ?').all(appointment) as Array<{
        message: string;
      }>
    ).map((r) => r.message),
  );
  const shown = (text: string, mine: boolean) => rows.filter((r) => r.text === text && r.mine === mine);
  let acknowledged = 0;
  let failed = 0;
  let sending = 0;
  let lostSilently = 0;
  let duplicates = 0;
  for (const t of typed) {
    const r = shown(t, true);
    if (r.length > 1) duplicates++;
    const mark = r[0]?.mark;
    if (mark === 'sent') acknowledged++;
    else if (mark === 'not sent') failed++;
    else sending++;
    if ((mark === 'sent' && !stored.has(t)) || (!stored.has(t) && mark !== 'not sent')) lostSilently++;
  }
  for (const t of written) {
    const r = shown(t, false);
    if (r.length > 1) duplicates++;
    if (r.length === 0) lostSilently++;
  }
  const storedButFailed = typed.filter((t) => stored.has(t) && shown(t, true)[0]?.mark === 'not sent').length;
  const sorted = [...backSeconds].sort((a, b) => a - b);
  const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(1);
  console.log(
    `\nhub killed ${ROUNDS} times, ${typed.length} client and ${written.length} therapist messages`,
  );
  console.log(`  client messages acknowledged: ${acknowledged}`);
  console.log(
    `  client messages marked failed: ${failed} (of which stored all the same: ${storedButFailed})`,
  );
  console.log(`  client messages still sending: ${sending}`);
  console.log(`  lost silently: ${lostSilently}; shown twice: ${duplicates}`);
  console.log(`  seconds from the service answering to a usable chat: median ${pct(0.5)}, max ${pct(1)}`);

  await browser.close();
  db.close();
  killService();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => (killService(), process.exit(1)));
main().catch((e) => {
  console.error(e);
  killService();
  process.exit(1);
});
