// Every screen of the journeys, in both Ionic modes: no serious or critical axe-core violation,
// and the least hit area for the controls people tap most. A new screen adds a step to a walk.
import { expect, test, type Page } from '@playwright/test';
import {
  chooseMenuEntry,
  expectAccessible,
  expectTapTargets,
  logIn,
  openMenu,
  registerClient,
  logInAsOwnClient,
} from './helpers';

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const toolbarButtons = (page: Page) =>
  top(page).locator('ion-toolbar ion-button, ion-toolbar .vemo-bar-button');

test('sign-in screens', async ({ page }) => {
  await page.goto('/');
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: 'Log in with Facebook' }).click();
  await expect(page.getByText('Local Facebook stand-in')).toBeVisible();
  await expectAccessible(page, 'Facebook stand-in');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, 'login with its message');

  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await expect(page.locator('ion-title', { hasText: 'Create an account' })).toBeVisible();
  await expectAccessible(page, 'signup');
  await expectTapTargets(page, toolbarButtons(page).or(top(page).locator('.small-print a')));
});

test.describe('with the position allowed', () => {
  // the map of a new address starts from here, by the demo client's home
  test.use({ geolocation: { latitude: 51.5236, longitude: -0.1585 }, permissions: ['geolocation'] });

  test('booking screens', async ({ page, request }) => {
    await logInAsOwnClient(page, request);
    await expectAccessible(page, 'main');
    await expectTapTargets(page, toolbarButtons(page));

    await page.getByRole('button', { name: 'Massage' }).click();
    await expect(top(page).locator('.treatment-row').first()).toBeVisible();
    await expectAccessible(page, 'chooseAthreatment');
    await expectTapTargets(page, toolbarButtons(page));
    await top(page).locator('.treatment-row').first().click();
    await expect(top(page).getByRole('button', { name: 'Continue' })).toBeVisible();
    await expectAccessible(page, 'treatmentDescription');
    await top(page).getByRole('button', { name: 'Continue' }).click();
    await expect(top(page).locator('.vemo-chip.duration').first()).toBeVisible();
    await expectAccessible(page, 'chooseDurationAndTime');

    // an alert, as each mode draws it
    await top(page).getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectAccessible(page, 'alert');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await top(page).locator('.vemo-chip.duration').first().click();
    await top(page).locator('.vemo-chip.day').nth(1).click();
    await top(page).locator('.time-row:not([disabled])').first().click();
    await top(page).getByRole('button', { name: 'Continue' }).click();
    await expect(top(page).locator('.therapist-card').first()).toBeVisible();
    await expectAccessible(page, 'selectTherapist');
    await expectTapTargets(page, top(page).locator('.vemo-toggle-row button'));

    await top(page).locator('.therapist-card').first().click();
    await expect(top(page).getByText('Super Vemin')).toBeVisible();
    await expectAccessible(page, 'therapistProfile');
    await expectTapTargets(page, top(page).locator('.favorite-mark'));

    await top(page).getByRole('button', { name: 'Confirm' }).click();
    await expect(top(page).locator('.address-row').first()).toBeVisible();
    await expectAccessible(page, 'locationsList');
    await top(page).getByRole('button', { name: 'Add new Address' }).click();
    await expect(top(page).getByPlaceholder('Short Name (e.g. Home)')).toBeVisible();
    await expect(top(page).locator('.vemo-main-marker')).toBeVisible();
    await expectAccessible(page, 'addAddress');
    await top(page).getByPlaceholder('Enter Postal Code or Address').fill('NW1');
    await expect(top(page).getByRole('option').first()).toBeVisible();
    await expectAccessible(page, 'addAddress with its suggestions');
    await expectTapTargets(page, top(page).getByRole('option'));
    await top(page).getByRole('button', { name: 'Back' }).click();

    await top(page).locator('.address-row').first().click();
    await expect(top(page).getByText('TOTAL', { exact: true })).toBeVisible();
    await expectAccessible(page, 'locationAndPrice');
  });
});

test('account screens', async ({ page, request }) => {
  await logInAsOwnClient(page, request);
  await openMenu(page);
  await expectAccessible(page, 'side menu');
  await expectTapTargets(page, page.locator('ion-menu .menu-entry'));
  await page.locator('ion-menu').getByRole('button', { name: 'Appointments', exact: true }).click();
  const row = top(page).locator('article.appointment').first();
  await expect(row).toBeVisible();
  await expectAccessible(page, 'appointments');
  await expectTapTargets(page, row.getByRole('button'));

  await row.getByRole('button', { name: 'Chat' }).click();
  await expect(page.locator('.chat-panel')).toBeVisible();
  await expectAccessible(page, 'chat');
  await page.locator('.chat-panel').getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.chat-panel')).toHaveCount(0);

  await row.getByRole('button', { name: 'Cancel appointment' }).click();
  await expect(top(page).getByText('Amount Payed')).toBeVisible();
  await expectAccessible(page, 'cancelAppointments');
  await top(page).getByRole('button', { name: 'Cancel Now' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await expectAccessible(page, 'cancel confirmation');
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  for (const [entry, shows] of [
    ['Account', 'First Name'],
    ['FAQ', 'FAQ'],
    ['About / legal', 'About'],
    ['Addresses', 'Previously Saved'],
  ]) {
    await chooseMenuEntry(page, entry);
    await expect(top(page).getByText(shows).or(top(page).getByPlaceholder(shows)).first()).toBeVisible();
    await expectAccessible(page, entry);
    await page.goBack();
    await expect(top(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  }
});

test('empty lists and the connection notice', async ({ page, request }) => {
  const client = await registerClient(request);
  await logIn(page, client.userName, client.password);
  await chooseMenuEntry(page, 'Appointments');
  await expect(top(page).getByText('No upcoming appointments')).toBeVisible();
  await expectAccessible(page, 'appointments, empty');
  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await chooseMenuEntry(page, 'Addresses');
  await expect(page.getByText('No connection to VEMO')).toBeVisible();
  await expectAccessible(page, 'no connection');
});
