// Shared locators and steps for the journeys. Locators are role- or placeholder-based;
// Ionic's inputs are found through their native input, which carries the placeholder.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };

// Ionic's scroll assist shows a disabled copy of a focused input while it scrolls it into view
export const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder, { exact: true }).and(page.locator(':not(.cloned-input)'));

export async function logIn(page: Page, user = DEMO.userName, password = DEMO.password) {
  await page.goto('/');
  await field(page, 'Email address').fill(user);
  await field(page, 'Password').fill(password);
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(
    page
      .getByRole('heading', { name: 'VEMO' })
      .or(page.locator('ion-title', { hasText: 'VEMO' }))
      .first(),
  ).toBeVisible();
}

/** The side menu of the screen on top. */
export async function openMenu(page: Page) {
  await page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export async function chooseMenuEntry(page: Page, label: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByRole('button', { name: label, exact: true }).click();
}

/** The alert on top, by its text. */
export const alertWith = (page: Page, text: string) =>
  page.locator('ion-alert').filter({ hasText: text }).last();

export async function answerAlert(page: Page, text: string, button: 'OK' | 'Cancel') {
  const a = alertWith(page, text);
  await expect(a).toBeVisible();
  await a.getByRole('button', { name: button }).click();
  await expect(a).toBeHidden();
}

export const uniqueName = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** A new client with nothing booked or saved, registered through the service. */
export async function registerClient(request: APIRequestContext) {
  const userName = `${uniqueName('new')}@x.test`;
  const password = 'secret12';
  const res = await request.post('api/account/register', {
    data: {
      UserName: userName,
      Password: password,
      ConfirmPassword: password,
      IsTherapist: false,
      PhoneNumber: '44-7700900123',
      IdFacebookUser: '0',
      LastName: 'Lee',
      FirstName: 'Ann',
    },
  });
  expect(res.status()).toBe(200);
  return { userName, password };
}

export interface Login {
  userName: string;
  password: string;
}

/** A client of the journey's own with what the demo client has (saved addresses, favourites, a
 *  Visa, a MasterCard and a PayPal account, upcoming paid appointments with a chat), so that
 *  journeys running side by side never see each other's changes. Log in with `logIn(page,
 *  client.userName, client.password)`. */
export async function ownClient(request: APIRequestContext): Promise<Login> {
  const res = await request.post('dev/clients');
  expect(res.status()).toBe(200);
  return (await res.json()) as Login;
}

/** Logs in a client of the journey's own (see `ownClient`) and returns it. */
export async function logInAsOwnClient(page: Page, request: APIRequestContext): Promise<Login> {
  const who = await ownClient(request);
  await logIn(page, who.userName, who.password);
  return who;
}

/** What the service tells a client (the demo client unless named), to check the screens against. */
export async function askService(request: APIRequestContext, who: Login = DEMO) {
  const tokenReply = await request.post('token', {
    form: { grant_type: 'password', username: who.userName, password: who.password },
  });
  const { access_token } = await tokenReply.json();
  return async (path: string): Promise<Record<string, unknown>> => {
    const res = await request.post(path, { headers: { authorization: `Bearer ${access_token}` } });
    expect(res.status(), path).toBe(200);
    return res.json();
  };
}

/** What the page shows now has no serious or critical axe-core violation. Call it on each
 *  screen (and dialog) a journey reaches. */
export async function expectAccessible(page: Page, screen: string) {
  // colours read mid-transition are not the screen's: let finite animations end first
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `axe on ${screen}`).toEqual([]);
}

/** Each visible control has a hit area of at least 44 × 44 pt (iOS) or 48 × 48 dp (Material). */
export async function expectTapTargets(page: Page, controls: Locator) {
  const least =
    (await page.evaluate(() => document.documentElement.getAttribute('mode'))) === 'ios' ? 44 : 48;
  const small: string[] = [];
  for (const control of await controls.all()) {
    const box = (await control.isVisible()) ? await control.boundingBox() : null;
    if (box && (box.width < least - 0.5 || box.height < least - 0.5)) {
      const name = await control.evaluate(
        (e) => e.getAttribute('aria-label') || e.textContent?.trim() || e.tagName,
      );
      small.push(`${name}: ${Math.round(box.width)} × ${Math.round(box.height)}`);
    }
  }
  expect(small, `controls below ${least} × ${least}`).toEqual([]);
}

/** A start time on the hour from noon that no copy of this journey running beside it takes
 *  (`--repeat-each` runs copies side by side): copies that paid for the same time with the same
 *  therapist would refuse each other's booking. */
export const ownStartTime = () => new RegExp(`^\\s*${12 + (test.info().repeatEachIndex % 6)} : 00`);

/** From the main screen to "Previously Saved" as a step of a booking: the first treatment, the
 *  first duration, tomorrow's first free time and the first free therapist. */
export async function bookToAddresses(page: Page) {
  const top = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await page.getByRole('button', { name: 'Massage' }).click();
  await top().locator('.treatment-row').first().click();
  await top().getByRole('button', { name: 'Continue' }).click();
  await top().locator('.vemo-chip.duration').first().click();
  await top().locator('.vemo-chip.day').nth(1).click();
  await top().locator('.time-row:not([disabled])').first().click();
  await top().getByRole('button', { name: 'Continue' }).click();
  await top().locator('.therapist-card').first().click();
  await top().getByRole('button', { name: 'Confirm' }).click();
  await expect(top().getByText('Previously Saved')).toBeVisible();
}
