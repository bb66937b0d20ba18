import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VemoServer } from '../app';
import { addDays, localDay } from '../clock';
import { FIXTURE_PASSWORD } from '../testing/appointmentFixtures';
import { buildOn, describeEngines } from '../testing/engines';
import { address, appointment, servicePrice, therapist, user } from '../testing/storeFixtures';
import { requestEndedReviews } from './reviewRequests';
import type { PushStreams } from './streams';

const NOW = new Date(2031, 4, 12, 10, 0);
const TODAY = localDay(NOW);

describeEngines('push', (engine) => {
  let s: VemoServer;
  let base: string;
  let ann: number;
  let bob: number;
  let tess: { userId: number; therapistId: number };
  let price: number;

  beforeEach(async () => {
    s = await buildOn(engine, { dataDir: ':memory:', now: () => NOW });
    const sql = s.deps.store.sql;
    ann = await user(sql, 'ann@x.test', { first: 'Ann' });
    bob = await user(sql, 'bob@x.test');
    tess = await therapist(sql, 'tess', 'Tess Wood');
    await therapist(sql, 'otto', 'Otto Berg');
    price = (await servicePrice(sql, 45)).priceId;
    base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterEach(() => s.app.close());

  const book = async (client: number, over: Partial<Parameters<typeof appointment>[1]> = {}) =>
    appointment(s.deps.store.sql, {
      client_id: client,
      therapist_id: tess.therapistId,
      idf_service_price_nb: price,
      idf_address_nb: await address(s.deps.store.sql, client),
      date_dt: TODAY,
      start_minute: 8 * 60,
      ...over,
    });

  async function bearer(username: string) {
    const r = await fetch(`${base}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'password', username, password: FIXTURE_PASSWORD }),
    });
    return `Bearer ${((await r.json()) as { access_token: string }).access_token}`;
  }

  const post = async (who: string, path: string) =>
    fetch(`${base}${path}`, { method: 'POST', headers: { authorization: await bearer(who) } });

  /** A stand-in device: registered, and its ids saved under the client. */
  async function device(who?: string) {
    const r = await fetch(`${base}/standin/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: await bearer('bob@x.test') },
      body: '{}',
    });
    const ids = (await r.json()) as { userId: string; pushToken: string };
    if (who) await saveCredentials(who, ids.userId, ids.pushToken);
    return ids;
  }

  const saveCredentials = (who: string, idpush: string, idtoken: string) =>
    post(
      who,
      `/api/push/saveCredentials?idpush=${encodeURIComponent(idpush)}&idtoken=${encodeURIComponent(idtoken)}`,
    );

  /** The device's stream; next() resolves with the next notification. */
  async function stream(ids: { userId: string; pushToken: string }) {
    const res = await fetch(`${base}/standin/push/devices/${ids.userId}/stream?token=${ids.pushToken}`);
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    let buffer = '';
    return {
      async next(): Promise<{ additionalData: Record<string, string> }> {
        for (;;) {
          const m = /^data: (.*)$/m.exec(buffer);
          if (m) {
            buffer = buffer.slice(buffer.indexOf(m[0]) + m[0].length);
            return JSON.parse(m[1]);
          }
          const { value } = await reader.read();
          buffer += new TextDecoder().decode(value);
        }
      },
    };
  }

  const ask = (id: number) => post('tess', `/api/push/askForReview?idappointment=${id}`);

  describe('push ids and delivery to the stand-in', () => {
    it('delivers a therapist’s review request to the client’s phone in the SDK’s shape', async () => {
      const phone = await stream(await device('ann@x.test'));
      const id = await book(ann);
      const res = await ask(id);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ result: true, devices: 1 });
      expect((await phone.next()).additionalData).toEqual({
        TypeMessage: 'callreview',
        Value1: String(id),
        Value2: 'Tess Wood',
        Value3: String(tess.therapistId),
      });
    });

    it('moves ids saved by another client to that client', async () => {
      const ids = await device('ann@x.test');
      expect((await saveCredentials('bob@x.test', ids.userId, ids.pushToken)).status).toBe(200);
      const phone = await stream(ids);
      await ask(await book(ann));
      const forBob = await book(bob);
      await ask(forBob);
      expect((await phone.next()).additionalData.Value1).toBe(String(forBob));
    });

    it('holds a notification for a phone that is reconnecting', async () => {
      const ids = await device('ann@x.test');
      const id = await book(ann);
      await ask(id);
      expect((await (await stream(ids)).next()).additionalData.Value1).toBe(String(id));
    });

    it('keeps a device’s stream and ids to its own token', async () => {
      const ids = await device();
      const wrong = await fetch(
        `${base}/standin/push/devices/${ids.userId}/stream?token=not-${ids.pushToken}`,
      );
      expect(wrong.status).toBe(401);
      expect((await saveCredentials('ann@x.test', ids.userId, 'someone-else')).status).toBe(400);
      // a known device registering again keeps its ids
      const again = await fetch(`${base}/standin/push/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: await bearer('ann@x.test') },
        body: JSON.stringify(ids),
      });
      expect(await again.json()).toEqual(ids);
    });

    it.each([
      ['no ids', ''],
      ['an empty token', '?idpush=abc&idtoken='],
      ['ids with blanks', '?idpush=a%20b&idtoken=c'],
      ['an id of 201 characters', `?idpush=${'a'.repeat(201)}&idtoken=c`],
    ])('refuses %s', async (_what, query) => {
      expect((await post('ann@x.test', `/api/push/saveCredentials${query}`)).status).toBe(400);
    });
  });

  describe('review requests', () => {
    it.each([
      ['from a client', 'ann@x.test', () => book(ann), 403],
      // otto is a therapist, but not this appointment's: to him it does not exist
      ['for another therapist’s appointment', 'otto', () => book(ann), 404],
      ['for an appointment that has not begun', 'tess', () => book(ann, { start_minute: 11 * 60 }), 409],
      ['for a cancelled appointment', 'tess', () => book(ann, { state_vc: 'C' }), 404],
    ])('are refused %s', async (_what, who, make, code) => {
      expect((await post(who, `/api/push/askForReview?idappointment=${await make()}`)).status).toBe(code);
    });

    it('lists the therapist’s begun appointments of the last 30 days, the latest first', async () => {
      const running = await book(ann, { start_minute: 9 * 60 + 30 });
      const lastWeek = await book(bob, { date_dt: addDays(TODAY, -7) });
      await book(ann, { date_dt: addDays(TODAY, -31) });
      await book(ann, { start_minute: 11 * 60 });
      const res = await post('tess', '/api/push/therapistReviewable');
      const rows = (
        (await res.json()) as {
          listAppointments: Array<{ id_appointment_nb: number; clientName_vc: string }>;
        }
      ).listAppointments;
      expect(rows.map((r) => r.id_appointment_nb)).toEqual([running, lastWeek]);
      expect(rows[0].clientName_vc).toBe('Ann Test');
    });

    it('are sent once for each paid appointment that has ended', async () => {
      const ended = await book(ann, { start_minute: 8 * 60 }); // 8:00–9:00
      const endsNow = await book(bob, { start_minute: 9 * 60 }); // 9:00–10:00
      await book(ann, { start_minute: 9 * 60 + 30 }); // still running
      await book(ann, { state_vc: 'C', date_dt: addDays(TODAY, -1) });
      const deliver = vi.fn();
      const streams = { deliver } as unknown as PushStreams;
      for (const [device, client] of [
        ['ann-phone', ann],
        ['bob-phone', bob],
      ] as const)
        await s.deps.store.sql.run(
          `INSERT INTO push_devices (id_push, token_hash, client_id, saved_at) VALUES (?, 'h', ?, '')`,
          [device, client],
        );
      expect(await requestEndedReviews(s.deps.store.sql, streams, NOW)).toBe(2);
      expect(await requestEndedReviews(s.deps.store.sql, streams, NOW)).toBe(0);
      expect(deliver.mock.calls.map(([d, p]) => [d, p.additionalData.Value1])).toEqual([
        ['ann-phone', String(ended)],
        ['bob-phone', String(endsNow)],
      ]);
    });
  });
});
