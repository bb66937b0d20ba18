/*
 * Runs typed queries against a small in-memory SQLite table that the cases share and only read.
 * One test covers rows that match their declared kinds, the table of cases those that must throw.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { query, RowShapeError, single } from './rows';

const db = new Database(':memory:');
// Ann has a null note and a fractional price, Bo a note and a whole price, so `text?` and `num`
// each meet both forms.
db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, note TEXT, pic BLOB);
         INSERT INTO t VALUES (1, 'Ann', 45.5, NULL, x'01'), (2, 'Bo', 60, 'ring', x'02')`);

describe('typed rows', () => {
  it('returns checked rows, undefined for none, and NULL only where a column allows it', () => {
    const q = query(db, 'SELECT id, name, price, note, pic FROM t WHERE id >= ? ORDER BY id', {
      id: 'int',
      name: 'text',
      price: 'num',
      note: 'text?',
      pic: 'blob',
    });
    const rows = q.all(1);
    expect(rows.map((r) => [r.id, r.name, r.price, r.note, r.pic[0]])).toEqual([
      [1, 'Ann', 45.5, null, 1],
      [2, 'Bo', 60, 'ring', 2],
    ]);
    expect(q.get(3)).toBeUndefined();
    expect(single(query(db, 'SELECT COUNT(*) AS n FROM t', { n: 'int' })).n).toBe(2);
    // A list allows NULL only by naming it, as `note` does here for Ann.
    const named = query(db, 'SELECT name, note FROM t ORDER BY id', {
      name: ['Ann', 'Bo'],
      note: ['ring', null],
    });
    expect(named.all()).toEqual([
      { name: 'Ann', note: null },
      { name: 'Bo', note: 'ring' },
    ]);
  });

  it.each([
    ['a column of another kind', 'SELECT name AS id FROM t', { id: 'int' }],
    ['a fraction where an integer is due', 'SELECT price AS id FROM t WHERE id = 1', { id: 'int' }],
    ['NULL in a column that does not allow it', 'SELECT note FROM t WHERE id = 1', { note: 'text' }],
    ['a column the query does not return', 'SELECT id FROM t', { id: 'int', name: 'text' }],
    ['a value outside the listed ones', "SELECT 'Cy' AS name", { name: ['Ann', 'Bo'] }],
  ] as const)('refuses %s', (_n, sql, columns) => {
    // The check happens as a row is read, so `get()` has to be inside the function expected to
    // throw.
    expect(() => query(db, sql, columns).get()).toThrow(RowShapeError);
  });
});
