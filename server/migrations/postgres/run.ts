// The PostgreSQL runner, with the SQLite runner's rules: every pending step in one transaction,
// the last one recorded (in schema_version), a database migrated further than this code knows
// refused unchanged. An advisory lock keeps two instances starting at once from both migrating.
import { DatabaseTooNewError } from '../run';
import type { Sql } from '../../store/sql';
import type { PostgresMigration } from './types';

export interface PostgresMigrationReport {
  from: number;
  to: number;
  /** There were no tables: the seed fills the database. */
  fresh: boolean;
}

export async function migratePostgres(
  sql: Sql,
  migrations: readonly PostgresMigration[],
  where: string,
): Promise<PostgresMigrationReport> {
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" is numbered ${m.version}, expected ${i + 1}`);
  });
  const latest = migrations.length;
  return sql.transaction(['schema-migrations'], async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const recorded =
      (await tx.get('SELECT MAX(version) AS v FROM schema_version', [], { v: 'int?' }))?.v ?? 0;
    if (recorded > latest) {
      throw new DatabaseTooNewError(
        `The database ${where} is at schema version ${recorded}, newer than this service knows (${latest}): ` +
          'run the newer service again, or restore a backup made for this one. The database was not changed.',
      );
    }
    for (const m of migrations.slice(recorded)) for (const s of m.statements) await tx.run(s);
    if (recorded < latest) {
      await tx.run('DELETE FROM schema_version');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [latest]);
    }
    return { from: recorded, to: latest, fresh: recorded === 0 };
  });
}
