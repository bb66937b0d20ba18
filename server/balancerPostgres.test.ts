// Two instances behind HAProxy on one PostgreSQL database, started the way
// `npm run start:cluster` starts them with DATABASE_URL: what the database's locks keep true when
// requests for the same slot or the same charge reach both instances at once. Skipped where
// redis-server, haproxy or PostgreSQL is not installed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './auth';
import { addDays, localDay, weekdayOf } from './clock';
import { postgresSql } from './store/postgres';
import type { Sql } from './store/sql';
import { buildServer } from './app';
import { postgresMissing, startPostgres, type TestPostgres } from './testing/postgresServer';
import { redisInstalled } from './testing/redisServer';
import { address, card, servicePrice, therapist, user, workingHours } from './testing/storeFixtures';
import { haproxyInstalled, startCluster, type TestCluster } from './testing/cluster';

const missing =
  !redisInstalled || !haproxyInstalled ? 'redis-server or haproxy is not installed' : postgresMissing;
if (missing) console.warn(`balancerPostgres.test: skipped (${missing})`);

describe.skipIf(missing !== null)('two instances behind the load balancer on PostgreSQL', () => {
  let pg: TestPostgres;
  let sql: Sql;
  let cluster: TestCluster;
  let ports: TestCluster['ports'];

  beforeAll(async () => {
    pg = await startPostgres();
    const url = await pg.newDatabase();
    // migrated and seeded before the instances start on it, as a deployed database would be
    await (await buildServer({ dataDir: ':memory:', databaseUrl: url })).app.close();
    sql = postgresSql(url);
    cluster = await startCluster({ DATABASE_URL: url });
    ports = cluster.ports;
  }, 120_000);
  afterAll(async () => {
    await cluster?.stop();
    await sql?.close();
    await pg?.stop();
  });

  /** A client with an address and a card, a therapist free tomorrow 9–12, and a save of 10:00. */
  async function booking(name: string) {
    const tomorrow = addDays(localDay(new Date()), 1);
    const client = await user(sql, `${name}@x.test`);
    const t = await therapist(sql, `${name}.therapist`);
    await workingHours(sql, t.therapistId, weekdayOf(tomorrow), 9 * 60, 12 * 60);
    const { priceId, serviceId } = await servicePrice(sql, 45);
    const method = await card(sql, client);
    const [y, m, d] = tomorrow.split('-').map(Number);
    const query = new URLSearchParams({
      idAppointment: '0',
      idTerapist: String(t.therapistId),
      idService: String(serviceId),
      idServicePrice: String(priceId),
      date: `${d}-${m - 1}-${y}`,
      initialHour: '10-0-00',
      idAddress: String(await address(sql, client)),
      idPaymentMethod: String(method),
      amountPay: '45',
      idApi: '',
      state: 'N',
    });
    const headers = { authorization: `Bearer ${(await issueToken(sql, client, new Date())).token}` };
    return { t, method, query, headers };
  }

  it('books one slot once when 50 saves of it arrive at both instances together', async () => {
    const { t, query, headers } = await booking('bea');
    const replies = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const r = await fetch(
          `http://127.0.0.1:${ports.balancer}/api/completeyourbooking/saveYourAppointment?${query}`,
          {
            method: 'POST',
            headers,
          },
        );
        return {
          status: r.status,
          by: r.headers.get('x-served-by'),
          body: (await r.json()) as { result?: boolean },
        };
      }),
    );
    expect(new Set(replies.map((r) => r.by))).toEqual(new Set(['one', 'two']));
    expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
    expect(replies.filter((r) => r.body.result === true)).toHaveLength(1);
    expect(
      await sql.get(
        `SELECT COUNT(*) AS n FROM appointments WHERE therapist_id = ? AND state_vc = 'N'`,
        [t.therapistId],
        {
          n: 'int',
        },
      ),
    ).toEqual({ n: 1 });
  });

  it('charges a card once when the charge reaches both instances at once and is repeated', async () => {
    const { method, query, headers } = await booking('dee');
    const saved = await fetch(
      `http://127.0.0.1:${ports.balancer}/api/completeyourbooking/saveYourAppointment?${query}`,
      {
        method: 'POST',
        headers,
      },
    );
    const { idAppointment } = (await saved.json()) as { idAppointment: number };
    const charge = async (at: 'one' | 'two') => {
      const q = new URLSearchParams({
        amount: '4500',
        currency: 'usd',
        description: `Vemo service - Fixture massage Id = ${idAppointment}`,
        idPaymentMethod: String(method),
      });
      const r = await fetch(`http://127.0.0.1:${ports[at]}/api/stripe/chargecreate?${q}`, {
        method: 'POST',
        headers,
      });
      return { status: r.status, id: ((await r.json()) as { id?: string }).id };
    };
    const together = await Promise.all([charge('one'), charge('two'), charge('one'), charge('two')]);
    expect(together.map((c) => c.status)).toEqual([200, 200, 200, 200]);
    expect(together[0].id).toMatch(/^ch_/);
    expect(new Set(together.map((c) => c.id)).size).toBe(1);
    expect((await charge('two')).id).toBe(together[0].id);
    expect(
      await sql.get('SELECT COUNT(*) AS n FROM payments WHERE idf_appointment_nb = ?', [idAppointment], {
        n: 'int',
      }),
    ).toEqual({ n: 1 });
  });
});
