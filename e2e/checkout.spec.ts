// The checkout: payment methods, promo code, card and PayPal payment, the confirmation and back
// to the main screen. Each journey books as a client of its own, so no other journey's
// appointments or chats change under it.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  alertWith,
  answerAlert,
  chooseMenuEntry,
  expectAccessible,
  field,
  logIn,
  uniqueName,
  ownStartTime,
} from './helpers';

/**
 * Covered pages stay in the nav with a hidden class and may hold the same buttons. Pages built
 * ahead have no `.ion-page` yet, so they are not taken for the top one.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const PASSWORD = 'secret1';

/**
 * One account seen from two sides: the name logs the page in, the token authorizes the requests
 * the test sends itself.
 */
interface Client {
  userName: string;
  token: string;
}

/**
 * The first digit picks the kind: 4 gives 'V', anything else 'M'. The number is sent as a JSON
 * number, which is exact for sixteen digits starting with 4 or 5, as they stay below 2^53 (about
 * 9.0e15).
 */
const card = (number: string) => ({
  state_vc: 'N',
  paymentmethod_vc: number.startsWith('4') ? 'V' : 'M',
  paypalaccount_vc: null,
  nameoncreditcard_vc: 'PAT TEST',
  cardnumber_vc: Number(number),
  expirationdate_dt: '2030-12-29T23:00:00.000Z',
  securitycode_vc: '123',
});

/** A new client with one address, the given cards and a PayPal account. */
async function newClient(request: APIRequestContext, cards: string[]): Promise<Client> {
  const userName = `${uniqueName('pat')}@x.test`;
  const register = await request.post('api/account/register', {
    data: {
      UserName: userName,
      Password: PASSWORD,
      ConfirmPassword: PASSWORD,
      IsTherapist: false,
      PhoneNumber: '44-7700900111',
      IdFacebookUser: '0',
      LastName: 'Test',
      FirstName: 'Pat',
    },
  });
  // Checked before the token is asked for, so a refused registration fails here and not later as a
  // missing token.
  expect(register.status()).toBe(200);
  const token = (
    await (
      await request.post('token', {
        form: { grant_type: 'password', username: userName, password: PASSWORD },
      })
    ).json()
  ).access_token as string;
  const headers = { authorization: `Bearer ${token}` };
  // The first journey looks for this street and post code in the checkout's summary and again in
  // the confirmation, so a change here has to be made there too.
  const address = {
    state_vc: 'N',
    shortname_vc: 'Home',
    street_address_vc: '1 Checkout Lane',
    flat_number_vc: 3,
    post_code_vc: 'N1 9GU',
    note_vc: 'Ring twice & wait',
    lat_nb: 51.53,
    lon_nb: -0.12,
  };
  expect(
    (await request.post('api/client_address/clientsaveaddress', { headers, data: [address] })).status(),
  ).toBe(200);
  // The PayPal entry spreads a card and then blanks its card fields, so each method has the same
  // keys. With no cards given, the list holds PayPal alone.
  const methods = [
    ...cards.map(card),
    {
      ...card('4242424242424242'),
      paymentmethod_vc: 'P',
      paypalaccount_vc: 'pat@example.com',
      nameoncreditcard_vc: null,
      cardnumber_vc: null,
      expirationdate_dt: null,
      securitycode_vc: null,
    },
  ];
  const saved = await request.post('api/client_paymentmethods/clientsavepaymentmethods', {
    headers,
    data: methods,
  });
  // The reply's body is compared, not just its status: the save counts only when the service
  // answers with a true `result`.
  expect(await saved.json()).toEqual({ result: true });
  return { userName, token };
}

