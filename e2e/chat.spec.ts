// The client's chat with a therapist: opened from the appointments list, answered from the
// therapist console in a second browser context, with history paging and a dropped connection.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { chooseMenuEntry, DEMO, field, logIn, uniqueName } from './helpers';

const panel = (page: Page) => page.locator('.chat-panel');

// the drop cuts every connection of the demo client, so these journeys take turns
test.describe.configure({ mode: 'serial' });

async function openChatWith(page: Page, therapist: string, userName = DEMO.userName) {
  await logIn(page, userName);
  await chooseMenuEntry(page, 'Appointments');
  const block = page.locator('article', { hasText: `with ${therapist}` });
  await block.getByRole('button', { name: 'Chat' }).click();
  await expect(panel(page).getByRole('heading', { name: 'VEMO CHAT' })).toBeVisible();
  // operable once connected and joined
  await expect(panel(page).getByText('reconnecting...')).toBeHidden({ timeout: 20_000 });
  await expect(panel(page).getByRole('button', { name: 'Send' })).toBeVisible();
}

/**
 * The app never scrolls the chat, and draws only the rows near the view: a row that arrived out
 * of view is reached through the "New message" pill, as a client would.
 */
async function reach(page: Page, row: Locator) {
  const pill = panel(page).getByRole('button', { name: 'New message' });
  await expect(row.or(pill).first()).toBeVisible({ timeout: 15_000 });
  if (await pill.isVisible()) await pill.click();
  await expect(row).toBeVisible();
}

/** The chat window's scroll offset, and each drawn row that does not start where the one above ends. */
const drawnLayout = (page: Page) =>
  panel(page)
    .locator('.chat-window:visible')
    .evaluate((w) => {
      const rows = [...w.querySelectorAll('.chat-slot')].map((r) => r.getBoundingClientRect());
      const gaps = rows.slice(1).flatMap((r, i) => (Math.abs(r.top - rows[i].bottom) > 1 ? [i + 1] : []));
      return { scrollTop: w.scrollTop, gaps };
    });

async function sendFromApp(page: Page, text: string) {
  await field(page, 'Write here...').fill(text);
  await field(page, 'Write here...').press('Enter');
  const row = panel(page).locator('.chat-row.mine', { hasText: text });
  await reach(page, row);
  await expect(row.getByLabel('Delivered')).toBeVisible();
  // each message with its time in small type
  await expect(row.locator('.chat-time')).toHaveText(/^\d\d:\d\d$/);
  await expect(field(page, 'Write here...')).toHaveValue('');
}

async function therapistConsole(browser: Browser, baseURL: string, userName: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 1000, height: 800 } });
  const page = await context.newPage();
  await page.goto('console/');
  await page.getByLabel('User name').fill(userName);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.locator('#appointments button').first().click();
  await expect(page.locator('#hubStatus')).toHaveText('connected', { timeout: 20_000 });
  return { context, page };
}

test('the client pages through a long history and exchanges messages with the therapist console', async ({
  page,
  browser,
  baseURL,
}) => {
  await openChatWith(page, 'James Okafor');
  const chat = panel(page);
  const more = chat.getByRole('button', { name: 'Load More' });
  await expect(more).toBeVisible();
  await expect(chat.getByText('See you soon,')).toBeVisible();
  // each older page goes to the head, until the first message is there and the row is gone
  const firstHistoryRow = () => chat.locator('.chat-row').nth(1).innerText();
  for (let i = 0; i < 20 && (await more.isVisible()); i++) {
    const before = await firstHistoryRow();
    await more.click();
    await expect
      .poll(async () => (await more.isVisible()) && (await firstHistoryRow()) === before)
      .toBe(false);
    // the window stays where it was, and the drawn rows stack in order, none over another
    await expect.poll(() => drawnLayout(page)).toEqual({ scrollTop: 0, gaps: [] });
  }
  await expect(more).toBeHidden();
  await expect(chat.locator('.chat-row').first()).toContainText('Looking forward to the massage');

  const therapist = await therapistConsole(browser, baseURL!, 'james.okafor');
  const fromClient = uniqueName('client says ');
  await sendFromApp(page, fromClient);
  await expect(therapist.page.locator('#messages')).toContainText(fromClient);

  const fromTherapist = uniqueName('therapist says ');
  await therapist.page.getByPlaceholder('Write a reply...').fill(fromTherapist);
  await therapist.page.getByRole('button', { name: 'Send' }).click();
  const reply = chat.locator('.chat-row.theirs', { hasText: fromTherapist });
  await reach(page, reply);
  await expect(reply).toContainText('james.okafor');
  await therapist.context.close();

  // closing keeps the conversation; the back chevron leaves the list beneath
  await chat.getByRole('button', { name: 'Back' }).click();
  await expect(chat).toBeHidden();
  await expect(page.getByText(`with James Okafor`)).toBeVisible();
});

