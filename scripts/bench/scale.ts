// One instance against two behind the load balancer (scripts/cluster.mjs): the same chat load
// through the hub (connections, messages/s, p50/p99 from send to receipt, lost) and bookings/s
// (unpaid saves of distinct slots), both on the shared SQLite database; then bookings/s on
// PostgreSQL, one instance and two. Needs redis-server and haproxy for two instances and
// PostgreSQL's programs for its figures; without them those figures are left out, saying so.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import WebSocket from 'ws';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/auth';
import { sqliteToken } from '../../server/testing/tokens';
import { addDays, localDay, weekdayOf } from '../../server/clock';
import {
  address,
  appointment,
  servicePrice,
  therapist,
  user,
  workingHours,
} from '../../server/testing/appointmentFixtures';
import { startRedis } from '../../server/testing/redisServer';
import { postgresMissing, startPostgres } from '../../server/testing/postgresServer';
import * as storeFixtures from '../../server/testing/storeFixtures';
import { UNPAID_HOLDS_MAX } from '../../server/payments';
import { line, ms, percentile } from './stats';
import type { BenchContext } from './context';

const CHATS = 500; // a client and a therapist each: 1,000 hub connections
const MESSAGES_PER_S = 500;
const SECONDS = 10;
const BOOKINGS = 1200;
const BOOKINGS_AT_ONCE = 16;
const CONNECTION_DATA = encodeURIComponent('[{"name":"chathub"}]');

interface Fixture {
  /** Holds the database in db/, where the instances keep it (CLUSTER_DIR). */
  dir: string;
  chats: Array<{ id: number; client: string; therapist: string }>;
  /** Saves of distinct free slots, each with the token of the client who makes it. */
  saves: Array<{ query: string; token: string }>;
}

/** A database with the chats and the bookable slots, made before any instance starts on it. */
async function fixture(): Promise<Fixture> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-scale-'));
  const { app, db } = await buildServer({ dataDir: path.join(dir, 'db') });
  const now = new Date();
  const price = servicePrice(db, 45);
  const tomorrow = addDays(localDay(now), 1);
  const chats: Fixture['chats'] = [];
  db.transaction(() => {
    for (let i = 0; i < CHATS; i++) {
      const c = user(db, `load.client.${i}@x.test`);
      const t = therapist(db, `load.therapist.${i}`);
      const id = appointment(db, {
        client_id: c,
        therapist_id: t.therapistId,
        idf_service_price_nb: price,
        date_dt: '2040-01-01',
        start_minute: 600,
      });
      chats.push({
        id,
        client: sqliteToken(db, c, now).token,
        therapist: sqliteToken(db, t.userId, now).token,
      });
    }
  })();
  const addMethod = db.prepare(
    `INSERT INTO payment_methods (client_id, paymentmethod_vc, card_last4, card_outcome) VALUES (?, 'V', '4242', 'ok')`,
  );
  // a client holds a few unpaid bookings at most: each saver makes that many
  const saver = (i: number) => {
    const id = user(db, `load.saver.${i}@x.test`);
    return {
      token: sqliteToken(db, id, now).token,
      addressId: address(db, id),
      method: Number(addMethod.run(id).lastInsertRowid),
    };
  };
  let client = saver(0);
  const serviceId = (
    db
      .prepare('SELECT idf_service_nb AS id FROM service_prices WHERE id_service_price_nb = ?')
      .get(price) as {
      id: number;
    }
  ).id;
  const [y, m, d] = tomorrow.split('-').map(Number);
  const saves: Fixture['saves'] = [];
  db.transaction(() => {
    for (let i = 0; saves.length < BOOKINGS; i++) {
      const t = therapist(db, `load.booked.${i}`);
      workingHours(db, t.therapistId, weekdayOf(tomorrow), 8 * 60, 20 * 60);
      for (let hour = 8; hour < 20 && saves.length < BOOKINGS; hour++) {
        if (saves.length > 0 && saves.length % UNPAID_HOLDS_MAX === 0) client = saver(saves.length);
        saves.push({
          token: client.token,
          query: new URLSearchParams({
            idAppointment: '0',
            idTerapist: String(t.therapistId),
            idService: String(serviceId),
            idServicePrice: String(price),
            date: `${d}-${m - 1}-${y}`,
            initialHour: `${hour}-0-00`,
            idAddress: String(client.addressId),
            idPaymentMethod: String(client.method),
            amountPay: '45',
            idApi: '',
            state: 'N',
          }).toString(),
        });
      }
    }
  })();
  await app.close();
  return { dir, chats, saves };
}

