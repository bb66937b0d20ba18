import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db';

const SCRYPT_KEYLEN = 32;
export const TOKEN_LIFETIME_S = 14 * 24 * 3600;

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

// only a hash of each token is stored, so the database never holds a usable token
const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface SessionUser {
  id: number;
  username: string;
  isTherapist: boolean;
}

export function issueToken(db: Db, userId: number, now: Date): { token: string; expiresIn: number } {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    Math.floor(now.getTime() / 1000) + TOKEN_LIFETIME_S,
  );
  return { token, expiresIn: TOKEN_LIFETIME_S };
}

export function userForToken(db: Db, token: string | undefined, now: Date): SessionUser | null {
  if (!token) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.is_therapist FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(token), Math.floor(now.getTime() / 1000)) as
    { id: number; username: string; is_therapist: number } | undefined;
  return row ? { id: row.id, username: row.username, isTherapist: row.is_therapist === 1 } : null;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash(token));
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** The signed-in user of an /api/ request; the auth hook has already answered 401 otherwise. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route reached without a session');
  return req.user;
}
