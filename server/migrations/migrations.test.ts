/*
 * Takes databases from earlier schemas through openDatabase and checks that they end with the
 * schema of a fresh one and keep their rows, then covers refusal, rollback and file permissions. A
 * fixture is unpacked into its own temporary folder, read through a separate read-only connection
 * before and after the upgrade, and compared as plain objects. The folders are collected in a
 * shared list that is emptied after each test. Connections have to be closed before a file is
 * reopened, compared or removed, so the helpers and tests close them themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { buildServer } from '../app';
import { databaseFile, openDatabase, type Db } from '../db';
import { MIGRATIONS } from './index';
import { DatabaseTooNewError } from './run';
import type { Migration } from './types';

// One database per earlier schema, each made and seeded by that version of the service itself (the
// version that last had the schema), with the demo client logged in once; the schema version the
// upgrade should find in it.
const FIXTURES: Array<[file: string, found: number]> = [
  ['v1-8d106e7.sqlite.gz', 1],
  ['v2-bdef156.sqlite.gz', 2],
  ['v3-168a31e.sqlite.gz', 3],
  ['v4-9c2b108.sqlite.gz', 4],
  ['v5-244b4dc.sqlite.gz', 5],
  ['v6-0d3f323.sqlite.gz', 6],
  ['v7-f957f43.sqlite.gz', 7],
  ['v8-b02046e.sqlite.gz', 8],
];
/**
 * The runner insists that the n-th migration has version n, so the length of the list is also the
 * last version, 10 here.
 */
const LATEST = MIGRATIONS.length;
/**
 * Given to the service as its demo account and used again, URL-encoded, in the login request
 * below, so the two must stay the same.
 */
const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };

const dirs: string[] = [];
// splice(0) empties the list while handing back its contents, so no folder is carried over to the
// next test.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-migrate-'));
  dirs.push(dir);
  return dir;
}

/** A data folder holding the fixture as its database. */
function fixtureDir(file: string): string {
  const dir = tempDir();
  const gz = fs.readFileSync(path.join(import.meta.dirname, 'fixtures', file));
  // The file name has to be the one openDatabase looks for in the folder; under another name it
  // would start a new database and the fixture would go untested.
  fs.writeFileSync(path.join(dir, 'vemo.sqlite'), zlib.gunzipSync(gz));
  return dir;
}

type Rows = Record<string, unknown[]>;
/**
 * Sorted by name, so the result doesn't depend on the order in which the migrations created the
 * tables.
 */
const tablesOf = (db: Db) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{
      name: string;
    }>
  ).map((t) => t.name);
/**
 * Ordering by rowid gives a stable row order, which the position-by-position comparison below
 * relies on. The table name is quoted into the text because SQL can't bind an identifier as a
 * parameter.
 */
const dump = (db: Db): Rows =>
  Object.fromEntries(tablesOf(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));

/** Columns and indexes of every table, as SQLite reports them (not the CREATE text, which ALTER rewrites). */
const shape = (db: Db) =>
  Object.fromEntries(
    tablesOf(db).map((t) => [
      t,
      {
        columns: db.prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)').all(t),
        indexes: (
          db.prepare('SELECT name FROM pragma_index_list(?) ORDER BY name').all(t) as Array<{ name: string }>
        ).map((i) => [i.name, db.prepare('SELECT name FROM pragma_index_info(?)').all(i.name)]),
      },
    ]),
  );

/**
 * Opens the file with the driver itself, not openDatabase, so looking at a database doesn't
 * upgrade it. The callback must finish synchronously: the connection closes as soon as it returns,
 * also when an expectation in it throws.
 */
