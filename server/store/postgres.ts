// PostgreSQL behind the asynchronous interface (node-postgres pool). The service's texts use `?`
// or `@name` parameters; they become `$1…` here. Columns come back as the same typed rows as from
// SQLite: BIGINT counts and NUMERIC as numbers, BYTEA as Buffers, everything else as it is.
import pg from 'pg';
import { decodeRow, type Columns } from '../rows';
import type { Params, Sql, Value } from './sql';

const INT8 = 20;
const NUMERIC = 1700;
// ids, counts and times in milliseconds all lie well inside a double's exact integers
pg.types.setTypeParser(INT8, (v) => Number(v));
pg.types.setTypeParser(NUMERIC, (v) => Number(v));

const converted = new Map<string, { text: string; names: string[] | null }>();

/** `?` and `@name` outside quoted text become `$n`; named ones keep their order of first use. */
export function toPositional(text: string): { text: string; names: string[] | null } {
  const hit = converted.get(text);
  if (hit) return hit;
  let out = '';
  let n = 0;
  const names: string[] = [];
  let named = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      named = true;
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0];
      let at = names.indexOf(name);
      if (at === -1) at = names.push(name) - 1;
      out += `$${at + 1}`;
      i += name.length;
    } else out += c;
  }
  const result = { text: out, names: named ? names : null };
  if (converted.size < 2000) converted.set(text, result);
  return result;
}

function values(names: string[] | null, params: Params | undefined): Value[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return [...params];
  const record = params as Readonly<Record<string, Value>>;
  return (names ?? []).map((name) => {
    if (!(name in record)) throw new Error(`parameter @${name} is missing`);
    return record[name];
  });
}

type Queryable = pg.Pool | pg.PoolClient;

function over(client: Queryable, transaction: Sql['transaction'], close: Sql['close']): Sql {
  const exec = async (text: string, params: Params | undefined) => {
    const q = toPositional(text);
    return client.query(q.text, values(q.names, params));
  };
  return {
    engine: 'postgres',
    all: async (text, params, columns) => (await exec(text, params)).rows.map((r) => decodeRow(columns, r)),
    get: async <C extends Columns>(text: string, params: Params, columns: C) => {
      const { rows } = await exec(text, params);
      return rows.length ? decodeRow(columns, rows[0]) : undefined;
    },
    run: async (text, params) => (await exec(text, params)).rowCount ?? 0,
    transaction,
    close,
  };
}

/** The connections an instance holds at most; a transaction keeps one from BEGIN to COMMIT. */
export const POSTGRES_POOL_SIZE = 10;

/** A pool on `url`; the schema is the caller's business (postgresMigrations.ts). */
export function postgresSql(url: string, opts: { max?: number } = {}): Sql {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? POSTGRES_POOL_SIZE });
  // an idle connection that breaks is replaced; the error must not end the process
  pool.on('error', (e) => console.warn('postgres:', e.message));
  const transaction: Sql['transaction'] = async (locks, work) => {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      // the same keys in the same order everywhere, so two transactions never wait on each other
      for (const key of [...new Set(locks)].sort()) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      }
      const tx = over(
        client,
        async (more, inner) => {
          for (const key of [...new Set(more)].sort())
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
          return inner(tx);
        },
        async () => undefined,
      );
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => (broken = true));
      throw e;
    } finally {
      client.release(broken);
    }
  };
  return over(pool, transaction, () => pool.end());
}