/** From the main screen to the checkout: a 60-minute Swedish Massage, `day` days ahead. */
async function bookToCheckout(page: Page, client: Client, day: number) {
  await logIn(page, client.userName, PASSWORD);
  await page.getByRole('button', { name: 'Massage' }).click();
  await top(page).locator('.treatment-row', { hasText: 'Swedish Massage' }).click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await top(page).locator('.vemo-chip.duration').first().click();
  // Index 0 is the chip for now and 1 tomorrow. The journeys below use 1 to 6, each once, so a new
  // one that pays needs another day.
  await top(page).locator('.vemo-chip.day').nth(day).click();
  // each journey that pays has a day of its own, and each copy of it a time of its own
  await top(page).locator('.time-row', { hasText: ownStartTime() }).first().click();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await top(page).locator('.therapist-card').first().click();
  // Waits for the profile first, because `innerText` below reads once without retrying for the
  // right page and could take a heading from the page before.
  await expect(top(page).getByText('Super Vemin')).toBeVisible();
  // The first card can be anybody, so the name is read off the profile and returned for the later
  // checks.
  const therapist = (await top(page).getByRole('heading').first().innerText()).trim();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await top(page).locator('.address-row').first().click();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  // The address screen shows the same words, but it is covered by now, and `top` looks at the
  // checkout alone.
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  return therapist;
}

const tile = (page: Page, name: string | RegExp) => top(page).getByRole('button', { name });
/**
 * Finds a line of the sums by part of its text, so 'Promo-' matches whichever code is applied and
 * finds nothing once the code is removed.
 */
const line = (page: Page, label: string) => top(page).locator('.sums .line', { hasText: label });
const usePayment = (page: Page) => top(page).getByRole('button', { name: 'Use Payment' });

/** Counts the app's requests to a path, by state for the saves. */
function watch(page: Page) {
  // The listeners go on filling this one object, so call `watch` before the steps to be counted
  // and read the fields after them.
  const seen = { unpaid: 0, paid: 0, charges: 0, idAppointment: 0 };
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/saveYourAppointment')) {
      // Any state but 'N' counts as paid. Requests are counted as they leave the page, so a save
      // that a route aborts or answers itself is counted as well.
      if (url.searchParams.get('state') === 'N') seen.unpaid++;
      else seen.paid++;
    }
    // Counts attempts, not successes: a card that is refused adds one too.
    if (url.pathname.endsWith('/chargecreate')) seen.charges++;
  });
  page.on('response', async (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/saveYourAppointment') && url.searchParams.get('state') === 'N') {
      // The appointment's id is known only from the reply to the unpaid save. A body that cannot
      // be read, or one without an id, leaves 0, and the checks that look the appointment up would
      // then find nothing.
      seen.idAppointment = (await r.json().catch(() => ({}))).idAppointment ?? 0;
    }
  });
  return seen;
}

/**
 * Asks the service which payments it has recorded for the appointment, so a journey can tell a
 * second charge from a second request. Amounts come in hundredths: 45 $ is 4500.
 */
async function paymentsOf(request: APIRequestContext, client: Client, idAppointment: number) {
  const res = await request.get(`dev/payments?idAppointment=${idAppointment}`, {
    headers: { authorization: `Bearer ${client.token}` },
  });
  return (await res.json()).payments as Array<{ id: string; amount: number; kind: string }>;
}

async function expectConfirmation(page: Page, therapist: string) {
  await expect(top(page).getByRole('heading', { name: 'Thank you' })).toBeVisible();
  await expect(top(page).getByText('for choosing VEMO')).toBeVisible();
  // `exact` wants an element whose whole text is the name, not a longer sentence that contains it.
  await expect(top(page).getByText(therapist, { exact: true })).toBeVisible();
  await expect(top(page).getByText('60 Min')).toBeVisible();
  // The hour has to lie between 12 and 17, so a journey booked at another start time fails here
  // although its payment went through.
  await expect(top(page).getByText(/^Should arrive \w+, \w{3} \d{1,2}th at 1[2-7]:\d\d$/)).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Menu' })).toHaveCount(0);
}

