// A client of a browser journey's own, with what the demo client has: the saved addresses and
// favourites, the Visa, MasterCard and PayPal account, and upcoming paid appointments with a
// chat, under a name of its own. Journeys that run side by side each take one, so none sees another's changes (a
// cancelled appointment, a new address, a dropped hub connection).
import { randomBytes } from 'node:crypto';
import type { DemoAccount } from '../seed/accounts';
import { addAppointments } from '../seed/appointments';
import { clientAddressStatements } from '../seed/catalog';
import { clientPaymentMethodStatements } from '../seed/payments';
import type { Sql } from '../store/sql';

// the booking journeys book within the next two weeks: a client's own appointments lie beyond
const BEYOND_JOURNEYS_DAYS = 14;
// clients made at once (by journeys on several instances) place their appointments one at a time
const OWN_CLIENTS_LOCK = 'own-clients';

export async function createOwnClient(sql: Sql, now: () => Date, demo: DemoAccount): Promise<DemoAccount> {
  const userName = `client-${randomBytes(6).toString('hex')}@vemo.test`;
  return sql.transaction([OWN_CLIENTS_LOCK], async (tx) => {
    // the demo password: its stored hash serves, so no slow hash per journey
    const demoUser = await tx.get('SELECT password_hash FROM users WHERE username = ?', [demo.userName], {
      password_hash: 'text',
    });
    if (!demoUser) throw new Error('no demo client to copy');
    const created = await tx.get(
      `INSERT INTO users (username, password_hash, first_name, last_name, phone_number)
       VALUES (?, ?, 'Robin', 'Hale', '44-7700900123') RETURNING id`,
      [userName, demoUser.password_hash],
      { id: 'int' },
    );
    if (!created) throw new Error('the client has no id');
    const clientId = created.id;
    const therapists = new Map(
      (
        await tx.all(
          'SELECT u.username, t.id_therapist_nb FROM therapists t JOIN users u ON u.id = t.user_id',
          [],
          {
            username: 'text',
            id_therapist_nb: 'int',
          },
        )
      ).map((t) => [t.username, t.id_therapist_nb]),
    );
    const at = now();
    for (const [text, params] of [
      ...clientAddressStatements(clientId, therapists),
      ...clientPaymentMethodStatements(clientId, at),
    ])
      await tx.run(text, params);
    await addAppointments(tx, clientId, userName, { now: at, laterBy: BEYOND_JOURNEYS_DAYS });
    return { userName, password: demo.password };
  });
}
