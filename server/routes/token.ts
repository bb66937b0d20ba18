/*
 * Exchanges a user name and password for a bearer token. Each password request first passes the
 * attempt counter, then the account lookup and the password check, and only then is a token
 * issued. A wrong name and a wrong password get the same reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { PUBLIC } from '../access';
import { attemptCounter, type AttemptLimits } from '../attempts';
import { issueToken, verifyPassword, verifyUnknownUser } from '../auth';
import { bodyOf } from '../request';
import { normalizeUserName, USER_NAME_MAX } from '../userNames';

const PASSWORD_MAX = 100;

const refused = (description: string) => ({ error: 'invalid_grant', error_description: description });

export function registerToken(
  app: FastifyInstance,
  { store, now, shared }: Deps,
  limits: AttemptLimits,
): void {
  // the stored form first; a name stored before names were normalised is still found as typed
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const attempt = attemptCounter(limits, (req) => text(bodyOf(req).username), now, { shared, door: 'token' });

  app.post('/token', { config: PUBLIC }, async (req, reply) => {
    const body = bodyOf(req);
    if (body.grant_type !== 'password') {
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    }
    const typed = text(body.username);
    const password = text(body.password);
    // Awaited before the lookup and the hashing, so a blocked attempt costs neither.
    const a = await attempt(req);
    if (!a.allowed) {
      return reply
        .code(429)
        .header('retry-after', String(a.retryAfterS))
        .send(refused('Too many failed login attempts. Please wait a minute and try again.'));
    }
    try {
      // An overlong name or password skips the lookup and takes the unknown-user path, ending in
      // the ordinary refusal instead of an error that gives the limit away.
      const user =
        typed.length <= USER_NAME_MAX && password.length <= PASSWORD_MAX
          ? await store.accounts.loginCandidate(normalizeUserName(typed), typed)
          : undefined;
      // an unknown name costs a hash too, so that timing does not tell which names exist
      const ok = user
        ? await verifyPassword(password, user.password_hash)
        : await verifyUnknownUser(password.slice(0, PASSWORD_MAX));
      if (!user || !ok) {
        a.end(true);
        return reply.code(400).send(refused('The user name or password is incorrect.'));
      }
      const { token, expiresIn } = await issueToken(store.sql, user.id, now(), typed);
      return { access_token: token, token_type: 'bearer', expires_in: expiresIn };
    } finally {
      // Runs on every way out, so an exception ends the attempt as well; after a refusal this is
      // the second call, following `end(true)`.
      a.end(false);
    }
  });
}
