// A client of a browser journey's own, with what the demo client has: the saved addresses and
// favourites, the Visa, MasterCard and PayPal account, and upcoming paid appointments with a
// chat, under a name of its own. Journeys that run side by side each take one, so none sees another's changes (a
// cancelled appointment, a new address, a dropped hub connection).
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { query } from '../rows';
import type { DemoAccount } from '../seed/accounts';
import { seedAppointments } from '../seed/appointments';
import { seedClientAddresses } from '../seed/catalog';
import { seedClientPaymentMethods } from '../seed/payments';

// the booking journeys book within the next two weeks: a client's own appointments lie beyond
const BEYOND_JOURNEYS_DAYS = 14;

export function createOwnClient(db: Db, now: () => Date, demo: DemoAccount): DemoAccount {
  const userName = `client-${randomBytes(6).toString('hex')}@vemo.test`;
  return db.transaction(() => {
    // the demo password: its stored hash serves, so no slow hash per journey
    const demoUser = query(db, 'SELECT password_hash FROM users WHERE username = ?', {
      password_hash: 'text',
    }).get(demo.userName);
    if (!demoUser) throw new Error('no demo client to copy');
    const { password_hash } = demoUser;
    const clientId = Number(
      db
        .prepare(
          `INSERT INTO users (username, password_hash, first_name, last_name, phone_number)
           VALUES (?, ?, 'Robin', 'Hale', '44-7700900123')`,
        )
        .run(userName, password_hash).lastInsertRowid,
    );
    const therapists = new Map(
      query(db, 'SELECT u.username, t.id_therapist_nb FROM therapists t JOIN users u ON u.id = t.user_id', {
        username: 'text',
        id_therapist_nb: 'int',
      })
        .all()
        .map((t) => [t.username, t.id_therapist_nb]),
    );
    const at = now();
    seedClientAddresses(db, clientId, therapists);
    seedClientPaymentMethods(db, clientId, at);
    seedAppointments(
      { db, demo: { userName, password: demo.password }, demoUserId: clientId, now: at },
      { laterBy: BEYOND_JOURNEYS_DAYS },
    );
    return { userName, password: demo.password };
  })();
}
