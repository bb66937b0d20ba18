// Reviews asked for by push: the therapist asks from the console, the client's phone (the push
// stand-in) gets "callreview", and the review screen slides in over whatever shows.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { DEMO, expectAccessible, field, logIn } from './helpers';

// a client of its own, so no other journey's phone gets these notifications
const CLIENT = 'jamie.reed@vemo.test';
const THERAPIST = { userName: 'lucas.bennett', name: 'Lucas Bennett' };

test.describe.configure({ mode: 'serial' });

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Logs the client in and waits until the phone's push ids are registered. */
async function clientPhone(page: Page) {
  const registered = page.waitForResponse((r) => r.url().includes('api/push/saveCredentials'));
  await logIn(page, CLIENT, DEMO.password);
  expect((await registered).status()).toBe(200);
}

/** The therapist console in a desktop window of its own. */
async function therapistConsole(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByLabel('User name').fill(THERAPIST.userName);
  await page.getByLabel('Password').fill(DEMO.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  const asks = page.getByRole('button', { name: /^Ask Jamie Reed for a review/ });
  await expect(asks).toHaveCount(2);
  return {
    async ask(i: number) {
      await asks.nth(i).click();
      const said = page.locator('#reviewMessage');
      await expect(said).toHaveText(/^Review requested from Jamie Reed/);
      await said.evaluate((n) => (n.textContent = ''));
    },
    close: () => context.close(),
  };
}

const reviewSent = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('api/myappointment/partnersaverating'));

test('a review asked for in the middle of a booking is sent and the booking is back as it was', async ({
  page,
  browser,
}) => {
  await clientPhone(page);
  await page.getByRole('button', { name: 'Massage' }).click();
  await top(page).locator('.treatment-row').first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  const duration = top(page).locator('.vemo-chip.duration').nth(1);
  await duration.click();
  await expect(duration).toHaveAttribute('aria-pressed', 'true');

  const desk = await therapistConsole(browser);
  await desk.ask(0);

  // shown in the foreground (an in-app banner here), and the review screen slides in on top
  await expect(
    page.getByRole('status').getByText(`How was your treatment with ${THERAPIST.name}?`),
  ).toBeVisible();
  const review = top(page);
  await expect(review.getByRole('heading', { name: 'Review' })).toBeVisible();
  await expect(review.getByText(THERAPIST.name, { exact: true })).toBeVisible();
  await expect(review.getByRole('img', { name: THERAPIST.name })).toBeVisible();
  await expect(field(page, 'Review')).toBeFocused();
  await expectAccessible(page, 'makeReview with the push banner');

  await review.getByRole('button', { name: '4 of 5' }).click();
  await expect(review.getByRole('button', { name: '4 of 5' })).toHaveAttribute('aria-pressed', 'true');
  const comment = 'Lovely & calm #1 + more = 5 ';
  await field(page, 'Review').fill(comment);
  const sent = reviewSent(page);
  await review.getByRole('button', { name: 'Review', exact: true }).click();
  const reply = await sent;
  expect(reply.status()).toBe(200);
  const q = new URL(reply.url()).searchParams;
  expect([q.get('rating'), q.get('comment')]).toEqual(['4', comment]);

  // the booking screen, exactly as it was
  await expect(page.getByRole('heading', { name: 'Review' })).toHaveCount(0);
  await expect(top(page).getByText('Choose massage duration')).toBeVisible();
  await expect(top(page).locator('.vemo-chip.duration').nth(1)).toHaveAttribute('aria-pressed', 'true');
  await desk.close();
});

test('two review requests give two screens, each sending its own review', async ({ page, browser }) => {
  await clientPhone(page);
  const desk = await therapistConsole(browser);
  await desk.ask(0);
  await expect(top(page).getByRole('heading', { name: 'Review' })).toBeVisible();
  await desk.ask(1);
  // the first screen lies under the second, so count the headings whether shown or not
  await expect(page.locator('h1', { hasText: /^Review$/ })).toHaveCount(2);

  const ids: string[] = [];
  for (const stars of ['5 of 5', '2 of 5']) {
    const sent = reviewSent(page);
    await top(page).getByRole('button', { name: stars }).click();
    await top(page).getByRole('button', { name: 'Review', exact: true }).click();
    const reply = await sent;
    expect(reply.status()).toBe(200);
    ids.push(new URL(reply.url()).searchParams.get('idappointment')!);
  }
  expect(new Set(ids).size).toBe(2);
  await expect(top(page).getByRole('heading', { name: 'Review' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Massage' })).toBeVisible();
  await desk.close();
});
