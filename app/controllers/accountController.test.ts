/*
 * Drives AccountController on a fake context and checks what it sends, says and shows. A typical
 * case opens the screen through one helper, which answers the account request and starts the
 * controller, then registers replies for the save and upload and reads back requests, alerts and
 * fields. Cases where the first load itself must fail build the controller by hand. Replies have
 * to be registered before the call that needs them, and the clock is replaced before construction
 * because the constructor already reads it.
 */
import { describe, expect, it } from 'vitest';
import { AccountController, splitPhoneNumber } from './accountController';
import type { CameraPort, PhotoOutcome, PhotoRequest } from '../platform/ports';
import { GENERIC_ERROR_TEXT } from '../platform/dialogs';
import { fakeContext, settle, type FakeContext } from '../testing/fakeContext';

const GET = 'api/client_account/getaccount';
const SAVE = 'api/client_account/saveaccount';
const UPLOAD = 'Handlers/UploadPhotoProfileHandler.ashx';
const USER = { username: 'ann@x.test', firstname: 'Ann', lastname: 'Lee', phonenumber: '44-7700900123' };
const ERROR = { title: 'Error', text: GENERIC_ERROR_TEXT };

/**
 * Answers each request with the same outcome. The returned array is the one getPhoto pushes into,
 * so it can be read after the controller has made its calls.
 */
function fakeCamera(outcome: PhotoOutcome) {
  const asked: PhotoRequest[] = [];
  const camera: CameraPort = {
    async getPhoto(r) {
      asked.push(r);
      return outcome;
    },
  };
  return { camera, asked };
}

/**
 * start() does not return the load's promise, so settle() gives the load time to finish before the
 * caller looks at the fields. The account reply is registered here as a 200, also on a context
 * passed in.
 */
async function opened(ctx: FakeContext = fakeContext(), user: unknown = USER) {
  // The space and the "#" make the picture address depend on escaping: unescaped, "#1.png" would
  // be cut off as a fragment.
  ctx.auth.authentication.userName = 'Ann Lee#1';
  ctx.fakeHttp.on(GET, { status: 200, body: { userData: user } });
  const c = new AccountController(ctx);
  c.start();
  await settle();
  return { ctx, c };
}

/**
 * Gives one entry per upload request, so comparing the whole array also checks how many uploads
 * went out.
 */
const sentFile = (ctx: FakeContext) =>
  ctx.fakeHttp.to(UPLOAD).map((r) => (r.body as unknown as FormData).get('file'));

