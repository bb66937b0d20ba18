import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  type Login,
  alertWith,
  bookToAddresses,
  chooseMenuEntry,
  field,
  uniqueName,
  logInAsOwnClient,
} from './helpers';

// the browser stands in Marylebone, by the demo client's home
const HERE = { latitude: 51.5236, longitude: -0.1585 };

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

async function savedAddresses(request: APIRequestContext, who: Login) {
  const token = await request.post('token', {
    form: { grant_type: 'password', username: who.userName, password: who.password },
  });
  const { access_token } = await token.json();
  const res = await request.post('api/client_address/clientgetaddress', {
    headers: { authorization: `Bearer ${access_token}` },
  });
  return (await res.json()).addressList as Array<Record<string, unknown>>;
}

async function fillForm(page: Page, shortName: string, street?: string) {
  await field(page, 'Short Name (e.g. Home)').fill(shortName);
  if (street !== undefined) await field(page, 'Street Address').fill(street);
  await field(page, 'Flat Number').fill('3');
  await field(page, 'Notes (e.g. buzz code)').fill('Ring the bell');
}

/** Confirms, dismisses the success alert and waits for the reloaded list to show the address. */
async function confirmSaved(page: Page, shortName: string) {
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  const saved = alertWith(page, 'The address was successfully saved');
  await expect(saved).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  await expect(saved).toHaveCount(0);
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect(top(page).locator('.address-row', { hasText: shortName })).toBeVisible();
}

/** Counts the page's position requests. */
const countPositionRequests = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { positionRequests: number };
    w.positionRequests = 0;
    const ask = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
    navigator.geolocation.getCurrentPosition = (...args) => {
      w.positionRequests++;
      ask(...args);
    };
    // the answers about the permission, so that a test knows once the app has had one
    const p = window as unknown as { permissionAnswers: number };
    p.permissionAnswers = 0;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d) => query(d).finally(() => p.permissionAnswers++);
  });
const positionRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { positionRequests: number }).positionRequests);

/** Logged in, counting position requests, at the saved addresses of a booking; then a finger
 *  down on "Add new Address", and the position requests made while it is. */
async function pressAddNewAddressInBooking(page: Page, request: APIRequestContext) {
  await countPositionRequests(page);
  await logInAsOwnClient(page, request);
  await bookToAddresses(page);
  // the list has shown a moment: what the position service permits is known
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { permissionAnswers: number }).permissionAnswers))
    .toBeGreaterThan(0);
  // over the button once it has slid in and stands still
  await top(page).getByRole('button', { name: 'Add new Address' }).hover();
  await page.mouse.down();
  const whilePressed = await positionRequests(page);
  await page.mouse.up();
  return whilePressed;
}

test.describe('with the position allowed', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('the press of "Add new Address" asks the position the map then shows: one request', async ({
    page,
    request,
  }) => {
    expect(await pressAddNewAddressInBooking(page, request)).toBe(1);
    await expect(top(page).locator('.leaflet-container .vemo-main-marker')).toBeVisible();
    expect(await positionRequests(page)).toBe(1);
  });

  test('adds an address by a tap and one by a post-code search, then books at it', async ({
    page,
    request,
  }) => {
    const who = await logInAsOwnClient(page, request);
    await bookToAddresses(page);

    // by a tap: the marker starts where the phone is and moves to the tapped point
    await top(page).getByRole('button', { name: 'Add new Address' }).click();
    const map = top(page).locator('.leaflet-container');
    await expect(map.locator('.vemo-main-marker')).toBeVisible();
    await expect(map.getByText('Marylebone Road')).toBeVisible();
    // the green areas come after the streets and their names, and lie under the streets
    const green = map.locator('path[fill="#cdebc5"]');
    await expect(green.first()).toBeAttached();
    const greens = await map
      .locator('path')
      .evaluateAll((paths) => paths.map((p) => p.getAttribute('fill') === '#cdebc5'));
    expect(greens.indexOf(false)).toBe(await green.count());
    const box = (await map.boundingBox())!;
    await map.tap({ position: { x: box.width * 0.25, y: box.height * 0.7 } });
    // the street line and post code of the nearest street in the gazetteer
    await expect(field(page, 'Street Address')).toHaveValue(/^\d+ [A-Z][\w ]+, Marylebone, London$/);
    await expect(field(page, 'Postcode')).toHaveValue(/^[A-Z]{1,2}\d+[A-Z]? \d[A-Z]{2}$/);
    const tapped = uniqueName('T');
    await fillForm(page, tapped, '10 Dorset Street');
    await confirmSaved(page, tapped);
    const byTap = (await savedAddresses(request, who)).find((a) => a.shortname_vc === tapped)!;
    // west and south of the start, as the tap was left of and below the centre
    expect(byTap.lon_nb as number).toBeLessThan(HERE.longitude);
    expect(byTap.lat_nb as number).toBeLessThan(HERE.latitude);

    // by a post-code search: the suggestion fills the street and, apart, the post code; the
    // marker goes to the place
    await top(page).getByRole('button', { name: 'Add new Address' }).click();
    const search = top(page).getByPlaceholder('Enter Postal Code or Address');
    await search.fill('EC3A 8BF');
    await top(page)
      .getByRole('option', { name: /St Mary Axe/ })
      .click();
    await expect(field(page, 'Street Address')).toHaveValue('St Mary Axe, City of London, London');
    await expect(field(page, 'Postcode')).toHaveValue('EC3A 8BF');
    await expect(top(page).locator('.vemo-place-marker')).toHaveCount(1);
    const found = uniqueName('C');
    await fillForm(page, found);
    await confirmSaved(page, found);
    const bySearch = (await savedAddresses(request, who)).find((a) => a.shortname_vc === found)!;
    expect(bySearch).toMatchObject({
      post_code_vc: 'EC3A 8BF',
      flat_number_vc: '3',
      note_vc: 'Ring the bell',
    });
    expect(Math.abs((bySearch.lat_nb as number) - 51.5147)).toBeLessThan(0.002);
    expect(Math.abs((bySearch.lon_nb as number) - -0.0802)).toBeLessThan(0.002);

    // the new address carries the booking on
    await top(page).locator('.address-row', { hasText: found }).click();
    await expect(top(page).getByText('Booking location')).toBeVisible();
    await expect(top(page).getByText('St Mary Axe, City of London, London', { exact: true })).toBeVisible();
    await expect(top(page).getByText('EC3A 8BF', { exact: true })).toBeVisible();
  });
});

