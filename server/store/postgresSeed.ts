// The demo data on PostgreSQL is the SQLite seed itself: it is made in a scratch in-memory
// database by the same seeders, then copied table by table in one transaction, ids included,
// and each id sequence moved past the ids copied.
import { openDatabase, type Db } from '../db';
import type { DemoAccount } from '../seed/accounts';
import { seed } from '../seed';
import type { Sql, Value } from './sql';

// in the order their references need; each with its generated id column, if it has one
const TABLES: readonly (readonly [string, string | null])[] = [
  ['users', 'id'],
  ['tokens', null],
  ['pictures', null],
  ['group_services', 'id_group_nb'],
  ['services', 'id_service_nb'],
  ['service_prices', 'id_service_price_nb'],
  ['service_schedules', 'id'],
  ['therapists', 'id_therapist_nb'],
  ['therapist_hours', null],
  ['favorites', null],
  ['addresses', 'id_address_nb'],
  ['payment_methods', 'id_paymethod_nb'],
  ['appointments', 'id_appointment_nb'],
  ['chat_messages', 'id'],
  ['reviews', null],
  ['promo_codes', null],
  ['appointment_checkouts', null],
  ['payments', null],
  ['push_devices', null],
  ['push_standin_devices', null],
  ['review_requests', null],
  ['client_photos', null],
];

const BATCH_PARAMS = 30_000;

const isValue = (v: unknown): v is Value =>
  v === null || typeof v === 'string' || typeof v === 'number' || Buffer.isBuffer(v);

/** Seeds the database unless it holds an account already. */
export async function seedPostgres(sql: Sql, demo: DemoAccount, now: Date): Promise<void> {
  const scratch = openDatabase(':memory:', { now, demo });
  try {
    seed(scratch, demo, now);
    await sql.transaction(['seed'], async (tx) => {
      // another instance starting at the same time may have seeded it meanwhile
      if (await tx.get('SELECT 1 AS found FROM users LIMIT 1', [], { found: 'int' })) return;
      await copyTables(tx, scratch);
    });
  } finally {
    scratch.close();
  }
}

/** Every row of the SQLite database `from` into the empty tables of `tx`, ids included. */
export async function copyTables(tx: Sql, from: Db): Promise<void> {
  for (const [table, idColumn] of TABLES) {
    const statement = from.prepare(`SELECT * FROM ${table}`).raw();
    const columns = statement.columns().map((c) => c.name);
    const rows = statement.all().map((row) => {
      if (!Array.isArray(row) || !row.every(isValue)) throw new Error(`a row of ${table} cannot be copied`);
      return row;
    });
    const perBatch = Math.max(1, Math.floor(BATCH_PARAMS / columns.length));
    for (let i = 0; i < rows.length; i += perBatch) {
      const batch = rows.slice(i, i + perBatch);
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      await tx.run(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
        batch.flat(),
      );
    }
    if (idColumn) {
      await tx.get(
        `SELECT setval(pg_get_serial_sequence('${table}', '${idColumn}'), COALESCE(MAX(${idColumn}), 1),
                       MAX(${idColumn}) IS NOT NULL) AS v FROM ${table}`,
        [],
        { v: 'int' },
      );
    }
  }
}
