// House rules and layout: ARCHITECTURE.md
import type { Db } from '../db';
import { seedAccounts, type DemoAccount } from './accounts';
import { seedAppointments } from './appointments';
import { THERAPIST_PORTRAITS, TREATMENT_GROUPS, seedCatalog } from './catalog';
import { bannerSubjects, prepareBanners } from './banners';
import { prepareCardLogos } from './cardLogos';
import { preparePortraits } from './portraits';
import { seedGroups } from './groups';
import { seedPayments } from './payments';
import { seedPastAppointments } from './pastAppointments';

import type { Seeder } from './types';

export type { SeedContext } from './types';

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

/** The pictures drawn with the image library, ready before a seeding (which runs in one
 *  transaction and cannot wait for them). */
export async function prepareSeed(onFailure?: (e: unknown) => void): Promise<void> {
  await Promise.all([
    preparePortraits(THERAPIST_PORTRAITS, onFailure),
    prepareBanners(bannerSubjects(TREATMENT_GROUPS), onFailure),
    prepareCardLogos(onFailure),
  ]);
}
