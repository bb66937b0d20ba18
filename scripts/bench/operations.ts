// What running the service costs its operator: the compiled service's start-up on an empty
// database (migrated and seeded) and on one of the oldest schema (upgraded in place), its stop on
// SIGTERM with a request in flight, and the log a booking writes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/auth';
import { addDays, localDay, weekdayOf } from '../../server/clock';
import { createLogger } from '../../server/logging';
import { demoAccount } from '../../server/seed/accounts';
import {
  address,
  servicePrice,
  therapist,
  user,
  workingHours,
} from '../../server/testing/appointmentFixtures';
import { line, median, ms } from './stats';
import type { BenchContext } from './context';

const SERVICE = path.resolve('build/server/main.js');
const OLDEST_FIXTURE = path.resolve('server/migrations/fixtures/v1-8d106e7.sqlite.gz');
const BANNER = 'VEMO local booking service and app: ';
// one an hour from 10:00
const BOOKINGS = 8;

interface Running {
  child: ChildProcess;
  port: number;
  exited: Promise<void>;
  /** Resolves at the first log line whose message matches. */
  logged: (msg: RegExp) => Promise<void>;
}

/** Starts the compiled service on a free port; resolves once it listens. */
async function startService(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, [SERVICE], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const seen: string[] = [];
  const waiters: Array<() => void> = [];
  readline.createInterface({ input: child.stdout! }).on('line', (l) => {
    seen.push(l);
    waiters.splice(0).forEach((w) => w());
  });
  const find = async (test: (l: string) => boolean) => {
    for (;;) {
      const found = seen.find(test);
      if (found) return found;
      if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode})`);
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  const banner = await find((l) => l.startsWith(BANNER));
  const port = Number(/:(\d+)\/?$/.exec(banner)![1]);
  const logged = async (msg: RegExp) =>
    void (await find((l) => l.startsWith('{') && msg.test(String(JSON.parse(l).msg))));
  return { child, port, exited, logged };
}

const freshDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-bench-ops-'));

/** Milliseconds from spawning the service to its listening, on the database `prepare` leaves. */
async function startUp(prepare: (dir: string) => void): Promise<number> {
  const dir = freshDir();
  prepare(dir);
  const t0 = performance.now();
  const s = await startService(dir);
  const took = performance.now() - t0;
  s.child.kill('SIGTERM');
  await s.exited;
  fs.rmSync(dir, { recursive: true, force: true });
  return took;
}

/** Milliseconds from SIGTERM to exit while a login is in flight (its body arrives after the signal). */
async function stopWithRequestInFlight(): Promise<number> {
  const dir = freshDir();
  const s = await startService(dir);
  const demo = demoAccount();
  const body = new URLSearchParams({
    grant_type: 'password',
    username: demo.userName,
    password: demo.password,
  });
  const req = http.request({
    host: '127.0.0.1',
    port: s.port,
    method: 'POST',
    path: '/token',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'content-length': Buffer.byteLength(body.toString()),
      expect: '100-continue',
    },
  });
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
  await new Promise<void>((resolve) => {
    req.on('continue', () => resolve());
    req.flushHeaders();
  });
  const t0 = performance.now();
  s.child.kill('SIGTERM');
  await s.logged(/taking no new requests/);
  req.end(body.toString());
  const status = await answered;
  await s.exited;
  const took = performance.now() - t0;
  fs.rmSync(dir, { recursive: true, force: true });
  if (status !== 200) throw new Error(`the login in flight answered ${status}`);
  return took;
}

/** Log lines and bytes per booking paid by card: its save, the charge and the save as paid. */
async function bookingLog(): Promise<{ lines: number; bytes: number }> {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  const now = new Date();
  const { app, db, deps } = await buildServer({
    dataDir: ':memory:',
    logger: createLogger({ level: 'info', destination: sink }),
  });
  try {
    const tomorrow = addDays(localDay(now), 1);
    const clientId = user(db, 'bench.client@vemo.test');
    const { therapistId } = therapist(db, 'bench.therapist');
    workingHours(db, therapistId, weekdayOf(tomorrow), 0, 24 * 60);
    const priceId = servicePrice(db, 65);
    const serviceId = (
      db
        .prepare('SELECT idf_service_nb AS id FROM service_prices WHERE id_service_price_nb = ?')
        .get(priceId) as { id: number }
    ).id;
    const addressId = address(db, clientId);
    const headers = { authorization: `Bearer ${(await issueToken(deps.store.sql, clientId, now)).token}` };
    const post = async (url: string, payload?: string) => {
      const type: Record<string, string> = payload ? { 'content-type': 'application/json' } : {};
      const res = await app.inject({ method: 'POST', url, headers: { ...headers, ...type }, payload });
      if (res.statusCode !== 200) throw new Error(`${url.split('?')[0]} answered ${res.statusCode}`);
      return res.json();
    };
    await post(
      '/api/client_paymentmethods/clientsavepaymentmethods',
      '[{"state_vc":"N","paymentmethod_vc":"M","paypalaccount_vc":null,"nameoncreditcard_vc":"BENCH CLIENT","cardnumber_vc":5555555555554444,"expirationdate_dt":"2033-01-29T23:00:00.000Z","securitycode_vc":"739"}]',
    );
    const methods = (await post('/api/client_paymentmethods/clientgetpaymentmethods')).paymentMethods;
    const cardId: number = methods[methods.length - 1].id_paymethod_nb;
    const [y, m, d] = tomorrow.split('-').map(Number);
    const before = lines.length;
    const bytesBefore = lines.join('\n').length;
    for (let i = 0; i < BOOKINGS; i++) {
      const booking = {
        idAppointment: '0',
        idTerapist: String(therapistId),
        idService: String(serviceId),
        idServicePrice: String(priceId),
        date: `${d}-${m - 1}-${y}`,
        initialHour: `${10 + i}-0-00`,
        notes: '',
        idAddress: String(addressId),
        promoCode: '',
        idPaymentMethod: String(cardId),
        amountPay: '65',
        idPayCancelMethod: '0',
        amountCancellPay: '0',
        idApi: '',
        state: 'N',
      };
      const { idAppointment } = await post(
        `/api/completeyourbooking/saveYourAppointment?${new URLSearchParams(booking)}`,
      );
      const charge = await post(
        `/api/stripe/chargecreate?${new URLSearchParams({ amount: '6500', currency: 'usd', description: `Vemo service - Fixture massage Id = ${idAppointment}`, idPaymentMethod: String(cardId) })}`,
      );
      await post(
        `/api/completeyourbooking/saveYourAppointment?${new URLSearchParams({ ...booking, idAppointment: String(idAppointment), state: 'P', idApi: charge.id })}`,
      );
    }
    const written = lines.slice(before);
    return { lines: written.length / BOOKINGS, bytes: (lines.join('\n').length - bytesBefore) / BOOKINGS };
  } finally {
    await app.close();
  }
}

export async function operationsBench(ctx: BenchContext): Promise<void> {
  if (!fs.existsSync(SERVICE)) throw new Error('the service is not built (npm run build)');
  console.log('operations (the compiled service, as npm start runs it)');
  const empty: number[] = [];
  const upgraded: number[] = [];
  const stops: number[] = [];
  for (let i = 0; i < ctx.runs; i++) {
    empty.push(await startUp(() => {}));
    upgraded.push(
      await startUp((dir) =>
        fs.writeFileSync(path.join(dir, 'vemo.sqlite'), zlib.gunzipSync(fs.readFileSync(OLDEST_FIXTURE))),
      ),
    );
    stops.push(await stopWithRequestInFlight());
  }
  line('start-up, empty database (migrate and seed)', ms(median(empty)));
  line('start-up, oldest schema (upgraded in place)', ms(median(upgraded)));
  line('stop on SIGTERM, a login in flight', ms(median(stops)));
  const log = await bookingLog();
  line('log per booking (save, charge, paid)', `${log.lines} lines, ${Math.round(log.bytes)} bytes`);
}
