// House rules and layout: ARCHITECTURE.md
import type { Db } from '../db';
import { seedAccounts, type DemoAccount } from './accounts';
import { seedAppointments } from './appointments';
import { seedCatalog } from './catalog';
import { seedGroups } from './groups';
import { seedPayments } from './payments';
import { seedPastAppointments } from './pastAppointments';

export interface SeedContext {
  db: Db;
  demo: DemoAccount;
  demoUserId: number;
  /** The service's clock at seeding: demo appointments are placed around it. */
  now: Date;
}

type Seeder = (ctx: SeedContext) => void;

/** Feature modules add their demo data here, in order. */
const seeders: Seeder[] = [
  ({ db }) => seedGroups(db),
  seedCatalog,
  seedAppointments,
  seedPayments,
  seedPastAppointments,
];

export function seed(db: Db, demo: DemoAccount, now: Date): void {
  db.transaction(() => {
    const demoUserId = seedAccounts(db, demo);
    for (const s of seeders) s({ db, demo, demoUserId, now });
  })();
}
