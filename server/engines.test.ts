// The service on each engine: SQLite (embedded) and PostgreSQL (when a server can be started
// here; skipped otherwise, saying why). The same seed and clock give the same replies; the
// guarantees that rest on the database's locks hold under concurrent requests on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type VemoServer } from './app';
import { issueToken } from './auth';
import { addDays, localDay, weekdayOf } from './clock';
import { chatHubMethods, type HubCaller } from './hub/chatHub';
import type { PushPayload, PushStreams } from './push/streams';
import { requestEndedReviews } from './push/reviewRequests';
import type { Engine } from './store/sql';
import { postgresMissing, startPostgres, type TestPostgres } from './testing/postgresServer';
import {
  address,
  appointment,
  card,
  servicePrice,
  therapist,
  user,
  workingHours,
} from './testing/storeFixtures';

const NOW = new Date(2031, 2, 3, 10, 7, 30);
const TOMORROW = addDays(localDay(NOW), 1);
const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };

let pg: TestPostgres | null = null;
beforeAll(async () => {
  if (postgresMissing) console.warn(`engines.test: ${postgresMissing}`);
  else pg = await startPostgres();
}, 60_000);

const servers: VemoServer[] = [];
const urlOf = new Map<VemoServer, string>();
afterAll(async () => {
  // the services' connections first, then the server they connect to
  await Promise.all(servers.map((s) => s.app.close()));
  await pg?.stop();
});

async function serve(engine: Engine, databaseUrl?: string): Promise<VemoServer> {
  const url = engine === 'postgres' ? (databaseUrl ?? (await pg!.newDatabase())) : undefined;
  const s = await buildServer({ dataDir: ':memory:', databaseUrl: url, demo: DEMO, now: () => NOW });
  servers.push(s);
  if (url) urlOf.set(s, url);
  return s;
}

const post = (s: VemoServer, url: string, headers: Record<string, string>) =>
  s.app.inject({ method: 'POST', url, headers });
const bearer = async (s: VemoServer, userId: number) => ({
  authorization: `Bearer ${(await issueToken(s.deps.store.sql, userId, NOW)).token}`,
});

it.skipIf(postgresMissing !== null)(
  'answers with the same rows on both engines from the same seed',
  async () => {
    const [lite, postgres] = await Promise.all([serve('sqlite'), serve('postgres')]);
    const [y, m, d] = TOMORROW.split('-').map(Number);
    const urls = [
      '/api/main/loadVemoGroupServices',
      '/api/chooseAthreatment/loadVemoServices',
      '/api/choosedurationandtime/loadServicesPrice',
      '/api/choosedurationandtime/GET_YourAppointmentTime?idService=1',
      '/api/myappointment/getMyAppointments',
      '/api/myappointment/getappointmentbyid?idx=1',
      '/api/client_address/clientgetaddress',
      '/api/client_paymentmethods/clientgetpaymentmethods',
      '/api/client_paymentmethods/clientgetpromocode?promocode=WELCOME10',
      '/api/client_account/getaccount',
      `/api/selecttherapist/loadAvailablesTherapist?date=${y}-${m}-${d}-11-0&idServicePrice=1`,
    ];
    const replies = async (s: VemoServer) => {
      const login = await s.app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'grant_type=password&username=Demo@Vemo.test&password=demo1234',
      });
      const auth = { authorization: `Bearer ${login.json().access_token}` };
      return Promise.all(urls.map(async (u) => [u, (await post(s, u, auth)).json()]));
    };
    const [a, b] = await Promise.all([replies(lite), replies(postgres)]);
    expect(b).toEqual(a);
    expect(a.every(([, body]) => JSON.stringify(body).length > 30)).toBe(true);
  },
);

