/*
 * Answers yes-or-no questions about a SQLite schema from its own catalogue, and runs a list of
 * statements in order, for migration steps that must know what is already there.
 */
import type { Db } from '../db';
import { query } from '../rows';

export const hasTable = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

export const hasIndex = (db: Db, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(name) !== undefined;

export const hasColumn = (db: Db, table: string, column: string): boolean =>
  query(db, 'SELECT name FROM pragma_table_info(?)', { name: 'text' })
    .all(table)
    .some((c) => c.name === column);

/**
 * A statement that throws stops the rest, and the ones before it stay applied unless the caller
 * holds a transaction.
 */
export const execAll = (db: Db, statements: string[]): void => statements.forEach((s) => db.exec(s));