test('by card with a promo code accepted, removed and refused; the close mark, the appointment and its chat', async ({
  page,
  request,
}) => {
  const client = await newClient(request, ['4242424242424242']);
  // Has to come before the booking, or the unpaid save and its id could be missed.
  const seen = watch(page);
  const therapist = await bookToCheckout(page, client, 1);

  const summary = top(page).getByRole('region', { name: 'Your booking' });
  for (const text of ['Swedish Massage', '60 Min', therapist, '1 Checkout Lane', 'N1 9GU'])
    await expect(summary).toContainText(text);
  await expect(summary).toContainText(/\w+, \w{3} \d{1,2} at 1[2-7]:\d\d/);
  await expect(tile(page, 'Visa ending 4242')).toContainText('4242');
  await expect(tile(page, 'PayPal pat@example.com')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'ADD PAYMENT' })).toBeVisible();
  await expect(line(page, 'Balance')).toContainText('55 $');
  await expect(line(page, 'TOTAL')).toContainText('55 $');
  await expectAccessible(page, 'paymentMethodsList');

  await field(page, 'Promo Code').fill('NOPE');
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await answerAlert(page, 'The promo code is not valid.', 'OK');
  // A refused code is cleared from the field, so the next one is typed into an empty input.
  await expect(field(page, 'Promo Code')).toHaveValue('');

  await field(page, 'Promo Code').fill('WELCOME');
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  // 55 less 12.5 leaves the 42.5 of the total; removing the code brings back 55, and the next code
  // takes off 10, which leaves 45.
  await expect(line(page, 'Promo- WELCOME')).toContainText('-12.5 $');
  await expect(line(page, 'TOTAL')).toContainText('42.5 $');
  await top(page).getByRole('button', { name: 'Remove promo code' }).click();
  await expect(line(page, 'Promo-')).toHaveCount(0);
  await expect(line(page, 'TOTAL')).toContainText('55 $');
  await field(page, 'Promo Code').fill('VEMO10');
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(line(page, 'TOTAL')).toContainText('45 $');

  await usePayment(page).click();
  await answerAlert(page, 'Your must select: Pay Method', 'OK');
  // With no method chosen the tap ends in the alert: nothing has been saved yet, so no appointment
  // is left over from it.
  expect(seen.unpaid).toBe(0);

  await tile(page, 'Visa ending 4242').click();
  await expect(tile(page, 'Visa ending 4242')).toHaveAttribute('aria-pressed', 'true');
  await usePayment(page).click();
  await expectConfirmation(page, therapist);
  await expect(top(page).getByText('Paid 45 $', { exact: true })).toBeVisible();
  await expect(top(page).getByText('Promo code VEMO10', { exact: true })).toBeVisible();
  await expect(top(page).getByText(/1 Checkout Lane.*N1 9GU/)).toBeVisible();
  // `toEqual` on the array also fixes its length: one payment, of the reduced price of 45 $.
  expect(await paymentsOf(request, client, seen.idAppointment)).toEqual([
    expect.objectContaining({ kind: 'card', amount: 4500 }),
  ]);

  await top(page).getByRole('button', { name: 'Close' }).click();
  // Searched in the whole page rather than in the top one, so it shows that the booking's screens
  // are gone and not merely covered.
  await expect(page.locator('.treatment-row')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Massage', exact: true })).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Back' })).toHaveCount(0);

  await chooseMenuEntry(page, 'Appointments');
  // The label carries the id from the unpaid save, which ties the block to this very booking.
  const block = top(page).locator(`article[aria-label="Appointment ${seen.idAppointment}"]`);
  await expect(block).toContainText(`with ${therapist}`);
  await block.getByRole('button', { name: 'Chat' }).click();
  await expect(page.locator('.chat-panel').getByRole('heading', { name: 'VEMO CHAT' })).toBeVisible();
  await expect(page.locator('.chat-panel').getByText('reconnecting...')).toBeHidden({ timeout: 20_000 });
});

