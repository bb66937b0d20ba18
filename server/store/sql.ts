// The one way the service's modules reach their database, whichever engine holds it: asynchronous
// queries whose rows are checked against the columns they name (rows.ts), and transactions that
// write. Each engine's adapter (sqlite.ts, postgres.ts) speaks its own driver behind it.
import { RowShapeError, type Columns, type RowOf } from '../rows';

export type Engine = 'sqlite' | 'postgres';
export type Value = string | number | Buffer | null;
/** Positional (`?`) or named (`@name`) parameters; the text is written once for both engines. */
export type Params = readonly Value[] | Readonly<Record<string, Value>>;

export interface Sql {
  readonly engine: Engine;
  all<C extends Columns>(text: string, params: Params, columns: C): Promise<RowOf<C>[]>;
  /** The first row, or undefined when there is none. */
  get<C extends Columns>(text: string, params: Params, columns: C): Promise<RowOf<C> | undefined>;
  /** A statement that writes; the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs `work` in one transaction that writes, committed when it resolves and rolled back when it
   * throws. Its write lock is taken at the start: SQLite's whole-database lock, PostgreSQL's
   * advisory lock on each of `locks` (say a therapist's day), so concurrent transactions on the
   * same keys run one after the other and see each other's writes. Inside, `work` queries only
   * through the `Sql` it is given.
   */
  transaction<T>(locks: readonly string[], work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The one row of a query that always returns one (an aggregate). */
export async function one<C extends Columns>(
  sql: Sql,
  text: string,
  params: Params,
  columns: C,
): Promise<RowOf<C>> {
  const row = await sql.get(text, params, columns);
  if (!row) throw new RowShapeError('a query that returns one row returned none');
  return row;
}
