import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Sql } from './store/sql';

const SCRYPT_KEYLEN = 32;
export const TOKEN_LIFETIME_S = 14 * 24 * 3600;

// scrypt with Node's default cost (N 16384, r 8, p 1), run on the thread pool so that hashing
// never holds up other requests and hub frames
const scrypt = (password: string, salt: Buffer, keylen: number) =>
  new Promise<Buffer>((resolve, reject) =>
    crypto.scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))),
  );

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt(password, salt, SCRYPT_KEYLEN));
}

/** The same hash computed on the calling thread: only for seeding before the service listens, and tests. */
export function hashPasswordBlocking(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, SCRYPT_KEYLEN));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltB64, keyB64] = stored.split('$');
  if (scheme !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}

// the hash of a password nobody knows: an unknown user name is checked against it, so that it
// takes as long as a known one
let dummyHash: Promise<string> | null = null;

/** Does what `verifyPassword` does, for a user name that has no account; always false. */
export async function verifyUnknownUser(password: string): Promise<false> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
  return false;
}

// only a hash of each token is stored, so the database never holds a usable token
const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

export interface SessionUser {
  id: number;
  username: string;
  isTherapist: boolean;
  /** The user name as typed at login (user names match without regard to case); the token carries it. */
  loginName: string;
}

/** Forgets every token whose lifetime has ended. */
export async function deleteExpiredTokens(sql: Sql, now: Date): Promise<void> {
  await sql.run('DELETE FROM tokens WHERE expires_at <= ?', [Math.floor(now.getTime() / 1000)]);
}

export async function issueToken(
  sql: Sql,
  userId: number,
  now: Date,
  loginName: string | null = null,
): Promise<{ token: string; expiresIn: number }> {
  await deleteExpiredTokens(sql, now);
  const t = newToken(userId, now, loginName);
  await sql.run(INSERT_TOKEN, t.row);
  return { token: t.token, expiresIn: TOKEN_LIFETIME_S };
}

export const INSERT_TOKEN =
  'INSERT INTO tokens (token_hash, user_id, expires_at, login_name) VALUES (?, ?, ?, ?)';

/** A new token and the row that stores it (its hash, never the token). */
export function newToken(userId: number, now: Date, loginName: string | null = null) {
  const token = crypto.randomBytes(32).toString('base64url');
  const row = [
    tokenHash(token),
    userId,
    Math.floor(now.getTime() / 1000) + TOKEN_LIFETIME_S,
    loginName,
  ] as const;
  return { token, row };
}

const SESSION = { id: 'int', username: 'text', is_therapist: 'int', login_name: 'text?' } as const;

export async function userForToken(
  sql: Sql,
  token: string | undefined,
  now: Date,
): Promise<SessionUser | null> {
  if (!token) return null;
  const row = await sql.get(
    `SELECT u.id, u.username, u.is_therapist, t.login_name FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.expires_at > ?`,
    [tokenHash(token), Math.floor(now.getTime() / 1000)],
    SESSION,
  );
  return row
    ? {
        id: row.id,
        username: row.username,
        isTherapist: row.is_therapist === 1,
        loginName: row.login_name ?? row.username,
      }
    : null;
}

export async function revokeToken(sql: Sql, token: string): Promise<void> {
  recentChecks.get(sql)?.delete(token);
  await sql.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash(token)]);
  recentChecks.get(sql)?.delete(token);
}

/** How long a token check is remembered: a revocation made elsewhere (another instance, a tool on
 *  the database) or an expiry ends what the token reaches within this time; one made here, at once. */
export const TOKEN_RECHECK_MS = 5000;
const MAX_REMEMBERED = 50_000;
const recentChecks = new WeakMap<Sql, Map<string, { user: SessionUser | null; until: number }>>();

/**
 * `userForToken`, remembered for a few seconds: the hub checks the token of every recipient of
 * every message, which would otherwise be a query per recipient. `rememberedUserForToken` answers
 * from what is remembered alone (undefined when it must ask the database).
 */
export function rememberedUserForToken(
  sql: Sql,
  token: string | undefined,
  now: Date,
): SessionUser | null | undefined {
  if (!token) return null;
  const seen = recentChecks.get(sql)?.get(token);
  const t = now.getTime();
  return seen && t < seen.until && t >= seen.until - TOKEN_RECHECK_MS ? seen.user : undefined;
}

export async function recentUserForToken(
  sql: Sql,
  token: string | undefined,
  now: Date,
): Promise<SessionUser | null> {
  if (!token) return null;
  const remembered = rememberedUserForToken(sql, token, now);
  if (remembered !== undefined) return remembered;
  let checks = recentChecks.get(sql);
  if (!checks) recentChecks.set(sql, (checks = new Map()));
  const t = now.getTime();
  const user = await userForToken(sql, token, now);
  if (checks.size >= MAX_REMEMBERED) {
    for (const [k, v] of checks) if (t >= v.until) checks.delete(k);
    if (checks.size >= MAX_REMEMBERED) checks.clear();
  }
  checks.set(token, { user, until: t + TOKEN_RECHECK_MS });
  return user;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

/** The signed-in user of a session route; the access check has already answered 401 otherwise. */
export function currentUser(req: FastifyRequest): SessionUser {
  if (!req.user) throw new Error('route reached without a session');
  return req.user;
}
