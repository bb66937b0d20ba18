import type { Statement } from 'better-sqlite3';
import type { Db } from './db';

/** A statement prepared once per database, for queries on hot paths (every request, every slot). */
export function preparedOnce(sql: string): (db: Db) => Statement<unknown[]> {
  const byDb = new WeakMap<Db, Statement<unknown[]>>();
  return (db) => {
    let s = byDb.get(db);
    if (!s) {
      s = db.prepare(sql);
      byDb.set(db, s);
    }
    return s;
  };
}
