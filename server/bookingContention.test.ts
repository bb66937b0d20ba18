// Two processes on one database file (two instances of the service, or a tool beside it): a booking
// save must wait for the other writer, never fail with "database is locked".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { buildServer, type VemoServer } from './app';
import { issueToken } from './auth';
import * as availability from './availability';
import { addDays, localDay, weekdayOf } from './clock';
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
  await s.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('a booking save holds the write lock from its first check, so another writer waits instead of breaking it', async () => {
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
  const headers = { authorization: `Bearer ${issueToken(s.db, clientId, NOW).token}` };
  const query = (idAppointment: number) =>
    new URLSearchParams({
      idAppointment: String(idAppointment),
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
  // another connection writes while the save is between its checks and its insert, as a second
  // instance's booking would; it may also find the save holding the write lock and give way
  const other = new Database(path.join(dir, 'vemo.sqlite'), { timeout: 0 });
  const touch = other.prepare(
    `INSERT INTO pictures (path_lower, content_type, content) VALUES ('other', 'text/plain', x'00')`,
  );
  const isFree = availability.isTherapistFree;
  let otherWrote = 0;
  vi.spyOn(availability, 'isTherapistFree').mockImplementation((...args) => {
    try {
      touch.run();
      otherWrote++;
    } catch (e) {
      if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e;
    }
    return isFree(...args);
  });
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/completeyourbooking/saveYourAppointment?${query(0)}`,
    headers,
  });
  other.close();
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject({ result: true });
  expect(otherWrote).toBe(0);
});
