// The fault matrix: every operation the screens call, answered with each fault in turn. Each
// time nothing throws in the page, the client sees the screen's own message (or, where the
// screen shows none, the app's "No connection" notice when no reply came), and once the
// operation answers again the screen does its job. A new operation is one row of ROWS.
import { expect, test, type APIRequestContext, type Page, type Request, type Route } from '@playwright/test';
import { REQUEST_TIMEOUT_MS } from '../app/services/http';
import {
  alertWith,
  answerAlert,
  chooseMenuEntry,
  field,
  logIn,
  registerClient,
  uniqueName,
  ownStartTime,
  ownClient,
} from './helpers';

const GENERIC = 'An unexpected error occurred. please try again';
const HERE = { latitude: 51.5236, longitude: -0.1585 };

const FAULTS = {
  'status 500': (r: Route) =>
    r.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"An error has occurred."}' }),
  'malformed JSON': (r: Route) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"list": [' }),
  'empty body': (r: Route) => r.fulfill({ status: 200, body: '' }),
  // held: the client gives up after its time-out, which the test's clock brings forward
  'no reply': () => {},
  'network error': (r: Route) => r.abort('internetdisconnected'),
} satisfies Record<string, (r: Route) => unknown>;
type Fault = keyof typeof FAULTS;
const NO_REPLY: readonly Fault[] = ['no reply', 'network error'];

interface Login {
  userName: string;
  password: string;
}

/** What the client sees after a fault. */
type Sign = (page: Page) => Promise<void>;

interface Row {
  /** the operation's path under the service's base address */
  op: string;
  screen: string;
  /** who is logged in: one with the demo client's data, a new one with nothing, or nobody */
  client?: 'demo' | 'new' | 'none' | 'payer';
  /** only the requests whose query says this (the unpaid and the paid save share a path) */
  state?: string;
  position?: boolean;
  /** another request of the screen is answered meanwhile, and its reply takes the notice away */
  alongside?: boolean;
  /** from the first screen to where `send` sends the operation */
  reach(page: Page, who: Login): Promise<void>;
  /** the step that sends the operation */
  send(page: Page, who: Login): Promise<void>;
  /** what shows after each fault; `otherwise` for the faults not named */
  shows: Partial<Record<Fault, Sign>> & { otherwise: Sign };
  /** back to where `send` runs again */
  back?(page: Page, who: Login): Promise<void>;
  /** the step run once the operation answers again; `send` unless the row says */
  retry?(page: Page): Promise<void>;
  /** with the operation answering again, the retry has done the screen's job */
  works(page: Page): Promise<void>;
}

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/** The treatments, asked while the main screen's groups show, have been answered. */
const treatmentsCame = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === '/api/chooseAthreatment/loadVemoServices');
const offline = (page: Page) => page.getByText('No connection to VEMO', { exact: true });
const title = (page: Page) => top(page).locator('ion-title');
const goBack = (page: Page) => top(page).getByRole('button', { name: 'Back' }).click();

const errorDialog: Sign = (page) => answerAlert(page, GENERIC, 'OK');
const nothing: Sign = async (page) => {
  await expect(page.locator('ion-alert')).toHaveCount(0);
};
const both =
  (...signs: Sign[]): Sign =>
  async (page) => {
    for (const s of signs) await s(page);
  };
const visible =
  (locate: (page: Page) => ReturnType<Page['getByText']>): Sign =>
  (page) =>
    expect(locate(page)).toBeVisible();

// a fault is answered only once the thumb is off the screen: answered mid-pull, the refresh ends
// while the drag goes on and the rest of the drag starts a second one
let pulling: Promise<void> = Promise.resolve();

/** Drags the top screen's content down from its top edge, as a thumb does. */
async function pullToRefresh(page: Page) {
  // a pull starts only once the last one has closed
  await expect(top(page).locator('ion-refresher')).not.toHaveClass(
    /refresher-(refreshing|completing|cancelling)/,
  );
  const box = (await top(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  let lifted = () => {};
  pulling = new Promise((resolve) => (lifted = resolve));
  try {
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 12 });
    await page.mouse.up();
  } finally {
    lifted();
  }
}

