// The therapist console at /console/: a therapist reads a client's chat, pages back, answers,
// and sees the client's messages arrive live (as text, never as markup).
import { expect, test, type Page } from '@playwright/test';
import { DEMO } from './helpers';

// a desk tool: a desktop window
test.use({ viewport: { width: 1200, height: 900 }, isMobile: false, hasTouch: false });

// Playwright reads the wanted fixtures from the first parameter's destructuring pattern, so an
// empty pattern must stand there to reach `testInfo` without asking for any.
test.beforeEach(({}, testInfo) => {
  test.skip(testInfo.project.name !== 'md', 'runs in the md project only');
});

/**
 * Does not check the outcome, so it serves accepted and refused logins alike. Each call loads the
 * page anew, which lets one test try two accounts in a row.
 */
async function consoleLogIn(page: Page, user: string, password: string) {
  await page.goto('/console/');
  await expect(page.getByRole('note')).toContainText('Local development tool');
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
}

test('a therapist answers a client and sees the reply live', async ({ page, context, request }) => {
  // The client's token is fetched straight from the service. It is used twice: to list the
  // appointments here, and to open the client's live connection further down.
  const token = (
    await (
      await request.post('/token', {
        form: { grant_type: 'password', username: DEMO.userName, password: DEMO.password },
      })
    ).json()
  ).access_token as string;
  const rows = (
    await (
      await request.post('/api/myappointment/getMyAppointments', {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()
  ).listCurrentAndCommingAppointments as Array<{ id_appointment_nb: number; therapistUserName_vc: string }>;
  // the demo chat with the long history
  const appt = rows[1];

  // The therapist's name is taken from the appointment, so the console is opened by the person
  // this chat belongs to.
  await consoleLogIn(page, appt.therapistUserName_vc, DEMO.password);
  await expect(page.getByRole('status')).toHaveText('connected');
  await page
    .getByRole('button', { name: /Alex Morgan/ })
    .first()
    .click();
  // the client journeys may add to this chat on the same service, so count pages, not messages
  const messages = page.locator('#messages li');
  // History comes in pages of 10: the first page on opening, 20 messages after one click.
  await expect(messages).toHaveCount(10);
  const older = page.getByRole('button', { name: 'Load older messages' });
  await older.click();
  await expect(messages).toHaveCount(20);
  // Pages back until the button disappears. The cap of 10 clicks makes a button that never goes
  // away fail at the check below instead of looping until the test times out.
  for (let i = 0; i < 10 && (await older.isVisible()); i++) {
    const shown = await messages.count();
    await older.click();
    // Waits for the list to grow before the next click. The last page may hold fewer than 10, so
    // any growth counts.
    await expect.poll(() => messages.count()).toBeGreaterThan(shown);
  }
  await expect(older).toBeHidden();
  await expect(messages.first()).toContainText('Looking forward to the massage');

  await page.getByLabel('Reply').fill('See you on the day!');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(messages.last()).toContainText('See you on the day!');
  await expect(page.getByLabel('Reply')).toHaveValue('');

  // the client writes from the official client; markup arrives as plain text
  const client = await context.newPage();
  await client.goto('/dev/hub-test.html');
  // The function runs inside the browser page and cannot see this test's variables, so the token
  // is handed over as an argument.
  await client.evaluate(
    (t) =>
      (window as unknown as { hubTest: { start(t: string, tr: string): Promise<unknown> } }).hubTest.start(
        t,
        'webSockets',
      ),
    token,
  );
  await client.evaluate(
    (id) =>
      (window as unknown as { hubTest: { invoke(...a: unknown[]): Promise<unknown> } }).hubTest.invoke(
        'send',
        id,
        '<b>Thanks</b> <img src=x onerror=alert(1)>',
        'x',
        1,
        'msg',
      ),
    appt.id_appointment_nb,
  );
  await expect(messages.last()).toContainText('<b>Thanks</b> <img src=x onerror=alert(1)>');
  // Rendered markup would have created an `img` or `b` element. The check above has already waited
  // for the message, so this zero is not just an empty list.
  await expect(page.locator('#messages img, #messages b')).toHaveCount(0);
});

test('the console refuses a wrong password and a client account', async ({ page }) => {
  await consoleLogIn(page, 'sofia.marin', 'wrong');
  await expect(page.getByRole('alert').first()).toHaveText('The user name or password is incorrect.');
  // The password is right this time; the account is refused because it is a client's.
  await consoleLogIn(page, DEMO.userName, DEMO.password);
  await expect(page.getByRole('alert').first()).toContainText('not a therapist account');
});
