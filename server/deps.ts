import type { Db } from './db';
import type { Shared } from './redis';

/** What every route module gets: the database and the service's clock (fixed in tests). */
export interface Deps {
  db: Db;
  now: () => Date;
  /** What the instances of the service share (Redis); absent when it runs alone. */
  shared?: Shared | null;
}