// the booking road, one step each
const massage = (page: Page) => page.getByRole('button', { name: 'Massage' }).click();
const treatment = (page: Page) => top(page).locator('.treatment-row').first().click();
const toDurations = async (page: Page) => {
  await massage(page);
  await treatment(page);
};
const continueButton = (page: Page) => top(page).getByRole('button', { name: 'Continue' }).click();
const toTimes = async (page: Page) => {
  await toDurations(page);
  await continueButton(page);
  await top(page).locator('.vemo-chip.duration').first().click();
  await top(page).locator('.vemo-chip.day').nth(1).click();
};
const chooseTime = (page: Page) => top(page).locator('.time-row:not([disabled])').first().click();
const toTherapists = async (page: Page) => {
  await toTimes(page);
  await chooseTime(page);
};
const addresses = (page: Page) => chooseMenuEntry(page, 'Addresses');
const addAddress = async (page: Page) => {
  await top(page).getByRole('button', { name: 'Add new Address' }).click();
  await expect(top(page).locator('.vemo-main-marker')).toBeVisible();
};
const fillAddress = async (page: Page) => {
  await field(page, 'Short Name (e.g. Home)').fill(uniqueName('F').slice(0, 15));
  await field(page, 'Street Address').fill('10 Dorset Street');
  await field(page, 'Flat Number').fill('3');
  await field(page, 'Notes (e.g. buzz code)').fill('Ring the bell');
};
const search = async (page: Page) => {
  const input = top(page).getByPlaceholder('Enter Postal Code or Address');
  await input.fill('');
  await input.fill('EC3A 8BF');
};
const favourite = (page: Page) => top(page).getByRole('button', { name: 'favourite', exact: true });
const appointments = (page: Page) => chooseMenuEntry(page, 'Appointments');
const cancelScreen = (page: Page) =>
  top(page).getByRole('button', { name: 'Cancel appointment' }).first().click();
const loginForm = async (page: Page, who: Login) => {
  await field(page, 'Email address').fill(who.userName);
  await field(page, 'Password').fill(who.password);
};
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log In', exact: true });
const groups = (page: Page) => expect(page.getByRole('button', { name: 'Massage' })).toBeVisible();
const account = async (page: Page) => {
  await chooseMenuEntry(page, 'Account');
  await expect(top(page).getByRole('button', { name: 'Update' })).toBeVisible();
};
const update = (page: Page) => top(page).getByRole('button', { name: 'Update' }).click();
const signupForm = async (page: Page) => {
  await page.getByRole('button', { name: "Don't have an account Signup" }).click();
  await field(page, 'Name').fill('Ann');
  await field(page, 'Lastname').fill('Lee');
  await field(page, '+').fill('44');
  await field(page, 'Phone Number').fill('7700900');
  await field(page, 'Email').fill(`${uniqueName('f')}@x.test`);
  await field(page, 'Password').fill('secret12');
  await field(page, 'Confirm Password').fill('secret12');
};

/** A new client with an address and a Visa card, to pay with. */
async function payer(request: APIRequestContext): Promise<Login> {
  const who = await registerClient(request);
  const token = (
    await (
      await request.post('token', {
        form: { grant_type: 'password', username: who.userName, password: who.password },
      })
    ).json()
  ).access_token as string;
  const headers = { authorization: `Bearer ${token}` };
  const address = {
    state_vc: 'N',
    shortname_vc: 'Home',
    street_address_vc: '1 Fault Lane',
    flat_number_vc: 3,
    post_code_vc: 'N1 9GU',
    note_vc: 'Ring',
    lat_nb: 51.53,
    lon_nb: -0.12,
  };
  const card = {
    state_vc: 'N',
    paymentmethod_vc: 'V',
    paypalaccount_vc: null,
    nameoncreditcard_vc: 'ANN LEE',
    cardnumber_vc: 4242424242424242,
    expirationdate_dt: '2030-12-29T23:00:00.000Z',
    securitycode_vc: '123',
  };
  for (const [path, data] of [
    ['api/client_address/clientsaveaddress', [address]],
    ['api/client_paymentmethods/clientsavepaymentmethods', [card]],
  ] as const)
    expect((await request.post(path, { headers, data })).status()).toBe(200);
  return who;
}

