import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { seed } from '../seed';
import { createOwnClient } from './ownClient';

const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };

describe('a client of a journey’s own', () => {
  it('has what the demo client has, and many of them never book one therapist twice at a time', () => {
    const db = openDatabase(':memory:');
    const now = new Date(2031, 4, 12, 10, 0);
    seed(db, DEMO, now);
    const clients = Array.from({ length: 40 }, () => createOwnClient(db, () => now, DEMO));
    expect(new Set(clients.map((c) => c.userName)).size).toBe(40);
    const count = (table: string, userName: string) =>
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM ${table} x JOIN users u ON u.id = x.client_id WHERE u.username = ?`,
          )
          .get(userName) as { n: number }
      ).n;
    const demo = ['addresses', 'payment_methods', 'favorites'].map((t) => count(t, DEMO.userName));
    expect(['addresses', 'payment_methods', 'favorites'].map((t) => count(t, clients[0].userName))).toEqual(
      demo,
    );
    // every one gets every appointment but the one within 24 hours, none within the journeys' two weeks
    for (const c of clients) expect(count('appointments', c.userName)).toBe(4);
    const soonest = db
      .prepare(
        `SELECT MIN(date_dt) AS day FROM appointments a JOIN users u ON u.id = a.client_id WHERE u.username LIKE 'client-%'`,
      )
      .get() as { day: string };
    expect(soonest.day > '2031-05-26').toBe(true);
    const overlaps = db
      .prepare(
        `SELECT COUNT(*) AS n FROM appointments a JOIN appointments b
           ON a.therapist_id = b.therapist_id AND a.date_dt = b.date_dt
          AND a.id_appointment_nb < b.id_appointment_nb
          AND a.start_minute < b.start_minute + b.minutes_nb AND b.start_minute < a.start_minute + a.minutes_nb
         WHERE a.state_vc <> 'C' AND b.state_vc <> 'C'`,
      )
      .get() as { n: number };
    expect(overlaps.n).toBe(0);
    db.close();
  });
});
