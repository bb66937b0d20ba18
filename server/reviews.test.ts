import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VemoServer } from './app';
import { addDays, localDay } from './clock';
import { FIXTURE_PASSWORD } from './testing/appointmentFixtures';
import { buildOn, describeEngines } from './testing/engines';
import { address, appointment, servicePrice, therapist, user, workingHours } from './testing/storeFixtures';

const NOW = new Date(2031, 4, 12, 10, 0);
const TODAY = localDay(NOW);

describeEngines('reviews', (engine) => {
  let s: VemoServer;
  let ann: number;
  let tess: { userId: number; therapistId: number };
  let other: { userId: number; therapistId: number };
  let price: number;

  beforeEach(async () => {
    s = await buildOn(engine, { dataDir: ':memory:', now: () => NOW });
    const sql = s.deps.store.sql;
    ann = await user(sql, 'ann@x.test');
    await user(sql, 'bob@x.test');
    tess = await therapist(sql, 'tess', 'Tess Wood');
    other = await therapist(sql, 'otto', 'Otto Berg');
    price = (await servicePrice(sql, 45)).priceId;
    // Tess works tomorrow morning, so the therapist search offers her
    await workingHours(sql, tess.therapistId, new Date(2031, 4, 13).getDay(), 9 * 60, 12 * 60);
    await sql.run('UPDATE therapists SET rating_nb = 4.9 WHERE id_therapist_nb = ?', [tess.therapistId]);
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
    const r = await s.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'password',
        username,
        password: FIXTURE_PASSWORD,
      }).toString(),
    });
    return `Bearer ${r.json().access_token}`;
  }

  /** The query as the app builds it: each value percent-encoded, in the app's order. */
  const rate = async (who: string, values: Record<string, string | number>) =>
    s.app.inject({
      method: 'POST',
      url:
        '/api/myappointment/partnersaverating?' +
        Object.entries(values)
          .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
          .join('&'),
      headers: { authorization: await bearer(who) },
    });

  const stored = (id: number) =>
    s.deps.store.sql.get('SELECT rating_nb, comment_vc FROM reviews WHERE idf_appointment_nb = ?', [id], {
      rating_nb: 'int',
      comment_vc: 'text',
    });

  const shownRating = async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/selecttherapist/loadAvailablesTherapist?date=2031-5-13-10-0&idServicePrice=${price}`,
      headers: { authorization: await bearer('bob@x.test') },
    });
    const row = res
      .json()
      .listTherapists.find((t: { id_therapist_nb: number }) => t.id_therapist_nb === tess.therapistId);
    return row.rating_nb;
  };

  describe('reviewing a therapist', () => {
    it('stores the comment as typed, replaces a second review, and the search shows the average', async () => {
      const first = await book(ann);
      const second = await book(ann, { date_dt: addDays(TODAY, -3) });
      expect(await shownRating()).toBe(4.9);
      const comment = 'Great & relaxing #1 + more = 5 ';
      const q = { idtherapist: tess.therapistId, idappointment: first, rating: 2, comment };
      expect((await rate('ann@x.test', q)).statusCode).toBe(200);
      expect(await stored(first)).toEqual({ rating_nb: 2, comment_vc: comment });
      expect(await shownRating()).toBe(2);
      expect((await rate('ann@x.test', { ...q, rating: 5, comment: '' })).statusCode).toBe(200);
      expect(await stored(first)).toEqual({ rating_nb: 5, comment_vc: '' });
      await rate('ann@x.test', {
        idtherapist: tess.therapistId,
        idappointment: second,
        rating: 4,
        comment: '',
      });
      expect(await shownRating()).toBe(4.5);
    });

    it.each([
      ['someone else’s appointment', 'bob@x.test', {}, 404],
      ['another therapist than the appointment’s', 'ann@x.test', { therapist: 'other' }, 404],
      ['an appointment that has not begun', 'ann@x.test', { start: 10 * 60 + 1 }, 409],
      ['a cancelled appointment', 'ann@x.test', { state: 'C' }, 404],
      ['a rating of 0', 'ann@x.test', { rating: '0' }, 400],
      ['a rating of 6', 'ann@x.test', { rating: '6' }, 400],
      ['a rating of 2.5', 'ann@x.test', { rating: '2.5' }, 400],
      ['a comment of 151 characters', 'ann@x.test', { comment: 'x'.repeat(151) }, 400],
    ] as const)(
      'refuses %s and stores nothing',
      async (_what, who, over: Record<string, string | number>, code) => {
        const id = await book(ann, {
          start_minute: (over.start as number) ?? 8 * 60,
          state_vc: (over.state as string) ?? 'P',
        });
        const res = await rate(who, {
          idtherapist: over.therapist === 'other' ? other.therapistId : tess.therapistId,
          idappointment: id,
          rating: over.rating ?? 3,
          comment: over.comment ?? 'ok',
        });
        expect(res.statusCode).toBe(code);
        expect(await stored(id)).toBeUndefined();
      },
    );

    it('takes a comment of exactly 150 characters and the appointment that began this minute', async () => {
      const id = await book(ann, { start_minute: 10 * 60 });
      const q = { idtherapist: tess.therapistId, idappointment: id, rating: 1, comment: 'y'.repeat(150) };
      expect((await rate('ann@x.test', q)).statusCode).toBe(200);
    });
  });
});