/** The bookable slots alone, on a PostgreSQL database: the same saves as fixture() makes. */
async function postgresSaves(databaseUrl: string): Promise<Fixture['saves']> {
  const { app, deps } = await buildServer({ dataDir: ':memory:', databaseUrl });
  const sql = deps.store.sql;
  const now = new Date();
  const tomorrow = addDays(localDay(now), 1);
  const { priceId, serviceId } = await storeFixtures.servicePrice(sql, 45);
  const saver = async (i: number) => {
    const id = await storeFixtures.user(sql, `load.saver.${i}@x.test`);
    return {
      token: (await issueToken(sql, id, now)).token,
      addressId: await storeFixtures.address(sql, id),
      method: await storeFixtures.card(sql, id),
    };
  };
  let client = await saver(0);
  const [y, m, d] = tomorrow.split('-').map(Number);
  const saves: Fixture['saves'] = [];
  for (let i = 0; saves.length < BOOKINGS; i++) {
    const t = await storeFixtures.therapist(sql, `load.booked.${i}`);
    await storeFixtures.workingHours(sql, t.therapistId, weekdayOf(tomorrow), 8 * 60, 20 * 60);
    for (let hour = 8; hour < 20 && saves.length < BOOKINGS; hour++) {
      if (saves.length > 0 && saves.length % UNPAID_HOLDS_MAX === 0) client = await saver(saves.length);
      saves.push({
        token: client.token,
        query: new URLSearchParams({
          idAppointment: '0',
          idTerapist: String(t.therapistId),
          idService: String(serviceId),
          idServicePrice: String(priceId),
          date: `${d}-${m - 1}-${y}`,
          initialHour: `${hour}-0-00`,
          idAddress: String(client.addressId),
          idPaymentMethod: String(client.method),
          amountPay: '45',
          idApi: '',
          state: 'N',
        }).toString(),
      });
    }
  }
  await app.close();
  return saves;
}

function waitForLine(child: ChildProcess, match: (line: string) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`stopped (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (l) => match(l) && resolve());
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** A hub connection that reports each chat message it receives. */
async function hubConnection(base: string, token: string, onMessage: (text: string) => void) {
  const r = await fetch(
    `http://${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${CONNECTION_DATA}`,
  );
  const n = (await r.json()) as { ConnectionToken: string };
  const ws = new WebSocket(
    `ws://${base}/signalr/connect?clientProtocol=2.1&transport=webSockets&access_token=${token}&connectionToken=${encodeURIComponent(n.ConnectionToken)}&connectionData=${CONNECTION_DATA}`,
  );
  const replies = new Map<string, () => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString()) as {
      M?: Array<{ M: string; A: Array<{ Message?: string }> }>;
      I?: string;
    };
    for (const m of f.M ?? []) if (m.M === 'receiveMessage') onMessage(m.A[0].Message ?? '');
    if (f.I !== undefined) replies.get(f.I)?.();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const invoke = (M: string, A: unknown[]) =>
    new Promise<void>((resolve) => {
      const I = String(next++);
      replies.set(I, resolve);
      ws.send(JSON.stringify({ H: 'chathub', M, A, I }));
    });
  return { ws, invoke };
}

interface HubFigures {
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  lost: number;
}

/** Each chat's client writes in turn; the therapist's connection times the message's arrival. */
async function hubLoad(base: string, f: Fixture): Promise<HubFigures> {
  const latencies: number[] = [];
  let received = 0;
  const onMessage = (text: string) => {
    const sent = Number(text.split(' ')[1]);
    if (!Number.isFinite(sent)) return;
    received += 1;
    latencies.push(performance.now() - sent);
  };
  const pairs = [];
  for (const c of f.chats) {
    const client = await hubConnection(base, c.client, () => {});
    const therapistSide = await hubConnection(base, c.therapist, onMessage);
    await client.invoke('JoinToGroups', [[String(c.id)]]);
    await therapistSide.invoke('JoinToGroups', [[String(c.id)]]);
    pairs.push({ id: c.id, client, therapistSide });
  }
  const total = MESSAGES_PER_S * SECONDS;
  const t0 = performance.now();
  for (let i = 0; i < total; i++) {
    const due = t0 + (i * 1000) / MESSAGES_PER_S;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const p = pairs[i % pairs.length];
    void p.client.invoke('send', [p.id, `t ${performance.now()}`, 'x', i, 'msg']);
  }
  const elapsed = (performance.now() - t0) / 1000;
  // what has not arrived two seconds after the last send is counted lost
  await new Promise((r) => setTimeout(r, 2000));
  for (const p of pairs) {
    p.client.ws.close();
    p.therapistSide.ws.close();
  }
  return {
    connections: pairs.length * 2,
    perSecond: total / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    lost: total - received,
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: BOOKINGS_AT_ONCE });
function save(base: string, token: string, q: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `http://${base}/api/completeyourbooking/saveYourAppointment?${q}`,
      { method: 'POST', agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c));
        res.on('end', () => resolve(res.statusCode === 200 && body.includes('"result":true')));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function bookingsPerSecond(base: string, f: Fixture): Promise<{ perSecond: number; failed: number }> {
  let next = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: BOOKINGS_AT_ONCE }, async () => {
      while (next < f.saves.length) {
        const s = f.saves[next++];
        if (!(await save(base, s.token, s.query))) failed += 1;
      }
    }),
  );
  return { perSecond: f.saves.length / ((performance.now() - t0) / 1000), failed };
}

