import type { Db } from '../db';
import { hashPasswordBlocking } from '../auth';

export interface DemoAccount {
  userName: string;
  password: string;
}

/** Local demo data only; both values can be overridden by environment variables. */
export const demoAccount = (): DemoAccount => ({
  userName: process.env.VEMO_DEMO_USER || 'demo@vemo.test',
  password: process.env.VEMO_DEMO_PASSWORD || 'demo1234',
});

export function seedAccounts(db: Db, demo: DemoAccount): number {
  const r = db
    .prepare(
      `INSERT INTO users (username, password_hash, first_name, last_name, phone_number)
       VALUES (?, ?, 'Alex', 'Morgan', '44-7700900123')`,
    )
    .run(demo.userName, hashPasswordBlocking(demo.password));
  return Number(r.lastInsertRowid);
}
