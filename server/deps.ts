import type { Db } from './db';

/** What every route module gets: the database and the service's clock (fixed in tests). */
export interface Deps {
  db: Db;
  now: () => Date;
}
