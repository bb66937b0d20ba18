// The service's data access: one asynchronous interface per module over one `Sql`, the engine's
// adapter (SQLite embedded by default, PostgreSQL when DATABASE_URL names one).
import { bookingStore, type BookingStore } from './bookings';
import type { Sql } from './sql';

export interface Store {
  readonly sql: Sql;
  readonly bookings: BookingStore;
  /** `work` on the same interfaces inside one transaction holding `locks` (see Sql.transaction). */
  transaction<T>(locks: readonly string[], work: (tx: Store) => Promise<T>): Promise<T>;
}

export function storeOn(sql: Sql): Store {
  return {
    sql,
    bookings: bookingStore(sql),
    transaction: (locks, work) => sql.transaction(locks, (tx) => work(storeOn(tx))),
  };
}
