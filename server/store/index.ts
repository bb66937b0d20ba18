// The service's data access: one asynchronous interface per module over one `Sql`, the engine's
// adapter (SQLite embedded by default, PostgreSQL when DATABASE_URL names one).
import { appointmentQueries, type AppointmentQueries } from '../appointmentRows';
import { accountStore, type AccountStore } from './accounts';
import { addressStore, type AddressStore } from './addresses';
import { bookingStore, type BookingStore } from './bookings';
import { catalogueStore, type CatalogueStore } from './catalogue';
import { paymentMethodStore, type PaymentMethodStore } from './paymentMethods';
import type { Sql } from './sql';

export interface Store {
  readonly sql: Sql;
  readonly accounts: AccountStore;
  readonly bookings: BookingStore;
  readonly appointments: AppointmentQueries;
  readonly catalogue: CatalogueStore;
  readonly addresses: AddressStore;
  readonly paymentMethods: PaymentMethodStore;
  /** `work` on the same interfaces inside one transaction holding `locks` (see Sql.transaction). */
  transaction<T>(locks: readonly string[], work: (tx: Store) => Promise<T>): Promise<T>;
}

export function storeOn(sql: Sql): Store {
  return {
    sql,
    accounts: accountStore(sql),
    bookings: bookingStore(sql),
    appointments: appointmentQueries(sql),
    catalogue: catalogueStore(sql),
    addresses: addressStore(sql),
    paymentMethods: paymentMethodStore(sql),
    transaction: (locks, work) => sql.transaction(locks, (tx) => work(storeOn(tx))),
  };
}
