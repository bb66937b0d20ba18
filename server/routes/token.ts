import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps';
import { issueToken, verifyPassword } from '../auth';
import { bodyOf } from '../request';

export function registerToken(app: FastifyInstance, { db, now }: Deps): void {
  const findUser = db.prepare('SELECT id, password_hash FROM users WHERE username = ?');

  app.post('/token', async (req, reply) => {
    const body = bodyOf(req);
    if (body.grant_type !== 'password') {
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    }
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const user = findUser.get(username) as { id: number; password_hash: string } | undefined;
    if (!user || !verifyPassword(password, user.password_hash)) {
      return reply
        .code(400)
        .send({ error: 'invalid_grant', error_description: 'The user name or password is incorrect.' });
    }
    const { token, expiresIn } = issueToken(db, user.id, now());
    return { access_token: token, token_type: 'bearer', expires_in: expiresIn };
  });
}
