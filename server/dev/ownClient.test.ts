import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VemoServer } from '../app';
import { buildOn, describeEngines } from '../testing/engines';

const DEMO = { userName: 'demo@vemo.test', password: 'demo1234' };
const NOW = new Date(2031, 4, 12, 10, 0);

describeEngines('a client of a journey’s own', (engine) => {
  let s: VemoServer;
  beforeEach(async () => {
    s = await buildOn(engine, { dataDir: ':memory:', demo: DEMO, now: () => NOW, testRoutes: true });
  });
  afterEach(() => s.app.close());

  const count = async (table: string, userName: string) =>
    (
      await s.deps.store.sql.get(
        `SELECT COUNT(*) AS n FROM ${table} x JOIN users u ON u.id = x.client_id WHERE u.username = ?`,
        [userName],
        { n: 'int' },
      )
    )?.n;

  it('has what the demo client has, and many made at once never book one therapist twice at a time', async () => {
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => s.app.inject({ method: 'POST', url: '/dev/clients' })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    const clients = replies.map((r) => r.json() as { userName: string; password: string });
    expect(new Set(clients.map((c) => c.userName)).size).toBe(40);
    const tables = ['addresses', 'payment_methods', 'favorites'];
    const demo = await Promise.all(tables.map((t) => count(t, DEMO.userName)));
    expect(demo.every((n) => n! > 0)).toBe(true);
    expect(await Promise.all(tables.map((t) => count(t, clients[0].userName)))).toEqual(demo);
    // every one gets every appointment but the one within 24 hours, none within the journeys' two weeks
    for (const c of clients) expect(await count('appointments', c.userName)).toBe(4);
    const sql = s.deps.store.sql;
    const soonest = await sql.get(
      `SELECT MIN(date_dt) AS day FROM appointments a JOIN users u ON u.id = a.client_id WHERE u.username LIKE 'client-%'`,
      [],
      { day: 'text' },
    );
    expect(soonest!.day > '2031-05-26').toBe(true);
    const overlaps = await sql.get(
      `SELECT COUNT(*) AS n FROM appointments a JOIN appointments b
         ON a.therapist_id = b.therapist_id AND a.date_dt = b.date_dt
        AND a.id_appointment_nb < b.id_appointment_nb
        AND a.start_minute < b.start_minute + b.minutes_nb AND b.start_minute < a.start_minute + a.minutes_nb
       WHERE a.state_vc <> 'C' AND b.state_vc <> 'C'`,
      [],
      { n: 'int' },
    );
    expect(overlaps?.n).toBe(0);
    // the demo password logs in to the client's appointments, and their chats name the client
    const login = await s.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username: clients[0].userName,
        password: DEMO.password,
      }).toString(),
    });
    expect(login.statusCode).toBe(200);
    const mine = await s.app.inject({
      method: 'POST',
      url: '/api/myappointment/getMyAppointments',
      headers: { authorization: `Bearer ${login.json().access_token}` },
    });
    expect(mine.json().listCurrentAndCommingAppointments).toHaveLength(4);
    const chats = await sql.get(
      `SELECT COUNT(*) AS n FROM chat_messages m JOIN users u ON u.id = m.sender_user_id WHERE u.username = ?`,
      [clients[0].userName],
      { n: 'int' },
    );
    expect(chats?.n).toBeGreaterThan(10);
  });
});
