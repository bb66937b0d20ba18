import type { Db } from '../db';
import { hashPasswordBlocking } from '../auth';

export interface DemoAccount {
  userName: string;
  password: string;
}

/** Local demo data only; the service's settings VEMO_DEMO_USER and VEMO_DEMO_PASSWORD override them. */
export const DEMO_DEFAULTS: DemoAccount = { userName: 'demo@vemo.test', password: 'demo1234' };

/** The demo account as the environment sets it (scripts that talk to a running service). */
export const demoAccount = (): DemoAccount => ({
  userName: process.env.VEMO_DEMO_USER || DEMO_DEFAULTS.userName,
  password: process.env.VEMO_DEMO_PASSWORD || DEMO_DEFAULTS.password,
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
