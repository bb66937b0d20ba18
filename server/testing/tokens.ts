// A session token stored straight into a SQLite test database, for the synchronous builders of
// tests that run on SQLite only (the service's own issueToken is asynchronous).
import type { Db } from '../db';
import { INSERT_TOKEN, newToken } from '../auth';

export function sqliteToken(db: Db, userId: number, now: Date): { token: string } {
  const t = newToken(userId, now);
  db.prepare(INSERT_TOKEN).run(...t.row);
  return { token: t.token };
}
