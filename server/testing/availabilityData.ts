// A generated booking load: extra therapists with varied weekly hours and many appointments
// around a day, drawn from a seeded generator so every run sees the same data. Used by the
// availability test and by `npm run bench`.
import type { Db } from '../db';
import { addDays } from '../clock';
import { query, single } from '../rows';

export interface GeneratedLoad {
  /** Therapists to add next to those already there. */
  therapists: number;
  appointments: number;
  /** The client who books them all and marks some therapists as favourites. */
  clientId: number;
  /** Appointments fall on the days from two before this day to `days` after it. */
  fromDay: string;
  days: number;
  /** Unpaid appointments' checkout holds run out around this moment. */
  now: Date;
  seed?: number;
}

/** A small fast generator (mulberry32): the same seed gives the same data. */
export function randomFrom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// spans meet and overlap on purpose: a slot may need the end of one and the start of the next
const SPANS: Array<Array<[number, number]>> = [
  [[540, 1080]],
  [
    [480, 720],
    [780, 1200],
  ],
  [[600, 900]],
  [
    [420, 660],
    [660, 960],
  ],
  [
    [540, 780],
    [720, 1320],
  ],
  [[0, 1440]],
];
const RATINGS = [3, 3.5, 4, 4.5, 4.5, 5];
const NAMES = ['Alex Moss', 'Billie Shore', 'Casey Vale', 'Drew Lane'];
const LENGTHS = [30, 45, 60, 60, 90, 120];
const STATES = ['P', 'P', 'P', 'N', 'C'];

export function addGeneratedLoad(db: Db, load: GeneratedLoad): number[] {
  const rnd = randomFrom(load.seed ?? 7);
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const user = db.prepare(
    `INSERT INTO users (username, password_hash, is_therapist) VALUES (?, 'scrypt$x$y', 1)`,
  );
  const therapist = db.prepare(
    `INSERT INTO therapists (user_id, name_vc, gender_vc, rating_nb) VALUES (?, ?, ?, ?)`,
  );
  const hours = db.prepare(
    'INSERT INTO therapist_hours (therapist_id, weekday, start_minute, end_minute) VALUES (?, ?, ?, ?)',
  );
  const favourite = db.prepare('INSERT OR IGNORE INTO favorites (client_id, therapist_id) VALUES (?, ?)');
  const price = single(
    query(db, 'SELECT id_service_price_nb FROM service_prices LIMIT 1', { id_service_price_nb: 'int' }),
  );
  const appointment = db.prepare(
    `INSERT INTO appointments (client_id, therapist_id, idf_service_price_nb, date_dt, start_minute, minutes_nb,
                               price_nb, state_vc)
     VALUES (?, ?, ?, ?, ?, ?, 50, ?)`,
  );
  const method = db.prepare(
    `INSERT INTO payment_methods (client_id, paymentmethod_vc, card_last4, card_outcome) VALUES (?, 'V', '4242', 'ok')`,
  );
  const checkout = db.prepare(
    `INSERT INTO appointment_checkouts (idf_appointment_nb, idf_paymethod_nb, amount_cents, held_until)
     VALUES (?, ?, 5000, ?)`,
  );
  const payment = db.prepare(
    `INSERT INTO payments (id_payment_vc, kind, client_id, idf_appointment_nb, amount_cents, currency_vc,
                           description_vc, created_at)
     VALUES (?, 'card', ?, ?, 5000, 'USD', 'generated', '2031-01-01T00:00:00Z')`,
  );
  const added: number[] = [];
  db.transaction(() => {
    const stamp = Date.now().toString(36);
    for (let i = 0; i < load.therapists; i++) {
      const userId = user.run(`gen.${stamp}.${i}`).lastInsertRowid;
      // shared names and ratings, so the order falls back to the name and then the id
      const id = Number(
        therapist.run(userId, pick(NAMES), rnd() < 0.5 ? 'F' : 'M', pick(RATINGS)).lastInsertRowid,
      );
      added.push(id);
      for (let day = 0; day < 7; day++) {
        if (rnd() < 0.2) continue;
        for (const [start, end] of pick(SPANS)) hours.run(id, day, start, end);
      }
      if (rnd() < 0.1) favourite.run(load.clientId, id);
    }
    const all = query(db, 'SELECT id_therapist_nb FROM therapists', { id_therapist_nb: 'int' })
      .all()
      .map((r) => r.id_therapist_nb);
    const methodId = Number(method.run(load.clientId).lastInsertRowid);
    for (let i = 0; i < load.appointments; i++) {
      const day = addDays(load.fromDay, Math.floor(rnd() * (load.days + 2)) - 2);
      const start = 360 + 5 * Math.floor(rnd() * 192);
      const state = pick(STATES);
      const id = appointment.run(
        load.clientId,
        pick(all),
        price.id_service_price_nb,
        day,
        start,
        pick(LENGTHS),
        state,
      ).lastInsertRowid;
      // unpaid: saved without a checkout, held, hold run out, or paid while the row still says unpaid
      const unpaid = state === 'N' ? rnd() : 1;
      if (unpaid < 0.75) checkout.run(id, methodId, load.now.getTime() + (unpaid < 0.4 ? -1 : 1) * 60_000);
      if (unpaid < 0.15) payment.run(`gen-${id}`, load.clientId, id);
    }
  })();
  return added;
}
