// Two processes on one database file (two instances of the service, or a tool beside it): a save
// that checks and then writes must wait for the other writer, never fail with "database is locked".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildServer, type VemoServer } from './app';
import { sqliteToken } from './testing/tokens';
import * as availability from './availability';
import { addDays, localDay, weekdayOf } from './clock';
import * as payments from './payments';
import { address, servicePrice, therapist, workingHours } from './testing/appointmentFixtures';

const NOW = new Date(2031, 2, 3, 10, 7, 30);
const TOMORROW = addDays(localDay(NOW), 1);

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

/** The demo client's unpaid booking save of tomorrow 10:00, and a card charge for it. */
function requests() {
  const clientId = (
    s.db.prepare('SELECT id FROM users WHERE username = ?').get('demo@vemo.test') as { id: number }
  ).id;
  const { therapistId } = therapist(s.db, 'tess.fixture', 'Tess Fixture');
  workingHours(s.db, therapistId, weekdayOf(TOMORROW), 9 * 60, 12 * 60);
  const priceId = servicePrice(s.db, 45);
  const serviceId = (
    s.db.prepare('SELECT idf_service_nb FROM service_prices WHERE id_service_price_nb = ?').get(priceId) as {
      idf_service_nb: number;
    }
  ).idf_service_nb;
  const visa = (
    s.db
      .prepare(`SELECT id_paymethod_nb FROM payment_methods WHERE client_id = ? AND paymentmethod_vc = 'V'`)
      .get(clientId) as { id_paymethod_nb: number }
  ).id_paymethod_nb;
  const [y, m, d] = TOMORROW.split('-').map(Number);
  const headers = { authorization: `Bearer ${sqliteToken(s.db, clientId, NOW).token}` };
  const booking = new URLSearchParams({
    idAppointment: '0',
    idTerapist: String(therapistId),
    idService: String(serviceId),
    idServicePrice: String(priceId),
    date: `${d}-${m - 1}-${y}`,
    initialHour: '10-0-00',
    idAddress: String(address(s.db, clientId)),
    idPaymentMethod: String(visa),
    amountPay: '45',
    idApi: '',
    state: 'N',
  });
  return {
    save: () =>
      s.app.inject({
        method: 'POST',
        url: `/api/completeyourbooking/saveYourAppointment?${booking}`,
        headers,
      }),
    charge: (appointmentId: number) =>
      s.app.inject({
        method: 'POST',
        url: `/api/stripe/chargecreate?${new URLSearchParams({
          amount: '4500',
          currency: 'usd',
          description: `Vemo service - Fixture massage Id = ${appointmentId}`,
          idPaymentMethod: String(visa),
        })}`,
        headers,
      }),
  };
}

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
    async (r: ReturnType<typeof requests>) => {
      const done = writeBetween(availability, 'isTherapistFree');
      const res = await r.save();
      return { res, wrote: done(), ok: res.json().result === true };
    },
  ],
  [
    'a card charge',
    async (r: ReturnType<typeof requests>) => {
      const id = (await r.save()).json().idAppointment;
      const done = writeBetween(payments, 'payable');
      const res = await r.charge(id);
      return { res, wrote: done(), ok: /^ch_/.test(res.json().id) };
    },
  ],
])(
  '%s holds the write lock from its first check, so another writer waits instead of breaking it',
  async (_n, run) => {
    const { res, wrote, ok } = await run(requests());
    expect(res.statusCode).toBe(200);
    expect(ok).toBe(true);
    expect(wrote).toBe(0);
  },
);