describe.each<[Engine]>([['sqlite'], ['postgres']])('on %s', (engine) => {
  const skip = engine === 'postgres' && postgresMissing !== null;
  let s: VemoServer;
  let fx: { therapistId: number; serviceId: number; priceId: number };
  beforeAll(async () => {
    if (skip) return;
    s = await serve(engine);
    const sql = s.deps.store.sql;
    const { therapistId } = await therapist(sql, 'tess.fixture', 'Tess Fixture');
    await workingHours(sql, therapistId, weekdayOf(TOMORROW), 9 * 60, 17 * 60);
    const { priceId, serviceId } = await servicePrice(sql, 45);
    fx = { therapistId, serviceId, priceId };
  }, 60_000);

  /** A new client with an address and a card, and their session. */
  async function client(name: string) {
    const sql = s.deps.store.sql;
    const id = await user(sql, `${name}@x.test`);
    return { id, address: await address(sql, id), card: await card(sql, id), headers: await bearer(s, id) };
  }
  type Client = Awaited<ReturnType<typeof client>>;

  const save = (c: Client, hour: number) => {
    const [y, m, d] = TOMORROW.split('-').map(Number);
    const q = new URLSearchParams({
      idAppointment: '0',
      idTerapist: String(fx.therapistId),
      idService: String(fx.serviceId),
      idServicePrice: String(fx.priceId),
      date: `${d}-${m - 1}-${y}`,
      initialHour: `${hour}-0-00`,
      idAddress: String(c.address),
      idPaymentMethod: String(c.card),
      amountPay: '45',
      idApi: '',
      state: 'N',
    });
    return post(s, `/api/completeyourbooking/saveYourAppointment?${q}`, c.headers);
  };

  it.skipIf(skip)('books a slot wanted by 50 clients at once exactly once, refusing the others', async () => {
    const clients = await Promise.all(Array.from({ length: 50 }, (_, i) => client(`slot${i}`)));
    const replies = await Promise.all(clients.map((c) => save(c, 9)));
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const booked = replies.filter((r) => r.json().result === true);
    expect(booked).toHaveLength(1);
    expect(
      new Set(replies.filter((r) => r.json().result === false).map((r) => r.json().messageResponse[0])),
    ).toEqual(
      new Set(['The therapist is no longer free at this time. Please choose another time or therapist.']),
    );
  });

  it.skipIf(skip)('keeps a client to 3 unpaid holds when 6 saves come at once', async () => {
    const c = await client('holder');
    const replies = await Promise.all([10, 11, 12, 13, 14, 15].map((h) => save(c, h)));
    expect(replies.filter((r) => r.json().result === true)).toHaveLength(3);
  });

  it.skipIf(skip)('takes a card charge sent five times at once once, answering each with it', async () => {
    const c = await client('payer');
    const id = (await save(c, 16)).json().idAppointment;
    const q = new URLSearchParams({
      amount: '4500',
      currency: 'usd',
      description: `Vemo service - Fixture massage Id = ${id}`,
      idPaymentMethod: String(c.card),
    });
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => post(s, `/api/stripe/chargecreate?${q}`, c.headers)),
    );
    const ids = new Set(replies.map((r) => r.json().id));
    expect(ids.size).toBe(1);
    expect([...ids][0]).toMatch(/^ch_/);
    const n = await s.deps.store.sql.get(
      'SELECT COUNT(*) AS n FROM payments WHERE idf_appointment_nb = ?',
      [id],
      { n: 'int' },
    );
    expect(n?.n).toBe(1);
  });

  it.skipIf(skip)('keeps a client to 20 payment methods when saves come at once', async () => {
    const c = await client('cards');
    const five = Array.from({ length: 5 }, () => ({
      state_vc: 'N',
      paymentmethod_vc: 'P',
      paypalaccount_vc: 'cards@x.test',
    }));
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        s.app.inject({
          method: 'POST',
          url: '/api/client_paymentmethods/clientsavepaymentmethods',
          headers: c.headers,
          payload: five,
        }),
      ),
    );
    // the fixture's card and three saves of five fit; the rest is refused
    expect(replies.filter((r) => r.json().result === true)).toHaveLength(3);
    expect(await s.deps.store.paymentMethods.count(c.id)).toBe(16);
  });

  it.skipIf(skip)('orders a chat by the message ids the database gives, each message once', async () => {
    const c = await client('chatter');
    const sql = s.deps.store.sql;
    const appt = await appointment(sql, {
      client_id: c.id,
      therapist_id: fx.therapistId,
      idf_service_price_nb: fx.priceId,
      date_dt: TOMORROW,
      start_minute: 17 * 60,
    });
    const methods = chatHubMethods(s.deps);
    const caller: HubCaller = {
      user: { id: c.id, username: 'chatter@x.test', isTherapist: false, loginName: 'chatter@x.test' },
      join() {},
      toCaller() {},
      toChatAndCaller() {},
    };
    await Promise.all(
      Array.from({ length: 25 }, (_, i) => methods.send(caller, [appt, `m${i}`, '', i, 'msg'])),
    );
    const seen: number[] = [];
    for (let cursor = 0; ;) {
      const page = (await methods.recievemessages(caller, [appt, cursor, ''])) as {
        listVemomessage: { id_message_nb: number }[];
        lastRecieved: number;
        totalMessages: number;
      };
      seen.unshift(...page.listVemomessage.map((m) => m.id_message_nb));
      if (!(page.lastRecieved > page.totalMessages)) break;
      cursor = page.lastRecieved;
    }
    expect(seen).toHaveLength(25);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(new Set(seen).size).toBe(25);
  });

  it.skipIf(skip)(
    'asks about an ended appointment once when two instances settle at the same time',
    async () => {
      const sql = s.deps.store.sql;
      // a second instance on the same database (SQLite in memory: a second caller of the one database),
      // started first: a starting instance settles what has ended already
      const other = engine === 'postgres' ? (await serve('postgres', urlOf.get(s))).deps.store.sql : sql;
      const c = await client('reviewer');
      await sql.run(
        `INSERT INTO push_devices (id_push, token_hash, client_id, saved_at) VALUES ('phone', 'h', ?, '')`,
        [c.id],
      );
      for (const day of [addDays(TOMORROW, -3), addDays(TOMORROW, -4)])
        await appointment(sql, {
          client_id: c.id,
          therapist_id: fx.therapistId,
          idf_service_price_nb: fx.priceId,
          date_dt: day,
          start_minute: 600,
        });
      const delivered: string[] = [];
      const streams = {
        deliver: (device: string, p: PushPayload) =>
          void delivered.push(`${device} ${p.additionalData.Value1}`),
      } as unknown as PushStreams;
      await Promise.all([requestEndedReviews(sql, streams, NOW), requestEndedReviews(other, streams, NOW)]);
      expect(new Set(delivered).size).toBe(delivered.length);
      expect(delivered.filter((d) => d.startsWith('phone '))).toHaveLength(2);
    },
  );
});
