// The login form is part of index.html: it shows and takes typing while the app's script is still
// on its way, and the app, once it runs, keeps what was typed and where the caret was.
import { expect, test } from '@playwright/test';
import { DEMO, field } from './helpers';

test('typing before the app runs: the app takes the form over with the text and the caret, and logs in', async ({
  page,
}) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  await field(page, 'Email address').fill(DEMO.userName);
  await field(page, 'Password').fill(DEMO.password);
  const logInButton = page.getByRole('button', { name: 'Log In', exact: true });
  // no script yet: the form is there, its button waits for the app
  await expect(logInButton).toBeDisabled();
  expect(await page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(false);

  release();
  await expect(logInButton).toBeEnabled();
  expect(await page.evaluate(() => '__vue_app__' in document.getElementById('app')!)).toBe(true);
  await expect(field(page, 'Email address')).toHaveValue(DEMO.userName);
  await expect(field(page, 'Password')).toBeFocused();
  await page.keyboard.press('Backspace');
  await expect(field(page, 'Password')).toHaveValue(DEMO.password.slice(0, -1));
  await page.keyboard.type(DEMO.password.slice(-1));
  await logInButton.click();
  await expect(page.locator('.group-card', { hasText: 'Massage' })).toBeVisible();
});
