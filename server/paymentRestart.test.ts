// Money taken must never be left behind an unpaid booking: the service is killed between the card
// charge and the checkout's paid save, and restarted on the same data.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { addDays, localDay } from './clock';

// Monday 3 March 2031, 10:07 in the service's local time
const NOW = new Date(2031, 2, 3, 10, 7);
/**
 * Both runs of the service use this folder, so what the second run knows about the booking comes
 * from what the first one wrote here.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-payment-'));
let service: ChildProcess | null = null;

/** Starts the service on the data folder and answers its address once it listens. */
function start(): Promise<string> {
  // The script path is relative, so the tests must run from the project root. The clock crosses
  // the process border as milliseconds, which gives both runs the same NOW.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/testing/serviceProcess.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, VEMO_TEST_NOW: String(NOW.getTime()) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept before the service listens, so that kill() can also end a process whose start failed or
  // hung.
  service = child;
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Once the address has been answered this rejection has no effect, so the later deliberate
    // kill does not fail the test.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before listening`)));
  });
}

function kill(): Promise<void> {
  // Cleared first, so a second call, such as the one in afterAll, finds nothing left to end.
  const child = service;
  service = null;
  // A process that has already exited sends no further exit event, and waiting for one would hang.
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    // SIGKILL cannot be caught, so no shutdown code gets to tidy up or finish a save. The promise
    // resolves on exit, so the next start does not overlap with the old process.
    child.kill('SIGKILL');
  });
}

afterAll(async () => {
  // The process must be gone before its data folder is removed.
  await kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('lists a charged appointment as paid after a restart, cancels it with a refund of what was paid, and still takes the paid save', async () => {
  let base = await start();
  // Reads base at the time of the call, so the same helper reaches the restarted service at its
  // new address.
  const call = async (url: string, token?: string, body?: URLSearchParams) => {
    const res = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: token ? { authorization: `Bearer ${token}` } : {},
      body,
    });
    return { status: res.status, json: await res.json() };
  };
  const login = async () =>
    (
      await call(
        '/token',
        undefined,
        new URLSearchParams({ grant_type: 'password', username: 'demo@vemo.test', password: 'demo1234' }),
      )
    ).json.access_token as string;
  let token = await login();

  // the demo client's address and Visa, a 60-minute option and a therapist free tomorrow at 14:00
  const db = new Database(path.join(dataDir, 'vemo.sqlite'), { readonly: true });
  // With pluck() the query gives the bare column value instead of a row object.
  const clientId = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get('demo@vemo.test');
  const addressId = db
    .prepare('SELECT id_address_nb FROM addresses WHERE client_id = ?')
    .pluck()
    .get(clientId);
  const visa = db
    .prepare(`SELECT id_paymethod_nb FROM payment_methods WHERE client_id = ? AND paymentmethod_vc = 'V'`)
    .pluck()
    .get(clientId);
  const option = db
    .prepare('SELECT id_service_price_nb, idf_service_nb, price_nb FROM service_prices WHERE minutes_nb = 60')
    .get() as { id_service_price_nb: number; idf_service_nb: number; price_nb: number };
  db.close();
  // NOW is 3 March 2031, so y, m and d are 2031, 3 and 4.
  const [y, m, d] = addDays(localDay(NOW), 1).split('-').map(Number);
  const free = await call(
    `/api/selecttherapist/loadAvailablesTherapist?date=${y}-${m}-${d}-14-0&idServicePrice=${option.id_service_price_nb}`,
    token,
  );
  const therapistId = free.json.listTherapists[0].id_therapist_nb as number;
  // Builds both saves of the checkout: 'N' with appointment 0 and no payment id, then 'P' with the
  // id and charge it was given. The month counts from 0 here but from 1 in the therapist search: 4
  // March is 4-2-2031 here and 2031-3-4 there.
  const query = (state: 'N' | 'P', idAppointment: number, idApi: string) =>
    new URLSearchParams({
      idAppointment: String(idAppointment),
      idTerapist: String(therapistId),
      idService: String(option.idf_service_nb),
      idServicePrice: String(option.id_service_price_nb),
      date: `${d}-${m - 1}-${y}`,
      initialHour: '14-0-00',
      notes: '',
      idAddress: String(addressId),
      promoCode: '',
      idPaymentMethod: String(visa),
      amountPay: String(option.price_nb),
      idPayCancelMethod: '0',
      amountCancellPay: '0',
      idApi,
      state,
    }).toString();

  const saved = await call(`/api/completeyourbooking/saveYourAppointment?${query('N', 0, '')}`, token);
  const id = saved.json.idAppointment as number;
  // The description is the one parameter that names the appointment. The amount is in cents and
  // rounded, since a price such as 19.99 times 100 gives 1998.9999999999998.
  const charged = await call(
    `/api/stripe/chargecreate?${new URLSearchParams({
      amount: String(Math.round(option.price_nb * 100)),
      currency: 'usd',
      description: `Vemo service - Massage Id = ${id}`,
      idPaymentMethod: String(visa),
    })}`,
    token,
  );
  expect(charged.json).toMatchObject({ paid: true, captured: true });

  // The charge has been answered but the 'P' save has not been sent, which is the gap this test is
  // about.
  await kill();
  base = await start();
  token = await login();

  const listed = await call('/api/myappointment/getMyAppointments', token);
  expect(
    listed.json.listCurrentAndCommingAppointments.map(
      (a: { id_appointment_nb: number }) => a.id_appointment_nb,
    ),
  ).toContain(id);
  // tomorrow 14:00 is more than a day away: all of it comes back
  expect(
    (await call(`/api/myappointment/getappointmentbyid?idx=${id}`, token)).json.appointment,
  ).toMatchObject({
    amountPayed: option.price_nb,
    refundAmount: option.price_nb,
  });
  // The late paid save must succeed with the same id even though the charge already marked the
  // appointment paid.
  expect(
    (await call(`/api/completeyourbooking/saveYourAppointment?${query('P', id, charged.json.id)}`, token))
      .json,
  ).toEqual({ result: true, idAppointment: id });
  // Comes last because it cancels the booking the earlier checks need.
  expect(
    (await call(`/api/myappointment/savecancelappointment?idx=${id}&refundamount=${option.price_nb}`, token))
      .json,
  ).toBe(true);
}, 60_000);
