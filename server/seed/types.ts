// What every seeder gets, in a module of its own so the seeders need not import the seed's index.
import type { Db } from '../db';
import type { Value } from '../store/sql';
import type { DemoAccount } from './accounts';

export interface SeedContext {
  db: Db;
  demo: DemoAccount;
  demoUserId: number;
  /** The service's clock at seeding: demo appointments are placed around it. */
  now: Date;
}

export type Seeder = (ctx: SeedContext) => void;

/** A statement and its parameters: demo rows written by the seed on SQLite and, for a client of a
 *  journey's own, through either engine. */
export type Statement = readonly [text: string, params: Value[]];

export function runAll(db: Db, statements: readonly Statement[]): void {
  for (const [text, params] of statements) db.prepare(text).run(...params);
}
