// The client's own profile, and the profile photo upload. The session's token decides whose
// profile and whose picture: no call can name another client, and the user name never changes.
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Deps } from '../deps';
import { currentUser } from '../auth';
import { bodyOf, parseText, textOf } from '../request';

export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
// Base64 of the largest photo, and room for the rest of the form
const FIELD_MAX = Math.ceil(PHOTO_MAX_BYTES / 3) * 4 + 1024;
const NAME_MAX = 50;
const PHONE = /^\d{1,3}-\d{1,15}$/;

export type PhotoCheck = { photo: Buffer } | { refused: 400 | 413; message: string };

/** The photo's bytes from its Base64 text, when that is a JPEG within the limit. */
export function checkPhoto(text: string): PhotoCheck {
  const b64 = text.replace(/\s+/g, '');
  if (b64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) {
    return { refused: 400, message: 'The photo must be Base64 text.' };
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > PHOTO_MAX_BYTES) return { refused: 413, message: 'The photo is larger than 5 MB.' };
  const soi = bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const eoi = bytes.length >= 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
  return soi && eoi ? { photo: bytes } : { refused: 400, message: 'The photo must be a JPEG.' };
}

export function registerClientAccount(app: FastifyInstance, { store }: Deps): void {
  app.post('/api/client_account/getaccount', async (req) => {
    const u = await store.accounts.profile(currentUser(req).id);
    if (!u) throw new Error('the session names no account');
    return {
      userData: {
        username: u.username,
        firstname: u.first_name,
        lastname: u.last_name,
        phonenumber: u.phone_number,
      },
    };
  });

  app.post('/api/client_account/saveaccount', async (req, reply) => {
    const body = bodyOf(req);
    const firstName = parseText(body.firstName, { max: NAME_MAX, required: true });
    const lastName = parseText(body.lastName, { max: NAME_MAX, required: true });
    const phone = textOf(body.phoneNumber);
    const modelState: Record<string, string[]> = {};
    if (firstName === null) modelState['model.firstName'] = ['The First name field is required.'];
    if (lastName === null) modelState['model.lastName'] = ['The Last name field is required.'];
    if (!PHONE.test(phone)) modelState['model.phoneNumber'] = ['The Phone number is invalid.'];
    if (firstName === null || lastName === null || !PHONE.test(phone)) {
      return reply.code(400).send({ message: 'The request is invalid.', modelState });
    }
    // userName is read back from getaccount and sent again; it is never written
    await store.accounts.saveProfile(currentUser(req).id, {
      first_name: firstName.trim(),
      last_name: lastName.trim(),
      phone_number: phone,
    });
    return { result: true };
  });

  // the session's token decides whose picture; the photo's data is never logged
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fields: 4, fieldSize: FIELD_MAX, files: 0, parts: 5 } });
    scope.post('/Handlers/UploadPhotoProfileHandler.ashx', async (req, reply) => {
      const user = currentUser(req);
      if (!req.isMultipart()) return reply.code(415).send({ message: 'Multipart form data expected.' });
      let text = '';
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file')
            return reply.code(400).send({ message: 'The photo is sent as Base64 text.' });
          if (part.valueTruncated) return reply.code(413).send({ message: 'The photo is larger than 5 MB.' });
          if (part.fieldname === 'file') text = textOf(part.value);
        }
      } catch (e) {
        // a form over the limits keeps its 413; any other form that cannot be read is the client's fault
        if ((e as { statusCode?: number }).statusCode === 413) {
          return reply.code(413).send({ message: 'The form holds more than the photo upload takes.' });
        }
        return reply.code(400).send({ message: 'The upload is not readable multipart form data.' });
      }
      // a save without a new photo: nothing to store
      if (text.trim() === '') return { result: true };
      const checked = checkPhoto(text);
      if ('refused' in checked) return reply.code(checked.refused).send({ message: checked.message });
      await store.accounts.savePhoto(user.id, checked.photo, 'image/jpeg');
      return { result: true };
    });
  });
}
