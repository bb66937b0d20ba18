// The log of a client's whole visit holds every request and none of the secrets that went by.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { buildServer, type VemoServer } from './app';
import { addDays, localDay, weekdayOf } from './clock';
import { issueToken } from './auth';
import { createLogger, redactUrl } from './logging';
import { address, therapist } from './testing/appointmentFixtures';

// Monday 3 March 2031, 10:07 in the service's local time
const NOW = new Date(2031, 2, 3, 10, 7, 30);
/**
 * NOW falls on 3 March 2031, so this is the day string for 4 March, which the test later splits on
 * its dashes into year, month and day.
 */
const TOMORROW = addDays(localDay(NOW), 1);
const DEMO = { userName: 'demo@vemo.test', password: 'Quiet-Harbour-93' };
const CARD = '5555555555554444';
/**
 * So short a digit run can turn up by chance inside a port or a duration, so the log is searched
 * for it as a number standing alone, not as a plain substring.
 */
const SECURITY_CODE = '7391';
// a tiny JPEG: start-of-image, a marker, padding, end-of-image
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(90, 0x5a),
  Buffer.from([0xff, 0xd9]),
]);

/**
 * Shared by both tests and rebuilt before each one, so neither test sees the database rows or log
 * lines of the other.
 */
let s: VemoServer;
let base: string;
let lines: string[];

// The sink has to exist before the server, because the logger is handed over at build time, and
// the base address can only be read once the server listens.
beforeEach(async () => {
  lines = [];
  const sink = new Writable({
    // One chunk may hold several lines, and the newline at its end leaves an empty piece that the
    // filter drops. Calling done lets the stream pass on the next chunk.
    write(chunk: Buffer, _enc, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      done();
    },
  });
  s = await buildServer({
    dataDir: ':memory:',
    demo: DEMO,
    now: () => NOW,
    logger: createLogger({ level: 'info', destination: sink }),
  });
  // Port 0 lets the system pick a free port, so the tests can run beside another instance of the
  // service.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
});
afterEach(() => s.app.close());

/**
 * Turns numbers into strings for URLSearchParams. The result serves both as the login's form body
 * and, inside a template string, as an encoded query.
 */
const form = (values: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)]));

