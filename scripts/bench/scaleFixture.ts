// The scale bench's data: chats and bookable slots written once per engine, and a fresh copy of
// that database for each setup measured on it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { issueToken } from '../../server/auth';
import { addDays, localDay, weekdayOf } from '../../server/clock';
import { UNPAID_HOLDS_MAX } from '../../server/payments';
import type { Sql } from '../../server/store/sql';
import {
  address,
  appointment,
  card,
  servicePrice,
  therapist,
  user,
  workingHours,
} from '../../server/testing/storeFixtures';
import type { TestPostgres } from '../../server/testing/postgresServer';
import type { Part } from './cpu';
import type { Chat, Save } from './scaleLoad';

export interface Fixture {
  chats: Chat[];
  /** Saves of distinct free slots, each with the token of the client who makes it. */
  saves: Save[];
}

const HOURS = 12; // 8:00 to 20:00

/**
 * `chats` chats and `bookings` free slots, written in one transaction on either engine. Saves
 * next to each other are of different therapists and clients, so the saves in flight contend
 * for no lock of their own (the tests hold the contended case): what is measured is the engine.
 */
export function fill(store: Sql, chatCount: number, bookingCount: number): Promise<Fixture> {
  return store.transaction([], async (sql) => {
    const now = new Date();
    const { priceId, serviceId } = await servicePrice(sql, 45);
    const chats: Chat[] = [];
    for (let i = 0; i < chatCount; i++) {
      const c = await user(sql, `load.client.${i}@x.test`);
      const t = await therapist(sql, `load.therapist.${i}`);
      const id = await appointment(sql, {
        client_id: c,
        therapist_id: t.therapistId,
        idf_service_price_nb: priceId,
        date_dt: '2040-01-01',
        start_minute: 600,
      });
      chats.push({
        id,
        client: (await issueToken(sql, c, now)).token,
        therapist: (await issueToken(sql, t.userId, now)).token,
      });
    }
    // a client holds a few unpaid bookings at most: each saver makes that many
    const savers = [];
    for (let i = 0; i < Math.ceil(bookingCount / UNPAID_HOLDS_MAX); i++) {
      const id = await user(sql, `load.saver.${i}@x.test`);
      savers.push({
        token: (await issueToken(sql, id, now)).token,
        addressId: await address(sql, id),
        method: await card(sql, id),
      });
    }
    const tomorrow = addDays(localDay(now), 1);
    const therapists = [];
    for (let i = 0; i < Math.ceil(bookingCount / HOURS); i++) {
      const t = await therapist(sql, `load.booked.${i}`);
      await workingHours(sql, t.therapistId, weekdayOf(tomorrow), 8 * 60, (8 + HOURS) * 60);
      therapists.push(t.therapistId);
    }
    const [y, m, d] = tomorrow.split('-').map(Number);
    const saves: Save[] = [];
    for (let hour = 8; hour < 8 + HOURS; hour++) {
      for (const therapistId of therapists) {
        if (saves.length === bookingCount) break;
        const client = savers[saves.length % savers.length];
        saves.push({
          token: client.token,
          query: new URLSearchParams({
            idAppointment: '0',
            idTerapist: String(therapistId),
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
    return { chats, saves };
  });
}

/** A filled database of one engine, and fresh copies of it for each setup. */
export interface Engine {
  name: 'SQLite' | 'PostgreSQL';
  fixture: Fixture;
  /** A folder for a setup (its SQLite database in db/) and what its instances add to their settings. */
  copy(): Promise<{ dir: string; env: Record<string, string> }>;
  /** The database server's processes, for the CPU figures. */
  parts: Part[];
  /** Removes the copies' folders. */
  stop(): void;
}

const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vemo-scale-'));

export async function sqliteEngine(chats: number, bookings: number): Promise<Engine> {
  const filled = scratch();
  const { app, deps } = await buildServer({ dataDir: path.join(filled, 'db') });
  const fixture = await fill(deps.store.sql, chats, bookings);
  await app.close();
  const dirs = [filled];
  return {
    name: 'SQLite',
    fixture,
    async copy() {
      const dir = scratch();
      fs.cpSync(path.join(filled, 'db'), path.join(dir, 'db'), { recursive: true });
      dirs.push(dir);
      return { dir, env: {} };
    },
    parts: [],
    stop: () => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })),
  };
}

/** On `pg`: its databases go when it stops. */
export async function postgresEngine(pg: TestPostgres, chats: number, bookings: number): Promise<Engine> {
  const url = await pg.newDatabase();
  const { app, deps } = await buildServer({ dataDir: ':memory:', databaseUrl: url });
  const fixture = await fill(deps.store.sql, chats, bookings);
  await app.close();
  const dirs: string[] = [];
  return {
    name: 'PostgreSQL',
    fixture,
    async copy() {
      const dir = scratch();
      dirs.push(dir);
      return { dir, env: { DATABASE_URL: await pg.newDatabase(url) } };
    },
    parts: [{ name: 'PostgreSQL', pid: pg.pid, tree: true }],
    stop: () => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })),
  };
}
