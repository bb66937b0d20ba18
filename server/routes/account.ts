import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { hashPassword } from '../auth';
import { bodyOf, textOf } from '../request';

/** The registration rules; each refusal is listed under its field, as the app shows them. */
export function validateRegistration(db: Db, body: Record<string, unknown>): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[`model.${field}`] ??= []).push(message);
  const userName = textOf(body.UserName).trim();
  const password = textOf(body.Password);
  if (!userName) add('UserName', 'The User name field is required.');
  else if (userName.length > 30) add('UserName', 'The User name must be at most 30 characters long.');
  if (password.length < 6) add('Password', 'The Password must be at least 6 characters long.');
  if (password.length > 100) add('Password', 'The Password must be at most 100 characters long.');
  if (password !== textOf(body.ConfirmPassword)) {
    add('ConfirmPassword', 'The password and confirmation password do not match.');
  }
  if (body.IsTherapist === true) add('IsTherapist', 'Therapists are registered by the service.');
  if (!/^\d{1,3}-\d{1,15}$/.test(textOf(body.PhoneNumber)))
    add('PhoneNumber', 'The Phone number is invalid.');
  if (!textOf(body.FirstName).trim()) add('FirstName', 'The First name field is required.');
  if (!textOf(body.LastName).trim()) add('LastName', 'The Last name field is required.');
  if (userName && db.prepare('SELECT 1 FROM users WHERE username = ?').get(userName)) {
    add('', `Name ${userName} is already taken.`);
  }
  return errors;
}

export function registerAccount(app: FastifyInstance, { db }: Deps): void {
  const insert = db.prepare(
    `INSERT INTO users (username, password_hash, first_name, last_name, phone_number, id_facebook_user)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  app.post('/api/account/register', async (req, reply) => {
    const body = bodyOf(req);
    const modelState = validateRegistration(db, body);
    if (Object.keys(modelState).length > 0) {
      return reply.code(400).send({ message: 'The request is invalid.', modelState });
    }
    insert.run(
      textOf(body.UserName).trim(),
      hashPassword(textOf(body.Password)),
      textOf(body.FirstName).trim(),
      textOf(body.LastName).trim(),
      textOf(body.PhoneNumber),
      textOf(body.IdFacebookUser) || '0',
    );
    return reply.code(200).send();
  });
}