describe('the service log', () => {
  // Runs one visit over real HTTP and a real WebSocket, so that every secret searched for at the
  // end has really passed through the server.
  it('has a line for each request of a visit and none of its secrets', async () => {
    // a treatment tomorrow with a free therapist, at a price in dollars, and an address of the demo client
    const demoId = (
      s.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO.userName) as { id: number }
    ).id;
    const { therapistId } = therapist(s.db, 'tess.fixture', 'Tess Fixture');
    // 540 to 720 is 9:00 to 12:00, so the booking at 10:00 for 60 minutes (600 to 660) fits inside
    // the therapist's hours.
    s.db.prepare('INSERT INTO therapist_hours VALUES (?, ?, 540, 720)').run(therapistId, weekdayOf(TOMORROW));
    const serviceId = Number(
      s.db
        .prepare(`INSERT INTO services (idf_group_service_nb, name_service_vc) VALUES (1, 'Fixture massage')`)
        .run().lastInsertRowid,
    );
    // The currency is named because the column defaults to '£', while the charge further down is
    // made in usd.
    const priceId = Number(
      s.db
        .prepare(
          `INSERT INTO service_prices (idf_service_nb, minutes_nb, hours_nb, price_nb, currency_vc) VALUES (?, 60, 1, 65, '$')`,
        )
        .run(serviceId).lastInsertRowid,
    );
    const addressId = address(s.db, demoId);

    const login = await fetch(`${base}/token`, {
      method: 'POST',
      body: form({ grant_type: 'password', username: DEMO.userName, password: DEMO.password }),
    });
    const token: string = (await login.json()).access_token;
    const headers = { authorization: `Bearer ${token}` };
    // The JSON content type is sent only with a body, since Fastify answers an empty body declared
    // as JSON with an error. The path given to expect names the call that failed.
    const post = async (path: string, body?: string) => {
      const type: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
      const res = await fetch(`${base}${path}`, { method: 'POST', headers: { ...headers, ...type }, body });
      expect(res.status, path).toBe(200);
      return res.json();
    };

    // a new card, then the booking paid with it
    const card = `[{"state_vc":"N","paymentmethod_vc":"M","paypalaccount_vc":null,"nameoncreditcard_vc":"ALEX MORGAN","cardnumber_vc":${CARD},"expirationdate_dt":"2033-01-29T23:00:00.000Z","securitycode_vc":"${SECURITY_CODE}"}]`;
    // The card goes out as hand-written JSON text, so its number travels as a bare number and not
    // as a quoted string.
    expect(await post('/api/client_paymentmethods/clientsavepaymentmethods', card)).toEqual({ result: true });
    const methods = (await post('/api/client_paymentmethods/clientgetpaymentmethods')).paymentMethods;
    // Takes the last method listed as the card just saved, since the demo client may own others
    // already.
    const cardId = methods[methods.length - 1].id_paymethod_nb;
    // The booking wants day, zero-based month and year, so '2031-03-04' becomes '4-2-2031'.
    const [y, m, d] = TOMORROW.split('-').map(Number);
    const booking = {
      idAppointment: 0,
      idTerapist: therapistId,
      idService: serviceId,
      idServicePrice: priceId,
      date: `${d}-${m - 1}-${y}`,
      initialHour: '10-0-00',
      notes: '',
      idAddress: addressId,
      promoCode: '',
      idPaymentMethod: cardId,
      amountPay: 65,
      idPayCancelMethod: 0,
      amountCancellPay: 0,
      idApi: '',
      state: 'N',
    };
    // The first save, with id 0 and state N, yields the appointment id that the charge, the second
    // save and the chat all need.
    const { idAppointment } = await post(`/api/completeyourbooking/saveYourAppointment?${form(booking)}`);
    // The amount is in cents: 6500 for the price of 65.
    const charge = await post(
      `/api/stripe/chargecreate?${form({ amount: 6500, currency: 'usd', description: `Vemo service - Fixture massage Id = ${idAppointment}`, idPaymentMethod: cardId })}`,
    );
    expect(charge.paid).toBe(true);
    // The later members override those spread from the booking, so the same appointment is saved
    // again as paid, with the id of its charge.
    await post(
      `/api/completeyourbooking/saveYourAppointment?${form({ ...booking, idAppointment, state: 'P', idApi: charge.id })}`,
    );

    // a chat message over the hub, whose addresses carry the access and connection tokens
    const hubData = encodeURIComponent('[{"name":"chathub"}]');
    const negotiated = await (
      await fetch(
        `${base}/signalr/negotiate?clientProtocol=2.1&access_token=${token}&connectionData=${hubData}`,
      )
    ).json();
    const connectionToken: string = negotiated.ConnectionToken;
    // The connection token is encoded because it may hold characters with a meaning of their own
    // in a query. The log is therefore searched for both its raw and its encoded form.
    const qs = `clientProtocol=2.1&access_token=${token}&connectionToken=${encodeURIComponent(connectionToken)}&connectionData=${hubData}`;
    const ws = new WebSocket(`${base.replace('http', 'ws')}/signalr/connect?transport=webSockets&${qs}`);
    const replies: string[] = [];
    // Listening starts before the socket opens, so no early message is missed.
    ws.on('message', (data) => replies.push(data.toString()));
    await new Promise((resolve) => ws.on('open', resolve));
    expect((await fetch(`${base}/signalr/start?transport=webSockets&${qs}`)).status).toBe(200);
    ws.send(JSON.stringify({ H: 'chathub', M: 'JoinToGroups', A: [[String(idAppointment)]], I: 0 }));
    ws.send(
      JSON.stringify({
        H: 'chathub',
        M: 'send',
        A: [idAppointment, 'On my way', DEMO.userName, 1, 'msg'],
        I: 1,
      }),
    );
    // Waits for the reply to call 1, the chat message. Closing the socket earlier could cut the
    // message off before the server handled it.
    await expect.poll(() => replies.some((r) => r.includes('"I":"1"'))).toBe(true);
    ws.close();

    // the profile photo
    const photo = new FormData();
    // The picture travels as base64 text in an ordinary form field. No content type is set by
    // hand, as fetch must add the multipart boundary itself.
    photo.append('file', PHOTO.toString('base64'));
    const upload = await fetch(`${base}/Handlers/UploadPhotoProfileHandler.ashx`, {
      method: 'POST',
      headers,
      body: photo,
    });
    expect(upload.status).toBe(200);

    // Parsing every line also proves that the log is pure JSON, since any other text would throw
    // here.
    const entries = lines.map((l) => JSON.parse(l));
    const requests = entries.filter((e) => e.msg === 'request');
    for (const route of [
      '/token',
      '/api/client_paymentmethods/clientsavepaymentmethods',
      '/api/completeyourbooking/saveYourAppointment',
      '/api/stripe/chargecreate',
      '/signalr/*',
      '/Handlers/UploadPhotoProfileHandler.ashx',
    ]) {
      // Only the first entry of each route is checked, and a route without an entry fails under
      // its own name.
      expect(
        requests.find((r) => r.route === route),
        route,
      ).toMatchObject({
        reqId: expect.any(String),
        method: expect.any(String),
        status: 200,
        ms: expect.any(Number),
      });
    }
    // Both saves, the unpaid and the paid one, must leave their own line.
    expect(requests.filter((r) => r.route === '/api/completeyourbooking/saveYourAppointment')).toHaveLength(
      2,
    );
    expect(entries.some((e) => e.msg === 'hub socket opened')).toBe(true);

    // The raw text is searched rather than chosen fields, so a secret counts wherever in an entry
    // it appears.
    const log = lines.join('\n');
    // The first 12 card digits would betray a number logged without its last four. Characters 8 to
    // 40 of the photo lie in its padding, so even a shortened copy of the data would be found.
    for (const secret of [
      DEMO.password,
      token,
      connectionToken,
      encodeURIComponent(connectionToken),
      CARD,
      CARD.slice(0, 12),
      PHOTO.toString('base64').slice(8, 40),
    ])
      expect(log).not.toContain(secret);
    // The lookarounds demand that no digit touches the code: "7391" in quotes matches, 57391 does
    // not.
    expect(log).not.toMatch(new RegExp(`(?<!\\d)${SECURITY_CODE}(?!\\d)`));
  });

  it('writes a failing request with its cause under the request id, and never the bearer token', async () => {
    const demoId = (
      s.db.prepare('SELECT id FROM users WHERE username = ?').get(DEMO.userName) as { id: number }
    ).id;
    const { token } = await issueToken(s.deps.store.sql, demoId, NOW);
    // Foreign keys are switched off first, because services refers to this table and SQLite could
    // otherwise refuse to drop it.
    s.db.exec('PRAGMA foreign_keys = OFF; DROP TABLE group_services');
    const res = await fetch(`${base}/api/main/loadVemoGroupServices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(500);
    const entries = lines.map((l) => JSON.parse(l));
    const request = entries.find((e) => e.msg === 'request');
    expect(request).toMatchObject({ status: 500, route: '/api/main/loadVemoGroupServices' });
    // Level 50 is pino's error level. The shared reqId is what lets a reader get from the request
    // line to its cause.
    expect(entries.find((e) => e.msg === 'request failed')).toMatchObject({
      level: 50,
      reqId: request.reqId,
      err: { message: expect.stringContaining('no such table: group_services'), stack: expect.any(String) },
    });
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('secret values in a logged address', () => {
  // Each pair is an address and its logged form. Names match in any case and after decoding, yet
  // are written back as they came, so access%5Ftoken keeps its spelling. A member without "=" and
  // an address without a query stay unchanged.
  it.each([
    [
      '/signalr/connect?transport=webSockets&access_token=abc&connectionToken=x%2By',
      '/signalr/connect?transport=webSockets&access_token=[redacted]&connectionToken=[redacted]',
    ],
    [
      '/api/x?Password=p&cardNumber=4242&securityCode=737&promocode=VEMO10',
      '/api/x?Password=[redacted]&cardNumber=[redacted]&securityCode=[redacted]&promocode=VEMO10',
    ],
    ['/api/x?access%5Ftoken=abc&flag', '/api/x?access%5Ftoken=[redacted]&flag'],
    ['/plain/path', '/plain/path'],
  ])('%s', (url, logged) => expect(redactUrl(url)).toBe(logged));
});
