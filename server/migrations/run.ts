import type { Db } from '../db';
import type { Migration, MigrationContext } from './types';
import { query, single } from '../rows';

export class DatabaseTooNewError extends Error {}

export interface MigrationReport {
  from: number;
  to: number;
  /** The database had a schema but no recorded version; `from` is what was found in it. */
  unversioned: boolean;
}

const tableCount = (db: Db) =>
  single(query(db, "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'", { n: 'int' })).n;

/** The version an unversioned database's tables show: the steps present from the first on. */
function versionFoundIn(db: Db, migrations: readonly Migration[]): number {
  let version = 0;
  for (const m of migrations) {
    if (!m.presentInUnversioned?.(db)) break;
    version = m.version;
  }
  return version;
}

/** Brings the database to the last migration, all pending steps in one transaction, or refuses a
 *  database that a newer service has migrated further than these migrations know. */
export function migrate(
  db: Db,
  migrations: readonly Migration[],
  ctx: Omit<MigrationContext, 'fresh'>,
  where: string,
): MigrationReport {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" is numbered ${m.version}, expected ${i + 1}`);
  });
  const latest = migrations.length;
  const recorded = db.pragma('user_version', { simple: true }) as number;
  if (recorded > latest)
    throw new DatabaseTooNewError(
      `The database ${where} is at schema version ${recorded}, newer than this service knows (${latest}): ` +
        'run the newer service again, or restore a backup made for this one. The database was not changed.',
    );
  const fresh = recorded === 0 && tableCount(db) === 0;
  const unversioned = recorded === 0 && !fresh;
  const from = unversioned ? versionFoundIn(db, migrations) : recorded;
  db.transaction(() => {
    for (const m of migrations.slice(from)) m.up(db, { ...ctx, fresh });
    db.pragma(`user_version = ${latest}`);
  }).immediate();
  return { from, to: latest, unversioned };
}
