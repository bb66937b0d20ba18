// The account screen: the profile filled in, edited and saved with a photo from the gallery (a
// file the test provides) or from the camera (Chromium's fake camera), and the new picture shown.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';
import { answerAlert, chooseMenuEntry, field, logIn, uniqueName } from './helpers';

/**
 * The path is built from this module's own URL, so it resolves the same whatever directory the run
 * starts in.
 */
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profile.jpg');
const PASSWORD = 'secret12';

// The first flag replaces the camera with a synthetic stream and the second answers the browser's
// media prompt, so the camera test needs neither hardware nor a click on a dialog.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
  permissions: ['camera'],
});

/**
 * Ionic keeps earlier pages in the DOM while newer ones lie over them, so a locator on the whole
 * page could match a covered screen; the last page not hidden is the one in front.
 */
const top = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** A client of its own, so editing the profile disturbs no other journey. */
async function newClient(request: APIRequestContext) {
  const userName = `${uniqueName('robin')}@vemo.test`;
  // PhoneNumber joins the country code and the number with a hyphen: '44-7700900555' is expected
  // on the screen as '44' and '7700900555' in two fields.
  const res = await request.post('api/account/register', {
    data: {
      UserName: userName,
      Password: PASSWORD,
      ConfirmPassword: PASSWORD,
      IsTherapist: false,
      PhoneNumber: '44-7700900555',
      IdFacebookUser: '0',
      LastName: 'Lee',
      FirstName: 'Robin',
    },
  });
  expect(res.status()).toBe(200);
  return userName;
}

async function openAccount(page: Page) {
  await chooseMenuEntry(page, 'Account');
  // A filled first name shows that the profile has arrived; without this wait, a later fill could
  // race with the loading values.
  await expect(field(page, 'First Name')).not.toHaveValue('');
}

/**
 * The user name holds an '@', which encoding turns into '%40'. The '.png' belongs to the address
 * only: both tests expect JPEG content behind it.
 */
const servedPicture = (request: APIRequestContext, userName: string) =>
  request.get(`Handlers/Uploads/${encodeURIComponent(userName)}.png`);

const photo = (page: Page) => top(page).getByRole('img', { name: 'Profile photo' });

async function update(page: Page) {
  await top(page).getByRole('button', { name: 'Update' }).click();
  await answerAlert(page, 'Success!!', 'OK');
}

test('the profile is edited and saved with a photo from the gallery, shown from then on', async ({
  page,
  request,
}) => {
  const userName = await newClient(request);
  await logIn(page, userName, PASSWORD);
  await openAccount(page);
  await expect(top(page).getByRole('heading', { name: userName })).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Robin');
  await expect(field(page, 'Last Name')).toHaveValue('Lee');
  await expect(field(page, '+')).toHaveValue('44');
  await expect(field(page, 'Mobile')).toHaveValue('7700900555');

  // every input is required
  await field(page, 'Mobile').fill('');
  await expect(top(page).getByRole('button', { name: 'Update' })).toBeDisabled();
  await field(page, 'Mobile').fill('7700900666');
  await field(page, 'First Name').fill('Robin Ann');

  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByRole('button', { name: 'Choose a photo from the gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(photo(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  await update(page);

  const served = await servedPicture(request, userName);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  // Comparing every byte shows that the upload is stored and served without being re-encoded.
  expect((await served.body()).equals(fs.readFileSync(PHOTO))).toBe(true);

  // a fresh visit shows the saved profile and the service's new picture
  await top(page).getByRole('button', { name: 'Back' }).click();
  await openAccount(page);
  await expect(field(page, 'First Name')).toHaveValue('Robin Ann');
  await expect(field(page, 'Mobile')).toHaveValue('7700900666');
  await expect(photo(page)).toHaveAttribute('src', /\/Handlers\/Uploads\/.+\.png\?v=\d+$/);
  // naturalWidth is 0 until the image has loaded, hence the poll.
  await expect.poll(() => photo(page).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
});

test('a photo taken with the camera replaces the picture', async ({ page, request }) => {
  const userName = await newClient(request);
  await logIn(page, userName, PASSWORD);
  await openAccount(page);
  // No picture exists for the new client yet, so the 200 at the end can only come from this test's
  // photo.
  expect((await servedPicture(request, userName)).status()).toBe(404);

  await top(page).getByRole('button', { name: 'Take a photo' }).click();
  // the browser's camera view, fed by Chromium's fake camera
  await page.locator('pwa-camera .shutter').click();
  await page.locator('pwa-camera .accept-use').click();
  await expect(photo(page)).toHaveAttribute('src', /^data:image\/jpeg;base64,\/9j\//);
  await update(page);

  const served = await servedPicture(request, userName);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toBe('image/jpeg');
});
