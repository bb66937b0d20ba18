/*
 * Checks how a signed-in client reads and saves the profile and uploads a photo, by injecting HTTP
 * requests into a server built for the test. The suite runs under describeEngines, and beforeEach
 * gives each test a new server with the clients Ann and Bob. The helpers log in first: bearer
 * fetches a token, account and upload send it with their request, and picture reads a stored photo
 * back without one. Refusal tests read the state back afterwards, because a right status code
 * alone would not show that nothing was changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type VemoServer } from './app';
import { FIXTURE_PASSWORD, user as sqliteUser } from './testing/appointmentFixtures';
import { buildOn, describeEngines } from './testing/engines';
import { user } from './testing/storeFixtures';
import { openDatabase } from './db';
import { savePicture } from './pictures';

describeEngines('the client account', (engine) => {
  let s: VemoServer;
  let ann: number;
  let bob: number;

  beforeEach(async () => {
    // The clock is fixed, so results do not depend on the day the tests run. Months count from
    // zero in Date, so 4 is May.
    s = await buildOn(engine, { dataDir: ':memory:', now: () => new Date(2031, 4, 12, 10, 0) });
    const sql = s.deps.store.sql;
    ann = await user(sql, 'ann@x.test', { first: 'Ann' });
    bob = await user(sql, 'bob@x.test');
    // Gives Ann a number that the profile test can read and the refusal tests can find unchanged.
    await sql.run(`UPDATE users SET phone_number = '44-7700900123' WHERE username = 'ann@x.test'`);
  });
  // Closes whatever server s holds at the end, which matters to the migration test because it puts
  // another server there.
  afterEach(() => s.app.close());

  // Logs in through the form-encoded password grant and returns a ready Authorization value. It
  // works for users whose password is FIXTURE_PASSWORD, as the login is a real request to /token.
  async function bearer(username: string) {
    const r = await s.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username,
        password: FIXTURE_PASSWORD,
      }).toString(),
    });
    return `Bearer ${r.json().access_token}`;
  }

  // Logs in anew for each call and posts the payload. Calls to getaccount leave the payload out,
  // so the client can be known from the token alone.
  const account = async (who: string, op: string, payload?: unknown) =>
    s.app.inject({
      method: 'POST',
      url: `/api/client_account/${op}`,
      headers: { authorization: await bearer(who) },
      payload: payload as object,
    });

  /** A multipart form as the app's HTTP client sends it. */
  async function upload(who: string | null, fill: (f: FormData) => void) {
    const form = new FormData();
    fill(form);
    // This request is never sent. It turns the form into bytes and picks the boundary, which the
    // content-type header and the body must share for the server to split the parts.
    const req = new Request('http://svc.test/', { method: 'POST', body: form });
    return s.app.inject({
      method: 'POST',
      url: '/Handlers/UploadPhotoProfileHandler.ashx',
      headers: {
        'content-type': req.headers.get('content-type')!,
        ...(who ? { authorization: await bearer(who) } : {}),
      },
      payload: Buffer.from(await req.arrayBuffer()),
    });
  }

  // the smallest shape of a JPEG: start-of-image, a marker, end-of-image
  const jpeg = (size = 64) => {
    // The filler is one repeated byte, so photos differ by their size: 64, 80 and 96 bytes give
    // three distinct pictures. With size 64 the end marker sits in bytes 62 and 63.
    const b = Buffer.alloc(size, 0x20);
    b.set([0xff, 0xd8, 0xff, 0xe0], 0);
    b.set([0xff, 0xd9], size - 2);
    return b;
  };
  // Plays the picture already stored, which tests can tell from an uploaded JPEG. As an upload it
  // must be refused.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  const picture = (path: string) =>
    s.app.inject({ method: 'GET', url: path.startsWith('/') ? path : `/Handlers/Uploads/${path}` });

  describe('the client’s profile', () => {
    it('is read and saved for the session’s client only, and the user name never changes', async () => {
      expect((await account('ann@x.test', 'getaccount')).json()).toEqual({
        userData: {
          username: 'ann@x.test',
          firstname: 'Ann',
          lastname: 'Test',
          phonenumber: '44-7700900123',
        },
      });
      // The payload names Bob as userName although Ann is signed in, which must neither rename Ann
      // nor reach Bob. The spaces around ' Anna ' must be gone when the profile is read again.
      const save = await account('ann@x.test', 'saveaccount', {
        firstName: ' Anna ',
        lastName: 'Lee',
        preMobile: '34',
        mobile: '600111222',
        userName: 'bob@x.test',
        phoneNumber: '34-600111222',
      });
      expect(save.statusCode).toBe(200);
      expect((await account('ann@x.test', 'getaccount')).json().userData).toEqual({
        username: 'ann@x.test',
        firstname: 'Anna',
        lastname: 'Lee',
        phonenumber: '34-600111222',
      });
      // Bob still has his fixture name, so the save followed the session and not the userName in
      // the payload.
      expect((await account('bob@x.test', 'getaccount')).json().userData).toMatchObject({
        username: 'bob@x.test',
        firstname: 'Sam',
      });
    });

    // Each row spoils one field of an otherwise valid save, so the 400 can only come from that
    // field. An undefined lastName is dropped when the payload becomes JSON, which makes it a
    // missing field.
    it.each([
      ['a blank first name', { firstName: '  ' }],
      ['no last name', { lastName: undefined }],
      ['a name of 51 characters', { lastName: 'x'.repeat(51) }],
      ['a phone number without "-"', { phoneNumber: '447700900123' }],
      ['a phone number with letters', { phoneNumber: '44-77OO' }],
      ['a phone number that is no text', { phoneNumber: 44 }],
    ])('refuses %s and changes nothing', async (_what, over) => {
      const res = await account('ann@x.test', 'saveaccount', {
        firstName: 'Anna',
        lastName: 'Lee',
        phoneNumber: '34-600',
        ...over,
      });
      expect(res.statusCode).toBe(400);
      // Most rows send a valid 'Anna' beside the bad field, so a save that stored the good fields
      // before refusing would show here.
      expect((await account('ann@x.test', 'getaccount')).json().userData).toMatchObject({
        firstname: 'Ann',
        phonenumber: '44-7700900123',
      });
    });
  });

  describe('the profile photo upload', () => {
    it('stores a JPEG as the session’s client’s picture, served under both folder spellings', async () => {
      // Bob's picture goes in through the store, without an upload, to prove later that Ann's
      // upload leaves it alone.
      await s.deps.store.accounts.savePhoto(bob, PNG, 'image/png');
      const photo = jpeg();
      // The photo travels as Base64 text in an ordinary form field, not as a file part.
      const res = await upload('ann@x.test', (f) => f.append('file', photo.toString('base64')));
      expect(res.statusCode).toBe(200);
      // The two addresses differ in the case of the folder and the user name, and in writing @ as
      // %40. Both end in .png, yet the content type must tell what was really stored, image/jpeg.
      for (const path of ['/Handlers/Uploads/ann%40x.test.png', '/handlers/uploads/ANN@x.test.png']) {
        const got = await picture(path);
        expect(got.statusCode).toBe(200);
        expect(got.headers['content-type']).toBe('image/jpeg');
        expect(got.rawPayload.equals(photo)).toBe(true);
      }
      // another client's picture is untouched
      expect((await picture('bob@x.test.png')).rawPayload.equals(PNG)).toBe(true);
    });

    it('answers success and changes nothing without photo data', async () => {
      await s.deps.store.accounts.savePhoto(ann, PNG, 'image/png');
      // The two forms are one with an empty file field and one with no field at all.
      for (const fill of [(f: FormData) => f.append('file', ''), () => {}]) {
        expect((await upload('ann@x.test', fill)).statusCode).toBe(200);
      }
      expect((await picture('ann@x.test.png')).rawPayload.equals(PNG)).toBe(true);
    });

    // The last value of a row is the expected status. Cutting 64 bytes to 40 loses the end marker.
    // The photo over 5 MB has 5,242,883 bytes, or 6,990,512 characters as Base64, so it stays
    // below the 7,100,000 characters of the last row and tests the photo's own size rather than
    // the form's.
    it.each([
      ['a PNG', (f: FormData) => f.append('file', PNG.toString('base64')), 400],
      ['text that is not Base64', (f: FormData) => f.append('file', '%%%not base64%%%'), 400],
      [
        'a JPEG without its end',
        (f: FormData) => f.append('file', jpeg().subarray(0, 40).toString('base64')),
        400,
      ],
      [
        'a photo over 5 MB',
        (f: FormData) => f.append('file', jpeg(5 * 1024 * 1024 + 3).toString('base64')),
        413,
      ],
      ['a file part instead of text', (f: FormData) => f.append('file', new Blob([jpeg()]), 'me.jpg'), 413],
      ['a form too large for any photo', (f: FormData) => f.append('file', 'A'.repeat(7_100_000)), 413],
    ])('refuses %s and stores nothing', async (_what, fill, code) => {
      // An earlier picture is needed here, since a refused upload must not replace or remove it.
      await s.deps.store.accounts.savePhoto(ann, PNG, 'image/png');
      const res = await upload('ann@x.test', fill);
      expect(res.statusCode).toBe(code);
      expect((await picture('ann@x.test.png')).rawPayload.equals(PNG)).toBe(true);
    });

    it.each([
      ['no boundary', 'multipart/form-data', 'x'],
      ['another boundary than the body’s', 'multipart/form-data; boundary=y', 'x'],
      ['a body cut short', 'multipart/form-data; boundary=x', 'cut'],
    ])('answers 400 with a message for a form with %s', async (_what, type, boundary) => {
      // The body is written by hand because FormData cannot produce a broken one. Its opening
      // boundary is x, and the closing line is added when the request is built, except in the
      // 'cut' row.
      const body = `--x\r\nContent-Disposition: form-data; name="file"\r\n\r\n${jpeg().toString('base64')}`;
      const res = await s.app.inject({
        method: 'POST',
        url: '/Handlers/UploadPhotoProfileHandler.ashx',
        headers: { authorization: await bearer('ann@x.test'), 'content-type': type },
        payload: boundary === 'cut' ? body : `${body}\r\n--${boundary}--\r\n`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message: 'The upload is not readable multipart form data.' });
      // Ann had no picture before, so 404 shows that nothing was stored.
      expect((await picture('ann@x.test.png')).statusCode).toBe(404);
    });

    // Each client is named like a picture the service already serves, so the photo's address, the
    // name plus .png, would collide with it. The last row does so in other letter case.
    it.each([
      ['a card logo', 'images/logoTc_V', 'images/logoTc_V.png'],
      ['a treatment picture', 'images/Service1', 'images/Service1.png'],
      ['a therapist’s portrait by display name', 'Sofia Marin', 'Sofia Marin.png'],
      ['a group picture, named in other letters', 'IMAGES/groupservice1', 'images/groupService1.png'],
    ])('keeps %s when a client of that name uploads a photo', async (_what, name, path) => {
      const before = (await picture(path)).rawPayload;
      // Without this check, two empty answers would compare as equal and the test would prove
      // nothing.
      expect(before.length).toBeGreaterThan(0);
      await user(s.deps.store.sql, name);
      expect((await upload(name, (f) => f.append('file', jpeg().toString('base64')))).statusCode).toBe(200);
      const after = await picture(path);
      expect(after.headers['content-type']).toBe('image/png');
      expect(after.rawPayload.equals(before)).toBe(true);
    });

    // a migration of the SQLite file
    it.skipIf(engine !== 'sqlite')(
      'moves a photo uploaded before to its account, where a new upload replaces it',
      async () => {
        // A real folder is needed, since the data must outlive closing the first database and be
        // opened again by the server.
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-photos-'));
        const old = openDatabase(dir);
        const cy = sqliteUser(old, 'cy@x.test');
        // The picture's name has CY in capitals while the user is cy, so the move must match them
        // regardless of case.
        savePicture(old, 'CY@x.test.png', jpeg(80), 'image/jpeg');
        // as a database from before photos had their own table: the move is the migration after it
        old.pragma('user_version = 9');
        old.close();
        // The server from beforeEach has to be closed here, because s is about to be replaced and
        // afterEach will reach only the new one.
        await s.app.close();
        s = await buildServer({ dataDir: dir });
        try {
          expect((await picture('cy@x.test.png')).rawPayload.equals(jpeg(80))).toBe(true);
          // Exactly one row, owned by Cy, shows that the photo is tied to the account and not just
          // found by its file name.
          expect(s.db.prepare('SELECT user_id FROM client_photos').pluck().all()).toEqual([cy]);
          expect(
            (await upload('cy@x.test', (f) => f.append('file', jpeg(96).toString('base64')))).statusCode,
          ).toBe(200);
          expect((await picture('cy@x.test.png')).rawPayload.equals(jpeg(96))).toBe(true);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }
      },
    );

    it('refuses an upload without a session, and one that is not a form', async () => {
      // With null, upload leaves out the authorization header. The photo itself is valid, so the
      // 401 is about the session.
      expect((await upload(null, (f) => f.append('file', jpeg().toString('base64')))).statusCode).toBe(401);
      const json = await s.app.inject({
        method: 'POST',
        url: '/Handlers/UploadPhotoProfileHandler.ashx',
        headers: { authorization: await bearer('ann@x.test'), 'content-type': 'application/json' },
        payload: { file: jpeg().toString('base64') },
      });
      expect(json.statusCode).toBe(415);
      expect((await picture('ann@x.test.png')).statusCode).toBe(404);
    });
  });
});
