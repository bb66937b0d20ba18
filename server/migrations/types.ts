import type { Db } from '../db';
import type { DemoAccount } from '../seed/accounts';

export interface MigrationContext {
  now: Date;
  demo: DemoAccount;
  /** The database had no tables: its data comes from the seed, not from a migration. */
  fresh: boolean;
}

export interface Migration {
  /** Its number: the first migration is 1, each next one adds 1. */
  version: number;
  name: string;
  up: (db: Db, ctx: MigrationContext) => void;
  /** For databases made before versions were recorded (user_version 0): whether this step's
   *  change is already there. Migrations written since then leave it out. */
  presentInUnversioned?: (db: Db) => boolean;
}
