// The screen a row opens is built out of sight while the row is pressed, and its click only shows
// it; a press that ends any other way leaves nothing behind.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { answerAlert, expectAccessible, logIn } from './helpers';

const GENERIC = 'An unexpected error occurred. please try again';
/**
 * A screen built ahead has no ion-page class until it is shown, so this passes over it and finds
 * the screen the user sees.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The headings of the descriptions in the nav that are built and not shown. */
const builtUnseen = (page: Page) =>
  page
    .locator('ion-nav > :not(.ion-page) .treatment-heading')
    .evaluateAll((hs) => hs.map((h) => h.textContent?.trim() ?? ''));
/**
 * Gives viewport coordinates for raw mouse and touch input: a box at x 10, 300 wide, gives x 160.
 * Unlike a locator's click, this neither scrolls the row into view nor waits for it to stop
 * moving.
 */
const centre = async (row: Locator) => {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/**
 * The returned locator starts from the top screen and is resolved at each use, so it finds the
 * rows only while the treatments are on top.
 */
async function toTreatments(page: Page) {
  await logIn(page);
  await page.getByRole('button', { name: 'Massage' }).click();
  const rows = top(page).locator('.treatment-row');
  // the page takes touches once its slide is over
  await rows.nth(1).click({ trial: true });
  return rows;
}

test('a press builds its row’s description unseen; one that ends elsewhere leaves nothing, and each tap opens its own row', async ({
  page,
}) => {
  const rows = await toTreatments(page);
  // The names are read before any press. The description's heading puts its name between
  // asterisks, so "Swedish Massage" is expected as "*Swedish Massage*".
  const [first, second] = [(await rows.nth(0).innerText()).trim(), (await rows.nth(1).innerText()).trim()];
  const [a, b] = [await centre(rows.nth(0)), await centre(rows.nth(1))];
  const touch = await page.context().newCDPSession(page);

  // a finger down on the first row, then slid onto the second and lifted there
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
  // The list must hold exactly one heading, so this also fails if a second description were built.
  await expect.poll(() => builtUnseen(page)).toEqual([`*${first}*`]);
  // Role queries leave out what is hidden from assistive technology: the heading is in the
  // document, yet must not be exposed there.
  await expect(page.getByRole('heading', { name: first })).toHaveCount(0);
  await expectAccessible(page, 'chooseAthreatment with a description built on the press');
  await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [b] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => builtUnseen(page)).toEqual([]);

  // a mouse button pressed on the first row and released on the second
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await expect.poll(() => builtUnseen(page)).toEqual([`*${first}*`]);
  // The steps send intermediate moves, as a real drag does. Press and release fall on different
  // rows, so neither row gets a click of its own.
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => builtUnseen(page)).toEqual([]);
  await expect(top(page).locator('.treatment-row')).toHaveCount(await rows.count());

  await rows.nth(1).click();
  await expect(top(page).locator('.treatment-heading')).toHaveText(`*${second}*`);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(top(page).locator('.treatment-row').first()).toBeVisible();
  // a press held until the description is built, then released: the click shows that one
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Waiting here before the release makes sure the click meets a finished description, not one
  // still being built.
  await expect.poll(() => builtUnseen(page)).toEqual([`*${first}*`]);
  await page.mouse.up();
  await expect(top(page).locator('.treatment-heading')).toHaveText(`*${first}*`);
  // one description shown, none left unseen; shown, it builds the durations behind it
  await expect(page.locator('ion-nav > * .treatment-heading')).toHaveCount(1);
  await expect(page.locator('ion-nav > :not(.ion-page) .vemo-chip.duration').first()).toBeAttached();
});