test('by card after removing an accepted promo code: the full price is paid, the code’s text still sent', async ({
  page,
  request,
}) => {
  const client = await newClient(request, ['4242424242424242']);
  const seen = watch(page);
  // Keeps the query of every save in the order sent, the unpaid one first, so that both can be
  // compared at the end.
  const saves: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/saveYourAppointment')) saves.push(url.searchParams);
  });
  const therapist = await bookToCheckout(page, client, 5);
  await field(page, 'Promo Code').fill('VEMO10');
  await top(page).getByRole('button', { name: 'Add', exact: true }).click();
  await expect(line(page, 'TOTAL')).toContainText('45 $');
  await top(page).getByRole('button', { name: 'Remove promo code' }).click();
  await expect(line(page, 'TOTAL')).toContainText('55 $');

  await tile(page, 'Visa ending 4242').click();
  await usePayment(page).click();
  await expectConfirmation(page, therapist);
  // Removing the code puts the amount back to 55 in both saves, while its text still goes along as
  // `promoCode`.
  expect(saves.map((q) => [q.get('state'), q.get('promoCode'), q.get('amountPay')])).toEqual([
    ['N', 'VEMO10', '55'],
    ['P', 'VEMO10', '55'],
  ]);
  expect(await paymentsOf(request, client, seen.idAppointment)).toEqual([
    expect.objectContaining({ kind: 'card', amount: 5500 }),
  ]);
});

test('a reload between the card charge and the paid save keeps the booking under "Appointments"', async ({
  page,
  request,
}) => {
  const client = await newClient(request, ['4242424242424242']);
  const seen = watch(page);
  const therapist = await bookToCheckout(page, client, 6);
  // the paid save never reaches the service: the connection drops, then the app is reloaded
  await page.route(/saveYourAppointment\?.*state=P/, (route) => route.abort('connectionreset'));
  // The route above matches only state=P, so the unpaid save and the charge still reach the
  // service; just the last step is cut off.
  await tile(page, 'Visa ending 4242').click();
  await usePayment(page).click();
  // The alert is only looked at and not answered, as the reload below takes it away together with
  // everything the app held in memory.
  await expect(alertWith(page, 'Appointment dont save correctly please try again.')).toBeVisible();
  // The paid save counts 1 although it was aborted, because the page did send it; the payment
  // recorded below shows that the charge came before it.
  expect(seen).toMatchObject({ charges: 1, paid: 1 });
  expect(await paymentsOf(request, client, seen.idAppointment)).toHaveLength(1);

  await page.reload();
  await logIn(page, client.userName, PASSWORD);
  await chooseMenuEntry(page, 'Appointments');
  // The unpaid save had already stored the appointment, so it is listed even though the paid save
  // never arrived.
  const block = top(page).locator(`article[aria-label="Appointment ${seen.idAppointment}"]`);
  await expect(block).toContainText(`with ${therapist}`);
});

test('by the PayPal sandbox stand-in: cancelled, declined, then approved with one unpaid save', async ({
  page,
  request,
}) => {
  const client = await newClient(request, []);
  const seen = watch(page);
  const therapist = await bookToCheckout(page, client, 2);
  await tile(page, 'PayPal pat@example.com').click();
  // A locator is looked up anew at each use, so this one serves for all three openings of the
  // sheet.
  const sheet = page.getByRole('dialog', { name: 'Pay with PayPal' });

  await usePayment(page).click();
  await expect(sheet).toContainText('PayPal sandbox · local stand-in');
  await expect(sheet).toContainText('55 USD');
  await expect(sheet).toContainText(/Vemo service - Swedish Massage Id = \d+/);
  await expectAccessible(page, 'PayPal sandbox sheet');
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await answerAlert(page, 'Cancelled by user', 'OK');

  await usePayment(page).click();
  await sheet.getByRole('button', { name: 'Decline' }).click();
  await answerAlert(page, 'Paypal Error', 'OK');

  await usePayment(page).click();
  await sheet.getByRole('button', { name: 'Approve' }).click();
  await expectConfirmation(page, therapist);
  await expectAccessible(page, 'thanksForUseVemo');
  // Three taps on "Use Payment" but a single unpaid save: the cancelled and the declined try leave
  // the appointment in place, and the approved one goes on with it.
  expect(seen.unpaid).toBe(1);
  expect(await paymentsOf(request, client, seen.idAppointment)).toEqual([
    expect.objectContaining({ kind: 'paypal', amount: 5500 }),
  ]);
});

