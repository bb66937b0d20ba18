// Push notifications: the push ids a client's phone registers, the stand-in's devices with their
// streams, and the "callreview" requests (after an appointment, or from the therapist console).
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../deps';
import { OWN_TOKEN } from '../access';
import { currentUser } from '../auth';
import { appointmentStart } from '../cancellation';
import { addDays, dayText, localDay, timeText } from '../clock';
import { bodyOf, parseId, queryOf, replyUnauthorized } from '../request';
import { lease } from '../redis';
import { callReview, requestEndedReviews, sendToClient, servedAppointment } from './reviewRequests';
import { PushStreams } from './streams';

const CHECK_ENDED_MS = 30_000;

const ID_MAX = 200;
/**
 * The console looks back this many days: on 3 March 2031 the list starts at 1 February.
 */
const REVIEWABLE_DAYS = 30;

const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
/**
 * timingSafeEqual throws on inputs of different length, so pass only results of hash(), which are
 * 64 characters long.
 */
const sameHash = (a: string, b: string) => crypto.timingSafeEqual(Buffer.from(a), Buffer.from(b));
/**
 * Accepts 1 to 200 printable ASCII characters without spaces and gives null for anything else,
 * including a parameter that did not arrive as a string.
 */
const pushId = (v: unknown) =>
  typeof v === 'string' && v.length > 0 && v.length <= ID_MAX && /^[\x21-\x7e]+$/.test(v) ? v : null;

