// Accounts: who may log in, their profile and photo. User names compare without regard to case
// (SQLite's NOCASE, PostgreSQL's citext) and, for a new name, by their NFKC key.
import type { Sql } from './sql';

export interface NewUser {
  userName: string;
  passwordHash: string;
  firstName: string;
  lastName: string;
  phoneNumber: string;
  facebookId: string;
}

export interface Profile {
  username: string;
  first_name: string;
  last_name: string;
  phone_number: string;
}

export interface AccountStore {
  /** Whether the database holds any account (an empty one is seeded). */
  anyUser(): Promise<boolean>;
  /** Whether a user's name has this key (userNames.ts). */
  nameTaken(key: string): Promise<boolean>;
  /** The new user's id, or null when the name is taken. */
  insertUser(u: NewUser): Promise<number | null>;
  /** The account a login names: the name as normalised, else as typed; the exact spelling first. */
  loginCandidate(
    normalised: string,
    typed: string,
  ): Promise<{ id: number; password_hash: string } | undefined>;
  profile(userId: number): Promise<Profile | undefined>;
  saveProfile(userId: number, p: Omit<Profile, 'username'>): Promise<void>;
  userIdByName(userName: string): Promise<number | undefined>;
  savePhoto(userId: number, content: Buffer, contentType: string): Promise<void>;
  /** The photo of the account with this user name (stored in NFKC form, compared caselessly). */
  photoByUserName(userName: string): Promise<{ content_type: string; content: Buffer } | undefined>;
}

const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505']);
export const isUniqueViolation = (e: unknown) =>
  e instanceof Error && UNIQUE_VIOLATION.has(String((e as { code?: unknown }).code));

export function accountStore(sql: Sql): AccountStore {
  // SQLite computes the key with the service's own function (registered when the database opens)
  const keyOf =
    sql.engine === 'postgres' ? 'lower(normalize(username::text, NFKC))' : 'user_name_key(username)';
  return {
    anyUser: async () =>
      (await sql.get('SELECT 1 AS found FROM users LIMIT 1', [], { found: 'int' })) !== undefined,
    nameTaken: async (key) =>
      (await sql.get(`SELECT 1 AS found FROM users WHERE ${keyOf} = ?`, [key], { found: 'int' })) !==
      undefined,
    insertUser: async (u) => {
      try {
        const row = await sql.get(
          `INSERT INTO users (username, password_hash, first_name, last_name, phone_number, id_facebook_user)
           VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
          [u.userName, u.passwordHash, u.firstName, u.lastName, u.phoneNumber, u.facebookId],
          { id: 'int' },
        );
        return row?.id ?? null;
      } catch (e) {
        if (isUniqueViolation(e)) return null;
        throw e;
      }
    },
    loginCandidate: (normalised, typed) =>
      sql.get(
        'SELECT id, password_hash FROM users WHERE username IN (?, ?) ORDER BY username = ? DESC LIMIT 1',
        [normalised, typed, normalised],
        { id: 'int', password_hash: 'text' },
      ),
    profile: (userId) =>
      sql.get('SELECT username, first_name, last_name, phone_number FROM users WHERE id = ?', [userId], {
        username: 'text',
        first_name: 'text',
        last_name: 'text',
        phone_number: 'text',
      }),
    saveProfile: async (userId, p) => {
      await sql.run('UPDATE users SET first_name = ?, last_name = ?, phone_number = ? WHERE id = ?', [
        p.first_name,
        p.last_name,
        p.phone_number,
        userId,
      ]);
    },
    userIdByName: async (userName) =>
      (await sql.get('SELECT id FROM users WHERE username = ?', [userName], { id: 'int' }))?.id,
    savePhoto: async (userId, content, contentType) => {
      await sql.run(
        `INSERT INTO client_photos (user_id, content_type, content) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET content_type = excluded.content_type, content = excluded.content`,
        [userId, contentType, content],
      );
    },
    photoByUserName: (userName) =>
      sql.get(
        `SELECT p.content_type, p.content FROM client_photos p JOIN users u ON u.id = p.user_id
         WHERE u.username = ?`,
        [userName],
        { content_type: 'text', content: 'blob' },
      ),
  };
}
