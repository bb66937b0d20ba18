/*
 * Drives the app's session life in a real browser: creating an account, logging in by hand or
 * through the Facebook sheet, logging out, reloading and losing a token. The tests share no page,
 * since Playwright gives each one a fresh context with empty storage, but they do share the
 * accounts held by the service of their project. State is judged from two sides: what the screen
 * shows, and the `authorizationData` record in localStorage, which one test also alters to provoke
 * a rejected token.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO, alertWith, chooseMenuEntry, field, logIn, uniqueName, logInAsOwnClient } from './helpers';

const mainTitle = (page: Page) => page.locator('ion-title', { hasText: 'VEMO' });
/**
 * A string name matches as a case-insensitive part of the accessible name, so a card that also
 * carries other text is still found. Two matching buttons would fail the assertion, as locators
 * are strict.
 */
const groupCard = (page: Page, name: string) => page.getByRole('button', { name });

test('sign-up by hand, then login, the main screen and logout', async ({ page }) => {
  // The service keeps accounts across tests, and a user name that exists is refused as already
  // taken, so each run needs an address of its own.
  const email = `${uniqueName('ann')}@x.test`;
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await expect(page.locator('ion-title', { hasText: 'Create an account' })).toBeVisible();

  // Without `exact` the name would also match "Sign Up with Facebook" on this screen, because
  // plain name matching ignores case.
  const signUp = page.getByRole('button', { name: 'Sign up', exact: true });
  await field(page, 'Name').fill('Ann');
  await field(page, 'Lastname').fill('Lee');
  await field(page, '+').fill('44');
  await field(page, 'Phone Number').fill('07700900');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill('secret1');
  // Checked while just the confirmation is still empty, which shows that this one field is enough
  // to hold the button back. The click after the next fill waits until the button is enabled.
  await expect(signUp).toBeDisabled();
  await field(page, 'Confirm Password').fill('secret1');
  await signUp.click();
  await expect(
    page.getByText('User has been registered successfully, you will be redicted to login page in 2 seconds.'),
  ).toBeVisible();
  // the switch back to the login screen comes by itself
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible({ timeout: 5000 });

  await logIn(page, email, 'secret1');
  await expect(groupCard(page, 'Massage')).toBeVisible();
  await expect(groupCard(page, 'Physiotherapy')).toBeVisible();
  await expect(groupCard(page, 'Couples')).toBeVisible();

  await chooseMenuEntry(page, 'Logout');
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  // The next person at this device must not find the previous address still filled in.
  await expect(field(page, 'Email address')).toHaveValue('');
});

test('a refused sign-up lists the service messages', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await field(page, 'Name').fill('Ann');
  await field(page, 'Lastname').fill('Lee');
  await field(page, '+').fill('44');
  // The inputs break three rules at once: "abc" has 3 characters where 6 are needed, "abd" differs
  // from it, and the demo user already exists. The button must still be clickable, since it is the
  // service that answers. A string in `toHaveText` is compared with the whole text, so the order
  // of the three messages counts too.
  await field(page, 'Phone Number').fill('1234');
  await field(page, 'Email').fill(DEMO.userName);
  await field(page, 'Password').fill('abc');
  await field(page, 'Confirm Password').fill('abd');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText(
    `Failed to register user due to: The Password must be at least 6 characters long. The password and confirmation password do not match. Name ${DEMO.userName} is already taken.`,
  );
});

test("a refused login shows the service's description and keeps the inputs", async ({ page }) => {
  await page.goto('/');
  await field(page, 'Email address').fill(DEMO.userName);
  await field(page, 'Password').fill('wrong-password');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('The user name or password is incorrect.');
  await expect(field(page, 'Email address')).toHaveValue(DEMO.userName);
  await expect(field(page, 'Email address')).toHaveAttribute('maxlength', '30');

  // user names without "@" (Facebook accounts) reach the service too: no browser check stops them
  await field(page, 'Email address').fill('First_Last');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(page.getByText('Please wait...')).toBeHidden();
  await expect(page.getByRole('alert')).toHaveText('The user name or password is incorrect.');
  // `inputmode` brings up the email keyboard on a phone without the format check that an input of
  // type email would add, which would refuse "First_Last".
  await expect(field(page, 'Email address')).toHaveAttribute('inputmode', 'email');
});

