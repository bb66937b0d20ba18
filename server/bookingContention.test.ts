// Two writers on one database: on SQLite two processes on one file (two instances of the service,
// or a tool beside it), where a save that checks and then writes must wait for the other writer,
// never fail with "database is locked"; on PostgreSQL two instances, where the other instance's
// save or charge of the same slot must wait for the first one's lock, never pass the same check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type VemoServer } from './app';
import { issueToken } from './auth';
import * as availability from './availability';
import { addDays, localDay, weekdayOf } from './clock';
import * as payments from './payments';
import { besidePostgres, buildOn } from './testing/engines';
import { postgresMissing } from './testing/postgresServer';
import { address, servicePrice, therapist, workingHours } from './testing/storeFixtures';

const NOW = new Date(2031, 2, 3, 10, 7, 30);
const TOMORROW = addDays(localDay(NOW), 1);

/** The demo client's unpaid booking save of tomorrow 10:00, and a card charge for it, sent to
 *  `s` or to another instance on its database. */
async function requests(s: VemoServer) {
  const sql = s.deps.store.sql;
  const clientId = (await s.deps.store.accounts.userIdByName('demo@vemo.test')) ?? 0;
  const { therapistId } = await therapist(sql, 'tess.fixture', 'Tess Fixture');
  await workingHours(sql, therapistId, weekdayOf(TOMORROW), 9 * 60, 12 * 60);
  const { priceId, serviceId } = await servicePrice(sql, 45);
  const visa = await sql.get(
    `SELECT id_paymethod_nb FROM payment_methods WHERE client_id = ? AND paymentmethod_vc = 'V'`,
    [clientId],
    { id_paymethod_nb: 'int' },
  );
  const [y, m, d] = TOMORROW.split('-').map(Number);
  const headers = { authorization: `Bearer ${(await issueToken(sql, clientId, NOW)).token}` };
  const booking = new URLSearchParams({
    idAppointment: '0',
    idTerapist: String(therapistId),
    idService: String(serviceId),
    idServicePrice: String(priceId),
    date: `${d}-${m - 1}-${y}`,
    initialHour: '10-0-00',
    idAddress: String(await address(sql, clientId)),
    idPaymentMethod: String(visa?.id_paymethod_nb),
    amountPay: '45',
    idApi: '',
    state: 'N',
  });
  return {
    save: (on = s) =>
      on.app.inject({
        method: 'POST',
        url: `/api/completeyourbooking/saveYourAppointment?${booking}`,
        headers,
      }),
    charge: (appointmentId: number, on = s) =>
      on.app.inject({
        method: 'POST',
        url: `/api/stripe/chargecreate?${new URLSearchParams({
          amount: '4500',
          currency: 'usd',
          description: `Vemo service - Fixture massage Id = ${appointmentId}`,
          idPaymentMethod: String(visa?.id_paymethod_nb),
        })}`,
        headers,
      }),
  };
}

type Requests = Awaited<ReturnType<typeof requests>>;

describe('on SQLite, two processes on one file', () => {
  let dir: string;
  let s: VemoServer;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-contention-'));
    s = await buildServer({
      dataDir: dir,
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
      now: () => NOW,
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await s.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Another connection writes when `fn` runs, between the save's checks and its writes; it gives
   *  way when it finds the save holding the write lock. Returns how often it wrote. */
  function writeBetween<M extends object>(module: M, fn: keyof M & string): () => number {
    const other = new Database(path.join(dir, 'vemo.sqlite'), { timeout: 0 });
    const touch = other.prepare(
      `INSERT OR REPLACE INTO pictures (path_lower, content_type, content) VALUES ('other', 'text/plain', x'00')`,
    );
    const original = module[fn] as (...args: unknown[]) => unknown;
    let wrote = 0;
    vi.spyOn(module, fn as never).mockImplementation(((...args: unknown[]) => {
      try {
        touch.run();
        wrote++;
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
      }
      return original(...args);
    }) as never);
    return () => {
      other.close();
      return wrote;
    };
  }

  it.each([
    [
      'a booking save',
      async (r: Requests) => {
        const done = writeBetween(availability, 'isTherapistFree');
        const res = await r.save();
        return { res, wrote: done(), ok: res.json().result === true };
      },
    ],
    [
      'a card charge',
      async (r: Requests) => {
        const id = (await r.save()).json().idAppointment;
        const done = writeBetween(payments, 'payable');
        const res = await r.charge(id);
        return { res, wrote: done(), ok: /^ch_/.test(res.json().id) };
      },
    ],
  ])(
    '%s holds the write lock from its first check, so another writer waits instead of breaking it',
    async (_n, run) => {
      const { res, wrote, ok } = await run(await requests(s));
      expect(res.statusCode).toBe(200);
      expect(ok).toBe(true);
      expect(wrote).toBe(0);
    },
  );
});

/** Lets `first` run until it reaches `fn`, then starts `second` and gives it up to 300 ms to reach
 *  `fn` too before `first` goes on: a lock held from `first`'s check keeps `second` out until
 *  `first` has written, so both cannot pass the check on the same data. */
function meetAt<M extends object, R>(module: M, fn: keyof M & string, second: () => Promise<R>) {
  const original = module[fn] as (...args: unknown[]) => unknown;
  let calls = 0;
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let secondReply: Promise<R> | null = null;
  vi.spyOn(module, fn as never).mockImplementation((async (...args: unknown[]) => {
    if (++calls === 1) {
      secondReply = second();
      await Promise.race([arrived, new Promise((r) => setTimeout(r, 300))]);
    } else arrive();
    return original(...args);
  }) as never);
  return () => {
    if (!secondReply) throw new Error(`${fn} was never reached`);
    return secondReply;
  };
}

describe.skipIf(postgresMissing !== null)('on PostgreSQL, two instances on one database', () => {
  let a: VemoServer;
  let b: VemoServer;
  beforeEach(async () => {
    const opts = {
      dataDir: ':memory:',
      demo: { userName: 'demo@vemo.test', password: 'demo1234' },
      now: () => NOW,
    };
    a = await buildOn('postgres', opts);
    b = await besidePostgres(a, opts);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all([a.app.close(), b.app.close()]);
  });

  it('books a slot once when the other instance saves it between the first save’s check and its write', async () => {
    const r = await requests(a);
    const second = meetAt(availability, 'isTherapistFree', () => r.save(b));
    const first = await r.save(a);
    const replies = [first, await second()];
    expect(replies.map((x) => x.statusCode)).toEqual([200, 200]);
    expect(replies.map((x) => x.json().result)).toEqual([true, false]);
  });

  it('charges a booking once when the other instance charges it between the first charge’s check and its write', async () => {
    const r = await requests(a);
    const id = (await r.save()).json().idAppointment;
    const second = meetAt(payments, 'payable', () => r.charge(id, b));
    const replies = [await r.charge(id), await second()];
    const ids = replies.map((x) => x.json().id);
    expect(ids[0]).toMatch(/^ch_/);
    expect(ids[1]).toBe(ids[0]);
    const n = await a.deps.store.sql.get(
      'SELECT COUNT(*) AS n FROM payments WHERE idf_appointment_nb = ?',
      [id],
      {
        n: 'int',
      },
    );
    expect(n?.n).toBe(1);
  });
});
