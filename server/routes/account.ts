import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import type { Db } from '../db';
import { hashPassword } from '../auth';

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The registration rules; each refusal is listed under its field, as the app shows them. */
export function validateRegistration(db: Db, body: Record<string, unknown>): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  const add = (field: string, message: string) => (errors[`model.${field}`] ??= []).push(message);
  const userName = text(body.UserName).trim();
  const password = text(body.Password);
  if (!userName) add('UserName', 'The User name field is required.');
  else if (userName.length > 30) add('UserName', 'The User name must be at most 30 characters long.');
  if (password.length < 6) add('Password', 'The Password must be at least 6 characters long.');
  if (password.length > 100) add('Password', 'The Password must be at most 100 characters long.');
  if (password !== text(body.ConfirmPassword)) {
    add('ConfirmPassword', 'The password and confirmation password do not match.');
  }
  if (body.IsTherapist === true) add('IsTherapist', 'Therapists are registered by the service.');
  if (!/^\d{1,3}-\d{1,15}$/.test(text(body.PhoneNumber))) add('PhoneNumber', 'The Phone number is invalid.');
  if (!text(body.FirstName).trim()) add('FirstName', 'The First name field is required.');
  if (!text(body.LastName).trim()) add('LastName', 'The Last name field is required.');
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
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
    const modelState = validateRegistration(db, body);
    if (Object.keys(modelState).length > 0) {
      return reply.code(400).send({ message: 'The request is invalid.', modelState });
    }
    insert.run(
      text(body.UserName).trim(),
      hashPassword(text(body.Password)),
      text(body.FirstName).trim(),
      text(body.LastName).trim(),
      text(body.PhoneNumber),
      text(body.IdFacebookUser) || '0',
    );
    return reply.code(200).send();
  });
}