const readOnly = (dir: string, fn: (db: Db) => unknown) => {
  const db = new Database(path.join(dir, 'vemo.sqlite'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
};

describe('upgrading a database made by an earlier version of the service', () => {
  // Built once, while the tests are being collected. The shape is plain data, so it outlives the
  // closed in-memory database and serves every fixture.
  const fresh = openDatabase(':memory:');
  const freshShape = shape(fresh);
  fresh.close();

  it.each(FIXTURES)(
    '%s: brings it to the schema of a fresh database, every row it held kept',
    (file, found) => {
      const dir = fixtureDir(file);
      const before = readOnly(dir, (db) => {
        // The fixtures carry no recorded version, so the upgrade has to work out its starting
        // point from the tables it finds.
        expect(db.pragma('user_version', { simple: true })).toBe(0);
        return dump(db);
      }) as Rows;

      // The two starts take different paths. For the v8 fixture the first finds version 0,
      // recognises steps 1 to 8 by their tables and runs 9 and 10; the second reads the recorded
      // 10 and has no step left to run.
      for (let i = 0; i < 2; i++) openDatabase(dir, { demo: DEMO }).close(); // a second start changes nothing more

      readOnly(dir, (db) => {
        expect(db.pragma('user_version', { simple: true })).toBe(LATEST);
        expect(shape(db)).toEqual(freshShape);
        const after = dump(db);
        // a row keeps every member it had; a later column only adds one
        const kept = (rows: unknown[]) => rows.map((r) => expect.objectContaining(r));
        // Comparing by the tables that existed before lets new tables appear, while a dropped one
        // fails. Both the number and the order of rows must match, apart from pictures. A future
        // migration that rewrites existing values in a fixture needs its own case here, as prices
        // have: before version 4 the expected currency is overwritten with '$', whatever the row
        // held.
        for (const [table, rows] of Object.entries(before)) {
          // Pictures may gain rows during the upgrade, so the old ones need only be among the new,
          // in whatever order.
          if (table === 'pictures') expect(after.pictures).toEqual(expect.arrayContaining(rows));
          else if (table === 'service_prices' && found < 4)
            expect(after[table]).toEqual(kept(rows.map((r) => ({ ...(r as object), currency_vc: '$' }))));
          else expect(after[table], table).toEqual(kept(rows));
        }
      });
    },
  );

  // Runs the whole server on an upgraded file, to show that the migrated rows also work through
  // the API and not just in the schema.
  it('gives a database from before the checkout its cards, promo codes and dollar prices, and serves it', async () => {
    const dir = fixtureDir('v3-168a31e.sqlite.gz');
    const { app } = await buildServer({ dataDir: dir, demo: DEMO });
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=demo%40vemo.test&password=demo1234',
      });
      expect(login.statusCode).toBe(200);
      // The token is read from the login answer on each call, so the login must have succeeded
      // first.
      const post = (url: string) =>
        app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${login.json().access_token}` },
        });

      const methods = (await post('/api/client_paymentmethods/clientgetpaymentmethods')).json()
        .paymentMethods;
      expect(methods.map((m: { paymentmethod_vc: string }) => m.paymentmethod_vc)).toEqual(['V', 'M', 'P']);
      expect((await post('/api/client_paymentmethods/clientgetpromocode?promocode=VEMO10')).json()).toEqual({
        promoCode: { promocode_vc: 'VEMO10', value_nb: -10 },
      });
      const prices = (await post('/api/choosedurationandtime/loadServicesPrice')).json().listServicesPrice;
      // The set folds all prices into their distinct currencies: one price left in another
      // currency fails, and so does an empty list.
      expect(new Set(prices.map((p: { currency_vc: string }) => p.currency_vc))).toEqual(new Set(['$']));
      expect(
        (await app.inject({ method: 'GET', url: '/Handlers/Uploads/images/logoTc_V.png' })).statusCode,
      ).toBe(200);
    } finally {
      // In finally, so a failed expectation still closes the server before the cleanup removes its
      // folder.
      await app.close();
    }
  });
});

describe('opening a database', () => {
  it('refuses one that a newer service has migrated, with a message, and leaves it untouched', () => {
    const dir = tempDir();
    // Creates a database at the current version, which is then raised by one through the plain
    // driver.
    openDatabase(dir).close();
    const file = databaseFile(dir);
    const db = new Database(file);
    db.pragma(`user_version = ${LATEST + 1}`);
    db.close();
    // Read after the close, because closing the last connection moves what is in the write-ahead
    // log into the main file; earlier, the new version number might still be missing from these
    // bytes.
    const bytes = fs.readFileSync(file);

    expect(() => openDatabase(dir)).toThrow(DatabaseTooNewError);
    expect(() => openDatabase(dir)).toThrow(
      `schema version ${LATEST + 1}, newer than this service knows (${LATEST})`,
    );
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
  });

  // The failing step is numbered 2 to pass the runner's numbering check, so the error comes from
  // inside the transaction. The first migration succeeds before it, and its tables must vanish as
  // well: the database ends with version 0 and no table.
  it('applies no step of a migration run that fails', () => {
    const failing: Migration = {
      version: 2,
      name: 'fails half-way',
      up: (db) => {
        db.exec('CREATE TABLE half_done (id INTEGER)');
        throw new Error('disk said no');
      },
    };
    const dir = tempDir();
    expect(() => openDatabase(dir, { migrations: [MIGRATIONS[0], failing] })).toThrow('disk said no');
    readOnly(dir, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(0);
      expect(tablesOf(db)).toEqual([]);
    });
  });

  it('makes the database, its WAL and its shared memory readable by the service user only', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    // A write makes sure that the log and shared-memory files exist before their modes are read.
    db.exec('CREATE TABLE scratch (x)');
    // Read while the database is open, since SQLite normally removes the two side files when the
    // last connection closes. The mask drops the file-type bits and leaves the permissions.
    const modes = ['vemo.sqlite', 'vemo.sqlite-wal', 'vemo.sqlite-shm'].map(
      (f) => fs.statSync(path.join(dir, f)).mode & 0o777,
    );
    db.close();
    expect(modes).toEqual([0o600, 0o600, 0o600]);
  });

  it('narrows an existing database file that others could read', () => {
    const dir = fixtureDir('v7-f957f43.sqlite.gz');
    // Set explicitly, so the starting mode doesn't depend on the umask of the machine running the
    // test.
    fs.chmodSync(path.join(dir, 'vemo.sqlite'), 0o644);
    openDatabase(dir).close();
    expect(fs.statSync(path.join(dir, 'vemo.sqlite')).mode & 0o777).toBe(0o600);
  });
});
