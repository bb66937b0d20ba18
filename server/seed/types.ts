// What every seeder gets, in a module of its own so the seeders need not import the seed's index.
import type { Db } from '../db';
import type { DemoAccount } from './accounts';

export interface SeedContext {
  db: Db;
  demo: DemoAccount;
  demoUserId: number;
  /** The service's clock at seeding: demo appointments are placed around it. */
  now: Date;
}

export type Seeder = (ctx: SeedContext) => void;