test.describe('the form', () => {
  test.use({ geolocation: HERE, permissions: ['geolocation'] });

  test('a field is marked while it is invalid and comes back to its own look', async ({ page, request }) => {
    await logInAsOwnClient(page, request);
    await chooseMenuEntry(page, 'Addresses');
    await top(page).getByRole('button', { name: 'Add new Address' }).click();
    const flat = top(page).locator('.vemo-field', { has: field(page, 'Flat Number') });
    await field(page, 'Flat Number').fill('2');
    const classes = () => flat.evaluate((e) => [...e.classList].sort());
    const valid = await classes();
    await field(page, 'Flat Number').fill('2B');
    await expect(flat).toHaveClass(/\binvalid\b/);
    await expect(field(page, 'Flat Number')).toHaveAttribute('aria-invalid', 'true');
    await field(page, 'Flat Number').fill('2');
    await expect(flat).not.toHaveClass(/\binvalid\b/);
    await expect(field(page, 'Flat Number')).not.toHaveAttribute('aria-invalid');
    expect(await classes()).toEqual(valid);
  });

  test('the form makes room for the keyboard and comes back whole when it hides', async ({
    page,
    request,
  }) => {
    await logInAsOwnClient(page, request);
    await chooseMenuEntry(page, 'Addresses');
    await top(page).getByRole('button', { name: 'Add new Address' }).click();
    const form = top(page).locator('.form-area');
    const confirm = top(page).getByRole('button', { name: 'Confirm' });
    await expect(confirm).toBeVisible();
    const height = async () => (await form.boundingBox())?.height ?? 0;
    const own = await height();
    expect(own).toBeGreaterThan(300);
    // a phone browser's keyboard shrinks the visual viewport: here the whole window shrinks
    const phone = page.viewportSize()!;
    await page.setViewportSize({ ...phone, height: phone.height - 200 });
    await expect.poll(height).toBeCloseTo(own - 200, -1);
    await page.setViewportSize(phone);
    await expect.poll(height).toBeCloseTo(own, -1);
    await expect(confirm).toBeVisible();
  });
});

test('a refused position permission says so and leads back to a fresh list of addresses', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await chooseMenuEntry(page, 'Addresses');
  await top(page).getByRole('button', { name: 'Add new Address' }).click();
  await expect(alertWith(page, 'Error occurred please try again')).toBeVisible();
  await alertWith(page, 'Error occurred please try again').getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  // the fresh list stands directly above main: back leads to the main screen
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Massage' })).toBeVisible();
});

test('without the permission given, the press of "Add new Address" asks nothing; the map asks when it opens', async ({
  page,
  request,
}) => {
  expect(await pressAddNewAddressInBooking(page, request)).toBe(0);
  await expect(top(page).getByText('Add Address')).toBeVisible();
  await expect.poll(() => positionRequests(page)).toBe(1);
});