export function registerPush(
  app: FastifyInstance,
  { store, now, shared }: Deps,
  checkEndedMs = CHECK_ENDED_MS,
): PushStreams {
  const streams = new PushStreams(now, shared ?? null, (e) => app.log.warn(e, 'push stand-in: Redis failed'));
  const sql = store.sql;
  const standInHash = async (id: string) =>
    (
      await sql.get('SELECT token_hash FROM push_standin_devices WHERE id_device = ?', [id], {
        token_hash: 'text',
      })
    )?.token_hash;
  const REVIEWABLE = {
    id_appointment_nb: 'int',
    name_service_vc: 'text',
    first_name: 'text',
    last_name: 'text',
    username: 'text',
    date_dt: 'text',
    start_minute: 'int',
    minutes_nb: 'int',
  } as const;
  // Filters by whole days with both ends included, so appointments later today are still among the
  // rows; the route drops those.
  const reviewable = (therapist: number, from: string, to: string) =>
    sql.all(
      `SELECT a.id_appointment_nb, s.name_service_vc, c.first_name, c.last_name, c.username,
              a.date_dt, a.start_minute, a.minutes_nb
       FROM appointments a
       JOIN service_prices p ON p.id_service_price_nb = a.idf_service_price_nb
       JOIN services s ON s.id_service_nb = p.idf_service_nb
       JOIN users c ON c.id = a.client_id
       WHERE a.therapist_id = ? AND a.state_vc = 'P' AND a.date_dt >= ? AND a.date_dt <= ?
       ORDER BY a.date_dt DESC, a.start_minute DESC`,
      [therapist, from, to],
      REVIEWABLE,
    );

  /** A stand-in device's id when the token is its own. */
  async function standInFor(id: unknown, token: unknown): Promise<string | null> {
    const device = pushId(id);
    if (!device || typeof token !== 'string') return null;
    const stored = await standInHash(device);
    // An unknown device and a wrong token both give null, so callers cannot tell which it was.
    return stored !== undefined && sameHash(stored, hash(token)) ? device : null;
  }

  // On null the 403 has already been sent, so the caller must return the reply at once and send
  // nothing more. A user marked as therapist but without a catalogue entry gets the same answer.
  async function therapistId(req: FastifyRequest, reply: FastifyReply): Promise<number | null> {
    const user = currentUser(req);
    const id = user.isTherapist ? await store.catalogue.therapistOfUser(user.id) : undefined;
    if (id === undefined) void reply.code(403).send({ message: 'Only therapists have a console.' });
    return id ?? null;
  }

  // the phone's push ids, under the session's client; ids saved before by someone else move here
  app.post('/api/push/saveCredentials', async (req, reply) => {
    const q = queryOf(req);
    const idpush = pushId(q.idpush);
    const idtoken = pushId(q.idtoken);
    if (!idpush || !idtoken) return reply.code(400).send({ message: 'The push ids are missing or invalid.' });
    const standIn = await standInHash(idpush);
    if (standIn !== undefined && !sameHash(standIn, hash(idtoken))) {
      return reply.code(400).send({ message: 'The push token does not belong to this device.' });
    }
    // The push id is the conflict key, so saving it again updates its one row instead of adding
    // another.
    await sql.run(
      `INSERT INTO push_devices (id_push, token_hash, client_id, saved_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(id_push) DO UPDATE SET
         token_hash = excluded.token_hash, client_id = excluded.client_id, saved_at = excluded.saved_at`,
      [idpush, hash(idtoken), currentUser(req).id, now().toISOString()],
    );
    return { result: true };
  });

  // the stand-in's device registration, for signed-in clients: known ids come back unchanged,
  // anything else gets new ones
  app.post('/standin/push/devices', async (req) => {
    const body = bodyOf(req);
    const known = await standInFor(body.userId, body.pushToken);
    // Just the hash is stored, so the token can only be handed back from the request itself.
    if (known) return { userId: known, pushToken: body.pushToken };
    const userId = crypto.randomUUID();
    // 32 bytes become 43 base64url characters, which pushId() accepts when the phone later saves
    // them as its credentials.
    const pushToken = crypto.randomBytes(32).toString('base64url');
    await sql.run('INSERT INTO push_standin_devices (id_device, token_hash, created_at) VALUES (?, ?, ?)', [
      userId,
      hash(pushToken),
      now().toISOString(),
    ]);
    return { userId, pushToken };
  });

  // the device's own stream; EventSource sends no headers, so the device's token comes in the query
  app.get('/standin/push/devices/:id/stream', { config: OWN_TOKEN }, async (req, reply) => {
    // The token is checked before the hijack, because afterwards Fastify no longer sends a reply
    // and the 401 could not go out.
    const device = await standInFor((req.params as { id: string }).id, queryOf(req).token);
    if (!device) return replyUnauthorized(reply);
    reply.hijack();
    streams.open(device, reply.raw);
  });

  // the console's list: paid appointments of the therapist that have begun, the latest first
  app.post('/api/push/therapistReviewable', async (req, reply) => {
    const id = await therapistId(req, reply);
    if (id === null) return reply;
    // Read once, so the day range and the check for begun appointments use the same moment, even
    // around midnight.
    const t = now();
    const rows = await reviewable(id, addDays(localDay(t), -REVIEWABLE_DAYS), localDay(t));
    return {
      listAppointments: rows
        .filter((r) => appointmentStart(r.date_dt, r.start_minute).getTime() <= t.getTime())
        .map((r) => ({
          id_appointment_nb: r.id_appointment_nb,
          serviceName_vc: r.name_service_vc,
          clientName_vc: `${r.first_name} ${r.last_name}`.trim() || r.username,
          date_dt: dayText(r.date_dt),
          initial_hour_dt: timeText(r.start_minute),
          minutes_nb: r.minutes_nb,
        })),
    };
  });

  // "Ask for a review" in the console: the therapist's own paid appointment that has begun
  app.post('/api/push/askForReview', async (req, reply) => {
    const id = await therapistId(req, reply);
    if (id === null) return reply;
    const appointmentId = parseId(queryOf(req).idappointment);
    // An id that cannot be parsed ends in the same 404 as an appointment that is not found for
    // this therapist.
    const a = appointmentId === null ? undefined : await servedAppointment(sql, id, appointmentId);
    if (!a) return reply.code(404).send({ message: 'Appointment not found.' });
    // An appointment starting exactly now counts as begun, as it does in the console's list.
    if (appointmentStart(a.date_dt, a.start_minute).getTime() > now().getTime()) {
      return reply.code(409).send({ message: 'A review can be asked for once the appointment has begun.' });
    }
    return { result: true, devices: await sendToClient(sql, streams, a.client_id, callReview(a)) };
  });

  // appointments that ended while the service was down are settled at once, the rest as they
  // end; of several instances, the one holding the lease does it
  const leader = shared ? lease(shared, 'review-requests', 3 * checkEndedMs) : null;
  // One round of the check. Without shared Redis there is no lease and this instance does the work
  // itself; with it, a round runs only while the lease is held, which is set to three intervals,
  // 90 seconds by default.
  const settle = () => {
    // Failures are caught and logged here, so a failed round neither becomes an unhandled
    // rejection nor stops the timer.
    const run = () =>
      requestEndedReviews(sql, streams, now()).catch((err: unknown) =>
        app.log.error({ err }, 'push: review requests for ended appointments failed'),
      );
    if (!leader) return void run();
    // When the lease cannot be read the round is skipped instead of run, since another instance
    // may be doing it. The next tick tries again.
    leader.held().then(
      (mine) => void (mine && run()),
      (err: unknown) => app.log.warn({ err }, 'push: review requests skipped, the lease could not be read'),
    );
  };
  // setInterval waits a full interval before its first call, so the round at startup needs its own
  // call.
  settle();
  // unref() keeps this timer from holding the process open by itself.
  const timer = setInterval(settle, checkEndedMs).unref();
  // Uses preClose because open event streams would otherwise keep the server waiting for their
  // connections to end. The timer stops first, so no new tick asks for the lease after its
  // release, and a failed release does not hold up the shutdown.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await leader?.release().catch(() => {});
    app.log.info({ streams: streams.closeAll() }, 'push: streams ended');
  });
  return streams;
}
