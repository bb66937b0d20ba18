import type { Shared } from './redis';
import type { Store } from './store';

/** What every route module gets: the data access, the service's clock (fixed in tests) and what
 *  the instances share. */
export interface Deps {
  store: Store;
  now: () => Date;
  /** What the instances of the service share (Redis); absent when it runs alone. */
  shared?: Shared | null;
}
