// The browser's back, the application-wide connection notice and the empty lists.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  answerAlert,
  chooseMenuEntry,
  field,
  logIn,
  openMenu,
  registerClient,
  logInAsOwnClient,
} from './helpers';

const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => top(page).locator('ion-title');
const offline = (page: Page) => page.getByText('No connection to VEMO', { exact: true });

test("the browser's back pops the top screen like the back control; a menu or dialog closes first", async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await page.goBack();
  await expect(title(page)).toHaveText('VEMO');
  await expect(page.getByText('Choose your theatment')).toHaveCount(0);

  await chooseMenuEntry(page, 'Appointments');
  await expect(title(page)).toHaveText('Appointments');
  await top(page).getByRole('button', { name: 'Cancel appointment' }).first().click();
  await expect(title(page)).toHaveText('Cancel Appointment');

  // an open menu, then an open confirm, each take one back and leave the screen where it is
  await openMenu(page);
  await page.goBack();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await top(page).getByRole('button', { name: 'Cancel Now' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.goBack();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(title(page)).toHaveText('Cancel Appointment');

  // the pop is reported as for the back control: the list beneath reloads
  const reload = page.waitForRequest('**/api/myappointment/getMyAppointments');
  await page.goBack();
  await reload;
  await expect(title(page)).toHaveText('Appointments');

  // the back control takes its entry off history: one more back leaves the list too
  await top(page).getByRole('button', { name: 'Cancel appointment' }).first().click();
  await expect(title(page)).toHaveText('Cancel Appointment');
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('Appointments');
  await page.goBack();
  await expect(title(page)).toHaveText('VEMO');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('a double click opens one screen; going back two entries at once pops both', async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  await page.getByRole('button', { name: 'Massage' }).dblclick();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await top(page).locator('.treatment-row').first().dblclick();
  await expect(top(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);

  await page.evaluate(() => history.go(-2));
  await expect(title(page)).toHaveText('VEMO');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // history and the stack still agree: a new screen is one back away from main
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await page.goBack();
  await expect(title(page)).toHaveText('VEMO');
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
});

test('"No connection to VEMO" shows while requests get no reply and goes with the next reply', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.route('**/token', (r) => r.abort('internetdisconnected'));
  await field(page, 'Email address').fill('demo@vemo.test');
  await field(page, 'Password').fill('demo1234');
  await page.getByRole('button', { name: 'Log In', exact: true }).click();
  await expect(offline(page)).toBeVisible();
  await page.unroute('**/token');
  const treatmentsCame = page.waitForResponse((r) => r.url().includes('loadVemoServices'));
  await logInAsOwnClient(page, request);
  await expect(offline(page)).toHaveCount(0);
  // the treatments are asked while the groups show: the requests below are the screens' own
  await treatmentsCame;
  await page.getByRole('button', { name: 'Massage' }).click();

  await page.route('**/api/**', (r) => r.abort('internetdisconnected'));
  await top(page).locator('.treatment-row').first().click();
  await expect(offline(page)).toBeVisible();
  // under the toolbar, not over it
  await expect
    .poll(async () => {
      const bar = (await top(page).locator('ion-toolbar').boundingBox())!;
      return (await offline(page).boundingBox())!.y - (bar.y + bar.height);
    })
    .toBeGreaterThanOrEqual(-1);
  // "Continue" asks again: the screen's own message stays
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await answerAlert(page, 'An unexpected error occurred. please try again', 'OK');
  await page.unroute('**/api/**');
  // the network is back: the notice goes with no request of a screen
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(offline(page)).toHaveCount(0);
  // the durations' screen showed its failure: back on the description, "Continue" again
  await page.goBack();
  await top(page).getByRole('button', { name: 'Continue' }).click();
  await expect(top(page).locator('.vemo-chip.duration').first()).toBeVisible();
  await expect(offline(page)).toHaveCount(0);
});

test('a new client reads an empty-state line under the title of the empty lists', async ({
  page,
  request,
}) => {
  const client = await registerClient(request);
  await logIn(page, client.userName, client.password);
  await chooseMenuEntry(page, 'Appointments');
  await expect(top(page).getByText('No upcoming appointments')).toBeVisible();
  await page.goBack();
  await chooseMenuEntry(page, 'Addresses');
  await expect(top(page).getByText('Previously Saved')).toBeVisible();
  await expect(top(page).getByText('No saved addresses yet')).toBeVisible();
});

test("a push's slide is under way in the first frame after the tap, dated from the frame on screen at the tap", async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  // the treatments and their screen's code are in: the push needs nothing from the network
  await page.getByRole('button', { name: 'Massage' }).click();
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await top(page).getByRole('button', { name: 'Back' }).click();
  await expect(title(page)).toHaveText('VEMO');

  await page.evaluate(() => {
    const w = window as unknown as { firstFrame: Promise<unknown> };
    w.firstFrame = new Promise((resolve) => {
      // asked in the tap's task before the app's own handler: the first frame's first look
      const look = () => {
        const pages = document.querySelectorAll('ion-nav > .ion-page');
        const entering = pages[pages.length - 1];
        const slide = entering.getAnimations({ subtree: true });
        resolve({
          entering: entering.textContent?.includes('Choose your theatment'),
          sliding: slide.length > 0,
          dated: slide.every((a) => !a.pending && a.startTime !== null),
          // under way in this frame: dated no later than the frame's own time
          startedByThisFrame: slide.every(
            (a) => typeof a.startTime === 'number' && a.startTime <= Number(document.timeline.currentTime),
          ),
        });
      };
      document.addEventListener('click', () => requestAnimationFrame(look), { capture: true, once: true });
    });
  });
  await page.getByRole('button', { name: 'Massage' }).click();
  const firstFrame = await page.evaluate(
    () => (window as unknown as { firstFrame: Promise<unknown> }).firstFrame,
  );
  expect(firstFrame).toEqual({ entering: true, sliding: true, dated: true, startedByThisFrame: true });
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
});

test("a touch tap on a control that opens a screen acts at the lift, and the browser's own click of it opens nothing more", async ({
  page,
  request,
}) => {
  await logInAsOwnClient(page, request);
  const touch = await page.context().newCDPSession(page);
  const tapAt = async (target: Locator) => {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  // the clicks the page's own handlers see, ours dispatched at the lift or the browser's
  await page.evaluate(() => {
    const w = window as unknown as { clicks: string[] };
    w.clicks = [];
    window.addEventListener('click', (e) => w.clicks.push(e.isTrusted ? 'browser' : 'at lift'), true);
  });
  const clicks = () => page.evaluate(() => (window as unknown as { clicks: string[] }).clicks);

  await tapAt(page.getByRole('button', { name: 'Massage' }));
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  const row = top(page).locator('.treatment-row').first();
  // the page takes touches once its slide is over
  await row.click({ trial: true });
  await tapAt(row);
  await expect(top(page).getByRole('button', { name: 'Continue' })).toBeVisible();
  await expect.poll(clicks).toEqual(['at lift', 'at lift']);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(3);
  // a control not opted in (Ionic's back control) keeps the browser's click
  const back = top(page).getByRole('button', { name: 'Back' });
  await back.click({ trial: true });
  await tapAt(back);
  await expect(top(page).getByText('Choose your theatment')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
  expect(await clicks()).toEqual(['at lift', 'at lift', 'browser']);
});
