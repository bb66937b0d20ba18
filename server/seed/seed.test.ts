// The demo data the app opens on: the catalogue, and the demo client's appointments and chats.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { chatHubMethods, type HubCaller } from '../hub/chatHub';
import { user } from '../testing/appointmentFixtures';
import { seedAppointments, soonSlot } from './appointments';
import { THERAPIST_USERNAMES } from './catalog';
import { seed } from './index';
import { storeOn } from '../store';
import { sqliteSql } from '../store/sqlite';

const NOW = new Date(2031, 4, 12, 10, 0);
const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };
let db: Db;

beforeEach(() => {
  db = openDatabase(':memory:');
});
afterEach(() => db.close());

describe('demo catalogue', () => {
  it('has at least eight therapists working every day from 09:00 to 18:00, each with a portrait', () => {
    seed(db, DEMO, NOW);
    const allWeek = db
      .prepare(
        `SELECT therapist_id FROM therapist_hours WHERE start_minute <= 540 AND end_minute >= 1080
         GROUP BY therapist_id HAVING COUNT(DISTINCT weekday) = 7`,
      )
      .all();
    expect(allWeek.length).toBeGreaterThanOrEqual(8);
    const portraits = db.prepare('SELECT 1 FROM pictures WHERE path_lower = ?');
    for (const u of THERAPIST_USERNAMES) expect(portraits.get(`${u}.png`), u).toBeDefined();
  });
});

describe('demo appointments', () => {
  it('gives the demo client upcoming paid appointments with chat history that pages', async () => {
    seed(db, DEMO, NOW);
    const demo = db.prepare('SELECT id, username FROM users WHERE username = ?').get(DEMO.userName) as {
      id: number;
      username: string;
    };
    const rows = db
      .prepare(
        `SELECT a.id_appointment_nb AS id, a.date_dt, a.start_minute, a.state_vc, a.amount_payed_nb, a.price_nb,
                a.idf_address_nb, a.therapist_id,
                (SELECT COUNT(*) FROM chat_messages m WHERE m.idf_appointment_nb = a.id_appointment_nb) AS chat
         FROM appointments a WHERE client_id = ? ORDER BY date_dt, start_minute`,
      )
      .all(demo.id) as Array<{
      id: number;
      date_dt: string;
      start_minute: number;
      state_vc: string;
      amount_payed_nb: number;
      price_nb: number;
      idf_address_nb: number | null;
      therapist_id: number;
      chat: number;
    }>;
    expect(rows.length).toBeGreaterThanOrEqual(4);
    for (const r of rows) {
      expect(r).toMatchObject({ state_vc: 'P', amount_payed_nb: r.price_nb });
      expect(r.idf_address_nb).not.toBeNull();
    }
    expect(new Set(rows.map((r) => r.therapist_id)).size).toBeGreaterThan(1);
    const hoursAhead = rows.map((r) => {
      const [y, m, d] = r.date_dt.split('-').map(Number);
      return (new Date(y, m - 1, d, 0, r.start_minute).getTime() - NOW.getTime()) / 3600_000;
    });
    expect(hoursAhead.some((h) => h > 0 && h <= 24)).toBe(true);
    expect(hoursAhead.some((h) => h > 24)).toBe(true);
    expect(rows.filter((r) => r.chat > 0)).toHaveLength(3);

    const long = rows.find((r) => r.chat > 20)!;
    const caller: HubCaller = {
      user: { id: demo.id, username: demo.username, isTherapist: false, loginName: demo.username },
      join() {},
      toCaller() {},
      toChatAndCaller() {},
    };
    const first = (await chatHubMethods({ store: storeOn(sqliteSql(db)), now: () => NOW }).recievemessages(
      caller,
      [long.id, 0, demo.username],
    )) as { lastRecieved: number; totalMessages: number };
    expect(first.lastRecieved).toBeGreaterThan(first.totalMessages);
  });

  it.each([
    [6, 0],
    [10, 0],
    [18, 30],
    [21, 0],
    [23, 50],
  ])('puts the soon appointment in daytime within a day of a clock at %i:%i', (h, m) => {
    const now = new Date(2031, 4, 12, h, m);
    const { day, minute } = soonSlot(now);
    const [y, mo, d] = day.split('-').map(Number);
    const ahead = new Date(y, mo - 1, d, 0, minute).getTime() - now.getTime();
    expect(ahead).toBeGreaterThan(0);
    expect(ahead).toBeLessThanOrEqual(24 * 3600_000);
    expect(minute).toBeGreaterThanOrEqual(9 * 60);
    expect(minute).toBeLessThanOrEqual(20 * 60);
  });

  it('seeds nothing while the catalog is empty', () => {
    const id = user(db, DEMO.userName);
    seedAppointments({ db, demo: DEMO, demoUserId: id, now: NOW });
    expect(db.prepare('SELECT COUNT(*) AS n FROM appointments').get()).toEqual({ n: 0 });
  });
});