test('a dropped connection shows "reconnecting..." and the chat works again afterwards', async ({ page }) => {
  await openChatWith(page, 'Sofia Marin');
  const chat = panel(page);
  const dropped = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('authorizationData') ?? '{}').token;
    const res = await fetch('dev/hub/drop?holdMs=6000', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await res.json()).dropped;
  });
  expect(dropped).toBeGreaterThan(0);
  await expect(chat.getByText('reconnecting...')).toBeVisible();
  await expect(field(page, 'Write here...')).toBeDisabled();
  await expect(chat.getByRole('button', { name: 'Send' })).toBeHidden();
  await expect(chat.getByText('reconnecting...')).toBeHidden({ timeout: 45_000 });
  await sendFromApp(page, uniqueName('back again '));
});

test('a start refused by an unreadable negotiate reply is tried again 5 s later', async ({ page }) => {
  let negotiations = 0;
  await page.route('**/signalr/negotiate**', (route) =>
    ++negotiations === 1 ? route.fulfill({ status: 200, body: '' }) : route.continue(),
  );
  await openChatWith(page, 'Sofia Marin');
  expect(negotiations).toBe(2);
  await sendFromApp(page, uniqueName('after a refused start '));
});

test('after the hub forgets the connection, as a restarted service does, the chat comes back with what was written meanwhile', async ({
  page,
  browser,
  baseURL,
}) => {
  const therapist = await therapistConsole(browser, baseURL!, 'sofia.marin');
  await openChatWith(page, 'Sofia Marin');
  const chat = panel(page);
  const forgotten = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('authorizationData') ?? '{}').token;
    const res = await fetch('dev/hub/drop?forget=1', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await res.json()).dropped;
  });
  expect(forgotten).toBeGreaterThan(0);
  const meanwhile = uniqueName('written meanwhile ');
  await therapist.page.getByPlaceholder('Write a reply...').fill(meanwhile);
  await therapist.page.getByRole('button', { name: 'Send' }).click();
  await expect(therapist.page.locator('#messages')).toContainText(meanwhile);
  await therapist.context.close();

  // the restart comes 5 s after the client gives up, not after its 30 s reconnect time-out
  await expect(chat.getByText('reconnecting...')).toBeVisible();
  await expect(chat.getByText('reconnecting...')).toBeHidden({ timeout: 15_000 });
  await reach(page, chat.locator('.chat-row.theirs', { hasText: meanwhile }));
  await sendFromApp(page, uniqueName('back after the restart '));
});

test('the therapist console, forgotten by the hub, shows what the client wrote while it was away once it is back', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const therapist = await therapistConsole(browser, baseURL!, 'sofia.marin');
  const status = therapist.page.locator('#hubStatus');
  await openChatWith(page, 'Sofia Marin');
  const login = await request.post('/token', {
    form: { grant_type: 'password', username: 'sofia.marin', password: DEMO.password },
  });
  const token = (await login.json()).access_token;
  const dropped = await request.post('/dev/hub/drop?forget=1', {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect((await dropped.json()).dropped).toBeGreaterThan(0);
  await expect(status).not.toHaveText('connected');
  const meanwhile = uniqueName('written while the console was away ');
  await sendFromApp(page, meanwhile);
  // still away when the message was stored, so it cannot have come live
  await expect(status).not.toHaveText('connected');
  await expect(status).toHaveText('connected', { timeout: 20_000 });
  await expect(therapist.page.locator('#messages')).toContainText(meanwhile);
  await therapist.context.close();
});

test('a message arriving below the visible part shows a pill that scrolls to it; the list takes the focus and the input 2,000 characters at most', async ({
  page,
  browser,
  baseURL,
}) => {
  await openChatWith(page, 'James Okafor');
  const chat = panel(page);
  const list = chat.getByRole('log');
  await expect(chat.getByText('See you soon,')).toBeVisible();
  const pill = chat.getByRole('button', { name: 'New message' });
  await expect(pill).toBeHidden();

  const therapist = await therapistConsole(browser, baseURL!, 'james.okafor');
  const text = uniqueName('below the fold ');
  await therapist.page.getByPlaceholder('Write a reply...').fill(text);
  await therapist.page.getByRole('button', { name: 'Send' }).click();
  await therapist.context.close();
  const row = chat.locator('.chat-row.theirs', { hasText: text });
  await expect(pill).toBeVisible();
  await expect(row).not.toBeInViewport();
  // no serious or critical accessibility fault in the panel, the pill on show
  const axe = await new AxeBuilder({ page }).include('.chat-panel').analyze();
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await pill.click();
  await expect(row).toBeInViewport();
  await expect(pill).toBeHidden();

  await list.focus();
  await expect(list).toBeFocused();
  await field(page, 'Write here...').fill('x'.repeat(2100));
  await expect(field(page, 'Write here...')).toHaveValue('x'.repeat(2000));
});

test('a login typed in other letter case still knows its own messages, in history and live', async ({
  page,
}) => {
  await openChatWith(page, 'Sofia Marin', DEMO.userName.toUpperCase());
  const chat = panel(page);
  await expect(chat.locator('.chat-row.mine').first()).toBeVisible();
  const text = uniqueName('in capitals ');
  await sendFromApp(page, text);
  // its echo acknowledged it instead of coming back as a second row
  await expect(chat.locator('.chat-row', { hasText: text })).toHaveCount(1);
});
