// A consistent copy of the service's database, taken through SQLite's online backup while the
// service runs (what sits in the WAL is included), readable by its owner only.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { databasePath } from './db';

const PRIVATE = 0o600;

/** A copy refused for a reason the operator can act on. */
export class BackupError extends Error {}

/** Copies the database of dataDir to dest, through a temporary file beside it so dest is never half written. */
export async function backupDatabase(dataDir: string, dest: string): Promise<{ pages: number }> {
  const source = databasePath(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source} (check DATA_DIR)`);
  const target = path.resolve(dest);
  if (target === path.resolve(source)) throw new BackupError('the copy cannot replace the database itself');
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  fs.closeSync(fs.openSync(partial, 'wx', PRIVATE));
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    const { totalPages } = await db.backup(partial);
    fs.renameSync(partial, target);
    return { pages: totalPages };
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
}