/** From the main screen to the checkout, `day` days ahead in the early afternoon. */
async function toCheckout(page: Page, day: number) {
  await toDurations(page);
  await continueButton(page);
  await top(page).locator('.vemo-chip.duration').first().click();
  await top(page).locator('.vemo-chip.day').nth(day).click();
  await top(page).locator('.time-row', { hasText: ownStartTime() }).first().click();
  await continueButton(page);
  await top(page).locator('.therapist-card').first().click();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await top(page).locator('.address-row').first().click();
  await top(page).getByRole('button', { name: 'Confirm' }).click();
  await expect(top(page).getByRole('button', { name: 'Use Payment' })).toBeVisible();
}
const visa = (page: Page) => top(page).getByRole('button', { name: 'Visa ending 4242' });
const SAVE_FAILED = 'Appointment dont save correctly please try again.';

const ROWS: Row[] = [
  {
    op: 'token',
    screen: 'login',
    client: 'none',
    reach: (page, who) => loginForm(page, who),
    send: (page) => logInButton(page).click(),
    shows: {
      otherwise: visible((page) => page.getByRole('alert').filter({ hasText: GENERIC })),
      'no reply': nothing,
      'network error': nothing,
    },
    works: groups,
  },
  {
    op: 'api/account/register',
    screen: 'signup',
    client: 'none',
    reach: signupForm,
    send: (page) => page.getByRole('button', { name: 'Sign up', exact: true }).click(),
    shows: {
      'status 500': visible((page) =>
        page.getByRole('status').filter({ hasText: 'Failed to register user due to:' }),
      ),
      'malformed JSON': visible((page) => page.getByRole('status').filter({ hasText: GENERIC })),
      // a 200 is a registration: the screen returns to the login by itself
      'empty body': visible((page) => page.getByText('User has been registered successfully')),
      otherwise: nothing,
    },
    back: async (page) => {
      if (await page.getByRole('button', { name: 'Sign up', exact: true }).isVisible()) return;
      await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible({ timeout: 5000 });
      await signupForm(page);
    },
    works: (page) =>
      expect(page.getByRole('status')).toHaveText(
        'User has been registered successfully, you will be redicted to login page in 2 seconds.',
      ),
  },
  {
    op: 'api/main/loadVemoGroupServices',
    screen: 'main',
    // the main screen's own first load must be over, or it meets the fault beside the pull's
    reach: groups,
    send: pullToRefresh,
    shows: { otherwise: errorDialog, 'empty body': nothing },
    works: groups,
  },
  {
    op: 'api/chooseAthreatment/loadVemoServices',
    screen: 'chooseAthreatment',
    client: 'none',
    // the treatments are asked while the groups show: that ask fails here, unseen on the main
    // screen, so that the tap of a group asks again and meets each fault
    reach: async (page, who) => {
      const op = '**/api/chooseAthreatment/loadVemoServices';
      await page.route(op, (r) => r.fulfill({ status: 500, body: '' }));
      const failed = page.waitForResponse((r) => r.url().includes('loadVemoServices') && r.status() === 500);
      await logIn(page, who.userName, who.password);
      await failed;
      await page.unroute(op);
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    send: massage,
    shows: { otherwise: errorDialog, 'empty body': nothing },
    back: goBack,
    works: (page) => expect(top(page).locator('.treatment-row').first()).toBeVisible(),
  },
  ...(['loadServicesPrice', 'GET_YourAppointmentTime'] as const).map((op): Row => ({
    op: `api/choosedurationandtime/${op}`,
    screen: 'chooseDurationAndTime',
    client: 'new',
    alongside: true,
    reach: massage,
    // both are asked while the description shows, and again by "Continue" after a failure
    send: async (page) => {
      await treatment(page);
      await continueButton(page);
    },
    shows: { otherwise: errorDialog, 'empty body': nothing },
    back: async (page) => {
      await goBack(page);
      await goBack(page);
    },
    works: async (page) => {
      await expect(top(page).locator('.vemo-chip.duration').first()).toBeVisible();
      await expect(top(page).locator('.time-row').first()).toBeVisible();
    },
  })),
  {
    op: 'api/selecttherapist/loadAvailablesTherapist',
    screen: 'selectTherapist',
    client: 'new',
    reach: toTimes,
    // asked as the time is chosen, and again by "Continue" after a failure
    send: async (page) => {
      await chooseTime(page);
      await continueButton(page);
    },
    // the screen shows its title and choices only
    shows: { otherwise: visible((page) => top(page).getByText('Choose a Vemin')) },
    back: goBack,
    works: (page) => expect(top(page).locator('.therapist-card').first()).toBeVisible(),
  },
  {
    op: 'api/client_favoritereviews/addtofavorite',
    screen: 'therapistProfile',
    client: 'new',
    reach: async (page) => {
      await toTherapists(page);
      await continueButton(page);
      // the saved addresses are built behind the profile and fetch the map's streets a moment
      // later: that reply must not come during a fault (the clock brought forward would send it)
      const streets = page.waitForResponse((r) => r.url().includes('/api/client_address/districtmap'));
      await top(page).locator('.therapist-card').first().click();
      await streets;
    },
    send: (page) => top(page).getByText('add to favorites').click(),
    // the mark stays as it was, with no message; a 200 is the service's yes
    shows: {
      otherwise: both(
        nothing,
        visible((page) => top(page).getByText('add to favorites')),
      ),
      'empty body': visible(favourite),
    },
    back: async (page) => {
      if (!(await favourite(page).isVisible())) return;
      await favourite(page).click();
      await expect(top(page).getByText('add to favorites')).toBeVisible();
    },
    works: (page) => expect(favourite(page)).toBeVisible(),
  },
  {
    op: 'api/client_address/clientgetaddress',
    screen: 'locationsList',
    client: 'new',
    reach: async () => {},
    send: addresses,
    shows: {
      otherwise: both(
        nothing,
        visible((page) => top(page).getByText('Previously Saved')),
      ),
    },
    back: goBack,
    works: (page) => expect(top(page).getByText('No saved addresses yet')).toBeVisible(),
  },
  {
    op: 'api/client_address/districtmap',
    screen: 'addAddress',
    client: 'new',
    position: true,
    reach: addresses,
    send: addAddress,
    // the map works without the district's streets drawn on it
    shows: { otherwise: nothing },
    back: goBack,
    works: (page) => expect(top(page).getByText('Marylebone Road')).toBeVisible(),
  },
  {
    op: 'api/client_address/searchplaces',
    screen: 'addAddress',
    client: 'new',
    position: true,
    reach: async (page) => {
      await addresses(page);
      await addAddress(page);
    },
    send: search,
    shows: {
      otherwise: visible((page) => top(page).getByText('The place search is not available right now.')),
      'empty body': visible((page) => top(page).getByText('No places found')),
    },
    works: (page) => expect(top(page).getByRole('option', { name: /St Mary Axe/ })).toBeVisible(),
  },
  {
    op: 'api/client_address/clientsaveaddress',
    screen: 'addAddress',
    client: 'new',
    position: true,
    reach: async (page) => {
      await addresses(page);
      await addAddress(page);
      await fillAddress(page);
    },
    send: (page) => top(page).getByRole('button', { name: 'Confirm' }).click(),
    shows: {
      otherwise: errorDialog,
      // the service's reply body is not read: a 200 is a saved address, and a new form opens
      'empty body': async (page) => {
        await answerAlert(page, 'The address was successfully saved', 'OK');
        await expect(top(page).getByText('Previously Saved')).toBeVisible();
        await addAddress(page);
        await fillAddress(page);
      },
    },
    works: async (page) => {
      await answerAlert(page, 'The address was successfully saved', 'OK');
      await expect(top(page).locator('.address-row').first()).toBeVisible();
    },
  },
  {
    op: 'api/myappointment/getMyAppointments',
    screen: 'appointments',
    reach: async () => {},
    send: appointments,
    shows: {
      otherwise: both(
        nothing,
        visible((page) => title(page)),
      ),
    },
    back: goBack,
    works: (page) => expect(top(page).locator('article.appointment').first()).toBeVisible(),
  },
  {
    op: 'api/myappointment/getappointmentbyid',
    screen: 'cancelAppointments',
    reach: appointments,
    send: cancelScreen,
    shows: { otherwise: errorDialog },
    back: goBack,
    works: (page) => expect(top(page).getByText('Amount Payed')).toBeVisible(),
  },
  {
    op: 'api/myappointment/savecancelappointment',
    screen: 'cancelAppointments',
    reach: async (page) => {
      await appointments(page);
      await cancelScreen(page);
      await expect(top(page).getByText('Amount Payed')).toBeVisible();
    },
    send: async (page) => {
      await top(page).getByRole('button', { name: 'Cancel Now' }).click();
      await alertWith(page, 'Cancel appointment?').getByRole('button', { name: 'OK' }).click();
    },
    shows: {
      otherwise: errorDialog,
      // a 200 without the service's true is its refusal
      'empty body': (page) => answerAlert(page, 'Is not posible cancel after the apopintment time', 'OK'),
    },
    // the demo client keeps the appointment: the button asks again, and Cancel keeps it
    retry: (page) => top(page).getByRole('button', { name: 'Cancel Now' }).click(),
    works: async (page) => {
      await answerAlert(page, 'Cancel appointment?', 'Cancel');
      await expect(title(page)).toHaveText('Cancel Appointment');
    },
  },
  {
    op: 'api/client_paymentmethods/clientgetpaymentmethods',
    screen: 'paymentMethodsList',
    client: 'payer',
    reach: async () => {},
    send: (page) => chooseMenuEntry(page, 'Payments'),
    shows: { otherwise: errorDialog, 'empty body': nothing },
    back: goBack,
    works: (page) => expect(visa(page)).toBeVisible(),
  },
  {
    op: 'api/client_paymentmethods/clientgetpromocode',
    screen: 'paymentMethodsList',
    client: 'payer',
    reach: (page) => toCheckout(page, 8),
    send: async (page) => {
      await field(page, 'Promo Code').fill('WELCOME');
      await top(page).getByRole('button', { name: 'Add', exact: true }).click();
    },
    shows: { otherwise: errorDialog },
    works: (page) => expect(top(page).locator('.sums .line', { hasText: 'Promo- WELCOME' })).toBeVisible(),
  },
  // the unpaid save, the card charge and the paid save behind "Use Payment"; nothing is charged twice
  ...(
    [
      ['api/completeyourbooking/saveYourAppointment', 'N', 9, SAVE_FAILED],
      ['api/stripe/chargecreate', undefined, 10, 'Payment error'],
      ['api/completeyourbooking/saveYourAppointment', 'P', 11, SAVE_FAILED],
    ] as const
  ).map(([op, state, day, failed]): Row => ({
    op,
    state,
    screen: 'paymentMethodsList',
    client: 'payer',
    reach: async (page) => {
      await toCheckout(page, day);
      await visa(page).click();
    },
    send: (page) => top(page).getByRole('button', { name: 'Use Payment' }).click(),
    shows: { otherwise: (page) => answerAlert(page, failed, 'OK') },
    works: (page) => expect(top(page).getByRole('heading', { name: 'Thank you' })).toBeVisible(),
  })),
  {
    op: 'api/push/saveCredentials',
    screen: 'main',
    client: 'new',
    alongside: true,
    // the phone's push ids are registered after each login
    reach: async (page, who) => {
      await chooseMenuEntry(page, 'Logout');
      await loginForm(page, who);
    },
    // the main screen's own requests are answered first, so the client's time-out ends only this one
    send: async (page) => {
      const treatments = treatmentsCame(page);
      await logInButton(page).click();
      await groups(page);
      await treatments;
    },
    // push is an extra: its failure shows nothing and the main screen is as always
    shows: { otherwise: both(nothing, groups) },
    back: async (page, who) => {
      await chooseMenuEntry(page, 'Logout');
      await loginForm(page, who);
    },
    works: groups,
  },
  {
    op: 'api/client_account/getaccount',
    screen: 'account',
    client: 'new',
    reach: async () => {},
    send: account,
    shows: { otherwise: errorDialog },
    back: goBack,
    works: (page) => expect(field(page, 'First Name')).toHaveValue('Ann'),
  },
  {
    op: 'api/client_account/saveaccount',
    screen: 'account',
    client: 'new',
    reach: async (page) => {
      await account(page);
      await expect(field(page, 'First Name')).toHaveValue('Ann');
    },
    send: update,
    // a 200 is a saved profile: the photo goes next
    shows: { otherwise: errorDialog, 'empty body': (page) => answerAlert(page, 'Success!!', 'OK') },
    works: (page) => answerAlert(page, 'Success!!', 'OK'),
  },
  {
    op: 'Handlers/UploadPhotoProfileHandler.ashx',
    screen: 'account',
    client: 'new',
    reach: async (page) => {
      await account(page);
      await expect(field(page, 'First Name')).toHaveValue('Ann');
    },
    send: update,
    shows: {
      otherwise: (page) => answerAlert(page, 'Error!!', 'OK'),
      'empty body': (page) => answerAlert(page, 'Success!!', 'OK'),
    },
    works: (page) => answerAlert(page, 'Success!!', 'OK'),
  },
];

for (const row of ROWS) {
  test.describe(row.screen, () => {
    if (row.position) test.use({ geolocation: HERE, permissions: ['geolocation'] });

    test(`${row.op}${row.state ? ` (state ${row.state})` : ''}: every fault leaves ${row.screen} usable with its own message`, async ({
      page,
      request,
    }) => {
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.message));
      page.on('console', (m) => {
        // a view's render error ends in the app's error handler, not as a page error
        if (m.text().includes('view error')) pageErrors.push(m.text());
      });
      await page.clock.install();
      const client = row.client ?? 'demo';
      const who =
        client === 'demo'
          ? await ownClient(request)
          : client === 'payer'
            ? await payer(request)
            : await registerClient(request);
      const treatmentsAhead = client === 'none' ? null : treatmentsCame(page);
      if (client === 'none') await page.goto('/');
      else await logIn(page, who.userName, who.password);
      // the treatments asked while the groups show have come: no fault's step meets that request
      await treatmentsAhead;
      await row.reach(page, who);

      // the service's operations in flight, so that the clock brought forward ends only the held one
      const inFlight = new Set<Request>();
      const isService = (r: Request) => /^\/(api\/|token$|Handlers\/Upload)/.test(new URL(r.url()).pathname);
      page.on('request', (r) => isService(r) && inFlight.add(r));
      page.on('requestfinished', (r) => inFlight.delete(r));
      page.on('requestfailed', (r) => inFlight.delete(r));
      const isOp = (url: URL) =>
        url.pathname === `/${row.op}` && (!row.state || url.searchParams.get('state') === row.state);
      for (const [fault, answer] of Object.entries(FAULTS) as Array<[Fault, (r: Route) => unknown]>) {
        await test.step(fault, async () => {
          await page.route(isOp, async (r) => {
            await pulling;
            return answer(r);
          });
          const sent = page.waitForRequest((r) => isOp(new URL(r.url())), { timeout: 10_000 });
          await row.send(page, who);
          const req = await sent;
          if (fault === 'no reply') {
            await expect.poll(() => [...inFlight].filter((r) => r !== req).length).toBe(0);
            await page.clock.fastForward(REQUEST_TIMEOUT_MS);
          }
          await req.response().catch(() => null);
          await (row.shows[fault] ?? row.shows.otherwise)(page);
          if (!NO_REPLY.includes(fault)) await expect(offline(page)).toHaveCount(0);
          else if (!row.alongside || fault === 'no reply') await expect(offline(page)).toBeVisible();
          await page.unroute(isOp);
          await row.back?.(page, who);
        });
      }

      await test.step('answered again', async () => {
        await (row.retry ?? row.send)(page, who);
        await row.works(page);
        if (!row.retry) await expect(offline(page)).toHaveCount(0);
      });
      expect(pageErrors).toEqual([]);
    });
  });
}