const installed = (tool: string) => spawnSync(tool, ['-v'], { stdio: 'ignore' }).status === 0;

function report(label: string, h: HubFigures, b: { perSecond: number; failed: number }) {
  line(
    `${label}: hub`,
    `${h.connections} connections, ${h.perSecond.toFixed(0)} messages/s, p50 ${ms(h.p50)}, p99 ${ms(h.p99)}, lost ${h.lost}`,
    { text: 'p99 <= 200 ms, none lost', met: h.p99 <= 200 && h.lost === 0 },
  );
  bookingsLine(`${label}: bookings (SQLite)`, b);
}

const bookingsLine = (label: string, b: { perSecond: number; failed: number }) =>
  line(label, `${b.perSecond.toFixed(0)} saves/s, ${b.failed} refused or failed`);

/** Bookings/s on PostgreSQL: one instance, then two behind HAProxy, each on a database of its own. */
async function postgresBench(ctx: BenchContext, cluster: boolean): Promise<void> {
  if (postgresMissing) return void console.log(`  bookings on PostgreSQL: not measured (${postgresMissing})`);
  const pg = await startPostgres();
  try {
    const url = await pg.newDatabase();
    const saves = await postgresSaves(url);
    const one = spawn(process.execPath, ['scripts/serve.mjs'], {
      env: { ...process.env, PORT: String(ctx.port(6)), DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await waitForLine(one, (l) => l.startsWith('VEMO local booking service'));
      bookingsLine(
        'one instance: bookings (PostgreSQL)',
        await bookingsPerSecond(`127.0.0.1:${ctx.port(6)}`, { dir: '', chats: [], saves }),
      );
    } finally {
      await stop(one);
    }
    if (!cluster) return;
    const pairUrl = await pg.newDatabase();
    const pairSaves = await postgresSaves(pairUrl);
    const redis = await startRedis();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-scale-pg-'));
    const pair = spawn(process.execPath, ['scripts/cluster.mjs'], {
      env: {
        ...process.env,
        BALANCER_PORT: String(ctx.port(6)),
        INSTANCE_ONE_PORT: String(ctx.port(7)),
        INSTANCE_TWO_PORT: String(ctx.port(8)),
        REDIS_URL: redis.url,
        DATABASE_URL: pairUrl,
        CLUSTER_DIR: dir,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      await waitForLine(pair, (l) => l.startsWith('VEMO behind the load balancer'));
      bookingsLine(
        'two instances behind HAProxy: bookings (PostgreSQL)',
        await bookingsPerSecond(`127.0.0.1:${ctx.port(6)}`, { dir, chats: [], saves: pairSaves }),
      );
    } finally {
      await stop(pair);
      await redis.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    await pg.stop();
  }
}

export async function scaleBench(ctx: BenchContext): Promise<void> {
  console.log(
    `scale (${CHATS} chats, ${MESSAGES_PER_S} messages/s for ${SECONDS} s; ${BOOKINGS} bookings, ${BOOKINGS_AT_ONCE} at once)`,
  );
  const single = await fixture();
  const one = spawn(process.execPath, ['scripts/serve.mjs'], {
    env: { ...process.env, PORT: String(ctx.port(6)), DATA_DIR: path.join(single.dir, 'db') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await waitForLine(one, (l) => l.startsWith('VEMO local booking service'));
    const base = `127.0.0.1:${ctx.port(6)}`;
    report('one instance', await hubLoad(base, single), await bookingsPerSecond(base, single));
  } finally {
    await stop(one);
    fs.rmSync(single.dir, { recursive: true, force: true });
  }

  const clusterTools = installed('redis-server') && installed('haproxy');
  if (!clusterTools) {
    console.log('  two instances: not measured (redis-server and haproxy are not installed)');
    return postgresBench(ctx, false);
  }
  const pair = await fixture();
  const redis = await startRedis();
  const cluster = spawn(process.execPath, ['scripts/cluster.mjs'], {
    env: {
      ...process.env,
      BALANCER_PORT: String(ctx.port(6)),
      INSTANCE_ONE_PORT: String(ctx.port(7)),
      INSTANCE_TWO_PORT: String(ctx.port(8)),
      REDIS_URL: redis.url,
      CLUSTER_DIR: pair.dir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await waitForLine(cluster, (l) => l.startsWith('VEMO behind the load balancer'));
    const base = `127.0.0.1:${ctx.port(6)}`;
    report('two instances behind HAProxy', await hubLoad(base, pair), await bookingsPerSecond(base, pair));
  } finally {
    await stop(cluster);
    await redis.stop();
    fs.rmSync(pair.dir, { recursive: true, force: true });
  }
  await postgresBench(ctx, true);
}
