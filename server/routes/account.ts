/*
 * Signs up a client by user name and password through one public route. A request first passes the
 * attempt counter, then validateRegistration, which gathers the broken rules instead of stopping
 * at the first; only an empty result leads to hashing and the insert. Refusals share one shape, a
 * message and a modelState of texts keyed by field, for the 429 and both 400 answers. The name is
 * tested twice, by a lookup during validation and again by the insert, whose null settles a race.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { PUBLIC } from '../access';
import type { AccountStore } from '../store/accounts';
import { attemptCounter, type AttemptLimits } from '../attempts';
import { hashPassword } from '../auth';
import { bodyOf, isPrintable, textOf } from '../request';
import { normalizeUserName, userNameKey, userNameProblem } from '../userNames';

// what the sign-up screen's fields take
const NAME_MAX = 30;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 100;
const FACEBOOK_ID_MAX = 30;

/** The registration rules; each refusal is listed under its field, as the app shows them. */
export async function validateRegistration(
  accounts: AccountStore,
  body: Record<string, unknown>,
): Promise<Record<string, string[]>> {
  const errors: Record<string, string[]> = {};
  // The list is created on a field's first message, so one field can carry several. An empty field
  // name gives the key 'model.', used for refusals that belong to no single input.
  const add = (field: string, message: string) => (errors[`model.${field}`] ??= []).push(message);
  const userName = normalizeUserName(textOf(body.UserName).trim());
  const password = textOf(body.Password);
  const nameProblem = userNameProblem(userName);
  if (nameProblem) add('UserName', nameProblem);
  if (password.length < PASSWORD_MIN) {
    add('Password', `The Password must be at least ${PASSWORD_MIN} characters long.`);
  }
  if (password.length > PASSWORD_MAX) {
    add('Password', `The Password must be at most ${PASSWORD_MAX} characters long.`);
  }
  if (password !== textOf(body.ConfirmPassword)) {
    add('ConfirmPassword', 'The password and confirmation password do not match.');
  }
  if (body.IsTherapist === true) add('IsTherapist', 'Therapists are registered by the service.');
  // One to three digits, a hyphen, then one to fifteen digits: '12-3456' passes, '+12-3456' and
  // '123456' do not.
  if (!/^\d{1,3}-\d{1,15}$/.test(textOf(body.PhoneNumber)))
    add('PhoneNumber', 'The Phone number is invalid.');
  for (const [field, label] of [
    ['FirstName', 'First name'],
    ['LastName', 'Last name'],
  ] as const) {
    const v = textOf(body[field]).trim();
    if (!v) add(field, `The ${label} field is required.`);
    else if (v.length > NAME_MAX) add(field, `The ${label} must be at most ${NAME_MAX} characters long.`);
    else if (!isPrintable(v)) add(field, `The ${label} may only hold printable characters.`);
  }
  const facebookId = textOf(body.IdFacebookUser);
  if (facebookId.length > FACEBOOK_ID_MAX || !isPrintable(facebookId)) {
    add('IdFacebookUser', 'The Facebook user id is invalid.');
  }
  // The lookup is skipped when the name already broke a rule, since the sign-up is refused anyway.
  if (!nameProblem && (await accounts.nameTaken(userNameKey(userName)))) {
    add('', `Name ${userName} is already taken.`);
  }
  return errors;
}

export function registerAccount(
  app: FastifyInstance,
  { store, now, shared }: Deps,
  limits: AttemptLimits,
): void {
  const attempt = attemptCounter(limits, (req) => textOf(bodyOf(req).UserName).trim(), now, {
    shared,
    door: 'register',
  });
  const invalid = (modelState: Record<string, string[]>) => ({
    message: 'The request is invalid.',
    modelState,
  });

  app.post('/api/account/register', { config: PUBLIC }, async (req, reply) => {
    const body = bodyOf(req);
    // Taken before any validation, so a request over the limit costs no name lookup and no
    // hashing.
    const a = await attempt(req);
    if (!a.allowed) {
      return reply
        .code(429)
        .header('retry-after', String(a.retryAfterS))
        .send(invalid({ 'model.': ['Too many refused sign-ups. Please wait a minute and try again.'] }));
    }
    try {
      const modelState = await validateRegistration(store.accounts, body);
      if (Object.keys(modelState).length > 0) {
        // True marks the sign-up as refused. The finally block still calls end(false) afterwards,
        // so a refused path calls end twice, true first; a success calls it with false alone.
        a.end(true);
        return reply.code(400).send(invalid(modelState));
      }
      // Repeats the trimming and normalizing of validateRegistration, so the name stored is the
      // one that was checked.
      const userName = normalizeUserName(textOf(body.UserName).trim());
      const hash = await hashPassword(textOf(body.Password));
      const created = await store.accounts.insertUser({
        userName,
        passwordHash: hash,
        firstName: textOf(body.FirstName).trim(),
        lastName: textOf(body.LastName).trim(),
        phoneNumber: textOf(body.PhoneNumber),
        facebookId: textOf(body.IdFacebookUser) || '0',
      });
      // null: the same name registered by another request while the password was hashed
      if (created === null) {
        a.end(true);
        return reply.code(400).send(invalid({ 'model.': [`Name ${userName} is already taken.`] }));
      }
      return reply.code(200).send();
    } finally {
      a.end(false);
    }
  });
}