test('the schedule a pressed description asks for fails: nothing shows over the list, the durations screen shows it', async ({
  page,
}) => {
  // Set before the list opens, so that the first schedule request already fails.
  await page.route('**/api/choosedurationandtime/GET_YourAppointmentTime**', (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"An error has occurred."}' }),
  );
  const rows = await toTreatments(page);
  // Collected only from here on, with the list already showing, so the count below covers the
  // press and its click.
  const schedules: string[] = [];
  page.on('request', (r) => r.url().includes('GET_YourAppointmentTime') && schedules.push(r.url()));
  // The wait is set up before the press; set up afterwards, it could miss a request that had
  // already gone out.
  const asked = page.waitForRequest('**/GET_YourAppointmentTime**');
  // centre returns x before y, and Object.values keeps that order, which gives the two arguments
  // move takes.
  await page.mouse.move(...(Object.values(await centre(rows.nth(0))) as [number, number]));
  await page.mouse.down();
  await asked;
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.mouse.up();
  await expect(top(page).locator('.treatment-heading')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // the screen the press built started once: its tap asked nothing more
  expect(schedules).toHaveLength(1);
  // The failure kept quiet during the press is told here, on the screen that needs the schedule.
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await answerAlert(page, GENERIC, 'OK');
});

/**
 * Walks the booking up to the therapist choice: treatment, duration, day, first free time. Like
 * toTreatments, it returns a locator that is valid only while that screen is on top.
 */
async function toTherapists(page: Page) {
  const rows = await toTreatments(page);
  await rows.first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await top(page).locator('.vemo-chip.duration').first().click();
  await top(page).locator('.vemo-chip.day').nth(1).click();
  await top(page).locator('.time-row:not([disabled])').first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  const cards = top(page).locator('.therapist-card');
  // The trial click waits until the card is still and can be hit, without opening it. Using the
  // second card also proves there are two, as the scroll test presses that one.
  await cards.nth(1).click({ trial: true });
  return cards;
}
/**
 * A locator and not a list of texts, so that expect can retry its count while the profile is being
 * built or removed.
 */
const profilesUnseen = (page: Page) => page.locator('ion-nav > :not(.ion-page) .profile-head');

test('a press on a therapist’s card that becomes a scroll leaves no profile behind; the next tap opens its card', async ({
  page,
}) => {
  const cards = await toTherapists(page);
  const from = await centre(cards.nth(1));
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The profile must exist before the finger moves; otherwise its absence at the end would prove
  // nothing.
  await expect(profilesUnseen(page)).toHaveCount(1);
  // The finger moves up in growing distances from its start, 200 pixels in the end, so the browser
  // takes the touch for a scroll and not a tap.
  for (const dy of [20, 60, 120, 200])
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y - dy }],
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(profilesUnseen(page)).toHaveCount(0);

  // Read after the scroll, from the first card, while the press was on the second: a profile left
  // over from the press would show the wrong name.
  const name = (await cards.nth(0).locator('.therapist-name').innerText()).trim();
  await cards.nth(0).click();
  await expect(top(page).locator('.profile-head')).toContainText(name);
  await top(page).getByRole('button', { name: 'Back' }).click();
  await top(page).locator('.therapist-card').nth(0).click();
  await expect(top(page).locator('.profile-head')).toContainText(name);
  // Counts shown and unseen profiles together: after opening the same card twice, only the one on
  // top may remain.
  await expect(page.locator('ion-nav > * .profile-head')).toHaveCount(1);
});

test('the saved addresses a pressed profile asks for fail: nothing shows over the therapists, nor over the profile', async ({
  page,
}) => {
  await page.route('**/api/client_address/clientgetaddress**', (r) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"An error has occurred."}' }),
  );
  const cards = await toTherapists(page);
  // Waiting for this request shows that the press alone, before any click, builds the profile and
  // starts its loading.
  const asked = page.waitForRequest('**/api/client_address/clientgetaddress**');
  await page.mouse.move(...(Object.values(await centre(cards.nth(0))) as [number, number]));
  await page.mouse.down();
  await asked;
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.mouse.up();
  await expect(top(page).locator('.profile-head')).toBeVisible();
  // The addresses screen must still open under its title although its list failed to load.
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a press on a group that becomes a scroll leaves no treatments behind; the tap of a group opens its own', async ({
  page,
}) => {
  await logIn(page);
  // Matched by text, which also finds hidden content. The same screen once shown has the ion-page
  // class and no longer counts.
  const treatmentsUnseen = page.locator('ion-nav > :not(.ion-page)', { hasText: 'Choose your theatment' });
  const groups = page.locator('.group-card .name-bar');
  const from = await centre(groups.nth(1));
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  await expect(treatmentsUnseen).toHaveCount(1);
  // Built but not exposed: the text is in the document while the role query finds no heading.
  await expect(page.getByRole('heading', { name: 'Choose your theatment' })).toHaveCount(0);
  for (const dy of [20, 60, 120, 200])
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y - dy }],
    });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(treatmentsUnseen).toHaveCount(0);

  // The press was on the second group, and this opens Massage by its exact name; the Swedish
  // Massage row proves that the screen belongs to the group tapped.
  await page.getByRole('button', { name: 'Massage', exact: true }).click();
  await expect(top(page).locator('.treatment-row', { hasText: 'Swedish Massage' })).toBeVisible();
  // The tap must show the screen it built, leaving no unseen copy beside it.
  await expect(treatmentsUnseen).toHaveCount(0);
});
