// A list that is slow to come shows placeholders shaped like it, then the list itself.
import { expect, test, type Page, type Route } from '@playwright/test';
import { chooseMenuEntry, logInAsOwnClient } from './helpers';

/**
 * The locator is resolved anew at each use, so one made before a screen opens still finds the rows
 * of that screen later.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Holds the requests to one path until released; later ones then go straight through. */
async function hold(page: Page, path: string) {
  // A route left neither continued nor answered keeps its request pending, which is what holds the
  // screen in its loading state.
  const held: Route[] = [];
  let open = false;
  // The trailing star lets the path carry a query string. The handler reads open at each request,
  // so one handler serves both before and after the release.
  await page.route(`**/${path}*`, (route) => (open ? route.continue() : void held.push(route)));
  return async () => {
    // Waits for a request to arrive, so a release called early cannot pass before anything was
    // held.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    // Opened before the held requests are continued, so one that arrives during the loop is not
    // added to the list and left waiting.
    open = true;
    for (const r of held) await r.continue();
  };
}

test('appointments and saved addresses show placeholders while their lists load', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  for (const [entry, path, content] of [
    ['Appointments', 'api/myappointment/getMyAppointments', top(page).locator('article.appointment')],
    ['Addresses', 'api/client_address/clientgetaddress', top(page).locator('.address-row')],
  ] as const) {
    // The hold must be in place before the menu entry is chosen, since opening the screen sends
    // the request.
    const release = await hold(page, path);
    await chooseMenuEntry(page, entry);
    await expect(top(page).locator('.vemo-skeleton')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await release();
    await expect(content.first()).toBeVisible();
    await expect(top(page).locator('.vemo-skeleton')).toHaveCount(0);
  }
});

test('the therapist choice shows portrait placeholders until the free therapists come', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await page.getByRole('button', { name: 'Massage' }).click();
  await top(page).locator('.treatment-row', { hasText: 'Swedish Massage' }).click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await top(page).locator('.vemo-chip.duration').first().click();
  await top(page).locator('.vemo-chip.day').nth(2).click();
  // the search goes out as soon as a duration, a day and a time are chosen
  const release = await hold(page, 'api/selecttherapist/loadAvailablesTherapist');
  // Choosing the time completes the search's input, so the hold above has to come before this
  // click.
  await top(page).locator('.time-row:not([disabled])').first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).locator('.vemo-skeleton.tiles')).toBeVisible();
  await release();
  await expect(top(page).locator('.therapist-card').first()).toBeVisible();
  await expect(top(page).locator('.vemo-skeleton')).toHaveCount(0);
});
