// A throw-away local service for the availability figures, in a process of its own so the
// client's timing is not the server's event loop: `<therapists> <appointments> <port>`.
// Prints one JSON line with the token and the duration options once it listens.
import { buildServer } from '../../server/app';
import { sqliteToken } from '../../server/testing/tokens';
import { localDay } from '../../server/clock';
import { BOOKING_WINDOW_DAYS } from '../../server/availability';
import { addGeneratedLoad } from '../../server/testing/availabilityData';

const [therapists, appointments, port] = process.argv.slice(2).map(Number);
const { app, db } = await buildServer({ dataDir: ':memory:' });
const client = db.prepare('SELECT id FROM users WHERE is_therapist = 0 ORDER BY id LIMIT 1').get() as {
  id: number;
};
const seeded = (db.prepare('SELECT COUNT(*) AS n FROM therapists').get() as { n: number }).n;
const existing = (db.prepare('SELECT COUNT(*) AS n FROM appointments').get() as { n: number }).n;
addGeneratedLoad(db, {
  therapists: Math.max(0, therapists - seeded),
  appointments: Math.max(0, appointments - existing),
  clientId: client.id,
  fromDay: localDay(new Date()),
  days: BOOKING_WINDOW_DAYS,
  now: new Date(),
});
const prices = (
  db.prepare('SELECT id_service_price_nb AS id FROM service_prices').all() as Array<{ id: number }>
).map((p) => p.id);
await app.listen({ host: '127.0.0.1', port });
console.log(JSON.stringify({ token: sqliteToken(db, client.id, new Date()).token, prices }));
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
