// Typed rows: each query names the columns it reads and their kinds, and every row it returns is
// checked against them, so the rest of the service holds typed values and a query that no longer
// matches its table fails where it runs instead of passing a wrong value on.
import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

const KINDS = {
  int: (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v),
  num: (v: unknown): v is number => typeof v === 'number',
  text: (v: unknown): v is string => typeof v === 'string',
  blob: (v: unknown): v is Buffer => Buffer.isBuffer(v),
};
type Base = keyof typeof KINDS;
/** A column's kind; `?` lets it be NULL; a list names the only values it may hold (null among them
 *  where it may be NULL). */
export type Kind = Base | `${Base}?` | readonly (string | null)[];

type ValueOf<K extends Kind> = K extends readonly (string | null)[]
  ? K[number]
  : K extends `${infer B extends Base}?`
    ? ValueOf<B> | null
    : K extends 'int' | 'num'
      ? number
      : K extends 'text'
        ? string
        : Buffer;

export type Columns = Record<string, Kind>;
export type RowOf<C extends Columns> = { [N in keyof C]: ValueOf<C[N]> };

export class RowShapeError extends Error {}

/** Checks one row; throws when a column is missing or of another kind. */
export function decodeRow<C extends Columns>(columns: C, value: unknown): RowOf<C> {
  if (!value || typeof value !== 'object') throw new RowShapeError('a query row is not a record');
  const row = value as Record<string, unknown>;
  for (const name in columns) {
    const kind = columns[name];
    const v = row[name];
    if (typeof kind !== 'string') {
      if (!kind.includes(v as string | null))
        throw new RowShapeError(`column ${name} holds an unknown value`);
      continue;
    }
    const nullable = kind.endsWith('?');
    if (v === null && nullable) continue;
    if (!KINDS[(nullable ? kind.slice(0, -1) : kind) as Base](v)) {
      throw new RowShapeError(`column ${name} is not ${kind}`);
    }
  }
  return row as RowOf<C>;
}

export interface Query<C extends Columns> {
  /** The first row, or undefined when there is none. */
  get(...params: unknown[]): RowOf<C> | undefined;
  all(...params: unknown[]): RowOf<C>[];
}

/** A statement whose rows are checked against `columns`. */
export function query<C extends Columns>(db: Db, sql: string, columns: C): Query<C> {
  return typedStatement(db.prepare(sql), columns);
}

export function typedStatement<C extends Columns>(statement: Statement<unknown[]>, columns: C): Query<C> {
  return {
    get: (...params) => {
      const row: unknown = statement.get(...params);
      return row === undefined ? undefined : decodeRow(columns, row);
    },
    all: (...params) => statement.all(...params).map((row) => decodeRow(columns, row)),
  };
}

/** The one row of a query that always returns one (an aggregate). */
export function single<C extends Columns>(q: Query<C>, ...params: unknown[]): RowOf<C> {
  const row = q.get(...params);
  if (!row) throw new RowShapeError('a query that returns one row returned none');
  return row;
}