test('sign-up and login through the Facebook stand-in; Cancel gives the access error', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in with Facebook' }).click();
  await expect(page.getByText('Local Facebook stand-in')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // The login screen reports the cancelled sheet in an alert; the sign-up screen below reports the
  // same text in a status element.
  await expect(page.getByRole('alert')).toHaveText('An error ocurred trying access Facebook.');

  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await page.getByRole('button', { name: 'Sign Up with Facebook' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('status')).toHaveText('An error ocurred trying access Facebook.');
  await page.getByRole('button', { name: 'Sign Up with Facebook' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  // Continuing fills the Email field with the account's user name, which has no "@". The earlier
  // error must be gone and no password is asked for, so the test types just the two phone fields.
  await expect(field(page, 'Email')).toHaveValue('Dana_Rivers');
  await expect(page.getByText('An error ocurred trying access Facebook.')).toHaveCount(0);
  await expect(field(page, 'Password')).toHaveCount(0);
  await field(page, '+').fill('1');
  await field(page, 'Phone Number').fill('5550100');
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
  // Here 5000 ms is tighter than the 10-second default in the Playwright config, yet leaves room
  // for the delay before the switch back to login.
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible({ timeout: 5000 });

  // the device now holds the session: no sheet this time
  await page.getByRole('button', { name: 'Log in with Facebook' }).click();
  await expect(groupCard(page, 'Massage')).toBeVisible();
  // A count of 0 would pass at once on a page still loading, so this comes after the card is
  // visible, when the login is known to be through.
  await expect(page.getByText('Local Facebook stand-in')).toHaveCount(0);
});

test('a reload with a stored session still opens on the login screen', async ({ page, request }) => {
  const who = await logInAsOwnClient(page, request);
  // Waiting for the main screen makes sure the login has finished before the reload, which could
  // otherwise cut it off.
  await expect(mainTitle(page)).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  // The record survives the reload although the login screen shows. The expected fragment has no
  // space after the colon, as `JSON.stringify` writes it.
  expect(await page.evaluate(() => localStorage.getItem('authorizationData'))).toContain(
    `"userName":"${who.userName}"`,
  );
});

test('a token the service no longer accepts ends the session and shows the login screen', async ({
  page,
  request,
}) => {
  // The wait is set up before the login and awaited later; set up afterwards, it could miss a
  // response that had already come.
  const treatmentsCame = page.waitForResponse((r) => r.url().includes('loadVemoServices'));
  await logInAsOwnClient(page, request);
  await expect(groupCard(page, 'Massage')).toBeVisible();
  // the treatments are asked while the groups show, before the token goes bad
  await treatmentsCame;
  await page.evaluate(() => {
    const rec = JSON.parse(localStorage.getItem('authorizationData')!);
    // The spread comes first, so `token` overrides the stored one while the other fields stay as
    // the app wrote them.
    localStorage.setItem('authorizationData', JSON.stringify({ ...rec, token: 'expired' }));
  });
  // a screen that asks as it opens
  await chooseMenuEntry(page, 'Payments');
  await expect(alertWith(page, 'An unexpected error occurred. please try again')).toBeVisible();
  await alertWith(page, 'An unexpected error occurred. please try again')
    .getByRole('button', { name: 'OK' })
    .click();
  // Ionic keeps earlier pages in the DOM marked `ion-page-hidden`, so the Back button is looked up
  // in the last page not hidden. Going back from Payments must land on the login screen, not on
  // the main screen it was opened from.
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  // `getItem` returns null for a key that does not exist, so this shows the record was removed,
  // not just emptied.
  expect(await page.evaluate(() => localStorage.getItem('authorizationData'))).toBeNull();
});

test('FAQ and About / legal through the menu', async ({ page, request }) => {
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'FAQ');
  await expect(page.locator('ion-title', { hasText: 'FAQ' })).toBeVisible();
  for (const row of [
    'What is VEMO?',
    'How dows VEMO work?',
    'How are payment processed?',
    'What are the prices?',
    'Other Questions?',
  ]) {
    // With `exact` the whole text is compared, case included, so each row above has to match the
    // screen character for character.
    await expect(page.getByText(row, { exact: true })).toBeVisible();
  }
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Back' }).click();
  await chooseMenuEntry(page, 'About / legal');
  await expect(page.locator('ion-title', { hasText: 'About / Legal' })).toBeVisible();
  await expect(page.getByText('Rules and Regulation')).toBeVisible();
  await expect(page.getByText('Licenses')).toBeVisible();
});
