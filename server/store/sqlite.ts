// The embedded engine: better-sqlite3 behind the asynchronous interface. Its calls are synchronous,
// so a statement runs at once; a transaction spans awaits, so while one is open every other query
// on this connection waits for it (it would otherwise run inside it), and transactions run one at a
// time. BEGIN IMMEDIATE takes the write lock at the start, so a transaction that reads first does
// not fail later when another instance wrote the file in between.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { decodeRow, type Columns } from '../rows';
import type { Params, Sql } from './sql';

const MAX_CACHED = 500;

export function sqliteSql(db: Db): Sql {
  const statements = new Map<string, Statement<unknown[]>>();
  const prepared = (text: string) => {
    let s = statements.get(text);
    if (!s) {
      if (statements.size >= MAX_CACHED) statements.clear();
      s = db.prepare(text);
      statements.set(text, s);
    }
    return s;
  };
  const args = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  const direct = {
    all: <C extends Columns>(text: string, params: Params, columns: C) =>
      prepared(text)
        .all(...args(params))
        .map((row) => decodeRow(columns, row)),
    get: <C extends Columns>(text: string, params: Params, columns: C) => {
      const row: unknown = prepared(text).get(...args(params));
      return row === undefined ? undefined : decodeRow(columns, row);
    },
    run: (text: string, params?: Params) => prepared(text).run(...args(params)).changes,
  };

  // transactions queued or open; plain queries wait while there is one
  let pending = 0;
  let tail: Promise<unknown> = Promise.resolve();
  const idle = async () => {
    while (pending > 0) await tail.catch(() => undefined);
  };

  const inTransaction: Sql = {
    engine: 'sqlite',
    all: async (text, params, columns) => direct.all(text, params, columns),
    get: async (text, params, columns) => direct.get(text, params, columns),
    run: async (text, params) => direct.run(text, params),
    transaction: (_locks, work) => work(inTransaction),
    close: async () => undefined,
  };

  return {
    engine: 'sqlite',
    all: async (text, params, columns) => {
      if (pending > 0) await idle();
      return direct.all(text, params, columns);
    },
    get: async (text, params, columns) => {
      if (pending > 0) await idle();
      return direct.get(text, params, columns);
    },
    run: async (text, params) => {
      if (pending > 0) await idle();
      return direct.run(text, params);
    },
    transaction: <T>(_locks: readonly string[], work: (tx: Sql) => Promise<T>) => {
      pending += 1;
      const done = tail
        .catch(() => undefined)
        .then(async () => {
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await work(inTransaction);
            db.exec('COMMIT');
            return result;
          } catch (e) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw e;
          }
        })
        .finally(() => {
          pending -= 1;
        });
      tail = done;
      return done;
    },
    close: async () => {
      await idle();
      db.close();
    },
  };
}