describe('account screen', () => {
  it.each([
    ['44-7700900123', '44', '7700900123'],
    ['447700900123', '447700900123', ''],
    ['44-7700-900123', '44', '7700'],
    ['', '', ''],
  ])('cuts the stored phone number %j into %j and %j', (phone, preMobile, mobile) => {
    // "44-7700-900123" splits into three pieces and only the first two are kept. Without a dash
    // the whole number lands in the prefix and the mobile part falls back to an empty string.
    expect(splitPhoneNumber(phone)).toEqual({ preMobile, mobile });
  });

  it('fills the profile and sends it back whole, the phone number joined again, then the upload', async () => {
    const { ctx, c } = await opened();
    expect(c.dataAccount).toMatchObject({
      firstName: 'Ann',
      lastName: 'Lee',
      preMobile: '44',
      mobile: '7700900123',
    });
    ctx.fakeHttp.on(SAVE, { status: 200 }).on(UPLOAD, { status: 200 });
    c.dataAccount.mobile = '7700900999';
    await c.saveaccount();
    // The controller leaves phoneNumber empty and changes only the two parts, so "44-7700900999"
    // is joined behind accountService.saveaccount. The comparison is exact: a field added to the
    // account record shows up here.
    expect(JSON.parse(String(ctx.fakeHttp.to(SAVE)[0].body))).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      preMobile: '44',
      mobile: '7700900999',
      userName: 'ann@x.test',
      phoneNumber: '44-7700900999',
    });
    // no photo was taken: the upload still goes, without photo data
    expect(sentFile(ctx)).toEqual(['']);
    expect(ctx.dialogs.alerts).toEqual([{ text: 'Success!!', title: undefined }]);
  });

  it('keeps "Update" off until all four inputs are filled', async () => {
    // A stored number without a dash becomes prefix "447700" and an empty mobile, which leaves
    // exactly one input missing.
    const { c } = await opened(undefined, { ...USER, phonenumber: '447700' });
    expect(c.canUpdate()).toBe(false);
    expect(c.missingReason()).toBe('Add your mobile number');
    c.dataAccount.mobile = '7700';
    expect(c.canUpdate()).toBe(true);
    expect(c.missingReason()).toBe('');
    // Inputs are trimmed before the check, so two spaces count as empty. The reason names the
    // first gap in the order first name, last name, prefix, mobile.
    c.dataAccount.firstName = '  ';
    expect(c.canUpdate()).toBe(false);
    expect(c.missingReason()).toBe('Add your first name');
  });

  it.each([
    ['a status other than 200', { status: 500 }],
    ['no reply', { status: 0 }],
    ['a reply without userData', { status: 200, body: {} }],
  ])('shows the error dialog and stays empty after %s', async (_what, answer) => {
    // Built by hand because opened() would register a good reply for the same address.
    const ctx = fakeContext();
    ctx.fakeHttp.on(GET, answer);
    const c = new AccountController(ctx);
    c.start();
    await settle();
    expect(ctx.dialogs.alerts).toEqual([ERROR]);
    expect(c.canUpdate()).toBe(false);
  });

  it('empties the cache without waiting for it', async () => {
    let cleared = 0;
    // The counter goes up, but the returned promise never settles. If start() awaited the cache,
    // the account would not load and the first name below would stay empty.
    const ctx = fakeContext({
      platform: { cache: async () => ({ clear: () => (cleared++, new Promise<void>(() => {})) }) },
    });
    const { c } = await opened(ctx);
    expect(cleared).toBe(1);
    expect(c.dataAccount.firstName).toBe('Ann');
  });

  // The numbers are the save status, the upload status and, last, how many uploads are expected. A
  // failed save returns before the upload, hence 0; a failed upload comes after a successful save,
  // so the details are already stored while the message is "Error!!".
  it.each([
    ['save refused', 500, 200, [ERROR], 0],
    ['save without reply', 0, 200, [ERROR], 0],
    ['upload refused', 200, 400, [{ text: 'Error!!', title: undefined }], 1],
    ['upload without reply', 200, 0, [{ text: 'Error!!', title: undefined }], 1],
  ])('%s: the right message, and the inputs and photo kept', async (_what, save, upload, alerts, uploads) => {
    const { ctx, c } = await opened();
    ctx.fakeHttp.on(SAVE, { status: save }).on(UPLOAD, { status: upload });
    c.newPhoto = '/9j/AAAA';
    c.dataAccount.firstName = 'Anna';
    await c.saveaccount();
    expect(ctx.dialogs.alerts).toEqual(alerts);
    expect(ctx.fakeHttp.to(UPLOAD)).toHaveLength(uploads);
    // The photo stays in newPhoto so that another tap can send it again, and working must be back
    // to false or that tap would be ignored.
    expect([c.dataAccount.firstName, c.newPhoto, c.working]).toEqual(['Anna', '/9j/AAAA', false]);
  });

  it('ignores taps on "Update" while saving', async () => {
    const { ctx, c } = await opened();
    ctx.fakeHttp.on(SAVE, { status: 200 }).on(UPLOAD, { status: 200 });
    // The second call starts before the first has finished, so the guard in once() has to drop it.
    await Promise.all([c.saveaccount(), c.saveaccount()]);
    expect(ctx.fakeHttp.to(SAVE)).toHaveLength(1);
  });

  it('asks the camera and the gallery with their options and shows the new photo at once', async () => {
    const { camera, asked } = fakeCamera({ kind: 'photo', base64: '/9j/NEW' });
    const { ctx, c } = await opened(fakeContext({ platform: { camera: async () => camera } }));
    // Before a photo is taken the picture comes from the service, with the opening time in
    // milliseconds as its version.
    expect(c.picture()).toMatch(/^https:\/\/svc\.test\/Handlers\/Uploads\/Ann%20Lee%231\.png\?v=\d+$/);
    await c.capturePhoto();
    await c.getPhoto();
    // Orientation correction is asked for only with the camera; the quality is the same for both
    // sources.
    expect(asked).toEqual([
      { source: 'camera', quality: 50, correctOrientation: true },
      { source: 'photos', quality: 50, correctOrientation: false },
    ]);
    expect(c.picture()).toBe('data:image/jpeg;base64,/9j/NEW');
    ctx.fakeHttp.on(SAVE, { status: 200 }).on(UPLOAD, { status: 200 });
    await c.saveaccount();
    expect(sentFile(ctx)).toEqual(['/9j/NEW']);
  });

  // Only an unavailable camera shows its own message, under the title "Camera". An unavailable
  // gallery and a failure from either source end in the same "Cancelled by user!" text, so the
  // message in those outcomes is not shown.
  it.each([
    [
      'the camera cancelled',
      'capturePhoto',
      { kind: 'failed', message: 'User cancelled photos app' },
      { text: 'Cancelled by user!', title: undefined },
    ],
    [
      'the gallery failing',
      'getPhoto',
      { kind: 'failed', message: 'x' },
      { text: 'Cancelled by user!', title: undefined },
    ],
    [
      'no camera at all',
      'capturePhoto',
      { kind: 'unavailable', message: 'Camera not available' },
      { text: 'Camera not available', title: 'Camera' },
    ],
    [
      'no gallery at all',
      'getPhoto',
      { kind: 'unavailable', message: 'Not available' },
      { text: 'Cancelled by user!', title: undefined },
    ],
  ] as const)('%s keeps the picture and says so', async (_what, op, outcome, alert) => {
    const { camera } = fakeCamera(outcome);
    const { ctx, c } = await opened(fakeContext({ platform: { camera: async () => camera } }));
    const before = c.picture();
    await c[op]();
    expect(ctx.dialogs.alerts).toEqual([alert]);
    expect([c.picture(), c.newPhoto]).toEqual([before, null]);
  });

  it('names the camera plugin’s own failure to load under "Camera"', async () => {
    const ctx = fakeContext({
      platform: { camera: () => Promise.reject(new Error('Camera plugin is not installed')) },
    });
    // The rejection comes from loading the plugin, before getPhoto is reached. The same try block
    // covers both steps and turns the error into an "unavailable" outcome with its message.
    const { c } = await opened(ctx);
    await c.capturePhoto();
    expect(ctx.dialogs.alerts).toEqual([{ text: 'Camera plugin is not installed', title: 'Camera' }]);
  });

  it('asks for the picture afresh on each opening and after an upload', async () => {
    let t = 1000;
    const ctx = fakeContext();
    // The clock reads t at each call, so changing t later moves the time for a controller that is
    // already open.
    ctx.clock = { now: () => new Date(t) };
    const first = (await opened(ctx)).c.picture();
    t = 2000;
    const { c } = await opened(ctx);
    expect(c.picture()).not.toBe(first);
    ctx.fakeHttp.on(SAVE, { status: 200 }).on(UPLOAD, { status: 200 });
    // The time moves on before the save because the version is taken again once the upload
    // succeeds. No photo was taken, so picture() still returns the service address, now with 3000.
    t = 3000;
    await c.saveaccount();
    expect(c.picture()).toMatch(/\?v=3000$/);
  });
});
