// Screens built out of sight while the client reads the one before: never seen, never reached by
// a tap or assistive technology, shown by their push, and gone with the screen that built them.
import { expect, test, type Page } from '@playwright/test';
import { bookToAddresses, expectAccessible, logInAsOwnClient } from './helpers';

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The checkout's pages in the nav by what they are; those built ahead (no page of the stack
 *  yet, so no `.ion-page` for anything looking for the top page) marked "ahead". */
const census = (page: Page) =>
  page.locator('ion-nav > *').evaluateAll((pages) =>
    pages
      .filter((p) => p.querySelector('.amount, .promo, .thanks'))
      .map((p) => {
        const what = p.querySelector('.thanks') ? 'thanks' : p.querySelector('.promo') ? 'checkout' : 'price';
        return p.classList.contains('ion-page') ? what : `${what} ahead`;
      }),
  );

async function toLocationAndPrice(page: Page) {
  await bookToAddresses(page);
  await top(page).locator('.address-row').first().click();
  await expect(top(page).getByText('Booking location')).toBeVisible();
}

test('the checkout and the confirmation are built ahead, shown by their push and gone with their screen', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await toLocationAndPrice(page);
  await expect.poll(() => census(page)).toEqual(['price', 'checkout ahead']);
  // out of sight and out of reach: nothing of it in the accessibility tree or under a tap
  await expect(page.getByRole('button', { name: 'Use Payment' })).toHaveCount(0);
  // drawn while out of sight, yet no focus reaches it
  const focused = await page.evaluate(() => {
    const ahead = [...document.querySelectorAll('ion-nav > :not(.ion-page) button')] as HTMLElement[];
    ahead.forEach((b) => b.focus());
    return { buttons: ahead.length > 0, focused: ahead.some((b) => b === document.activeElement) };
  });
  expect(focused).toEqual({ buttons: true, focused: false });
  await expectAccessible(page, 'locationAndPrice with the checkout built ahead');

  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect.poll(() => census(page)).toEqual([]);

  await top(page).locator('.address-row').first().click();
  await expect.poll(() => census(page)).toEqual(['price', 'checkout ahead']);
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByRole('button', { name: 'Use Payment' })).toBeVisible();
  await expect.poll(() => census(page)).toEqual(['price', 'checkout', 'thanks ahead']);
  await expect(page.getByRole('heading', { name: 'Thank you' })).toHaveCount(0);

  // back to the price: the confirmation goes with its checkout, and the next checkout is built
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).getByText('Booking location')).toBeVisible();
  await expect.poll(() => census(page)).toEqual(['price', 'checkout ahead']);
});

test('a list of saved methods that failed while the price shows builds no checkout: Confirm opens one that asks again', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  let failing = true;
  await page.route('**/api/client_paymentmethods/clientgetpaymentmethods', (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );
  const failed = page.waitForResponse(
    (r) => r.url().includes('clientgetpaymentmethods') && r.status() === 500,
  );
  await toLocationAndPrice(page);
  await failed;
  // time for the slide to end and a checkout to be built, were one built with that reply
  await page.waitForTimeout(1500);
  expect(await census(page)).toEqual(['price']);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  failing = false;
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByRole('button', { name: 'Use Payment' })).toBeVisible();
  await expect(top(page).locator('.method-row').first()).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the therapists are built once a duration and a time are chosen, again for another choice, and shown by "Continue"', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await page.getByRole('button', { name: 'Massage' }).click();
  await top(page).locator('.treatment-row').first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  const ahead = page.locator('ion-nav > :not(.ion-page)', { hasText: 'Choose a Vemin' });
  await top(page).locator('.vemo-chip.duration').first().click();
  await top(page).locator('.vemo-chip.day').nth(1).click();
  await top(page).locator('.time-row:not([disabled])').first().click();
  await expect(ahead).toHaveCount(1);
  // out of reach of assistive technology and of a tap
  await expect(page.getByRole('heading', { name: 'Choose a Vemin' })).toHaveCount(0);
  await expectAccessible(page, 'chooseDurationAndTime with the therapists built ahead');

  // another time: the page built for the first goes, one for the new choice is built
  await ahead.evaluate((el) => el.setAttribute('data-first-choice', ''));
  await top(page).locator('.time-row:not([disabled])').nth(1).click();
  await expect(page.locator('[data-first-choice]')).toHaveCount(0);
  await expect(ahead).toHaveCount(1);
  await ahead.evaluate((el) => el.setAttribute('data-second-choice', ''));
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).locator('.therapist-card').first()).toBeVisible();
  await expect(top(page)).toHaveAttribute('data-second-choice', '');
  await expect(ahead).toHaveCount(0);
});

test('the screen a list’s rows open is warmed up once, out of sight, and dropped once drawn', async ({
  page,
  request,
}) => {
  // every element the nav is given: the treatments' screen, or another
  await page.addInitScript(() => {
    const w = window as unknown as { navAdded: string[] };
    w.navAdded = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.parentElement?.localName === 'ion-nav')
            w.navAdded.push(`${n.textContent?.includes('Choose your theatment') ? 'treatments' : 'other'}`);
    }).observe(document, { childList: true, subtree: true });
  });
  await logInAsOwnClient(page, request);
  const added = () => page.evaluate(() => (window as unknown as { navAdded: string[] }).navAdded);
  // the nav's own children (a locator would also count what its shadow root holds)
  const inNav = () => page.evaluate(() => document.querySelector('ion-nav')?.children.length);
  await expect.poll(async () => (await added()).includes('treatments'), { timeout: 10_000 }).toBe(true);
  // gone again, never a page of the stack: the main screen is all the nav holds
  await expect.poll(inNav).toBe(1);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expectAccessible(page, 'main after its treatments were warmed up');
  // the first tap of a group opens its own treatments, and no second warm-up follows
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect.poll(inNav).toBe(1);
  await page.waitForTimeout(2500);
  expect((await added()).filter((a) => a === 'treatments')).toHaveLength(2);
});

test('the slide is played once, early, between pages never attached; the first push still slides', async ({
  page,
  request,
}) => {
  // what every animation of an element moved, and whether that element was on the page
  await page.addInitScript(() => {
    const w = window as unknown as { moved: string[] };
    w.moved = [];
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      w.moved.push(this.isConnected ? 'attached' : 'detached');
      return animate.apply(this, args);
    };
  });
  await logInAsOwnClient(page, request);
  const moved = () => page.evaluate(() => (window as unknown as { moved: string[] }).moved);
  await expect.poll(async () => (await moved()).includes('detached'), { timeout: 10_000 }).toBe(true);
  // nothing on screen was moved, and nothing was left behind: the main screen is all the nav holds
  expect(await moved()).not.toContain('attached');
  await expect.poll(() => page.evaluate(() => document.querySelector('ion-nav')?.children.length)).toBe(1);
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  expect(await moved()).toContain('attached');
});