test('a refused card, then a good one, without a second unpaid save', async ({ page, request }) => {
  const client = await newClient(request, ['4000000000000002', '4242424242424242']);
  const seen = watch(page);
  const therapist = await bookToCheckout(page, client, 3);
  await tile(page, 'Visa ending 0002').click();
  await usePayment(page).click();
  const refusal = alertWith(page, 'Your card was declined.');
  // The refusal's title and the reason stand in the same alert, so both are checked before it is
  // closed.
  await expect(refusal).toContainText('Pay Validation');
  await answerAlert(page, 'Your card was declined.', 'OK');

  await tile(page, 'Visa ending 4242').click();
  await usePayment(page).click();
  await expectConfirmation(page, therapist);
  // Both cards were sent for a charge, but the refused one led to no paid save, and the second try
  // used the appointment saved by the first.
  expect(seen).toMatchObject({ unpaid: 1, charges: 2, paid: 1 });
});

test('a paid save that fails once is sent again without a second charge', async ({ page, request }) => {
  const client = await newClient(request, ['5555555555554444']);
  const seen = watch(page);
  const therapist = await bookToCheckout(page, client, 4);
  let failed = false;
  await page.route(/saveYourAppointment\?.*state=P/, (route) => {
    // Only the first paid save gets the 500; from then on the flag lets each one through to the
    // service.
    if (failed) return route.continue();
    failed = true;
    return route.fulfill({ status: 500, body: '{}' });
  });
  await tile(page, 'MasterCard ending 4444').click();
  await usePayment(page).click();
  await answerAlert(page, 'Appointment dont save correctly please try again.', 'OK');
  // The client is still on the checkout after the alert, so the payment can be finished from
  // there.
  await expect(top(page).getByText('Previously Saved')).toBeVisible();

  await usePayment(page).click();
  await expectConfirmation(page, therapist);
  // The second tap sends nothing but the paid save again: the unpaid save and the charge stay at
  // 1, while paid goes from 1 to 2.
  expect(seen).toMatchObject({ unpaid: 1, charges: 1, paid: 2 });
  expect(await paymentsOf(request, client, seen.idAppointment)).toHaveLength(1);
});

// a client of its own: the demo client's hub connections are for the chat journeys
test('"Payments" in the side menu lists the client’s methods, with nothing to pay', async ({
  page,
  request,
}) => {
  const client = await newClient(request, ['4242424242424242', '5555555555554444']);
  await logIn(page, client.userName, PASSWORD);
  await chooseMenuEntry(page, 'Payments');
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect(tile(page, 'Visa ending 4242')).toBeVisible();
  await expect(tile(page, 'MasterCard ending 4444')).toBeVisible();
  await expect(tile(page, 'PayPal pat@example.com')).toBeVisible();
  await tile(page, 'Visa ending 4242').click();
  // Opened from the menu, the list is only for looking: tapping a tile marks nothing.
  await expect(top(page).locator('.check')).toHaveCount(0);
  await expect(usePayment(page)).toHaveCount(0);
  await expect(field(page, 'Promo Code')).toHaveCount(0);
  for (const logo of await top(page).locator('img.logo').all()) {
    // `naturalWidth` stays 0 until an image has loaded, and also when it cannot be loaded, so it
    // is polled rather than read once.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }

  // inside a booking the entry asks first, leaves the booking and opens the same list
  await top(page).getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Massage', exact: true }).click();
  // The booking has to be open before the menu is used, as the question about leaving comes up
  // only inside one.
  await expect(top(page).locator('.treatment-row').first()).toBeVisible();
  await chooseMenuEntry(page, 'Payments');
  await answerAlert(page, 'Cancel current Treatment and continue?', 'OK');
  await expect(tile(page, 'Visa ending 4242')).toBeVisible();
  await expect(usePayment(page)).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Back' }).click();
  // Back from the list leads to the main screen and not to the treatments, because the booking was
  // left for good.
  await expect(top(page).getByRole('button', { name: 'Massage', exact: true })).toBeVisible();
});
