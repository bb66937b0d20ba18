// Forms tell what they hold and what they wait for: a label that stays above a filled field, a
// mark on required ones, one line under a waiting button, and the e-mail's limit said aloud.
import { expect, test, type Page } from '@playwright/test';
import { chooseMenuEntry, field, logInAsOwnClient } from './helpers';

/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so the last page without that mark
 * is the one on screen.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

test('the account form keeps its labels once filled and says why "Update" waits', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Account');
  const first = field(page, 'First Name');
  // Waits for the saved name to arrive; clearing the field sooner could let the loaded value
  // overwrite the empty one.
  await expect(first).not.toHaveValue('');
  const input = top(page).locator('ion-input', { has: first });
  await expect(input.locator('[slot="label"]')).toHaveText('First Name *');
  await expect(input.locator('[slot="label"]')).toBeVisible();
  const update = top(page).getByRole('button', { name: 'Update' });
  await expect(update).toBeEnabled();

  await first.fill('');
  await expect(first).toHaveValue('');
  await expect(top(page).getByText('Add your first name', { exact: true })).toBeVisible();
  await expect(update).toBeDisabled();
  await first.fill('Alex');
  // Without `exact` this matches substrings too, so a longer line containing the hint would also
  // fail the check.
  await expect(top(page).getByText('Add your first name')).toHaveCount(0);
  await expect(update).toBeEnabled();
});

test('login and sign-up say "At most 30 characters" once the e-mail reaches its limit', async ({ page }) => {
  await page.goto('/');
  const email = field(page, 'Email address');
  await email.fill('a'.repeat(29));
  await expect(page.getByText('At most 30 characters')).toHaveCount(0);
  // Typed key by key, as the input's limit stops keystrokes: 29 + "b" makes 30, and "c" is
  // dropped.
  await email.pressSequentially('bc');
  await expect(email).toHaveValue(`${'a'.repeat(29)}b`);
  await expect(page.getByText('At most 30 characters', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await expect(top(page).getByText('Add your name', { exact: true })).toBeVisible();
  const signupEmail = field(page, 'Email');
  await signupEmail.fill('b'.repeat(30));
  // The login e-mail was also left at 30 characters, so the search stays within the top page to
  // avoid matching that form's message.
  await expect(top(page).getByText('At most 30 characters', { exact: true })).toBeVisible();
});
